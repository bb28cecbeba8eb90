// The app's logger: keeps every event of the process and prints it, so the console capture records it.

export class LogEvent {
  constructor(
    readonly message: string,
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {}
}

export function printOut(event: LogEvent): string {
  let text = event.message;
  if (event.error !== undefined && event.error !== null) text += ` - ${errorText(event.error)}`;
  if (event.stackTrace !== undefined) text += `\n${event.stackTrace}`;
  return text;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

type Printer = (line: string) => void;
// While the console capture handles an uncaught error its own lines must reach the platform log only.
let rawPrinter: Printer | undefined;

export function setRawPrinterForCapture(printer: Printer | undefined): void {
  rawPrinter = printer;
}

let singleton: LogsF | undefined;

/** The events kept in memory: as many as the console keeps lines. */
export const MAX_LOG_EVENTS = 5000;

export class LogsF {
  /** The last events, oldest first. */
  readonly events: LogEvent[] = [];
  /** Every event ever added, also those no longer kept. */
  eventCount = 0;

  constructor() {
    if (singleton) return singleton;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    singleton = this;
  }

  static get instance(): LogsF {
    return new LogsF();
  }

  v(message: string, error?: unknown): void {
    this.add(new LogEvent(message, error));
  }

  d(message: string): void {
    this.add(new LogEvent(message));
  }

  i(message: string): void {
    this.add(new LogEvent(message));
  }

  e(message: string, error?: unknown, stackTrace?: string): void {
    this.add(new LogEvent(message, error, stackTrace));
  }

  wtf(message: string, error: unknown, stackTrace?: string): void {
    this.add(new LogEvent(message, error, stackTrace));
  }

  addLogEvent(event: LogEvent): void {
    this.events.push(event);
    this.eventCount += 1;
    if (this.events.length > MAX_LOG_EVENTS) this.events.splice(0, this.events.length - MAX_LOG_EVENTS);
  }

  private add(event: LogEvent): void {
    this.addLogEvent(event);
    const line = printOut(event);
    if (rawPrinter) rawPrinter(line);
    else console.log(line);
  }
}
