// The call screen: the one page of the current call, from the first ring or dial to its end. Everything it shows
// comes from the store; every control calls the call service.
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import DialpadIcon from '@mui/icons-material/Dialpad';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { AppBar, Box, ButtonBase, Paper, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { CallService, isEstablished, isInProgress } from '../call_service';
import { callFailureCause } from '../callManager/call_failure';
import { CallStateEnum } from '../enums/call_state_enum';
import { isAndroid, isIOS } from '../native/platform';
import { usePortraitLock } from '../native/screen_orientation';
import { getPlatformStore } from '../platform/service_locator';
import { normalizeTarget } from '../services/external_route_service';
import { getInitials } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { callAsset } from './call_assets';
import { AcceptButton, CALL_BLUE, CALL_GREY, EndedCallSign, HangupButton, RoundButton, touchDown } from './call_buttons';
import { CallKeypad } from './call_keypad';
import { CallMenuButton, toggleCallKeypad } from './call_menu';
import { CirclePortrait, RingingPortrait } from './call_portraits';
import {
  callRowFor,
  isRingingIncoming,
  isRingingLayout,
  remoteInitials,
  showsVideo,
  statusLine,
  type CallRow,
  type CallScreenPlatform,
} from './call_screen_rules';
import { LocalVideo, RemoteVideo, useRenderer } from './call_video';

/**
 * Android is checked first, and whatever is neither Android nor iOS counts as 'web'. The screen
 * passes the result both to callRowFor and to isRingingLayout, so the button row and the page
 * layout are chosen for the same platform.
 */
function screenPlatform(): CallScreenPlatform {
  if (isAndroid()) return 'android';
  return isIOS() ? 'ios' : 'web';
}

/**
 * Accept: answers the session held, or, when its INVITE has not arrived yet (a call push was faster), arms
 * auto-answer so that the call manager answers it on arrival.
 */
export function acceptCall(): void {
  const calls = CallService.instance;
  const state = calls.currentCall?.state;
  // With no current call the state is undefined and the early branch is skipped. A session that is
  // neither in progress nor established is treated the same way: acceptCall then arms auto-answer
  // instead of calling handleAccept on it.
  if (state !== undefined && (isInProgress(state) || isEstablished(state))) {
    // The return matters as much as the call. Without it shouldAutoAnswer would also be set for a
    // session that has just been answered here, and the flag would stay armed with nothing left to
    // wait for.
    void calls.handleAccept();
    return;
  }
  const store = getPlatformStore();
  // The flag is an input of callRowFor, so setting it makes the observing screen choose its row
  // again. The status text set next lasts only as long as callRowFor offers no different one,
  // because the effect in CallScreenWidget writes any differing non-null text over it.
  store.setShouldAutoAnswer(true);
  store.setCallState('Conectando...');
  // handleAccept is not called on this path, so the ring tone is stopped here; otherwise it would
  // still be playing while the screen says it is connecting.
  calls.stopRingTone();
}

/**
 * One handler serves all three rows with a hang-up button: ringing, keypad open and in call. It
 * looks up the service at the moment of the press, and void drops the result, so the button
 * doesn't wait for the hang-up to finish.
 */
const hangUp = (): void => void CallService.instance.handleHangup();

const InCallRow = observer(function InCallRow({ hangupSize }: { hangupSize: number }) {
  const store = getPlatformStore();
  const calls = CallService.instance;
  // An open keypad replaces the whole row: the toggles and the menu go, and only the closing arrow
  // and the hang-up remain. The keypad itself is drawn by BottomPanel from the same flag.
  if (store.showNumPad) {
    // The hang-up stays in reach while the keypad is open.
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%' }}>
        <ButtonBase data-testid="call-keypad-close" aria-label={i18n('Fechar teclado')} {...touchDown(toggleCallKeypad)} sx={{ borderRadius: '50%' }}>
          <KeyboardArrowDownIcon sx={{ fontSize: 50, color: '#616161' }} />
        </ButtonBase>
        <HangupButton size={hangupSize} label={i18n('Desligar')} onPress={hangUp} />
      </Box>
    );
  }
  const toggleColor = (on: boolean) => (on ? CALL_BLUE : CALL_GREY);
  // The store holds muted flags, so both are inverted for the icons and colours. With
  // buttonAudioMuted true, micOn is false: the button turns grey and shows MicOffIcon, yet pressed
  // is true, since its label names the silenced state. The camera's label names the switched-on
  // state, so its pressed takes cameraOn as it is.
  const micOn = !store.buttonAudioMuted;
  const cameraOn = !store.buttonVideoMuted;
  // Each toggle's name is the state that its pressed mark says holds or not.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%' }}>
      <RoundButton
        testId="call-mute"
        label={i18n('Microfone silenciado')}
        size={40}
        color={toggleColor(micOn)}
        pressed={!micOn}
        onPress={() => void calls.muteAudio()}
      >
        {micOn ? <MicIcon /> : <MicOffIcon />}
      </RoundButton>
      <RoundButton
        testId="call-speaker"
        label={i18n('Alto-falante ligado')}
        size={40}
        color={toggleColor(store.buttonSpeakerOn)}
        pressed={store.buttonSpeakerOn}
        onPress={() => calls.toggleSpeaker()}
      >
        {store.buttonSpeakerOn ? <VolumeUpIcon /> : <VolumeOffIcon />}
      </RoundButton>
      <HangupButton size={hangupSize} label={i18n('Desligar')} onPress={hangUp} />
      {store.isExtensionExt ? (
        <RoundButton testId="call-keypad-toggle" label={i18n('Teclado')} size={40} color={CALL_BLUE} onPress={toggleCallKeypad}>
          <DialpadIcon />
        </RoundButton>
      ) : (
        <RoundButton testId="call-camera" label={i18n('Câmera ligada')} size={40} color={toggleColor(cameraOn)} pressed={cameraOn} onPress={() => calls.muteVideo()}>
          {cameraOn ? <VideocamIcon /> : <VideocamOffIcon />}
        </RoundButton>
      )}
      <CallMenuButton />
    </Box>
  );
});

