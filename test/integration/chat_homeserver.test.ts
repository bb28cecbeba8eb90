// Conformance of the chat homeserver stand-in with the Matrix client-server API (v1.11): per endpoint family, the
// statuses, error codes and response shapes the specification gives; then flows of two real matrix-js-sdk clients.
// The answers are JSON from the wire, read loosely on purpose.
/* eslint-disable @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call,
   @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-return */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClientEvent, Direction, EventType, Preset, RoomEvent, type MatrixEvent } from 'matrix-js-sdk';
import { sdkClient, startChatServer, stopChatClients, until, type ChatServer } from '../../src/test/chat_fixtures';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- wire JSON
interface Answer {
  status: number;
  body: Json;
  headers: Headers;
}

let server: ChatServer;
let users: Record<string, { localpart: string; password: string }>;
let roomIds: { direct: string; group: string; meeting: string };

beforeAll(async () => {
  server = await startChatServer();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  await server.reset();
  const chat = server.stack.seedInfo().chat!;
  users = chat.users;
  roomIds = chat.roomIds;
});
afterEach(() => stopChatClients());

const C = '/_matrix/client/v3';
const enc = encodeURIComponent;

async function api(method: string, path: string, options: { token?: string; body?: unknown; raw?: Buffer; type?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined || options.raw) headers['Content-Type'] = options.type ?? 'application/json';
  const init = {
    method,
    headers,
    body: options.raw ? new Uint8Array(options.raw) : options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
  };
  // A pooled connection to the server before its restart fails once; a browser sends such a request again too.
  const response = await fetch(`${server.url}${path}`, init).catch((error: { cause?: { code?: string } }) => {
    if (error.cause?.code !== 'UND_ERR_SOCKET') throw error;
    return fetch(`${server.url}${path}`, init);
  });
  const text = await response.text();
  let body: Json;
  try {
    body = text ? (JSON.parse(text) as Json) : {};
  } catch {
    body = { text };
  }
  return { status: response.status, body, headers: response.headers };
}

async function loginAs(key: string): Promise<{ token: string; userId: string; deviceId: string }> {
  const answer = await api('POST', `${C}/login`, {
    body: { type: 'm.login.password', identifier: { type: 'm.id.user', user: users[key].localpart }, password: users[key].password },
  });
  expect(answer.status).toBe(200);
  return { token: answer.body.access_token, userId: answer.body.user_id, deviceId: answer.body.device_id };
}

const idOf = (key: string) => `@${users[key].localpart}:${server.serverName}`;

/** Checks the shape: every key present with the given JSON type ("array", "object", "string", "number", "boolean"). */
function expectShape(body: Json, shape: Record<string, string>): void {
  for (const [key, type] of Object.entries(shape)) {
    const value = body[key];
    const actual = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
    expect({ key, type: actual }).toEqual({ key, type });
  }
}

interface Row {
  name: string;
  request: (ctx: { ana: string; bruno: string }) => Promise<Answer>;
  status: number;
  errcode?: string;
  shape?: Record<string, string>;
}

async function runRows(rows: Row[]): Promise<void> {
  const ana = (await loginAs('ana')).token;
  const bruno = (await loginAs('bruno')).token;
  for (const row of rows) {
    const answer = await row.request({ ana, bruno });
    expect({ row: row.name, status: answer.status, errcode: answer.body.errcode }).toEqual({ row: row.name, status: row.status, errcode: row.errcode });
    if (row.errcode) expect(typeof answer.body.error).toBe('string');
    if (row.shape) expectShape(answer.body, row.shape);
  }
}

