// Feedback without a screen of its own: toasts at the top of the screen and the yes/no confirmation dialog.
// Callers pass texts already translated.
import { Box, ButtonBase, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { errorText } from '../console/logs_f';
import { ToastType } from '../enums/toast_type';
import { NavigationService } from '../navigationService';
import { i18n } from '../translate.i18n';

export interface ToastMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: ToastType | undefined;
  /** How long it stays up, when not the usual time. */
  readonly durationMs?: number;
}

/** How long a toast stays up. */
export const TOAST_DURATION_MS = 5000;

let nextToastId = 1;
// One toast at a time: a new one replaces the one shown, as the platform toasts do.
const shownToast = observable.box<ToastMessage | undefined>(undefined, { deep: false, name: 'alert_service.toast' });

export function currentToast(): ToastMessage | undefined {
  return shownToast.get();
}

export const dismissToast = action('alert_service.dismissToast', (id: number): void => {
  if (shownToast.get()?.id === id) shownToast.set(undefined);
});

export const _showToast = action('alert_service.showToast', (text: string, kind?: ToastType, durationMs?: number): void => {
  shownToast.set({ id: nextToastId++, text, kind, ...(durationMs === undefined ? {} : { durationMs }) });
});

export function showErrorAlert(text: string): void {
  _showToast(text, ToastType.error);
}

export function showSuccessAlert(text: string): void {
  _showToast(text, ToastType.success);
}

export function showMessageDefault(text: string, { durationMs }: { durationMs?: number } = {}): void {
  _showToast(text, undefined, durationMs);
}

export interface ConfirmAlertOptions {
  onConfirm: () => unknown;
  /** Absent: the upper-cased translation of "Confirmar". */
  confirmText?: string;
  /** Absent: the upper-cased translation of "Cancelar". */
  cancelText?: string;
  title: ReactNode;
  body?: ReactNode;
  /** Runs after the dialog closed following a confirmation. */
  afterComplete?: () => unknown;
  /** Absent: the theme's primary colour. */
  confirmButtonColor?: string;
}

const BARRIER = 'rgba(0, 0, 0, 0.4)';

const ConfirmDialog = observer(function ConfirmDialog({
  options,
  onCancel,
  onConfirm,
}: {
  options: ConfirmAlertOptions;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useTheme();
  const confirmText = options.confirmText ?? i18n('Confirmar').toUpperCase();
  const cancelText = options.cancelText ?? i18n('Cancelar').toUpperCase();
  const button = { width: 150, height: 36, px: '16px', boxSizing: 'border-box' } as const;
  return (
    <>
      <DialogTitle component="div">{options.title}</DialogTitle>
      {options.body !== undefined && <DialogContent>{options.body}</DialogContent>}
      <DialogActions sx={{ px: '10px', pb: '15px', pt: 0, gap: 0, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <ButtonBase onClick={onCancel} sx={{ ...button, bgcolor: theme.ext.colors.subtleFillColor }}>
          <Typography variant="bodySmall" sx={{ fontWeight: 600 }}>
            {cancelText}
          </Typography>
        </ButtonBase>
        <ButtonBase
          onClick={onConfirm}
          sx={{ ...button, ml: '8px', borderRadius: '4px', bgcolor: options.confirmButtonColor ?? theme.palette.primary.main }}
        >
          <Box component="span" sx={{ color: '#ffffff', fontSize: 14, fontWeight: 600 }}>
            {confirmText}
          </Box>
        </ButtonBase>
      </DialogActions>
    </>
  );
});

/** Opens the confirmation dialog; resolves once it is open, not when it is answered. */
export function showConfirmAlert(options: ConfirmAlertOptions): Promise<void> {
  const navigator = NavigationService.navigatorKey;
  let id = -1;
  const close = (): void => navigator.remove(id);
  const confirm = async (): Promise<void> => {
    try {
      await options.onConfirm();
    } catch (error) {
      console.log(`showConfirmAlert: ${errorText(error)}`);
    }
    close();
    await options.afterComplete?.();
  };
  void navigator.showDialog(() => <ConfirmDialog options={options} onCancel={close} onConfirm={() => void confirm()} />, {
    barrierDismissible: false,
    barrierColor: BARRIER,
    surface: 'card',
    edgeToEdge: true,
  });
  // showDialog pushes synchronously, so the new top entry is this dialog.
  id = navigator.top?.id ?? -1;
  return Promise.resolve();
}
