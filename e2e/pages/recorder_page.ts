// Test-only page script: exposes the app's one audio recorder to the Playwright test.
import { clipExtension, getAudioRecorder } from '../../src/services/record_service';

export interface RecordedClip {
  size: number;
  mimeType: string;
  extension: string;
  durationMs: number;
  /** The first four bytes, hex: the container's signature. */
  signature: string;
}

const page = {
  sameInstance: (): boolean => getAudioRecorder() === getAudioRecorder(),
  start: (): Promise<void> => getAudioRecorder().start(),
  isRecording: (): boolean => getAudioRecorder().isRecording,
  level: (): number => getAudioRecorder().level(),
  stop: async (): Promise<RecordedClip> => {
    const clip = await getAudioRecorder().stop();
    const head = new Uint8Array(await clip.blob.slice(0, 4).arrayBuffer());
    return {
      size: clip.blob.size,
      mimeType: clip.mimeType,
      extension: clipExtension(clip.mimeType),
      durationMs: clip.durationMs,
      signature: [...head].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  },
};

declare global {
  interface Window {
    recorderPage?: typeof page;
  }
}

window.recorderPage = page;
