// Captures everything the app prints and every uncaught error as records: the last 5000 stay in memory and
// each is handed once to the host's log writer.
import { hostChannels } from '../native/host_channels';
import { EventBus } from './event_bus';
import { errorText, LogsF, setRawPrinterForCapture } from './logs_f';

export type MessageType = 'normal' | 'error';

export class ConsoleMessage {
  constructor(
    readonly content: string,
    readonly type: MessageType,
    readonly time?: Date,
  ) {}
}

export const MAX_RECORDS = 5000;
export const PLACEHOLDER: readonly ConsoleMessage[] = [new ConsoleMessage('empty', 'normal')];

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const CAPTURED: ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

function formatArgs(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return a.stack ?? errorText(a);
      try {
        if (typeof a === 'object' && a !== null) return JSON.stringify(a);
        return typeof a === 'function' ? '[function]' : String(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

export class FluConsole {
  static records: ConsoleMessage[] = [];
  static bus: EventBus | undefined;
  private static uninstall: (() => void) | undefined;
  private static changeListeners = new Set<() => void>();

  /** Runs the app body inside the capture; a new capture starts with an empty record list. */
  static run(body: () => void): void {
    FluConsole.records = [];
    FluConsole.uninstall?.();
    FluConsole.uninstall = FluConsole.install();
    body();
  }

  /** Tests only. */
  static stop(): void {
    FluConsole.uninstall?.();
    FluConsole.uninstall = undefined;
  }

  private static install(): () => void {
    const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
    for (const method of CAPTURED) {
      const original = console[method].bind(console) as (...args: unknown[]) => void;
      originals.set(method, original);
      console[method] = (...args: unknown[]) => {
        original(...args);
        void FluConsole.addMessage(new ConsoleMessage(formatArgs(args), 'normal', new Date()));
      };
    }
    const raw = originals.get('log')!;
    const onError = (error: unknown, stack: string | undefined) => {
      setRawPrinterForCapture(raw);
      try {
        LogsF.instance.e('start LogsF().e error stackTrace');
        LogsF.instance.e(errorText(error));
        LogsF.instance.e(stack ?? '');
      } finally {
        setRawPrinterForCapture(undefined);
      }
      void FluConsole.addMessage(new ConsoleMessage(`${errorText(error)}\n${stack ?? ''}`, 'error', new Date()));
    };
    const errorListener = (e: ErrorEvent) => {
      const err: unknown = e.error ?? e.message;
      onError(err, err instanceof Error ? err.stack : undefined);
    };
    const rejectionListener = (e: PromiseRejectionEvent) => {
      const reason: unknown = e.reason;
      onError(reason, reason instanceof Error ? reason.stack : undefined);
    };
    const target = typeof window !== 'undefined' ? window : undefined;
    target?.addEventListener('error', errorListener);
    target?.addEventListener('unhandledrejection', rejectionListener);
    return () => {
      for (const [method, original] of originals) console[method] = original;
      target?.removeEventListener('error', errorListener);
      target?.removeEventListener('unhandledrejection', rejectionListener);
    };
  }

  static async addMessage(message: ConsoleMessage): Promise<void> {
    if (FluConsole.records.length >= MAX_RECORDS) FluConsole.records.splice(0, FluConsole.records.length - MAX_RECORDS + 1);
    FluConsole.records.push(message);
    FluConsole.bus?.fire('');
    for (const l of [...FluConsole.changeListeners]) l();
    try {
      await hostChannels().channel('channel').invokeMethod('writeFile', { response: message.content });
    } catch {
      // A failing writer must not feed a new record back into the console (it would be written again).
    }
  }

  static clearMessages(): void {
    FluConsole.records = [];
    for (const l of [...FluConsole.changeListeners]) l();
  }

  /** The panel's view of the records: the placeholder row while there are none. */
  static shownRecords(): readonly ConsoleMessage[] {
    return FluConsole.records.length ? FluConsole.records : PLACEHOLDER;
  }

  static onChange(listener: () => void): () => void {
    FluConsole.changeListeners.add(listener);
    return () => FluConsole.changeListeners.delete(listener);
  }
}
