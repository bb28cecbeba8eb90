// The web meeting view ("/meet_screen"): the web application's meeting page of the room in a frame, kept alive and
// on screen while it is shown, with the room's conversation one tap away beneath a floating window of the meeting.
import { Box, ButtonBase } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppConfig } from '../app_config';
import { setCurrentRouteName } from '../app_info';
import { ChatBody } from '../chat/chat_body';
import { LogsF } from '../console/logs_f';
import { GroupData } from '../models/chat';
import { audioSession } from '../native/audio_session';
import { foregroundNotice, type ForegroundNoticeOptions } from '../native/foreground_service';
import { orientationLock } from '../native/screen_orientation';
import { wakeLock } from '../native/wake_lock';
import { NavigationService } from '../navigationService';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import { createJitsiRoomName } from '../services/meet/room_meeting_service';
import { setMeetingView } from '../services/meet/meeting_view_state';
import { getColorFilter } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { appBar } from '../widgets/app_bar_widget';
import { NotAvailableScreen } from '../widgets/not_available_screen';
import { roomMembers } from './meet_chat';

export { openChat } from './meet_chat';

export interface MeetWidgetProps {
  roomId: string;
  name: string;
  groupPhoto: string;
}

/** After the page has fully loaded, this long until the spinner goes and the view counts as the meeting screen. */
export const LOADED_SETTLE_MS = 2000;
const MEETING_NOTICE_ID = 1002;

/** The meeting page of the room: the web application's external meeting, keyed by the room's conference name. */
export function meetingPageUrl(roomId: string): string {
  const base = AppConfig.getInstance().jitsiLink;
  if (!base) throw new Error('meetWidget: the flavour has no meeting pages');
  return `${base}external-meeting/${createJitsiRoomName(roomId)}`;
}

/** Camera, microphone and full screen, for the meeting pages' own origin only. */
export function meetingFrameAllow(pageUrl: string): string {
  const origin = new URL(pageUrl).origin;
  return ['camera', 'microphone', 'fullscreen'].map((feature) => `${feature} ${origin}`).join('; ');
}

function noticeOptions(name: string): ForegroundNoticeOptions {
  return {
    channel: { id: 'call', name: 'Foreground call Notification', description: 'foregroundServiceRunningCall', importance: 'low' },
    id: MEETING_NOTICE_ID,
    title: name,
    text: i18n('Em reunião'),
    smallIcon: 'ic_bg_service_small',
    silent: true,
  };
}

function startView(name: string): () => void {
  const session = audioSession();
  session
    .configureForVoiceChat()
    .then(() => session.audioDevices())
    .then((devices) => LogsF.instance.e(`Devices ${devices.join(', ')}`))
    .catch((error: unknown) => LogsF.instance.e('meetWidget: audio session: ', error));
  wakeLock()
    .enable()
    .catch((error: unknown) => LogsF.instance.e('meetWidget: wake lock: ', error));
  foregroundNotice()
    .start(noticeOptions(name))
    .catch((error: unknown) => LogsF.instance.e('VOIP foreground failed ', error));
  return () => {
    wakeLock()
      .disable()
      .catch((error: unknown) => LogsF.instance.e('meetWidget: wake lock: ', error));
    foregroundNotice()
      .stop()
      .catch((error: unknown) => LogsF.instance.e('meetWidget: foreground: ', error));
    orientationLock().lockPortrait();
  };
}

export function MeetWidget(props: MeetWidgetProps) {
  const [pageUrl] = useState(() => (AppConfig.getInstance().jitsiLink ? meetingPageUrl(props.roomId) : null));
  return pageUrl === null ? <NotAvailableScreen testId="meet" /> : <MeetingView {...props} pageUrl={pageUrl} />;
}

function MeetingView({ roomId, name, groupPhoto, pageUrl }: MeetWidgetProps & { pageUrl: string }) {
  const [chatMembers, setChatMembers] = useState<string[] | null>(null);
  const [chatShown, setChatShown] = useState(false);

  useEffect(() => {
    setMeetingView(roomId, name, groupPhoto);
    const end = startView(name);
    // The page starts loading with the frame.
    showLoadingSpinner();
    return end;
  }, [roomId, name, groupPhoto]);

  // Every orientation while the meeting is shown.
  useEffect(() => orientationLock().allowAll());

  const onLoaded = (): void => {
    setTimeout(() => {
      hideLoadingSpinner();
      setCurrentRouteName('/meet_screen');
    }, LOADED_SETTLE_MS);
  };

  const showChat = (): void => {
    roomMembers(roomId)
      .then((members) => {
        if (members === null) return;
        setChatMembers(members);
        setChatShown(true);
      })
      .catch((error: unknown) => LogsF.instance.e('meetWidget: openChat: ', error));
  };

  const chatIcon = (
    <Box
      component="span"
      data-testid="meet-chat-button"
      role="img"
      aria-label={i18n('Chat')}
      sx={{ width: 32, height: 32, display: 'block' }}
      style={getColorFilter('#ffffff').maskStyle(`${import.meta.env.BASE_URL}assets/icons/chat.svg`)}
    />
  );
  const floating = chatShown && chatMembers !== null;
  return (
    <Box data-testid="meet-widget" sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {floating ? (
        <ChatBody roomId={roomId} members={chatMembers} groupData={new GroupData({ name, groupPhoto })} />
      ) : (
        appBar(true, false, NavigationService.navigatorKeyRoutes, showChat, chatIcon)
      )}
      <Box
        data-testid="meet-view"
        data-floating={floating}
        sx={
          floating
            ? { position: 'absolute', top: 64, right: 8, width: '40%', height: '30%', zIndex: 10, borderRadius: '8px', overflow: 'hidden', boxShadow: 6 }
            : { flex: 1, overflow: 'hidden', minHeight: 0 }
        }
      >
        {floating && (
          <ButtonBase
            aria-label={i18n('Reunião')}
            onClick={() => setChatShown(false)}
            sx={{ position: 'absolute', inset: 0, zIndex: 1 }}
          />
        )}
        <Box
          component="iframe"
          data-testid="meet-frame"
          title={name}
          src={pageUrl}
          allow={meetingFrameAllow(pageUrl)}
          // Pop-ups open as windows of their own; the page cannot navigate the app.
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
          onLoad={onLoaded}
          sx={{ border: 0, display: 'block', width: floating ? '100%' : 'calc(100% + 20px)', height: floating ? '100%' : 'calc(100vh - 45px)' }}
        />
      </Box>
    </Box>
  );
}
