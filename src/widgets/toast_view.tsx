// The shown toast: MUI's snackbar in the colours of its kind. A chunk of its own, loaded with the first toast or at
// idle once the first screen is up.
import { Snackbar, SnackbarContent } from '@mui/material';
import { green, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { dismissToast, TOAST_DURATION_MS, type ToastMessage } from '../services/alert_service';
import { ToastType } from '../enums/toast_type';
import { getPlatform, type PlatformName } from '../native/platform';

// The web toast has its own red for errors; on the phone errors take the material red.
const WEB_ERROR_BACKGROUND = '#eb5757';

export function toastColors(
  kind: ToastType | undefined,
  snackBar: { background: string; text: string },
  platform: PlatformName = getPlatform(),
): { background: string; text: string } {
  if (kind === ToastType.error) return { background: platform === 'web' ? WEB_ERROR_BACKGROUND : red[500], text: '#ffffff' };
  if (kind === ToastType.success) return { background: green[500], text: '#ffffff' };
  return snackBar;
}

export const Toast = observer(function Toast({ toast }: { toast: ToastMessage }) {
  const theme = useTheme();
  const colors = toastColors(toast.kind, theme.palette.app.snackBar);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      autoHideDuration={toast.durationMs ?? TOAST_DURATION_MS}
      onClose={(_event, reason) => {
        // Platform toasts ignore taps elsewhere; only the timer ends them.
        if (reason === 'timeout') dismissToast(toast.id);
      }}
    >
      <SnackbarContent
        data-toast-kind={toast.kind ?? 'none'}
        message={toast.text}
        sx={{ backgroundColor: colors.background, color: colors.text, fontSize: 15 }}
      />
    </Snackbar>
  );
});
