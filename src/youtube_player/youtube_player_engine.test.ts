import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorString } from './errors';
import { PlayerBridge } from './player_bridge';
import { buildPlayerPage } from './player_page';
import { PlayerState, YoutubeMetaData, YoutubePlayerValue } from './player_value';
import { YoutubePlayerController } from './youtube_player_controller';
import { convertUrlToId, getThumbnail } from './youtube_urls';
import { setOrientationSetterForTests, type PreferredOrientation } from './orientation';

const ID = 'dQw4w9WgXcQ';

describe('convertUrlToId', () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://m.youtube.com/watch?v=${ID}&t=42s`, ID],
    [`https://youtube.com/watch?v=${ID}`, ID],
    [`https://music.youtube.com/watch?v=${ID}&list=x`, ID],
    [`https://www.youtube.com/shorts/${ID}`, ID],
    [`https://www.youtube.com/embed/${ID}?start=3`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}`, ID],
    [`https://youtu.be/${ID}?t=10`, ID],
    [`  https://youtu.be/${ID}  `, ID],
    [`http://www.youtube.com/watch?v=${ID}`, null],
    [`https://www.YouTube.com/watch?v=${ID}`, null],
    [`HTTPS://youtu.be/${ID}`, null],
    [`https://www.youtube.com/watch?feature=share&v=${ID}`, null],
    [`https://www.youtube.com/watch?v=short`, null],
    [`https://example.com/watch?v=${ID}`, null],
    // A bare 11-character text comes back as it is, whatever it holds; 12 characters go through the patterns.
    ['not an id!!', 'not an id!!'],
    [' abcdefghij', ' abcdefghij'],
    ['abcdefghijkl', null],
  ])('%j gives %j', (url, id) => {
    expect(convertUrlToId(url)).toBe(id);
  });
});

describe('still images and error texts', () => {
  it('gives the WebP still by default and the JPEG one on request', () => {
    expect(getThumbnail(ID)).toBe(`https://i.ytimg.com/vi_webp/${ID}/sddefault.webp`);
    expect(getThumbnail(ID, { webp: false })).toBe(`https://i.ytimg.com/vi/${ID}/sddefault.jpg`);
  });

  it.each([
    [1, `Invalid Video ID = ${ID}`],
    [2, 'The request contains an invalid parameter value.'],
    [5, 'The requested content cannot be played by the player.'],
    [100, 'The video requested was not found.'],
    [101, 'Playback on other apps has been disabled by the video owner.'],
    [105, 'Exact error cannot be determined for this video.'],
    [150, 'Playback on other apps has been disabled by the video owner.'],
    [3, 'Unknown Error'],
  ])('error %i reads %j', (code, text) => {
    expect(errorString(code, ID)).toBe(text);
  });
});

function readyController(): { controller: YoutubePlayerController; sent: string[] } {
  const controller = new YoutubePlayerController(ID);
  const sent: string[] = [];
  controller.update({ isReady: true, webViewController: { postCommand: (text) => sent.push(text) } });
  return { controller, sent };
}

