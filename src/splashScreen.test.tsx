/*
 * Drives the splash route through the real navigator on fake timers, with preferences held in
 * memory and the permission, sign-in and call screen modules mocked. Each test sets the store and
 * mocks first, then calls `startSplash`, then moves the clock to the moments where the route is
 * chosen. The module-level navigator and `shellLife` are shared between tests, so the hooks reset
 * them around each one. Mount and effect counts tell a shell drawn hidden from one that is shown.
 */
import { act, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from './call_service';
import { CallStateEnum } from './enums/call_state_enum';
import { initPermission } from './main_permissions';
import { setPlatformForTests } from './native/platform';
import { NavigationService, type RouteFactory } from './navigationService';
import type { PlatformStore } from './platform/platform_store';
import { getPlatformStore } from './platform/service_locator';
import { hasIdentityUser } from './services/auth_state_ready';
import { SharedPreferences } from './services/preferences_service';
import { SplashScreen } from './splashScreen';
import { captureLogLines, MemoryPreferencesBackend } from './test/service_clients_fixtures';
import { renderInAppShell, resetUiFoundation } from './test/ui_foundation_fixtures';
import { NavigatorView } from './widgets/navigator_view';

// With no identity user by default, `signInStateSettled` returns as soon as the mocked
// `authStateReady` resolves, so the 4 s timer alone decides when the route changes. Tests of a
// slow session restore switch `hasIdentityUser` to true.
vi.mock('./services/auth_state_ready', () => ({ authStateReady: vi.fn(() => Promise.resolve(true)), hasIdentityUser: vi.fn(() => false) }));
vi.mock('./main_permissions', () => ({ initPermission: vi.fn(() => Promise.resolve()) }));
vi.mock('./callscreen/call_screen_widget', () => ({ CallScreenWidget: () => <div data-testid="call-screen-stub" /> }));

const inner = NavigationService.navigatorKeyRoutes;
let savedFactory: RouteFactory | undefined;
let store: PlatformStore;
let disk: MemoryPreferencesBackend;

/**
 * `mounts` goes up during the first render, hidden or not, while `effects` waits until the tree is
 * shown. A prepared shell therefore reads 1 and 0, and a revealed one 1 and 1.
 */
const shellLife = { mounts: 0, effects: 0 };
function ShellProbe() {
  useState(() => shellLife.mounts++);
  useEffect(() => {
    shellLife.effects++;
  }, []);
  // The test id has the same form as the fallback route's, so one lookup serves both. A button can
  // take focus, which gives the check on `document.activeElement` its meaning.
  return <button data-testid="route /structure_screen">shell</button>;
}

const routes: RouteFactory = ({ name }) => {
  if (name === '/') return () => <SplashScreen />;
  if (name === '/structure_screen') return () => <ShellProbe />;
  return () => <div data-testid={`route ${name}`} />;
};

/**
 * Preferences are seeded before rendering because the splash reads them in its mount effect.
 * Advancing by 0 ms lets pending promises run without using up any of the 4 s hold.
 */
async function startSplash(seed: Record<string, boolean> = {}): Promise<void> {
  disk = new MemoryPreferencesBackend(seed);
  SharedPreferences.resetForTests(disk);
  renderInAppShell(<NavigatorView navigator={inner} />);
  await act(async () => {
    void inner.pushNamed('/');
    await vi.advanceTimersByTimeAsync(0);
  });
}

const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // Fake timers come before any render, since the splash takes both its timeout and its
  // `Date.now()` deadline at mount.
  vi.useFakeTimers();
  resetUiFoundation();
  CallService.resetForTests();
  savedFactory = inner.onGenerateRoute;
  inner.onGenerateRoute = routes;
  store = getPlatformStore();
  vi.mocked(initPermission).mockClear();
  // Set again before each test because some tests change it to true.
  vi.mocked(hasIdentityUser).mockReturnValue(false);
  shellLife.mounts = shellLife.effects = 0;
  captureLogLines();
});

