// Stand-in of ours for the maker's REST service and event socket: it speaks what the app sends and expects, and records
// every request and socket event so that tests can check them.
import http from 'node:http';
import { Server as SocketServer } from 'socket.io';
import { HOST } from './net.mjs';
import { transcriptionService } from './standin_transcription.mjs';
import { cdrService } from './standin_cdr.mjs';

/**
 * @typedef {{ kind: 'http', at: string, method: string, path: string, query: Record<string, string>,
 *   headers: Record<string, string | string[] | undefined>, body: unknown, status: number }} HttpRecord
 * @typedef {{ kind: 'socket', at: string, direction: 'in' | 'out', socketId?: string, topic: unknown, payload: unknown }} SocketRecord
 * @typedef {HttpRecord | SocketRecord} StandinRecord
 * @typedef {{ tenant: string, uid: string, email?: string, claims: Record<string, unknown> }} TokenUser
 * @typedef {{ body: any, query: Record<string, string>, user?: TokenUser }} RouteRequest
 * @typedef {{ status: number, body: unknown }} RouteAnswer
 * @typedef {{
 *   tenants: () => string[],
 *   seedInfo?: () => unknown,
 *   reset?: () => Promise<void>,
 *   forcedPresence?: (change: { tenantId: string, uid: string, status: string }) => Promise<boolean>,
 *   passwordReset?: (request: { email: string, tenantId: string }) => Promise<void>,
 *   callRecords?: () => import('./standin_cdr.mjs').CallRecord[],
 *   database?: { get: (path: string) => Promise<unknown>, set: (path: string, value: unknown) => Promise<void> },
 *   meetLink?: () => string | undefined,
 * }} StandinHooks
 */

const isText = (v) => typeof v === 'string' && v !== '';
const missingKeys = (body, keys) => keys.filter((k) => !(body && typeof body === 'object' && k in body));

/**
 * What the app sends to the maker's REST service (paths, methods, bodies) and what it is answered.
 * `bearer`: the request must carry the ID token of a signed-in user of a seeded tenant (401 otherwise).
 * `query`: the route reads its query and takes no body (otherwise a JSON body is required).
 * @param {StandinHooks} hooks
 * @returns {Record<string, { bearer: boolean, query?: boolean, handle: (req: RouteRequest) => Promise<RouteAnswer> }>}
 */
function routes(hooks) {
  return {
    // Presence forced by hand; the maker's service records it in the user's record, as the app later reads it there.
    // The user is the bearer's: a body naming anyone else is refused.
    'PUT /users/connections': {
      bearer: true,
      handle: async ({ body, user }) => {
        const missing = missingKeys(body, ['status', 'force', 'timestamp', 'userId', 'companyId']);
        if (missing.length) return { status: 400, body: { error: `missing ${missing.join(', ')}` } };
        if (!isText(body.status) || body.force !== true || body.timestamp?.['.sv'] !== 'timestamp' || !isText(body.userId) || !isText(body.companyId)) {
          return { status: 400, body: { error: 'status, userId and companyId must be texts, force true, timestamp {".sv": "timestamp"}' } };
        }
        if (!user || body.userId !== user.uid || body.companyId !== user.tenant) return { status: 403, body: { error: "another user's presence" } };
        const known = (await hooks.forcedPresence?.({ tenantId: user.tenant, uid: user.uid, status: body.status })) ?? true;
        if (!known) return { status: 404, body: { error: 'no such user in that company' } };
        return { status: 201, body: { message: 'connection registered', status: body.status } };
      },
    },
    // Usage events (sign-in, sign-out).
    'POST /qvxEvents/qvx/events/create': {
      bearer: true,
      handle: async ({ body }) => {
        const missing = missingKeys(body, ['companyId', 'userId', 'userEmail', 'device', 'description', 'type', 'value']);
        if (missing.length) return { status: 400, body: { error: `missing ${missing.join(', ')}` } };
        return { status: 201, body: { message: 'event created' } };
      },
    },
    // Password-reset request: sent without a bearer token.
    'POST /email/forgot-password': {
      bearer: false,
      handle: async ({ body }) => {
        const bad = ['email', 'tenantId', 'lang', 'vedivevuzUrl'].filter((k) => !isText(body?.[k]));
        if (bad.length) return { status: 400, body: { error: `missing ${bad.join(', ')}` } };
        await hooks.passwordReset?.({ email: body.email, tenantId: body.tenantId }).catch(() => {});
        return { status: 200, body: { message: 'password reset e-mail sent' } };
      },
    },
    // Meeting invitations to guests, from a user the meeting lists: checked and recorded, no mail is sent.
    'POST /email/meet-invite': {
      bearer: true,
      handle: async ({ body, user }) => {
        const problems = meetInviteProblems(body, hooks.meetLink?.());
        if (problems.length) return { status: 400, body: { error: `missing or malformed ${problems.join(', ')}` } };
        if (!user || !body.meet.internalUsers.includes(user.uid)) return { status: 403, body: { error: 'the sender is not among the meeting\'s users' } };
        return { status: 200, body: { message: 'invitations sent', emails: body.emails.length } };
      },
    },
    // The call records come from standin_cdr.mjs.
    // The transcription service's routes come from standin_transcription.mjs.
  };
}

