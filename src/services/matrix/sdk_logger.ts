// The chat SDK's log: every level is printed (verbose), with passwords and tokens taken out first.
import type { Logger } from 'matrix-js-sdk/lib/logger.js';
import { errorText } from '../../console/logs_f';
import { whenIdle } from './after_paint';

const secrets = new Set<string>();

/** A text that must never reach the log (a chat password while it signs in, an access token). */
export function registerSecret(secret: string | null | undefined): () => void {
  if (!secret) return () => undefined;
  secrets.add(secret);
  return () => secrets.delete(secret);
}

const PATTERNS: [RegExp, string][] = [
  [/("(?:password|access_token|refresh_token|token)"\s*:\s*)"[^"]*"/gi, '$1"<redacted>"'],
  [/((?:access_token|refresh_token)=)[^&\s"']+/gi, '$1<redacted>'],
  [/(Bearer\s+)[^\s"',]+/gi, '$1<redacted>'],
  [/\bsyt_[A-Za-z0-9_-]+/g, '<redacted>'],
];

/** The text with every registered secret and every token-looking part replaced. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('<redacted>');
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function argText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return errorText(value);
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? Object.prototype.toString.call(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

type Sink = (line: string) => void;
type Level = 'log' | 'debug' | 'info' | 'warn' | 'error';

// In a page, printing a line costs far more than making it while a debugger listens (the console takes the call's
// stack along), and the SDK prints several lines per sync: they are printed in their order when the page is idle,
// after the frame of what came with them.
const queued: Array<[Level, string]> = [];
const QUEUE_LIMIT = 500;

function printQueued(): void {
  for (const [level, line] of queued.splice(0)) console[level](line);
}

/** Prints a chat line to the console: in a page once it is idle (or before the page goes), elsewhere now. */
export function printChatLine(level: Level, line: string): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') {
    console[level](line);
    return;
  }
  queued.push([level, line]);
  if (queued.length === 1) {
    whenIdle(printQueued);
    addEventListener('pagehide', printQueued, { once: true });
  }
  if (queued.length >= QUEUE_LIMIT) printQueued();
}

export function sdkLogger(name: string, sinks?: Partial<Record<'debug' | 'info' | 'warn' | 'error', Sink>>): Logger {
  const sink = (level: 'debug' | 'info' | 'warn' | 'error'): Sink =>
    sinks?.[level] ?? ((line: string) => printChatLine(level, line));
  const line =
    (level: 'debug' | 'info' | 'warn' | 'error') =>
    (...parts: unknown[]): void =>
      sink(level)(redactSecrets(`[${name}] ${parts.map(argText).join(' ')}`));
  return {
    trace: line('debug'),
    debug: line('debug'),
    info: line('info'),
    warn: line('warn'),
    error: line('error'),
    getChild: (namespace: string) => sdkLogger(`${name}${namespace}`, sinks),
  };
}
