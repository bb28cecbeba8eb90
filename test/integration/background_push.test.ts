// This device's chat pusher against the chat homeserver stand-in: posted after each sign-in, kept single, legacy
// pushers of this device removed, deleted at sign-out, moved to a refreshed token.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IPusher } from 'matrix-js-sdk';
import { AppConfig } from '../../src/app_config';
import { setBuildSettingsForTests } from '../../src/build_settings';
import { LogsF } from '../../src/console/logs_f';
import { PlatformStore } from '../../src/platform/platform_store';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { getClient, login, logout, resetChatClientForTests } from '../../src/services/matrix/auth';
import { BackgroundPush } from '../../src/services/matrix/background_push';
import { testBuildSettings } from '../../src/test/build_settings_fixture';
import { chatServerForFile, stopChatClients, until, type ChatServer, type ChatUsers } from '../../src/test/chat_fixtures';

const GATEWAY = 'http://127.0.0.1:9/_matrix/push/v1/notify';
const TOKEN = 'device-token-a';

let server: ChatServer;
let users: ChatUsers;
chatServerForFile((started, accounts) => {
  [server, users] = [started, accounts];
});

beforeEach(async () => {
  await server.reset();
  await server.clearRequests();
  serviceLocator.reset();
  serviceLocator.registerSingleton(PlatformStore, new PlatformStore());
  setBuildSettingsForTests(testBuildSettings());
  AppConfig.resetForTests();
  AppConfig.getInstance({ matrixHomeServer: server.url, matrixGatewayHomeServer: GATEWAY });
  LogsF.instance.events.splice(0);
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(async () => {
  await resetChatClientForTests();
  stopChatClients();
  setBuildSettingsForTests(undefined);
  vi.restoreAllMocks();
});

const ana = () => `@${users.ana.localpart}:${server.serverName}`;
const signInAna = () => login(users.ana.password, users.ana.localpart);
const logged = (text: string) => LogsF.instance.events.filter((e) => e.message === text).length;

async function pushers(): Promise<IPusher[]> {
  const response = await fetch(`${server.url}/__test/pushers`, { method: 'POST', body: JSON.stringify({ userId: ana() }) });
  return ((await response.json()) as { pushers: IPusher[] }).pushers;
}

/** Waits until `n` set-ups have ended their post. */
const setUpsDone = (n: number) => until(() => logged('[Push] Create pushers') >= n);

describe('the pusher after sign-in', () => {
  it('is one pusher for the token with the registration fields; a second sign-in leaves one', async () => {
    getPlatformStore().setFirebaseToken(TOKEN);
    await signInAna();
    await setUpsDone(1);
    await until(async () => (await pushers()).length === 1);
    expect(await pushers()).toEqual([
      {
        app_id: 'test.example.phone',
        pushkey: TOKEN,
        app_display_name: 'IOSVediVevuz',
        device_display_name: '',
        kind: 'http',
        lang: 'en',
        data: { format: 'event_id_only', url: GATEWAY },
      },
    ]);
    expect(logged('SetupPush')).toBeGreaterThanOrEqual(1);
    expect(logged('Need to set new pusher')).toBeGreaterThanOrEqual(1);

    const before = logged('[Push] Create pushers');
    await signInAna();
    await setUpsDone(before + 1);
    expect((await pushers()).filter((p) => p.pushkey === TOKEN)).toHaveLength(1);
  });

  it('removes a pusher of this device\'s own app id with another key, and keeps other devices\' pushers', async () => {
    getPlatformStore().setFirebaseToken(TOKEN);
    await signInAna();
    await setUpsDone(1);
    const matrix = (await getClient()).sdk;
    const legacy = { app_display_name: 'x', device_display_name: 'x', kind: 'http', lang: 'en', data: { url: GATEWAY } } as const;
    await matrix.setPusher({ ...legacy, app_id: `test.example.${matrix.getDeviceId()}`, pushkey: 'old-key' });
    await matrix.setPusher({ ...legacy, app_id: 'test.example.OTHERDEVICE', pushkey: 'other-key' });
    const before = logged('[Push] Create pushers');
    await BackgroundPush.existing()!.setupPush();
    expect(logged('[Push] Create pushers')).toBe(before + 1);
    expect((await pushers()).map((p) => p.pushkey).sort()).toEqual([TOKEN, 'other-key']);
    expect(logged('[Push] Removed legacy pusher for this device')).toBeGreaterThanOrEqual(2);
  });

  it.each(['nulo', ''])('without a token (%j) logs "[Push] cannot get token" and posts nothing', async (token) => {
    getPlatformStore().setFirebaseToken(token);
    await signInAna();
    await BackgroundPush.existing()!.setupPush();
    expect(logged('[Push] cannot get token')).toBeGreaterThanOrEqual(1);
    expect((await server.requests()).filter((r) => r.path.includes('/pushers'))).toEqual([]);
    expect(LogsF.instance.events.some((e) => e.message.includes(server.url))).toBe(false);
  });

  it('reads a failed pusher list as empty and still posts', async () => {
    getPlatformStore().setFirebaseToken(TOKEN);
    await server.fail({ method: 'GET', path: '/pushers', status: 500 });
    await signInAna();
    await setUpsDone(1);
    expect(logged('[Push] Unable to request pushers')).toBeGreaterThanOrEqual(1);
    await until(async () => (await pushers()).length === 1);
  });
});

describe('sign-out and token refresh', () => {
  it('sign-out deletes the pusher with the posted app id and its key, and waits for it', async () => {
    getPlatformStore().setFirebaseToken(TOKEN);
    await signInAna();
    await setUpsDone(1);
    await until(async () => (await pushers()).length === 1);
    await logout();
    expect(await pushers()).toEqual([]);
    const deletions = (await server.requests()).filter((r) => r.path.endsWith('/pushers/set') && (r.body as { kind?: unknown }).kind === null);
    expect(deletions.map((r) => r.body)).toContainEqual({ app_id: 'test.example.phone', pushkey: TOKEN, kind: null });
  });

  it('runs no set-up for the session that ended: the sign-out asks for no pushers and logs no failure', async () => {
    getPlatformStore().setFirebaseToken(TOKEN);
    await signInAna();
    await setUpsDone(1);
    await until(async () => (await pushers()).length === 1);
    await server.clearRequests();
    LogsF.instance.events.splice(0);
    await logout();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(LogsF.instance.events.map((e) => e.message).filter((m) => m.startsWith('[Push]') || m === 'SetupPush')).toEqual([]);
    expect((await server.requests()).filter((r) => r.method === 'GET' && r.path.endsWith('/pushers'))).toEqual([]);
    // A refreshed token while signed out sets nothing up either.
    getPlatformStore().setFirebaseToken('device-token-c');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(LogsF.instance.events.map((e) => e.message).filter((m) => m.startsWith('[Push] Unable'))).toEqual([]);
  });

  it('a refreshed token moves the pusher to the new token', async () => {
    getPlatformStore().setFirebaseToken(TOKEN);
    await signInAna();
    await setUpsDone(1);
    const before = logged('[Push] Create pushers');
    getPlatformStore().setFirebaseToken('device-token-b');
    await setUpsDone(before + 1);
    await until(async () => (await pushers()).map((p) => p.pushkey).join() === 'device-token-b');
  });
});
