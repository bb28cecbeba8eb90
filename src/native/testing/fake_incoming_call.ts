// Test double of the incoming-call screen service: emits events and records what the app asked of it.
import type { IncomingCallEvent, IncomingCallEventKind, IncomingCallService, MissedCallNotice } from '../incoming_call';

export class FakeIncomingCall implements IncomingCallService {
  readonly listeners = new Set<(event: IncomingCallEvent) => void>();
  readonly missedCallNotices: MissedCallNotice[] = [];
  endAllCallsCount = 0;
  voipToken: string | undefined;

  onEvent(listener: (event: IncomingCallEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** An event of the native screen, delivered to every current subscriber. */
  emit(kind: IncomingCallEventKind, body: Record<string, unknown> = {}): void {
    for (const listener of this.listeners) listener({ kind, body });
  }

  endAllCalls(): Promise<void> {
    this.endAllCallsCount += 1;
    return Promise.resolve();
  }

  showMissCallNotification(notice: MissedCallNotice): Promise<void> {
    this.missedCallNotices.push(notice);
    return Promise.resolve();
  }

  getDevicePushTokenVoIP(): Promise<string | undefined> {
    return Promise.resolve(this.voipToken);
  }
}
