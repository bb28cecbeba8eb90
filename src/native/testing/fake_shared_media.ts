// Test double of the iOS share service: delivers shared-media lists and counts the resets.
import type { SharedMediaItem, SharedMediaService } from '../share_intake';

export class FakeSharedMedia implements SharedMediaService {
  initialMedia: SharedMediaItem[] = [];
  resetCount = 0;
  private onMedia: ((items: SharedMediaItem[]) => void) | undefined;
  private onError: ((error: unknown) => void) | undefined;

  /**
   * There is one slot for each callback, so a second subscribe replaces the first pair.
   */
  subscribe(onMedia: (items: SharedMediaItem[]) => void, onError: (error: unknown) => void): () => void {
    this.onMedia = onMedia;
    this.onError = onError;
    return () => {
      this.onMedia = undefined;
      this.onError = undefined;
    };
  }

  deliver(items: SharedMediaItem[]): void {
    // Without a subscriber the list is dropped, not queued for a later one.
    this.onMedia?.(items);
  }

  fail(error: unknown): void {
    this.onError?.(error);
  }

  getInitialMedia(): Promise<SharedMediaItem[]> {
    return Promise.resolve(this.initialMedia);
  }

  reset(): Promise<void> {
    // Just counts: initialMedia is left as it is, so getInitialMedia answers the same list after a
    // reset.
    this.resetCount += 1;
    return Promise.resolve();
  }
}
