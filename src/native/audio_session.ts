// The phone's audio session during and after a call: the loudspeaker route and the switch back to media playback.
// The phone's shell provides it as a Capacitor plugin; the browser has no audio route to choose, so it only keeps
// the loudspeaker flag.
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './platform';

export interface AudioSession {
  /** Routes the call's audio to the loudspeaker (true) or the earpiece (false). */
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** After a call: iOS category playback, default mode; Android content type music, usage media, focus gain. */
  configureForMediaPlayback(): Promise<void>;
  /** A meeting: iOS play-and-record with Bluetooth, mode voice chat; Android speech, voice communication, focus gain. */
  configureForVoiceChat(): Promise<void>;
  /** The audio devices the platform knows, as text for the log. */
  audioDevices(): Promise<string[]>;
  readonly speakerphoneOn: boolean;
}

interface AudioSessionPlugin {
  setSpeakerphoneOn(options: { on: boolean }): Promise<void>;
  configureForMediaPlayback(): Promise<void>;
  configureForVoiceChat(): Promise<void>;
  audioDevices(): Promise<{ devices: string[] }>;
}

class CapacitorAudioSession implements AudioSession {
  private readonly plugin = registerPlugin<AudioSessionPlugin>('AudioSession');
  speakerphoneOn = false;

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    await this.plugin.setSpeakerphoneOn({ on });
    this.speakerphoneOn = on;
  }

  configureForMediaPlayback(): Promise<void> {
    return this.plugin.configureForMediaPlayback();
  }

  configureForVoiceChat(): Promise<void> {
    return this.plugin.configureForVoiceChat();
  }

  async audioDevices(): Promise<string[]> {
    return (await this.plugin.audioDevices()).devices;
  }
}

class WebAudioSession implements AudioSession {
  speakerphoneOn = false;

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.speakerphoneOn = on;
  }

  async configureForMediaPlayback(): Promise<void> {}

  async configureForVoiceChat(): Promise<void> {}

  async audioDevices(): Promise<string[]> {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices.filter((d) => d.kind.startsWith('audio')).map((d) => `${d.kind} ${d.label}`.trim());
  }
}

let session: AudioSession | undefined;

export function audioSession(): AudioSession {
  session ??= isNativePlatform() ? new CapacitorAudioSession() : new WebAudioSession();
  return session;
}

export function setAudioSessionForTests(fake: AudioSession | undefined): void {
  session = fake;
}
