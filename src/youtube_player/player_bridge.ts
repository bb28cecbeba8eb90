// What the raw player does with the page's events and the app's lifecycle: every event replaces the
// controller's value once.
import type { AppLifecycleState } from '../native/app_lifecycle';
import { PlayerState, YoutubeMetaData, playerStateOfCode } from './player_value';
import type { YoutubePlayerController } from './youtube_player_controller';

export const BRIDGE_HANDLERS = ['Ready', 'StateChange', 'PlaybackQualityChange', 'PlaybackRateChange', 'Errors', 'VideoData', 'VideoTime'] as const;
export type BridgeHandler = (typeof BRIDGE_HANDLERS)[number];

function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${what} is not an integer`);
  return value;
}

function number(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} is not a number`);
  return value;
}

export class PlayerBridge {
  pageLoaded = false;
  playerReady = false;
  stateBeforeBackground: PlayerState | null = null;

  /** The controller that the raw player's last render found. */
  constructor(
    private readonly controller: () => YoutubePlayerController | null,
    private readonly onEnded: (metaData: YoutubeMetaData) => void,
  ) {}

  onPageLoaded(): void {
    this.pageLoaded = true;
    if (this.playerReady) this.controller()?.update({ isReady: true });
  }

  /** One event of the page; an argument of the wrong kind throws and leaves the value as it was. */
  handle(name: string, args: readonly unknown[]): void {
    const controller = this.controller();
    if (controller === null) return;
    const value = controller.value;
    switch (name as BridgeHandler) {
      case 'Ready':
        this.playerReady = true;
        if (this.pageLoaded) controller.update({ isReady: true });
        return;
      case 'StateChange': {
        const state = playerStateOfCode(integer(args[0], 'the state code'));
        if (state === PlayerState.ended) this.onEnded(value.metaData);
        if (state === PlayerState.playing) controller.update({ playerState: state, isPlaying: true, hasPlayed: true, errorCode: 0 });
        // The ended state clears isPlaying too, so that a finished video shows its still image and the play glyph.
        else if (state === PlayerState.paused || state === PlayerState.ended) controller.update({ playerState: state, isPlaying: false });
        else controller.update({ playerState: state });
        return;
      }
      case 'PlaybackQualityChange': {
        const quality = args[0];
        if (typeof quality !== 'string') throw new TypeError('the quality is not a text');
        controller.update({ playbackQuality: quality });
        return;
      }
      case 'PlaybackRateChange':
        controller.update({ playbackRate: number(args[0], 'the rate') });
        return;
      case 'Errors': {
        const code = args[0];
        if (typeof code === 'number' && Number.isInteger(code)) controller.update({ errorCode: code });
        else if (typeof code === 'string' && /^\d+$/.test(code)) controller.update({ errorCode: Number.parseInt(code, 10) });
        else throw new TypeError('the error code is neither a number nor digits');
        return;
      }
      case 'VideoData':
        controller.update({ metaData: YoutubeMetaData.fromRawData(args[0]) });
        return;
      case 'VideoTime': {
        const seconds = number(args[0], 'the time');
        const buffered = number(args[args.length - 1], 'the loaded fraction');
        controller.update({ position: Math.floor(seconds * 1000), buffered });
        return;
      }
      default:
        throw new Error(`unknown handler ${JSON.stringify(name)}`);
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    const controller = this.controller();
    if (state === 'paused') {
      this.stateBeforeBackground = controller?.value.playerState ?? null;
      controller?.pause();
    } else if (state === 'resumed') {
      if (this.stateBeforeBackground === PlayerState.playing && controller !== null) controller.play();
    }
  }
}
