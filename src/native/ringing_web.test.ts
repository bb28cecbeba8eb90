// The browser forms of the ringing capabilities.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebRingtone } from './ringtone';
import { WebVibration } from './vibration';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser ringtone', () => {
  it('loops the bundled ringtone; a refused autoplay is ignored; stop pauses it', async () => {
    const played: HTMLMediaElement[] = [];
    // Collects each element that is started, and refuses as a browser does before the user has
    // touched the page.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this);
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    });
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const player = new WebRingtone();

    await expect(player.playDeviceRingtone()).resolves.toBeUndefined();
    // Read before the next playback, because stopping removes the src from the element. The
    // pattern is anchored only at the end, since the base URL goes in front.
    expect(played[0]?.src).toMatch(/\/assets\/audio\/ringtone\.wav$/);
    expect(played[0]?.loop).toBe(true);

    await player.playAsset('assets/audio/calling.wav', { looping: true, volume: 1, asAlarm: true });
    // The first playback had nothing to pause; the second stops the ringtone, which makes one.
    expect(pause).toHaveBeenCalledTimes(1); // the ringtone gave way to the ringback
    expect(played[1]?.src).toMatch(/\/assets\/audio\/calling\.wav$/);

    await player.stop();
    await player.stop();
    // The first stop pauses the ringback, making two; the second finds no element and adds
    // nothing.
    expect(pause).toHaveBeenCalledTimes(2);
  });
});

describe('browser vibration', () => {
  it('plays the pattern after a zero-length buzz, cancels with 0, and does nothing without the API', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const vibration = new WebVibration();
    await vibration.vibratePattern([500, 1000]);
    await vibration.cancel();
    // A vibration pattern alternates buzz and pause, starting with a buzz. The leading 0 therefore
    // makes 500 the wait and 1000 the buzz.
    expect(vibrate.mock.calls).toEqual([[[0, 500, 1000]], [0]]);

    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    await expect(vibration.vibrate()).resolves.toBeUndefined();
  });
});
