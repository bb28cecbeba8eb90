// The app's chat client (sign-in, session, invitations, m.direct, conference markers) against the chat homeserver stand-in.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/app_config';
import { PlatformStore } from '../../src/platform/platform_store';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { EventType, Preset, type MatrixClient } from 'matrix-js-sdk';
import { ChatUnavailableError, getClient, isLogged, login, logout, readSession, resetChatClientForTests, sendMessageMatrix } from '../../src/services/matrix/auth';
import { BackgroundPush } from '../../src/services/matrix/background_push';
import { _addRoomToMDirect } from '../../src/services/matrix/chat';
import { createClient, MemoryStore } from 'matrix-js-sdk';
import { sdkClient, chatServerForFile, quietLogger, startAndWait, stopChatClients, until, type ChatServer, type ChatUsers } from '../../src/test/chat_fixtures';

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
  AppConfig.resetForTests();
  AppConfig.getInstance({ matrixHomeServer: server.url });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  await resetChatClientForTests();
  stopChatClients();
  vi.restoreAllMocks();
});

const signInAs = (key: string) => login(users[key].password, users[key].localpart.toUpperCase());
const matrixId = (key: string) => `@${users[key].localpart}:${server.serverName}`;
const requestsTo = async (method: string, fragment: string) =>
  (await server.requests()).filter((r) => r.method === method && r.path.includes(fragment));

/** A moment for work of the SDK and of a session's end that nothing awaits. */
const logoutQueueSettled = () => new Promise((resolve) => setTimeout(resolve, 500));

async function databases(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '');
}

describe('the global chat client', () => {
  it('is not signed in before any client exists, and asking creates none', async () => {
    expect(isLogged()).toBe(false);
    expect(getPlatformStore().matrixClient).toBeNull();
    expect(await server.requests()).toEqual([]);
  });

  it('is one object: two calls give the same client and store it; its homeserver is checked once, again after a failed check', async () => {
    const versions = async () => (await requestsTo('GET', '/_matrix/client/versions')).length;
    await server.fail({ method: 'GET', path: '/_matrix/client/versions', status: 502, times: 1 });
    const first = await getClient();
    await until(() => vi.mocked(console.log).mock.calls.some(([line]) => String(line).includes('homeserver check failed')));
    const second = await getClient();
    expect(second).toBe(first);
    expect(getPlatformStore().matrixClient).toBe(first);
    await until(async () => (await versions()) === 2);
    await getClient();
    await getClient();
    await logoutQueueSettled();
    expect(await versions()).toBe(2);
  });

  it('names its database after the push token held when it is built', async () => {
    getPlatformStore().setFirebaseToken('token-a');
    const client = await getClient();
    expect(client.databaseName).toBe('vedivevuz_chat_token-a');
    await signInAs('ana');
    expect(await databases()).toEqual(
      expect.arrayContaining(['vedivevuz_chat_token-a', 'matrix-js-sdk:vedivevuz_chat_token-a', 'vedivevuz_chat_token-a::matrix-sdk-crypto']),
    );
  });
});