afterEach(() => {
  vi.useRealTimers();
  inner.onGenerateRoute = savedFactory;
  setPlatformForTests(undefined);
  SharedPreferences.resetForTests();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it.each([
    [true, '/structure_screen'],
    [false, '/login_screen'],
  ])('signed in %s: shows the splash for 4 s, then replaces the stack with %s', async (signedIn, target) => {
    store.setAuthState(signedIn);
    await startSplash({ showMissCall: true });
    expect(store.showMissCall).toBe(true);

    // 3999 ms and then 1 ms pin the change to exactly 4000 ms: a shorter hold fails the first
    // checks, a longer one the second.
    await advance(3999);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(initPermission).not.toHaveBeenCalled();

    await advance(1);
    expect(screen.getByTestId(`route ${target}`)).toBeInTheDocument();
    expect(screen.queryByTestId('splash')).not.toBeInTheDocument();
    expect(inner.entries).toHaveLength(1);
    expect(initPermission).toHaveBeenCalledTimes(1);
    // This is the stored flag written by `recordVersion`. The store's own `logoInit` is a
    // different value, taken from the call push flag.
    expect(disk.values.get('logoInit')).toBe(true);
    expect(store.version).not.toBe('');
  });

  it('a signed-in start draws the home shell hidden once the history has loaded and the hold\'s end reveals that same tree', async () => {
    store.setAuthState(true);
    await startSplash();
    // The history counts as loaded only on a change from true to false. Both values must be set in
    // turn, as the reaction compares the new value with the previous one.
    act(() => store.setIsCircularProgressIndicatorContact(true));
    expect(inner.prepared).toBeUndefined();
    act(() => store.setIsCircularProgressIndicatorContact(false));
    const shell = screen.getByTestId('route /structure_screen');
    expect(shell).not.toBeVisible();
    expect(document.activeElement).not.toBe(shell);
    expect(shellLife).toEqual({ mounts: 1, effects: 0 });
    // The prepared shell is held beside the route stack, so the splash is still the only entry.
    expect(inner.entries).toHaveLength(1);

    await advance(3999);
    expect(screen.getByTestId('splash')).toBeVisible();
    expect(shellLife.effects).toBe(0);

    await advance(1);
    expect(screen.queryByTestId('splash')).not.toBeInTheDocument();
    // Comparing the DOM node itself proves that the hidden tree was revealed, not rendered a
    // second time.
    expect(screen.getByTestId('route /structure_screen')).toBe(shell);
    expect(shell).toBeVisible();
    expect(shellLife).toEqual({ mounts: 1, effects: 1 });
    expect(inner.prepared).toBeUndefined();
  });

  // The two calls must not share one MobX action: the reaction would then see only the final false
  // and miss the load.
  const loadHistory = (): void => {
    store.setIsCircularProgressIndicatorContact(true);
    store.setIsCircularProgressIndicatorContact(false);
  };
  // Columns are the case name, the sign-in state, the seeded preferences, the step during the
  // hold, the expected test id and the shell's expected mounts and effects. In the dropped
  // session, preparing and discarding happen within one `act`, so the shell never renders and the
  // count stays 0. In the last case the shell is first mounted at 4 s, hence 1.
  it.each([
    ['a signed-out start', false, {}, loadHistory, 'route /login_screen', 0],
    ['a call push at start', true, { flagPushMessaging: true }, loadHistory, 'call-screen-stub', 0],
    ['a session dropped during the hold', true, {}, () => (loadHistory(), store.setAuthState(false)), 'route /login_screen', 0],
    ['a signed-in start whose history is still loading', true, {}, () => store.setIsCircularProgressIndicatorContact(true), 'route /structure_screen', 1],
  ])('%s keeps no shell drawn ahead and routes as before', async (_case, signedIn, seed, duringHold, target, shellEffects) => {
    store.setAuthState(signedIn);
    await startSplash(seed);
    act(duringHold);
    expect(inner.prepared).toBeUndefined();
    expect(screen.queryByTestId('route /structure_screen')).not.toBeInTheDocument();

    await advance(4000);
    expect(screen.getByTestId(target)).toBeInTheDocument();
    expect(shellLife).toEqual({ mounts: shellEffects, effects: shellEffects });
  });

  it('always leaves "ignoreIncomingCallCurrentMeet" false after the start', async () => {
    await startSplash({ ignoreIncomingCallCurrentMeet: true });
    expect(disk.values.get('ignoreIncomingCallCurrentMeet')).toBe(false);
  });

  it('waits for a slowly restored session instead of sending a signed-in user to sign in', async () => {
    vi.mocked(hasIdentityUser).mockReturnValue(true);
    await startSplash();
    // At 6 s the splash timer has already fired, but its route change still waits for the sign-in
    // state.
    await advance(6000);
    expect(screen.getByTestId('splash')).toBeInTheDocument();

    act(() => store.setAuthState(true));
    // Lets the promise chain behind the sign-in wait run; no further time has to pass.
    await advance(0);
    expect(screen.getByTestId('route /structure_screen')).toBeInTheDocument();
  });

  it('gives up waiting after 10 s and goes to the sign-in screen', async () => {
    vi.mocked(hasIdentityUser).mockReturnValue(true);
    await startSplash();
    // The 10 s run from the splash's mount and include the 4 s hold, so the limit falls at 10,000
    // ms and not at 14,000.
    await advance(9999);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await advance(1);
    expect(screen.getByTestId('route /login_screen')).toBeInTheDocument();
  });

  it('shows the call screen in its place after a call push and never moves on', async () => {
    const ring = vi.spyOn(CallService.instance, 'playRingTone');
    store.setAuthState(true);
    await startSplash({ flagPushMessaging: true });
    expect(screen.getByTestId('call-screen-stub')).toBeInTheDocument();
    expect(CallService.instance.pushFlag).toBe(true);

    // Goes well past both the 4 s hold and the 10 s limit. The timer returns early while the
    // store's `logoInit` is set, so neither the permission request nor the route change happens.
    await advance(20_000);
    expect(screen.getByTestId('call-screen-stub')).toBeInTheDocument();
    expect(inner.entries).toHaveLength(1);
    expect(initPermission).not.toHaveBeenCalled();
    // Ringing and the call's direction are the Android host's part.
    expect(ring).not.toHaveBeenCalled();
    expect(store.callDirection).toBe('');
  });

  // An answered call moves to CONNECTING and leaves `sipCallSeen` at its reset value, true. An
  // unanswered one clears `sipCallSeen` and leaves the call state at NONE.
  it.each([
    [true, CallStateEnum.CONNECTING, true],
    [false, CallStateEnum.NONE, false],
  ])('on Android a call push rings and marks the call incoming (answered %s)', async (answered, state, sipCallSeen) => {
    // The platform, the answered flag and the spy must be in place before `startSplash`, which
    // already runs the whole call push preparation.
    setPlatformForTests('android');
    CallService.instance.autoAnswered = answered;
    const ring = vi.spyOn(CallService.instance, 'playRingTone');
    await startSplash({ flagPushMessaging: true });

    expect(ring).toHaveBeenCalledTimes(1);
    expect(store.callDirection).toBe('INCOMING');
    expect(store.callStateEnum).toBe(state);
    expect(CallService.instance.sipCallSeen).toBe(sipCallSeen);
    expect([CallService.instance.resumeHandlingAllowed, CallService.instance.backgroundExitAllowed]).toEqual([false, false]);
  });
});
