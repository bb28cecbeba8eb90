// The directory's live queries; built with the calls subsystem.

export function getuserChange(): void {}
