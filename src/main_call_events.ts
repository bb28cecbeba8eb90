// Events of the native incoming-call screen: what the user did there becomes call-service actions and the
// cross-worker call flags that the splash, the lifecycle observer and the call manager read when the UI comes up.
import { restartApp } from './app_restart';
import { safePhotoUrl } from './extensions/web_address';
import { currentRouteName } from './app_info';
import { isEstablished, isInProgress } from './callManager/call_state_table';
import { errorText } from './console/logs_f';
import { BoolPrefs, TextPrefs } from './constants/preference_keys';
import { describeIncomingCallEvent, incomingCall, type IncomingCallEvent } from './native/incoming_call';
import { isAndroid, isIOS } from './native/platform';
import { getPlatformStore } from './platform/service_locator';
import { SharedPreferences } from './services/preferences_service';

const PREFIX = 'listenerEvent';

let disposeEvents: (() => void) | undefined;

function logged(work: Promise<unknown>): void {
  void work.catch((error: unknown) => console.log(`${PREFIX}: ${errorText(error)}`));
}

async function reloadedPreferences(): Promise<SharedPreferences> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  return prefs;
}

function bodyText(body: IncomingCallEvent['body'], key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Error(`the incoming call has no "${key}" text`);
  return value;
}

/** Subscribes the handler to the incoming-call screen's events; a new subscription replaces the previous one. */
export function listenerEvent(): Promise<void> {
  try {
    disposeEvents?.();
    disposeEvents = undefined;
    disposeEvents = incomingCall().onEvent((event) => {
      void handleIncomingCallEvent(event);
    });
  } catch (error) {
    if (!(error instanceof Error)) return Promise.reject(error as Error);
    console.log(`${PREFIX}: ${errorText(error)}`);
  }
  return Promise.resolve();
}

/** Ends the subscription (sign-out of the process, tests). */
export function disposeListenerEvent(): void {
  disposeEvents?.();
  disposeEvents = undefined;
}

async function onIncoming(event: IncomingCallEvent): Promise<void> {
  const prefs = await reloadedPreferences();
  if (!isIOS()) return;
  if (currentRouteName.includes('/meet_screen')) {
    // No call while the user is in a meeting.
    await incomingCall().endAllCalls();
    return;
  }
  const handle = bodyText(event.body, 'handle');
  const nameCaller = bodyText(event.body, 'nameCaller');
  const avatar = safePhotoUrl(bodyText(event.body, 'avatar'));
  logged(prefs.setString(TextPrefs.remoteExtension, handle));
  logged(prefs.setString(TextPrefs.remoteName, nameCaller));
  logged(prefs.setString(TextPrefs.remotePhotoUrl, avatar));
  logged(prefs.setBool(BoolPrefs.flagPushMessaging, true));
  await restartApp();
}

// The calls engine is a chunk of its own; the start-up imports this module.
const callService = async () => (await import('./call_service')).CallService.instance;

async function onAccepted(): Promise<void> {
  const prefs = await reloadedPreferences();
  logged(prefs.setBool(BoolPrefs.flagPushMessaging, true));
  if (isIOS()) {
    const calls = await callService();
    calls.resumeHandlingAllowed = false;
    calls.pushFlag = true;
  }
}

async function onDeclined(): Promise<void> {
  const prefs = await reloadedPreferences();
  const calls = await callService();
  if (isIOS()) logged(calls.handleHangup());
  // Declined while the UI was not in front, on a call that woke it: leave again.
  if (prefs.getBool(BoolPrefs.didChangeAppLifecycleState) === false && prefs.getBool(BoolPrefs.flagPushMessaging) === true) {
    logged(prefs.setBool(BoolPrefs.flagPushMessaging, false));
    if (isAndroid()) logged(calls.handleHangup());
    logged(calls.exitApp());
  }
  logged(prefs.setBool(BoolPrefs.flagPushMessaging, false));
}

async function onEnded(): Promise<void> {
  if (!isIOS()) return;
  const prefs = await reloadedPreferences();
  logged(prefs.setBool(BoolPrefs.flagPushMessaging, false));
  if (prefs.getBool(BoolPrefs.didChangeAppLifecycleState) === false) logged((await callService()).handleHangup());
}

async function onTimedOut(): Promise<void> {
  const prefs = await reloadedPreferences();
  logged(prefs.setBool(BoolPrefs.flagPushMessaging, false));
  logged(prefs.setBool(BoolPrefs.flagCallkitIncoming, false));
}

async function onAudioSession(event: IncomingCallEvent): Promise<void> {
  if (event.body.isActivate !== true) return;
  const calls = await callService();
  let state: number;
  try {
    state = calls.callSession.state;
  } catch (error) {
    // The SIP call has not arrived yet: answer it as soon as it does.
    console.log(`${PREFIX}: ${errorText(error)}`);
    getPlatformStore().setShouldAutoAnswer(true);
    return;
  }
  if (isInProgress(state) || isEstablished(state)) logged(calls.handleAccept());
  else getPlatformStore().setShouldAutoAnswer(true);
}

/** Handles one event; nobody waits for it, and a failure ends only this event's handling. */
export async function handleIncomingCallEvent(event: IncomingCallEvent): Promise<void> {
  console.log(`ROOT: ${describeIncomingCallEvent(event)}`);
  try {
    switch (event.kind) {
      case 'incoming':
        return await onIncoming(event);
      case 'accepted':
        return await onAccepted();
      case 'declined':
        return await onDeclined();
      case 'ended':
        return await onEnded();
      case 'timedOut':
        return await onTimedOut();
      case 'holdToggled':
        return (await callService()).handleHold();
      case 'muteToggled':
        return await (await callService()).muteAudio();
      case 'audioSession':
        return await onAudioSession(event);
      default:
        return;
    }
  } catch (error) {
    console.log(`${PREFIX}: ${errorText(error)}`);
  }
}

/** Copies the incoming-call screen service's VoIP push token into the store; without one the store keeps its value. */
export async function getDevicePushTokenVoIP(): Promise<void> {
  try {
    const token = await incomingCall().getDevicePushTokenVoIP();
    if (token) getPlatformStore().setVoipToken(token);
  } catch (error) {
    console.log(`getDevicePushTokenVoIP: ${errorText(error)}`);
  }
}
