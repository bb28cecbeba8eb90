// The home shell "/structure_screen": app bar, tab pages and bottom bar; checks the data-protection consent
// each time it is created.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { loadCallScreenAhead } from '../callscreen/call_screen_entry';
import { LogsF } from '../console/logs_f';
import { openLgpdDialog } from '../dialog/lgpd_dialog';
import { consentAnswer } from '../services/auth_service';
import { appBar } from '../widgets/app_bar_widget';
import { body } from './body_widget';
import { bottomNavigationBar } from './bottom_navigation_bar_widget';

/** While Firestore gives no answer on the consent, it is asked again this often. */
export const CONSENT_RETRY_MS = 5000;

export const StructureScreen = observer(function StructureScreen() {
  // A call may come from now on: its screen must be in memory before it rings.
  useEffect(() => void loadCallScreenAhead(), []);
  useEffect(() => {
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      consentAnswer()
        .then((answer) => {
          if (!alive) return;
          if (answer === 'notAccepted') openLgpdDialog(false);
          // An outage is no answer: the form shows only once Firestore says the terms were not accepted.
          else if (answer === 'noAnswer') retry = setTimeout(ask, CONSENT_RETRY_MS);
        })
        .catch((error: unknown) => LogsF.instance.e('StructureScreen: initLgpd: ', error));
    };
    ask();
    return () => {
      alive = false;
      clearTimeout(retry);
    };
  }, []);

  return (
    <Box data-testid="structure" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {appBar(false, true)}
      {body()}
      {bottomNavigationBar()}
    </Box>
  );
});
