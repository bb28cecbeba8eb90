// A video view of a call: the element that the call screen shows, with the stream it plays.
/** A video view of the call: holds the stream that the call screen shows (and plays, for the remote side). */
export class VideoRenderer {
  element: HTMLVideoElement | undefined;
  private stream: MediaStream | null = null;

  constructor(private readonly local: boolean) {}

  async initialize(): Promise<void> {
    if (typeof document === 'undefined') return;
    const element = document.createElement('video');
    element.autoplay = true;
    element.playsInline = true;
    // The local preview must never play back the microphone.
    element.muted = this.local;
    this.element = element;
    if (this.stream) element.srcObject = this.stream;
  }

  get srcObject(): MediaStream | null {
    return this.stream;
  }

  set srcObject(stream: MediaStream | null) {
    this.stream = stream;
    if (this.element) {
      this.element.srcObject = stream;
      void this.element.play?.()?.catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    if (this.element) this.element.srcObject = null;
    this.element = undefined;
    this.stream = null;
  }
}
