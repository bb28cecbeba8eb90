/*
 * Checks the share intake from arrival to outcome: content comes in on the "forward" channel or
 * through the iOS shared media service, and the cases look at whether the room picker opened, the
 * notice appeared and the delivery was reset. The delivering cases first set up a world and
 * install the handlers, then send, then let pending promises settle before they assert. The
 * variables world, host and dispose are shared between cases, so each case has to be torn down
 * before the next. Fake timers drive the notice's one second and the launch share's three.
 */
import { setCurrentRouteName } from './app_info';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from './call_service';
import { openForwardRoomSelection } from './chat/forward_dialog';
import { handleForwardCall, installShareHandlers, isAppStoragePath } from './main_share';
import { setHostChannelsForTests } from './native/host_channels';
import type { PlatformName } from './native/platform';
import { forwardCallForWebShare, type SharedMediaItem } from './native/share_intake';
import { FakeHostChannels } from './native/testing/fake_host_channels';
import { showMessageDefault } from './services/alert_service';
import { handlerWorld, leaveHandlerWorld, settle, type HandlerWorld } from './test/push_fixtures';
import { i18n } from './translate.i18n';
import { callInState } from './test/fake_sip';

// Vitest hoists vi.mock above the imports, and the mock also answers the dynamic import with which
// openPicker loads the picker, so no dialog is built here.
vi.mock('./chat/forward_dialog', () => ({ openForwardRoomSelection: vi.fn(() => Promise.resolve()) }));
vi.mock('./services/alert_service', () => ({ showMessageDefault: vi.fn() }));

/**
 * Looked up with the same key as the handler's notice, so the comparison follows the translation
 * and not a copied text.
 */
const NOTICE = i18n('Recurso indisponível no momento');
/**
 * Lies outside the app's own storage, so acceptsContent lets it through and only the sharing state
 * decides.
 */
const PHOTO = '/storage/emulated/0/DCIM/Camera/IMG_0001.jpg';

let world: HandlerWorld;
let host: FakeHostChannels;
let dispose: (() => void) | undefined;

/**
 * Without options this is an Android user, signed in and with no call set. The host channels are
 * replaced before the handlers are installed, because forward() delivers through this host.
 */
function enter(options: { platform?: PlatformName; signedIn?: boolean; callState?: number } = {}): void {
  // Signed out means no stored user id: the handler then reads an empty id and shareCheck answers
  // 'unavailable'.
  world = handlerWorld({ platform: options.platform ?? 'android', prefs: options.signedIn === false ? {} : { userId: 'user-ana' } });
  host = new FakeHostChannels();
  setHostChannelsForTests(host);
  // Compared with undefined and not by truthiness, so that state 0 could be passed too.
  if (options.callState !== undefined) CallService.instance.callSession = callInState(options.callState);
  dispose = installShareHandlers();
}

/**
 * The handler opens the picker without awaiting it, so settle has to run before a case may look at
 * the mocks.
 */
async function forward(method: string, args: unknown): Promise<void> {
  await host.deliver('forward', method, args);
  await settle();
}

/** Whether the unavailable notice appeared, and not before its second. */
async function noticeShown(): Promise<boolean> {
  // Moves the clock 999 ms and then 1 ms, the 1000 of UNAVAILABLE_NOTICE_DELAY_MS. False means
  // either no notice or a message that came too early; since the mock keeps its calls, a second
  // use after a shown notice in the same case would also give false.
  await vi.advanceTimersByTimeAsync(999);
  if (vi.mocked(showMessageDefault).mock.calls.length) return false;
  await vi.advanceTimersByTimeAsync(1);
  return vi.mocked(showMessageDefault).mock.calls.some(([text]) => text === NOTICE);
}

