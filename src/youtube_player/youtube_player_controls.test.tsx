import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { dispatchBackAction } from './back_action';
import { durationFormatter } from './duration_formatter';
import { setOrientationSetterForTests } from './orientation';
import { PlayerState, YoutubeMetaData } from './player_value';
import { YoutubePlayer } from './youtube_player';
import { YoutubePlayerBuilder } from './youtube_player_builder';
import { YoutubePlayerController } from './youtube_player_controller';
import Slider from '@mui/material/Slider';
import { HiddenThumbComponentShape } from './widgets/hidden_thumb_component_shape';

// The page and its frame are exercised in the browser; here the controls run over a stand-in.
vi.mock('./raw_youtube_player', () => ({ RawYoutubePlayer: () => <div data-testid="raw-player" /> }));

function readyController(): { controller: YoutubePlayerController; sent: string[] } {
  const controller = new YoutubePlayerController('dQw4w9WgXcQ');
  const sent: string[] = [];
  controller.update({ isReady: true, webViewController: { postCommand: (text) => sent.push(text) } });
  return { controller, sent };
}

function mountPlayer(controller: YoutubePlayerController) {
  return render(<YoutubePlayerBuilder player={<YoutubePlayer controller={controller} />} builder={(player) => <div>{player}</div>} />);
}

/** A press and release where it was pressed: a tap. */
function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 50 });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 100, clientY: 50 });
}

beforeEach(() => {
  vi.useFakeTimers();
  setOrientationSetterForTests(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  setOrientationSetterForTests(undefined);
});

describe('durationFormatter', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
    [59_999, '00:59'],
    [-5000, '00:00'],
  ])('%i ms reads %j', (ms, text) => {
    expect(durationFormatter(ms)).toBe(text);
  });
});

