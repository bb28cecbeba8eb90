// Shared fixtures of the chat tests: the chat homeserver stand-in on a free port, bare matrix-js-sdk clients that
// play the other users, and waits. Every client made here is stopped by `stopChatClients`.
import { afterAll, beforeAll, vi } from 'vitest';
import { AppConfig } from '../app_config';
import { PlatformStore } from '../platform/platform_store';
import { serviceLocator } from '../platform/service_locator';
import { createClient, ClientEvent, SyncState, type MatrixClient, type ICreateClientOpts } from 'matrix-js-sdk';
import { logger as sdkModuleLogger, type Logger } from 'matrix-js-sdk/lib/logger.js';
import type { ChatRecord, Stack, StackOptions } from '../../stack/stack.mjs';

/** The test endpoints of the chat homeserver stand-in. */
export interface ChatControls {
  /** Forgets every account and room and seeds again. */
  reset: () => Promise<void>;
  requests: () => Promise<ChatRecord[]>;
  /** The recorded requests of the method whose path holds `fragment`. */
  requestsTo: (method: string, fragment: string) => Promise<ChatRecord[]>;
  clearRequests: () => Promise<void>;
  /** The next `times` requests (default: all) whose path holds `path` fail with the status. */
  fail: (rule: { method?: string; path: string; status: number; errcode?: string; retryAfterMs?: number; times?: number; body?: unknown }) => Promise<void>;
  unfail: () => Promise<void>;
  /** The next `times` requests (default: all) whose path holds `path` are answered only after `ms`. */
  stall: (rule: { method?: string; path: string; ms: number; times?: number }) => Promise<void>;
  /** `count` text messages of a joined member, one millisecond apart, ending now. */
  bulk: (room: string, sender: string, count: number, body?: string) => Promise<void>;
  /** The server forgets every access token of the user. */
  forgetTokens: (userId: string) => Promise<void>;
  /** A new account with no rooms; fails when the server refuses it. */
  register: (localpart: string, password: string) => Promise<void>;
}

export interface ChatServer extends ChatControls {
  stack: Stack;
  url: string;
  serverName: string;
  /** Stops the server (connections refused) or starts it again with the state it saved, as a restart does. */
  setRunning: (running: boolean) => Promise<void>;
  stop: () => Promise<void>;
}

/** The test endpoints of the stand-in at `url` (of a stack started with other services too, or alone). */
export function chatControls(url: string): ChatControls {
  const post = async (path: string, body: unknown = {}) => {
    const response = await fetch(`${url}${path}`, { method: 'POST', body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
  };
  const requests = async () => ((await (await fetch(`${url}/__test/requests`)).json()) as { requests: ChatRecord[] }).requests;
  return {
    reset: () => post('/__test/reset'),
    requests,
    requestsTo: async (method, fragment) => (await requests()).filter((r) => r.method === method && r.path.includes(fragment)),
    clearRequests: () => post('/__test/clear-requests'),
    fail: (rule) => post('/__test/fail', rule),
    unfail: () => post('/__test/unfail'),
    stall: (rule) => post('/__test/stall', rule),
    bulk: (room, sender, count, body) => post('/__test/bulk', { room, sender, count, body }),
    forgetTokens: (userId) => post('/__test/forget-tokens', { userId }),
    register: async (localpart, password) => {
      const response = await fetch(`${url}/_matrix/client/v3/register`, {
        method: 'POST',
        body: JSON.stringify({ username: localpart, password, auth: { type: 'm.login.dummy' }, inhibit_login: true }),
      });
      if (!response.ok) throw new Error(`register ${localpart}: ${response.status}`);
    },
  };
}

/**
 * A fresh app for the app's own chat client against `server`: a new store whose user is `userId`, the homeserver
 * setting, and a console that keeps quiet.
 */
export function appAgainst(server: ChatServer, userId = 'demo-ana'): PlatformStore {
  serviceLocator.reset();
  const store = new PlatformStore();
  store.setUserId(userId);
  serviceLocator.registerSingleton(PlatformStore, store);
  AppConfig.resetForTests();
  AppConfig.getInstance({ matrixHomeServer: server.url });
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  return store;
}

/** The seeded chat accounts by user key (ana, bruno, carla). */
export type ChatUsers = Record<string, { localpart: string; password: string }>;

/** One chat server for a test file: started before its first test (handed over with its accounts), stopped after its last. */
export function chatServerForFile(started: (server: ChatServer, users: ChatUsers) => void): void {
  let server: ChatServer | undefined;
  beforeAll(async () => {
    server = await startChatServer();
    started(server, server.stack.seedInfo().chat!.users);
  });
  afterAll(async () => {
    await server?.stop();
  });
}

export async function startChatServer(options: Pick<StackOptions, 'chatDataDir' | 'ports'> = {}): Promise<ChatServer> {
  const { startStack } = await import('../../stack/stack.mjs');
  const stack = await startStack({ only: ['chat'], ...options });
  const url = stack.urls.chat!;
  return {
    ...chatControls(url),
    stack,
    url,
    serverName: new URL(url).host,
    setRunning: (running) => stack.setChatRunning(running),
    stop: () => stack.stop(),
  };
}

/** A logger that keeps the SDK's warnings and errors for checks and prints nothing. */
export function quietLogger(lines: string[] = []): Logger {
  const keep = (level: string) => (...parts: unknown[]) => {
    if (level === 'warn' || level === 'error') lines.push(`${level} ${parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ')}`);
  };
  const logger: Logger = {
    trace: keep('trace'), debug: keep('debug'), info: keep('info'), warn: keep('warn'), error: keep('error'),
    getChild: () => logger,
  };
  return logger;
}

// The SDK's module-level log (room call sessions and the like) stays quiet in tests.
(sdkModuleLogger as unknown as { setLevel?: (level: string) => void }).setLevel?.('warn');

const started = new Set<MatrixClient>();

/** Signs a user in with a bare SDK client and starts it; resolves once its first sync is prepared. */
export async function sdkClient(baseUrl: string, user: string, password: string, extra: Partial<ICreateClientOpts> = {}): Promise<MatrixClient> {
  const anonymous = createClient({ baseUrl, logger: quietLogger() });
  const login = await anonymous.loginRequest({ type: 'm.login.password', identifier: { type: 'm.id.user', user }, password });
  const client = createClient({
    baseUrl, userId: login.user_id, deviceId: login.device_id, accessToken: login.access_token, logger: quietLogger(), ...extra,
  });
  started.add(client);
  await startAndWait(client);
  return client;
}

export function startAndWait(client: MatrixClient, options: Parameters<MatrixClient['startClient']>[0] = {}): Promise<void> {
  started.add(client);
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no prepared sync within 10 s')), 10_000);
    client.on(ClientEvent.Sync, (state) => {
      if (state === SyncState.Prepared) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  void client.startClient({ initialSyncLimit: 20, ...options });
  return ready;
}

export function stopChatClients(): void {
  for (const client of started) {
    client.stopClient();
    client.removeAllListeners();
  }
  started.clear();
}

/** Resolves with the check's first truthy value (polled every 10 ms), or fails after `ms`. */
export function until<T>(check: () => T | undefined | null | false | Promise<T | undefined | null | false>, ms = 10_000): Promise<T> {
  const error = new Error(`timed out waiting for ${check.toString().slice(0, 160)}`);
  return new Promise((resolve, reject) => {
    const end = Date.now() + ms;
    const probe = async () => {
      const value = await check();
      if (value) return resolve(value);
      if (Date.now() > end) return reject(error);
      setTimeout(() => void probe(), 10);
    };
    void probe();
  });
}