const MEETING_KEYS = ['recurrentDays', 'creationDate', 'desc', 'externalUsers', 'finalHour', 'internalUsers', 'lastMeetingDate', 'meetDate', 'roomId', 'startHour', 'title', 'type', 'roomType'];
const EMAIL = /^[^\s@,;]+@[^\s@,;]+\.[^\s@,;]+$/;
const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;
// The meeting's start in its text form: local date and time, milliseconds, microseconds only when not zero, no zone.
const MEET_DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
const textList = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string');

/**
 * What is missing or malformed in an invitation body: "emails" (a non-empty list of addresses), "link" (the guest
 * link under `linkBase` of a conference name, with an optional subject), "meet" (the
 * thirteen keys of the meeting record, "meetDate" in its text form), "organizer" and "company" {"lang", "name"}.
 * @param {any} body @param {string | undefined} linkBase
 */
export function meetInviteProblems(body, linkBase) {
  const problems = [];
  if (!textList(body?.emails) || body.emails.length === 0 || !body.emails.every((e) => EMAIL.test(e))) problems.push('emails');
  const link = body?.link;
  const guestLink = /^https?:\/\/.+\/meeting-guest\/[A-Z2-7]+(\?subject=[^&#]*)?$/;
  // Without a base the app makes no guest links, so no link can be right.
  if (!isText(link) || !guestLink.test(link) || !linkBase || !link.startsWith(`${linkBase}meeting-guest/`)) problems.push('link');
  const meet = body?.meet;
  const meetOk =
    meet && typeof meet === 'object' && !Array.isArray(meet) &&
    Object.keys(meet).length === MEETING_KEYS.length && MEETING_KEYS.every((k) => k in meet) &&
    textList(meet.recurrentDays) && textList(meet.externalUsers) && textList(meet.internalUsers) && meet.internalUsers.length > 0 &&
    Number.isInteger(meet.creationDate) && typeof meet.meetDate === 'string' && MEET_DATE_TEXT.test(meet.meetDate) &&
    HOUR.test(meet.startHour) && HOUR.test(meet.finalHour) && isText(meet.roomId) && typeof meet.title === 'string' &&
    ['scheduled', 'recurrent'].includes(meet.type) && ['group', 'dm'].includes(meet.roomType);
  if (!meetOk) problems.push('meet');
  if (typeof body?.organizer !== 'string') problems.push('organizer');
  const company = body?.company;
  if (!company || typeof company !== 'object' || !isText(company.lang) || typeof company.name !== 'string') problems.push('company');
  return problems;
}

/** The topics a client may send: the peer call events and the meeting notices. "cdr" and "aiService" come only from the service. */
export const CLIENT_TOPICS = Object.freeze(['holding', 'unholding', 'toggleVideo', 'transferred', 'transferToDevice', 'meetingHangup', 'meetingEventId']);

/** Why a client's "events" send is not relayed, or undefined when it is: a known topic and one JSON object, nothing more. */
export function relayRefusal(topic, payload, argumentCount) {
  if (typeof topic !== 'string' || !CLIENT_TOPICS.includes(topic)) return 'unknown topic';
  if (argumentCount !== 2 || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return 'the payload must be one JSON object';
  return undefined;
}

const tenantRoom = (tenant) => `tenant:${tenant}`;
const userRoom = (tenant, uid) => `user:${tenant}/${uid}`;

const ALLOWED_ORIGIN = /^(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?|capacitor:\/\/localhost)$/;
export const originAllowed = (origin) => typeof origin === 'string' && ALLOWED_ORIGIN.test(origin);

function base64UrlJson(part) {
  return JSON.parse(Buffer.from(part.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
}

/**
 * The user of an Auth-emulator ID token ("Bearer <jwt>", unsigned), or the reason it is refused.
 * @param {string | undefined} authorization @param {string} projectId @param {string[]} tenants
 * @returns {{ user?: TokenUser, refused?: string }}
 */
export function verifyBearer(authorization, projectId, tenants) {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  if (!match) return { refused: 'no bearer token' };
  const parts = match[1].split('.');
  if (parts.length !== 3) return { refused: 'not a JWT' };
  let header, claims;
  try {
    header = base64UrlJson(parts[0]);
    claims = base64UrlJson(parts[1]);
  } catch {
    return { refused: 'not a JWT' };
  }
  if (header.alg !== 'none') return { refused: 'not an Auth-emulator token' };
  if (claims.iss !== `https://securetoken.google.com/${projectId}` || claims.aud !== projectId) return { refused: 'token of another project' };
  if (!isText(claims.sub)) return { refused: 'token without a user' };
  if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return { refused: 'token expired' };
  const tenant = claims.firebase?.tenant;
  if (!isText(tenant) || !tenants.includes(tenant)) return { refused: 'token of no seeded tenant' };
  return { user: { tenant, uid: claims.sub, email: claims.email, claims } };
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: HOST, exclusive: true }, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

const corsFor = (origin) =>
  originAllowed(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', 'Access-Control-Allow-Credentials': 'true' } : {};

/**
 * @param {{ restPort: number, socketPort: number, aiPort?: number, projectId: string, hooks: StandinHooks,
 *   transcriptionKeyDecryptionKey?: string, log?: (line: string) => void }} options
 *   aiPort: the transcription upload service (the app's aiApiURL); absent: a free port.
 */
export async function startStandin({ restPort, socketPort, aiPort = 0, projectId, hooks, transcriptionKeyDecryptionKey, log }) {
  /** @type {StandinRecord[]} */
  let records = [];
  /** @type {{ predicate: (r: StandinRecord) => boolean, resolve: (r: StandinRecord) => void }[]} */
  let waiters = [];
  const now = () => new Date().toISOString();
  const record = (entry) => {
    records.push(entry);
    for (const w of waiters.filter((x) => x.predicate(entry))) {
      waiters = waiters.filter((x) => x !== w);
      w.resolve(entry);
    }
  };
  const transcription = transcriptionService({
    keyDecryptionKey: transcriptionKeyDecryptionKey,
    verify: (authorization) => verifyBearer(authorization, projectId, hooks.tenants()),
    emitToUser: (user, topic, payload) => emitToUsers(user.tenant, [user.uid], topic, payload),
    record: (entry) => record(entry),
    corsHeaders: corsFor,
  });
  const cdr = cdrService({
    seedRecords: () => hooks.callRecords?.() ?? [],
    emitToUsers: (tenant, uids, topic, payload) => emitToUsers(tenant, uids, topic, payload),
  });
  const table = { ...routes(hooks), ...transcription.routes, ...cdr.routes };

  /** @type {SocketServer | undefined} */
  let io;
  const test = {
    'GET /__test/requests': async (query) => ({
      status: 200,
      body: { requests: query.kind ? records.filter((r) => r.kind === query.kind) : records },
    }),
    'POST /__test/reset': async () => {
      transcription.reset();
      cdr.reset();
      if (hooks.reset) await hooks.reset();
      else records = [];
      return { status: 200, body: hooks.seedInfo?.() ?? {} };
    },
    'POST /__test/emit': async (_query, body) => {
      if (!isText(body?.topic)) return { status: 400, body: { error: 'topic must be a text' } };
      const delivered = emit(body.topic, body.payload);
      return { status: 200, body: { delivered } };
    },
    'GET /__test/seed': async () => ({ status: 200, body: hooks.seedInfo?.() ?? {} }),
    // The Realtime Database past its rules (presence entries, the calling-with marker).
    'GET /__test/database': async (query) => {
      if (!hooks.database) return { status: 404, body: { error: 'the Realtime Database is not running in this stack' } };
      if (!isText(query.path)) return { status: 400, body: { error: 'path must be a text' } };
      return { status: 200, body: { value: (await hooks.database.get(query.path)) ?? null } };
    },
    'PUT /__test/database': async (query, body) => {
      if (!hooks.database) return { status: 404, body: { error: 'the Realtime Database is not running in this stack' } };
      if (!isText(query.path) || !body || typeof body !== 'object' || !('value' in body)) {
        return { status: 400, body: { error: 'path must be a text and the body {"value": …}' } };
      }
      await hooks.database.set(query.path, body.value);
      return { status: 200, body: {} };
    },
    ...transcription.test,
    ...cdr.test,
    // The voice server's faults: stopped and started by its process id, one client's WebSocket closed by the server;
    // and its registrar, read.
    'POST /__test/sip': async (_query, body) => {
      if (typeof body?.running !== 'boolean') return { status: 400, body: { error: 'running must be a boolean' } };
      if (!(await hooks.sipRunning?.(body.running))) return { status: 409, body: { error: 'no voice server in this stack' } };
      return { status: 200, body: { running: body.running } };
    },
    'POST /__test/sip/drop': async (_query, body) => {
      if (!isText(body?.user)) return { status: 400, body: { error: 'user must be a text' } };
      return { status: 200, body: { closed: hooks.dropSipConnectionsOf?.(body.user) ?? 0 } };
    },
    'GET /__test/sip/contacts': async (query) => {
      if (!isText(query.user)) return { status: 400, body: { error: 'user must be a text' } };
      return { status: 200, body: { contacts: hooks.sipContacts?.(query.user) ?? [] } };
    },
    'POST /__test/firestore': async (_query, body) => {
      if (typeof body?.running !== 'boolean') return { status: 400, body: { error: 'running must be a boolean' } };
      if (!hooks.firestoreRunning?.(body.running)) return { status: 409, body: { error: 'no Firestore emulator in this stack' } };
      return { status: 200, body: { running: body.running } };
    },
  };

  const rest = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const origin = req.headers.origin;
    const cors = corsFor(origin);
    const send = (status, body) => {
      const text = body === undefined ? '' : JSON.stringify(body);
      res.writeHead(status, { ...cors, ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}) });
      res.end(text);
    };
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(originAllowed(origin) ? 204 : 403, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        return res.end();
      }
      const text = await readBody(req);
      let body = null;
      if (text) {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      const key = `${req.method} ${url.pathname}`;
      const query = Object.fromEntries(url.searchParams);
      if (url.pathname.startsWith('/__test/')) {
        const handler = test[key];
        const answer = handler ? await handler(query, body) : { status: 404, body: { error: `no test endpoint ${key}` } };
        return send(answer.status, answer.body);
      }
      /** @type {RouteAnswer} */
      let answer;
      const route = table[key];
      if (!route) answer = { status: 404, body: { error: `no route ${key}` } };
      else {
        const { user, refused } = route.bearer ? verifyBearer(req.headers.authorization, projectId, hooks.tenants()) : {};
        if (route.bearer && !user) answer = { status: 401, body: { error: refused } };
        else if (!route.query && (!body || typeof body !== 'object')) answer = { status: 400, body: { error: 'JSON body expected' } };
        else answer = await route.handle({ body, query, user });
      }
      record({ kind: 'http', at: now(), method: req.method ?? '', path: url.pathname, query, headers: { ...req.headers }, body, status: answer.status });
      send(answer.status, answer.body);
    } catch (e) {
      log?.(`stand-in: ${req.method} ${req.url} failed: ${e instanceof Error ? e.message : String(e)}`);
      send(500, { error: 'stand-in failure' });
    }
  });

  const socketHttp = http.createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  io = new SocketServer(socketHttp, {
    cors: { origin: (origin, cb) => cb(null, !origin || originAllowed(origin)), credentials: true },
    allowRequest: (req, cb) => cb(null, !req.headers.origin || originAllowed(req.headers.origin)),
  });
  // Each socket shows the ID token of its user in the handshake's auth ({ token }); one without a valid token is
  // refused with the reason (the client sees it as connect_error).
  io.use((socket, next) => {
    const token = socket.handshake.auth?.token;
    const { user, refused } = isText(token) ? verifyBearer(`Bearer ${token}`, projectId, hooks.tenants()) : { refused: 'no ID token in the handshake' };
    if (!user) return next(new Error(`unauthenticated: ${refused}`));
    socket.data.user = user;
    next();
  });
  io.on('connection', (socket) => {
    const { tenant, uid } = socket.data.user;
    socket.join([tenantRoom(tenant), userRoom(tenant, uid)]);
    // Every client send is the event "events" with (topic, payload); the maker's service relays it to the devices
    // concerned as an event named by the topic, with the sender the token proved as a second argument.
    socket.on('events', (...args) => {
      const [topic, payload] = args;
      const refused = relayRefusal(topic, payload, args.length);
      record({ kind: 'socket', at: now(), direction: 'in', socketId: socket.id, topic, payload, ...(refused ? { refused } : {}) });
      if (refused) return;
      // "transferToDevice" moves a call between the devices of one user; the other topics go to the tenant.
      const to = topic === 'transferToDevice' ? userRoom(tenant, uid) : tenantRoom(tenant);
      try {
        socket.to(to).emit(topic, payload, { id: uid, tenantId: tenant });
      } catch (e) {
        // One client's message never ends the service.
        log?.(`stand-in: relaying "${String(topic)}" failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
  });
  /** Service-originated event to every connected socket (tests: a service that names nobody). */
  const emit = (topic, payload) => {
    record({ kind: 'socket', at: now(), direction: 'out', topic, payload });
    io.emit(topic, payload);
    return io.of('/').sockets.size;
  };
  /** Service-originated event to the sockets of the given users of one tenant; answers how many. */
  const emitToUsers = (tenant, uids, topic, payload) => {
    record({ kind: 'socket', at: now(), direction: 'out', topic, payload });
    const rooms = [...new Set(uids)].map((uid) => userRoom(tenant, uid));
    if (!rooms.length) return 0;
    io.to(rooms).emit(topic, payload);
    return rooms.reduce((n, r) => n + (io.of('/').adapter.rooms.get(r)?.size ?? 0), 0);
  };

  let boundRest, boundSocket, boundAi;
  try {
    boundRest = await listen(rest, restPort);
    boundSocket = await listen(socketHttp, socketPort);
    boundAi = await listen(transcription.upload, aiPort);
  } catch (e) {
    rest.close();
    socketHttp.close();
    io.close();
    await transcription.stop();
    throw e;
  }

  return {
    restPort: boundRest,
    socketPort: boundSocket,
    aiPort: boundAi,
    requests: () => structuredClone(records),
    clearRequests: () => {
      records = [];
    },
    /** Forgets the transcription jobs and keys. */
    resetServices: () => {
      transcription.reset();
      cdr.reset();
    },
    /** Stores a call record and announces it on the event socket as "cdr". */
    addCallRecord: (record) => cdr.add(record),
    /**
     * Resolves with the first record (already recorded or coming) that satisfies the predicate.
     * @param {(r: StandinRecord) => boolean} predicate
     */
    waitFor: (predicate, { timeoutMs = 10000 } = {}) => {
      const found = records.find(predicate);
      if (found) return Promise.resolve(structuredClone(found));
      return new Promise((resolve, reject) => {
        const waiter = { predicate, resolve: (r) => { clearTimeout(timer); resolve(structuredClone(r)); } };
        const timer = setTimeout(() => {
          waiters = waiters.filter((x) => x !== waiter);
          reject(new Error(`no stand-in record matched within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
    emit,
    stop: async () => {
      io.disconnectSockets(true);
      await new Promise((resolve) => io.close(() => resolve(undefined)));
      rest.closeAllConnections();
      await new Promise((resolve) => rest.close(() => resolve(undefined)));
      socketHttp.closeAllConnections();
      await transcription.stop();
    },
  };
}
