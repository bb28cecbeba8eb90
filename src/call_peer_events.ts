// The peer call events: what this side of a call tells the other app of the call over the event socket (its hold,
// its camera), and what it does with that app's events (its hold and camera, a transfer it made, a move of the call
// to another device of this user). The rules are in services/peer_events.ts; this side applies them.
import { LogsF, errorText } from './console/logs_f';
import { BoolPrefs } from './constants/preference_keys';
import type { PlatformStore } from './platform/platform_store';
import {
  PEER_TOPICS,
  holdPayload,
  isHoldForThisCall,
  remoteCameraOn,
  senderMismatch,
  transferToDeviceTarget,
  transferredWrites,
  type PeerTopic,
  type PeerView,
  videoPayload,
} from './services/peer_events';
import { SharedPreferences } from './services/preferences_service';
import type { SipCall } from './sip_ua_helper';

/** What the peer events need of the call service. */
export interface PeerEventsCalls {
  readonly store: PlatformStore;
  readonly currentCall: SipCall | undefined;
  hasActiveCall(): boolean;
  startHoldTimer(): void;
  cancelTimerHold(): void;
}

export type SocketService = typeof import('./services/socket_service');

// The socket client is a chunk of its own, loaded on its first use.
export const socketService = (): Promise<SocketService> => import('./services/socket_service');

export class CallPeerEvents {
  private readonly disposers = new Map<PeerTopic, () => void>();

  constructor(private readonly calls: PeerEventsCalls) {}

  /** What the peer-event rules read of this side, read from the store at the moment they run. */
  peerView(): PeerView {
    const { tenantId, userId, userExtension, remoteUserId } = this.calls.store;
    return { tenantId, userId, userExtension, remoteUserId };
  }

  sendHold(topic: 'holding' | 'unholding'): void {
    void this.sendPeerEvent('sendHold', topic, holdPayload(this.peerView()));
  }

  sendVideoSocketEvent(enabled: boolean): void {
    void this.sendPeerEvent('sendVideoSocketEvent', 'toggleVideo', videoPayload(this.peerView(), enabled));
  }

  private async sendPeerEvent(operation: string, topic: PeerTopic, payload: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      (await socketService()).sendMessage([topic, payload]);
    } catch (error) {
      // Neither the payload nor an identity goes to the log.
      LogsF.instance.e(`${operation}: ${errorText(error)}`);
    }
  }

  /** Installs this call's handler of each peer topic in place of the one an earlier call installed. */
  async startPeerEventListeners(): Promise<void> {
    const handlers: Record<PeerTopic, (payload: unknown) => void> = {
      holding: (payload) => this.listenOnHold(payload),
      unholding: (payload) => this.listenOnUnhold(payload),
      toggleVideo: (payload) => this.toggleVideo(payload),
      transferred: (payload) => this.transferred(payload),
      transferToDevice: (payload) => this.transferToDevice(payload),
    };
    let socket: SocketService;
    try {
      socket = await socketService();
    } catch (error) {
      LogsF.instance.e(`startPeerEventListeners: ${errorText(error)}`);
      return;
    }
    for (const topic of PEER_TOPICS) {
      this.disposers.get(topic)?.();
      this.disposers.delete(topic);
      try {
        this.disposers.set(topic, socket.listenToTopic(topic, (payload, sender) => {
          // A payload naming someone other than the sender the service proved is a forgery.
          if (senderMismatch(topic, payload, sender, this.peerView())) return;
          handlers[topic](payload);
        }));
      } catch (error) {
        LogsF.instance.e(`startPeerEventListeners: ${errorText(error)}`);
      }
    }
  }

  listenOnHold(payload: unknown): void {
    if (!isHoldForThisCall(payload, this.peerView())) return;
    this.calls.store.setIsLocalOnHold(true);
    // With its own hold on, this side's clock already runs.
    if (!this.calls.store.buttonHold) {
      this.calls.cancelTimerHold();
      this.calls.startHoldTimer();
    }
  }

  listenOnUnhold(payload: unknown): void {
    if (!isHoldForThisCall(payload, this.peerView())) return;
    this.calls.store.setIsLocalOnHold(false);
    if (!this.calls.store.buttonHold) this.calls.cancelTimerHold();
  }

  toggleVideo(payload: unknown): void {
    const on = remoteCameraOn(payload, this.peerView());
    if (on !== undefined) this.calls.store.setRemoteVideoMuted(!on);
  }

  transferred(payload: unknown): void {
    const writes = transferredWrites(payload, this.peerView());
    if (!writes) return;
    const store = this.calls.store;
    store.setRemoteUserId(writes.remoteUserId);
    if (writes.callRemoteIdentity === undefined) return;
    store.setCallRemoteIdentity(writes.callRemoteIdentity);
    store.setCallRemotePhotoUrl(writes.callRemotePhotoUrl ?? null);
  }

  transferToDevice(payload: unknown): void {
    const call = this.calls.currentCall;
    const target = transferToDeviceTarget(payload, this.peerView(), this.calls.hasActiveCall());
    if (target === undefined || !call) return;
    // Set before the REFER leaves, so the call coming back to this extension cannot arrive first.
    this.setIgnoreIncomingCall(true);
    void call.refer(target).then((accepted) => {
      if (accepted) return;
      // Nothing comes back to this extension, so the next real call must not be refused in its place.
      LogsF.instance.e('transferToDevice: the REFER was refused');
      this.setIgnoreIncomingCall(false);
    });
  }

  private setIgnoreIncomingCall(ignore: boolean): void {
    this.calls.store.setIgnoreIncomingCall(ignore);
    void SharedPreferences.getInstance()
      .then((prefs) => prefs.setBool(BoolPrefs.ignoreIncomingCall, ignore))
      .catch((error: unknown) => LogsF.instance.e(`transferToDevice: ${errorText(error)}`));
  }
}
