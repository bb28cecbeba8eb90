import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { currentRouteName, setCurrentRouteName } from '../app_info';
import { installBackButton } from '../back_button_policy';
import { CallService } from '../call_service';
import { setIsGroupChat } from '../chat/is_group_chat';
import { meetFinishDialogOpen, setMeetFinishDialogOpen } from '../dialog/meet_call_finish_dialog';
import { setBackButtonForTests } from '../native/back_button';
import { installFakeCallDevice, removeFakeCallDevice, type FakeAppExit } from '../native/testing/fake_call_device';
import { FakeBackButton } from '../native/testing/fake_back_button';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { currentToast, dismissToast } from '../services/alert_service';
import { FakeCall, FakeUserAgent } from '../test/fake_sip';
import { handlerWorld, leaveHandlerWorld, settle } from '../test/push_fixtures';
import { outerDialogs, renderInAppShell } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';
import { CallManager, resetCallManagerForTests } from './call_manager';
import { CallSessionState } from './call_state_table';

const HINT = 'Pressione o botão Voltar novamente para sair';
const routes = NavigationService.navigatorKeyRoutes;
const pages = () => routes.entries.map((entry) => entry.render());
const store = () => getPlatformStore();

let ua: FakeUserAgent;
let manager: CallManager;
let button: FakeBackButton;
let device: { appExit: FakeAppExit };
let exitApp: MockInstance<CallService['exitApp']>;
let disposeButton: () => void;

/** The route stack as the app builds it: each push records its name as the last route. */
function openRoutes(...names: string[]): void {
  routes.replaceEntries([]);
  for (const name of names) void routes.pushNamed(name);
}

beforeEach(() => {
  vi.useFakeTimers();
  handlerWorld({ platform: 'android' });
  device = installFakeCallDevice();
  NavigationService.navigatorKey.replaceEntries([]);
  routes.onGenerateRoute = (settings) => {
    setCurrentRouteName(settings.name ?? '');
    return () => settings.name;
  };
  setMeetFinishDialogOpen(false);
  setIsGroupChat(false);
  const toast = currentToast();
  if (toast) dismissToast(toast.id);
  exitApp = vi.spyOn(CallService.instance, 'exitApp').mockResolvedValue(undefined);
  button = new FakeBackButton();
  setBackButtonForTests(button);
  disposeButton = installBackButton();
  ua = new FakeUserAgent();
  manager = new CallManager(ua);
});

afterEach(() => {
  manager.dispose();
  disposeButton();
  setBackButtonForTests(undefined);
  resetCallManagerForTests();
  removeFakeCallDevice();
  leaveHandlerWorld();
  NavigationService.navigatorKey.replaceEntries([]);
  routes.replaceEntries([]);
  setCurrentRouteName('');
  vi.useRealTimers();
});

describe('back on the meeting form and the running meeting', () => {
  it.each(['/new_meet', '/meet_screen'])('%s while loading gets the default action, and the next press is handled', (route) => {
    openRoutes('/structure_screen', route);
    store().setLoading(true);
    expect(manager.myInterceptor()).toBe(false);
    button.press();
    expect(pages()).toEqual(['/structure_screen']);

    store().setLoading(false);
    openRoutes('/structure_screen', route);
    expect(button.press()).toBe(true);
    if (route === '/new_meet') {
      expect(pages()).toEqual(['/structure_screen']);
      expect([store().selectedIndex, store().pageController.initialPage]).toEqual([4, 4]);
    } else {
      expect(pages()).toEqual(['/structure_screen', '/meet_screen']);
      expect(outerDialogs()).toHaveLength(1);
    }
  });

  it('opens the leave dialog once until one of its buttons closes it', () => {
    renderInAppShell(null, { locale: PT_BR });
    openRoutes('/structure_screen', '/meet_screen');
    act(() => void button.press());
    expect(screen.getByText('Sair da conferência')).toBeInTheDocument();
    // The open dialog keeps the press, and the policy opens no second one.
    act(() => void button.press());
    expect(manager.myInterceptor()).toBe(true);
    expect(outerDialogs()).toHaveLength(1);
    expect(meetFinishDialogOpen).toBe(true);

    act(() => void fireEvent.pointerDown(screen.getByRole('button', { name: 'CANCELAR' })));
    expect(outerDialogs()).toHaveLength(0);
    expect(meetFinishDialogOpen).toBe(false);
    expect(pages()).toEqual(['/structure_screen', '/meet_screen']);
    act(() => void button.press());
    expect(outerDialogs()).toHaveLength(1);
  });
});

