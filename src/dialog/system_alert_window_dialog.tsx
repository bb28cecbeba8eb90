// Explains why the app asks to run over other apps (calls reach the user while it is in the background) and
// asks for that right.
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { setLifecycleAllowances } from '../call_flags';
import { LogsF } from '../console/logs_f';
import { permissions } from '../native/permissions';
import { NavigationService, type Navigator } from '../navigationService';
import { i18n } from '../translate.i18n';

const FLAGS_RESTORE_DELAY_MS = 500;
const BARRIER_COLOR = 'rgba(0, 0, 0, 0.4)';

type Choice = 'back' | 'allow';

const SystemAlertWindowDialog = observer(function SystemAlertWindowDialog({ onChoice }: { onChoice: (choice: Choice) => void }) {
  const { bodyStyle, bodyBoldStyle, dialogTitleStyle } = useTheme().ext.styles;
  const chosen = useRef(false);
  // The buttons act as the finger touches them; a keyboard's click still works, and only the first one counts.
  const choose = (choice: Choice) => {
    if (chosen.current) return;
    chosen.current = true;
    onChoice(choice);
  };
  return (
    <Box data-testid="system-alert-window-dialog" sx={{ maxWidth: 340 }}>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/images/system-alert.png`}
          alt=""
          sx={{ display: 'block', height: 80, width: 'auto', mx: 'auto', mb: 2 }}
        />
        <Typography component="h2" sx={{ ...dialogTitleStyle, fontWeight: 700, mb: 1 }}>
          {i18n('Não perca nenhuma ligação').toUpperCase()}
        </Typography>
        <Typography sx={bodyStyle}>
          {i18n('Para isso, basta permitir a execução do ')}
          <Box component="strong" sx={bodyBoldStyle}>
            {i18n('Yuxo Varnholt')}
          </Box>
          {i18n(' em segundo plano')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button onPointerDown={() => choose('back')} onClick={() => choose('back')}>
          {i18n('Voltar').toUpperCase()}
        </Button>
        <Button variant="contained" disableElevation onPointerDown={() => choose('allow')} onClick={() => choose('allow')}>
          {i18n('Permitir').toUpperCase()}
        </Button>
      </DialogActions>
    </Box>
  );
});

function restoreLifecycleFlags(): void {
  setTimeout(() => setLifecycleAllowances(true), FLAGS_RESTORE_DELAY_MS);
}

async function showAndAsk(navigator: Navigator): Promise<void> {
  let entryId = -1;
  const closed = navigator.showDialog<Choice>(() => <SystemAlertWindowDialog onChoice={(c) => navigator.remove(entryId, c)} />, {
    barrierDismissible: false,
    barrierColor: BARRIER_COLOR,
  });
  // The entry just pushed; closing by id never closes a dialog opened above this one.
  entryId = navigator.top?.id ?? -1;
  const choice = await closed;
  if (choice === 'allow') {
    // The system screen is up until the user answers: the flags wait for that answer, whatever it is, so that
    // leaving the app for the system screen does not wind telephony down.
    try {
      await permissions().request('systemAlertWindow');
    } catch (error) {
      LogsF.instance.e('openSystemAlertWindow: ', error);
    }
  }
  restoreLifecycleFlags();
}

/**
 * Opens the dialog over `navigator` (a tap outside does not close it) and returns at once. However it closes,
 * the call-service flags that the permission requests held false are set true again 500 ms later; after
 * "Permitir", 500 ms after the user answered the system's request.
 */
export function openSystemAlertWindow(navigator: Navigator = NavigationService.navigatorKey): void {
  showAndAsk(navigator).catch((error: unknown) => {
    LogsF.instance.e('openSystemAlertWindow: ', error);
    restoreLifecycleFlags();
  });
}
