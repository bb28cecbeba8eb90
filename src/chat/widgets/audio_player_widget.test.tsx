/*
 * Exercises the audio player widget against fakes for the media player, the download cache, the
 * file store and the converter. A press on the play button runs the whole path: download,
 * temporary copy, conversion where needed, then play. Tests feed the fake player's reports back
 * into the widget and compare what it shows, and what it told the player, with the expected
 * values. The fakes write to shared lists and flags that are reset before each test, because the
 * widget's modules keep state for the whole process.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFilesForTests, type AudioFiles, type ConversionResult } from '../../native/audio_files';
import { setDownloadCacheForTests } from '../../native/download_cache';
import { getPlatformStore } from '../../platform/service_locator';
import { currentToast, dismissToast } from '../../services/alert_service';
import { setAudioPlayerFactoryForTests, type AudioPlayer } from '../../services/audio_player';
import { resetAttachmentDownloadsForTests } from '../../services/matrix/message_attachment';
import { renderInAppShell, resetUiFoundation } from '../../test/ui_foundation_fixtures';
import { AudioPlayerState, AudioPlayerWidget } from './audio_player_widget';

/** A player the test drives: it reports what the test says, and records what it was told. */
class FakePlayer implements AudioPlayer {
  /**
   * The log that tests compare, in call order. `resume` and `release` leave no entry.
   */
  readonly calls: string[] = [];
  playing = false;
  at = 0;
  /**
   * By default the promise never settles, so a probe changes nothing unless a test supplies its
   * own answer.
   */
  probeAnswer: Promise<number> = new Promise(() => undefined);
  private readonly listeners = { position: new Set<(s: number) => void>(), state: new Set<(p: boolean) => void>(), complete: new Set<() => void>(), duration: new Set<(s: number) => void>() };
  /**
   * `from` is in seconds. The state listeners hear "playing" before the returned promise resolves,
   * so the widget has to subscribe before it calls `play`, which it does.
   */
  async play(source: string, from: number) {
    this.calls.push(`play ${source} ${from}`);
    this.at = from;
    this.setPlaying(true);
  }
  /**
   * Keeps `at`, unlike `stop`, which goes back to 0.
   */
  async pause() {
    this.calls.push('pause');
    this.setPlaying(false);
  }
  async resume() {
    this.setPlaying(true);
  }
  async stop() {
    this.calls.push('stop');
    this.at = 0;
    this.setPlaying(false);
  }
  async release() {}
  /**
   * Moves the place without a position report, so the bar's value after a seek comes from the
   * widget's own state.
   */
  async seek(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.at = seconds;
  }
  async setRate(rate: number) {
    this.calls.push(`rate ${rate}`);
  }
  position = () => this.at;
  /**
   * NaN stands for a length not yet known, as with a media element before its metadata has loaded.
   */
  duration = () => NaN;
  isPlaying = () => this.playing;
  onPosition = (l: (s: number) => void) => this.add(this.listeners.position, l);
  onStateChange = (l: (p: boolean) => void) => this.add(this.listeners.state, l);
  onComplete = (l: () => void) => this.add(this.listeners.complete, l);
  onDuration = (l: (s: number) => void) => this.add(this.listeners.duration, l);
  probeDuration = () => this.probeAnswer;
  /**
   * Returns the unsubscriber, as the widget expects; `void` drops the boolean that `delete` gives.
   */
  private add<T>(set: Set<T>, listener: T) {
    set.add(listener);
    return () => void set.delete(listener);
  }
  /**
   * The flag changes before the listeners run, so one that asks `isPlaying()` gets the new value.
   */
  private setPlaying(value: boolean) {
    this.playing = value;
    for (const l of this.listeners.state) l(value);
  }
  /**
   * Simulates playback reaching `seconds`. It is also the moment when the widget notices that a
   * new message wants it stopped.
   */
  report(seconds: number) {
    this.at = seconds;
    for (const l of this.listeners.position) l(seconds);
  }
  reportDuration(seconds: number) {
    for (const l of this.listeners.duration) l(seconds);
  }
  /**
   * Reports "not playing" first and the completion after it. The completion makes the widget call
   * stop, seek 0 and rate 1.
   */
  end() {
    this.setPlaying(false);
    for (const l of this.listeners.complete) l();
  }
}

