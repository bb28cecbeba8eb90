// The home shell "/structure_screen": app bar, tab pages and bottom bar; checks the data-protection consent
// each time it is created.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { LogsF } from '../console/logs_f';
import { openLgpdDialog } from '../dialog/lgpd_dialog';
import { hasAcceptedLGPDAgreement } from '../services/auth_service';
import { appBar } from '../widgets/app_bar_widget';
import { body } from './body_widget';
import { bottomNavigationBar } from './bottom_navigation_bar_widget';

export const StructureScreen = observer(function StructureScreen() {
  useEffect(() => {
    let alive = true;
    hasAcceptedLGPDAgreement()
      .then((accepted) => {
        if (alive && accepted !== true) openLgpdDialog(false);
      })
      .catch((error: unknown) => LogsF.instance.e('StructureScreen: initLgpd: ', error));
    return () => {
      alive = false;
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
