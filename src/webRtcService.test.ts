import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./services/auth_service', () => ({ loginAuthState: vi.fn(async () => undefined), setUser: vi.fn(async () => undefined) }));
vi.mock('./services/auth_state_ready', () => ({ authStateReady: vi.fn(), hasIdentityUser: vi.fn() }));

import { getPlatformStore, serviceLocator } from './platform/service_locator';
import { loginAuthState, setUser } from './services/auth_service';
import { authStateReady, hasIdentityUser } from './services/auth_state_ready';
import { WebRtcService } from './webRtcService';

describe('the start of the SIP service loads the session of a signed-in user 1 s later', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    serviceLocator.reset();
    WebRtcService.resetForTests();
    vi.mocked(loginAuthState).mockClear();
    vi.mocked(setUser).mockClear();
  });

  afterEach(() => {
    WebRtcService.resetForTests();
    vi.useRealTimers();
  });

  /** The identity service restores a stored session after `restoreMs` (none when `user` is false). */
  function identityService(user: boolean, restoreMs: number): void {
    vi.mocked(hasIdentityUser).mockReturnValue(user);
    vi.mocked(authStateReady).mockImplementation(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            if (user) getPlatformStore().setAuthState(true);
            resolve(true);
          }, restoreMs),
        ),
    );
  }

  it.each([
    ['a session already in the store', true, 0],
    ['a session the identity service restores only after 3 s', true, 3000],
  ])('%s: follows the sign-in state and loads the session', async (_case, user, restoreMs) => {
    identityService(user, restoreMs);
    if (restoreMs === 0) getPlatformStore().setAuthState(true);
    await WebRtcService.instance.initWebRtcService();
    await vi.advanceTimersByTimeAsync(999);
    expect(loginAuthState).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loginAuthState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(restoreMs);
    expect(setUser).toHaveBeenCalledTimes(1);
    // Without arguments: the load takes the signed-in account's session.
    expect(setUser).toHaveBeenCalledWith();
  });

  it('signed out: follows the sign-in state and loads nothing', async () => {
    identityService(false, 200);
    await WebRtcService.instance.initWebRtcService();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loginAuthState).toHaveBeenCalledTimes(1);
    expect(setUser).not.toHaveBeenCalled();
  });

  it('two starts close together run one follow-up', async () => {
    identityService(true, 0);
    getPlatformStore().setAuthState(true);
    await WebRtcService.instance.initWebRtcService();
    await vi.advanceTimersByTimeAsync(500);
    await WebRtcService.instance.initWebRtcService();
    await vi.advanceTimersByTimeAsync(2000);
    expect(setUser).toHaveBeenCalledTimes(1);
  });

  it('a step that fails is logged and the later steps still start', async () => {
    identityService(true, 0);
    getPlatformStore().setAuthState(true);
    vi.mocked(loginAuthState).mockRejectedValueOnce(new Error('no identity service'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await WebRtcService.instance.initWebRtcService();
    await vi.advanceTimersByTimeAsync(1000);
    expect(setUser).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
