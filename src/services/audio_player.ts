// One audio player over an HTMLAudioElement (the phone's web view plays the same way): play from a position,
// pause, resume, stop (which rewinds), release, seek, and position changes.

export interface AudioPlayer {
  play(source: string, fromSeconds: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  seek(seconds: number): Promise<void>;
  /** Current position in seconds. */
  position(): number;
  /** Length in seconds; NaN while unknown. */
  duration(): number;
  /** Calls `listener` with the position whenever it changes; returns the disposer. */
  onPosition(listener: (seconds: number) => void): () => void;
}

class ElementAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();

  async play(source: string, fromSeconds: number): Promise<void> {
    this.element.src = source;
    this.element.currentTime = fromSeconds;
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async resume(): Promise<void> {
    await this.element.play();
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
  }

  async release(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  async seek(seconds: number): Promise<void> {
    this.element.currentTime = seconds;
  }

  position(): number {
    return this.element.currentTime;
  }

  duration(): number {
    return this.element.duration;
  }

  onPosition(listener: (seconds: number) => void): () => void {
    const emit = () => listener(this.element.currentTime);
    this.element.addEventListener('timeupdate', emit);
    return () => this.element.removeEventListener('timeupdate', emit);
  }
}

let factory: () => AudioPlayer = () => new ElementAudioPlayer();

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

export function setAudioPlayerFactoryForTests(make: (() => AudioPlayer) | undefined): void {
  factory = make ?? (() => new ElementAudioPlayer());
}