describe('controller commands', () => {
  afterEach(() => {
    setOrientationSetterForTests(undefined);
    vi.restoreAllMocks();
  });

  it('sends the command texts with doubles in their shortest form', () => {
    const { controller, sent } = readyController();
    controller.play();
    controller.pause();
    controller.seekTo(5000);
    controller.seekTo(1234, { allowSeekAhead: false });
    controller.setPlaybackRate(0.25);
    controller.setPlaybackRate(2);
    controller.setSize({ width: 400, height: 225.5 });
    controller.fitHeight({ width: 800, height: 400 });
    controller.fitWidth({ width: 800, height: 400 });
    expect(sent).toEqual([
      'play()',
      'pause()',
      'seekTo(5.0,true)',
      'play()',
      'seekTo(1.234,false)',
      'play()',
      'setPlaybackRate(0.25)',
      'setPlaybackRate(2.0)',
      'setSize(400.0, 225.5)',
      'setSize(800.0, 400.0)',
      'setTopMargin("0px")',
      // 800 × 0.5625 = 450 high on a 400-high screen: moved up by half the 50 that overflow.
      'setSize(800.0, 450.0)',
      'setTopMargin("-25.0px")',
    ]);
    expect(controller.value.position).toBe(1234);
  });

  it('drops commands before readiness with the console text, and seekTo still takes the position', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const controller = new YoutubePlayerController(ID);
    const sent: string[] = [];
    controller.update({ webViewController: { postCommand: (text) => sent.push(text) } });
    controller.play();
    controller.seekTo(7000);
    expect(sent).toEqual([]);
    expect(log.mock.calls.map((call) => call[0] as string)).toEqual(Array(3).fill('The controller is not ready for method calls.'));
    expect(controller.value.position).toBe(7000);
    controller.update({ isReady: true });
    controller.pause();
    expect(sent).toEqual(['pause()']);
  });

  it('toggles full screen with the preferred orientations, sending nothing to the page', () => {
    const orientations: PreferredOrientation[] = [];
    setOrientationSetterForTests((o) => orientations.push(o));
    const { controller, sent } = readyController();
    controller.toggleFullScreenMode();
    expect(controller.value.isFullScreen).toBe(true);
    controller.toggleFullScreenMode();
    expect(controller.value.isFullScreen).toBe(false);
    expect(orientations).toEqual(['landscape', 'portraitUp']);
    expect(sent).toEqual([]);
  });

  it('notifies every listener on every replacement, also an unchanged one, until removed', () => {
    const controller = new YoutubePlayerController(ID);
    const calls: number[] = [];
    const first = () => calls.push(1);
    controller.addListener(first);
    const dispose = controller.subscribe(() => calls.push(2));
    controller.update({});
    controller.removeListener(first);
    controller.update({ isDragging: true });
    dispose();
    controller.update({ isDragging: false });
    expect(calls).toEqual([1, 2, 2]);
  });
});

describe('the value', () => {
  it('keeps a field given as null and writes its text form', () => {
    const value = new YoutubePlayerValue().copyWith({ position: 65_900, buffered: 0.5, playbackQuality: 'hd720' });
    expect(value.copyWith({ playbackQuality: null }).playbackQuality).toBe('hd720');
    expect(value.toString()).toBe(
      'YoutubePlayerValue(metaData: YoutubeMetaData(videoId: , title: , author: , duration: 0 sec.), isReady: false, ' +
        'isControlsVisible: false, position: 65 sec. , buffered: 0.5, isPlaying: false, volume: 100, ' +
        'playerState: PlayerState.unknown, playbackRate: 1.0, playbackQuality: hd720, errorCode: 0)',
    );
  });
});

function bridgeFor(controller: YoutubePlayerController, ended: YoutubeMetaData[] = []): PlayerBridge {
  return new PlayerBridge(() => controller, (metaData) => ended.push(metaData));
}

