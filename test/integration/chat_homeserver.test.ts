// Conformance of the chat homeserver stand-in with the Matrix client-server API (v1.11): per endpoint family, the
// statuses, error codes and response shapes the specification gives; then flows of two real matrix-js-sdk clients.
// The answers are JSON from the wire, read loosely on purpose.
/* eslint-disable @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call,
   @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-return */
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
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: options.raw ? new Uint8Array(options.raw) : options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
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
