// Joining a room's conference with the meeting SDK: the start and end markers in the room, the participant count,
// the room's rooms-in-meeting mark, presence and the store's running meeting. One conference at a time: joining the
// running room brings it to the front and keeps its state; joining another room first ends the running one.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { AppConfig } from '../../app_config';
import { currentRouteName, setCurrentRouteName } from '../../app_info';
import { buildSettings } from '../../build_settings';
import { errorText, LogsF } from '../../console/logs_f';
import { BoolPrefs } from '../../constants/preference_keys';
import { dateTimeText } from '../../extensions/date_time_text';
import { meetingSdk, type MeetingListener, type MeetingOptions, type MeetingParticipant } from '../../native/meeting_sdk';
import { isNativePlatform } from '../../native/platform';
import { getPlatformStore } from '../../platform/service_locator';
import { registerSessionDisposer } from '../../session/session';
import { getClient, sendMessageMatrix } from '../matrix/auth';
import { convertToMatrixId } from '../matrix/matrix_ids';
import { updateLastMeetingDate } from '../matrix/meeting_documents';
import { getRoomById } from '../matrix/rooms';
import { findRoomEvent } from '../matrix/room_events';
import { SharedPreferences } from '../preferences_service';
import { sendMessage } from '../socket_service';
import { setPresence } from '../user_presence_service';
import { createMatrixJWTToken } from './jwt_encode';
import { initRoomMeeting, removeRoomMeeting } from './meeting_marks';
import { setMeetingView } from './meeting_view_state';
import { createJitsiRoomName } from './conference_names';

const MEET_SCREEN = '/meet_screen';
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The state of one join, shared by its listener's handlers. */
export interface JoinState {
  readonly roomId: string;
  readonly roomName: string;
  readonly matrixId: string;
  readonly conference: string;
  readonly tenantId: string;
  readonly prefs: SharedPreferences;
  /** Participants at the last count, this user included. */
  count: number;
  /** The first count after joining is still to come. */
  pending: boolean;
  closed: boolean;
}

let running: JoinState | undefined;
let disposeWithSession: (() => void) | undefined;

/** The meeting server's address: https, plain http only for a loopback host. */
export function meetingServerUrl(domain: string): string {
  const host = domain.replace(/:\d+$/, '');
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${domain}`;
}

const FEATURE_FLAGS: Readonly<Record<string, boolean | number>> = {
  'breakout-rooms.enabled': false,
  resolution: 720,
  'unsaferoomwarning.enabled': false,
  'invite.enabled': false,
  'android.screensharing.enabled': true,
  'kick-out.enabled': false,
  'live-streaming.enabled': true,
  'lobby-mode.enabled': false,
  'pip.enabled': true,
  'security-options.enabled': false,
  'ios.recording.enabled': true,
  'ios.screensharing.enabled': true,
};

export function conferenceOptions(input: { domain: string; conference: string; token: string; roomName: string; matrixId: string }): MeetingOptions {
  const store = getPlatformStore();
  const photo = store.photoUrl;
  const site = buildSettings().privacySite;
  const configOverrides: Record<string, unknown> = {
    startWithAudioMuted: true,
    startWithVideoMuted: true,
    subject: input.roomName,
    disableModeratorIndicator: true,
    hideEmailInSettings: true,
    readOnlyName: true,
    disableProfile: true,
  };
  if (site) configOverrides.legalUrls = { helpCentre: `https://${site}`, privacy: `https://${site}/politica-de-privacidade`, terms: `https://${site}` };
  configOverrides.gravatar = { disabled: true };
  configOverrides.breakoutRooms = { hideAddRoomButton: true };
  return {
    serverURL: meetingServerUrl(input.domain),
    room: input.conference,
    token: input.token,
    userInfo: {
      displayName: store.userDisplayName,
      email: input.matrixId,
      ...(photo !== null && photo.includes('http') ? { avatar: photo } : {}),
    },
    configOverrides,
    featureFlags: { ...FEATURE_FLAGS },
  };
}

// ---- the browser's conference surface as the meeting screen ----

// In the browser the conference is a surface of the app's own page: while it is in front it is the meeting screen,
// so the route-name rules of a meeting hold (calls refused, no wind-down, no chat notices, back opens the leave
// dialog). On the phone the SDK shows its own screen.
let coveredRouteName: string | undefined;
let leavingByDialog = false;

function frontMeetingScreen(state: JoinState): void {
  if (isNativePlatform()) return;
  setMeetingView(state.roomId, state.roomName, '');
  if (!currentRouteName.includes(MEET_SCREEN)) coveredRouteName = currentRouteName;
  setCurrentRouteName(MEET_SCREEN);
}