/**
 * Turns the row chosen by callRowFor into controls. The switch has no default, so a new CallRow
 * value needs its own case here. hangupSize reaches only the in-call row; the ringing row fixes
 * its hang-up at 80.
 */
function BottomRow({ row, hangupSize }: { row: CallRow; hangupSize: number }) {
  switch (row) {
    case 'ringing':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', width: '100%' }}>
          <HangupButton size={80} label={i18n('Desligar')} onPress={hangUp} />
          <AcceptButton label={i18n('Atender')} onPress={acceptCall} />
        </Box>
      );
    case 'inCall':
      return <InCallRow hangupSize={hangupSize} />;
    case 'ended':
      return <EndedCallSign />;
    // BottomPanel stays mounted around this null. With no child to take touches and its own
    // pointerEvents off, the page beneath stays usable.
    case 'empty':
      return null;
  }
}

/** The row, with the keypad above it while open, docked at the bottom centre. */
const BottomPanel = observer(function BottomPanel({ row, ringingLayout, hangupSize }: { row: CallRow; ringingLayout: boolean; hangupSize: number }) {
  const store = getPlatformStore();
  // showNumPad alone is not enough: the flag may still be set when the call ends, and the row
  // check then hides the keypad. The same value gives the panel its background and lets its whole
  // area take touches, so taps between the keys don't fall through to the page.
  const keypad = store.showNumPad && row === 'inCall';
  // The panel is 500 high, or less on a shorter screen, and packs its content against the lower
  // edge. The row therefore keeps its place when the keypad opens, and the keypad grows upwards
  // from it.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom: ringingLayout ? 40 : 8,
        width: '90%',
        height: 500,
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        pb: 1,
        // Only what it holds takes touches; the empty rest lets the page underneath be used.
        pointerEvents: keypad ? 'auto' : 'none',
        '& > *': { pointerEvents: 'auto' },
        zIndex: 1,
        ...(keypad && { backgroundColor: 'background.default', borderRadius: '20px 20px 0 0', boxShadow: '0 -2px 8px rgba(0,0,0,0.15)' }),
      }}
    >
      {keypad && <CallKeypad />}
      <BottomRow row={row} hangupSize={hangupSize} />
    </Box>
  );
});

