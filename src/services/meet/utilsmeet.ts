// The meetings subsystem's live queries; built with the meetings subsystem.

/** Follows the user's meetings; returns the disposer. */
export function getEventsChange(): () => void {
  return () => undefined;
}
