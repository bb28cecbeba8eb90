// The splash route "/": the start animation for 4 s, then the home shell or the sign-in screen. When a call
// push woke the app it shows the call screen in its place and stays there. A signed-in start draws the home shell
// hidden during the hold, so the hold's end only reveals it.
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { App as CapacitorApp } from '@capacitor/app';
import { observable, reaction, runInAction, when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { buildSettings } from './build_settings';
import { CallScreen } from './callscreen/call_screen_entry';
import { LogsF } from './console/logs_f';
import { BoolPrefs } from './constants/preference_keys';
import { CallStateEnum } from './enums/call_state_enum';
import { initPermission } from './main_permissions';
import { isAndroid, isNativePlatform } from './native/platform';
import { NavigationService } from './navigationService';
import type { PlatformStore } from './platform/platform_store';
import { getPlatformStore } from './platform/service_locator';
import { authStateReady, hasIdentityUser } from './services/auth_state_ready';
import { SharedPreferences } from './services/preferences_service';

export const SPLASH_DURATION_MS = 4000;
/** Longest wait for a stored session to be restored before the route is chosen. */
export const SIGN_IN_STATE_TIMEOUT_MS = 10_000;

/** Reads the flags that the background push worker may have written and prepares a call-push start. */
export async function prepareSplash(store: PlatformStore): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  const pushed = prefs.getBool(BoolPrefs.flagPushMessaging) ?? false;
  prefs.setBool(BoolPrefs.ignoreIncomingCallCurrentMeet, false).catch((error: unknown) => LogsF.instance.e('prepareSplash: ', error));
  store.setLogoInit(pushed);
  store.setLogoHeight();
  store.setShowMissCall(prefs.getBool(BoolPrefs.showMissCall) ?? false);
  // The calls engine's flag starts false: only a call push's start needs the engine here.
  if (!pushed) return;
  const callService = (await import('./call_service')).CallService.instance;
  callService.pushFlag = true;
  if (isAndroid()) {
    callService.resumeHandlingAllowed = false;
    callService.backgroundExitAllowed = false;
    store.setCallDirection('INCOMING');
    callService.playRingTone();
    if (callService.autoAnswered) store.setCallStateEnum(CallStateEnum.CONNECTING);
    // The call start then takes the caller from the push data rather than from the SIP call.
    else callService.sipCallSeen = false;
  }
}

/**
 * Resolves once the sign-in state can be trusted: the identity service settled, and when it holds a user, the
 * sign-in listener had the moment it needs to set `authState`. Bounded by `timeoutMs`.
 */
export async function signInStateSettled(store: PlatformStore, timeoutMs: number, signal?: AbortSignal): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  await authStateReady(timeoutMs, signal);
  const left = deadline - Date.now();
  if (store.authState || !hasIdentityUser() || left <= 0 || signal?.aborted) return;
  await when(() => store.authState, { timeout: left, signal }).catch(() => undefined);
}

/** Whether the call history's first load has ended (its rows, or its empty answer, in the store). */
function historyLoad(store: PlatformStore): { readonly ended: boolean; stop: () => void } {
  const state = observable({ ended: false }, undefined, { deep: false });
  const stop = reaction(
    () => store.isCircularProgressIndicatorContact,
    (loading, wasLoading) => {
      if (wasLoading && !loading) runInAction(() => (state.ended = true));
    },
  );
  return {
    get ended() {
      // A load that ended before the splash came leaves its rows.
      return state.ended || (store.recentList.length > 0 && !store.isCircularProgressIndicatorContact);
    },
    stop,
  };
}

async function recordVersion(store: PlatformStore): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  prefs.setBool(BoolPrefs.logoInit, true).catch((error: unknown) => LogsF.instance.e('recordVersion: ', error));
  const version = isNativePlatform() ? (await CapacitorApp.getInfo()).version : buildSettings().appVersion;
  store.setVersion(version);
}

const pulse = keyframes`
  0% { transform: scale(0.85); opacity: 0.55; }
  50% { transform: scale(1); opacity: 1; }
  100% { transform: scale(0.85); opacity: 0.55; }
`;

export const SplashScreen = observer(function SplashScreen() {
  const [store] = useState(getPlatformStore);

  // index.html paints the splash's first frame before any script runs; this view takes its place in the same frame.
  useLayoutEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);

  useEffect(() => {
    const abort = new AbortController();
    const routes = NavigationService.navigatorKeyRoutes;
    // Drawn once the history's first load has ended, so its rows are in the hidden tree: an observer whose data
    // changes while hidden only renders again at the reveal.
    const history = historyLoad(store);
    const prepare = reaction(
      () => !!store.authState && !store.logoInit && history.ended,
      (ready) => (ready ? routes.prepareNamed('/structure_screen') : routes.discardPrepared()),
      { fireImmediately: true },
    );
    prepareSplash(store).catch((error: unknown) => LogsF.instance.e('SplashScreen: ', error));
    const settled = signInStateSettled(store, SIGN_IN_STATE_TIMEOUT_MS, abort.signal);
    const timer = setTimeout(() => {
      if (store.logoInit) return;
      void initPermission();
      void settled.then(() => {
        // A call screen or another route may have taken over while the sign-in state settled.
        if (abort.signal.aborted || store.logoInit) return;
        NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll(store.authState ? '/structure_screen' : '/login_screen');
      });
      recordVersion(store).catch((error: unknown) => LogsF.instance.e('SplashScreen: version: ', error));
    }, SPLASH_DURATION_MS);
    return () => {
      abort.abort();
      clearTimeout(timer);
      prepare();
      history.stop();
      routes.discardPrepared();
    };
  }, [store]);

  if (store.logoInit) {
    return (
      <Box data-testid="splash-call" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <CallScreen />
      </Box>
    );
  }
  return (
    <Box
      data-testid="splash"
      // The picture is inlined in index.html under this class, so the takeover needs no download.
      className="splash-picture"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#04327A',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          border: '6px solid rgba(255,255,255,0.9)',
          animation: `${pulse} 1.6s ease-in-out infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      />
    </Box>
  );
});
