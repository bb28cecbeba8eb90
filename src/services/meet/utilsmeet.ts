// The meetings subsystem's live queries; built with the meetings subsystem.

/** Follows the user's meetings; one listener at a time. */
export function getEventsChange(): void {}
