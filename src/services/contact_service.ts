// The directory's live queries; built with the calls subsystem.

export function getuserChange(): void {}

/** Follows the colleagues' presence; returns the disposer. */
export function getStatusContactsChange(): () => void {
  return () => undefined;
}
