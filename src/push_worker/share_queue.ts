// The push worker's shares waiting for a window: each share waits on its own, so the expiry of one drops that
// share only, and each goes to one ready window once.

export interface ShareReceiver<T> {
  postMessage(message: { type: 'shared-content'; content: T }): void;
}

export class ShareQueue<T> {
  private readonly waiting: { content: T; handedOver: () => void }[] = [];
  private ready: ShareReceiver<T> | undefined;

  constructor(private readonly waitMs: number) {}

  /** Queues a share; resolves true once a window took it, false when none did within the wait. */
  add(content: T): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const entry = {
        content,
        handedOver: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        const index = this.waiting.indexOf(entry);
        if (index >= 0) this.waiting.splice(index, 1);
        resolve(false);
      }, this.waitMs);
      this.waiting.push(entry);
      this.flush();
    });
  }

  /** A window said it is ready: it takes what is waiting now. */
  windowReady(receiver: ShareReceiver<T>): void {
    this.ready = receiver;
    this.flush();
  }

  get size(): number {
    return this.waiting.length;
  }

  private flush(): void {
    if (!this.ready || this.waiting.length === 0) return;
    const receiver = this.ready;
    this.ready = undefined;
    for (const entry of this.waiting.splice(0)) {
      receiver.postMessage({ type: 'shared-content', content: entry.content });
      entry.handedOver();
    }
  }
}
