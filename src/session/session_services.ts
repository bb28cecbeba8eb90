// How the per-user services start within the signed-in session. Each service's module is a chunk of its own that
// loads at its first use, so its starts are registered here, by the start-up; each module registers its own end
// with the session when it loads.
import { LogsF } from '../console/logs_f';
import { afterInputQuiet, whenIdle } from '../platform/main_thread';
import { SessionChangedError } from '../services/auth/session_state';
import { chatPassword, chatUser } from '../services/matrix/chat_account';
import { afterFirstScreen } from './first_screen';
import { registerSessionDisposer, registerSessionService, type SessionUser } from './session';

/** The chat client starts once the user has left the first screen alone this long… */
export const CHAT_START_QUIET_MS = 2000;
/** …or this long after the first screen at the latest (a chat screen opened before starts it itself). */
export const CHAT_START_BOUND_MS = 10_000;
/** Longest wait for an idle moment after that before the chat client starts anyway. */
export const CHAT_START_IDLE_WAIT_MS = 2000;
/** How long after the session load the self chat is made, when the user has none. */
export const SELF_CHAT_DELAY_MS = 3000;

const sip = () => import('../webRtcService');
const presence = () => import('../services/user_presence_service');
const directory = () => import('../services/contact_service');
const history = () => import('../services/recents_service');
const calls = () => import('../call_service');
const chat = () => import('../services/matrix/auth');
const rooms = () => import('../services/matrix/chat');

/**
 * When the chat client may start without a chat screen asking for it. The chat SDK and its crypto module are the
 * heaviest start of all, in long tasks that no yield splits (the SDK's module, the WebAssembly): the first screen's
 * rows come first, then the user's first taps, then an idle moment. A chat screen opened in the meantime asks for
 * the client itself, and the wait ends at once.
 */
export async function chatMayStart(): Promise<void> {
  await afterFirstScreen();
  const { whenClientAsked } = await chat();
  await Promise.race([afterInputQuiet(CHAT_START_QUIET_MS, CHAT_START_BOUND_MS).then(() => whenIdle(CHAT_START_IDLE_WAIT_MS)), whenClientAsked()]);
}

/** The chat sign-in of a session load, for a company with chat, unless the app was brought up by a call push. */
async function signInToChat(user: SessionUser): Promise<void> {
  if (!user.collaborationEnabled || (await calls()).CallService.instance.pushFlag) return;
  await chatMayStart();
  const { getClient, login } = await chat();
  user.stillCurrent();
  await getClient();
  user.stillCurrent();
  login(chatPassword(user.uid), chatUser(user.uid)).catch((error: unknown) => LogsF.instance.e('setUser: chat sign-in failed: ', error));
}

/**
 * The chat sign-in goes on beside the rest of the session: the sign-in's telephony start follows the session load,
 * and calls must not wait seconds for the chat client (nor fail to start when the chat does).
 */
function startChatSignIn(user: SessionUser): void {
  signInToChat(user).catch((error: unknown) => {
    if (error instanceof SessionChangedError) LogsF.instance.i('setUser: the session changed; its chat sign-in stopped');
    else LogsF.instance.e('setUser: chat sign-in failed: ', error);
  });
}

/**
 * The self chat, made a moment after the load and not before the chat client may start (making it starts the
 * client); a session that ends first never makes it, nor one without chat.
 */
function scheduleSelfChat({ tenantId, uid, collaborationEnabled }: SessionUser): void {
  if (!collaborationEnabled) return;
  let live = true;
  const timer = setTimeout(() => {
    chatMayStart()
      .then(() => (live ? rooms() : undefined))
      .then((module) => {
        unregister();
        return live ? module?.createSelfChat(tenantId, uid) : undefined;
      })
      .catch((error: unknown) => LogsF.instance.e('setUser: createSelfChat: ', error));
  }, SELF_CHAT_DELAY_MS);
  const unregister = registerSessionDisposer(() => {
    live = false;
    clearTimeout(timer);
  });
}

/** The start-up registers the starts; tests that sign in through the sign-in service do the same. */
export function installSessionServices(): void {
  // The SIP service's start also starts the socket, the directory's status listener and the history's record
  // listener, each time it starts while signed in.
  registerSessionService('sip', { start: async () => (await sip()).WebRtcService.instance.initWebRtcService() });
  registerSessionService('presence', {
    start: async () => (await presence()).initPresence(),
    signOut: async () => (await presence()).removePresence(),
  });
  registerSessionService('directory', {
    loaded: ({ tenantId }) =>
      directory()
        .then(({ getuserChange, prefetchDirectoryPage }) => {
          prefetchDirectoryPage(tenantId);
          return getuserChange();
        })
        .catch((error: unknown) => LogsF.instance.e('setUser: getuserChange: ', error)),
  });
  // After a sign-in the first tab's data loads with the session, ahead of the telephony start and its follow-up
  // steps; at a start that finds the user signed in, those steps load it during the splash.
  registerSessionService('history', {
    loaded: async ({ afterSignIn }) => {
      if (afterSignIn) await (await history()).loadHistory();
    },
  });
  registerSessionService('chat', { deviceRegistered: startChatSignIn, signOut: async () => (await chat()).logout() });
  registerSessionService('timers', { selfChatMissing: scheduleSelfChat });
}
