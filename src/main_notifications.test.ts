import { setCurrentRouteName } from './app_info';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { initCallMessage, notificationTapBackground, tapActionFor } from './main_notifications';
import { Chat, GroupData } from './models/chat';
import { NavigationService, type Navigator } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import { hideLoadingSpinner, showLoadingSpinner } from './services/loading_spinner_service';
import { joinMeeting } from './services/meet/room_meeting_service';
import { handlerWorld, leaveHandlerWorld, settle, type HandlerWorld } from './test/push_fixtures';

vi.mock('./services/loading_spinner_service', async () => {
  const { getPlatformStore: store } = await import('./platform/service_locator');
  return {
    showLoadingSpinner: vi.fn(() => store().setLoading(true)),
    hideLoadingSpinner: vi.fn(() => store().setLoading(false)),
  };
});
vi.mock('./services/meet/room_meeting_service', () => ({ joinMeeting: vi.fn(() => Promise.resolve()) }));

const chatPayload = (fields: Record<string, string> = {}) =>
  JSON.stringify({ type: 'message', room_id: '!abc:chat.test', room_name: 'Vendas', avatar: 'https://img.test/g.png', members: 'u1, u2, u3', ...fields });
const meetPayload = JSON.stringify({ type: 'JitsiMeet', room_id: '!meet:chat.test', room_name: 'Diretoria', avatar: '', members: '' });

let world: HandlerWorld;
let opened: MockInstance<Navigator['pushNamedAndRemoveAll']>;

beforeEach(() => {
  vi.useFakeTimers();
  world = handlerWorld();
  setCurrentRouteName('/structure_screen');
  vi.mocked(showLoadingSpinner).mockClear();
  vi.mocked(hideLoadingSpinner).mockClear();
  vi.mocked(joinMeeting).mockClear();
  opened = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  leaveHandlerWorld();
});

async function tap(payload: string | undefined): Promise<void> {
  await notificationTapBackground(payload);
  await settle();
}

describe('the payload of a tapped notification', () => {
  it.each([
    ['a group chat', chatPayload(), new Chat({ roomId: '!abc:chat.test', members: ['u1', 'u2', 'u3'], groupData: new GroupData({ name: 'Vendas', groupPhoto: 'https://img.test/g.png' }) })],
    ['a direct chat', chatPayload({ room_name: '', avatar: '' }), new Chat({ roomId: '!abc:chat.test', members: ['u1', 'u2', 'u3'] })],
    ['members joined by a bare comma', chatPayload({ room_name: '', members: 'u1,u2' }), new Chat({ roomId: '!abc:chat.test', members: ['u1,u2'] })],
    ['a group without picture', chatPayload({ avatar: 'null' }), new Chat({ roomId: '!abc:chat.test', members: ['u1', 'u2', 'u3'], groupData: new GroupData({ name: 'Vendas', groupPhoto: '' }) })],
    ['a group whose picture is no web address', chatPayload({ avatar: 'javascript:alert(1)' }), new Chat({ roomId: '!abc:chat.test', members: ['u1', 'u2', 'u3'], groupData: new GroupData({ name: 'Vendas', groupPhoto: '' }) })],
  ])('%s opens "/chat" as the only route, 5 seconds after the tap', async (_kind, payload, chat) => {
    await tap(payload);
    await vi.advanceTimersByTimeAsync(4999);
    expect(opened).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveBeenCalledWith('/chat', chat);
  });

  it.each([
    ['the generic unread-chats notice', JSON.stringify({ type: 'message' })],
    ['a missed-call notice', JSON.stringify({ type: 'missedCall' })],
  ])('%s only brings the app to the front', async (_kind, payload) => {
    await tap(payload);
    await vi.runAllTimersAsync();
    expect(opened).not.toHaveBeenCalled();
    expect(showLoadingSpinner).not.toHaveBeenCalled();
  });

  it.each([
    ['no payload', undefined, 'the notification has no payload'],
    ['a payload that is not JSON', 'room=1', 'SyntaxError'],
    ['a payload without a type', JSON.stringify({ room_id: 'r' }), 'the notification has no "type" text'],
    ['a chat payload without members', JSON.stringify({ type: 'message', room_id: 'r', room_name: '', avatar: '' }), '"members"'],
  ])('%s is an error that leaves the app where it is', async (_kind, payload, logged) => {
    await tap(payload);
    await vi.runAllTimersAsync();
    expect(opened).not.toHaveBeenCalled();
    expect(world.lines.some((l) => l.startsWith('notificationTapBackground: ') && l.includes(logged))).toBe(true);
  });

  it('a meeting notification clears the current meeting fields and joins after 5 seconds', async () => {
    const store = getPlatformStore();
    store.setCurrentEventId('$event');
    store.setCurrentRoomId('!old');
    store.setCurrentRoomName('Old');
    await tap(meetPayload);
    await vi.advanceTimersByTimeAsync(4999);
    expect(joinMeeting).not.toHaveBeenCalled();
    expect(store.currentRoomId).toBe('!old');
    await vi.advanceTimersByTimeAsync(1);
    expect([store.currentEventId, store.currentRoomId, store.currentRoomName]).toEqual(['', '', '']);
    expect(joinMeeting).toHaveBeenCalledWith('!meet:chat.test', 'Diretoria');
  });

  it('reads the meeting fields it needs', () => {
    expect(tapActionFor(meetPayload)).toEqual({ kind: 'meeting', roomId: '!meet:chat.test', roomName: 'Diretoria' });
    expect(() => tapActionFor(JSON.stringify({ type: 'JitsiMeet', room_id: 'r', room_name: 'n' }))).toThrow('"avatar"');
  });
});

describe('the spinner while a tapped screen opens', () => {
  it.each([
    ['/structure_screen', 1],
    ['/chat', 1],
    ['/', 0],
    ['', 0],
  ])('with %j in front it is shown %i time(s) and gone once the screen opened', async (route, shown) => {
    setCurrentRouteName(route);
    await tap(chatPayload());
    expect(showLoadingSpinner).toHaveBeenCalledTimes(shown);
    await vi.advanceTimersByTimeAsync(5000);
    expect(getPlatformStore().loading).toBe(false);
    expect(hideLoadingSpinner).toHaveBeenCalledTimes(shown);
  });

  it('is closed also when the conversation cannot be opened', async () => {
    opened.mockImplementation(() => {
      throw new Error('no route');
    });
    await tap(chatPayload());
    expect(getPlatformStore().loading).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(getPlatformStore().loading).toBe(false);
    expect(world.lines).toContain('notificationTapBackground: Error: no route');
  });
});

describe('start-up', () => {
  it('replays the tap that launched the app, then takes later taps', async () => {
    setCurrentRouteName('');
    world.notifications.launched = true;
    world.notifications.launchPayload = chatPayload();
    await initCallMessage();
    await settle();
    expect(world.notifications.initialized).toBe(true);
    expect(showLoadingSpinner).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toHaveBeenCalledTimes(1);

    setCurrentRouteName('/chat');
    world.notifications.tap(meetPayload);
    await settle();
    expect(showLoadingSpinner).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(joinMeeting).toHaveBeenCalledTimes(1);
  });

  it('without a launching tap opens nothing', async () => {
    await initCallMessage();
    await vi.runAllTimersAsync();
    expect(world.notifications.initialized).toBe(true);
    expect(opened).not.toHaveBeenCalled();
  });
});
