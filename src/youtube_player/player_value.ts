import { doubleText } from './double_text';

// The player's observable state: an immutable record, changed only by making a new one.

export enum PlayerState {
  unknown = 'unknown',
  unStarted = 'unStarted',
  ended = 'ended',
  playing = 'playing',
  paused = 'paused',
  buffering = 'buffering',
  cued = 'cued',
}

const STATE_BY_CODE: ReadonlyMap<number, PlayerState> = new Map([
  [-1, PlayerState.unStarted],
  [0, PlayerState.ended],
  [1, PlayerState.playing],
  [2, PlayerState.paused],
  [3, PlayerState.buffering],
  [5, PlayerState.cued],
]);

/** The state of a page code; codes outside the table (4, below -1, above 5) are no state. */
export function playerStateOfCode(code: number): PlayerState {
  const state = STATE_BY_CODE.get(code);
  if (state === undefined) throw new Error('Invalid player state obtained.');
  return state;
}

/** The one set of player options, the same for every player. */
export const YoutubePlayerFlags = Object.freeze({
  hideControls: false,
  controlsVisibleAtStart: false,
  autoPlay: false,
  mute: false,
  isLive: false,
  hideThumbnail: false,
  disableDragSeek: false,
  enableCaption: true,
  captionLanguage: 'en',
  loop: false,
  startAt: 0,
  endAt: null as number | null,
});
export type YoutubePlayerFlags = typeof YoutubePlayerFlags;

export class YoutubeMetaData {
  readonly videoId: string;
  readonly title: string;
  readonly author: string;
  /** Whole milliseconds. */
  readonly duration: number;

  constructor({ videoId = '', title = '', author = '', duration = 0 }: Partial<YoutubeMetaData> = {}) {
    this.videoId = videoId;
    this.title = title;
    this.author = author;
    this.duration = duration;
  }

  /** The meta data the page posts; members of the wrong kind fail. */
  static fromRawData(raw: unknown): YoutubeMetaData {
    if (typeof raw !== 'object' || raw === null) throw new TypeError('video data is not an object');
    const data = raw as Record<string, unknown>;
    const seconds = data.duration ?? 0;
    if (typeof seconds !== 'number') throw new TypeError('duration is not a number');
    return new YoutubeMetaData({
      duration: Math.floor(seconds * 1000),
      videoId: text(data.videoId, 'videoId'),
      title: text(data.title, 'title'),
      author: text(data.author, 'author'),
    });
  }

  toString(): string {
    return `YoutubeMetaData(videoId: ${this.videoId}, title: ${this.title}, author: ${this.author}, duration: ${Math.trunc(this.duration / 1000)} sec.)`;
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} is not a text`);
  return value;
}

/** What the raw player hands over: the way commands reach the page. */
export interface WebViewController {
  postCommand(command: string): void;
}

export interface YoutubePlayerValueFields {
  isReady: boolean;
  isControlsVisible: boolean;
  hasPlayed: boolean;
  /** Whole milliseconds. */
  position: number;
  buffered: number;
  isPlaying: boolean;
  isFullScreen: boolean;
  playerState: PlayerState;
  playbackRate: number;
  errorCode: number;
  webViewController: WebViewController | null;
  playbackQuality: string | null;
  isDragging: boolean;
  metaData: YoutubeMetaData;
}

export class YoutubePlayerValue implements YoutubePlayerValueFields {
  readonly isReady: boolean = false;
  readonly isControlsVisible: boolean = false;
  readonly hasPlayed: boolean = false;
  readonly position: number = 0;
  readonly buffered: number = 0;
  readonly isPlaying: boolean = false;
  readonly isFullScreen: boolean = false;
  readonly volume: number = 100;
  readonly playerState: PlayerState = PlayerState.unknown;
  readonly playbackRate: number = 1;
  readonly errorCode: number = 0;
  readonly webViewController: WebViewController | null = null;
  readonly playbackQuality: string | null = null;
  readonly isDragging: boolean = false;
  readonly metaData: YoutubeMetaData = new YoutubeMetaData();

  constructor(fields: Partial<YoutubePlayerValueFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A new value; an absent (or null) field keeps the old one, so no field goes back to none. */
  copyWith(changes: Partial<YoutubePlayerValueFields>): YoutubePlayerValue {
    const fields: Partial<YoutubePlayerValueFields> = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) (fields as Record<string, unknown>)[key] = value;
    }
    return new YoutubePlayerValue(fields);
  }

  toString(): string {
    return (
      `YoutubePlayerValue(metaData: ${this.metaData.toString()}, isReady: ${this.isReady}, ` +
      `isControlsVisible: ${this.isControlsVisible}, position: ${Math.trunc(this.position / 1000)} sec. , ` +
      `buffered: ${doubleText(this.buffered)}, isPlaying: ${this.isPlaying}, volume: ${this.volume}, ` +
      `playerState: PlayerState.${this.playerState}, playbackRate: ${doubleText(this.playbackRate)}, ` +
      `playbackQuality: ${this.playbackQuality}, errorCode: ${this.errorCode})`
    );
  }
}
