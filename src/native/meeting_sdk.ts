// The video-meeting conference: the meeting SDK's plugin on the phone; in the browser the meeting server's IFrame API
// in a full-screen surface of the app's own (meeting_web.ts). One conference at a time.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { MeetingListener, MeetingOptions, MeetingSdk } from './meeting_types';
import { WebMeetingSdk } from './meeting_web';
import { isNativePlatform } from './platform';

export type { MeetingListener, MeetingOptions, MeetingParticipant, MeetingSdk, MeetingUserInfo } from './meeting_types';

interface MeetingPlugin {
  join(options: MeetingOptions): Promise<void>;
  retrieveParticipantsInfo(): Promise<void>;
  hangUp(): Promise<void>;
  show(): Promise<void>;
  addListener(event: 'meetingEvent', listener: (event: { name: string; args: unknown[] }) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

/** The phone's meeting SDK, which the native shell provides as the plugin "MeetingSdk". */
class NativeMeetingSdk implements MeetingSdk {
  private readonly plugin = registerPlugin<MeetingPlugin>('MeetingSdk');
  private handle: Promise<PluginListenerHandle> | undefined;

  async join(options: MeetingOptions, listener: MeetingListener): Promise<void> {
    await this.dropListener();
    this.handle = this.plugin.addListener('meetingEvent', ({ name, args }) => {
      const handler = (listener as Record<string, ((...a: unknown[]) => void) | undefined>)[name];
      handler?.(...args);
    });
    await this.plugin.join(options);
  }

  retrieveParticipantsInfo(): Promise<void> {
    return this.plugin.retrieveParticipantsInfo();
  }

  hangUp(): Promise<void> {
    return this.plugin.hangUp();
  }

  show(): void {
    void this.plugin.show().catch((error: unknown) => console.log(`MeetingSdk.show: ${String(error)}`));
  }

  dispose(): void {
    void this.dropListener();
  }

  private async dropListener(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await (await handle)?.remove().catch(() => undefined);
  }
}

let sdk: MeetingSdk | undefined;

export function meetingSdk(): MeetingSdk {
  sdk ??= isNativePlatform() ? new NativeMeetingSdk() : new WebMeetingSdk();
  return sdk;
}

export function setMeetingSdkForTests(fake: MeetingSdk | undefined): void {
  sdk = fake;
}
