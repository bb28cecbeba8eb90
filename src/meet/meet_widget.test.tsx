import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../app_config';
import { currentRouteName, setCurrentRouteName } from '../app_info';
import { Chat } from '../models/chat';
import { setForegroundNoticeForTests } from '../native/foreground_service';
import { setOrientationLockForTests } from '../native/screen_orientation';
import { installFakeCallDevice, removeFakeCallDevice, type FakeAudioSession, type FakeWakeLock } from '../native/testing/fake_call_device';
import { FakeForegroundNotice } from '../native/testing/fake_ringing';
import { NavigationService } from '../navigationService';
import { PlatformStore } from '../platform/platform_store';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { meetingView } from '../services/meet/meeting_view_state';
import { settle } from '../test/push_fixtures';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';

const rooms = vi.hoisted(() => ({
  room: null as null | { loadMembersIfNeeded: () => Promise<boolean>; getMembers: () => { membership: string; userId: string }[] },
}));
vi.mock('../services/matrix/rooms', () => ({ getRoomById: async () => rooms.room }));
vi.mock('../chat/chat_body', () => ({
  ChatBody: ({ roomId, members }: { roomId: string; members: string[] }) => <div data-testid="chat-stub">{`${roomId} ${members.join(',')}`}</div>,
}));

const { LOADED_SETTLE_MS, MeetWidget, openChat } = await import('./meet_widget');

const ROOM = '!sala:chat.example.test';
const CONFERENCE = 'EFZWC3DBHJRWQYLUFZSXQYLNOBWGKLTUMVZXI';

let notice: FakeForegroundNotice;
let device: { wakeLock: FakeWakeLock; audioSession: FakeAudioSession };
const orientation = { lockPortrait: vi.fn(), lockPortraitUp: vi.fn(), allowAll: vi.fn(), unlock: vi.fn() };

beforeEach(() => {
  resetUiFoundation();
  serviceLocator.registerSingleton(PlatformStore, new PlatformStore());
  AppConfig.resetForTests();
  AppConfig.getInstance({ jitsiLink: 'https://app.example.test/#/' });
  notice = new FakeForegroundNotice();
  setForegroundNoticeForTests(notice);
  device = installFakeCallDevice();
  orientation.lockPortrait.mockClear();
  orientation.allowAll.mockClear();
  orientation.unlock.mockClear();
  setOrientationLockForTests(orientation);
  rooms.room = {
    loadMembersIfNeeded: async () => true,
    getMembers: () => [
      { membership: 'join', userId: '@demo-ana:chat.example.test' },
      { membership: 'leave', userId: '@demo-davi:chat.example.test' },
      { membership: 'invite', userId: '' },
    ],
  };
  setCurrentRouteName('');
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  setForegroundNoticeForTests(undefined);
  setOrientationLockForTests(undefined);
  removeFakeCallDevice();
  AppConfig.resetForTests();
  setCurrentRouteName('');
});

const frame = () => screen.getByTestId<HTMLIFrameElement>('meet-frame');