/**
 * Holds the fakes in order of creation. Each bubble adds two, so bubble 1 plays with `players[2]`
 * and probes with `players[3]`.
 */
let players: FakePlayer[];
const downloads: string[] = [];
/**
 * Read at each download, so a test can flip it between two presses.
 */
let failDownloads = false;
const conversions: Array<[string, string]> = [];
let unplayable = new Set<string>();

/**
 * The source strings show where they came from: a written copy carries its type after "|", while a
 * path turned into a source by `sourceOf`, as after a conversion, does not.
 */
const files: AudioFiles = {
  write: async (name, _bytes, mimeType) => ({ path: `/cache/${name}`, source: `local:/cache/${name}|${mimeType}` }),
  sourceOf: (path) => `local:${path}`,
  needsConversion: (mimeType) => unplayable.has(mimeType),
  converter: () => ({
    convert: async (input: string, output: string): Promise<ConversionResult> => {
      conversions.push([input, output]);
      return 'success';
    },
  }),
};

/**
 * `content` replaces whole top-level keys. Passing an `info` without a duration therefore drops
 * the default 65, which the widget reads as seconds.
 */
function voiceEvent(id: string, content: Record<string, unknown> = {}): MatrixEvent {
  const body = { msgtype: 'm.audio', body: 'v.ogg', url: 'https://media.example/v.ogg', info: { mimetype: 'audio/ogg', duration: 65 }, ...content };
  return { getId: () => id, getContent: () => body } as unknown as MatrixEvent;
}

/** The player of a bubble: the first one made for it plays, the second probes. */
const playerOf = (index: number) => players[index * 2];
/**
 * Limits queries to the bubble at `index` in page order, since the test ids repeat in each bubble.
 */
const within0 = (index: number) => within(screen.getAllByTestId('audio-player')[index]);

beforeEach(() => {
  resetUiFoundation();
  // The tests share an address, so a download kept from an earlier one would leave `downloads`
  // empty here.
  resetAttachmentDownloadsForTests();
  // This static field outlives a test; a player left there as playing would be stopped by the next
  // test's first press.
  AudioPlayerState.current = undefined;
  players = [];
  // Has to be set before rendering, because the state creates its players while it is being
  // constructed.
  setAudioPlayerFactoryForTests(() => {
    const player = new FakePlayer();
    players.push(player);
    return player;
  });
  downloads.length = 0;
  failDownloads = false;
  conversions.length = 0;
  unplayable = new Set();
  setDownloadCacheForTests({
    getSingleFile: async (url) => {
      downloads.push(url);
      if (failDownloads) throw new Error('download failed with status 404');
      return `blob:${url}`;
    },
    emptyCache: async () => undefined,
  });
  // Answers any address with the same three bytes. A new Response is built per call because its
  // body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3]))));
  setAudioFilesForTests(files);
  // Keeps the conversion result, which the widget prints, out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Starts with the flag down; a press of play raises it.
  getPlatformStore().setUpdateAudioPlayer(false);
});