describe('bridge handlers', () => {
  it.each([
    ['page loaded first', ['load', 'Ready']],
    ['player ready first', ['Ready', 'load']],
  ])('readiness needs both the load and "Ready" (%s)', (_name, order) => {
    const controller = new YoutubePlayerController(ID);
    const bridge = bridgeFor(controller);
    const step = (what: string) => (what === 'load' ? bridge.onPageLoaded() : bridge.handle('Ready', []));
    step(order[0]);
    expect(controller.value.isReady).toBe(false);
    step(order[1]);
    expect(controller.value.isReady).toBe(true);
  });

  it('follows state codes by the table, and rejects 4 and 6 leaving the value alone', () => {
    const controller = new YoutubePlayerController(ID);
    const ended: YoutubeMetaData[] = [];
    const bridge = bridgeFor(controller, ended);
    bridge.handle('Errors', ['150']);
    expect(controller.value.errorCode).toBe(150);
    bridge.handle('StateChange', [1]);
    expect(controller.value).toMatchObject({ playerState: PlayerState.playing, isPlaying: true, hasPlayed: true, errorCode: 0 });
    bridge.handle('StateChange', [3]);
    expect(controller.value).toMatchObject({ playerState: PlayerState.buffering, isPlaying: true });
    bridge.handle('StateChange', [2]);
    expect(controller.value).toMatchObject({ playerState: PlayerState.paused, isPlaying: false });
    bridge.handle('StateChange', [5]);
    expect(controller.value.playerState).toBe(PlayerState.cued);
    bridge.handle('StateChange', [-1]);
    expect(controller.value.playerState).toBe(PlayerState.unStarted);
    bridge.handle('VideoData', [{ videoId: ID, title: 'T', author: 'A', duration: 12.3456 }]);
    bridge.handle('StateChange', [1]);
    bridge.handle('StateChange', [0]);
    expect(controller.value).toMatchObject({ playerState: PlayerState.ended, isPlaying: false });
    expect(ended.map((m) => m.duration)).toEqual([12_345]);

    const before = controller.value;
    for (const code of [4, 6, -2, 1.5, '1']) expect(() => bridge.handle('StateChange', [code])).toThrow();
    expect(() => bridge.handle('StateChange', [4])).toThrow('Invalid player state obtained.');
    expect(controller.value).toBe(before);
  });

  it('takes quality, rate, errors, meta data and time, rejecting arguments of the wrong kind', () => {
    const controller = new YoutubePlayerController(ID);
    const bridge = bridgeFor(controller);
    let notices = 0;
    controller.addListener(() => (notices += 1));
    bridge.handle('PlaybackQualityChange', ['hd720']);
    bridge.handle('PlaybackRateChange', [1.5]);
    bridge.handle('Errors', [101]);
    bridge.handle('VideoData', [{ videoId: ID, title: 'T', author: 'A' }]);
    bridge.handle('VideoTime', [3.0019, 0.25]);
    expect(notices).toBe(5);
    expect(controller.value).toMatchObject({ playbackQuality: 'hd720', playbackRate: 1.5, errorCode: 101, position: 3001, buffered: 0.25 });
    expect(controller.metadata).toEqual(new YoutubeMetaData({ videoId: ID, title: 'T', author: 'A', duration: 0 }));

    const before = controller.value;
    expect(() => bridge.handle('PlaybackQualityChange', [720])).toThrow();
    expect(() => bridge.handle('PlaybackRateChange', ['fast'])).toThrow();
    expect(() => bridge.handle('Errors', ['1x'])).toThrow();
    expect(() => bridge.handle('VideoData', [{ videoId: 5 }])).toThrow();
    expect(() => bridge.handle('VideoTime', ['3', 0.5])).toThrow();
    expect(() => bridge.handle('eval', ['x'])).toThrow();
    expect(controller.value).toBe(before);
  });

  it.each([
    [PlayerState.playing, ['pause()', 'play()']],
    [PlayerState.paused, ['pause()']],
    [PlayerState.buffering, ['pause()']],
  ])('going to the background while %s and coming back sends %j', (state, commands) => {
    const { controller, sent } = readyController();
    controller.update({ playerState: state });
    const bridge = bridgeFor(controller);
    bridge.onLifecycle('paused');
    bridge.onLifecycle('inactive');
    bridge.onLifecycle('resumed');
    expect(sent).toEqual(commands);
  });
});

describe('the player page', () => {
  it('carries the video id as JSON data that no "<" can break out of', () => {
    const page = buildPlayerPage({ videoId: "</script><script>alert('x')</script>", parentOrigin: 'http://127.0.0.1:1', scriptUrl: 'http://127.0.0.1:1/youtube_player/player.js' });
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    const json = /<script type="application\/json" id="player-config">(.*)<\/script>/.exec(page)![1];
    expect(JSON.parse(json)).toEqual({
      videoId: "</script><script>alert('x')</script>",
      parentOrigin: 'http://127.0.0.1:1',
      apiUrl: 'https://www.youtube.com/iframe_api',
    });
  });
});
