// Reacts to the app leaving and returning to the foreground. The SIP account stays registered only while the app
// is in front: leaving with no call winds telephony down (calls then come by push); returning shows the call
// screen of a pushed call or runs the start-up again, which registers the account anew.
import { restartApp } from './app_restart';
import { currentRouteName } from './app_info';
import { errorText } from './console/logs_f';
import { BoolPrefs } from './constants/preference_keys';
import { CallStateEnum } from './enums/call_state_enum';
import { appLifecycle, type AppLifecycleState } from './native/app_lifecycle';
import { localNotifications } from './native/local_notifications';
import { isAndroid } from './native/platform';
import { NavigationService } from './navigationService';
import { getPlatformStore } from './platform/service_locator';
import { SharedPreferences } from './services/preferences_service';

export type { AppLifecycleState };

const PREFIX = 'didChangeAppLifecycleState';

function logged(work: Promise<unknown>): void {
  void work.catch((error: unknown) => console.log(`${PREFIX}: ${errorText(error)}`));
}

export class AppLifecycleObserver {
  /** The preferences handle last opened (unset until the first change). */
  _preferences: SharedPreferences | undefined;

  /** Subscribes to the platform's lifecycle events; returns the disposer. */
  register(): () => void {
    return appLifecycle().subscribe((state) => {
      void this.didChangeAppLifecycleState(state);
    });
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    try {
      const resumed = state === 'resumed';
      // The calls engine loads after the first frame; by the first lifecycle change it is usually in.
      const calls = (await import('./call_service')).CallService.instance;
      if (state === 'detached' && isAndroid()) {
        const ua = (await import('./webRtcService')).WebRtcService.instance.ua;
        if (ua?.isRegistered()) ua.unregister();
        ua?.stop();
      }
      const prefs = await SharedPreferences.getInstance();
      this._preferences = prefs;
      await prefs.reload();
      if (state === 'detached') {
        logged(prefs.setBool(BoolPrefs.didChangeAppLifecycleState, false));
        logged(prefs.setBool(BoolPrefs.flagPushMessaging, false));
      }
      calls.pushFlag = prefs.getBool(BoolPrefs.flagPushMessaging) ?? false;
      if (resumed) {
        try {
          void prefs.setBool(BoolPrefs.ignoreIncomingCall, false).catch(() => undefined);
          void prefs.setBool(BoolPrefs.didChangeAppLifecycleState, true).catch(() => undefined);
          if (!calls.pushFlag) void localNotifications().cancelAll().catch(() => undefined);
        } catch {
          // Clearing notices on resume is best effort.
        }
      } else {
        logged(prefs.setBool(BoolPrefs.didChangeAppLifecycleState, false));
      }

      if (!getPlatformStore().authState) return;
      calls.stopRingTone();
      if (calls.hasActiveCall()) return;
      if (!resumed) {
        if (calls.backgroundExitAllowed && !currentRouteName.includes('/meet_screen')) logged(calls.exitApp());
        return;
      }
      if (!calls.resumeHandlingAllowed) return;
      logged(prefs.setBool(BoolPrefs.didChangeAppLifecycleState, true));
      if (calls.autoAnswered) getPlatformStore().callStateEnum = CallStateEnum.CONFIRMED;
      else calls.sipCallSeen = false;
      if (calls.hasActiveCall()) return;
      if (currentRouteName.includes('/meet_screen')) return;
      if (calls.pushFlag) {
        void NavigationService.navigatorKeyRoutes.pushNamed('/call_screen');
      } else {
        await restartApp();
      }
    } catch (error) {
      console.log(`${PREFIX}: ${errorText(error)}`);
    }
  }
}
