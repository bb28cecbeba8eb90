// Test double of the device's back button: the test presses it and sees whether the app used the press.
import type { BackButtonSource, BackHandler } from '../back_button';

export class FakeBackButton implements BackButtonSource {
  private handler: BackHandler | undefined;
  /** How often the app asked to leave. */
  left = 0;

  subscribe(handler: BackHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  leave(): void {
    this.left++;
  }

  get subscribed(): boolean {
    return this.handler !== undefined;
  }

  /** One press; answers whether the app used it. */
  press(): boolean {
    if (!this.handler) throw new Error('no back handler is subscribed');
    return this.handler();
  }
}
