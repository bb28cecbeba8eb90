/*
 * Drives the two push handlers of main_push against a test world holding preferences,
 * notifications, the incoming-call screen and the log, and checks what a push leaves behind there.
 * The chat client and pushHelper are mocks, so a chat push is judged by the calls they receive. A
 * handler test calls enter() first, which builds a fresh world and sets default answers, then
 * overrides single answers; most go through run(), which expires the handler's timers. The shared
 * order array records notices and helper calls in the sequence they happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app_config';
import { _firebaseMessagingBackgroundHandler, _firebaseMessagingForegroundHandler, missedCallNotice } from './main_push';
import { getPlatformStore } from './platform/service_locator';
import { getClient, isLogged, login, type ChatClient } from './services/matrix/auth';
import { pushHelper } from './services/matrix/push_helper';
import { callPush, chatPush, handlerWorld, leaveHandlerWorld, type HandlerWorld } from './test/push_fixtures';
import type { PlatformName } from './native/platform';

// main_push loads this module with a dynamic import at the first chat push; the mock answers that
// import too, so no real chat client is loaded.
vi.mock(import('./services/matrix/auth'), () => ({
  getClient: vi.fn(),
  isLogged: vi.fn(),
  login: vi.fn(),
  logout: vi.fn(),
  ChatUnavailableError: Error,
}));
// Only pushHelper is replaced. chatNotification and createMessageChannel stay real, since the
// tests below check the notice and the channel they produce.
vi.mock(import('./services/matrix/push_helper'), async (importOriginal) => ({ ...(await importOriginal()), pushHelper: vi.fn() }));

const chatClient = { name: 'chat client' } as unknown as ChatClient;
let world: HandlerWorld;
let order: string[];

/**
 * Call this before overriding a mock's answer: it sets the defaults again (no chat session,
 * sign-in succeeds) and would undo an earlier override.
 */
