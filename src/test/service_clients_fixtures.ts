// Shared fixtures of the service-client tests: log lines written by LogsF, an in-memory preferences disk and a
// recording fetch stub, and a recorder of the modal spinner.
import { reaction } from 'mobx';
import { vi } from 'vitest';
import { LogsF, printOut } from '../console/logs_f';
import type { PreferencesBackend } from '../services/preferences_service';

/** Collects the log lines written from now on (and keeps them out of the test output). Call `lines()` to read. */
export function captureLogLines(): { lines: () => string[] } {
  const log = LogsF.instance;
  const from = log.eventCount;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The logger keeps only its last events: count from the end.
  return { lines: () => log.events.slice(Math.max(0, log.events.length - (log.eventCount - from))).map(printOut) };
}

/** A preferences disk in memory, optionally seeded. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly values: Map<string, string | boolean>;

  constructor(seed: Record<string, string | boolean> = {}) {
    this.values = new Map(Object.entries(seed));
  }

  readAll(): Promise<Map<string, string | boolean>> {
    return Promise.resolve(new Map(this.values));
  }

  write(key: string, value: string | boolean): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  clearAll(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string> | undefined;
  body: string | undefined;
  /** The body when it was a multipart form. */
  form: FormData | undefined;
  signal: AbortSignal | undefined;
}

type Reply = (request: RecordedRequest) => Response | Promise<Response>;

/** Installs a global fetch that records each request and answers with `reply`. */
export function stubFetch(reply: Reply): { requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
      const request: RecordedRequest = {
        url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
        method: init.method ?? 'GET',
        headers: init.headers === undefined ? undefined : { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? init.body : undefined,
        form: init.body instanceof FormData ? init.body : undefined,
        signal: init.signal ?? undefined,
      };
      requests.push(request);
      return reply(request);
    }),
  );
  return { requests };
}

/** A fetch answer that never comes: it only ends when the request is aborted. */
export function untilAborted(request: RecordedRequest): Promise<Response> {
  return new Promise((_, reject) => {
    request.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
  });
}

/** Records every change of the store's `loading` flag (the modal spinner) from now on. Returns the disposer too. */
export function recordSpinner(store: { loading: boolean }): { changes: boolean[]; dispose: () => void } {
  const changes: boolean[] = [];
  const dispose = reaction(
    () => store.loading,
    (loading) => changes.push(loading),
  );
  return { changes, dispose };
}
