// Work that must not hold up the frame of what a sync brought to the screen.

/** The longest `afterPaint` waits for a frame (a page in the background draws none). */
export const PAINT_WAIT_MS = 250;

/**
 * Runs `work` once, after the next frame when the page is idle, or after `PAINT_WAIT_MS` where no frame comes. Idle,
 * not the first task after the frame: that task would still come before the page's own next steps (its input, its
 * list's measuring).
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: PAINT_WAIT_MS });
      else setTimeout(run, 0);
    });
  }
  setTimeout(run, PAINT_WAIT_MS);
}

/**
 * Runs `work` once in the first task after the next frame, or after `PAINT_WAIT_MS` where no frame comes; at once
 * outside a page. For work whose result is not on screen now but must follow soon (idle may come much later).
 */
export function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, PAINT_WAIT_MS);
}

/**
 * Runs `work` once when the page is idle (at the latest after `PAINT_WAIT_MS`), without asking for a frame: work that
 * comes between frames (a line about a request that ended) would otherwise draw one of its own, and the frame of
 * what comes next would then wait for the display's next beat. Where there are no idle callbacks, as `afterPaint`.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: PAINT_WAIT_MS });
  else afterPaint(work);
}
