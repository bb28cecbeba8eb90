// The app's chat client (sign-in, session, invitations, m.direct, conference markers) against the chat homeserver stand-in.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/app_config';
import { PlatformStore } from '../../src/platform/platform_store';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { getClient, isLogged, login, logout, resetChatClientForTests, sendMessageMatrix } from '../../src/services/matrix/auth';
import { _addRoomToMDirect } from '../../src/services/matrix/chat';
import { sdkClient, startChatServer, stopChatClients, until, type ChatServer } from '../../src/test/chat_fixtures';

process.on('unhandledRejection', (e: any) => process.stderr.write('UNHANDLED ' + e?.stack + '\n'));
let server: ChatServer;
let users: Record<string, { localpart: string; password: string }>;

beforeAll(async () => {
  server = await startChatServer();
  users = server.stack.seedInfo().chat!.users;
});
afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  await server.reset();
  await server.clearRequests();
  serviceLocator.reset();
  serviceLocator.registerSingleton(PlatformStore, new PlatformStore());
  AppConfig.resetForTests();
  AppConfig.getInstance({ matrixHomeServer: server.url });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  await resetChatClientForTests();
  stopChatClients();
  vi.restoreAllMocks();
});

const signInAs = (key: string) => login(users[key].password, users[key].localpart.toUpperCase());

describe('chat sign-in', () => {
  it('signs in with the password login of the lower-cased user and a session of its own', async () => {
    expect(isLogged()).toBe(false);
    await signInAs('ana');
    expect(isLogged()).toBe(true);
    const client = await getClient();
    expect(client.getUserId()).toBe(`@demo-ana:${server.serverName}`);
    const logins = (await server.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/login'));
    expect(logins.map((r) => r.body)).toEqual([
      { type: 'm.login.password', identifier: { type: 'm.id.user', user: 'demo-ana' }, password: '<redacted>' },
    ]);
  });
});