beforeEach(() => {
  // Has to come before the handlers run, or their timeouts would wait on the real clock.
  vi.useFakeTimers();
  // The route name is module state that afterEach leaves alone; without this line the meeting case
  // would make later shares unavailable.
  setCurrentRouteName('/structure_screen');
  // mockClear drops the recorded calls but keeps the implementation, so the picker still returns
  // its promise.
  vi.mocked(openForwardRoomSelection).mockClear();
  vi.mocked(showMessageDefault).mockClear();
});

afterEach(() => {
  dispose?.();
  // Cleared so that a following case that installs nothing does not dispose the old handlers
  // again.
  dispose = undefined;
  setHostChannelsForTests(undefined);
  vi.useRealTimers();
  leaveHandlerWorld();
});

describe('Android "forward" channel', () => {
  it.each([
    ['forwardText', 'olá, veja isto', 'm.text'],
    ['forwardImage', PHOTO, 'm.image'],
    ['forwardVideo', '/storage/emulated/0/Movies/clip.mp4', 'm.video'],
    ['forwardApplication', '/storage/emulated/0/Download/contrato.pdf', 'm.file'],
  ])('%s while signed in and idle opens the picker with its message type', async (method, value, type) => {
    enter();
    // The type is 'kind' in all four rows, so the expected message type can only come from the
    // method name.
    await forward(method, { type: 'kind', value });
    expect(openForwardRoomSelection).toHaveBeenCalledWith(value, type);
    expect(await noticeShown()).toBe(false);
  });

  // Each row departs from enter's defaults in one condition only, so the notice can be put down to
  // that condition.
  it.each<[string, Parameters<typeof enter>[0], string]>([
    ['a ringing call', { callState: 3 }, '/structure_screen'],
    ['an answered call', { callState: 9 }, '/structure_screen'],
    ['signed out', { signedIn: false }, '/structure_screen'],
    ['in a meeting', {}, '/meet_screen'],
  ])('during %s gives the notice after a second and opens nothing', async (_state, options, route) => {
    enter(options);
    // Set after the handlers are installed: the route is read when a share arrives, not at
    // installation.
    setCurrentRouteName(route);
    await forward('forwardImage', { type: 'image', value: PHOTO });
    expect(await noticeShown()).toBe(true);
    expect(openForwardRoomSelection).not.toHaveBeenCalled();
  });

  // The session object is still set here, so busy has to follow its state and not its mere
  // presence.
  it('a call that has ended does not count as busy', async () => {
    enter({ callState: 8 });
    await forward('forwardImage', { type: 'image', value: PHOTO });
    expect(openForwardRoomSelection).toHaveBeenCalledTimes(1);
  });

  // handleForwardCall checks the sharing state before it looks up the method, which is why an
  // ignored method can still raise the notice.
  it('an unknown method does nothing when sharing is possible, and still gives the notice when it is not', async () => {
    enter();
    await forward('forwardContact', { type: 'contact', value: 'x' });
    expect(await noticeShown()).toBe(false);
    expect(openForwardRoomSelection).not.toHaveBeenCalled();
    // The second enter overwrites dispose, so the first installation has to be removed here.
    dispose?.();

    enter({ signedIn: false });
    await forward('forwardContact', { type: 'contact', value: 'x' });
    expect(await noticeShown()).toBe(true);
  });

  // argumentText throws inside the handler's try: the failure ends as a log line, and neither a
  // rejection nor a notice follows.
  it('a call without its value text opens nothing', async () => {
    enter();
    await forward('forwardImage', { type: 'image' });
    expect(openForwardRoomSelection).not.toHaveBeenCalled();
    expect(world.lines).toContain('forward: Error: the shared content has no "value" text');
  });

  it('logs the kind of a share, never its content', async () => {
    enter();
    await forward('forwardText', { type: 'text/plain', value: 'meu segredo 1234' });
    // This path is refused, which takes the other log line, the one in openPicker; it must leave
    // out the path as well.
    await forward('forwardImage', { type: 'image/jpeg', value: '/data/data/com.varnholt.yuxo/files/chat.db' });
    expect(world.lines).toContain('forward text/plain');
    expect(world.lines.some((l) => l.includes('segredo') || l.includes('chat.db'))).toBe(false);
  });
});

