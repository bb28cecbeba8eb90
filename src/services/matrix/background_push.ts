// The chat push registration of one chat client: created once, then reused. Its push set-up and the pusher's
// deletion are filled in by the chat push work; until then they do nothing.
import type { ChatClient } from './auth';

export class BackgroundPush {
  private static instance: BackgroundPush | undefined;

  private constructor(readonly client: ChatClient) {}

  /** The registration object of the global chat client (the first call creates it). */
  static get(client: ChatClient): BackgroundPush {
    BackgroundPush.instance ??= new BackgroundPush(client);
    return BackgroundPush.instance;
  }

  static existing(): BackgroundPush | undefined {
    return BackgroundPush.instance;
  }

  /** Registers this device's pusher with the chat server (needs a real push token). */
  async setupPush(): Promise<void> {}

  /** Deletes this device's pusher. */
  async deletePusher(): Promise<void> {}

  /** Tests only. */
  static resetForTests(): void {
    BackgroundPush.instance = undefined;
  }
}
