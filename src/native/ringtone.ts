// Ringing sounds: the device's own ringtone for an incoming call and a bundled asset (the ringback) for an outgoing
// one. On the phone a plugin of the shell plays them (Android loops the device ringtone; iOS plays a system sound
// once per call, the caller repeats it); the browser loops bundled sounds through an audio element.
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './platform';

/** The bundled ringtone that stands in for the device's ringtone in the browser. */
export const WEB_RINGTONE_ASSET = 'assets/audio/ringtone.wav';

export interface AssetPlayback {
  readonly looping: boolean;
  /** 0 to 1. */
  readonly volume: number;
  /** Plays on the alarm stream (Android), so it is heard when media is muted. */
  readonly asAlarm: boolean;
}

export interface RingtoneService {
  /** The device's standard ringtone, looping, on the ringer stream at its default volume. */
  playDeviceRingtone(): Promise<void>;
  /** A system sound by its id (iOS; 1014 is the standard ringtone), played once. */
  playSystemSound(soundId: number, options: { volume: number; asAlarm: boolean }): Promise<void>;
  /** A bundled asset, by its path under the app's assets ("assets/audio/calling.wav"). */
  playAsset(asset: string, options: AssetPlayback): Promise<void>;
  /** Stops whatever plays; nothing playing is no failure. */
  stop(): Promise<void>;
}

interface RingtonePlugin {
  playDeviceRingtone(options: { looping: boolean; asAlarm: boolean }): Promise<void>;
  playSystemSound(options: { soundId: number; volume: number; asAlarm: boolean }): Promise<void>;
  playAsset(options: { asset: string; looping: boolean; volume: number; asAlarm: boolean }): Promise<void>;
  stop(): Promise<void>;
}

class CapacitorRingtone implements RingtoneService {
  private readonly plugin = registerPlugin<RingtonePlugin>('Ringtone');

  playDeviceRingtone(): Promise<void> {
    return this.plugin.playDeviceRingtone({ looping: true, asAlarm: false });
  }

  playSystemSound(soundId: number, options: { volume: number; asAlarm: boolean }): Promise<void> {
    return this.plugin.playSystemSound({ soundId, ...options });
  }

  playAsset(asset: string, options: AssetPlayback): Promise<void> {
    return this.plugin.playAsset({ asset, ...options });
  }

  stop(): Promise<void> {
    return this.plugin.stop();
  }
}

/** The browser: one audio element at a time, looping where asked. */
export class WebRingtone implements RingtoneService {
  private audio: HTMLAudioElement | undefined;

  playDeviceRingtone(): Promise<void> {
    return this.play(WEB_RINGTONE_ASSET, true, 1);
  }

  playSystemSound(_soundId: number, options: { volume: number }): Promise<void> {
    return this.play(WEB_RINGTONE_ASSET, false, options.volume);
  }

  playAsset(asset: string, options: AssetPlayback): Promise<void> {
    return this.play(asset, options.looping, options.volume);
  }

  stop(): Promise<void> {
    const audio = this.audio;
    this.audio = undefined;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    return Promise.resolve();
  }

  private async play(asset: string, looping: boolean, volume: number): Promise<void> {
    await this.stop();
    const audio = new Audio(`${import.meta.env.BASE_URL}${asset}`);
    audio.loop = looping;
    audio.volume = volume;
    this.audio = audio;
    try {
      await audio.play();
    } catch {
      // A page the user has not touched yet may not start sound (autoplay policy): the ring stays silent.
    }
  }
}

let service: RingtoneService | undefined;

export function ringtone(): RingtoneService {
  service ??= isNativePlatform() ? new CapacitorRingtone() : new WebRingtone();
  return service;
}

export function setRingtoneForTests(fake: RingtoneService | undefined): void {
  service = fake;
}
