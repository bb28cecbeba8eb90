// Test double of the push service: the permission answer is set by the test, which delivers tokens, pushes and
// taps like the platform would.
import type { PushHandlers, PushMessage, PushNotificationsService } from '../push_notifications';

export class FakePushNotifications implements PushNotificationsService {
  /** The user's answer; `pending` leaves the prompt open for ever, as a browser may. */
  permission: 'granted' | 'denied' | 'pending' = 'granted';
  permissionRequests = 0;
  registrations = 0;
  /** The token that `register` delivers; none leaves the token to `deliverToken`. */
  token: string | undefined;
  private handlers: PushHandlers | undefined;

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.permission === 'pending') return new Promise(() => undefined);
    return Promise.resolve(this.permission === 'granted');
  }

  subscribe(handlers: PushHandlers): Promise<() => void> {
    this.handlers = handlers;
    return Promise.resolve(() => {
      if (this.handlers === handlers) this.handlers = undefined;
    });
  }

  register(): Promise<void> {
    this.registrations += 1;
    if (this.token) this.deliverToken(this.token);
    return Promise.resolve();
  }

  get subscribed(): boolean {
    return this.handlers !== undefined;
  }

  deliverToken(token: string): void {
    this.requireHandlers().onToken(token);
  }

  deliverMessage(message: PushMessage): void {
    this.requireHandlers().onMessage(message);
  }

  tap(message: PushMessage): void {
    this.requireHandlers().onTap(message);
  }

  private requireHandlers(): PushHandlers {
    if (!this.handlers) throw new Error('no push handlers are subscribed');
    return this.handlers;
  }
}
