// Work that must not hold up the frame of what a sync brought to the screen.

/** The longest `afterPaint` waits for a frame (a page in the background draws none). */
export const PAINT_WAIT_MS = 250;

/** Runs `work` once, after the next frame, or after `PAINT_WAIT_MS` where no frame comes. */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, PAINT_WAIT_MS);
}