describe('MeetWidget', () => {
  it("loads the room's external meeting, granting camera, microphone and full screen to the meeting pages' origin only", async () => {
    renderInAppShell(<MeetWidget roomId={ROOM} name="Reunião Semanal" groupPhoto="" />, { locale: PT_BR });
    expect(frame().src).toBe(`https://app.example.test/#/external-meeting/${CONFERENCE}`);
    expect(frame().getAttribute('allow')).toBe('camera https://app.example.test; microphone https://app.example.test; fullscreen https://app.example.test');
    expect(frame().getAttribute('sandbox')?.split(' ')).not.toContain('allow-top-navigation');
    await act(settle);
    expect([device.wakeLock.held, device.audioSession.steps, notice.started.map((o) => [o.channel.name, o.title, o.text])]).toEqual([
      true,
      ['voice chat'],
      [['Foreground call Notification', 'Reunião Semanal', 'Em reunião']],
    ]);
    expect(orientation.allowAll).toHaveBeenCalled();
    expect({ ...meetingView }).toEqual({ roomId: ROOM, name: 'Reunião Semanal', groupPhoto: '' });
  });

  it('hides the spinner 2 s after the page has loaded, not earlier, and is then the meeting screen', async () => {
    renderInAppShell(<MeetWidget roomId={ROOM} name="Reunião Semanal" groupPhoto="" />, { locale: PT_BR });
    expect(getPlatformStore().loading).toBe(true);
    fireEvent.load(frame());
    await act(() => vi.advanceTimersByTimeAsync(LOADED_SETTLE_MS - 1));
    expect([getPlatformStore().loading, currentRouteName]).toEqual([true, '']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect([getPlatformStore().loading, currentRouteName]).toEqual([false, '/meet_screen']);
  });

  it('its end lets the screen sleep, stops the notice and holds portrait again', async () => {
    const view = renderInAppShell(<MeetWidget roomId={ROOM} name="Reunião Semanal" groupPhoto="" />, { locale: PT_BR });
    await act(settle);
    view.unmount();
    await act(settle);
    expect([device.wakeLock.held, notice.stopCount, orientation.lockPortrait.mock.calls.length]).toEqual([false, 1, 1]);
  });

  it('the chat button shrinks the meeting into a floating window above the conversation; a tap brings it back', async () => {
    renderInAppShell(<MeetWidget roomId={ROOM} name="Reunião Semanal" groupPhoto="" />, { locale: PT_BR });
    const page = frame();
    fireEvent.load(page);
    await act(() => vi.advanceTimersByTimeAsync(LOADED_SETTLE_MS));
    fireEvent.click(screen.getByTestId('meet-chat-button'));
    await act(settle);
    expect(screen.getByTestId('chat-stub')).toHaveTextContent(`${ROOM} @demo-ana:chat.example.test,@unknown:unknown`);
    expect(screen.getByTestId('meet-view')).toHaveAttribute('data-floating', 'true');
    // The same page goes on in the window.
    expect(frame()).toBe(page);
    fireEvent.click(screen.getByRole('button', { name: 'Reunião' }));
    expect(screen.queryByTestId('chat-stub')).toBeNull();
  });

  it('a flavour without meeting pages shows that the function is not available', () => {
    AppConfig.resetForTests();
    AppConfig.getInstance({});
    renderInAppShell(<MeetWidget roomId={ROOM} name="Reunião Semanal" groupPhoto="" />, { locale: PT_BR });
    expect(screen.queryByTestId('meet-frame')).toBeNull();
  });
});

describe('openChat', () => {
  it.each([
    ['a group without photo', 'Reunião Semanal', { name: 'Reunião Semanal', groupPhoto: '' }],
    ['a meeting without a name', '', undefined],
  ])('opens the conversation of %s', async (_case, name, groupData) => {
    renderInAppShell(<MeetWidget roomId={ROOM} name={name} groupPhoto="" />, { locale: PT_BR });
    const routes = NavigationService.navigatorKeyRoutes;
    const push = vi.spyOn(routes, 'pushNamed').mockResolvedValue(undefined);
    await openChat();
    const chat = push.mock.calls[0][1] as Chat;
    expect(push.mock.calls[0][0]).toBe('/chat');
    expect(chat.roomId).toBe(ROOM);
    expect(chat.members).toEqual(['@demo-ana:chat.example.test', '@unknown:unknown']);
    expect(chat.groupData === undefined ? undefined : { name: chat.groupData.name, groupPhoto: chat.groupData.groupPhoto }).toEqual(groupData);
  });

  it('opens nothing when the chat client does not know the room', async () => {
    renderInAppShell(<MeetWidget roomId={ROOM} name="Reunião Semanal" groupPhoto="" />, { locale: PT_BR });
    rooms.room = null;
    const push = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamed').mockResolvedValue(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await openChat();
    expect(push).not.toHaveBeenCalled();
  });
});
