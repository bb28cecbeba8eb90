// The notice at the top of the tab pages: no connection, a lost SIP registration, a call running on another
// device of the user, or a meeting left running; at most one, each with the action that resolves it.
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, Collapse, IconButton, Link, Paper, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { intercept } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement, type ReactNode } from 'react';
import { CallService } from '../call_service';
import { LogsF } from '../console/logs_f';
import { RegistrationStateEnum } from '../enums/registration_state';
import type { PlatformStore } from '../platform/platform_store';
import { showErrorAlert } from '../services/alert_service';
import { joinMeeting } from '../services/meet/room_meeting_service';
import { i18n, i18nIfKnown } from '../translate.i18n';
import { WebRtcService } from '../webRtcService';

// The socket client is a chunk of its own, loaded on its first use.
const socketService = () => import('../services/socket_service');

const ACCENT_BLUE = '#3D6DB9';
/** How long a take-over keeps auto-answer armed for the transferred call. */
export const TAKE_OVER_AUTO_ANSWER_MS = 30_000;

export type InfoNotice = 'noConnection' | 'registrationFailed' | 'callOnOtherDevice' | 'meetingRunning' | 'none';

export interface InfoBarState {
  hasConnection: boolean;
  registrationState: RegistrationStateEnum | undefined;
  callingWith: string;
  currentRoomId: string;
}

/** The one notice to show; the first case that holds wins. */
export function infoNotice(state: InfoBarState): InfoNotice {
  if (!state.hasConnection) return 'noConnection';
  if (state.registrationState === RegistrationStateEnum.REGISTRATION_FAILED) return 'registrationFailed';
  if (state.callingWith !== '') return 'callOnOtherDevice';
  if (state.currentRoomId !== '') return 'meetingRunning';
  return 'none';
}

// ---- take-over of a call from another device ----

let releaseAutoAnswer: (() => void) | undefined;

/**
 * Arms auto-answer for the transferred call for a short while only, so that an unrelated later call is not
 * answered by itself when the other device never transfers. Once something else writes the flag (the call
 * arrived or ended, or the incoming-call screen armed it for its own call), this take-over no longer owns it and
 * leaves it alone.
 */
function armAutoAnswer(store: PlatformStore): () => void {
  releaseAutoAnswer?.();
  let ownWrite = false;
  const write = (value: boolean) => {
    ownWrite = true;
    try {
      store.setShouldAutoAnswer(value);
    } finally {
      ownWrite = false;
    }
  };
  write(true);
  const release = () => {
    clearTimeout(timer);
    disposeInterceptor();
    if (releaseAutoAnswer === release) releaseAutoAnswer = undefined;
  };
  // An interceptor sees every write, also one of the value the flag already holds, which no reaction reports.
  const disposeInterceptor = intercept(store, 'shouldAutoAnswer', (change) => {
    if (!ownWrite) release();
    return change;
  });
  const timer = setTimeout(() => {
    release();
    write(false);
  }, TAKE_OVER_AUTO_ANSWER_MS);
  releaseAutoAnswer = release;
  return () => {
    if (releaseAutoAnswer !== release) return;
    release();
    write(false);
  };
}

/**
 * Takes over the call that runs on another device of the user: that device transfers it here. When the request
 * cannot be sent nothing changes (the notice and the marker stay, so the user can try again) and the user is told.
 */
export async function takeOverCall(store: PlatformStore): Promise<void> {
  try {
    // The socket client loads on first use.
    const { sendMessage } = await socketService();
    sendMessage(['transferToDevice', { id: store.userId, extension: store.userExtension }]);
  } catch (error) {
    LogsF.instance.e('takeOverCall: ', error);
    showErrorAlert(i18n('Recurso indisponível no momento'));
    return;
  }
  // Armed in the same turn as the send: the transferred call cannot arrive before.
  armAutoAnswer(store);
  try {
    void Promise.resolve(CallService.instance.setUserCallingWith(false)).catch((error: unknown) =>
      LogsF.instance.e('takeOverCall: setUserCallingWith: ', error),
    );
  } catch (error) {
    LogsF.instance.e('takeOverCall: setUserCallingWith: ', error);
  }
  store.setCallingWith('');
}

/** Tests only: forget a pending take-over without touching the store. */
export function resetTakeOverForTests(): void {
  releaseAutoAnswer?.();
}

