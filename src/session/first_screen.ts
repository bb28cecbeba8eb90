// The first screen's rows painted: what that screen does not need (the chat client with its crypto module) starts
// after them, so that it does not hold back the first frame with data. Bounded, for starts that never show the
// home shell (a call push, a sign-in that stays on its screen).

/** Longest wait for the first screen before the deferred work starts anyway. */
export const FIRST_SCREEN_BOUND_MS = 8000;

let markPainted: () => void = () => undefined;
let painted = new Promise<void>((resolve) => (markPainted = resolve));

/** The home shell's first tab has painted its rows (or its empty state). */
export function firstScreenPainted(): void {
  markPainted();
}

/** Resolves once the first screen painted, or after `boundMs`. */
export function afterFirstScreen(boundMs = FIRST_SCREEN_BOUND_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
  return Promise.race([painted, bound]).finally(() => clearTimeout(timer));
}

/** Tests only. */
export function resetFirstScreenForTests(): void {
  painted = new Promise<void>((resolve) => (markPainted = resolve));
}