// The spellings must all resolve before they are compared. For example, four ".." after
// /storage/emulated/0/Download empty the segment list, and what follows becomes
// /data/data/com.other/x/, which starts with a refused root. The file and content addresses match
// by the app id instead, and the iOS paths by their container folder in any letter case.
describe("files of the app's own storage", () => {
  it.each([
    '/data/data/com.varnholt.yuxo/databases/yuxo_phone_recents_db',
    '/data/user/0/com.varnholt.yuxo/cache/image.jpg',
    '/data/user_de/0/com.other/files/x',
    'file:///storage/emulated/0/Android/data/com.varnholt.yuxo/files/logs_VediVevuz.txt',
    'content://com.varnholt.yuxo.fileprovider/files/a.png',
    '/storage/emulated/0/Download/../../../../data/data/com.other/x',
    '/storage/emulated/0//..//..//..//data//data/x',
    '%2Fdata%2Fdata%2Fcom.other%2Fx',
    '/proc/self/fd/42',
    '/var/mobile/Containers/Data/Application/0A1B/Documents/shared.png',
    '/private/var/mobile/containers/data/application/0A1B/tmp/x.mov',
  ])('%s is refused', (path) => {
    expect(isAppStoragePath(path)).toBe(true);
  });

  // Roots count only at the start of the path, so a data/data folder below Download is taken, and
  // the iOS shared group container is not the app's own one.
  it.each([
    PHOTO,
    '/storage/emulated/0/Download/data/data/report.pdf',
    '/private/var/mobile/Containers/Shared/AppGroup/0A1B/image.jpg',
    'blob:http://127.0.0.1:4173/7f0c',
  ])('%s is taken', (path) => {
    expect(isAppStoragePath(path)).toBe(false);
  });

  // The sharing state is fine here, so the first notice comes from acceptsContent, which exempts
  // 'm.text' from the path check.
  it('a shared file there gives the notice; a text that merely names such a path is shared', async () => {
    enter();
    await forward('forwardApplication', { type: 'application', value: '/data/user/0/com.varnholt.yuxo/shared_prefs/p.xml' });
    expect(await noticeShown()).toBe(true);
    expect(openForwardRoomSelection).not.toHaveBeenCalled();
    await forward('forwardText', { type: 'text', value: 'see /data/data/' });
    expect(openForwardRoomSelection).toHaveBeenCalledWith('see /data/data/', 'm.text');
  });
});

