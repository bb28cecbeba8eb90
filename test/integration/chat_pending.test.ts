// Own messages that could not be sent, against the chat homeserver stand-in: sent again in order and once when the
// server answers again (a restart, a session it forgot), and kept as failed with a retry when it refuses them.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { getPlatformStore } from '../../src/platform/service_locator';
import { getClient, isLogged, login, resetChatClientForTests, sendMessageMatrix } from '../../src/services/matrix/auth';
import { disposeTimeline, initTimeline } from '../../src/services/matrix/timeline';
import { appAgainst, chatServerForFile, until, type ChatServer, type ChatUsers } from '../../src/test/chat_fixtures';

let server: ChatServer;
let users: ChatUsers;
let direct: string;
chatServerForFile((started, accounts) => {
  [server, users] = [started, accounts];
});

beforeEach(async () => {
  await server.reset();
  direct = server.stack.seedInfo().chat!.roomIds.direct;
  appAgainst(server);
});
afterEach(async () => {
  disposeTimeline();
  await server.setRunning(true);
  await server.unfail();
  await resetChatClientForTests();
  vi.restoreAllMocks();
});

const signInAna = () => login(users.ana.password, users.ana.localpart);

/** Ana's app client signed in and holding the direct chat with Bruno. */
async function anaWithDirect(): Promise<MatrixClient> {
  await signInAna();
  const matrix = (await getClient()).sdk;
  await until(() => matrix.getRoom(direct));
  return matrix;
}
const rows = () => getPlatformStore().matrixCurrentChatTimeline.filter((r) => !r.isEvent);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A text message from Ana's app client, as the composer starts one: not awaited, its failure not shown. */
function send(matrix: MatrixClient, body: string): void {
  const sendEvent = matrix.sendEvent.bind(matrix) as (roomId: string, type: string, content: object) => Promise<unknown>;
  void sendEvent(direct, 'm.room.message', { msgtype: 'm.text', body, displayname: 'Ana', avatar_url: null }).catch(() => undefined);
}

/** The bodies of the room's messages that start with `prefix`, as Bruno reads them from the server, in its order. */
async function arrived(prefix: string): Promise<string[]> {
  const api = `${server.url}/_matrix/client/v3`;
  const login = (await (await fetch(`${api}/login`, {
    method: 'POST', body: JSON.stringify({ type: 'm.login.password', identifier: { type: 'm.id.user', user: users.bruno.localpart }, password: users.bruno.password }),
  })).json()) as { access_token: string };
  const page = (await (await fetch(`${api}/rooms/${encodeURIComponent(direct)}/messages?dir=f&from=s0&limit=1000`, {
    headers: { Authorization: `Bearer ${login.access_token}` },
  })).json()) as { chunk: { type: string; content: { body?: string } }[] };
  return page.chunk.filter((e) => e.type === 'm.room.message' && e.content.body?.startsWith(prefix)).map((e) => e.content.body!);
}

const numbered = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

describe('messages sent while the chat server is away', () => {
  it('30 messages sent across a restart of the server all arrive once and in order; the rows show them pending meanwhile', async () => {
    const matrix = await anaWithDirect();
    await initTimeline(direct, false);
    let pendingSeen = 0;
    for (let i = 1; i <= 30; i++) {
      send(matrix, `r-${i}`);
      if (i === 8) await server.setRunning(false);
      if (i === 25) {
        pendingSeen = rows().filter((r) => r.sendState === 'pending').length;
        await server.setRunning(true);
      }
      await sleep(100);
    }
    expect(pendingSeen).toBeGreaterThan(10);
    await until(async () => (await arrived('r-')).length >= 30, 25_000);
    await sleep(300);
    expect(await arrived('r-')).toEqual(numbered('r-', 30));
    await until(() => rows().filter((r) => r.messageText?.startsWith('r-')).every((r) => r.sendState === undefined && r.msgId?.startsWith('$')));
    expect(rows().filter((r) => r.messageText?.startsWith('r-')).map((r) => r.messageText)).toEqual(numbered('r-', 30));
  }, 40_000);

  it('messages of a session the server forgot go out, in order and once, after the next sign-in', async () => {
    await signInAna();
    const client = await getClient();
    const first = client.sdk;
    await until(() => first.isInitialSyncComplete());
    await server.forgetTokens(`@${users.ana.localpart}:${server.serverName}`);
    for (const body of numbered('t-', 3)) send(first, body);
    await until(() => !isLogged());
    expect(await arrived('t-')).toEqual([]);
    await signInAna();
    expect(client.sdk).not.toBe(first);
    await until(async () => (await arrived('t-')).length >= 3, 15_000);
    await sleep(300);
    expect(await arrived('t-')).toEqual(numbered('t-', 3));
  }, 30_000);
});

describe('a conference marker that could not be sent', () => {
  it('fails to its caller and is not sent later, and holds no message back', async () => {
    const matrix = await anaWithDirect();
    await server.setRunning(false);
    await expect(sendMessageMatrix(direct, { type: 'Invite', displayname: 'Ana', avatar_url: '' })).rejects.toMatchObject({ name: 'ConnectionError' });
    await until(() => matrix.getRoom(direct)!.getPendingEvents().length === 0);
    await server.setRunning(true);
    send(matrix, 'c-depois');
    await until(async () => (await arrived('c-')).includes('c-depois'), 15_000);
    await sleep(300);
    expect((await server.requests()).filter((r) => r.path.includes('/send/m.call.invite/'))).toEqual([]);
  }, 30_000);
});

describe('a message the server refuses', () => {
  it('stays as a failed row with a retry and a discard, and holds no later message back', async () => {
    const matrix = await anaWithDirect();
    await initTimeline(direct, false);
    await server.fail({ method: 'PUT', path: '/send/m.room.message/', status: 403, errcode: 'M_FORBIDDEN', times: 1 });
    send(matrix, 'f-recusada');
    const failed = await until(() => rows().find((r) => r.messageText === 'f-recusada' && r.sendState === 'failed'));
    expect([typeof failed.retry, typeof failed.discard, failed.msgId?.startsWith('~')]).toEqual(['function', 'function', true]);
    send(matrix, 'f-depois');
    await until(async () => (await arrived('f-')).includes('f-depois'));
    expect(rows().find((r) => r.messageText === 'f-depois')?.sendState).toBeUndefined();

    await failed.retry!();
    await until(async () => (await arrived('f-')).includes('f-recusada'));
    await until(() => rows().find((r) => r.messageText === 'f-recusada')?.sendState === undefined);

    await server.fail({ method: 'PUT', path: '/send/m.room.message/', status: 413, errcode: 'M_TOO_LARGE', times: 1 });
    send(matrix, 'f-grande');
    const large = await until(() => rows().find((r) => r.messageText === 'f-grande' && r.sendState === 'failed'));
    large.discard!();
    await until(() => !rows().some((r) => r.messageText === 'f-grande'));
    expect(matrix.getRoom(direct)!.getPendingEvents()).toEqual([]);
    await sleep(300);
    expect(await arrived('f-')).toEqual(['f-depois', 'f-recusada']);
  }, 30_000);
});
