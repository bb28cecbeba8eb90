/*
 * Presses the buttons of the leave-meeting dialog inside the app shell and checks what each exit
 * leaves behind. The first group opens the dialog directly; the second opens it through the
 * back-button policy and fakes setTimeout to step through the wait before the conversation opens.
 * The chat module is mocked, so opening it is only counted. The open flag, the route name and the
 * outer navigator are shared module state, which is why the hooks put them back between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentRouteName, setCurrentRouteName } from '../app_info';
import { BackButtonRoutePolicy } from '../back_button_route_policy';
import { setOrientationLockForTests } from '../native/screen_orientation';
import { PlatformStore } from '../platform/platform_store';
import { serviceLocator } from '../platform/service_locator';
import { BoolPrefs } from '../constants/preference_keys';
import { NavigationService } from '../navigationService';
import { SharedPreferences } from '../services/preferences_service';
import { handlerWorld, leaveHandlerWorld, settle } from '../test/push_fixtures';
import { outerDialogs, renderInAppShell } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';
import { meetFinishDialogOpen, OPEN_CHAT_AFTER_LEAVE_MS, openMeetCallFinishDialog, setMeetFinishDialogOpen } from './meet_call_finish_dialog';

/**
 * vi.mock is moved above the imports, so the function its factory uses must be hoisted as well or
 * it would not exist yet.
 */
const widget = vi.hoisted(() => ({ openChat: vi.fn(async () => undefined) }));
vi.mock('../meet/meet_chat', () => ({ openChat: widget.openChat }));

beforeEach(() => {
  // The preference starts as true, so a false read after "SAIR" shows that leaving wrote it.
  handlerWorld({ prefs: { [BoolPrefs.ignoreIncomingCallCurrentMeet]: true } });
  NavigationService.navigatorKey.replaceEntries([]);
});

afterEach(() => {
  NavigationService.navigatorKey.replaceEntries([]);
  leaveHandlerWorld();
});

describe('openMeetCallFinishDialog', () => {
  it('is closed only by its buttons, which clear the open flag', () => {
    renderInAppShell(null, { locale: PT_BR });
    // Opening the dialog does not set the flag. Without this line the false expected at the end
    // would hold from the start.
    setMeetFinishDialogOpen(true);
    act(() => openMeetCallFinishDialog(NavigationService.navigatorKeyRoutes));
    expect(screen.getByText('Sair da conferência')).toBeInTheDocument();
    expect(outerDialogs()[0].dialog?.barrierDismissible).toBe(false);
    // A back request: onWillPop answers false, so the dialog stays.
    act(() => void NavigationService.navigatorKey.maybePop());
    expect(outerDialogs()).toHaveLength(1);

    act(() => void fireEvent.pointerDown(screen.getByRole('button', { name: 'CANCELAR' })));
    expect(outerDialogs()).toHaveLength(0);
    expect(meetFinishDialogOpen).toBe(false);
  });

  it('"Sair" clears the flag, closes, and lets calls ring again even without the event socket', async () => {
    renderInAppShell(null, { locale: PT_BR });
    setMeetFinishDialogOpen(true);
    act(() => openMeetCallFinishDialog(NavigationService.navigatorKeyRoutes));
    act(() => void fireEvent.pointerDown(screen.getByRole('button', { name: 'SAIR' })));
    // Leaving awaits the preferences and a dynamic import before it closes the dialog. The
    // preference is written before the two-second wait, so that wait need not pass here.
    await act(settle);
    expect(outerDialogs()).toHaveLength(0);
    expect(meetFinishDialogOpen).toBe(false);
    expect((await SharedPreferences.getInstance()).getBool(BoolPrefs.ignoreIncomingCallCurrentMeet)).toBe(false);
  });
});

describe('leaving the meeting', () => {
  let store: PlatformStore;
  let policy: BackButtonRoutePolicy;
  // Shared by the whole group, so beforeEach has to clear the call count that the tests check.
  const orientation = { lockPortrait: vi.fn(), lockPortraitUp: vi.fn(), allowAll: vi.fn(), unlock: vi.fn() };

  beforeEach(() => {
    store = new PlatformStore();
    serviceLocator.registerSingleton(PlatformStore, store);
    policy = new BackButtonRoutePolicy(store);
    setOrientationLockForTests(orientation);
    widget.openChat.mockClear();
    orientation.lockPortrait.mockClear();
    setCurrentRouteName('/meet_screen');
    // A flag left true by an earlier test would keep the back button from opening the dialog.
    setMeetFinishDialogOpen(false);
    // Only setTimeout is faked, so promises and dynamic imports still finish without moving the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  afterEach(() => {
    // Drops a wait that is still pending, so it cannot open the conversation during a later test.
    vi.useRealTimers();
    setOrientationLockForTests(undefined);
    setCurrentRouteName('');
  });

  it('a second back press while it is open opens no second dialog; "CANCELAR" lets the next press open it again', () => {
    renderInAppShell(null, { locale: PT_BR });
    act(() => void expect(policy.press()).toBe(true));
    act(() => void expect(policy.press()).toBe(true));
    expect(outerDialogs()).toHaveLength(1);
    act(() => void fireEvent.pointerDown(screen.getByRole('button', { name: 'CANCELAR' })));
    expect(outerDialogs()).toHaveLength(0);
    act(() => void policy.press());
    expect(outerDialogs()).toHaveLength(1);
    expect(orientation.lockPortrait).not.toHaveBeenCalled();
  });

  it.each([
    ['still on the meeting screen: the conversation opens', null, 1, '/chat'],
    ['moved on within the wait: nothing opens', '/structure_screen', 0, '/structure_screen'],
  ])('"SAIR" locks portrait and, 2 s later, %s', async (_case, movedTo, opened, routeAfter) => {
    const world = { lines: [] as string[] };
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void world.lines.push(args.map(String).join(' ')));
    renderInAppShell(null, { locale: PT_BR });
    act(() => void policy.press());
    act(() => void fireEvent.pointerDown(screen.getByRole('button', { name: 'SAIR' })));
    // Checked before settling, because the lock comes ahead of the first await in leaveMeeting.
    expect(orientation.lockPortrait).toHaveBeenCalledTimes(1);
    await act(settle);
    expect(outerDialogs()).toHaveLength(0);
    if (movedTo) setCurrentRouteName(movedTo);
    // Stops at 1999 ms, where nothing may have opened; the next single millisecond completes the
    // 2000.
    await act(() => vi.advanceTimersByTimeAsync(OPEN_CHAT_AFTER_LEAVE_MS - 1));
    expect(widget.openChat).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The conversation is opened after one more dynamic import, so the timer firing is not enough.
    await act(settle);
    expect(widget.openChat).toHaveBeenCalledTimes(opened);
    expect(currentRouteName).toBe(routeAfter);
    expect(world.lines.includes('meetingEndedemtrou')).toBe(opened === 1);
  });
});
