// Explains why the app asks to run over other apps (calls reach the user while it is in the background) and
// asks for that right.
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { CallService } from '../call_service';
import { LogsF } from '../console/logs_f';
import { permissions } from '../native/permissions';
import { NavigationService, type Navigator } from '../navigationService';
import { i18n } from '../translate.i18n';

const PRODUCT_NAME = 'Yuxo Varnholt';
const FLAGS_RESTORE_DELAY_MS = 500;

type Choice = 'back' | 'allow';

const SystemAlertWindowDialog = observer(function SystemAlertWindowDialog({ onChoice }: { onChoice: (choice: Choice) => void }) {
  return (
    <Box data-testid="system-alert-window-dialog" sx={{ maxWidth: 340 }}>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/images/system-alert.png`}
          alt=""
          sx={{ width: 160, height: 'auto', mb: 2 }}
        />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
          {i18n('Não perca nenhuma ligação').toUpperCase()}
        </Typography>
        <Typography sx={{ fontSize: 14 }}>
          {i18n('Para isso, basta permitir a execução do ')}
          <b>{PRODUCT_NAME}</b>
          {i18n(' em segundo plano')}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button onClick={() => onChoice('back')}>{i18n('Voltar').toUpperCase()}</Button>
        <Button variant="contained" disableElevation onClick={() => onChoice('allow')}>
          {i18n('Permitir').toUpperCase()}
        </Button>
      </DialogActions>
    </Box>
  );
});

/**
 * Opens the dialog (a tap outside does not close it). However it closes, the call-service flags that the
 * permission requests held false are set true again 500 ms later.
 */
export async function openSystemAlertWindow(navigator: Navigator = NavigationService.navigatorKey): Promise<void> {
  let entryId = -1;
  const closed = navigator.showDialog<Choice>(() => <SystemAlertWindowDialog onChoice={(c) => navigator.remove(entryId, c)} />, {
    barrierDismissible: false,
  });
  // The entry just pushed; closing by id never closes a dialog opened above this one.
  entryId = navigator.top?.id ?? -1;
  const choice = await closed;
  if (choice === 'allow') {
    permissions()
      .request('systemAlertWindow')
      .catch((error: unknown) => LogsF.instance.e('openSystemAlertWindow: ', error));
  }
  setTimeout(() => {
    CallService.instance.resumeHandlingAllowed = true;
    CallService.instance.backgroundExitAllowed = true;
  }, FLAGS_RESTORE_DELAY_MS);
}
