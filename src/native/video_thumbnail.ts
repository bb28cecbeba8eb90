// A still of a video for its bubble: the frame 10 ms in, at most 256 pixels on its longer side, as a JPEG of
// quality 50. The browser (and the phone's web view) draws it from a video element onto a canvas.
export interface ThumbnailOptions {
  readonly maxSize: number;
  readonly timeMs: number;
  /** 0 to 100. */
  readonly quality: number;
}

export const BUBBLE_THUMBNAIL: ThumbnailOptions = { maxSize: 256, timeMs: 10, quality: 50 };

export interface VideoThumbnailService {
  /** A local address of the still of the video at `url`; fails when the video cannot be read. */
  thumbnailFile(url: string, options: ThumbnailOptions): Promise<string>;
}

/** The size that fits within `maxSize` on both sides, keeping the ratio. */
export function fittedSize(width: number, height: number, maxSize: number): { width: number; height: number } {
  const scale = Math.min(1, maxSize / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const once = (target: EventTarget, name: string) =>
  new Promise<void>((resolve, reject) => {
    target.addEventListener(name, () => resolve(), { once: true });
    target.addEventListener('error', () => reject(new Error('the video could not be read')), { once: true });
  });

class CanvasVideoThumbnails implements VideoThumbnailService {
  async thumbnailFile(url: string, options: ThumbnailOptions): Promise<string> {
    const video = document.createElement('video');
    // Read back from the canvas only when the server allows it; otherwise the canvas refuses.
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    try {
      const loaded = once(video, 'loadeddata');
      video.src = url;
      await loaded;
      const seeked = once(video, 'seeked');
      video.currentTime = options.timeMs / 1000;
      await seeked;
      const size = fittedSize(video.videoWidth, video.videoHeight, options.maxSize);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to draw on');
      context.drawImage(video, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
      if (!blob) throw new Error('the still could not be made');
      return URL.createObjectURL(blob);
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  }
}

let service: VideoThumbnailService | undefined;

export function videoThumbnails(): VideoThumbnailService {
  service ??= new CanvasVideoThumbnails();
  return service;
}

export function setVideoThumbnailsForTests(fake: VideoThumbnailService | undefined): void {
  service = fake;
}