describe('discovery, sign-in and access tokens', () => {
  it('answers as the specification gives it', async () => {
    const ana = users.ana;
    await runRows([
      { name: 'versions, no token', request: () => api('GET', '/_matrix/client/versions'), status: 200, shape: { versions: 'array', unstable_features: 'object' } },
      { name: 'login flows', request: () => api('GET', `${C}/login`), status: 200, shape: { flows: 'array' } },
      {
        name: 'password login', status: 200, shape: { user_id: 'string', access_token: 'string', device_id: 'string' },
        request: () => api('POST', `${C}/login`, { body: { type: 'm.login.password', identifier: { type: 'm.id.user', user: ana.localpart }, password: ana.password } }),
      },
      {
        name: 'wrong password', status: 403, errcode: 'M_FORBIDDEN',
        request: () => api('POST', `${C}/login`, { body: { type: 'm.login.password', identifier: { type: 'm.id.user', user: users.carla.localpart }, password: 'nope' } }),
      },
      { name: 'unknown login type', status: 400, errcode: 'M_UNKNOWN', request: () => api('POST', `${C}/login`, { body: { type: 'm.login.token', token: 'x' } }) },
      { name: 'body that is not JSON', status: 400, errcode: 'M_NOT_JSON', request: () => api('POST', `${C}/login`, { body: '{oops' }) },
      { name: 'no token', status: 401, errcode: 'M_MISSING_TOKEN', request: () => api('GET', `${C}/account/whoami`) },
      { name: 'unknown token', status: 401, errcode: 'M_UNKNOWN_TOKEN', request: () => api('GET', `${C}/account/whoami`, { token: 'syt_nope' }) },
      { name: 'whoami', status: 200, shape: { user_id: 'string', device_id: 'string', is_guest: 'boolean' }, request: ({ ana: t }) => api('GET', `${C}/account/whoami`, { token: t }) },
      { name: 'capabilities', status: 200, shape: { capabilities: 'object' }, request: ({ ana: t }) => api('GET', `${C}/capabilities`, { token: t }) },
      { name: 'unknown endpoint', status: 404, errcode: 'M_UNRECOGNIZED', request: ({ ana: t }) => api('GET', `${C}/no/such/thing`, { token: t }) },
    ]);
  });

  it('gives every sign-in its own token and device, and a signed-out token answers 401 M_UNKNOWN_TOKEN', async () => {
    const [a, b] = [await loginAs('ana'), await loginAs('ana')];
    expect(a.token).not.toBe(b.token);
    expect(a.deviceId).not.toBe(b.deviceId);
    expect((await api('POST', `${C}/logout`, { token: a.token, body: {} })).status).toBe(200);
    const refused = await api('GET', `${C}/account/whoami`, { token: a.token });
    expect([refused.status, refused.body.errcode, refused.body.soft_logout]).toEqual([401, 'M_UNKNOWN_TOKEN', false]);
    expect((await api('GET', `${C}/account/whoami`, { token: b.token })).status).toBe(200);
  });

  it('refuses more than three quick failed sign-ins of one account with 429 M_LIMIT_EXCEEDED and Retry-After', async () => {
    const attempt = (password: string) =>
      api('POST', `${C}/login`, { body: { type: 'm.login.password', identifier: { type: 'm.id.user', user: users.carla.localpart }, password } });
    expect([(await attempt('x1')).status, (await attempt('x2')).status, (await attempt('x3')).status]).toEqual([403, 403, 403]);
    const limited = await attempt('x4');
    expect([limited.status, limited.body.errcode, typeof limited.body.retry_after_ms]).toEqual([429, 'M_LIMIT_EXCEEDED', 'number']);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Also the right password waits; another account does not.
    expect((await attempt(users.carla.password)).status).toBe(429);
    expect((await api('POST', `${C}/login`, { body: { type: 'm.login.password', identifier: { type: 'm.id.user', user: users.ana.localpart }, password: users.ana.password } })).status).toBe(200);
  });

  it('answers CORS preflights and names the allowed origin on every answer', async () => {
    const preflight = await fetch(`${server.url}${C}/sync`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect((await api('GET', '/_matrix/client/versions')).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('sync', () => {
  it('answers an initial sync with the joined rooms, their state and account data', async () => {
    const { token } = await loginAs('ana');
    const sync = await api('GET', `${C}/sync?timeout=0`, { token });
    expectShape(sync.body, { next_batch: 'string', rooms: 'object', account_data: 'object', to_device: 'object', device_lists: 'object' });
    const direct = sync.body.rooms.join[roomIds.direct];
    expectShape(direct, { timeline: 'object', state: 'object', ephemeral: 'object', account_data: 'object', unread_notifications: 'object', summary: 'object' });
    expectShape(direct.timeline, { events: 'array', limited: 'boolean', prev_batch: 'string' });
    expect(sync.body.account_data.events.map((e: Json) => e.type)).toContain('m.direct');
    // Events inside /sync carry no room id.
    expect(direct.timeline.events.every((e: Json) => !('room_id' in e))).toBe(true);
  });

  it('holds a long-poll until the timeout when nothing happens, and answers at once when something does', async () => {
    const { token } = await loginAs('ana');
    const bruno = await loginAs('bruno');
    const first = await api('GET', `${C}/sync?timeout=0`, { token });
    let t0 = Date.now();
    const idle = await api('GET', `${C}/sync?timeout=300&since=${first.body.next_batch}`, { token });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    expect(idle.body.next_batch).toBe(first.body.next_batch);
    expect(idle.body.rooms.join).toEqual({});

    t0 = Date.now();
    const pending = api('GET', `${C}/sync?timeout=20000&since=${first.body.next_batch}`, { token });
    setTimeout(() => void api('PUT', `${C}/rooms/${enc(roomIds.direct)}/send/m.room.message/t1`, { token: bruno.token, body: { msgtype: 'm.text', body: 'oi' } }), 100);
    const woke = await pending;
    expect(Date.now() - t0).toBeLessThan(5000);
    const events = woke.body.rooms.join[roomIds.direct].timeline.events as Json[];
    expect(events.map((e) => e.content.body)).toEqual(['oi']);
    expect(woke.body.rooms.join[roomIds.direct].unread_notifications.notification_count).toBeGreaterThan(0);
  });

  it('gives the sending device alone the transaction id of its event', async () => {
    const ana = await loginAs('ana');
    const other = await loginAs('ana');
    const since = (await api('GET', `${C}/sync?timeout=0`, { token: ana.token })).body.next_batch;
    await api('PUT', `${C}/rooms/${enc(roomIds.direct)}/send/m.room.message/txn-42`, { token: ana.token, body: { msgtype: 'm.text', body: 'x' } });
    const mine = (await api('GET', `${C}/sync?timeout=0&since=${since}`, { token: ana.token })).body.rooms.join[roomIds.direct].timeline.events[0];
    const theirs = (await api('GET', `${C}/sync?timeout=0&since=${since}`, { token: other.token })).body.rooms.join[roomIds.direct].timeline.events[0];
    expect(mine.unsigned.transaction_id).toBe('txn-42');
    expect(theirs.unsigned.transaction_id).toBeUndefined();
  });

  it('files invitations under invite with stripped state, and a room left under leave', async () => {
    const carla = await loginAs('carla');
    const ana = await loginAs('ana');
    const since = (await api('GET', `${C}/sync?timeout=0`, { token: ana.token })).body.next_batch;
    const room = (await api('POST', `${C}/createRoom`, { token: carla.token, body: { is_direct: true, preset: 'trusted_private_chat', invite: [ana.userId] } })).body.room_id;
    const invited = (await api('GET', `${C}/sync?timeout=0&since=${since}`, { token: ana.token })).body;
    const stripped = invited.rooms.invite[room].invite_state.events as Json[];
    const me = stripped.find((e) => e.type === 'm.room.member' && e.state_key === ana.userId)!;
    expect(me.content).toMatchObject({ membership: 'invite', is_direct: true, displayname: users.ana.localpart });
    expect(me.sender).toBe(carla.userId);
    expect(stripped.some((e) => e.type === 'm.room.create')).toBe(true);

    const next = invited.next_batch;
    await api('POST', `${C}/rooms/${enc(room)}/join`, { token: ana.token, body: {} });
    await api('POST', `${C}/rooms/${enc(room)}/leave`, { token: ana.token, body: {} });
    const left = (await api('GET', `${C}/sync?timeout=0&since=${next}`, { token: ana.token })).body;
    expect(Object.keys(left.rooms.leave)).toEqual([room]);
  });

  it('sends typing and read receipts as ephemeral events', async () => {
    const ana = await loginAs('ana');
    const bruno = await loginAs('bruno');
    const since = (await api('GET', `${C}/sync?timeout=0`, { token: ana.token })).body.next_batch;
    const sent = (await api('PUT', `${C}/rooms/${enc(roomIds.direct)}/send/m.room.message/r1`, { token: ana.token, body: { msgtype: 'm.text', body: 'lido?' } })).body.event_id;
    expect((await api('PUT', `${C}/rooms/${enc(roomIds.direct)}/typing/${enc(bruno.userId)}`, { token: bruno.token, body: { typing: true, timeout: 10000 } })).status).toBe(200);
    expect((await api('POST', `${C}/rooms/${enc(roomIds.direct)}/receipt/m.read/${enc(sent)}`, { token: bruno.token, body: {} })).status).toBe(200);
    const ephemeral = (await api('GET', `${C}/sync?timeout=0&since=${since}`, { token: ana.token })).body.rooms.join[roomIds.direct].ephemeral.events as Json[];
    expect(ephemeral.find((e) => e.type === 'm.typing')?.content.user_ids).toEqual([bruno.userId]);
    expect(ephemeral.find((e) => e.type === 'm.receipt')?.content[sent]['m.read'][bruno.userId]).toMatchObject({ ts: expect.any(Number) });
  });

  it('keeps filters per user', async () => {
    await runRows([
      { name: 'upload', status: 200, shape: { filter_id: 'string' }, request: ({ ana }) => api('POST', `${C}/user/${enc(idOf('ana'))}/filter`, { token: ana, body: { room: { state: { lazy_load_members: true } } } }) },
      { name: 'read back', status: 200, shape: { room: 'object' }, request: ({ ana }) => api('GET', `${C}/user/${enc(idOf('ana'))}/filter/0`, { token: ana }) },
      { name: 'unknown filter', status: 404, errcode: 'M_NOT_FOUND', request: ({ ana }) => api('GET', `${C}/user/${enc(idOf('ana'))}/filter/99`, { token: ana }) },
      { name: 'another user\'s', status: 403, errcode: 'M_FORBIDDEN', request: ({ bruno }) => api('POST', `${C}/user/${enc(idOf('ana'))}/filter`, { token: bruno, body: {} }) },
    ]);
  });
});

describe('rooms, membership and the auth rules', () => {
  it('creates a room from the request: preset, name, initial state, power override, creation content, invites', async () => {
    const ana = await loginAs('ana');
    const created = await api('POST', `${C}/createRoom`, {
      token: ana.token,
      body: {
        name: 'Sala', visibility: 'private', is_direct: false, invite: [idOf('bruno')], preset: 'private_chat',
        initial_state: [{ type: 'm.room.topic', state_key: '', content: { topic: 't' } }],
        power_level_content_override: { kick: 0, users_default: 50 }, creation_content: { roomType: 'JitsiMeet' },
      },
    });
    expectShape(created.body, { room_id: 'string' });
    const state = (await api('GET', `${C}/rooms/${enc(created.body.room_id)}/state`, { token: ana.token })).body as unknown as Json[];
    const of = (type: string, key = '') => state.find((e) => e.type === type && e.state_key === key)?.content;
    expect(of('m.room.create')).toMatchObject({ creator: ana.userId, roomType: 'JitsiMeet' });
    expect(of('m.room.name')).toEqual({ name: 'Sala' });
    expect(of('m.room.topic')).toEqual({ topic: 't' });
    expect(of('m.room.join_rules')).toEqual({ join_rule: 'invite' });
    expect(of('m.room.power_levels')).toMatchObject({ kick: 0, users_default: 50, users: { [ana.userId]: 100 } });
    expect(of('m.room.member', idOf('bruno'))).toEqual({ membership: 'invite', displayname: users.bruno.localpart });
  });

  it('applies the membership rules', async () => {
    const carlaRoom = async (token: string) => (await api('POST', `${C}/createRoom`, { token, body: { preset: 'private_chat' } })).body.room_id as string;
    await runRows([
      { name: 'join without invitation', status: 403, errcode: 'M_FORBIDDEN', request: async ({ ana, bruno }) => api('POST', `${C}/rooms/${enc(await carlaRoom(ana))}/join`, { token: bruno, body: {} }) },
      { name: 'invite an unknown user', status: 404, errcode: 'M_NOT_FOUND', request: async ({ ana }) => api('POST', `${C}/rooms/${enc(await carlaRoom(ana))}/invite`, { token: ana, body: { user_id: '@nobody:x' } }) },
      { name: 'kick without the power', status: 403, errcode: 'M_FORBIDDEN', request: ({ bruno }) => api('POST', `${C}/rooms/${enc(roomIds.meeting)}/kick`, { token: bruno, body: { user_id: idOf('carla') } }) },
      { name: 'send to a room not joined', status: 403, errcode: 'M_FORBIDDEN', request: async ({ ana, bruno }) => api('PUT', `${C}/rooms/${enc(await carlaRoom(ana))}/send/m.room.message/x`, { token: bruno, body: { body: 'x' } }) },
      { name: 'unknown room', status: 404, errcode: 'M_NOT_FOUND', request: ({ ana }) => api('POST', `${C}/rooms/${enc('!no:x')}/join`, { token: ana, body: {} }) },
      { name: 'members', status: 200, shape: { chunk: 'array' }, request: ({ ana }) => api('GET', `${C}/rooms/${enc(roomIds.group)}/members`, { token: ana }) },
      { name: 'joined members', status: 200, shape: { joined: 'object' }, request: ({ ana }) => api('GET', `${C}/rooms/${enc(roomIds.group)}/joined_members`, { token: ana }) },
      { name: 'state event', status: 200, shape: { name: 'string' }, request: ({ ana }) => api('GET', `${C}/rooms/${enc(roomIds.group)}/state/m.room.name/`, { token: ana }) },
      { name: 'missing state event', status: 404, errcode: 'M_NOT_FOUND', request: ({ ana }) => api('GET', `${C}/rooms/${enc(roomIds.group)}/state/m.room.topic/`, { token: ana }) },
    ]);
  });

  it('bans: the banned user cannot join again', async () => {
    const ana = await loginAs('ana');
    const bruno = await loginAs('bruno');
    expect((await api('POST', `${C}/rooms/${enc(roomIds.group)}/ban`, { token: ana.token, body: { user_id: bruno.userId, reason: 'x' } })).status).toBe(200);
    const rejoin = await api('POST', `${C}/rooms/${enc(roomIds.group)}/join`, { token: bruno.token, body: {} });
    expect([rejoin.status, rejoin.body.errcode]).toEqual([403, 'M_FORBIDDEN']);
  });
});

describe('events: send, redaction, look-up, context', () => {
  it('keeps a transaction id idempotent per device', async () => {
    const ana = await loginAs('ana');
    const other = await loginAs('ana');
    const send = (token: string) => api('PUT', `${C}/rooms/${enc(roomIds.direct)}/send/m.room.message/same`, { token, body: { msgtype: 'm.text', body: 'once' } });
    const [a, b, c] = [await send(ana.token), await send(ana.token), await send(other.token)];
    expect(a.body.event_id).toBe(b.body.event_id);
    expect(c.body.event_id).not.toBe(a.body.event_id);
  });

  it('redacts by the redaction algorithm and tells why in redacted_because', async () => {
    const ana = await loginAs('ana');
    const sent = (await api('PUT', `${C}/rooms/${enc(roomIds.direct)}/send/m.room.message/d1`, { token: ana.token, body: { msgtype: 'm.text', body: 'apagar', displayname: 'Ana' } })).body.event_id;
    const redaction = await api('PUT', `${C}/rooms/${enc(roomIds.direct)}/redact/${enc(sent)}/d2`, { token: ana.token, body: { reason: 'deletion' } });
    expectShape(redaction.body, { event_id: 'string' });
    const event = (await api('GET', `${C}/rooms/${enc(roomIds.direct)}/event/${enc(sent)}`, { token: ana.token })).body;
    expect(event.content).toEqual({});
    expect(event.unsigned.redacted_because).toMatchObject({ type: 'm.room.redaction', redacts: sent, content: { reason: 'deletion' } });
    const bruno = await loginAs('bruno');
    const refused = await api('PUT', `${C}/rooms/${enc(roomIds.group)}/redact/${enc(sent)}/d3`, { token: bruno.token, body: {} });
    expect(refused.status).toBe(404);
  });

  it('looks events up and gives their context', async () => {
    await runRows([
      { name: 'unknown event', status: 404, errcode: 'M_NOT_FOUND', request: ({ ana }) => api('GET', `${C}/rooms/${enc(roomIds.direct)}/event/${enc('$nope')}`, { token: ana }) },
      {
        name: 'context', status: 200, shape: { event: 'object', events_before: 'array', events_after: 'array', start: 'string', end: 'string', state: 'array' },
        request: async ({ ana }) => {
          const messages = (await api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=b&limit=3`, { token: ana })).body.chunk as Json[];
          return api('GET', `${C}/rooms/${enc(roomIds.direct)}/context/${enc(messages[1].event_id)}?limit=2`, { token: ana });
        },
      },
      { name: 'a bad pagination token', status: 400, errcode: 'M_INVALID_PARAM', request: ({ ana }) => api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=b&from=xyz`, { token: ana }) },
      { name: 'a filter that is no JSON', status: 400, errcode: 'M_NOT_JSON', request: ({ ana }) => api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=b&filter=%7Bx`, { token: ana }) },
      { name: 'a room of others', status: 403, errcode: 'M_FORBIDDEN', request: async ({ bruno }) => {
        const carla = await loginAs('carla');
        const room = (await api('POST', `${C}/createRoom`, { token: carla.token, body: {} })).body.room_id;
        return api('GET', `${C}/rooms/${enc(room)}/messages?dir=b`, { token: bruno });
      } },
    ]);
  });

  it('pages /messages backwards to the room\'s creation with no end there, and forwards up to "to"', async () => {
    const { token } = await loginAs('ana');
    const seen: Json[] = [];
    let from: string | undefined;
    for (let page = 0; page < 20; page++) {
      const answer = (await api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=b&limit=4${from ? `&from=${from}` : ''}`, { token })).body;
      expectShape(answer, { chunk: 'array', start: 'string' });
      seen.push(...(answer.chunk as Json[]));
      if (!answer.end) break;
      from = answer.end;
    }
    expect(seen.at(-1)?.type).toBe('m.room.create');
    const ids = seen.map((e) => e.event_id);
    expect(new Set(ids).size).toBe(ids.length);

    const all = (await api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=f&limit=100&from=s0`, { token })).body.chunk as Json[];
    expect(all.map((e) => e.event_id)).toEqual([...ids].reverse());
    const onlyMessages = (await api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=b&limit=100&filter=${enc(JSON.stringify({ types: ['m.reaction'] }))}`, { token })).body.chunk as Json[];
    expect(onlyMessages.map((e) => e.type)).toEqual(['m.reaction']);
    const firstThree = (await api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=f&limit=3&from=s0`, { token })).body;
    const upTo = (await api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=f&limit=100&from=s0&to=${firstThree.end}`, { token })).body.chunk as Json[];
    expect(upTo.map((e) => e.event_id)).toEqual(all.slice(0, 3).map((e) => e.event_id));
  });
});

describe('read markers, account data, pushers, push rules', () => {
  it('sets the room\'s m.fully_read from a receipt and from read markers', async () => {
    const ana = await loginAs('ana');
    const last = ((await api('GET', `${C}/rooms/${enc(roomIds.direct)}/messages?dir=b&limit=1`, { token: ana.token })).body.chunk as Json[])[0].event_id;
    const path = `${C}/user/${enc(ana.userId)}/rooms/${enc(roomIds.direct)}/account_data/m.fully_read`;
    expect((await api('GET', path, { token: ana.token })).status).toBe(404);
    expect((await api('POST', `${C}/rooms/${enc(roomIds.direct)}/receipt/m.fully_read/${enc(last)}`, { token: ana.token, body: {} })).status).toBe(200);
    expect((await api('GET', path, { token: ana.token })).body).toEqual({ event_id: last });
    expect((await api('POST', `${C}/rooms/${enc(roomIds.group)}/read_markers`, { token: ana.token, body: { 'm.fully_read': last } })).status).toBe(404);
  });

  it('answers m.direct and other account data per user', async () => {
    const direct = `${C}/user/${enc(idOf('carla'))}/account_data/m.direct`;
    await runRows([
      { name: 'unset m.direct', status: 404, errcode: 'M_NOT_FOUND', request: async () => api('GET', direct, { token: (await loginAs('carla')).token }) },
      { name: 'seeded m.direct', status: 200, shape: { [idOf('bruno')]: 'array' }, request: ({ ana }) => api('GET', `${C}/user/${enc(idOf('ana'))}/account_data/m.direct`, { token: ana }) },
      { name: 'another user\'s', status: 403, errcode: 'M_FORBIDDEN', request: ({ ana }) => api('GET', direct, { token: ana }) },
      { name: 'write', status: 200, request: ({ ana }) => api('PUT', `${C}/user/${enc(idOf('ana'))}/account_data/m.direct`, { token: ana, body: { '@x:hs': ['!r:hs'] } }) },
      { name: 'read what was written', status: 200, shape: { '@x:hs': 'array' }, request: ({ ana }) => api('GET', `${C}/user/${enc(idOf('ana'))}/account_data/m.direct`, { token: ana }) },
    ]);
  });

  it('keeps pushers by app id and push key', async () => {
    const pusher = { app_id: 'com.varnholt.yuxo', pushkey: 'push-token-1', kind: 'http', app_display_name: 'Yuxo', device_display_name: 'web', lang: 'pt', data: { url: 'http://127.0.0.1:9070/_matrix/push/v1/notify' } };
    await runRows([
      { name: 'none yet', status: 200, shape: { pushers: 'array' }, request: ({ ana }) => api('GET', `${C}/pushers`, { token: ana }) },
      { name: 'set', status: 200, request: ({ ana }) => api('POST', `${C}/pushers/set`, { token: ana, body: pusher }) },
      { name: 'missing fields', status: 400, errcode: 'M_MISSING_PARAM', request: ({ ana }) => api('POST', `${C}/pushers/set`, { token: ana, body: { app_id: 'a', pushkey: 'k', kind: 'http' } }) },
      { name: 'http without url', status: 400, errcode: 'M_INVALID_PARAM', request: ({ ana }) => api('POST', `${C}/pushers/set`, { token: ana, body: { ...pusher, data: {} } }) },
    ]);
    const { token } = await loginAs('ana');
    expect(((await api('GET', `${C}/pushers`, { token })).body.pushers as Json[]).map((p) => p.pushkey)).toEqual(['push-token-1']);
    await api('POST', `${C}/pushers/set`, { token, body: { app_id: pusher.app_id, pushkey: pusher.pushkey, kind: null } });
    expect((await api('GET', `${C}/pushers`, { token })).body.pushers).toEqual([]);
  });

  it('serves the predefined push rules', async () => {
    const { token } = await loginAs('ana');
    const rules = (await api('GET', `${C}/pushrules/`, { token })).body.global;
    expectShape(rules, { override: 'array', content: 'array', room: 'array', sender: 'array', underride: 'array' });
    const ids = [...rules.override, ...rules.content, ...rules.underride].map((r: Json) => r.rule_id);
    expect(ids).toEqual(expect.arrayContaining(['.m.rule.master', '.m.rule.invite_for_me', '.m.rule.contains_user_name', '.m.rule.message', '.m.rule.call']));
  });
});

describe('history visibility: what a departed user and an invitee may read', () => {
  /** A room of Ana with messages before Bruno's join, while he is joined, and after he is gone. */
  async function roomWithBrunoGone(depart: (room: string, ana: string, bruno: string) => Promise<Answer>) {
    const ana = await loginAs('ana');
    const bruno = await loginAs('bruno');
    const room = (await api('POST', `${C}/createRoom`, { token: ana.token, body: { name: 'Sala', invite: [bruno.userId] } })).body.room_id as string;
    const say = async (body: string) => (await api('PUT', `${C}/rooms/${enc(room)}/send/m.room.message/${body}`, { token: ana.token, body: { msgtype: 'm.text', body } })).body.event_id as string;
    const before = await say('antes');
    expect((await api('POST', `${C}/rooms/${enc(room)}/join`, { token: bruno.token, body: {} })).status).toBe(200);
    const during = await say('durante');
    expect((await depart(room, ana.token, bruno.token)).status).toBe(200);
    const after = await say('depois');
    await api('PUT', `${C}/rooms/${enc(room)}/state/m.room.name/`, { token: ana.token, body: { name: 'Sala nova' } });
    await api('POST', `${C}/rooms/${enc(room)}/invite`, { token: ana.token, body: { user_id: idOf('carla') } });
    return { room, token: bruno.token, before, during, after };
  }
  const bodies = (chunk: Json[]) => chunk.filter((e) => e.type === 'm.room.message').map((e) => e.content.body as string);

  it.each([
    ['left', (room: string, _ana: string, bruno: string) => api('POST', `${C}/rooms/${enc(room)}/leave`, { token: bruno, body: {} })],
    ['was kicked', (room: string, ana: string) => api('POST', `${C}/rooms/${enc(room)}/kick`, { token: ana, body: { user_id: idOf('bruno') } })],
    ['was banned', (room: string, ana: string) => api('POST', `${C}/rooms/${enc(room)}/ban`, { token: ana, body: { user_id: idOf('bruno') } })],
  ])('a user who %s reads the room as it was when they went, and nothing after', async (_how, depart) => {
    const { room, token, before, during, after } = await roomWithBrunoGone(depart);
    const path = (rest: string) => `${C}/rooms/${enc(room)}${rest}`;
    const messages = (await api('GET', path('/messages?dir=b&limit=100'), { token })).body.chunk as Json[];
    expect(bodies(messages)).toEqual(['durante', 'antes']);
    const context = (await api('GET', path(`/context/${enc(during)}?limit=10`), { token })).body;
    expect(bodies(context.events_after as Json[])).toEqual([]);
    const state = (await api('GET', path('/state'), { token })).body as unknown as Json[];
    const members = ((await api('GET', path('/members'), { token })).body.chunk as Json[]).map((e) => e.state_key as string);
    const rows = [
      { name: '/event before the join', status: (await api('GET', path(`/event/${enc(before)}`), { token })).status, expected: 200 },
      { name: '/event while joined', status: (await api('GET', path(`/event/${enc(during)}`), { token })).status, expected: 200 },
      { name: '/event after', status: (await api('GET', path(`/event/${enc(after)}`), { token })).status, expected: 404 },
      { name: '/context after', status: (await api('GET', path(`/context/${enc(after)}`), { token })).status, expected: 404 },
      { name: '/state/m.room.name', status: (await api('GET', path('/state/m.room.name/'), { token })).body.name as string, expected: 'Sala' },
    ];
    for (const row of rows) expect({ row: row.name, got: row.status }).toEqual({ row: row.name, got: row.expected });
    expect(state.find((e) => e.type === 'm.room.name')?.content).toEqual({ name: 'Sala' });
    expect(members).not.toContain(idOf('carla'));
    expect(members).toContain(idOf('bruno'));
  });

  it('keeps a room the user forgot from them altogether', async () => {
    const { room, token, during } = await roomWithBrunoGone((r, _ana, bruno) => api('POST', `${C}/rooms/${enc(r)}/leave`, { token: bruno, body: {} }));
    expect((await api('POST', `${C}/rooms/${enc(room)}/forget`, { token, body: {} })).status).toBe(200);
    for (const route of ['/messages?dir=b', `/event/${enc(during)}`, '/state', '/members'])
      expect({ route, status: (await api('GET', `${C}/rooms/${enc(room)}${route}`, { token })).status }).toEqual({ route, status: 403 });
  });

  it.each([
    ['shared', [], 403],
    ['invited', ['convite', 'depois'], 403],
    ['joined', [], 403],
    ['world_readable', ['antes', 'convite', 'depois'], 200],
  ])('an invitee of a room whose history is "%s" reads only what that allows', async (visibility, readable, stateStatus) => {
    const ana = await loginAs('ana');
    const carla = await loginAs('carla');
    const room = (await api('POST', `${C}/createRoom`, { token: ana.token, body: { name: 'Sala' } })).body.room_id as string;
    await api('PUT', `${C}/rooms/${enc(room)}/state/m.room.history_visibility/`, { token: ana.token, body: { history_visibility: visibility } });
    const say = (body: string) => api('PUT', `${C}/rooms/${enc(room)}/send/m.room.message/${body}`, { token: ana.token, body: { msgtype: 'm.text', body } });
    const first = (await say('antes')).body.event_id as string;
    await api('POST', `${C}/rooms/${enc(room)}/invite`, { token: ana.token, body: { user_id: carla.userId } });
    await say('convite');
    await say('depois');
    const messages = await api('GET', `${C}/rooms/${enc(room)}/messages?dir=f&from=s0&limit=100`, { token: carla.token });
    expect(bodies(messages.body.chunk as Json[])).toEqual(readable);
    expect((await api('GET', `${C}/rooms/${enc(room)}/event/${enc(first)}`, { token: carla.token })).status).toBe(readable.includes('antes') ? 200 : 404);
    expect((await api('GET', `${C}/rooms/${enc(room)}/state`, { token: carla.token })).status).toBe(stateStatus);
    expect((await api('GET', `${C}/rooms/${enc(room)}/members`, { token: carla.token })).status).toBe(stateStatus);
    // Once joined, "shared" history is all hers.
    await api('POST', `${C}/rooms/${enc(room)}/join`, { token: carla.token, body: {} });
    const joined = await api('GET', `${C}/rooms/${enc(room)}/messages?dir=f&from=s0&limit=100`, { token: carla.token });
    expect(bodies(joined.body.chunk as Json[])).toEqual(visibility === 'shared' || visibility === 'world_readable' ? ['antes', 'convite', 'depois'] : readable);
  });

  it('gives a user who joins the history the visibility allows in the first sync of the room', async () => {
    const ana = await loginAs('ana');
    const carla = await loginAs('carla');
    const room = (await api('POST', `${C}/createRoom`, { token: ana.token, body: { invite: [carla.userId] } })).body.room_id as string;
    await api('PUT', `${C}/rooms/${enc(room)}/state/m.room.history_visibility/`, { token: ana.token, body: { history_visibility: 'joined' } });
    await api('PUT', `${C}/rooms/${enc(room)}/send/m.room.message/x1`, { token: ana.token, body: { msgtype: 'm.text', body: 'antes' } });
    const since = (await api('GET', `${C}/sync?timeout=0`, { token: carla.token })).body.next_batch;
    await api('POST', `${C}/rooms/${enc(room)}/join`, { token: carla.token, body: {} });
    await api('PUT', `${C}/rooms/${enc(room)}/send/m.room.message/x2`, { token: ana.token, body: { msgtype: 'm.text', body: 'depois' } });
    const sync = (await api('GET', `${C}/sync?timeout=0&since=${since}`, { token: carla.token })).body;
    expect(bodies(sync.rooms.join[room].timeline.events as Json[])).toEqual(['depois']);
  });
});

describe('power levels and the initial state of a new room', () => {
  /** A room of Ana (100) where Bruno and Carla are at 50 and anyone at 50 may send power levels. */
  async function levelsRoom() {
    const [ana, bruno, carla] = [await loginAs('ana'), await loginAs('bruno'), await loginAs('carla')];
    const room = (await api('POST', `${C}/createRoom`, {
      token: ana.token,
      body: {
        invite: [bruno.userId, carla.userId],
        power_level_content_override: { users: { [ana.userId]: 100, [bruno.userId]: 50, [carla.userId]: 50 }, events: { 'm.room.power_levels': 50, 'm.room.tombstone': 100 } },
      },
    })).body.room_id as string;
    await api('POST', `${C}/rooms/${enc(room)}/join`, { token: bruno.token, body: {} });
    await api('POST', `${C}/rooms/${enc(room)}/join`, { token: carla.token, body: {} });
    const current = (await api('GET', `${C}/rooms/${enc(room)}/state/m.room.power_levels/`, { token: ana.token })).body;
    const put = (token: string, change: (levels: Json) => Json) =>
      api('PUT', `${C}/rooms/${enc(room)}/state/m.room.power_levels/`, { token, body: change(structuredClone(current)) });
    return { ana: ana.token, bruno: bruno.token, put };
  }
  const withUser = (levels: Json, user: string, level: number) => ({ ...levels, users: { ...levels.users, [user]: level } });

  it('lets no one change a level above their own, nor another user\'s at or above their own', async () => {
    const rows: { name: string; as: 'ana' | 'bruno'; change: (levels: Json) => Json; status: number }[] = [
      { name: 'lower a peer at the same level', as: 'bruno', change: (l) => withUser(l, idOf('carla'), 0), status: 403 },
      { name: 'lower the owner', as: 'bruno', change: (l) => withUser(l, idOf('ana'), 0), status: 403 },
      { name: 'raise someone above oneself', as: 'bruno', change: (l) => withUser(l, '@novo:x', 60), status: 403 },
      { name: 'add someone below oneself', as: 'bruno', change: (l) => withUser(l, '@novo:x', 40), status: 200 },
      { name: 'raise the ban level above oneself', as: 'bruno', change: (l) => ({ ...l, ban: 60 }), status: 403 },
      { name: 'change an event level that is above oneself', as: 'bruno', change: (l) => ({ ...l, events: { ...l.events, 'm.room.tombstone': 0 } }), status: 403 },
      { name: 'lower oneself', as: 'bruno', change: (l) => withUser(l, idOf('bruno'), 10), status: 200 },
      { name: 'the owner makes a peer an administrator', as: 'ana', change: (l) => withUser(l, idOf('carla'), 99), status: 200 },
    ];
    for (const row of rows) {
      const room = await levelsRoom();
      const answer = await room.put(room[row.as], row.change);
      expect({ row: row.name, status: answer.status, errcode: answer.body.errcode }).toEqual({ row: row.name, status: row.status, errcode: row.status === 403 ? 'M_FORBIDDEN' : undefined });
    }
  });

  it('makes no room whose initial state would make another user a member, and takes an invitation there', async () => {
    const ana = await loginAs('ana');
    const joinedRooms = async () => ((await api('GET', `${C}/joined_rooms`, { token: ana.token })).body.joined_rooms as string[]).length;
    const before = await joinedRooms();
    const member = (membership: string, user = idOf('bruno')) => ({ type: 'm.room.member', state_key: user, content: { membership } });
    await runRows([
      { name: 'another user joined', status: 403, errcode: 'M_FORBIDDEN', request: ({ ana: t }) => api('POST', `${C}/createRoom`, { token: t, body: { initial_state: [member('join')] } }) },
      { name: 'an unknown user invited', status: 404, errcode: 'M_NOT_FOUND', request: ({ ana: t }) => api('POST', `${C}/createRoom`, { token: t, body: { initial_state: [member('invite', '@nobody:x')] } }) },
    ]);
    expect(await joinedRooms()).toBe(before);
    const room = (await api('POST', `${C}/createRoom`, { token: ana.token, body: { initial_state: [member('invite')] } })).body.room_id as string;
    expect((await api('GET', `${C}/rooms/${enc(room)}/state/m.room.member/${enc(idOf('bruno'))}`, { token: ana.token })).body.membership).toBe('invite');
  });
});

describe('receipts never move back', () => {
  it('ignores an m.read or m.fully_read on an earlier event than the user\'s current one', async () => {
    const ana = await loginAs('ana');
    const bruno = await loginAs('bruno');
    const send = async (txn: string) => (await api('PUT', `${C}/rooms/${enc(roomIds.direct)}/send/m.room.message/${txn}`, { token: ana.token, body: { msgtype: 'm.text', body: txn } })).body.event_id as string;
    const [first, second] = [await send('r1'), await send('r2')];
    const since = (await api('GET', `${C}/sync?timeout=0`, { token: ana.token })).body.next_batch;
    for (const [type, eventId] of [['m.read', second], ['m.read', first], ['m.fully_read', second], ['m.fully_read', first]]) {
      expect((await api('POST', `${C}/rooms/${enc(roomIds.direct)}/receipt/${type}/${enc(eventId)}`, { token: bruno.token, body: {} })).status).toBe(200);
    }
    const ephemeral = (await api('GET', `${C}/sync?timeout=0&since=${since}`, { token: ana.token })).body.rooms.join[roomIds.direct].ephemeral.events as Json[];
    const receipts = ephemeral.find((e) => e.type === 'm.receipt')!.content as Json;
    expect(Object.keys(receipts)).toEqual([second]);
    const fullyRead = await api('GET', `${C}/user/${enc(bruno.userId)}/rooms/${enc(roomIds.direct)}/account_data/m.fully_read`, { token: bruno.token });
    expect(fullyRead.body).toEqual({ event_id: second });
  });
});

describe('media and the crypto relay', () => {
  it('stores uploads and serves them by authenticated and legacy download', async () => {
    const { token } = await loginAs('ana');
    const bytes = Buffer.from('olá arquivo');
    const upload = await api('POST', '/_matrix/media/v3/upload?filename=a.txt', { token, raw: bytes, type: 'text/plain' });
    expect(upload.body.content_uri).toMatch(new RegExp(`^mxc://${server.serverName.replace('.', '\\.')}/`));
    const [serverName, mediaId] = (upload.body.content_uri as string).slice('mxc://'.length).split('/');
    const authenticated = await fetch(`${server.url}/_matrix/client/v1/media/download/${serverName}/${mediaId}`, { headers: { Authorization: `Bearer ${token}` } });
    expect([authenticated.status, authenticated.headers.get('content-type'), Buffer.from(await authenticated.arrayBuffer()).equals(bytes)]).toEqual([200, 'text/plain', true]);
    expect((await fetch(`${server.url}/_matrix/client/v1/media/download/${serverName}/${mediaId}`)).status).toBe(401);
    expect((await fetch(`${server.url}/_matrix/media/v3/download/${serverName}/${mediaId}`)).status).toBe(200);
    const missing = await api('GET', `/_matrix/client/v1/media/download/${serverName}/nope`, { token });
    expect([missing.status, missing.body.errcode]).toEqual([404, 'M_NOT_FOUND']);
    expectShape((await api('GET', '/_matrix/client/v1/media/config', { token })).body, { 'm.upload.size': 'number' });
  });

  it('stores device keys, answers key queries and relays to-device messages', async () => {
    const ana = await loginAs('ana');
    const bruno = await loginAs('bruno');
    const keys = { user_id: ana.userId, device_id: ana.deviceId, algorithms: ['m.olm.v1.curve25519-aes-sha2'], keys: { [`ed25519:${ana.deviceId}`]: 'k' }, signatures: {} };
    const uploaded = await api('POST', `${C}/keys/upload`, { token: ana.token, body: { device_keys: keys, one_time_keys: { 'signed_curve25519:AAA': { key: 'x' } } } });
    expect(uploaded.body.one_time_key_counts).toEqual({ signed_curve25519: 1 });
    const query = await api('POST', `${C}/keys/query`, { token: bruno.token, body: { device_keys: { [ana.userId]: [] } } });
    expect(query.body.device_keys[ana.userId][ana.deviceId]).toEqual(keys);
    const claim = await api('POST', `${C}/keys/claim`, { token: bruno.token, body: { one_time_keys: { [ana.userId]: { [ana.deviceId]: 'signed_curve25519' } } } });
    expect(Object.keys(claim.body.one_time_keys[ana.userId][ana.deviceId])).toEqual(['signed_curve25519:AAA']);
    const since = (await api('GET', `${C}/sync?timeout=0`, { token: ana.token })).body.next_batch;
    await api('PUT', `${C}/sendToDevice/m.room_key_request/t1`, { token: bruno.token, body: { messages: { [ana.userId]: { [ana.deviceId]: { hello: 1 } } } } });
    const toDevice = (await api('GET', `${C}/sync?timeout=0&since=${since}`, { token: ana.token })).body.to_device.events;
    expect(toDevice).toEqual([{ type: 'm.room_key_request', sender: bruno.userId, content: { hello: 1 } }]);
  });
});

describe('uploads above the advertised size', () => {
  /** An upload by raw HTTP: the body in chunks, with the given Content-Length or chunked; it stops at the answer. */
  function rawUpload(token: string, chunks: Buffer[], contentLength?: number): Promise<{ status: number; body: Json }> {
    return new Promise((resolve, reject) => {
      let answered = false;
      const request = http.request(`${server.url}/_matrix/media/v3/upload`, {
        method: 'POST',
        agent: false,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', ...(contentLength === undefined ? {} : { 'Content-Length': contentLength }) },
      }, (response) => {
        answered = true;
        let text = '';
        response.on('data', (c: Buffer) => (text += c.toString()));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Json });
          request.destroy();
        });
      });
      request.on('error', (e) => (answered ? undefined : reject(e)));
      void (async () => {
        for (const chunk of chunks) {
          if (answered || request.destroyed) return;
          if (!request.write(chunk)) await new Promise((r) => request.once('drain', r));
        }
        // A declared length longer than what was written waits for the answer.
        if (contentLength === undefined) request.end();
      })();
    });
  }

  it('refuses them with 413 M_TOO_LARGE, whether the size is declared or only streamed', async () => {
    const { token } = await loginAs('ana');
    const limit = (await api('GET', '/_matrix/client/v1/media/config', { token })).body['m.upload.size'] as number;
    const declared = await rawUpload(token, [Buffer.alloc(16)], limit + 1);
    expect([declared.status, declared.body.errcode]).toEqual([413, 'M_TOO_LARGE']);
    const mebibyte = Buffer.alloc(1024 * 1024);
    const streamed = await rawUpload(token, Array.from({ length: Math.ceil(limit / mebibyte.length) + 1 }, () => mebibyte));
    expect([streamed.status, streamed.body.errcode]).toEqual([413, 'M_TOO_LARGE']);
    const small = await api('POST', '/_matrix/media/v3/upload', { token, raw: Buffer.from('x'), type: 'text/plain' });
    expect(small.status).toBe(200);
  });
});

describe('a restart of the server', () => {
  it('keeps accounts, sessions, rooms, events, account data, media and transaction ids; connections are refused meanwhile', async () => {
    const ana = await loginAs('ana');
    const send = (txn: string, body: string) => api('PUT', `${C}/rooms/${enc(roomIds.direct)}/send/m.room.message/${txn}`, { token: ana.token, body: { msgtype: 'm.text', body } });
    const sent = (await send('antes-do-reinicio', 'antes')).body.event_id as string;
    await api('PUT', `${C}/user/${enc(ana.userId)}/account_data/x.test`, { token: ana.token, body: { kept: true } });
    const upload = (await api('POST', '/_matrix/media/v3/upload', { token: ana.token, raw: Buffer.from('guardado'), type: 'text/plain' })).body.content_uri as string;
    const since = (await api('GET', `${C}/sync?timeout=0`, { token: ana.token })).body.next_batch as string;

    await server.setRunning(false);
    await expect(fetch(`${server.url}/_matrix/client/versions`)).rejects.toThrow();
    await server.setRunning(true);

    expect((await api('GET', `${C}/account/whoami`, { token: ana.token })).body.user_id).toBe(ana.userId);
    expect((await send('antes-do-reinicio', 'antes')).body.event_id).toBe(sent);
    expect((await api('GET', `${C}/rooms/${enc(roomIds.direct)}/event/${enc(sent)}`, { token: ana.token })).body.content.body).toBe('antes');
    expect((await api('GET', `${C}/user/${enc(ana.userId)}/account_data/x.test`, { token: ana.token })).body).toEqual({ kept: true });
    const [serverName, mediaId] = upload.slice('mxc://'.length).split('/');
    expect(await (await fetch(`${server.url}/_matrix/media/v3/download/${serverName}/${mediaId}`)).text()).toBe('guardado');
    const after = (await send('depois-do-reinicio', 'depois')).body.event_id as string;
    const incremental = (await api('GET', `${C}/sync?timeout=0&since=${since}`, { token: ana.token })).body;
    expect((incremental.rooms.join[roomIds.direct].timeline.events as Json[]).map((e) => e.event_id)).toEqual([after]);
    expect((await loginAs('bruno')).userId).toBe(idOf('bruno'));
  });

  it('keeps the state in its data folder across stacks; a stack without one starts from the seed; a state it cannot read stops the start', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'chat-state-'));
    // Each request on a connection of its own: a pooled one would lead to the stopped server of the same port.
    const asCarla = (base: string, method: string, route: string, token?: string, body?: unknown) =>
      new Promise<Json>((resolve, reject) => {
        const request = http.request(`${base}${C}${route}`, { method, agent: false, headers: token ? { Authorization: `Bearer ${token}` } : {} }, (response) => {
          let text = '';
          response.on('data', (c: Buffer) => (text += c.toString()));
          response.on('end', () => resolve(JSON.parse(text) as Json));
        });
        request.on('error', reject);
        request.end(body === undefined ? undefined : JSON.stringify(body));
      });
    const signIn = (base: string) => asCarla(base, 'POST', '/login', undefined, { type: 'm.login.password', identifier: { type: 'm.id.user', user: users.carla.localpart }, password: users.carla.password });
    try {
      const first = await startChatServer({ chatDataDir: folder });
      const port = first.stack.ports.chat!;
      const carla = await signIn(first.url);
      const room = (await asCarla(first.url, 'POST', '/createRoom', carla.access_token as string, { name: 'Guardada' })).room_id as string;
      const seeded = first.stack.seedInfo().chat!.roomIds;
      await first.stop();

      const second = await startChatServer({ chatDataDir: folder, ports: { chat: port } });
      expect((await asCarla(second.url, 'GET', '/joined_rooms', carla.access_token as string)).joined_rooms).toContain(room);
      expect(second.stack.seedInfo().chat!.roomIds).toEqual(seeded);
      await second.stop();

      const unkept = await startChatServer({ ports: { chat: port } });
      const again = await signIn(unkept.url);
      expect((await asCarla(unkept.url, 'GET', '/joined_rooms', again.access_token as string)).joined_rooms).not.toContain(room);
      await unkept.stop();

      writeFileSync(path.join(folder, 'state.json'), '{ broken');
      await expect(startChatServer({ chatDataDir: folder, ports: { chat: port } })).rejects.toThrow(/cannot read its saved state .*--fresh/);
      expect(readFileSync(path.join(folder, 'state.json'), 'utf8')).toBe('{ broken');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('two matrix-js-sdk clients', () => {
  it('sign in, reach PREPARED, make a direct chat, deliver by long-poll and page back to the room\'s creation', async () => {
    const ana = await sdkClient(server.url, users.ana.localpart, users.ana.password);
    const carla = await sdkClient(server.url, users.carla.localpart, users.carla.password);
    const { room_id: roomId } = await ana.createRoom({ is_direct: true, preset: Preset.TrustedPrivateChat, invite: [carla.getUserId()!] });
    await until(() => carla.getRoom(roomId)?.getMyMembership() === 'invite');
    await carla.joinRoom(roomId);
    await until(() => ana.getRoom(roomId)?.getMember(carla.getUserId()!)?.membership === 'join');

    const arrived = new Promise<MatrixEvent>((resolve) =>
      carla.on(RoomEvent.Timeline, (event) => {
        if (event.getType() === 'm.room.message' && event.getContent().body === 'via long-poll') resolve(event);
      }),
    );
    for (let i = 0; i < 25; i++) await ana.sendTextMessage(roomId, `m${i}`);
    await ana.sendTextMessage(roomId, 'via long-poll');
    expect((await arrived).getSender()).toBe(ana.getUserId());

    const late = await sdkClient(server.url, users.carla.localpart, users.carla.password);
    const room = await until(() => late.getRoom(roomId));
    const timeline = room.getLiveTimeline();
    for (let page = 0; page < 20 && (await late.paginateEventTimeline(timeline, { backwards: true, limit: 10 })); page++);
    const types = timeline.getEvents().map((e) => e.getType());
    expect(types[0]).toBe(EventType.RoomCreate);
    expect(timeline.getPaginationToken(Direction.Backward)).toBeNull();
  });

  it('retries a send that the server answers with 429 and delivers it', async () => {
    const ana = await sdkClient(server.url, users.ana.localpart, users.ana.password);
    const bruno = await sdkClient(server.url, users.bruno.localpart, users.bruno.password);
    await server.fail({ method: 'PUT', path: '/send/m.room.message/', status: 429, retryAfterMs: 200, times: 1 });
    const arrived = new Promise<string>((resolve) =>
      bruno.on(RoomEvent.Timeline, (event) => {
        if (event.getContent().body === 'depois do 429') resolve(event.getId()!);
      }),
    );
    const { event_id: eventId } = await ana.sendTextMessage(roomIds.direct, 'depois do 429');
    expect(await arrived).toBe(eventId);
    const sends = (await server.requests()).filter((r) => r.path.includes('/send/m.room.message/') && (r.body as Json).body === 'depois do 429');
    expect(sends.map((r) => r.status)).toEqual([429, 200]);
  });

  it('hands m.direct to the SDK as account data and a 404 when unset', async () => {
    const carla = await sdkClient(server.url, users.carla.localpart, users.carla.password);
    expect(carla.getAccountData(EventType.Direct)).toBeUndefined();
    const changed = new Promise<void>((resolve) => carla.on(ClientEvent.AccountData, (event) => event.getType() === 'm.direct' && resolve()));
    await carla.setAccountData(EventType.Direct, { [idOf('ana')]: ['!r:x'] });
    await changed;
    expect(carla.getAccountData(EventType.Direct)?.getContent()).toEqual({ [idOf('ana')]: ['!r:x'] });
  });
});