describe('the controls', () => {
  it('show on a tap and hide after 3 s, but stay while the progress bar is dragged', () => {
    const { controller } = readyController();
    mountPlayer(controller);
    const shutter = screen.getByTestId('youtube-touch-shutter');
    act(() => tap(shutter));
    expect(controller.value.isControlsVisible).toBe(true);
    act(() => vi.advanceTimersByTime(2999));
    expect(controller.value.isControlsVisible).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(controller.value.isControlsVisible).toBe(false);

    act(() => tap(shutter));
    act(() => controller.update({ isDragging: true }));
    act(() => vi.advanceTimersByTime(3000));
    expect(controller.value.isControlsVisible).toBe(true);
    // A second tap hides them at once.
    act(() => tap(shutter));
    expect(controller.value.isControlsVisible).toBe(false);
  });

  it('seek by a drag on the shutter: 5 px left from 00:03 reads "- 00:05 (00:00)" and seeks to 0', () => {
    const { controller, sent } = readyController();
    controller.update({ position: 3000, isControlsVisible: true });
    mountPlayer(controller);
    const shutter = screen.getByTestId('youtube-touch-shutter');
    act(() => {
      fireEvent.pointerDown(shutter, { pointerId: 1, clientX: 100, clientY: 50 });
      fireEvent.pointerMove(shutter, { pointerId: 1, clientX: 95, clientY: 50 });
    });
    expect(screen.getByTestId('youtube-seek-label')).toHaveTextContent('- 00:05 (00:00)');
    expect(controller.value.isControlsVisible).toBe(false);
    act(() => {
      fireEvent.pointerUp(shutter, { pointerId: 1, clientX: 95, clientY: 50 });
    });
    expect(sent).toEqual(['seekTo(0.0,true)', 'play()']);
    expect(screen.queryByTestId('youtube-seek-label')).toBeNull();
  });

  it('a drag on the progress bar beyond either end seeks to 0 and to the full duration, then plays', () => {
    const { controller, sent } = readyController();
    controller.update({ metaData: new YoutubeMetaData({ duration: 60_000 }) });
    mountPlayer(controller);
    const bar = within(screen.getByTestId('youtube-bottom-bar')).getByTestId('youtube-progress-bar');
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ left: 10, width: 200, top: 0, height: 14, right: 210, bottom: 14, x: 10, y: 0, toJSON: () => ({}) });
    act(() => {
      fireEvent.pointerDown(bar, { pointerId: 1, clientX: -40 });
    });
    expect(controller.value).toMatchObject({ isControlsVisible: true, isDragging: true });
    act(() => {
      fireEvent.pointerMove(bar, { pointerId: 1, clientX: 110 });
      fireEvent.pointerMove(bar, { pointerId: 1, clientX: 900 });
      fireEvent.pointerUp(bar, { pointerId: 1, clientX: 900 });
    });
    expect(sent).toEqual([
      'seekTo(0.0,false)',
      'play()',
      'seekTo(30.0,false)',
      'play()',
      'seekTo(60.0,false)',
      'play()',
      'seekTo(60.0,true)',
      'play()',
      'play()',
    ]);
    expect(controller.value).toMatchObject({ isControlsVisible: false, isDragging: false, position: 60_000 });
  });

  it('the speed menu holds the eight rates, checks the reported one and asks for the chosen one', () => {
    const { controller, sent } = readyController();
    controller.update({ playbackRate: 1.5 });
    mountPlayer(controller);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'PlayBack Rate' })));
    const entries = screen.getAllByRole('menuitemradio');
    expect(entries.map((e) => e.textContent)).toEqual(['2.0x', '1.75x', '1.5x', '1.25x', 'Normal', '0.75x', '0.5x', '0.25x']);
    expect(entries.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.textContent)).toEqual(['1.5x']);
    act(() => fireEvent.click(screen.getByRole('menuitemradio', { name: '0.5x' })));
    expect(sent).toEqual(['setPlaybackRate(0.5)']);
    expect(controller.value.playbackRate).toBe(1.5);
  });

  it('full screen by the button; a back action leaves it and keeps the screen, a second one proceeds', () => {
    const { controller } = readyController();
    mountPlayer(controller);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'full screen' })));
    expect(controller.value.isFullScreen).toBe(true);
    expect(screen.getByTestId('youtube-player-box')).toHaveAttribute('data-fullscreen', 'true');
    expect(screen.getByRole('button', { name: 'exit full screen' })).toBeInTheDocument();
    let taken = false;
    act(() => {
      taken = dispatchBackAction();
    });
    expect(taken).toBe(true);
    expect(controller.value.isFullScreen).toBe(false);
    expect(dispatchBackAction()).toBe(false);
  });

  it.each([
    ['playing past 100 ms with the controls hidden', { position: 101 }, true],
    ['at 100 ms', { position: 100 }, false],
    ['with the controls shown', { position: 5000, isControlsVisible: true }, false],
    ['in full screen', { position: 5000, isFullScreen: true }, false],
  ])('the thin progress line: %s', (_name, changes, shown) => {
    const { controller } = readyController();
    controller.update(changes);
    mountPlayer(controller);
    expect(screen.queryByTestId('youtube-thin-progress') !== null).toBe(shown);
  });

  it('the centre shows a spinner while loading, nothing after an error, and the button by the state', () => {
    const controller = new YoutubePlayerController('dQw4w9WgXcQ');
    mountPlayer(controller);
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    act(() => controller.update({ errorCode: 150 }));
    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(screen.getByTestId('youtube-error')).toHaveTextContent('Playback on other apps has been disabled by the video owner.Error Code: 150');
    act(() => controller.update({ isReady: true, errorCode: 0, playerState: PlayerState.playing, isPlaying: true }));
    expect(screen.getByTestId('youtube-play-pause')).toHaveStyle({ visibility: 'hidden' });
    act(() => controller.update({ isControlsVisible: true }));
    expect(screen.getByTestId('youtube-play-pause')).toHaveStyle({ visibility: 'visible' });
    expect(screen.getByTestId('youtube-remaining-duration')).toHaveTextContent('- 00:00');
  });
});

describe('HiddenThumbComponentShape', () => {
  it('gives a slider a thumb of no size that still carries its input', () => {
    render(<Slider aria-label="seek" value={30} slots={{ thumb: HiddenThumbComponentShape }} />);
    const input = screen.getByRole('slider', { name: 'seek' });
    const thumb = input.parentElement!;
    expect(thumb).toHaveStyle({ width: '0px', height: '0px' });
    expect(thumb.textContent).toBe('');
  });
});
