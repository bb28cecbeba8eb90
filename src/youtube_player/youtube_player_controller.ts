import { createContext, useContext, useSyncExternalStore } from 'react';
import { doubleText } from './double_text';
import { setPreferredOrientation } from './orientation';
import { YoutubePlayerFlags, YoutubePlayerValue, type YoutubeMetaData, type YoutubePlayerValueFields } from './player_value';

export interface Size {
  width: number;
  height: number;
}

/** The controller that the nearest enclosing player provides to the views below it. */
export const PlayerContext = createContext<YoutubePlayerController | null>(null);

/** The controller of the nearest enclosing player, or null. */
export function useYoutubePlayerController(): YoutubePlayerController | null {
  return useContext(PlayerContext);
}

/** The observable state of one embedded player and the commands it sends to the player page. */
export class YoutubePlayerController {
  readonly flags = YoutubePlayerFlags;
  private _value = new YoutubePlayerValue();
  private readonly listeners = new Set<() => void>();

  constructor(readonly startVideoId: string) {}

  /** The controller of the nearest enclosing player (a hook: call it while rendering). */
  static readonly of: () => YoutubePlayerController | null = useYoutubePlayerController;

  get value(): YoutubePlayerValue {
    return this._value;
  }

  /** Every replacement notifies, also when nothing differs in content. */
  set value(value: YoutubePlayerValue) {
    this._value = value;
    for (const listener of [...this.listeners]) listener();
  }

  update(changes: Partial<YoutubePlayerValueFields>): void {
    this.value = this._value.copyWith(changes);
  }

  get metadata(): YoutubeMetaData {
    return this._value.metaData;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: subscribes and returns the disposer. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): YoutubePlayerValue => this._value;

  play(): void {
    this.callMethod('play()');
  }

  pause(): void {
    this.callMethod('pause()');
  }

  /** Seeks to a position in milliseconds and plays; the position is taken at once, also before readiness. */
  seekTo(positionMs: number, { allowSeekAhead = true }: { allowSeekAhead?: boolean } = {}): void {
    const whole = Math.trunc(positionMs);
    this.callMethod(`seekTo(${doubleText(whole / 1000)},${allowSeekAhead})`);
    this.play();
    this.update({ position: whole });
  }

  setPlaybackRate(rate: number): void {
    this.callMethod(`setPlaybackRate(${doubleText(rate)})`);
  }

  setSize(size: Size): void {
    this.callMethod(`setSize(${doubleText(size.width)}, ${doubleText(size.height)})`);
  }

  fitHeight(screenSize: Size): void {
    this.setSize(screenSize);
    this.callMethod('setTopMargin("0px")');
  }

  /** The 16:9 picture over the screen's width, moved up by the margin that centres it. */
  fitWidth(screenSize: Size): void {
    const height = screenSize.width * 0.5625;
    this.setSize({ width: screenSize.width, height });
    const margin = Math.abs((height - screenSize.height) / 2);
    this.callMethod(`setTopMargin("-${doubleText(margin)}px")`);
  }

  toggleFullScreenMode(): void {
    const isFullScreen = !this._value.isFullScreen;
    this.update({ isFullScreen });
    setPreferredOrientation(isFullScreen ? 'landscape' : 'portraitUp');
  }

  dispose(): void {
    this.listeners.clear();
  }

  private callMethod(command: string): void {
    if (!this._value.isReady) {
      console.log('The controller is not ready for method calls.');
      return;
    }
    this._value.webViewController?.postCommand(command);
  }
}

/** The current value of a controller, redrawing the caller on every replacement. */
export function usePlayerValue(controller: YoutubePlayerController): YoutubePlayerValue {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
