// Test double of the native host: records every call and answers from a table.
import type { ChannelName, HostChannels, MethodCallHandler, MethodChannel } from '../host_channels';

export interface RecordedCall {
  channel: ChannelName;
  method: string;
  args: Record<string, unknown> | undefined;
}

type Answer = (args: Record<string, unknown> | undefined) => unknown;

export class FakeHostChannels implements HostChannels {
  readonly calls: RecordedCall[] = [];
  /**
   * Keyed by channel and method joined with a slash; a second answer for the same pair replaces
   * the first.
   */
  private readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<ChannelName, MethodCallHandler>();

  answer(channel: ChannelName, method: string, answer: Answer): this {
    this.answers.set(`${channel}/${method}`, answer);
    return this;
  }

  /**
   * Answers and handlers live in the fake, not in the returned object, so two channel objects of
   * the same name share them.
   */
  channel(name: ChannelName): MethodChannel {
    return {
      name,
      invokeMethod: async <T,>(method: string, args?: Record<string, unknown>) => {
        // Recorded before the answer runs, so a call whose answer throws is still listed.
        this.calls.push({ channel: name, method, args });
        const answer = this.answers.get(`${name}/${method}`);
        // The table is read at call time, so an answer may be added after the app has obtained its
        // channel. Without one the call resolves to null.
        return (answer ? await answer(args) : null) as T;
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.handlers.set(name, handler);
        else this.handlers.delete(name);
        return () => this.handlers.delete(name);
      },
    };
  }

  /** A call from the host into the app. */
  deliver(name: ChannelName, method: string, args: unknown): Promise<unknown> {
    // With no handler registered for the channel this resolves to undefined.
    return Promise.resolve(this.handlers.get(name)?.(method, args));
  }

  callsTo(channel: ChannelName, method: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method);
  }
}