afterEach(() => {
  setAudioPlayerFactoryForTests(undefined);
  setDownloadCacheForTests(undefined);
  setAudioFilesForTests(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // A toast left on display would be taken for the next test's own by `currentToast`.
  const shown = currentToast();
  if (shown) dismissToast(shown.id);
});

/**
 * Waits for "downloaded", which is set just before playback starts. On a bubble already prepared
 * the wait ends at once, so later presses in the tests click directly and wait for their own sign.
 */
const press = async (index = 0) => {
  fireEvent.click(within0(index).getByTestId('audio-play'));
  await waitFor(() => expect(screen.getAllByTestId('audio-player')[index]).toHaveAttribute('data-status', 'downloaded'));
};

describe('AudioPlayerWidget', () => {
  it('shows the message\'s own length before playing: 01:05, and a seek bar of 65 s', () => {
    renderInAppShell(<AudioPlayerWidget color="#292929" event={voiceEvent('$a')} audioUrl="https://media.example/v.ogg" />);
    expect(screen.getByTestId('audio-time')).toHaveTextContent('01:05');
    // The bar counts in milliseconds: 65 s become 65000, and the label splits them into 1 minute
    // and 5 seconds.
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuemax', '65000');
  });

  it('without a length in the message shows 00:00 until the media answers', async () => {
    let answer!: (seconds: number) => void;
    setAudioPlayerFactoryForTests(() => {
      const player = new FakePlayer();
      // The factory runs twice, for the player and then for the probe, so `answer` ends up as the
      // probe's resolver.
      player.probeAnswer = new Promise((resolve) => (answer = resolve));
      players.push(player);
      return player;
    });
    renderInAppShell(<AudioPlayerWidget color="#292929" event={voiceEvent('$a', { info: { mimetype: 'audio/ogg' } })} audioUrl="https://media.example/v.ogg" />);
    expect(screen.getByTestId('audio-time')).toHaveTextContent('00:00');
    // 7.4 s become 7400 ms, and the label rounds down to whole seconds: 00:07.
    await act(async () => answer(7.4));
    expect(screen.getByTestId('audio-time')).toHaveTextContent('00:07');
  });

  it('plays from the downloaded copy, pauses, and resumes from where it stood', async () => {
    renderInAppShell(<AudioPlayerWidget color="#292929" event={voiceEvent('$a')} audioUrl="https://media.example/v.ogg" />);
    await press();
    const player = playerOf(0);
    // The copy's name joins the event id, without its "$", and the file name. The speed is set
    // after `play` because a new source starts at the normal one.
    expect(player.calls.slice(0, 2)).toEqual(['play local:/cache/a_v.ogg|audio/ogg 0', 'rate 1']);
    act(() => player.report(12.3));
    expect(screen.getByTestId('audio-time')).toHaveTextContent('00:12');
    fireEvent.click(screen.getByTestId('audio-play'));
    await waitFor(() => expect(player.calls).toContain('pause'));
    // Paused: the length again under the bar.
    expect(screen.getByTestId('audio-time')).toHaveTextContent('01:05');
    fireEvent.click(screen.getByTestId('audio-play'));
    await waitFor(() => expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(2));
    // Resuming is a fresh `play` from the stored place: the report of 12.3 s was kept as 12300 ms
    // and is divided by 1000 again.
    expect(player.calls.filter((c) => c.startsWith('play'))[1]).toBe('play local:/cache/a_v.ogg|audio/ogg 12.3');
    // The second press finds the prepared source and skips the download.
    expect(downloads).toHaveLength(1);
  });

  it('cycles the speed 1 x → 1.5 x → 2 x → 1 x; a tap while stopped starts at that speed; the end goes back to 1 x at the start', async () => {
    renderInAppShell(<AudioPlayerWidget color="#292929" event={voiceEvent('$a')} audioUrl="https://media.example/v.ogg" />);
    const chip = screen.getByTestId('audio-speed');
    expect(chip).toHaveTextContent('1 x');
    // Tapping while stopped sets the speed and then takes the same path as the play button,
    // download included.
    fireEvent.click(chip);
    await waitFor(() => expect(screen.getByTestId('audio-player')).toHaveAttribute('data-playing', 'true'));
    expect(chip).toHaveTextContent('1.5 x');
    const player = playerOf(0);
    expect(player.calls.at(-1)).toBe('rate 1.5');
    fireEvent.click(chip);
    await waitFor(() => expect(chip).toHaveTextContent('2 x'));
    // The tap logs rate 2, pause, play and rate 2 again. Rate 2 is therefore last only after
    // playback has restarted, which can be later than the chip's new label.
    await waitFor(() => expect(player.calls.at(-1)).toBe('rate 2'));
    act(() => player.report(30));
    act(() => player.end());
    // The chip goes back after stop, seek and rate have all been awaited, so once it shows 1 x the
    // three calls are in the log.
    await waitFor(() => expect(chip).toHaveTextContent('1 x'));
    expect(player.calls.slice(-3)).toEqual(['stop', 'seek 0', 'rate 1']);
    expect(screen.getByTestId('audio-time')).toHaveTextContent('01:05');
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '0');
  });

  it('two bubbles of one attachment download it once', async () => {
    renderInAppShell(
      <>
        <AudioPlayerWidget color="#292929" event={voiceEvent('$a')} audioUrl="https://media.example/v.ogg" />
        <AudioPlayerWidget color="#292929" event={voiceEvent('$a2')} audioUrl="https://media.example/v.ogg" />
      </>,
    );
    await press(0);
    await press(1);
    // The events differ, so each bubble writes its own copy, a_v.ogg and a2_v.ogg, but both come
    // from one download.
    expect(downloads).toEqual(['https://media.example/v.ogg']);
  });

  it('a second player stops the first; a new message stops the one playing at its next report', async () => {
    renderInAppShell(
      <>
        <AudioPlayerWidget color="#292929" event={voiceEvent('$a')} audioUrl="https://media.example/v.ogg" />
        <AudioPlayerWidget color="#292929" event={voiceEvent('$b', { url: 'https://media.example/w.ogg' })} audioUrl="https://media.example/w.ogg" />
      </>,
    );
    await press(0);
    act(() => playerOf(0).report(5));
    await press(1);
    // The second bubble's press finds the first one in `AudioPlayerState.current`, still playing,
    // and sends it back to the start before playing itself.
    await waitFor(() => expect(playerOf(0).calls).toContain('stop'));
    expect(playerOf(0).playing).toBe(false);
    expect(playerOf(1).playing).toBe(true);

    // Lowering the flag stops nothing by itself; the next position report reads it, hence the
    // `report(2)` that follows.
    act(() => getPlatformStore().setUpdateAudioPlayer(false));
    act(() => playerOf(1).report(2));
    await waitFor(() => expect(playerOf(1).playing).toBe(false));
    expect(playerOf(1).calls.slice(-3)).toEqual(['stop', 'seek 0', 'rate 1']);
  });

  it('a failed download says so and is not kept: the next press downloads again', async () => {
    failDownloads = true;
    renderInAppShell(<AudioPlayerWidget color="#292929" event={voiceEvent('$a')} audioUrl="https://media.example/v.ogg" />);
    fireEvent.click(screen.getByTestId('audio-play'));
    // The toast carries the message of the error thrown by the cache.
    await waitFor(() => expect(currentToast()?.text).toBe('download failed with status 404'));
    expect(screen.getByTestId('audio-player')).toHaveAttribute('data-status', 'notDownloaded');
    failDownloads = false;
    await press();
    // One failed attempt and one good one: a failure must not be remembered as the attachment's
    // download.
    expect(downloads).toHaveLength(2);
  });

  it('a message without a fetchable address says "Download failed"', async () => {
    renderInAppShell(<AudioPlayerWidget color="#292929" event={voiceEvent('$a', { url: 'ftp://x/v.ogg' })} audioUrl={undefined} />);
    fireEvent.click(screen.getByTestId('audio-play'));
    await waitFor(() => expect(currentToast()?.text).toBe('Download failed'));
    // The address is refused before the cache is asked, so no download is even attempted.
    expect(downloads).toEqual([]);
  });

  // Each row gives the types that cannot be played, the source expected in `play`, and the
  // conversions expected. With audio/ogg in the set, the .ogg copy is converted to an .m4a beside
  // it, and that file is played.
  it.each([
    [new Set<string>(), 'local:/cache/a_v.ogg|audio/ogg', []],
    [new Set(['audio/ogg']), 'local:/cache/a_v.m4a', [['/cache/a_v.ogg', '/cache/a_v.m4a']]],
  ])('converts only what the platform cannot play (%o)', async (cannotPlay, played, converted) => {
    // `needsConversion` reads this set during the press, so it has to be in place before then.
    unplayable = cannotPlay;
    renderInAppShell(<AudioPlayerWidget color="#292929" event={voiceEvent('$a')} audioUrl="https://media.example/v.ogg" />);
    await press();
    expect(playerOf(0).calls[0]).toBe(`play ${played} 0`);
    expect(conversions).toEqual(converted);
  });
});
