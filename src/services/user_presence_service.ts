// Presence of the signed-in user; published by the calls subsystem's presence service when it is built.

export async function initPresence(): Promise<void> {}

export async function removePresence(): Promise<void> {}

export function setPresence(_status: string, _force: boolean): void {}