describe('iOS shared media', () => {
  const item = (type: SharedMediaItem['type'], path: string): SharedMediaItem => ({ type, path });

  // Three images still give one call, with /a.jpg, and a url goes out as text.
  it.each<[SharedMediaItem[], string, string]>([
    [[item('url', 'https://example.test/page')], 'https://example.test/page', 'm.text'],
    [[item('text', 'olá')], 'olá', 'm.text'],
    [[item('image', '/a.jpg'), item('image', '/b.jpg'), item('image', '/c.jpg')], '/a.jpg', 'm.image'],
    [[item('video', '/v.mov')], '/v.mov', 'm.video'],
    [[item('file', '/f.pdf')], '/f.pdf', 'm.file'],
  ])('a delivery opens the picker with its first item and is consumed', async (items, content, type) => {
    enter({ platform: 'ios' });
    world.sharedMedia.deliver(items);
    await settle();
    // Comparing the whole call list also proves that the picker opened just once.
    expect(vi.mocked(openForwardRoomSelection).mock.calls).toEqual([[content, type]]);
    expect(world.sharedMedia.resetCount).toBe(1);
  });

  // The busy branch returns before reset, so a count of 0 shows that the content was kept.
  it('a delivery during a call gives the notice and leaves the content unconsumed', async () => {
    enter({ platform: 'ios', callState: 5 });
    world.sharedMedia.deliver([item('image', '/a.jpg')]);
    await settle();
    expect(await noticeShown()).toBe(true);
    expect(world.sharedMedia.resetCount).toBe(0);
  });

  // An empty list returns before the state is read; the signed-out branch goes on to reset, unlike
  // the busy one.
  it('a delivery while signed out gives the notice and is consumed; an empty one is ignored', async () => {
    enter({ platform: 'ios', signedIn: false });
    world.sharedMedia.deliver([]);
    await settle();
    expect(world.sharedMedia.resetCount).toBe(0);
    world.sharedMedia.deliver([item('image', '/a.jpg')]);
    await settle();
    expect(await noticeShown()).toBe(true);
    expect(world.sharedMedia.resetCount).toBe(1);
  });

  it('what was shared at launch is looked at after 3 seconds, even during a call', async () => {
    // Not built with enter, because the initial media must be in place before installShareHandlers
    // asks for it.
    world = handlerWorld({ platform: 'ios', prefs: { userId: 'user-ana' } });
    world.sharedMedia.initialMedia = [item('file', '/f.pdf')];
    CallService.instance.callSession = callInState(9);
    dispose = installShareHandlers();
    // Lets the initial media arrive so that the three-second timer is running before the clock
    // moves.
    await settle();
    await vi.advanceTimersByTimeAsync(2999);
    expect(openForwardRoomSelection).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(openForwardRoomSelection).toHaveBeenCalledWith('/f.pdf', 'm.file');
    expect(world.sharedMedia.resetCount).toBe(1);
  });

  it('logs the stream errors', () => {
    enter({ platform: 'ios' });
    // The error callback logs synchronously, so nothing has to settle.
    world.sharedMedia.fail(new Error('no app group'));
    expect(world.lines).toContain('getIntentDataStream error: Error: no app group');
  });
});

describe('web share target', () => {
  const file = (name: string, type: string) => new File(['x'], name, { type });

  // Text and url are joined by a space unless the text already holds the url; a title serves when
  // it is all there is, and blank text gives no call.
  it.each([
    [{ file: file('a.png', 'image/png') }, { method: 'forwardImage', args: { type: 'image/png', value: 'url:a.png' } }],
    [{ file: file('v.webm', 'video/webm') }, { method: 'forwardVideo', args: { type: 'video/webm', value: 'url:v.webm' } }],
    [{ file: file('c.pdf', 'application/pdf') }, { method: 'forwardApplication', args: { type: 'application/pdf', value: 'url:c.pdf' } }],
    [{ text: 'veja', url: 'https://ex.test/a' }, { method: 'forwardText', args: { type: 'text/plain', value: 'veja https://ex.test/a' } }],
    [{ text: 'veja https://ex.test/a', url: 'https://ex.test/a' }, { method: 'forwardText', args: { type: 'text/plain', value: 'veja https://ex.test/a' } }],
    [{ title: 'Só o título' }, { method: 'forwardText', args: { type: 'text/plain', value: 'Só o título' } }],
    [{ text: '  ' }, undefined],
  ])('%j is forwarded as %j', (content, call) => {
    // The second argument turns a file into its address; this one uses the name, so the expected
    // value is predictable.
    expect(forwardCallForWebShare(content, (f) => `url:${f.name}`)).toEqual(call);
  });

  it('arrives on the same channel as Android shares', async () => {
    enter({ platform: 'web' });
    // Called directly first and then through the channel: two equal entries show that both ways
    // end alike.
    await handleForwardCall('forwardText', { type: 'text/plain', value: 'olá' });
    await forward('forwardText', { type: 'text/plain', value: 'olá' });
    expect(vi.mocked(openForwardRoomSelection).mock.calls).toEqual([
      ['olá', 'm.text'],
      ['olá', 'm.text'],
    ]);
  });
});
