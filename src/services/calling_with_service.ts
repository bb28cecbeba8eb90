// The marker of a call that this user has on another device; the listener arrives with presence.

export function initCallingWith(): void {}
