// A video-thumbnail service for tests: answers a fixed address per video, or fails, and counts the requests.
import type { ThumbnailOptions, VideoThumbnailService } from '../video_thumbnail';

export class FakeVideoThumbnails implements VideoThumbnailService {
  readonly requests: Array<{ url: string; options: ThumbnailOptions }> = [];
  failure: Error | undefined;

  async thumbnailFile(url: string, options: ThumbnailOptions): Promise<string> {
    this.requests.push({ url, options });
    if (this.failure) throw this.failure;
    return `blob:thumbnail-of-${encodeURIComponent(url)}`;
  }
}
