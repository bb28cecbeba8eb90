// The console overlay's state: whether its floating button is shown (and in which overlay entry) and whether the
// "Copiado" notice is up. The overlay host draws it; the log panel raises the notice.
import { action, observable } from 'mobx';

const TOAST_MS = 2000;

// The button's overlay entry (a new number gives the button a fresh state) and the notice flag.
export const overlay = observable({ buttonEntry: undefined as number | undefined, toastShown: false }, undefined, { deep: false });
let nextEntry = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the console button in a new overlay entry, replacing one shown before. It stays until dismissed. */
export const showConsoleButton = action('FluConsole.showConsoleButton', (): void => {
  dismissConsoleButton();
  overlay.buttonEntry = nextEntry++;
});

export const dismissConsoleButton = action('FluConsole.dismissConsoleButton', (): void => {
  overlay.buttonEntry = undefined;
});

export function isConsoleButtonShown(): boolean {
  return overlay.buttonEntry !== undefined;
}

/** Shows the notice "Copiado" for 2 s; a second call starts the 2 s again. */
export const showToast = action('FluConsole.showToast', (): void => {
  overlay.toastShown = true;
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(
    action('FluConsole.hideToast', () => {
      toastTimer = undefined;
      overlay.toastShown = false;
    }),
    TOAST_MS,
  );
});

/** Tests only. */
export const resetConsoleUiForTests = action('FluConsole.resetUi', (): void => {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  overlay.buttonEntry = undefined;
  overlay.toastShown = false;
});
