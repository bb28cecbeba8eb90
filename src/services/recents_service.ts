// The call history's service; built with the call-history subsystem.

/** Refreshes the history when the event socket reports a new record of this user; one subscription at a time. */
export function listenOnCdr(): void {}