// ---- view ----

function DangerBar({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      role="status"
      sx={{ width: '100%', bgcolor: theme.ext.colors.dangerColor, color: '#FFFFFF', textAlign: 'center', px: 1.5, py: 1 }}
    >
      <Typography component="div" sx={{ fontSize: 14, color: '#FFFFFF' }}>
        {children}
      </Typography>
    </Box>
  );
}

const NoticeView = observer(function NoticeView({ store, notice }: { store: PlatformStore; notice: InfoNotice }) {
  const theme = useTheme();
  const app = theme.palette.app;
  switch (notice) {
    case 'noConnection':
      return <DangerBar>{i18n('Sem conexão com a internet')}</DangerBar>;
    case 'registrationFailed':
      return (
        <DangerBar>
          {i18n('Ops! A sua conexão foi perdida. Verifique seu acesso à internet ou tente se reconectar ')}
          <Link
            component="button"
            underline="always"
            onClick={() => {
              WebRtcService.instance.initWebRtcService().catch((error: unknown) => LogsF.instance.e('infoBar: initWebRtcService: ', error));
            }}
            sx={{ color: '#FFFFFF', fontSize: 14, verticalAlign: 'baseline' }}
          >
            {i18n('clicando aqui.')}
          </Link>
        </DangerBar>
      );
    case 'callOnOtherDevice':
      return (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: app.card, px: 1.5, py: 1 }}>
          <Typography sx={{ fontSize: 13, color: app.indicator, width: '60vw' }}>
            {i18n('Chamada em andamento. Deseja mudar para este dispositivo?')}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            disableElevation
            onClick={() => void takeOverCall(store)}
            sx={{ bgcolor: ACCENT_BLUE, color: '#FFFFFF', textTransform: 'none' }}
          >
            {i18n('Entrar')}
          </Button>
          <IconButton aria-label={i18n('Fechar')} onClick={() => store.setCallingWith('')} sx={{ color: app.icon }}>
            <CloseIcon sx={{ fontSize: 25 }} />
          </IconButton>
        </Box>
      );
    case 'meetingRunning':
      return (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', bgcolor: app.card, px: 1.5, py: 1 }}>
          <Box sx={{ width: '75vw', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 15, color: app.indicator }}>{i18nIfKnown(store.currentRoomName)}</Typography>
            <Typography sx={{ fontSize: 13 }}>{i18n('Reunião em andamento. Deseja voltar?')}</Typography>
          </Box>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            disableElevation
            onClick={() => {
              joinMeeting(store.currentRoomId, store.currentRoomName).catch((error: unknown) =>
                LogsF.instance.e('infoBar: joinMeeting: ', error),
              );
            }}
            sx={{ minWidth: 80, minHeight: 30, bgcolor: ACCENT_BLUE, color: '#FFFFFF', fontWeight: 700 }}
          >
            {i18n('Voltar').toUpperCase()}
          </Button>
        </Box>
      );
    default:
      return null;
  }
});

const InfoBarView = observer(function InfoBarView({ store }: { store: PlatformStore }) {
  const notice = infoNotice({
    hasConnection: store.hasConnection,
    registrationState: store.sipRegistrationStatus?.state,
    callingWith: store.callingWith,
    currentRoomId: store.currentRoomId,
  });
  // The bar is in the home's first frame, mostly with nothing to show: its collapse is built with the first notice
  // and kept for the notices' exits. A notice there at the start shows at once, as a mounted collapse does; a later
  // first notice opens as any later one.
  const [startNotice] = useState(notice);
  const [built, setBuilt] = useState(notice !== 'none');
  if (!built && notice !== 'none') setBuilt(true);
  return (
    <Box data-testid="info-bar" data-notice={notice} sx={{ flexShrink: 0 }}>
      {built && (
        <Collapse in={notice !== 'none'} appear={startNotice === 'none'} timeout={200} unmountOnExit>
          <Paper elevation={1} square>
            <NoticeView store={store} notice={notice} />
          </Paper>
        </Collapse>
      )}
    </Box>
  );
});

/** The information bar for the store; an observer of its own, so it redraws whenever a notice changes. */
export function infoBar(store: PlatformStore): ReactElement {
  return <InfoBarView store={store} />;
}
