// What the end-to-end tests see of the local stack: it runs in the Playwright runner's process, and workers
// reach it through the stand-in's test endpoints.

export interface RecordedRequest {
  kind: string;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: unknown;
  topic?: string;
  payload?: unknown;
}

export interface StackInfo {
  appUrl: string;
  restUrl: string;
  tenants: { demo: string; acme: string };
  ports: Record<string, number>;
  /** The voice server's request and reply log (absent when kamailio is not installed). */
  sipLogFile?: string;
}

export function stackInfo(): StackInfo {
  const raw = process.env.E2E_STACK_INFO;
  if (!raw) throw new Error('the e2e stack is not running (global setup did not run)');
  return JSON.parse(raw) as StackInfo;
}

export class StackClient {
  constructor(readonly info: StackInfo) {}

  get tenants(): StackInfo['tenants'] {
    return this.info.tenants;
  }

  /** Empties every service and loads the demo data again. */
  async reset(): Promise<void> {
    const response = await fetch(`${this.info.restUrl}/__test/reset`, { method: 'POST' });
    if (!response.ok) throw new Error(`stack reset failed: ${response.status}`);
  }

  async requests(kind?: string): Promise<RecordedRequest[]> {
    const url = new URL(`${this.info.restUrl}/__test/requests`);
    if (kind) url.searchParams.set('kind', kind);
    const body = (await (await fetch(url)).json()) as { requests: RecordedRequest[] };
    return body.requests;
  }

  async emitSocket(topic: string, payload: unknown): Promise<void> {
    const response = await fetch(`${this.info.restUrl}/__test/emit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ topic, payload }),
    });
    if (!response.ok) throw new Error(`socket emit failed: ${response.status}`);
  }
}
