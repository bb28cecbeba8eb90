// The call screen. Until its own view arrives it only opens the call's media and per-call state, as every call
// screen does when it opens, and shows the call's state for tests and the curious.
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { CallService } from '../call_service';
import { getPlatformStore } from '../platform/service_locator';
import { i18n } from '../translate.i18n';

export const CallScreenWidget = observer(function CallScreenWidget() {
  const store = getPlatformStore();
  useEffect(() => {
    const calls = CallService.instance;
    void calls.initRenderers().then(() => calls.initVar());
  }, []);
  return (
    <Box data-testid="call-screen" data-call-state={store.callStateEnum} sx={{ p: 4, textAlign: 'center' }}>
      <Typography variant="h6" data-testid="call-remote">{store.callRemoteIdentity}</Typography>
      <Typography variant="body1" data-testid="call-state">{i18n(store.callState)}</Typography>
    </Box>
  );
});
