// The console's floating button and its "Copiado" notice, drawn by one overlay host at the top of the app.
import { Box, Typography } from '@mui/material';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { OverlayConsoleWidget } from './overlay_console_widget';
import { i18n } from '../translate.i18n';

const TOAST_MS = 2000;

// The button's overlay entry (a new number gives the button a fresh state) and the notice flag.
const overlay = observable({ buttonEntry: undefined as number | undefined, toastShown: false }, undefined, { deep: false });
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

const CopiedNotice = () => (
  <Box
    role="status"
    sx={{
      position: 'fixed',
      left: 0,
      right: 0,
      top: '80%',
      display: 'flex',
      justifyContent: 'center',
      zIndex: 2100,
      pointerEvents: 'none',
    }}
  >
    <Box sx={{ bgcolor: 'grey.700', color: '#FFFFFF', borderRadius: 2, px: 2, py: 1, boxShadow: 2 }}>
      <Typography variant="body2">{i18n('Copiado')}</Typography>
    </Box>
  </Box>
);

/** The overlay above every route: the console button once it has been shown, and the copy notice. */
export const ConsoleOverlayHost = observer(function ConsoleOverlayHost() {
  const entry = overlay.buttonEntry;
  return (
    <>
      {entry !== undefined && <OverlayConsoleWidget key={entry} />}
      {overlay.toastShown && <CopiedNotice />}
    </>
  );
});