function closeMeetingScreen(): void {
  if (isNativePlatform()) return;
  const covered = coveredRouteName;
  coveredRouteName = undefined;
  // A leave through the dialog keeps the name: the dialog itself moves on to the conversation.
  if (leavingByDialog) {
    leavingByDialog = false;
    return;
  }
  if (covered !== undefined && currentRouteName === MEET_SCREEN) setCurrentRouteName(covered);
}

/** The leave dialog's hang-up: ends the browser's running conference (the phone's SDK screen is left alone). */
export async function hangUpFromLeaveDialog(): Promise<void> {
  if (isNativePlatform() || !running || running.closed) return;
  leavingByDialog = true;
  await meetingSdk().hangUp();
}

// ---- joining ----

function logged(name: string, args: readonly unknown[]): void {
  console.log(`${name}: ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(', ')}`);
}

function listenerFor(state: JoinState): MeetingListener {
  const sdk = meetingSdk();
  const ask = (): void => {
    if (!state.closed) sdk.retrieveParticipantsInfo().catch((error: unknown) => LogsF.instance.e('retrieveParticipantsInfo: ', error));
  };
  return {
    conferenceJoined: (url) => {
      if (state.closed) return;
      console.log(`1conferenceJoined: url: ${url}`);
      state.pending = true;
      const store = getPlatformStore();
      store.setCurrentRoomId(state.roomId);
      store.setCurrentRoomName(state.roomName);
      void setPresence('InMeeting');
      void state.prefs.setBool(BoolPrefs.ignoreIncomingCallCurrentMeet, true);
      ask();
    },
    participantJoined: (email, name, role, participantId) => {
      logged('participantJoined', [email, name, role, participantId]);
      ask();
    },
    participantLeft: (participantId) => {
      logged('participantLeft', [participantId]);
      ask();
    },
    participantsInfoRetrieved: (participants) => {
      countParticipants(state, participants).catch((error: unknown) => LogsF.instance.e('participantsInfoRetrieved: ', error));
    },
    readyToClose: () => {
      closeMeeting(state).catch((error: unknown) => LogsF.instance.e('readyToClose: ', error));
    },
    conferenceTerminated: (url, error) => console.log(`1conference Terminated: ${state.count}, ${url}, ${errorText(error)}`),
    conferenceWillJoin: (...args) => logged('conferenceWillJoin', args),
    audioMutedChanged: (...args) => logged('audioMutedChanged', args),
    videoMutedChanged: (...args) => logged('videoMutedChanged', args),
    screenShareToggled: (...args) => logged('screenShareToggled', args),
    endpointTextMessageReceived: (senderId) => logged('endpointTextMessageReceived', [senderId]),
    chatMessageReceived: (senderId) => logged('chatMessageReceived', [senderId]),
    chatToggled: (...args) => logged('chatToggled', args),
  };
}

/** The counting step: the first count after joining decides whether this user starts the meeting. */
export async function countParticipants(state: JoinState, participants: readonly MeetingParticipant[]): Promise<void> {
  // Everyone is one entry: a name's characters count for nothing.
  const count = participants.length;
  state.count = count;
  console.log(`countParticipants ${count}`);
  if (state.pending && !state.closed) {
    // Cleared before the first await: a retrieval that overlaps the start marker's post never posts a second one.
    state.pending = false;
    try {
      const store = getPlatformStore();
      if (count === 1) {
        const eventId = await sendMessageMatrix(state.roomId, { avatar_url: store.photoUrl ?? null, displayname: store.userDisplayName, type: 'Invite' });
        if (!state.closed) {
          store.setCurrentEventId(eventId);
          store.setCurrentRoomId(state.roomId);
          store.setCurrentRoomName(state.roomName);
        }
        try {
          sendMessage(['meetingEventId', { userId: state.matrixId, eventId, roomId: state.roomId }]);
        } catch (error) {
          LogsF.instance.e('meetingEventId: ', error);
        }
        void initRoomMeeting(state.tenantId, state.conference, state.roomId);
        updateLastMeetingDate(state.tenantId, state.roomId).catch((error: unknown) => console.log(`updateLastMeetingDate: ${errorText(error)}`));
      }
      if (!state.closed) {
        void setPresence('InMeeting');
        void state.prefs.setBool(BoolPrefs.ignoreIncomingCallCurrentMeet, true);
      }
    } catch (error) {
      LogsF.instance.e('participantsInfoRetrieved: ', error);
    }
  }
  console.log(`1conference participantsInfoRetrieved: participantsInfo: ${JSON.stringify(participants)}, ${count} `);
}