describe('an encrypted room', () => {
  it('is read by the app\'s client: the first message with its room key, one after syncs that bring the crypto nothing, one with a new room key', async () => {
    await signInAs('bruno');
    const app = (await getClient()).sdk;
    const login = await createClient({ baseUrl: server.url, logger: quietLogger() }).loginRequest({
      type: 'm.login.password', identifier: { type: 'm.id.user', user: users.ana.localpart }, password: users.ana.password,
    });
    const ana = createClient({ baseUrl: server.url, userId: login.user_id, deviceId: login.device_id, accessToken: login.access_token, store: new MemoryStore(), logger: quietLogger() });
    await ana.initRustCrypto({ useIndexedDB: false });
    await startAndWait(ana);
    const { room_id: roomId } = await ana.createRoom({
      name: 'Cifrada', invite: [matrixId('bruno')], initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    await until(() => app.getRoom(roomId)?.getMyMembership() === 'invite' || app.getRoom(roomId)?.getMyMembership() === 'join');
    if (app.getRoom(roomId)?.getMyMembership() !== 'join') await app.joinRoom(roomId);
    await until(() => ana.getRoom(roomId)?.getMember(matrixId('bruno'))?.membership === 'join');
    const shown = (body: string) => until(() => app.getRoom(roomId)?.getLiveTimeline().getEvents().some((e) => e.isEncrypted() && e.getType() === 'm.room.message' && e.getContent().body === body), 20_000);
    await ana.sendTextMessage(roomId, 'segredo 1');
    await shown('segredo 1');
    // Quiet syncs between (typing notices), then a message of the same session.
    for (const typing of [true, false]) await ana.sendTyping(roomId, typing, 5000);
    await ana.sendTextMessage(roomId, 'segredo 2');
    await shown('segredo 2');
    // A new room key over the Olm session the two devices hold already: a sync with a to-device message alone.
    await ana.getCrypto()!.forceDiscardSession(roomId);
    await ana.sendTextMessage(roomId, 'segredo 3');
    await shown('segredo 3');
  });
});

describe('chat sign-in', () => {
  it('signs in with the password login of the lower-cased user, naming no device', async () => {
    expect(isLogged()).toBe(false);
    await signInAs('ana');
    expect(isLogged()).toBe(true);
    const client = await getClient();
    expect(client.getUserId()).toBe(matrixId('ana'));
    const logins = await requestsTo('POST', '/login');
    expect(logins.map((r) => r.body)).toEqual([
      { type: 'm.login.password', identifier: { type: 'm.id.user', user: 'demo-ana' }, password: '<redacted>' },
    ]);
  });

  it('while signed in makes no sign-in request but still runs the push set-up', async () => {
    const setupPush = vi.spyOn(BackgroundPush.prototype, 'setupPush');
    await signInAs('ana');
    await signInAs('ana');
    expect(await requestsTo('POST', '/login')).toHaveLength(1);
    expect(setupPush).toHaveBeenCalledTimes(2);
  });

  it('with a wrong password fails with the server\'s refusal and starts no push set-up', async () => {
    const setupPush = vi.spyOn(BackgroundPush.prototype, 'setupPush');
    await expect(login('wrong', 'demo-ana')).rejects.toMatchObject({ errcode: 'M_FORBIDDEN', httpStatus: 403 });
    expect(isLogged()).toBe(false);
    expect(setupPush).not.toHaveBeenCalled();
  });

  it('restores the stored session at the next start; with another push token the database is empty and a new sign-in is made', async () => {
    getPlatformStore().setFirebaseToken('token-a');
    await signInAs('ana');
    await resetChatClientForTests({ keepDatabase: true });

    await getClient();
    expect(isLogged()).toBe(true);
    await signInAs('ana');
    expect(await requestsTo('POST', '/login')).toHaveLength(1);
    await resetChatClientForTests({ keepDatabase: true });

    getPlatformStore().setFirebaseToken('token-b');
    expect((await getClient()).databaseName).toBe('vedivevuz_chat_token-b');
    expect(isLogged()).toBe(false);
    await signInAs('ana');
    expect(await requestsTo('POST', '/login')).toHaveLength(2);
  });

  it('a session the server refuses is dropped, and the next sign-in signs in anew', async () => {
    await signInAs('ana');
    const client = await getClient();
    await until(() => client.matrix?.isInitialSyncComplete());
    await server.forgetTokens(matrixId('ana'));
    await until(() => !isLogged());
    await signInAs('ana');
    expect(isLogged()).toBe(true);
    expect(await requestsTo('POST', '/login')).toHaveLength(2);
  });
});

describe('sign-in and sign-out one after the other', () => {
  const storedUser = async () => (await readSession((await getClient()).databaseName))?.userId;

  it('a sign-in asked during a sign-out signs in again once the sign-out is done', async () => {
    getPlatformStore().setFirebaseToken('token-race');
    await signInAs('ana');
    const out = logout();
    const back = signInAs('ana');
    await Promise.all([out, back]);
    expect(isLogged()).toBe(true);
    expect(await requestsTo('POST', '/login')).toHaveLength(2);
    expect(await storedUser()).toBe(matrixId('ana'));
    const client = await getClient();
    await until(() => client.matrix?.isInitialSyncComplete());
  });

  it('a sign-out ends only its own session: one begun after the server refused it stays', async () => {
    getPlatformStore().setFirebaseToken('token-refused');
    await signInAs('ana');
    const client = await getClient();
    const first = client.sdk;
    await until(() => first.isInitialSyncComplete());
    await server.stall({ method: 'POST', path: '/logout', ms: 1500, times: 1 });
    // While the sign-out waits for the server, the server forgets the session and a new sign-in is asked.
    const out = logout();
    await server.forgetTokens(matrixId('ana'));
    await expect(first.getProfileInfo(matrixId('ana'))).rejects.toMatchObject({ errcode: 'M_UNKNOWN_TOKEN' });
    const back = signInAs('ana');
    await Promise.all([out, back]);
    await logoutQueueSettled();
    expect(isLogged()).toBe(true);
    expect(client.matrix).not.toBe(first);
    expect(await storedUser()).toBe(matrixId('ana'));
  });
});

describe("the tests' reset", () => {
  it('leaves no session running when a sign-in is asked while it stops the client', async () => {
    getPlatformStore().setFirebaseToken('token-reset');
    await signInAs('ana');
    const { databaseName } = await getClient();
    // A room-list refresh that finds the session gone while the reset stops it asks for a sign-in.
    const resetting = resetChatClientForTests();
    const racing = signInAs('ana').catch(() => undefined);
    await Promise.all([resetting, racing]);
    await logoutQueueSettled();
    expect(isLogged()).toBe(false);
    expect((await databases()).filter((name) => name.includes(databaseName))).toEqual([]);
    // A session still running would hold its crypto store open and block its deletion.
    const deletion = await new Promise<string>((resolve) => {
      const request = indexedDB.deleteDatabase(`${databaseName}::matrix-sdk-crypto`);
      request.onsuccess = () => resolve('deleted');
      request.onblocked = () => resolve('blocked');
    });
    expect(deletion).toBe('deleted');
  });
});

describe('chat sign-out', () => {
  it('with false does nothing: no request, the session stays', async () => {
    await signInAs('ana');
    await server.clearRequests();
    await logout(false);
    expect(isLogged()).toBe(true);
    expect((await server.requests()).filter((r) => r.path.endsWith('/logout'))).toEqual([]);
  });

  it.each([
    ['everything succeeds', async () => undefined],
    ['the pusher deletion fails', async () => void vi.spyOn(BackgroundPush.prototype, 'deletePusher').mockRejectedValue(new Error('no gateway'))],
    ['the server refuses the sign-out', async () => server.fail({ method: 'POST', path: '/logout', status: 500 })],
  ])('ends with the chat database cleared when %s', async (_name, arrange) => {
    getPlatformStore().setFirebaseToken('token-out');
    await signInAs('ana');
    await arrange();
    await logout();
    expect(isLogged()).toBe(false);
    expect((await databases()).filter((name) => name.includes('vedivevuz_chat_token-out'))).toEqual([]);
    expect(await requestsTo('POST', '/logout')).toHaveLength(1);
    // The same object signs in again.
    await signInAs('ana');
    expect(isLogged()).toBe(true);
  });
});

describe('chat sign-out at a later start', () => {
  it('signs out a session stored by an earlier run that nothing has loaded yet', async () => {
    getPlatformStore().setFirebaseToken('token-later');
    await signInAs('ana');
    await resetChatClientForTests({ keepDatabase: true });
    await server.clearRequests();
    await logout();
    expect(await requestsTo('POST', '/logout')).toHaveLength(1);
    expect((await databases()).filter((name) => name.includes('token-later'))).toEqual([]);
  });

  it('without any stored session sends nothing and creates no database', async () => {
    getPlatformStore().setFirebaseToken('token-none');
    await logout();
    expect(await server.requests()).toEqual([]);
    expect((await databases()).filter((name) => name.includes('token-none'))).toEqual([]);
  });
});

describe('invitations and m.direct', () => {
  const directOf = async (client: MatrixClient) => client.getAccountDataFromServer(EventType.Direct);

  it('a direct invitation to the user is joined and recorded under the inviter, once', async () => {
    await signInAs('ana');
    const ana = (await getClient()).sdk;
    const carla = await sdkClient(server.url, users.carla.localpart, users.carla.password);
    const { room_id: roomId } = await carla.createRoom({ is_direct: true, preset: Preset.TrustedPrivateChat, invite: [matrixId('ana')] });
    await until(() => ana.getRoom(roomId)?.getMyMembership() === 'join');
    await until(async () => (await requestsTo('PUT', '/account_data/m.direct')).length === 1);
    const direct = (await requestsTo('PUT', '/account_data/m.direct'))[0].body as Record<string, string[]>;
    expect(direct[matrixId('carla')]).toEqual([roomId]);
    // The seeded direct chat with Bruno stays.
    expect(direct[matrixId('bruno')]).toHaveLength(1);

    await _addRoomToMDirect(roomId, matrixId('carla'));
    expect(await requestsTo('PUT', '/account_data/m.direct')).toHaveLength(1);
  });

  it('an invitation whose display name is not the user\'s local id is left pending', async () => {
    await signInAs('ana');
    const ana = (await getClient()).sdk;
    await ana.setDisplayName('Ana Lima');
    const carla = await sdkClient(server.url, users.carla.localpart, users.carla.password);
    const { room_id: roomId } = await carla.createRoom({ is_direct: true, preset: Preset.TrustedPrivateChat, invite: [matrixId('ana')] });
    await until(() => ana.getRoom(roomId)?.getMyMembership() === 'invite');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ana.getRoom(roomId)?.getMyMembership()).toBe('invite');
    expect(await requestsTo('POST', `/rooms/${encodeURIComponent(roomId)}/join`)).toEqual([]);
  });

  it('concurrent additions merge into the server\'s object', async () => {
    await signInAs('ana');
    await Promise.all([_addRoomToMDirect('!one:x', '@x:hs'), _addRoomToMDirect('!two:x', '@x:hs'), _addRoomToMDirect('!three:x', '@y:hs')]);
    const ana = (await getClient()).sdk;
    expect(await directOf(ana)).toMatchObject({ '@x:hs': ['!one:x', '!two:x'], '@y:hs': ['!three:x'] });
  });

  it.each([
    ['a server error', 500, 'M_UNKNOWN'],
    ['a refusal', 403, 'M_FORBIDDEN'],
  ])('%s on the m.direct read writes nothing and reaches the caller', async (_name, status, errcode) => {
    await signInAs('ana');
    await server.fail({ method: 'GET', path: '/account_data/m.direct', status, errcode });
    await expect(_addRoomToMDirect('!new:x', '@x:hs')).rejects.toMatchObject({ httpStatus: status });
    expect(await requestsTo('PUT', '/account_data/m.direct')).toEqual([]);
  });

  it('a write left waiting by a session that ended holds back no write of the next session', async () => {
    // The first sync never comes: the write waits for it until its bound.
    await server.stall({ method: 'GET', path: '/sync', ms: 20_000, times: 1 });
    await signInAs('ana');
    const stuck = _addRoomToMDirect('!antiga:x', '@x:hs');
    stuck.catch(() => undefined);
    await logout();
    await server.unfail();
    await signInAs('ana');
    const client = await getClient();
    await until(() => client.matrix?.isInitialSyncComplete());
    await _addRoomToMDirect('!nova:x', '@x:hs');
    const written = (await requestsTo('PUT', '/account_data/m.direct')).map((r) => r.body as Record<string, string[]>);
    expect(written.map((direct) => direct['@x:hs'])).toEqual([['!nova:x']]);
  }, 20_000);

  it('a user without m.direct starts from an empty object', async () => {
    await signInAs('carla');
    await _addRoomToMDirect('!new:x', '@x:hs');
    const written = (await requestsTo('PUT', '/account_data/m.direct')).map((r) => r.body);
    expect(written).toEqual([{ '@x:hs': ['!new:x'] }]);
  });
});

describe('conference markers', () => {
  it('are sent as "m.call.invite" and answer the event id, or "" when the answer has none', async () => {
    await signInAs('ana');
    const roomId = server.stack.seedInfo().chat!.roomIds.group;
    const marker = { type: 'Invite', displayname: 'Ana Lima', avatar_url: '' };
    const eventId = await sendMessageMatrix(roomId, marker);
    expect(eventId).toMatch(/^\$/);
    const sent = await requestsTo('PUT', '/send/m.call.invite/');
    expect(sent.map((r) => r.body)).toEqual([marker]);

    await server.fail({ method: 'PUT', path: '/send/m.call.invite/', status: 200, body: {} });
    expect(await sendMessageMatrix(roomId, { type: 'Hangup', startDate: 'a', endDate: 'b' })).toBe('');
  });

  it('need a client', async () => {
    await expect(sendMessageMatrix('!r:x', {})).rejects.toThrow(ChatUnavailableError);
  });
});
