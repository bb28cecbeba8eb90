// Sizes as a percentage of the screen width. The width is read once, at the first use; later resizes are not seen.
let screenWidth: number | undefined;

/** `n` percent of the screen's logical width. */
export function w(n: number): number {
  screenWidth ??= window.innerWidth;
  return (n * screenWidth) / 100;
}

/** Tests only: read the width again at the next use. */
export function resetScreenWidthForTests(): void {
  screenWidth = undefined;
}

export const NumberParsing = { w } as const;
