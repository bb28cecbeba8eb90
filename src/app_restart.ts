// The app's start again from its build flavour (the start-up's `buildType`). The lifecycle observer and the
// incoming-call events reach it here: the start-up imports them, so they cannot import it.
let restart: () => Promise<void> = () => Promise.resolve();

/** The start-up hands over its `buildType`. */
export function setAppRestart(run: () => Promise<void>): void {
  restart = run;
}

export function restartApp(): Promise<void> {
  return restart();
}
