// The directory's live queries; built with the calls subsystem.

export function getuserChange(): void {}

/** Follows the colleagues' records; one listener at a time. */
export async function getStatusContactsChange(): Promise<void> {}