function enter(options: Parameters<typeof handlerWorld>[0] = {}): void {
  world = handlerWorld(options);
  order = [];
  // Bound before the spy takes its place; calling world.notifications.show inside the replacement
  // would call the replacement again without end.
  const show = world.notifications.show.bind(world.notifications);
  vi.spyOn(world.notifications, 'show').mockImplementation(async (request) => {
    // Recorded before the real show is awaited, so the order array tells when a notice was
    // started, not when it finished.
    order.push(`notice ${request.title}`);
    await show(request);
  });
  vi.mocked(getClient).mockResolvedValue(chatClient);
  vi.mocked(isLogged).mockReturnValue(false);
  vi.mocked(login).mockResolvedValue();
  vi.mocked(pushHelper).mockImplementation(() => {
    order.push('pushHelper');
    return Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Resetting drops both the recorded calls and the answers, so call counts start at zero in each
  // test and enter() supplies the answers.
  vi.mocked(getClient).mockReset();
  vi.mocked(isLogged).mockReset();
  vi.mocked(login).mockReset();
  vi.mocked(pushHelper).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  leaveHandlerWorld();
});

/** Runs a handler to its end, letting its timers expire. */
async function run(handling: Promise<void>): Promise<void> {
  // The first pass expires the half-second delays, without which awaiting a background chat push
  // would hang under fake timers. The second pass lets work settle that the foreground handler
  // started without waiting for it.
  await vi.runAllTimersAsync();
  await handling;
  await vi.runAllTimersAsync();
}

/**
 * Returns the log lines that contain a caller name, extension, photo host or room id from the
 * pushes; an empty result means nothing of them was logged.
 */
const pushDataLeaks = (lines: string[]) => lines.filter((l) => /Bruno|2002|photos\.example|!room/.test(l));

describe('missed-call notice', () => {
  // The handle is blank whenever the shown caller already contains the extension. An empty name
  // makes the caller 2002, which contains 2002, so the handle is blank; Bruno 2002 contains it as
  // well, while Bruno Lima does not and keeps 2002 as its handle.
  it.each([
    ['Bruno Lima', '2002', 'Bruno Lima', '2002'],
    ['', '2002', '2002', ''],
    ['Bruno 2002', '2002', 'Bruno 2002', ''],
  ])('name %j, extension %j: caller %j, handle %j', (name, extension, nameCaller, handle) => {
    const notice = missedCallNotice({ id: 'id-1', name, extension, photoUrl: 'p', subtitle: 'Missed Call' });
    expect(notice).toMatchObject({ nameCaller, handle, appName: 'Yuxo Varnholt', avatar: 'p', type: 1 });
    expect(notice.missedCallNotification).toEqual({ showNotification: true, subtitle: 'Missed Call', callbackText: 'Call back' });
  });
});

describe('foreground push handler', () => {
  it('signs the chat client in and starts the push helper for a chat push when collaboration is on', async () => {
    enter({ prefs: { collaborationEnabled: true, userId: 'UserAna' } });
    const message = chatPush();
    await run(_firebaseMessagingForegroundHandler(message));
    // The password comes first, then the user. The stored id UserAna is lower-cased before the
    // suffix is appended, so both arguments start from userana.
    expect(login).toHaveBeenCalledWith('useranaSfx1234', 'userana');
    expect(pushHelper).toHaveBeenCalledTimes(1);
    const [passed, client, id, options] = vi.mocked(pushHelper).mock.calls[0];
    expect([passed, client, options]).toEqual([message, chatClient, { backGround: false }]);
    // The id is a random number rounded down from a range below 10000, so only its bounds can be
    // checked.
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThanOrEqual(9999);
  });

  it('does not sign in again when the chat client holds a session, and goes on when the sign-in fails', async () => {
    enter({ prefs: { collaborationEnabled: true, userId: 'ana' } });
    vi.mocked(isLogged).mockReturnValue(true);
    await run(_firebaseMessagingForegroundHandler(chatPush()));
    expect(login).not.toHaveBeenCalled();

    // Same world, second push: the sign-in now rejects, the handler swallows that, and the helper
    // count reaches two because both pushes got through.
    vi.mocked(isLogged).mockReturnValue(false);
    vi.mocked(login).mockRejectedValue(new Error('M_FORBIDDEN'));
    await run(_firebaseMessagingForegroundHandler(chatPush()));
    expect(pushHelper).toHaveBeenCalledTimes(2);
  });

  // The handler demands a stored true, so an absent preference counts as off just like false. It
  // returns before the line that clears the push flag, hence no writes at all.
  it.each<Record<string, boolean>>([{ collaborationEnabled: false }, {}])('does nothing for a chat push with collaboration %j', async (prefs) => {
    enter({ prefs });
    await run(_firebaseMessagingForegroundHandler(chatPush()));
    expect(getClient).not.toHaveBeenCalled();
    expect(pushHelper).not.toHaveBeenCalled();
    expect(world.disk.writes).toEqual([]);
  });

  // The status is matched by substring, which is why CALL FAILED counts as missed through the
  // FAILED in it.
  it.each(['NO ANSWER', 'FAILED', 'CALL FAILED'])('shows the missed-call notice and lights the mark for %j', async (statusCall) => {
    enter({ prefs: { locale: 'en_us' } });
    await run(_firebaseMessagingForegroundHandler(callPush({ statusCall })));
    expect(world.incomingCall.missedCallNotices).toHaveLength(1);
    expect(world.incomingCall.missedCallNotices[0]).toMatchObject({
      nameCaller: 'Bruno Lima',
      handle: '2002',
      avatar: 'https://photos.example.test/bruno.png',
      missedCallNotification: { subtitle: 'Missed Call' },
    });
    expect(world.disk.get('showMissCall')).toBe(true);
    expect(world.disk.get('flagPushMessaging')).toBe(false);
    expect(getPlatformStore().showMissCall).toBe(true);
    expect(getPlatformStore().callRemoteIdentity).toBe('Bruno Lima');
  });

  it.each<Record<string, string>>([{ statusCall: 'ANSWERED' }, { statusCall: 'RINGING' }, {}])(
    'only names the caller and clears the push flag for a call push %j',
    async (status) => {
      enter({ prefs: { flagPushMessaging: true } });
      const message = callPush();
      // The whole data object is replaced so that the last case carries no statusCall at all,
      // whatever the fixture puts there.
      message.data = { name: 'Bruno Lima', extension: '2002', photoUrl: 'p', ...status };
      await run(_firebaseMessagingForegroundHandler(message));
      expect(getPlatformStore().callRemoteIdentity).toBe('Bruno Lima');
      // The exact list matters: the flag is cleared for any foreground call push, and showMissCall
      // must not be written for one that was not missed.
      expect(world.disk.writes).toEqual([['flagPushMessaging', false]]);
      expect(world.incomingCall.missedCallNotices).toEqual([]);
      expect(getPlatformStore().showMissCall).toBe(false);
    },
  );

  // With no stored locale the handler falls back to pt_br, where the subtitle reads the same as
  // its translation key.
  it('translates the missed-call subtitle into the stored locale, Portuguese when none is stored', async () => {
    enter();
    await run(_firebaseMessagingForegroundHandler(callPush({ statusCall: 'NO ANSWER' })));
    expect(world.incomingCall.missedCallNotices[0].missedCallNotification.subtitle).toBe('Chamada Perdida');
  });

  it('drops a call push without a name, and shows no notice for a missed call without an extension', async () => {
    enter();
    const nameless = callPush({ statusCall: 'NO ANSWER' });
    delete nameless.data!.name;
    await run(_firebaseMessagingForegroundHandler(nameless));
    // The name is required before the store is touched, so the caller identity keeps its initial
    // empty text.
    expect(getPlatformStore().callRemoteIdentity).toBe('');
    expect(world.incomingCall.missedCallNotices).toEqual([]);

    // The extension is read inside the async notice function, so its absence rejects that promise
    // alone. The rejection is logged and the handler goes on to set the missed-call mark.
    const noExtension = callPush({ statusCall: 'NO ANSWER' });
    delete noExtension.data!.extension;
    await run(_firebaseMessagingForegroundHandler(noExtension));
    expect(world.incomingCall.missedCallNotices).toEqual([]);
    expect(getPlatformStore().showMissCall).toBe(true);
    expect(world.lines.some((l) => l.includes('the push has no "extension" text'))).toBe(true);
  });

  it('never writes push data to the log', async () => {
    enter({ prefs: { collaborationEnabled: true } });
    vi.mocked(getClient).mockRejectedValue(new Error('no chat server'));
    await run(_firebaseMessagingForegroundHandler(callPush({ statusCall: 'NO ANSWER' })));
    await run(_firebaseMessagingForegroundHandler(chatPush()));
    // Proves that log lines were captured, so the leak check after it cannot pass merely because
    // the list is empty.
    expect(world.lines).toContain('_firebaseMessagingBackgroundHandler:');
    expect(pushDataLeaks(world.lines)).toEqual([]);
  });
});

describe('background push worker', () => {
  // A worker without a stored flavour falls back to prod, giving production 0. The flavour is
  // applied before the push kind is examined, so a call push is enough to test it.
  it.each([
    [undefined, 0],
    ['prod', 0],
    ['release', 0],
    ['qa', 2],
    ['dev', 1],
  ])('creates the configuration of the stored flavour %j', async (flavor, production) => {
    enter({ prefs: flavor === undefined ? {} : { flavor } });
    await run(_firebaseMessagingBackgroundHandler(callPush()));
    expect(AppConfig.getInstance().production).toBe(production);
  });

  it('takes "profile" for QA on iOS only', async () => {
    enter({ platform: 'ios', prefs: { flavor: 'profile' } });
    await run(_firebaseMessagingBackgroundHandler(callPush()));
    expect(AppConfig.getInstance().production).toBe(2);
  });

  // A refused address becomes an empty text instead of dropping the push, and surrounding spaces
  // are trimmed. The preference and the notice must receive the same cleaned value.
  it.each([
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['  https://photos.example.test/b.png ', 'https://photos.example.test/b.png'],
    ['http://photos.example.test/b.png', 'http://photos.example.test/b.png'],
  ])('keeps only a web address as the caller photo: %j is stored as %j', async (photoUrl, stored) => {
    enter();
    await run(_firebaseMessagingBackgroundHandler(callPush({ photoUrl, statusCall: 'NO ANSWER' })));
    expect(world.disk.get('remotePhotoUrl')).toBe(stored);
    expect(world.incomingCall.missedCallNotices[0]?.avatar).toBe(stored);
  });

  it('hands a missed call to the window through the caller keys and the mark, with the notice shown', async () => {
    enter();
    await run(_firebaseMessagingBackgroundHandler(callPush({ statusCall: 'NO ANSWER' })));
    // The exact key list also shows that flagPushMessaging is left alone for a missed call.
    expect(world.disk.writtenKeys()).toEqual(['remoteExtension', 'remoteName', 'remotePhotoUrl', 'showMissCall']);
    expect(Object.fromEntries(world.disk.writes)).toEqual({
      remoteExtension: '2002',
      remoteName: 'Bruno Lima',
      remotePhotoUrl: 'https://photos.example.test/bruno.png',
      showMissCall: true,
    });
    expect(world.incomingCall.missedCallNotices).toHaveLength(1);
  });

  it('finishes its notice and writes before it reports the push handled', async () => {
    enter();
    // Awaited directly, not through run(), because the extra timer pass there could hide
    // unfinished work. The handler itself must wait for everything it started before it resolves.
    await _firebaseMessagingBackgroundHandler(callPush({ statusCall: 'FAILED' }));
    expect(world.incomingCall.missedCallNotices).toHaveLength(1);
    expect(world.disk.get('showMissCall')).toBe(true);
  });

  // The flag stands first for iOS although its write is started last, so the expected keys follow
  // the alphabet and not the time of writing.
  it.each<[PlatformName, string[]]>([
    ['android', ['remoteExtension', 'remoteName', 'remotePhotoUrl']],
    ['web', ['remoteExtension', 'remoteName', 'remotePhotoUrl']],
    ['ios', ['flagPushMessaging', 'remoteExtension', 'remoteName', 'remotePhotoUrl']],
  ])('on %s a call that still rings writes only %j', async (platform, keys) => {
    enter({ platform });
    await run(_firebaseMessagingBackgroundHandler(callPush()));
    expect(world.disk.writtenKeys()).toEqual(keys);
    expect(world.incomingCall.missedCallNotices).toEqual([]);
    // iOS listens to the incoming-call screen, which the call woke.
    expect(world.incomingCall.listeners.size).toBe(platform === 'ios' ? 1 : 0);
    if (platform === 'ios') expect(world.disk.get('flagPushMessaging')).toBe(true);
  });

  it('drops a call push that lacks one of the caller texts', async () => {
    enter();
    const message = callPush({ statusCall: 'NO ANSWER' });
    // The photo is the last of the three texts to be read, after extension and name have passed.
    // Nothing may be written even then, since all three are required before the first write
    // starts.
    delete message.data!.photoUrl;
    await run(_firebaseMessagingBackgroundHandler(message));
    expect(world.disk.writes).toEqual([]);
    expect(world.incomingCall.missedCallNotices).toEqual([]);
    expect(world.lines).toContain('_firebaseMessagingBackgroundHandler: Error: the push has no "photoUrl" text');
  });

  it('on iOS always shows the generic unread-chats notice before the push helper runs', async () => {
    enter({ platform: 'ios', prefs: { collaborationEnabled: true, userId: 'ana', locale: 'es' } });
    // A chat session exists here, yet iOS shows the generic notice regardless of it; on Android
    // the same answer suppresses the notice.
    vi.mocked(isLogged).mockReturnValue(true);
    await run(_firebaseMessagingBackgroundHandler(chatPush()));
    expect(order).toEqual(['notice 1 chat(s) sin leer', 'pushHelper']);
    expect(world.notifications.shown[0]).toMatchObject({
      body: 'Abrir aplicación para leer mensajes',
      payload: '{"type":"message"}',
      channelId: 'message',
      smallIcon: 'ic_bg_service_small',
    });
    // The background handler passes no options to the helper, unlike the foreground one with its
    // backGround false.
    expect(vi.mocked(pushHelper).mock.calls[0][3]).toBeUndefined();
    expect(world.notifications.channels).toEqual([]);
  });

  it.each([
    [true, []],
    [false, ['notice 1 chat(s) não lido(s)', 'pushHelper']],
  ])('on Android, signed in to chat %s, shows the generic notice only without a session', async (logged, expected) => {
    enter({ platform: 'android', prefs: { collaborationEnabled: true, userId: 'ana' } });
    // The mocked sign-in does not change this answer, so in the false case the handler still sees
    // no session after trying to sign in.
    vi.mocked(isLogged).mockReturnValue(logged);
    await run(_firebaseMessagingBackgroundHandler(chatPush()));
    // The empty list in the signed-in row stands for no notice; the helper is still expected to
    // run, alone.
    expect(order).toEqual(expected.length ? expected : ['pushHelper']);
    expect(world.notifications.channels.map((c) => c.id)).toEqual(logged ? [] : ['message']);
  });

  it('waits half a second before and after getting the chat client', async () => {
    enter({ prefs: { collaborationEnabled: true } });
    // Not run(), which would expire both delays at once. The clock is stepped by hand: the client
    // is fetched at 500 ms and the helper runs only after 1000 ms, with a check one millisecond
    // before each.
    const handling = _firebaseMessagingBackgroundHandler(chatPush());
    await vi.advanceTimersByTimeAsync(499);
    expect(getClient).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(getClient).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(pushHelper).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await handling;
    expect(pushHelper).toHaveBeenCalledTimes(1);
  });

  it('ignores a chat push while collaboration is off, and never logs push data', async () => {
    enter();
    // With no preference stored, collaboration is off and the chat source is never asked; the call
    // push that follows still does its full work, so the log check covers both kinds.
    await run(_firebaseMessagingBackgroundHandler(chatPush()));
    await run(_firebaseMessagingBackgroundHandler(callPush({ statusCall: 'NO ANSWER' })));
    expect(getClient).not.toHaveBeenCalled();
    expect(pushDataLeaks(world.lines)).toEqual([]);
  });
});
