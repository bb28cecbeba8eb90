// What a tap on media inside a message opens. The image viewer comes with the media components; until it is
// here a tap on an image of a formatted message does nothing.

/** Opens the viewer for a web image tapped in a message (the address is already checked to be http or https). */
export function viewImage(_src: string): void {}