/** What is known of a failed call's cause, under its status line. */
const FailureCause = observer(function FailureCause({ fontSize, sx }: { fontSize: number; sx?: object }) {
  const store = getPlatformStore();
  // The cause is asked for only in the FAILED state, so one left from an earlier failure can't
  // appear under another status. Empty means no element at all, which also avoids an extra gap in
  // the parent's flex column.
  const cause = store.callStateEnum === CallStateEnum.FAILED ? callFailureCause() : '';
  if (cause === '') return null;
  return (
    <Typography data-testid="call-failure-cause" sx={{ fontSize, textAlign: 'center', ...sx }}>
      {i18n(cause)}
    </Typography>
  );
});

const TopBar = observer(function TopBar({ identity }: { identity: string }) {
  const store = getPlatformStore();
  // Either flag is enough to count as on hold. The camera switch needs the own video unmuted and
  // no hold: with buttonVideoMuted false but isLocalOnHold true, canSwitch is false.
  const onHold = store.buttonHold || store.isLocalOnHold;
  const canSwitch = !store.buttonVideoMuted && !onHold;
  // When the camera can't be switched, an empty 48 by 48 box takes the button's place, so the
  // title keeps its width and doesn't shift as hold or mute changes.
  return (
    <AppBar position="static" elevation={0} sx={{ backgroundColor: CALL_BLUE }}>
      <Toolbar>
        <Typography data-testid="call-title" noWrap sx={{ flex: 1, fontSize: 18 }}>
          {`${identity} | ${store.timeLabel}`}
        </Typography>
        {canSwitch ? (
          <ButtonBase
            data-testid="call-switch-camera"
            aria-label={i18n('Trocar câmera')}
            {...touchDown(() => void CallService.instance.switchCamera())}
            sx={{ width: 48, height: 48, borderRadius: '50%' }}
          >
            <CameraswitchIcon />
          </ButtonBase>
        ) : (
          <Box sx={{ width: 48, height: 48 }} />
        )}
      </Toolbar>
    </AppBar>
  );
});

const OwnPreview = observer(function OwnPreview() {
  const store = getPlatformStore();
  const calls = CallService.instance;
  const local = useRenderer('local');
  // The same rule decides the remote video in CallScreenWidget; only the mute flag and the
  // renderer differ. When it says no, the box shows a portrait of 70% of its shorter side: a box
  // of 100 by 150 gives 70.
  const video = showsVideo({ videoMuted: store.buttonVideoMuted, rendererExists: local.exists, buttonHold: store.buttonHold, isLocalOnHold: store.isLocalOnHold });
  return (
    <Box
      data-testid="call-own-box"
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 96,
        width: calls.previewWidth,
        height: calls.previewHeight,
        transition: 'width 300ms, height 300ms',
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: CALL_GREY,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {video ? (
        <LocalVideo stream={local.stream} />
      ) : (
        <CirclePortrait photoUrl={store.photoUrl} initials={getInitials(store.userDisplayName)} size={Math.min(calls.previewWidth, calls.previewHeight) * 0.7} testId="call-own" />
      )}
    </Box>
  );
});

