// One audio player over an HTMLAudioElement (the phone's web view plays the same way): play from a position,
// pause, resume, stop (which rewinds), release, seek, the playback rate, a length probe, and the changes of its
// position, length, playing state and its end.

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
  /** 1 is the normal speed. */
  setRate(rate: number): Promise<void>;
  isPlaying(): boolean;
  /** Calls `listener` whenever playing starts or stops; returns the disposer. */
  onStateChange(listener: (playing: boolean) => void): () => void;
  /** Calls `listener` when playing reaches the end; returns the disposer. */
  onComplete(listener: () => void): () => void;
  /** Calls `listener` with each length the media reports (seconds); returns the disposer. */
  onDuration(listener: (seconds: number) => void): () => void;
  /** Loads `source` without playing it and gives its length in seconds; fails when it cannot be read. */
  probeDuration(source: string): Promise<number>;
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

  async setRate(rate: number): Promise<void> {
    this.element.playbackRate = rate;
  }

  isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  onStateChange(listener: (playing: boolean) => void): () => void {
    const emit = () => listener(this.isPlaying());
    const names = ['play', 'pause', 'ended'] as const;
    for (const name of names) this.element.addEventListener(name, emit);
    return () => {
      for (const name of names) this.element.removeEventListener(name, emit);
    };
  }

  onComplete(listener: () => void): () => void {
    this.element.addEventListener('ended', listener);
    return () => this.element.removeEventListener('ended', listener);
  }

  onDuration(listener: (seconds: number) => void): () => void {
    const emit = () => listener(this.element.duration);
    this.element.addEventListener('durationchange', emit);
    return () => this.element.removeEventListener('durationchange', emit);
  }

  probeDuration(source: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const element = this.element;
      const done = () => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve(element.duration);
      };
      const failed = () => {
        done();
        reject(new Error('the audio could not be read'));
      };
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
      element.preload = 'metadata';
      element.src = source;
    });
  }
}

let factory: () => AudioPlayer = () => new ElementAudioPlayer();

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

export function setAudioPlayerFactoryForTests(make: (() => AudioPlayer) | undefined): void {
  factory = make ?? (() => new ElementAudioPlayer());
}
