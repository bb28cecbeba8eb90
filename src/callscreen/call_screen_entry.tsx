// The way into the call screen. Its chunk and pictures come in at idle once the home shell's first screen is drawn,
// so that a call, ringing or dialled, draws its caller and buttons in its first frame; a call that comes sooner
// shows the screen's frame with the caller until the chunk is in.
import { Box, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { LogsF } from '../console/logs_f';
import { whenIdle } from '../platform/main_thread';
import { getPlatformStore } from '../platform/service_locator';
import { afterFirstScreen } from '../session/first_screen';
import { i18n } from '../translate.i18n';
import { lazyScreen } from '../widgets/lazy_screen';
import { callAsset, CALL_SCREEN_PICTURES } from './call_assets';

/** Longest wait for an idle moment after the first screen before the call screen loads anyway. */
export const CALL_SCREEN_IDLE_WAIT_MS = 2000;

/** The call screen's frame: the caller and the call's state, in place of a blank page while the chunk loads. */
export const CallScreenFrame = observer(function CallScreenFrame() {
  const store = getPlatformStore();
  return (
    <Box
      data-testid="call-screen-frame"
      sx={{ height: '100dvh', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '12vh', gap: 2, px: 2, bgcolor: 'background.default' }}
    >
      <Typography data-testid="call-frame-remote" sx={{ fontSize: 26, fontWeight: 500, textAlign: 'center' }}>
        {store.callRemoteIdentity}
      </Typography>
      <Typography sx={{ fontSize: 18, textAlign: 'center' }}>{store.callState === '' ? '' : i18n(store.callState)}</Typography>
    </Box>
  );
});

export const CallScreen = lazyScreen(() => import('./call_screen_widget').then((m) => m.CallScreenWidget), CallScreenFrame);

// Held so that the pictures stay decoded in memory: the screen's first frame draws them without a fetch.
const pictures: HTMLImageElement[] = [];

function decodePicture(path: string): Promise<void> {
  const picture = new Image();
  picture.src = callAsset(path);
  pictures.push(picture);
  return picture.decode().catch(() => undefined);
}

/** Loads the call screen's chunk and decodes its pictures. */
export async function preloadCallScreen(): Promise<void> {
  if (pictures.length === 0) for (const path of CALL_SCREEN_PICTURES) void decodePicture(path);
  await CallScreen.preload();
}

let ahead: Promise<void> | undefined;

/** The call screen loads once the first screen is drawn and the page is idle; asked again, the same load. */
export function loadCallScreenAhead(): Promise<void> {
  ahead ??= afterFirstScreen()
    .then(() => whenIdle(CALL_SCREEN_IDLE_WAIT_MS))
    .then(preloadCallScreen)
    .catch((error: unknown) => {
      // The next home shell asks again; a call meanwhile loads the chunk itself.
      ahead = undefined;
      LogsF.instance.e('loadCallScreenAhead: ', error);
    });
  return ahead;
}