export const CallScreenWidget = observer(function CallScreenWidget() {
  const store = getPlatformStore();
  const calls = CallService.instance;
  usePortraitLock();
  useEffect(() => {
    // initVar runs only after initRenderers has resolved, while the page is already drawn. Until a
    // renderer exists, useRenderer reports exists as false, and its polling picks the renderer up
    // later without any signal from here.
    void calls.initRenderers().then(() => calls.initVar());
  }, [calls]);

  // Worked out anew on every render. The result carries two things: the row for BottomPanel and a
  // status text, null when the present text is to stay.
  const choice = callRowFor({
    callStateEnum: store.callStateEnum,
    callDirection: store.callDirection,
    pushFlag: calls.pushFlag,
    platform: screenPlatform(),
    shouldAutoAnswer: store.shouldAutoAnswer,
  });
  // Read during render so that the observer tracks it; a read inside the effect alone would not
  // make the screen follow later changes.
  const callState = store.callState;
  // The store is written in an effect because changing it during render would disturb the
  // components observing it. The comparison ends the cycle: a differing text is written, the
  // screen renders again, the two are now equal and nothing more is written.
  useEffect(() => {
    if (choice.statusText !== null && choice.statusText !== callState) store.setCallState(choice.statusText);
  }, [choice.statusText, callState, store]);

  // Both results depend on the status text, not on callStateEnum, so rewording a status can change
  // the layout. They can also disagree: an incoming call may still be ringing outside the ringing
  // layout, and then the top bar is left out and the hang-up grows from 60 to 80.
  const ringingLayout = isRingingLayout(store.callDirection, callState, calls.pushFlag, screenPlatform());
  const ringingIncoming = isRingingIncoming(store.callDirection, callState);
  const identity = normalizeTarget(store.callRemoteIdentity);
  const status = statusLine(store, i18n);
  const remote = useRenderer('remote');
  const remoteVideo = showsVideo({ videoMuted: store.remoteVideoMuted, rendererExists: remote.exists, buttonHold: store.buttonHold, isLocalOnHold: store.isLocalOnHold });
  // Over the picture the text turns white with a shadow to stay readable on bright images. Without
  // video the object is empty and the surrounding colours apply.
  const textOverVideo = remoteVideo ? { color: '#FFFFFF', textShadow: '0 1px 3px rgba(0,0,0,0.8)' } : {};

  // The remote video comes first and fills the page; the text boxes follow with position relative,
  // which paints them over it. OwnPreview belongs to the in-call branch, so the own camera isn't
  // shown in the ringing layout. BottomPanel sits outside both branches and survives the change
  // from one to the other.
  return (
    <Box
      data-testid="call-screen"
      data-call-state={store.callStateEnum}
      data-layout={ringingLayout ? 'ringing' : 'inCall'}
      sx={{
        position: 'relative',
        height: '100dvh',
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        ...(ringingLayout && { backgroundImage: `url("${callAsset('images/bg.png')}")`, backgroundSize: 'cover', backgroundPosition: 'center' }),
      }}
    >
      {remoteVideo && <RemoteVideo stream={remote.stream} />}
      {ringingLayout ? (
        <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '12vh', gap: 2, color: '#FFFFFF', px: 2 }}>
          {!remoteVideo && <RingingPortrait photoUrl={store.callRemotePhotoUrl} />}
          <Typography data-testid="call-remote" sx={{ fontSize: 26, fontWeight: 500, textAlign: 'center', ...textOverVideo }}>
            {identity}
          </Typography>
          <Typography data-testid="call-status" sx={{ fontSize: 18, textAlign: 'center', ...textOverVideo }}>
            {status}
          </Typography>
          <FailureCause fontSize={16} sx={textOverVideo} />
        </Box>
      ) : (
        <>
          {!ringingIncoming && <TopBar identity={identity} />}
          <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 4, px: 2 }}>
            {remoteVideo ? (
              <Box sx={{ textAlign: 'center' }}>
                <Typography data-testid="call-remote" sx={{ fontSize: 20, ...textOverVideo }}>
                  {identity}
                </Typography>
                <Typography data-testid="call-status" sx={{ fontSize: 16, ...textOverVideo }}>
                  {status}
                </Typography>
                <FailureCause fontSize={14} sx={textOverVideo} />
              </Box>
            ) : (
              <Paper elevation={2} sx={{ borderRadius: 4, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, minWidth: 240 }}>
                <CirclePortrait photoUrl={store.callRemotePhotoUrl} initials={remoteInitials(store.isExtensionExt, store.callRemoteIdentity)} size={150} testId="call-remote" />
                <Typography data-testid="call-remote" sx={{ fontSize: 20, fontWeight: 500, textAlign: 'center' }}>
                  {identity}
                </Typography>
                <Typography data-testid="call-status" sx={{ fontSize: 16, textAlign: 'center' }}>
                  {status}
                </Typography>
                <FailureCause fontSize={14} sx={{ color: 'text.secondary' }} />
              </Paper>
            )}
          </Box>
          <OwnPreview />
        </>
      )}
      <BottomPanel row={choice.row} ringingLayout={ringingLayout} hangupSize={ringingIncoming ? 80 : 60} />
    </Box>
  );
});