describe('back from the conversation and the settings', () => {
  it.each([
    ['a group', true, 1],
    ['a direct conversation', false, 0],
  ])('leaves %s for the chat tab of the home shell 500 ms later', async (_case, group, chatListTab) => {
    openRoutes('/structure_screen', '/chat');
    setIsGroupChat(group);
    store().setMatrixCurrentTabIndex(5);
    expect(button.press()).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(pages()).toEqual(['/structure_screen', '/chat']);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages()).toEqual(['/structure_screen']);
    expect([store().selectedIndex, store().pageController.initialPage, store().matrixCurrentTabIndex]).toEqual([3, 3, chatListTab]);
    expect(currentRouteName).toBe('/structure_screen');
  });

  it('goes from the conversation settings back to the conversation, then to the chat tab', async () => {
    openRoutes('/structure_screen', '/chat', '/chat_settings');
    button.press();
    await vi.advanceTimersByTimeAsync(500);
    expect(pages()).toEqual(['/structure_screen', '/chat']);
    expect(currentRouteName).toBe('/chat');
    button.press();
    await vi.advanceTimersByTimeAsync(500);
    expect(pages()).toEqual(['/structure_screen']);
    expect(store().selectedIndex).toBe(3);
  });

  it('closes the settings and names the home shell as the last route', async () => {
    openRoutes('/structure_screen', '/settings');
    button.press();
    await vi.advanceTimersByTimeAsync(500);
    expect(pages()).toEqual(['/structure_screen']);
    expect(currentRouteName).toBe('/structure_screen');
  });

  it('takes and drops a press made while the previous one waits', async () => {
    openRoutes('/structure_screen', '/chat', '/chat_settings');
    expect(button.press()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(button.press()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages()).toEqual(['/structure_screen', '/chat']);
  });
});

describe('back on the home shell', () => {
  beforeEach(() => openRoutes('/structure_screen'));

  it('shows the exit hint for 2 s at the first press, even right after the call manager was made', async () => {
    expect(button.press()).toBe(true);
    expect(currentToast()?.text).toBe(HINT);
    await vi.advanceTimersByTimeAsync(1999);
    expect(currentToast()?.text).toBe(HINT);
    await vi.advanceTimersByTimeAsync(1);
    expect(currentToast()).toBeUndefined();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('winds telephony down 500 ms after a second press within 2 s, then leaves the app', async () => {
    button.press();
    await vi.advanceTimersByTimeAsync(1999);
    expect(button.press()).toBe(true);
    expect(currentToast()).toBeUndefined();
    // A third press before the wind-down starts no second one.
    button.press();
    await vi.advanceTimersByTimeAsync(499);
    expect(exitApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledWith();
    expect(button.left).toBe(1);
    expect(pages()).toEqual(['/structure_screen']);
  });

  it.each<[string, () => Promise<void>]>([
    ['fails', () => Promise.reject(new Error('no agent'))],
    ['succeeds', () => Promise.resolve()],
  ])('a wind-down that %s leaves the next double press its own wind-down', async (_case, outcome) => {
    exitApp.mockImplementationOnce(outcome);
    for (const round of [1, 2]) {
      button.press();
      button.press();
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(exitApp).toHaveBeenCalledTimes(round);
      await vi.advanceTimersByTimeAsync(2000);
    }
  });

  it('a wind-down still waiting when its call manager is disposed never runs', async () => {
    button.press();
    button.press();
    manager.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('shows the hint again when the second press comes 2 s or later after it', async () => {
    button.press();
    await vi.advanceTimersByTimeAsync(2000);
    button.press();
    expect(currentToast()?.text).toBe(HINT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['confirmed', CallSessionState.CONFIRMED],
    ['ringing', CallSessionState.WAITING_FOR_ANSWER],
  ])('during a %s call moves the app to the background and keeps telephony', async (_case, state) => {
    CallService.instance.callSession = new FakeCall('INCOMING', '2002_7k2qm', { state });
    button.press();
    button.press();
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.appExit.steps).toEqual(['minimize', 'minimize']);
    expect(currentToast()).toBeUndefined();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('back on the other routes', () => {
  it.each(['/call_screen', '/dial_screen', '/login_screen'])('%s: the press is taken and nothing happens', async (route) => {
    openRoutes('/structure_screen', route);
    expect(button.press()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(button.press()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pages()).toEqual(['/structure_screen', route]);
    expect(device.appExit.steps).toEqual([]);
  });
});

describe('the installed policy', () => {
  it('is the newest call manager’s, and is gone once that one is disposed', async () => {
    openRoutes('/structure_screen');
    const newer = new CallManager(ua);
    button.press();
    expect(newer.lastBackPress).toBeDefined();
    expect(manager.lastBackPress).toBeUndefined();
    // The older one's disposal leaves the newer one's policy in place.
    manager.dispose();
    await vi.advanceTimersByTimeAsync(100);
    button.press();
    await vi.advanceTimersByTimeAsync(500);
    expect(exitApp).toHaveBeenCalledTimes(1);

    newer.dispose();
    openRoutes('/structure_screen', '/settings');
    button.press();
    // Without a policy the press pops the page at once.
    expect(pages()).toEqual(['/structure_screen']);
  });
});
