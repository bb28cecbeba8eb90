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

export interface ChatRequest {
  method: string;
  path: string;
  userId?: string;
  body: unknown;
  status: number;
}

export interface StackInfo {
  appUrl: string;
  restUrl: string;
  /** The chat homeserver stand-in. */
  chatUrl: string;
  /** The meeting server stand-in. */
  meetUrl?: string;
  tenants: { demo: string; acme: string };
  ports: Record<string, number>;
  firestoreUrl: string;
  projectId: string;
  /** The voice server's request and reply log (absent when kamailio is not installed). */
  sipLogFile?: string;
  /** The voice server's plain SIP port (UDP and TCP) for desk phones. */
  sipPlainPort?: number;
  /** The media relay's control port (absent when rtpengine is not installed). */
  relayControlPort?: number;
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

  /** Freezes the Firestore emulator (an outage: nothing answers) or lets it run again, with its data. */
  async setFirestoreRunning(running: boolean): Promise<void> {
    const response = await fetch(`${this.info.restUrl}/__test/firestore`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ running }),
    });
    if (!response.ok) throw new Error(`Firestore ${running ? 'resume' : 'pause'} failed: ${response.status}`);
  }

  /** A Firestore document's fields as the emulator holds them (read past the rules), or nothing when absent. */
  async document(documentPath: string): Promise<Record<string, unknown> | undefined> {
    const url = `http://127.0.0.1:${this.info.ports.firestore}/v1/projects/${this.info.projectId}/databases/(default)/documents/${documentPath}`;
    const response = await fetch(url, { headers: { Authorization: 'Bearer owner' }, signal: AbortSignal.timeout(5000) });
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`document ${documentPath}: ${response.status}`);
    const body = (await response.json()) as { fields?: Record<string, { stringValue?: string }> };
    return Object.fromEntries(Object.entries(body.fields ?? {}).map(([key, value]) => [key, value.stringValue ?? value]));
  }

  /** The requests the chat homeserver answered since the last reset (passwords and tokens replaced). */
  async chatRequests(): Promise<ChatRequest[]> {
    const body = (await (await fetch(`${this.info.chatUrl}/__test/requests`)).json()) as { requests: ChatRequest[] };
    return body.requests;
  }

  /** The meeting server stand-in's conferences with their participants. */
  async conferences(): Promise<Record<string, { id: string; displayName: string; matrixId: string; roomId: string }[]>> {
    return ((await (await fetch(`${this.info.meetUrl}/__test/conferences`)).json()) as { conferences: Record<string, { id: string; displayName: string; matrixId: string; roomId: string }[]> }).conferences;
  }

  /** The meeting server stand-in's verdicts on the room tokens it was given (ids only). */
  async meetingTokens(): Promise<{ room: string; matrixId: string; roomId: string; verdict: string; reason?: string }[]> {
    return ((await (await fetch(`${this.info.meetUrl}/__test/tokens`)).json()) as { tokens: { room: string; matrixId: string; roomId: string; verdict: string; reason?: string }[] }).tokens;
  }

  async emitSocket(topic: string, payload: unknown): Promise<void> {
    const response = await fetch(`${this.info.restUrl}/__test/emit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ topic, payload }),
    });
    if (!response.ok) throw new Error(`socket emit failed: ${response.status}`);
  }

  /** Sets a user's directory presence the way the service's back end does: straight into the user document. */
  async setDirectoryPresence(tenantId: string, uid: string, status: string, force = false): Promise<void> {
    const document = `${this.info.firestoreUrl}/v1/projects/${this.info.projectId}/databases/(default)/documents/companies/${tenantId}/users/${uid}`;
    const fields = { presence: { mapValue: { fields: { status: { stringValue: status }, force: { booleanValue: force } } } } };
    const response = await fetch(`${document}?updateMask.fieldPaths=presence`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!response.ok) throw new Error(`presence write failed: ${response.status}`);
  }

  /** A Realtime Database value, read past the rules (null when there is none). */
  async databaseValue(path: string): Promise<unknown> {
    const url = new URL(`${this.info.restUrl}/__test/database`);
    url.searchParams.set('path', path);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`database read failed: ${response.status}`);
    return ((await response.json()) as { value: unknown }).value;
  }

  /** Writes a Realtime Database value past the rules (null removes it). */
  async setDatabaseValue(path: string, value: unknown): Promise<void> {
    const url = new URL(`${this.info.restUrl}/__test/database`);
    url.searchParams.set('path', path);
    const response = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ value }) });
    if (!response.ok) throw new Error(`database write failed: ${response.status}`);
  }

  /** A user's directory presence as the user document holds it. */
  async directoryPresence(tenantId: string, uid: string): Promise<{ status?: string; force?: boolean } | undefined> {
    const document = `${this.info.firestoreUrl}/v1/projects/${this.info.projectId}/databases/(default)/documents/companies/${tenantId}/users/${uid}`;
    const response = await fetch(document, { headers: { Authorization: 'Bearer owner' } });
    if (!response.ok) throw new Error(`user document read failed: ${response.status}`);
    const body = (await response.json()) as {
      fields?: { presence?: { mapValue?: { fields?: { status?: { stringValue?: string }; force?: { booleanValue?: boolean } } } } };
    };
    const presence = body.fields?.presence?.mapValue?.fields;
    return presence && { status: presence.status?.stringValue, force: presence.force?.booleanValue };
  }

  /** A call that ended: stored by the REST stand-in and announced to the devices as "cdr". */
  async addCallRecord(record: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${this.info.restUrl}/__test/cdr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    });
    if (!response.ok) throw new Error(`call record failed: ${response.status} ${await response.text()}`);
  }
}