/** The newest conference marker of the room as the client holds it, loading one more page when it holds none. */
async function newestMarker(room: Room): Promise<MatrixEvent | undefined> {
  const find = () => [...room.getLiveTimeline().getEvents()].reverse().find((event) => event.getType() === 'm.call.invite');
  let found = find();
  if (!found) {
    try {
      await (await getClient()).sdk.scrollback(room, 50);
      found = find();
    } catch (error) {
      LogsF.instance.e('meetingEnded: ', error);
    }
  }
  return found;
}

/** The closing steps: presence and the running meeting reset; the last participant posts the end marker. */
export async function closeMeeting(state: JoinState): Promise<void> {
  if (state.closed) return;
  state.closed = true;
  const wasRunning = running === state;
  if (wasRunning) running = undefined;
  const store = getPlatformStore();
  const startEventId = store.currentEventId;
  void setPresence('Available');
  void state.prefs.setBool(BoolPrefs.ignoreIncomingCallCurrentMeet, false);
  store.setCurrentEventId('');
  store.setCurrentRoomId('');
  store.setCurrentRoomName('');
  console.log('readyToClose');
  if (wasRunning) {
    meetingSdk().dispose();
    closeMeetingScreen();
  }
  if (state.count !== 1) return;
  await getClient();
  console.log('meetingEnded3');
  const room = await getRoomById(state.roomId);
  if (!room) {
    LogsF.instance.e('meetingEnded: ', new Error('the chat client does not know the room'));
    return;
  }
  const start = startEventId !== '' ? await findRoomEvent(room, startEventId) : await newestMarker(room);
  if (start && startEventId === '') console.log(`1conference ${start.getDate()?.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) ?? ''}`);
  const startTs = start?.getTs();
  sendMessageMatrix(state.roomId, {
    startDate: startTs === undefined ? null : dateTimeText(new Date(startTs), { utc: true }),
    endDate: dateTimeText(new Date(), { utc: true }),
    type: 'Hangup',
  }).catch((error: unknown) => LogsF.instance.e('meetingEnded: ', error));
  void removeRoomMeeting(state.tenantId, state.conference);
}

/** Hangs the running conference up and runs its closing steps at once (another room is joined, the session ends). */
async function endRunning(reason: string): Promise<void> {
  const state = running;
  if (!state || state.closed) return;
  console.log(`joinMeeting: ${reason}`);
  const sdk = meetingSdk();
  await sdk.hangUp().catch((error: unknown) => LogsF.instance.e('joinMeeting: hangUp: ', error));
  await closeMeeting(state);
}

/** Joins the room's conference (steps 2 to 7; the caller has withdrawn the lifecycle allowances). */
export async function joinMeeting(roomId: string, roomName: string): Promise<void> {
  if (running && !running.closed) {
    if (running.roomId === roomId) {
      meetingSdk().show();
      frontMeetingScreen(running);
      return;
    }
    await endRunning('another room is joined');
  }
  const token = await createMatrixJWTToken(roomId);
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  const store = getPlatformStore();
  const matrixId = convertToMatrixId(store.userId);
  const conference = createJitsiRoomName(roomId);
  // Ids only: the token and its claims stay out of the log.
  for (const line of [matrixId, roomId, roomName, conference]) console.log(`Signed1: ${line}`);
  const domain = AppConfig.getInstance().jitsiDomain ?? '';
  const state: JoinState = { roomId, roomName, matrixId, conference, tenantId: store.tenantId, prefs, count: 0, pending: false, closed: false };
  // A join that another one overtook while its token was made gives way.
  if (running && !running.closed) await endRunning('a newer join');
  running = state;
  disposeWithSession?.();
  disposeWithSession = registerSessionDisposer(() => {
    disposeWithSession = undefined;
    void endRunning('the session ended');
  });
  const sdk = meetingSdk();
  try {
    await sdk.join(conferenceOptions({ domain, conference, token, roomName, matrixId }), listenerFor(state));
  } catch (error) {
    state.closed = true;
    if (running === state) running = undefined;
    sdk.dispose();
    throw error;
  }
  frontMeetingScreen(state);
}

/** The join in progress or running, if any (tests). */
export function runningMeetingForTests(): JoinState | undefined {
  return running;
}

export function resetMeetingJoinForTests(): void {
  running = undefined;
  coveredRouteName = undefined;
  leavingByDialog = false;
  disposeWithSession?.();
  disposeWithSession = undefined;
}
