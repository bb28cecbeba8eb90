import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const chat = vi.hoisted(() => ({ createSelfChat: vi.fn(async () => undefined) }));
vi.mock('../services/matrix/chat', () => chat);
const auth = vi.hoisted(() => {
  let markAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  return { asked, markAsked, getClient: vi.fn(async () => undefined), login: vi.fn(async () => undefined), whenClientAsked: () => asked };
});
vi.mock('../services/matrix/auth', () => auth);
vi.mock('../services/matrix/chat_account', () => ({ chatPassword: () => 'secret', chatUser: () => 'demo-davi' }));
vi.mock('../call_service', () => ({ CallService: { instance: { pushFlag: false } } }));
const history = vi.hoisted(() => ({ loadHistory: vi.fn(async () => undefined) }));
vi.mock('../services/recents_service', () => history);
vi.mock('../services/contact_service', () => ({ getuserChange: vi.fn(async () => undefined), prefetchDirectoryPage: vi.fn() }));
const telephony = vi.hoisted(() => ({ initWebRtcService: vi.fn(async () => undefined) }));
vi.mock('../webRtcService', () => ({ WebRtcService: { instance: telephony } }));
vi.mock('../services/user_presence_service', () => ({ initPresence: vi.fn(async () => undefined), removePresence: vi.fn(async () => undefined) }));

import { firstScreenPainted, resetFirstScreenForTests } from './first_screen';
import { endSession, resetSessionForTests, sessionDeviceRegistered, sessionLoaded, sessionSelfChatMissing, startSession, type SessionUser } from './session';
import { CHAT_START_BOUND_MS, CHAT_START_IDLE_WAIT_MS, CHAT_START_QUIET_MS, installSessionServices, SELF_CHAT_DELAY_MS } from './session_services';

const user = (collaborationEnabled: boolean): SessionUser => ({ tenantId: 'demo-tenant', uid: 'demo-davi', collaborationEnabled, stillCurrent: () => undefined });

beforeEach(() => {
  vi.useFakeTimers();
  resetSessionForTests();
  installSessionServices();
  chat.createSelfChat.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  resetSessionForTests();
});

describe('the self chat of a session load', () => {
  beforeEach(() => resetFirstScreenForTests());
  // Making it starts the chat client, which waits for the first screen and a quiet moment after it.
  const chatMayStartAfter = CHAT_START_QUIET_MS + CHAT_START_IDLE_WAIT_MS;

  // A company without chat has no chat account to make it with: trying only fails a sign-in at the chat server.
  it.each([
    ['made a moment later for a company with chat', true, 1],
    ['not made for a company without chat', false, 0],
  ])('is %s', async (_case, collaborationEnabled, calls) => {
    sessionSelfChatMissing(user(collaborationEnabled));
    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(SELF_CHAT_DELAY_MS + chatMayStartAfter);
    expect(chat.createSelfChat).toHaveBeenCalledTimes(calls);
  });

  it('is not made before the chat client may start, nor once the session has ended', async () => {
    sessionSelfChatMissing(user(true));
    await vi.advanceTimersByTimeAsync(SELF_CHAT_DELAY_MS + 1000);
    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(CHAT_START_QUIET_MS - 1);
    expect(chat.createSelfChat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CHAT_START_IDLE_WAIT_MS + 1);
    expect(chat.createSelfChat).toHaveBeenCalledTimes(1);

    chat.createSelfChat.mockClear();
    resetFirstScreenForTests();
    sessionSelfChatMissing(user(true));
    await vi.advanceTimersByTimeAsync(SELF_CHAT_DELAY_MS);
    endSession();
    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(chatMayStartAfter);
    expect(chat.createSelfChat).not.toHaveBeenCalled();
  });
});

describe('the call history of a session load', () => {
  // The first tab shows it: it must not wait for the telephony start and its follow-up steps.
  it('loads as soon as the session is loaded after a sign-in, before the telephony start', async () => {
    history.loadHistory.mockClear();
    sessionLoaded({ ...user(true), afterSignIn: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(history.loadHistory).toHaveBeenCalledTimes(1);
    expect(telephony.initWebRtcService).not.toHaveBeenCalled();
    startSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(telephony.initWebRtcService).toHaveBeenCalledTimes(1);
  });

  // There the telephony start's own steps load it, during the splash.
  it('is left to the telephony start at a start that finds the user signed in', async () => {
    history.loadHistory.mockClear();
    sessionLoaded(user(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(history.loadHistory).not.toHaveBeenCalled();
  });
});

describe('the chat sign-in of a session load', () => {
  beforeEach(() => {
    resetFirstScreenForTests();
    auth.getClient.mockClear();
    auth.login.mockClear();
  });

  const started = () => auth.login.mock.calls.length > 0;

  it('waits for the first screen and then for the user to leave it alone, at most the bound', async () => {
    void sessionDeviceRegistered(user(true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(started()).toBe(false);
    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(CHAT_START_QUIET_MS - 500);
    window.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(CHAT_START_QUIET_MS - 1);
    expect(started()).toBe(false);
    // No idle callback here: the wait for one ends at a timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(started()).toBe(true);
  });

  it('starts at the bound for a user who never stops', async () => {
    void sessionDeviceRegistered(user(true));
    firstScreenPainted();
    for (let at = 0; at < CHAT_START_BOUND_MS; at += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      window.dispatchEvent(new Event('keydown'));
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(started()).toBe(true);
  });

  // A sign-in starts telephony after the session load: calls must not wait for the chat client, nor its failure.
  it.each([
    ['while the chat start waits for the first screen', undefined],
    ['when the chat client then fails to start', new Error('the homeserver is down')],
  ])('the session load goes on %s', async (_case, failure) => {
    if (failure) auth.getClient.mockRejectedValueOnce(failure);
    let loaded = false;
    void sessionDeviceRegistered(user(true)).then(() => (loaded = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(true);
    expect(started()).toBe(false);
    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(CHAT_START_BOUND_MS + 2000);
    expect(auth.getClient).toHaveBeenCalledTimes(1);
    expect(started()).toBe(!failure);
  });

  // Kept last: the client is asked for once per process.
  it('starts at once when a chat screen asks for the client first', async () => {
    void sessionDeviceRegistered(user(true));
    firstScreenPainted();
    await vi.advanceTimersByTimeAsync(100);
    expect(started()).toBe(false);
    auth.markAsked();
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toBe(true);
  });
});
