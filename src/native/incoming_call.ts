// The native incoming-call screen (the system call interface on iOS, a full-screen call notification on
// Android): its event stream, ending the calls it shows, the missed-call notice and its VoIP push token. The
// phone's shell provides it as a Capacitor plugin; the browser has no such screen, so there it emits nothing and
// shows the missed-call notice as an ordinary notification.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../console/logs_f';
import { localNotifications } from './local_notifications';
import { isNativePlatform } from './platform';

/** The event kinds, in the service's order (the phone's plugin reports the index). */
export const INCOMING_CALL_EVENT_KINDS = [
  'voipTokenUpdated',
  'incoming',
  'outgoingStarted',
  'accepted',
  'declined',
  'ended',
  'timedOut',
  'callBack',
  'holdToggled',
  'muteToggled',
  'dtmf',
  'groupToggled',
  'audioSession',
  'custom',
] as const;

export type IncomingCallEventKind = (typeof INCOMING_CALL_EVENT_KINDS)[number];

export interface IncomingCallEvent {
  readonly kind: IncomingCallEventKind;
  readonly body: Readonly<Record<string, unknown>>;
}

/** The event's text form for the log: the kind only, since a body can carry the caller or a push token. */
export function describeIncomingCallEvent(event: IncomingCallEvent): string {
  return `IncomingCallEvent(${event.kind})`;
}

export interface MissedCallNotice {
  readonly id: string;
  readonly nameCaller: string;
  readonly handle: string;
  readonly appName: string;
  readonly avatar: string;
  readonly type: number;
  readonly missedCallNotification: { readonly showNotification: boolean; readonly subtitle: string; readonly callbackText: string };
  readonly android: {
    readonly isCustomNotification: boolean;
    readonly isShowLogo: boolean;
    readonly ringtonePath: string;
    readonly backgroundColor: string;
    readonly actionColor: string;
    readonly isShowFullLockedScreen: boolean;
  };
}

export interface IncomingCallService {
  /** Subscribes to the event stream; returns the disposer. */
  onEvent(listener: (event: IncomingCallEvent) => void): () => void;
  endAllCalls(): Promise<void>;
  showMissCallNotification(notice: MissedCallNotice): Promise<void>;
  /** The VoIP push token, or nothing where the service has none. */
  getDevicePushTokenVoIP(): Promise<string | undefined>;
}

interface IncomingCallPlugin {
  addListener(
    eventName: 'callEvent',
    listener: (event: { event: number; body?: Record<string, unknown> }) => void,
  ): Promise<PluginListenerHandle>;
  endAllCalls(): Promise<void>;
  showMissCallNotification(notice: MissedCallNotice): Promise<void>;
  getDevicePushTokenVoIP(): Promise<{ token?: string }>;
}

class CapacitorIncomingCall implements IncomingCallService {
  private readonly plugin = registerPlugin<IncomingCallPlugin>('IncomingCall');

  onEvent(listener: (event: IncomingCallEvent) => void): () => void {
    let disposed = false;
    const handle = this.plugin.addListener('callEvent', ({ event, body }) => {
      const kind = INCOMING_CALL_EVENT_KINDS[event];
      if (!disposed && kind) listener({ kind, body: body ?? {} });
    });
    return () => {
      disposed = true;
      void handle.then((h) => h.remove()).catch((error: unknown) => console.log(`IncomingCall.onEvent: ${errorText(error)}`));
    };
  }

  endAllCalls(): Promise<void> {
    return this.plugin.endAllCalls();
  }

  showMissCallNotification(notice: MissedCallNotice): Promise<void> {
    return this.plugin.showMissCallNotification(notice);
  }

  async getDevicePushTokenVoIP(): Promise<string | undefined> {
    const { token } = await this.plugin.getDevicePushTokenVoIP();
    return token || undefined;
  }
}

/** A 31-bit notification id from the notice's UUID, so a repeated notice replaces its first copy. */
export function notificationIdFor(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** Payload of the browser's missed-call notification: a tap only brings the app to the front. */
export const MISSED_CALL_PAYLOAD = JSON.stringify({ type: 'missedCall' });

class WebIncomingCall implements IncomingCallService {
  onEvent(): () => void {
    return () => undefined;
  }

  endAllCalls(): Promise<void> {
    return Promise.resolve();
  }

  async showMissCallNotification(notice: MissedCallNotice): Promise<void> {
    const caller = notice.handle ? `${notice.nameCaller} (${notice.handle})` : notice.nameCaller;
    await localNotifications().show({
      id: notificationIdFor(notice.id),
      title: notice.missedCallNotification.subtitle,
      body: caller,
      icon: notice.avatar,
      payload: MISSED_CALL_PAYLOAD,
    });
  }

  getDevicePushTokenVoIP(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}

let service: IncomingCallService | undefined;

export function incomingCall(): IncomingCallService {
  service ??= isNativePlatform() ? new CapacitorIncomingCall() : new WebIncomingCall();
  return service;
}

export function setIncomingCallForTests(fake: IncomingCallService | undefined): void {
  service = fake;
}
