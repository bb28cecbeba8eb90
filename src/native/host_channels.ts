// The native host's named method channels ("buildType", "channel", "forward"). On the phone a Capacitor plugin
// of the host carries them; in the browser the web host below answers them itself.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { buildSettings } from '../build_settings';
import { isNativePlatform } from './platform';
import { appendLogLine } from './log_file';
import { saveBlobDownload } from './blob_download';

export type ChannelName = 'buildType' | 'channel' | 'forward';
export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface MethodChannel {
  readonly name: ChannelName;
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  /** Handles calls that the host makes into the app (Android's "forward"). Returns the disposer. */
  setMethodCallHandler(handler: MethodCallHandler | null): () => void;
}

export interface HostChannels {
  channel(name: ChannelName): MethodChannel;
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

class HandlerSlot {
  handler: MethodCallHandler | null = null;
  set(handler: MethodCallHandler | null): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
}

/** The browser build's own host. */
export class WebHostChannels implements HostChannels {
  private readonly channels = new Map<ChannelName, MethodChannel>();
  private readonly handlers = new Map<ChannelName, HandlerSlot>();

  channel(name: ChannelName): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      const slot = new HandlerSlot();
      this.handlers.set(name, slot);
      channel = {
        name,
        invokeMethod: <T,>(method: string, args?: Record<string, unknown>) => this.invoke(name, method, args) as Promise<T>,
        setMethodCallHandler: (handler) => slot.set(handler),
      };
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** Delivers a host-to-app call, as the native side would (the web share target uses it for "forward"). */
  deliver(name: ChannelName, method: string, args: unknown): Promise<unknown> {
    this.channel(name);
    const handler = this.handlers.get(name)?.handler;
    return Promise.resolve(handler ? handler(method, args) : undefined);
  }

  private async invoke(name: ChannelName, method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const text = (key: string): string => (typeof args[key] === 'string' ? args[key] : '');
    if (name === 'buildType' && method === 'getBuildType') return buildSettings().buildFlavor;
    if (name === 'channel' && method === 'writeFile') {
      await appendLogLine(text('response'));
      return null;
    }
    if (name === 'channel' && method === 'DownloadFile') {
      await saveBlobDownload(text('url'), text('fileName'));
      return null;
    }
    if (name === 'channel' && method === 'openFile') {
      window.open(text('path'), '_blank', 'noopener,noreferrer');
      return null;
    }
    throw new MissingPluginException(name, method);
  }
}

interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }>;
  addListener(
    event: 'methodCall',
    listener: (call: { channel: string; method: string; args: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The phone's host: a plugin that the Android and iOS shells provide. */
export class CapacitorHostChannels implements HostChannels {
  private readonly plugin = registerPlugin<HostChannelsPlugin>('HostChannels');
  private readonly slots = new Map<ChannelName, HandlerSlot>();
  private listening = false;

  channel(name: ChannelName): MethodChannel {
    let slot = this.slots.get(name);
    if (!slot) {
      slot = new HandlerSlot();
      this.slots.set(name, slot);
    }
    const s = slot;
    return {
      name,
      invokeMethod: async <T,>(method: string, args?: Record<string, unknown>) =>
        (await this.plugin.invoke({ channel: name, method, args })).value as T,
      setMethodCallHandler: (handler) => {
        this.listen();
        return s.set(handler);
      },
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener('methodCall', (call) => {
      const handler = this.slots.get(call.channel as ChannelName)?.handler;
      if (handler) void handler(call.method, call.args);
    });
  }
}

let host: HostChannels | undefined;

export function hostChannels(): HostChannels {
  host ??= isNativePlatform() ? new CapacitorHostChannels() : new WebHostChannels();
  return host;
}

export function setHostChannelsForTests(channels: HostChannels | undefined): void {
  host = channels;
}
