// The console's floating button and its "Copiado" notice, drawn by one overlay host at the top of the app.
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { overlay } from './console_overlay_state';
import { OverlayConsoleWidget } from './overlay_console_widget';
import { i18n } from '../translate.i18n';

export { dismissConsoleButton, isConsoleButtonShown, resetConsoleUiForTests, showConsoleButton, showToast } from './console_overlay_state';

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
