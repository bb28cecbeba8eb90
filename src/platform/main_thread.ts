// Yielding the main thread between the slices of a long start, so that a tap or a frame waiting behind it runs.

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: `scheduler.yield` where the browser has it, else a macrotask. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves at the next idle period, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(timeoutMs, 200));
  });
}

/** What counts as the user at work: a start that can wait lets these pass first. */
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Resolves once the user has left the screen alone for `quietMs` (each touch, key or wheel starts the wait again),
 * or after `boundMs` at the latest.
 */
export function afterInputQuiet(quietMs: number, boundMs: number, target: Partial<EventTarget> = globalThis): Promise<void> {
  // Outside a page (or where a test stands in part of one) there may be no input to listen to: the timers alone wait.
  const listens = typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function';
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(bound);
      if (listens) for (const name of INPUT_EVENTS) target.removeEventListener!(name, restart, true);
      resolve();
    };
    const restart = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    };
    const bound = setTimeout(done, boundMs);
    if (listens) for (const name of INPUT_EVENTS) target.addEventListener!(name, restart, { capture: true, passive: true });
    restart();
  });
}
