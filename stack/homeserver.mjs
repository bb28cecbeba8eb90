// Stand-in of ours for the chat homeserver: the Matrix client-server API (v1.11+) for the endpoints the app and
// matrix-js-sdk use, on Node's http module, loopback only, its state kept in a data folder across restarts (in
// memory without one). Not a real server: no federation, simplified auth rules. Test endpoints under /__test/.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { HOST } from './net.mjs';
import { actionsFor, emptyUserRules, eventIdOnlyNotification, mergedRules, notifies, userRule } from './push_rules.mjs';
class HttpError extends Error {
  status;
  errcode;
  extra;
  constructor(status, errcode, msg, extra = {}) {
    super(msg);
    this.status = status;
    this.errcode = errcode;
    this.extra = extra;
  }
}
const fail = (status, errcode, msg, extra) => { throw new HttpError(status, errcode, msg, extra); };
const rid = (n = 18) => randomBytes(n).toString('base64url');
const key = (type, sk) => `${type}\u0000${sk}`;
/** A request body as the request log keeps it: passwords and tokens replaced. */
function withoutSecrets(body) {
  if (!body || typeof body !== 'object')
    return body;
  const copy = { ...body };
  for (const k of ['password', 'new_password', 'access_token', 'token', 'refresh_token'])
    if (k in copy)
      copy[k] = '<redacted>';
  if (copy.auth && typeof copy.auth === 'object')
    copy.auth = withoutSecrets(copy.auth);
  return copy;
}
/** The largest request body, advertised as the media repository's "m.upload.size". */
const UPLOAD_SIZE = 50 * 1024 * 1024;
/** A request's body, refused with 413 M_TOO_LARGE once it is (or says it will be) above `limit` bytes. */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, 'M_TOO_LARGE', `Request body is larger than ${limit} bytes`);
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      req.pause();
      reject(tooLarge());
      return;
    }
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.pause();
        req.removeAllListeners('data');
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}
const STRIPPED = ['m.room.create', 'm.room.join_rules', 'm.room.name', 'm.room.avatar', 'm.room.topic', 'm.room.canonical_alias', 'm.room.encryption'];
/** Failed sign-ins per account before the server answers 429, and how fast that allowance comes back. */
const LOGIN_FAILURE_BURST = 3;
const LOGIN_FAILURE_REFILL_MS = 6000;

export class Homeserver {
  serverName;
  pos = 1;
  users = new Map();
  tokens = new Map();
  rooms = new Map();
  aliases = new Map();
  media = new Map();
  txns = new Map();
  openid = new Map();
  waiters = new Set();
  server;
  disabled;
  log;
  url = '';
  records = [];
  forced = [];
  loginFailures = new Map();
  /** What the stack keeps beside the server's own state (the seed's room ids), saved with it. */
  meta = {};
  /** Whether `listen` found a saved state and took it up. */
  restored = false;
  /**
   * @param {{ serverName?: string, disabled?: string[], log?: (line: string) => void, onReset?: () => Promise<void>, dataDir?: string }} [opts]
   *   serverName: default the listening address (host:port); disabled: route names ("GET /pushrules/") that answer
   *   404 M_UNRECOGNIZED; log: one line per request (no body, no token); onReset: what POST /__test/reset does
   *   (default: clear); dataDir: where the state is kept across restarts (state.json and media/); none: in memory.
   */
  constructor(opts = {}) {
    this.fixedServerName = opts.serverName;
    this.serverName = opts.serverName ?? 'localhost';
    this.disabled = new Set(opts.disabled ?? []);
    this.log = opts.log ?? (() => { });
    this.onReset = opts.onReset;
    this.dataDir = opts.dataDir;
  }
  /** Forgets every account, room, token and record; the server keeps listening. */
  clear() {
    for (const w of [...this.waiters])
      w();
    this.users = new Map();
    this.tokens = new Map();
    this.rooms = new Map();
    this.aliases = new Map();
    this.media = new Map();
    this.txns = new Map();
    this.openid = new Map();
    this.records = [];
    this.forced = [];
    this.stalls = [];
    this.loginFailures = new Map();
    this.meta = {};
    if (this.dataDir)
      fs.rmSync(path.join(this.dataDir, 'media'), { recursive: true, force: true });
  }
  addUser(localpart, password, displayname) {
    const id = `@${localpart}:${this.serverName}`;
    if (this.users.has(id))
      fail(400, 'M_USER_IN_USE', 'User ID already taken');
    this.users.set(id, { id, password, displayname: displayname ?? localpart, devices: new Map(), accountData: new Map(),
      roomData: new Map(), filters: [], keysPos: 0, xsign: {}, pushers: [], pushRules: emptyUserRules(), forgotten: new Set() });
    return id;
  }
  async listen(port = 0) {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise((ok, bad) => {
      this.server.once('error', bad);
      this.server.listen({ port, host: HOST, exclusive: true }, ok);
    });
    const bound = this.server.address().port;
    this.url = `http://${HOST}:${bound}`;
    // The server name is the address without scheme, as the app derives it from its configured homeserver.
    this.serverName = this.fixedServerName ?? `${HOST}:${bound}`;
    try {
      this.restore();
    }
    catch (e) {
      // The unreadable state stays as it is for the developer to look at.
      this.dataDir = undefined;
      await this.close();
      throw e;
    }
    return this.url;
  }
  async close() {
    this.persist();
    const closed = new Promise((ok) => (this.server ? this.server.close(() => ok()) : ok()));
    for (const w of [...this.waiters])
      w(); // pending long-polls answer at once
    this.server?.closeAllConnections();
    await closed;
  }
  // ---------- persistence ----------
  get stateFile() { return this.dataDir && path.join(this.dataDir, 'state.json'); }
  mediaFile(id) { return path.join(this.dataDir, 'media', id); }
  /** Writes the whole state (media files are written once, at upload); nothing without a data folder. */
  persist() {
    if (!this.dataDir)
      return;
    const pairs = (map, f = (v) => v) => [...map].map(([k, v]) => [k, f(v)]);
    const state = {
      version: 1, serverName: this.serverName, pos: this.pos, meta: this.meta,
      users: [...this.users.values()].map((u) => ({
        ...u, devices: pairs(u.devices, (d) => ({ ...d, otks: [...d.otks], fallback: [...d.fallback] })), accountData: [...u.accountData],
        roomData: pairs(u.roomData, (m) => [...m]), forgotten: [...u.forgotten],
      })),
      tokens: [...this.tokens], aliases: [...this.aliases], txns: [...this.txns], openid: [...this.openid],
      media: pairs(this.media, (m) => ({ type: m.type, name: m.name })),
      rooms: [...this.rooms.values()].map((r) => ({ id: r.id, version: r.version, events: r.events, receipts: r.receipts })),
    };
    fs.mkdirSync(this.dataDir, { recursive: true });
    const file = this.stateFile;
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(state));
    fs.renameSync(`${file}.tmp`, file);
  }
  /** Takes up the saved state of the data folder, if there is one; a state it cannot read stops the start. */
  restore() {
    const file = this.stateFile;
    if (!file || !fs.existsSync(file))
      return;
    let state;
    try {
      state = JSON.parse(fs.readFileSync(file, 'utf8'));
    }
    catch (e) {
      throw new Error(`the chat homeserver cannot read its saved state ${file} (${e instanceof Error ? e.message : String(e)}); start with --fresh to begin anew`, { cause: e });
    }
    if (state?.version !== 1 || state.serverName !== this.serverName)
      throw new Error(`the chat homeserver's saved state ${file} is of server "${state?.serverName}", not "${this.serverName}"; start with --fresh to begin anew`);
    this.pos = state.pos;
    this.meta = state.meta ?? {};
    this.users = new Map(state.users.map((u) => [u.id, {
      ...u, devices: new Map(u.devices.map(([id, d]) => [id, { ...d, otks: new Map(d.otks), fallback: new Map(d.fallback) }])),
      accountData: new Map(u.accountData), roomData: new Map(u.roomData.map(([id, m]) => [id, new Map(m)])), forgotten: new Set(u.forgotten),
    }]));
    this.tokens = new Map(state.tokens);
    this.aliases = new Map(state.aliases);
    this.txns = new Map(state.txns);
    this.openid = new Map(state.openid);
    this.media = new Map(state.media.flatMap(([id, m]) => (fs.existsSync(this.mediaFile(id)) ? [[id, { ...m, data: fs.readFileSync(this.mediaFile(id)) }]] : [])));
    this.rooms = new Map(state.rooms.map((r) => {
      const room = { id: r.id, version: r.version, events: r.events, receipts: r.receipts, state: new Map(), typing: new Map(), typingPos: 0 };
      for (const e of room.events)
        if (e.ev.state_key !== undefined)
          room.state.set(key(e.ev.type, e.ev.state_key), e);
      return [r.id, room];
    }));
    this.restored = true;
  }
  // ---------- stream ----------
  /** Every change moves the one stream position and wakes the waiting long-polls. */
  bump() {
    const p = ++this.pos;
    for (const w of [...this.waiters])
      w();
    return p;
  }
  room(roomId) { return this.rooms.get(roomId) ?? fail(404, 'M_NOT_FOUND', 'Unknown room'); }
  user(userId) { return this.users.get(userId) ?? fail(404, 'M_NOT_FOUND', 'Unknown user'); }
  stateContent(r, type, sk = '') { return r.state.get(key(type, sk))?.ev.content; }
  membership(r, uid) { return this.stateContent(r, 'm.room.member', uid)?.membership ?? 'leave'; }
  powerLevel(r, uid) {
    const pl = this.stateContent(r, 'm.room.power_levels');
    return pl ? (pl.users?.[uid] ?? pl.users_default ?? 0) : 0;
  }
  required(r, what, isState = false) {
    const pl = this.stateContent(r, 'm.room.power_levels') ?? {};
    if (['invite', 'kick', 'ban', 'redact'].includes(what))
      return pl[what] ?? (what === 'invite' ? 0 : 50);
    return pl.events?.[what] ?? (isState ? (pl.state_default ?? 50) : (pl.events_default ?? 0));
  }
  requireJoined(r, uid) {
    if (this.membership(r, uid) !== 'join')
      fail(403, 'M_FORBIDDEN', `${uid} is not in room ${r.id}`);
  }
  emit(r, sender, type, content, stateKey, txn, redacts) {
    const ev = { event_id: `$${rid(32)}`, room_id: r.id, type, sender, origin_server_ts: Date.now(), content };
    if (redacts)
      ev.redacts = redacts;
    if (stateKey !== undefined) {
      ev.state_key = stateKey;
      const prev = r.state.get(key(type, stateKey));
      if (prev)
        ev.unsigned = { prev_content: prev.ev.content, replaces_state: prev.ev.event_id, prev_sender: prev.ev.sender };
    }
    const s = { ev, pos: this.bump(), txn };
    r.events.push(s);
    if (stateKey !== undefined)
      r.state.set(key(type, stateKey), s);
    this.deliverPushes(r, ev);
    return ev;
  }
  // ---------- push ----------
  /** The user's push rules as the API gives them. */
  pushRulesOf(u) { return mergedRules(defaultPushRules(u.id), u.pushRules); }
  /** Every user's rule change reaches their clients as the "m.push_rules" account data. */
  pushRulesChanged(u) { this.putAccountData(u, 'm.push_rules', { global: this.pushRulesOf(u) }); }
  /** For a new event: each recipient whose rules notify gets the notification at each of their http pushers. */
  deliverPushes(r, ev) {
    const joined = [...r.state.values()].filter((x) => x.ev.type === 'm.room.member' && x.ev.content.membership === 'join').length;
    const notificationLevels = this.stateContent(r, 'm.room.power_levels')?.notifications;
    for (const u of this.users.values()) {
      if (u.id === ev.sender)
        continue;
      const invited = ev.type === 'm.room.member' && ev.state_key === u.id && ev.content.membership === 'invite';
      if (this.membership(r, u.id) !== 'join' && !invited)
        continue;
      const pushers = u.pushers.filter((p) => p.kind === 'http' && typeof p.data?.url === 'string');
      if (!pushers.length)
        continue;
      const actions = actionsFor(this.pushRulesOf(u), ev, {
        displayName: this.stateContent(r, 'm.room.member', u.id)?.displayname ?? u.displayname,
        memberCount: joined,
        senderPowerLevel: this.powerLevel(r, ev.sender),
        notificationPowerLevels: notificationLevels,
      });
      if (!notifies(actions))
        continue;
      const unread = [...this.rooms.values()].filter((x) => this.membership(x, u.id) === 'join').reduce((n, x) => n + this.unread(x, u.id), 0);
      for (const p of pushers)
        this.postPush(p.data.url, eventIdOnlyNotification(ev, p, unread, actions));
    }
  }
  postPush(url, body) {
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(10_000) })
      .then((response) => response.body?.cancel())
      .catch((e) => this.log(`push to the gateway failed: ${e instanceof Error ? e.message : String(e)}`));
  }
  memberContent(uid, membership, extra = {}) {
    const u = this.users.get(uid);
    const c = { membership, ...extra };
    if (membership === 'join' || membership === 'invite') {
      if (u?.displayname && !('displayname' in extra))
        c.displayname = u.displayname;
      if (u?.avatar_url && !('avatar_url' in extra))
        c.avatar_url = u.avatar_url;
    }
    return c;
  }
  // ---------- http plumbing ----------
  async handle(req, res) {
    const t0 = Date.now();
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Origin, X-Requested-With, Content-Type, Accept, Authorization');
    res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    const url = new URL(req.url ?? '/', 'http://x');
    const query = Object.fromEntries([...url.searchParams].map(([k, v]) => [k, k === 'access_token' ? '<redacted>' : v]));
    let status = 200;
    let body = {};
    let userId;
    try {
      if (req.method === 'OPTIONS') {
        status = 204;
        res.writeHead(204).end();
        return;
      }
      const raw = await readBody(req, UPLOAD_SIZE);
      if (url.pathname.startsWith('/__test/')) {
        const out = await this.testEndpoint(req.method, url.pathname, raw);
        if (req.method !== 'GET')
          this.persist();
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(out));
        return;
      }
      const route = this.match(req.method, url.pathname);
      if (!route || this.disabled.has(route.name))
        fail(404, 'M_UNRECOGNIZED', 'Unrecognized request');
      if (!route.rawBody && raw.length) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        }
        catch {
          fail(400, 'M_NOT_JSON', 'Content not JSON.');
        }
        if (!body || typeof body !== 'object' || Array.isArray(body))
          fail(400, 'M_BAD_JSON', 'Content must be a JSON object.');
      }
      let session;
      if (!route.open) {
        const tok = (req.headers.authorization ?? '').replace(/^Bearer /, '') || url.searchParams.get('access_token') || '';
        if (!tok)
          fail(401, 'M_MISSING_TOKEN', 'Missing access token');
        session = this.tokens.get(tok) ?? fail(401, 'M_UNKNOWN_TOKEN', 'Unrecognised access token', { soft_logout: false });
        userId = session.userId;
      }
      const forced = this.applyForced(req.method, url.pathname);
      if (forced) {
        status = forced.status;
        res.writeHead(forced.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(forced.body ?? {}));
        return;
      }
      await this.applyStall(req.method, url.pathname);
      const out = await route.fn({ p: route.params, q: url.searchParams, body, raw, s: session, req, res });
      // A change is on disk before it is answered, as a real server commits before it answers.
      if (req.method !== 'GET')
        this.persist();
      if (out instanceof Buffer || res.headersSent)
        return;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(out ?? {}));
    }
    catch (e) {
      const he = e instanceof HttpError ? e : new HttpError(500, 'M_UNKNOWN', String(e?.message ?? e));
      status = he.status;
      if (req.method !== 'GET' && req.method !== 'OPTIONS') {
        try {
          this.persist();
        }
        catch (saveError) {
          this.log(`the state could not be saved: ${saveError instanceof Error ? saveError.message : String(saveError)}`);
        }
      }
      if (!res.headersSent) {
        const headers = { 'Content-Type': 'application/json' };
        // A body refused unread: the rest is read and dropped, so that the client gets the answer before the
        // connection closes (closing at once could reset it with the answer unread); a client that never sends
        // the rest is cut off after a while.
        if (he.errcode === 'M_TOO_LARGE') {
          headers.Connection = 'close';
          res.once('finish', () => {
            req.resume();
            setTimeout(() => req.socket.destroy(), 10_000).unref();
          });
        }
        if (he.extra.retry_after_ms !== undefined)
          headers['Retry-After'] = String(Math.ceil(he.extra.retry_after_ms / 1000));
        res.writeHead(he.status, headers).end(JSON.stringify({ errcode: he.errcode, error: he.message, ...he.extra }));
      }
    }
    finally {
      if (!url.pathname.startsWith('/__test/') && req.method !== 'OPTIONS') {
        this.records.push({ at: new Date().toISOString(), method: req.method, path: url.pathname, query, userId, body: withoutSecrets(body), status });
      }
      const search = new URLSearchParams(query).toString();
      this.log(`${req.method} ${url.pathname}${search.length > 80 ? `?${search.slice(0, 80)}\u2026` : search ? `?${search}` : ''} -> ${status} ${Date.now() - t0}ms`);
    }
  }
  /**
   * An answer forced by a test on the next matching requests (method and a path fragment): an error status fails
   * with its errcode (429 with retry_after_ms), a success status answers the given body instead of the route.
   */
  applyForced(method, path) {
    const rule = this.forced.find((f) => (!f.method || f.method === method) && path.includes(f.path));
    if (!rule)
      return undefined;
    if (rule.times !== undefined && --rule.times <= 0)
      this.forced = this.forced.filter((f) => f !== rule);
    if (rule.status < 400)
      return rule;
    const extra = rule.status === 429 ? { retry_after_ms: rule.retryAfterMs ?? 100 } : {};
    fail(rule.status, rule.errcode ?? (rule.status === 429 ? 'M_LIMIT_EXCEEDED' : 'M_UNKNOWN'), rule.error ?? 'Forced failure', extra);
  }
  /** Holds the answer of the next matching requests for the rule's time (a server that stalls). */
  async applyStall(method, path) {
    const rule = this.stalls.find((f) => (!f.method || f.method === method) && path.includes(f.path));
    if (!rule)
      return;
    if (rule.times !== undefined && --rule.times <= 0)
      this.stalls = this.stalls.filter((f) => f !== rule);
    await new Promise((resolve) => setTimeout(resolve, rule.ms).unref());
  }
  stalls = [];
  /** Many text messages of one member at once, one millisecond apart and ending now (long rooms for tests). */
  bulkMessages(args) {
    const r = this.room(args.room);
    this.requireJoined(r, args.sender);
    const count = Math.min(Number(args.count) || 0, 100_000);
    const start = Date.now() - count;
    for (let i = 0; i < count; i++) {
      const ev = this.emit(r, args.sender, 'm.room.message', { msgtype: 'm.text', body: `${args.body ?? 'message'} ${i + 1}` });
      ev.origin_server_ts = start + i;
    }
    return { count };
  }
  /** GET requests, info | POST reset, stall {method?, path, ms, times?}, bulk {room, sender, count, body?}, clear-requests, fail {method?, path, status, errcode?, retryAfterMs?, times?, body?}, unfail, forget-tokens {userId}, pushers {userId} */
  async testEndpoint(method, path, raw) {
    const args = raw.length ? JSON.parse(raw.toString('utf8')) : {};
    const key = `${method} ${path}`;
    if (key === 'GET /__test/requests')
      return { requests: structuredClone(this.records) };
    if (key === 'POST /__test/reset') {
      if (this.onReset)
        await this.onReset();
      else
        this.clear();
      return {};
    }
    if (key === 'POST /__test/clear-requests') {
      this.records = [];
      return {};
    }
    if (key === 'POST /__test/fail') {
      if (typeof args.path !== 'string' || typeof args.status !== 'number')
        fail(400, 'M_BAD_JSON', 'path (text) and status (number) are needed');
      this.forced.push({ ...args });
      return {};
    }
    if (key === 'POST /__test/forget-tokens') {
      // The server forgets the user's sessions (as after a sign-out elsewhere): their tokens answer 401.
      for (const [t, session] of this.tokens)
        if (session.userId === args.userId)
          this.tokens.delete(t);
      return {};
    }
    if (key === 'POST /__test/stall') {
      if (typeof args.path !== 'string' || typeof args.ms !== 'number')
        fail(400, 'M_BAD_JSON', 'path (text) and ms (number) are needed');
      this.stalls.push({ ...args });
      return {};
    }
    if (key === 'POST /__test/bulk')
      return this.bulkMessages(args);
    if (key === 'POST /__test/unfail') {
      this.forced = [];
      this.stalls = [];
      return {};
    }
    if (key === 'POST /__test/pushers')
      return { pushers: structuredClone(this.users.get(args.userId)?.pushers ?? []) };
    if (key === 'GET /__test/info')
      return { serverName: this.serverName, url: this.url, users: [...this.users.keys()] };
    return fail(404, 'M_UNRECOGNIZED', `no test endpoint ${key}`);
  }
  routes = [];
  on(method, pattern, fn, flags = {}) {
    const keys = [];
    const C = '/_matrix/client/(?:v3|r0|v1)';
    const src = pattern.replace('{C}', C).replace(/\{(\w+)\}/g, (_, k) => { keys.push(k); return '([^/]*)'; });
    this.routes.push({ name: `${method} ${pattern.replace('{C}', '')}`, method, re: new RegExp(`^${src}/?$`), keys, fn, ...flags });
  }
  match(method, path) {
    for (const r of this.routes) {
      if (r.method !== method)
        continue;
      const m = r.re.exec(path);
      if (m)
        return { ...r, params: Object.fromEntries(r.keys.map((k, i) => [k, decodeURIComponent(m[i + 1])])) };
    }
    return undefined;
  }
  // ---------- sync ----------
  filterOf(u, f) {
    if (!f)
      return {};
    if (f.startsWith('{')) {
      try {
        return JSON.parse(f);
      }
      catch {
        fail(400, 'M_INVALID_PARAM', 'bad filter');
      }
    }
    return u.filters[Number(f)] ?? {};
  }
  stateBefore(r, pos) {
    const m = new Map();
    for (const s of r.events) {
      if (s.pos >= pos)
        break;
      if (s.ev.state_key !== undefined)
        m.set(key(s.ev.type, s.ev.state_key), s.ev);
    }
    return [...m.values()];
  }
  client(s, sess, withRoom = true) {
    const { room_id, ...rest } = s.ev;
    const unsigned = { ...s.ev.unsigned, age: Date.now() - s.ev.origin_server_ts };
    if (s.txn && s.txn.dev === `${sess.userId}|${sess.deviceId}`)
      unsigned.transaction_id = s.txn.id;
    return withRoom ? { room_id, ...rest, unsigned } : { ...rest, unsigned };
  }
  unread(r, uid) {
    const rr = r.receipts.filter((x) => x.uid === uid && x.type !== 'm.fully_read').map((x) => r.events.findIndex((e) => e.ev.event_id === x.eid));
    // Sending an event reads the room up to it, as a homeserver's implicit receipt does.
    const from = Math.max(-1, ...rr, r.events.findLastIndex((e) => e.ev.sender === uid));
    return r.events.slice(from + 1).filter((e) => e.ev.sender !== uid && !e.ev.unsigned?.redacted_because
      && ['m.room.message', 'm.room.encrypted'].includes(e.ev.type) && e.ev.content.msgtype !== 'm.notice').length;
  }
  receiptEvent(r, uid, since) {
    const content = {};
    let any = false;
    for (const x of r.receipts) {
      if (x.pos <= since || (x.type === 'm.read.private' && x.uid !== uid) || x.type === 'm.fully_read')
        continue;
      any = true;
      ((content[x.eid] ??= {})[x.type] ??= {})[x.uid] = x.thread ? { ts: x.ts, thread_id: x.thread } : { ts: x.ts };
    }
    return any ? { type: 'm.receipt', content } : undefined;
  }
  buildSync(s, since, filter, fullState) {
    const u = this.user(s.userId);
    const limit = filter.room?.timeline?.limit ?? 10;
    const join = {}, invite = {}, leave = {};
    const now = this.pos;
    for (const r of this.rooms.values()) {
      if (u.forgotten.has(r.id))
        continue;
      const me = r.state.get(key('m.room.member', s.userId));
      if (!me)
        continue;
      const mem = me.ev.content.membership;
      const rd = u.roomData.get(r.id);
      const roomAcc = [...(rd ?? new Map())].filter(([, v]) => v.pos > since).map(([type, v]) => ({ type, content: v.content }));
      const before = since > 0 && me.pos > since ? this.membershipAt(r, s.userId, since) : mem;
      if (mem === 'join') {
        const fresh = before !== 'join' || since === 0 || fullState;
        // A room new to this sync gives its history as far as the user may read it.
        const visible = fresh ? this.visibleTo(r, s.userId) : undefined;
        let tl = r.events.filter((e) => (visible ? visible(e) : e.pos > since));
        const limited = tl.length > limit;
        tl = tl.slice(-limit);
        const eph = [];
        const rc = this.receiptEvent(r, s.userId, fresh ? 0 : since);
        if (rc)
          eph.push(rc);
        if (fresh || r.typingPos > since)
          eph.push({ type: 'm.typing', content: { user_ids: [...r.typing.keys()] } });
        if (!fresh && !tl.length && !eph.length && !roomAcc.length)
          continue;
        const start = tl[0]?.pos ?? now + 1;
        const members = [...r.state.values()].filter((x) => x.ev.type === 'm.room.member');
        join[r.id] = {
          timeline: { events: tl.map((e) => this.client(e, s, false)), limited, prev_batch: `s${start - 1}` },
          state: { events: fresh || limited ? this.stateBefore(r, start).map((ev) => this.client({ ev, pos: 0 }, s, false)) : [] },
          ephemeral: { events: eph },
          account_data: { events: fresh ? [...(rd ?? new Map())].map(([type, v]) => ({ type, content: v.content })) : roomAcc },
          unread_notifications: { notification_count: this.unread(r, s.userId), highlight_count: 0 },
          summary: {
            'm.joined_member_count': members.filter((m) => m.ev.content.membership === 'join').length,
            'm.invited_member_count': members.filter((m) => m.ev.content.membership === 'invite').length,
            'm.heroes': members.filter((m) => m.ev.state_key !== s.userId && ['join', 'invite'].includes(m.ev.content.membership))
              .map((m) => m.ev.state_key).sort().slice(0, 5),
          },
        };
      }
      else if (mem === 'invite' && me.pos > since) {
        const st = STRIPPED.map((t) => r.state.get(key(t, ''))).filter(Boolean);
        const inviter = r.state.get(key('m.room.member', me.ev.sender));
        invite[r.id] = { invite_state: { events: [...st, ...(inviter ? [inviter] : []), me].map((x) => ({ type: x.ev.type, state_key: x.ev.state_key, sender: x.ev.sender, content: x.ev.content })) } };
      }
      else if ((mem === 'leave' || mem === 'ban') && me.pos > since && since > 0 && before !== mem) {
        const tl = r.events.filter((e) => e.pos > since && e.pos <= me.pos).slice(-limit);
        leave[r.id] = { timeline: { events: tl.map((e) => this.client(e, s, false)), limited: false, prev_batch: `s${(tl[0]?.pos ?? me.pos) - 1}` },
          state: { events: [] }, account_data: { events: roomAcc } };
      }
    }
    const acc = [...u.accountData].filter(([, v]) => v.pos > since).map(([type, v]) => ({ type, content: v.content }));
    const dev = u.devices.get(s.deviceId);
    const toDevice = (dev?.inbox ?? []).filter((m) => m.pos > since).map((m) => m.ev);
    const changed = new Set(since > 0 ? [...this.users.values()].filter((o) => o.keysPos > since && (o.id === u.id || this.shareRoom(o.id, u.id))).map((o) => o.id) : []);
    if (since > 0)
      for (const r of this.rooms.values())
        if (this.membership(r, u.id) === 'join') // users who newly share a room
          for (const m of r.state.values())
            if (m.ev.type === 'm.room.member' && m.pos > since && m.ev.content.membership === 'join' && m.ev.state_key !== u.id)
              changed.add(m.ev.state_key);
    const otkCount = {};
    for (const k of dev?.otks.keys() ?? []) {
      const alg = k.split(':')[0];
      otkCount[alg] = (otkCount[alg] ?? 0) + 1;
    }
    const resp = {
      next_batch: `s${now}`,
      rooms: { join, invite, leave },
      account_data: { events: acc },
      presence: { events: [] },
      to_device: { events: toDevice },
      device_lists: { changed: [...changed], left: [] },
      device_one_time_keys_count: otkCount,
      device_unused_fallback_key_types: [...(dev?.fallback.keys() ?? [])].map((k) => k.split(':')[0]),
    };
    const empty = !Object.keys(join).length && !Object.keys(invite).length && !Object.keys(leave).length && !acc.length && !toDevice.length && !changed.size;
    return { resp, empty };
  }
  membershipAt(r, uid, pos) {
    for (let i = r.events.length - 1; i >= 0; i--) {
      const e = r.events[i];
      if (e.pos <= pos && e.ev.type === 'm.room.member' && e.ev.state_key === uid)
        return e.ev.content.membership;
    }
    return 'leave';
  }
  shareRoom(a, b) {
    for (const r of this.rooms.values())
      if (this.membership(r, a) === 'join' && this.membership(r, b) === 'join')
        return true;
    return false;
  }
  async sync(c) {
    const since = c.q.get('since') ? Number(c.q.get('since').slice(1)) : 0;
    const timeout = Math.min(Number(c.q.get('timeout') ?? 0), 60000);
    const filter = this.filterOf(this.user(c.s.userId), c.q.get('filter'));
    const fullState = c.q.get('full_state') === 'true';
    const deadline = Date.now() + timeout;
    let closed = false;
    for (;;) {
      const out = this.buildSync(c.s, since, filter, fullState);
      const left = deadline - Date.now();
      if (!out.empty || since === 0 || left <= 0 || closed || !this.server?.listening)
        return out.resp;
      await new Promise((ok) => {
        const done = () => { clearTimeout(t); this.waiters.delete(done); c.res.off('close', gone); ok(); };
        const gone = () => { closed = true; done(); };
        const t = setTimeout(done, left);
        this.waiters.add(done);
        c.res.on('close', gone);
      });
    }
  }
  // ---------- room operations ----------
  setMembership(r, sender, target, membership, extra = {}) {
    const cur = this.membership(r, target);
    const joinRule = this.stateContent(r, 'm.room.join_rules')?.join_rule ?? 'invite';
    if (membership === 'join') {
      if (sender !== target)
        fail(403, 'M_FORBIDDEN', 'Cannot force another user to join');
      if (cur === 'ban')
        fail(403, 'M_FORBIDDEN', 'You are banned from this room');
      if (cur !== 'invite' && cur !== 'join' && joinRule !== 'public')
        fail(403, 'M_FORBIDDEN', 'You are not invited to this room.');
    }
    else if (membership === 'invite') {
      this.requireJoined(r, sender);
      if (!this.users.has(target))
        fail(404, 'M_NOT_FOUND', 'Unknown user');
      if (cur === 'join' || cur === 'ban')
        fail(403, 'M_FORBIDDEN', `${target} is already in the room or banned`);
      if (this.powerLevel(r, sender) < this.required(r, 'invite'))
        fail(403, 'M_FORBIDDEN', 'Insufficient power level to invite');
    }
    else if (membership === 'leave' && sender === target) {
      if (cur === 'leave' || cur === 'ban')
        fail(403, 'M_FORBIDDEN', 'You are not in this room');
    }
    else if (membership === 'leave' || membership === 'ban') {
      this.requireJoined(r, sender);
      const need = membership === 'ban' || cur === 'ban' ? 'ban' : 'kick';
      if (this.powerLevel(r, sender) < this.required(r, need) || this.powerLevel(r, sender) <= this.powerLevel(r, target))
        fail(403, 'M_FORBIDDEN', `Insufficient power level to ${need}`);
      if (membership === 'leave' && cur === 'leave')
        fail(403, 'M_FORBIDDEN', 'Target is not in the room');
    }
    return this.emit(r, sender, 'm.room.member', this.memberContent(target, membership, extra), target);
  }
  sendState(r, sender, type, sk, content) {
    this.requireJoined(r, sender);
    if (sk.startsWith('@') && sk !== sender && type !== 'm.room.member')
      fail(403, 'M_FORBIDDEN', 'Cannot set state for another user');
    if (type === 'm.room.member')
      return this.setMembership(r, sender, sk, content.membership, content);
    if (this.powerLevel(r, sender) < this.required(r, type, true))
      fail(403, 'M_FORBIDDEN', `Insufficient power level for ${type}`);
    if (type === 'm.room.power_levels' && sk === '')
      this.checkPowerLevels(r, sender, content);
    return this.emit(r, sender, type, content, sk);
  }
  /**
   * The power-level auth rule: no level the sender changes may be above the sender's own before or after, and no
   * other user's level at or above the sender's own may change.
   */
  checkPowerLevels(r, sender, next) {
    const current = this.stateContent(r, 'm.room.power_levels');
    if (!current)
      return;
    const mine = this.powerLevel(r, sender);
    const level = (v) => (typeof v === 'number' ? v : undefined);
    const check = (what, before, after, own = false) => {
      const [b, a] = [level(before), level(after)];
      if (b === a)
        return;
      if ((b !== undefined && b > mine) || (a !== undefined && a > mine))
        fail(403, 'M_FORBIDDEN', `Cannot change ${what} above your own power level`);
      if (what.startsWith('users.') && !own && b !== undefined && b >= mine)
        fail(403, 'M_FORBIDDEN', `Cannot change the power level of ${what.slice(6)}, at or above your own`);
    };
    for (const k of ['users_default', 'events_default', 'state_default', 'ban', 'redact', 'kick', 'invite'])
      check(k, current[k], next[k]);
    for (const [field, prefix] of [['events', 'events.'], ['notifications', 'notifications.'], ['users', 'users.']]) {
      const before = current[field] ?? {}, after = next[field] ?? {};
      for (const k of new Set([...Object.keys(before), ...Object.keys(after)]))
        check(prefix + k, before[k], after[k], field === 'users' && k === sender);
    }
  }
  createRoom(s, b) {
    const creator = s.userId;
    const r = { id: `!${rid(18)}:${this.serverName}`, version: b.room_version ?? '10', events: [], state: new Map(),
      typing: new Map(), typingPos: 0, receipts: [] };
    const preset = b.preset ?? (b.visibility === 'public' ? 'public_chat' : 'private_chat');
    const invites = b.invite ?? [];
    // Membership in the initial state follows the membership rules: nobody is made a member of a room by another.
    for (const st of b.initial_state ?? []) {
      if (st?.type !== 'm.room.member' || st.state_key === creator)
        continue;
      if (st.content?.membership === 'join')
        fail(403, 'M_FORBIDDEN', 'Cannot force another user to join');
      if (st.content?.membership === 'invite' && !this.users.has(st.state_key))
        fail(404, 'M_NOT_FOUND', `Unknown user ${st.state_key}`);
    }
    for (const i of invites)
      if (!this.users.has(i))
        fail(404, 'M_NOT_FOUND', `Unknown user ${i}`);
    if (b.room_alias_name) {
      const alias = `#${b.room_alias_name}:${this.serverName}`;
      if (this.aliases.has(alias))
        fail(400, 'M_ROOM_IN_USE', 'Room alias already taken');
      this.aliases.set(alias, r.id);
    }
    this.rooms.set(r.id, r);
    this.emit(r, creator, 'm.room.create', { creator, room_version: r.version, ...b.creation_content }, '');
    this.emit(r, creator, 'm.room.member', this.memberContent(creator, 'join'), creator);
    const users = { [creator]: 100 };
    if (preset === 'trusted_private_chat')
      for (const i of invites)
        users[i] = 100;
    this.emit(r, creator, 'm.room.power_levels', {
      users, users_default: 0, events_default: 0, state_default: 50, ban: 50, kick: 50, redact: 50, invite: 0,
      events: { 'm.room.name': 50, 'm.room.power_levels': 100, 'm.room.history_visibility': 100, 'm.room.canonical_alias': 50,
        'm.room.avatar': 50, 'm.room.tombstone': 100, 'm.room.server_acl': 100, 'm.room.encryption': 100 },
      notifications: { room: 50 }, ...b.power_level_content_override
    }, '');
    if (b.room_alias_name)
      this.emit(r, creator, 'm.room.canonical_alias', { alias: `#${b.room_alias_name}:${this.serverName}` }, '');
    this.emit(r, creator, 'm.room.join_rules', { join_rule: preset === 'public_chat' ? 'public' : 'invite' }, '');
    this.emit(r, creator, 'm.room.history_visibility', { history_visibility: 'shared' }, '');
    if (preset !== 'public_chat')
      this.emit(r, creator, 'm.room.guest_access', { guest_access: 'can_join' }, '');
    for (const st of b.initial_state ?? []) {
      if (st.type === 'm.room.member')
        this.setMembership(r, creator, st.state_key ?? '', st.content?.membership, st.content ?? {});
      else
        this.emit(r, creator, st.type, st.content, st.state_key ?? '');
    }
    if (b.name)
      this.emit(r, creator, 'm.room.name', { name: b.name }, '');
    if (b.topic)
      this.emit(r, creator, 'm.room.topic', { topic: b.topic }, '');
    for (const i of invites)
      this.emit(r, creator, 'm.room.member', this.memberContent(i, 'invite', b.is_direct ? { is_direct: true } : {}), i);
    return { room_id: r.id };
  }
  redactContent(type, c) {
    const keep = { 'm.room.member': ['membership', 'join_authorised_via_users_server'], 'm.room.create': ['creator'],
      'm.room.join_rules': ['join_rule', 'allow'], 'm.room.history_visibility': ['history_visibility'],
      'm.room.power_levels': ['ban', 'events', 'events_default', 'kick', 'redact', 'state_default', 'users', 'users_default'] };
    return Object.fromEntries(Object.entries(c).filter(([k]) => keep[type]?.includes(k)));
  }
  findEvent(r, eid) { return r.events.find((e) => e.ev.event_id === eid) ?? fail(404, 'M_NOT_FOUND', 'Event not found'); }
  /** Reading a room's history needs a membership in it, past or present, of a room not forgotten. */
  canSee(r, uid) {
    if (!r.state.has(key('m.room.member', uid)) || this.users.get(uid)?.forgotten.has(r.id))
      fail(403, 'M_FORBIDDEN', 'You are not a member of this room');
  }
  /**
   * Which of the room's events the user may read, by the history visibility rules: any of a world_readable room;
   * those sent while the user was joined; under "shared" those sent before the user's last join; under "invited"
   * those sent while invited. The user's own membership events count with the more joined of their two sides, and
   * a leave after a join or invitation is always the user's to see.
   */
  visibleTo(r, uid) {
    const memberships = [];
    const visibilities = [];
    let lastJoin = -1;
    for (const s of r.events) {
      if (s.ev.type === 'm.room.member' && s.ev.state_key === uid) {
        memberships.push({ pos: s.pos, value: s.ev.content.membership });
        if (s.ev.content.membership === 'join')
          lastJoin = s.pos;
      }
      else if (s.ev.type === 'm.room.history_visibility' && s.ev.state_key === '')
        visibilities.push({ pos: s.pos, value: visibilityOf(s.ev.content) });
    }
    return (s) => {
      let visibility = valueBefore(visibilities, s.pos) ?? 'shared';
      if (s.ev.type === 'm.room.history_visibility' && s.ev.state_key === '')
        visibility = mostOpen(visibility, visibilityOf(s.ev.content));
      let membership = valueBefore(memberships, s.pos) ?? 'leave';
      if (s.ev.type === 'm.room.member' && s.ev.state_key === uid) {
        const next = s.ev.content.membership;
        if (next === 'leave' && (membership === 'join' || membership === 'invite'))
          return true;
        membership = mostJoined(membership, next);
      }
      return visibility === 'world_readable' || membership === 'join' || (visibility === 'shared' && lastJoin > s.pos)
        || (visibility === 'invited' && membership === 'invite');
    };
  }
  /**
   * The room state a user may read: the current one while joined (or of a world_readable room), as it was when
   * they left or were banned; an invitee reads none.
   */
  readableState(r, uid) {
    this.canSee(r, uid);
    const me = r.state.get(key('m.room.member', uid));
    const membership = me.ev.content.membership;
    if (membership === 'join' || visibilityOf(this.stateContent(r, 'm.room.history_visibility')) === 'world_readable')
      return [...r.state.values()].map((s) => s.ev);
    if (membership === 'leave' || membership === 'ban')
      return this.stateBefore(r, me.pos + 1);
    return fail(403, 'M_FORBIDDEN', 'You are not joined to this room');
  }
  /** One event by id, when the user may read it; 404 otherwise, as for an unknown event. */
  visibleEvent(r, uid, eid) {
    this.canSee(r, uid);
    const s = this.findEvent(r, eid);
    return this.visibleTo(r, uid)(s) ? s : fail(404, 'M_NOT_FOUND', 'Event not found');
  }
  messages(c) {
    const r = this.room(c.p.room);
    this.canSee(r, c.s.userId);
    const visible = this.visibleTo(r, c.s.userId);
    const dir = c.q.get('dir') === 'f' ? 'f' : 'b';
    const limit = Math.min(Number(c.q.get('limit') ?? 10), 1000);
    const token = (name) => {
      const value = c.q.get(name);
      if (value === null)
        return undefined;
      const n = Number(value.slice(1));
      return value.startsWith('s') && Number.isInteger(n) ? n : fail(400, 'M_INVALID_PARAM', `Invalid ${name} token`);
    };
    const from = token('from') ?? (dir === 'b' ? this.pos : 0);
    const to = token('to');
    let fj = {};
    try {
      fj = c.q.get('filter') ? JSON.parse(c.q.get('filter')) : {};
    }
    catch {
      fail(400, 'M_NOT_JSON', 'filter is not JSON');
    }
    let evs = r.events.filter((e) => (dir === 'b' ? e.pos <= from && (to === undefined || e.pos > to) : e.pos > from && (to === undefined || e.pos <= to)) && visible(e));
    if (fj.types)
      evs = evs.filter((e) => fj.types.includes(e.ev.type));
    if (fj.not_types)
      evs = evs.filter((e) => !fj.not_types.includes(e.ev.type));
    if (dir === 'b')
      evs.reverse();
    const chunk = evs.slice(0, limit);
    const out = { chunk: chunk.map((e) => this.client(e, c.s)), start: `s${from}` };
    if (evs.length > limit)
      out.end = `s${dir === 'b' ? chunk[chunk.length - 1].pos - 1 : chunk[chunk.length - 1].pos}`;
    else if (dir === 'f' && chunk.length)
      out.end = `s${chunk[chunk.length - 1].pos}`;
    if (fj.lazy_load_members) {
      const senders = new Set(chunk.map((e) => e.ev.sender));
      out.state = [...senders].map((u) => r.state.get(key('m.room.member', u))).filter(Boolean).map((x) => this.client(x, c.s));
    }
    return out;
  }
  putAccountData(u, type, content, roomId) {
    const map = roomId ? (u.roomData.get(roomId) ?? u.roomData.set(roomId, new Map()).get(roomId)) : u.accountData;
    map.set(type, { content, pos: this.bump() });
  }
  selfOnly(c) {
    if (c.p.user !== c.s.userId)
      fail(403, 'M_FORBIDDEN', 'Cannot access another user\'s data');
    return this.user(c.s.userId);
  }
  receipt(r, uid, type, eid, thread) {
    this.requireJoined(r, uid);
    this.findEvent(r, eid);
    if (type === 'm.fully_read') {
      const held = this.user(uid).roomData.get(r.id)?.get('m.fully_read')?.content.event_id;
      if (held && this.eventIndex(r, eid) <= this.eventIndex(r, held))
        return;
      this.putAccountData(this.user(uid), 'm.fully_read', { event_id: eid }, r.id);
      return;
    }
    if (!['m.read', 'm.read.private'].includes(type))
      fail(400, 'M_INVALID_PARAM', 'Unknown receipt type');
    // A receipt never moves back: one for an earlier event than the user's current one is ignored.
    const held = r.receipts.find((x) => x.uid === uid && x.type === type && x.thread === thread);
    if (held && this.eventIndex(r, eid) <= this.eventIndex(r, held.eid))
      return;
    r.receipts = r.receipts.filter((x) => !(x.uid === uid && x.type === type && x.thread === thread));
    r.receipts.push({ type, eid, uid, ts: Date.now(), thread, pos: this.bump() });
  }
  eventIndex(r, eid) { return r.events.findIndex((e) => e.ev.event_id === eid); }
  txnEvent(c, make) {
    const k = `${c.s.userId}|${c.s.deviceId}|${c.p.txn}`;
    const seen = this.txns.get(k);
    if (seen)
      return { event_id: seen };
    const ev = make();
    this.txns.set(k, ev.event_id);
    return { event_id: ev.event_id };
  }
  login(b) {
    if (b.type !== 'm.login.password')
      fail(400, 'M_UNKNOWN', 'Unknown login type');
    if (b.identifier !== undefined && b.identifier?.type !== 'm.id.user')
      fail(400, 'M_UNKNOWN', 'Unknown identifier type');
    const who = String(b.identifier?.user ?? b.user ?? '').toLowerCase();
    if (!who || typeof b.password !== 'string')
      fail(400, 'M_BAD_JSON', 'identifier.user and password are needed');
    const uid = who.startsWith('@') ? who : `@${who}:${this.serverName}`;
    this.checkLoginFailures(uid);
    const u = this.users.get(uid);
    if (!u || u.password !== b.password) {
      this.loginFailed(uid);
      fail(403, 'M_FORBIDDEN', 'Invalid username or password');
    }
    const deviceId = b.device_id ?? rid(6).toUpperCase();
    if (!u.devices.has(deviceId))
      u.devices.set(deviceId, { otks: new Map(), fallback: new Map(), inbox: [], displayName: b.initial_device_display_name });
    const token = `syt_${rid(24)}`;
    this.tokens.set(token, { userId: uid, deviceId });
    return { user_id: uid, access_token: token, device_id: deviceId, home_server: this.serverName };
  }
  // Failed sign-ins per account: a burst of LOGIN_FAILURE_BURST, then one more per LOGIN_FAILURE_REFILL_MS; beyond
  // that every attempt (right password too) answers 429 until the allowance comes back, as real servers do.
  loginAllowance(uid) {
    const now = Date.now();
    const entry = this.loginFailures.get(uid) ?? { left: LOGIN_FAILURE_BURST, at: now };
    const regained = Math.floor((now - entry.at) / LOGIN_FAILURE_REFILL_MS);
    if (regained > 0) {
      entry.left = Math.min(LOGIN_FAILURE_BURST, entry.left + regained);
      entry.at += regained * LOGIN_FAILURE_REFILL_MS;
    }
    if (entry.left >= LOGIN_FAILURE_BURST)
      entry.at = now;
    this.loginFailures.set(uid, entry);
    return entry;
  }
  checkLoginFailures(uid) {
    const entry = this.loginAllowance(uid);
    if (entry.left <= 0)
      fail(429, 'M_LIMIT_EXCEEDED', 'Too many failed attempts', { retry_after_ms: Math.max(1, entry.at + LOGIN_FAILURE_REFILL_MS - Date.now()) });
  }
  loginFailed(uid) {
    this.loginAllowance(uid).left -= 1;
  }
  setProfile(uid, field, value) {
    const u = this.user(uid);
    u[field] = value;
    for (const r of this.rooms.values())
      if (this.membership(r, uid) === 'join')
        this.emit(r, uid, 'm.room.member', this.memberContent(uid, 'join'), uid);
  }
  // ---------- routes ----------
  setup = (() => {
    const on = this.on.bind(this);
    on('GET', '/_matrix/client/versions', () => ({ versions: ['v1.1', 'v1.2', 'v1.3', 'v1.4', 'v1.5', 'v1.6', 'v1.7', 'v1.8', 'v1.9', 'v1.10', 'v1.11', 'v1.12'], unstable_features: {} }), { open: true });
    on('GET', '/.well-known/matrix/client', () => ({ 'm.homeserver': { base_url: this.url } }), { open: true });
    on('GET', '{C}/login', () => ({ flows: [{ type: 'm.login.password' }] }), { open: true });
    on('POST', '{C}/login', (c) => this.login(c.body), { open: true });
    on('POST', '{C}/register', (c) => {
      if (c.body.auth?.type !== 'm.login.dummy')
        fail(401, 'M_FORBIDDEN', 'UIA required', { flows: [{ stages: ['m.login.dummy'] }], params: {}, session: rid(8) });
      const username = c.body.username ?? rid(6).toLowerCase();
      if (!/^[a-z0-9._=\-/+]+$/.test(username))
        fail(400, 'M_INVALID_USERNAME', 'User ID may only contain a-z, 0-9, ".", "_", "=", "-", "/" and "+"');
      const uid = this.addUser(username, c.body.password ?? '');
      return c.body.inhibit_login ? { user_id: uid } : this.login({ type: 'm.login.password', user: uid, password: c.body.password ?? '', device_id: c.body.device_id });
    }, { open: true });
    on('POST', '{C}/logout', (c) => {
      for (const [t, s] of this.tokens)
        if (s === c.s)
          this.tokens.delete(t);
      this.user(c.s.userId).devices.delete(c.s.deviceId);
      return {};
    });
    on('GET', '{C}/account/whoami', (c) => ({ user_id: c.s.userId, device_id: c.s.deviceId, is_guest: false }));
    on('GET', '{C}/capabilities', () => ({ capabilities: { 'm.change_password': { enabled: false },
        'm.room_versions': { default: '10', available: { '10': 'stable', '11': 'stable' } }, 'm.set_displayname': { enabled: true }, 'm.set_avatar_url': { enabled: true } } }));
    on('GET', '{C}/pushrules/', (c) => ({ global: this.pushRulesOf(this.user(c.s.userId)) }));
    on('GET', '{C}/pushrules/global/', (c) => this.pushRulesOf(this.user(c.s.userId)));
    const ownRule = (c) => {
      const u = this.user(c.s.userId);
      if (!(c.p.kind in u.pushRules))
        fail(400, 'M_INVALID_PARAM', 'Unknown push rule kind');
      return { u, list: u.pushRules[c.p.kind], index: u.pushRules[c.p.kind].findIndex((x) => x.rule_id === c.p.rule) };
    };
    on('GET', '{C}/pushrules/global/{kind}/{rule}', (c) => {
      const rule = this.pushRulesOf(this.user(c.s.userId))[c.p.kind]?.find((x) => x.rule_id === c.p.rule);
      return rule ?? fail(404, 'M_NOT_FOUND', 'Unknown push rule');
    });
    on('PUT', '{C}/pushrules/global/{kind}/{rule}', (c) => {
      if (c.p.rule.startsWith('.'))
        fail(400, 'M_INVALID_PARAM', 'Predefined rules cannot be replaced');
      const { u, list, index } = ownRule(c);
      const rule = userRule(c.p.kind, c.p.rule, c.body);
      if (index >= 0)
        list.splice(index, 1, rule);
      else
        list.unshift(rule);
      this.pushRulesChanged(u);
      return {};
    });
    on('DELETE', '{C}/pushrules/global/{kind}/{rule}', (c) => {
      const { u, list, index } = ownRule(c);
      if (index < 0)
        fail(404, 'M_NOT_FOUND', 'Unknown push rule');
      list.splice(index, 1);
      this.pushRulesChanged(u);
      return {};
    });
    on('POST', '{C}/user/{user}/filter', (c) => { const u = this.selfOnly(c); u.filters.push(c.body); return { filter_id: String(u.filters.length - 1) }; });
    on('GET', '{C}/user/{user}/filter/{id}', (c) => this.selfOnly(c).filters[Number(c.p.id)] ?? fail(404, 'M_NOT_FOUND', 'No such filter'));
    on('GET', '{C}/sync', (c) => this.sync(c));
    on('POST', '{C}/createRoom', (c) => this.createRoom(c.s, c.body));
    on('POST', '{C}/join/{room}', (c) => {
      const id = c.p.room.startsWith('#') ? (this.aliases.get(c.p.room) ?? fail(404, 'M_NOT_FOUND', 'Unknown alias')) : c.p.room;
      this.setMembership(this.room(id), c.s.userId, c.s.userId, 'join');
      return { room_id: id };
    });
    on('POST', '{C}/rooms/{room}/join', (c) => { this.setMembership(this.room(c.p.room), c.s.userId, c.s.userId, 'join'); return { room_id: c.p.room }; });
    on('POST', '{C}/rooms/{room}/invite', (c) => { this.setMembership(this.room(c.p.room), c.s.userId, c.body.user_id, 'invite', c.body.reason ? { reason: c.body.reason } : {}); return {}; });
    on('POST', '{C}/rooms/{room}/leave', (c) => { this.setMembership(this.room(c.p.room), c.s.userId, c.s.userId, 'leave'); return {}; });
    on('POST', '{C}/rooms/{room}/forget', (c) => { this.user(c.s.userId).forgotten.add(c.p.room); return {}; });
    on('POST', '{C}/rooms/{room}/kick', (c) => { this.setMembership(this.room(c.p.room), c.s.userId, c.body.user_id, 'leave', c.body.reason ? { reason: c.body.reason } : {}); return {}; });
    on('POST', '{C}/rooms/{room}/ban', (c) => { this.setMembership(this.room(c.p.room), c.s.userId, c.body.user_id, 'ban', c.body.reason ? { reason: c.body.reason } : {}); return {}; });
    on('POST', '{C}/rooms/{room}/unban', (c) => { this.setMembership(this.room(c.p.room), c.s.userId, c.body.user_id, 'leave'); return {}; });
    on('PUT', '{C}/rooms/{room}/send/{type}/{txn}', (c) => this.txnEvent(c, () => {
      const r = this.room(c.p.room);
      this.requireJoined(r, c.s.userId);
      if (this.powerLevel(r, c.s.userId) < this.required(r, c.p.type))
        fail(403, 'M_FORBIDDEN', `Insufficient power level for ${c.p.type}`);
      return this.emit(r, c.s.userId, c.p.type, c.body, undefined, { dev: `${c.s.userId}|${c.s.deviceId}`, id: c.p.txn });
    }));
    on('PUT', '{C}/rooms/{room}/redact/{eid}/{txn}', (c) => this.txnEvent(c, () => {
      const r = this.room(c.p.room);
      this.requireJoined(r, c.s.userId);
      const target = this.findEvent(r, c.p.eid);
      if (target.ev.sender !== c.s.userId && this.powerLevel(r, c.s.userId) < this.required(r, 'redact'))
        fail(403, 'M_FORBIDDEN', 'Insufficient power level to redact');
      const red = this.emit(r, c.s.userId, 'm.room.redaction', { ...c.body, redacts: c.p.eid }, undefined, { dev: `${c.s.userId}|${c.s.deviceId}`, id: c.p.txn }, c.p.eid);
      target.ev.content = this.redactContent(target.ev.type, target.ev.content);
      target.ev.unsigned = { ...target.ev.unsigned, redacted_because: red };
      return red;
    }));
    const putState = (c) => ({ event_id: this.sendState(this.room(c.p.room), c.s.userId, c.p.type, c.p.sk ?? '', c.body).event_id });
    on('PUT', '{C}/rooms/{room}/state/{type}', putState);
    on('PUT', '{C}/rooms/{room}/state/{type}/{sk}', putState);
    const getState = (c) => {
      const r = this.room(c.p.room);
      const found = this.readableState(r, c.s.userId).find((ev) => ev.type === c.p.type && ev.state_key === (c.p.sk ?? ''));
      return found?.content ?? fail(404, 'M_NOT_FOUND', 'Event not found.');
    };
    on('GET', '{C}/rooms/{room}/state/{type}', getState);
    on('GET', '{C}/rooms/{room}/state/{type}/{sk}', getState);
    on('GET', '{C}/rooms/{room}/state', (c) => this.readableState(this.room(c.p.room), c.s.userId).map((ev) => this.client({ ev, pos: 0 }, c.s)));
    on('GET', '{C}/rooms/{room}/messages', (c) => this.messages(c));
    on('GET', '{C}/rooms/{room}/event/{eid}', (c) => this.client(this.visibleEvent(this.room(c.p.room), c.s.userId, c.p.eid), c.s));
    on('GET', '{C}/rooms/{room}/context/{eid}', (c) => {
      const r = this.room(c.p.room);
      const target = this.visibleEvent(r, c.s.userId, c.p.eid);
      const visible = this.visibleTo(r, c.s.userId);
      const i = r.events.indexOf(target);
      const half = Math.floor(Number(c.q.get('limit') ?? 10) / 2);
      const before = [], after = [];
      for (let j = i - 1; j >= 0 && before.length < half; j--)
        if (visible(r.events[j]))
          before.push(r.events[j]);
      for (let j = i + 1; j < r.events.length && after.length < half; j++)
        if (visible(r.events[j]))
          after.push(r.events[j]);
      return { event: this.client(target, c.s), events_before: before.map((e) => this.client(e, c.s)), events_after: after.map((e) => this.client(e, c.s)),
        start: `s${(before[before.length - 1] ?? target).pos - 1}`, end: `s${(after[after.length - 1] ?? target).pos}`,
        state: this.stateBefore(r, target.pos + 1).map((ev) => this.client({ ev, pos: 0 }, c.s)) };
    });
    on('GET', '{C}/rooms/{room}/joined_members', (c) => {
      const r = this.room(c.p.room);
      this.canSee(r, c.s.userId);
      const joined = {};
      for (const s of r.state.values())
        if (s.ev.type === 'm.room.member' && s.ev.content.membership === 'join')
          joined[s.ev.state_key] = { display_name: s.ev.content.displayname, avatar_url: s.ev.content.avatar_url };
      return { joined };
    });
    on('GET', '{C}/rooms/{room}/members', (c) => {
      const r = this.room(c.p.room);
      const want = c.q.get('membership'), not = c.q.get('not_membership');
      return { chunk: this.readableState(r, c.s.userId).filter((ev) => ev.type === 'm.room.member' && (!want || ev.content.membership === want) && (!not || ev.content.membership !== not)).map((ev) => this.client({ ev, pos: 0 }, c.s)) };
    });
    on('GET', '{C}/joined_rooms', (c) => ({ joined_rooms: [...this.rooms.values()].filter((r) => this.membership(r, c.s.userId) === 'join').map((r) => r.id) }));
    on('POST', '{C}/rooms/{room}/receipt/{type}/{eid}', (c) => { this.receipt(this.room(c.p.room), c.s.userId, c.p.type, c.p.eid, c.body.thread_id); return {}; });
    on('POST', '{C}/rooms/{room}/read_markers', (c) => {
      const r = this.room(c.p.room);
      for (const t of ['m.fully_read', 'm.read', 'm.read.private'])
        if (c.body[t])
          this.receipt(r, c.s.userId, t, c.body[t]);
      return {};
    });
    on('PUT', '{C}/rooms/{room}/typing/{user}', (c) => {
      const r = this.room(c.p.room);
      this.requireJoined(r, c.s.userId);
      if (c.p.user !== c.s.userId)
        fail(403, 'M_FORBIDDEN', 'Cannot set typing for another user');
      if (c.body.typing) {
        const until = Date.now() + Math.min(c.body.timeout ?? 30000, 120000);
        r.typing.set(c.s.userId, until);
        setTimeout(() => { if (r.typing.get(c.s.userId) === until) {
          r.typing.delete(c.s.userId);
          r.typingPos = this.bump();
        } }, until - Date.now()).unref();
      }
      else
        r.typing.delete(c.s.userId);
      r.typingPos = this.bump();
      return {};
    });
    on('PUT', '{C}/user/{user}/account_data/{type}', (c) => { this.putAccountData(this.selfOnly(c), c.p.type, c.body); return {}; });
    on('GET', '{C}/user/{user}/account_data/{type}', (c) => this.selfOnly(c).accountData.get(c.p.type)?.content ?? fail(404, 'M_NOT_FOUND', 'Account data not found'));
    on('PUT', '{C}/user/{user}/rooms/{room}/account_data/{type}', (c) => { this.putAccountData(this.selfOnly(c), c.p.type, c.body, c.p.room); return {}; });
    on('GET', '{C}/user/{user}/rooms/{room}/account_data/{type}', (c) => this.selfOnly(c).roomData.get(c.p.room)?.get(c.p.type)?.content ?? fail(404, 'M_NOT_FOUND', 'Room account data not found'));
    on('GET', '{C}/user/{user}/rooms/{room}/tags', (c) => ({ tags: this.selfOnly(c).roomData.get(c.p.room)?.get('m.tag')?.content.tags ?? {} }));
    on('PUT', '{C}/user/{user}/rooms/{room}/tags/{tag}', (c) => {
      const u = this.selfOnly(c);
      const tags = { ...u.roomData.get(c.p.room)?.get('m.tag')?.content.tags, [c.p.tag]: c.body };
      this.putAccountData(u, 'm.tag', { tags }, c.p.room);
      return {};
    });
    on('DELETE', '{C}/user/{user}/rooms/{room}/tags/{tag}', (c) => {
      const u = this.selfOnly(c);
      const tags = { ...u.roomData.get(c.p.room)?.get('m.tag')?.content.tags };
      delete tags[c.p.tag];
      this.putAccountData(u, 'm.tag', { tags }, c.p.room);
      return {};
    });
    on('GET', '{C}/profile/{user}', (c) => { const u = this.user(c.p.user); return { displayname: u.displayname, avatar_url: u.avatar_url }; });
    on('GET', '{C}/profile/{user}/{field}', (c) => { const u = this.user(c.p.user); const v = u[c.p.field]; return v === undefined ? fail(404, 'M_NOT_FOUND', 'Profile field not set') : { [c.p.field]: v }; });
    on('PUT', '{C}/profile/{user}/{field}', (c) => {
      if (c.p.user !== c.s.userId)
        fail(403, 'M_FORBIDDEN', 'Cannot set another user\'s profile');
      if (c.p.field !== 'displayname' && c.p.field !== 'avatar_url')
        fail(400, 'M_INVALID_PARAM', 'Unsupported profile field');
      this.setProfile(c.s.userId, c.p.field, c.body[c.p.field]);
      return {};
    });
    on('GET', '{C}/pushers', (c) => ({ pushers: this.user(c.s.userId).pushers }));
    on('POST', '{C}/pushers/set', (c) => {
      const b = c.body;
      // The ids must be texts with something in them; the other fields need only be present (a device without a
      // display name posts the empty text).
      const required = b.kind === null ? ['app_id', 'pushkey'] : ['app_id', 'pushkey', 'kind', 'app_display_name', 'device_display_name', 'lang', 'data'];
      const missing = required.filter((k) => b[k] === undefined || ((k === 'app_id' || k === 'pushkey') && b[k] === ''));
      if (!('kind' in b))
        missing.push('kind');
      if (missing.length)
        fail(400, 'M_MISSING_PARAM', `Missing parameters: ${missing.join(', ')}`);
      if (b.kind === 'http' && typeof b.data?.url !== 'string')
        fail(400, 'M_INVALID_PARAM', "'url' required in data for HTTP pushers");
      const same = (p) => p.app_id === b.app_id && p.pushkey === b.pushkey;
      const u = this.user(c.s.userId);
      u.pushers = u.pushers.filter((p) => !same(p));
      // Without "append" the same pusher of any other user goes.
      if (b.append !== true)
        for (const other of this.users.values())
          if (other !== u)
            other.pushers = other.pushers.filter((p) => !same(p));
      if (b.kind !== null) {
        const pusher = { ...b };
        delete pusher.append;
        u.pushers.push(pusher);
      }
      return {};
    });
    on('POST', '{C}/user/{user}/openid/request_token', (c) => {
      this.selfOnly(c);
      const t = rid(24);
      this.openid.set(t, c.s.userId);
      return { access_token: t, token_type: 'Bearer', matrix_server_name: this.serverName, expires_in: 3600 };
    });
    on('GET', '/_matrix/federation/v1/openid/userinfo', (c) => ({ sub: this.openid.get(c.q.get('access_token') ?? '') ?? fail(401, 'M_UNKNOWN_TOKEN', 'Unknown token') }), { open: true });
    on('GET', '{C}/directory/room/{alias}', (c) => ({ room_id: this.aliases.get(c.p.alias) ?? fail(404, 'M_NOT_FOUND', 'Room alias not found'), servers: [this.serverName] }));
    // media
    const upload = (c) => {
      const id = rid(16);
      if (this.dataDir) {
        fs.mkdirSync(path.join(this.dataDir, 'media'), { recursive: true });
        fs.writeFileSync(this.mediaFile(id), c.raw);
      }
      this.media.set(id, { data: c.raw, type: String(c.req.headers['content-type'] ?? 'application/octet-stream'), name: c.q.get('filename') ?? undefined });
      return { content_uri: `mxc://${this.serverName}/${id}` };
    };
    on('POST', '/_matrix/media/v3/upload', upload, { rawBody: true });
    const download = (c) => {
      const m = c.p.server === this.serverName ? this.media.get(c.p.id) : undefined;
      if (!m)
        fail(404, 'M_NOT_FOUND', 'Media not found');
      c.res.writeHead(200, { 'Content-Type': m.type, 'Content-Length': m.data.length,
        ...(m.name ? { 'Content-Disposition': `inline; filename=${encodeURIComponent(m.name)}` } : {}) }).end(m.data);
      return m.data;
    };
    for (const p of ['/_matrix/client/v1/media/download/{server}/{id}', '/_matrix/client/v1/media/download/{server}/{id}/{name}', '/_matrix/client/v1/media/thumbnail/{server}/{id}'])
      on('GET', p, download);
    for (const p of ['/_matrix/media/v3/download/{server}/{id}', '/_matrix/media/v3/download/{server}/{id}/{name}', '/_matrix/media/v3/thumbnail/{server}/{id}'])
      on('GET', p, download, { open: true });
    on('GET', '/_matrix/client/v1/media/config', () => ({ 'm.upload.size': UPLOAD_SIZE }));
    on('GET', '/_matrix/media/v3/config', () => ({ 'm.upload.size': UPLOAD_SIZE }));
    // end-to-end encryption plumbing (storage and relay only; the server never inspects keys)
    on('POST', '{C}/keys/upload', (c) => {
      const u = this.user(c.s.userId);
      const d = u.devices.get(c.s.deviceId);
      if (c.body.device_keys) {
        d.keys = c.body.device_keys;
        u.keysPos = this.bump();
      }
      for (const [k, v] of Object.entries(c.body.one_time_keys ?? {}))
        d.otks.set(k, v);
      for (const [k, v] of Object.entries(c.body.fallback_keys ?? {})) {
        for (const f of [...d.fallback.keys()])
          if (f.split(':')[0] === k.split(':')[0])
            d.fallback.delete(f);
        d.fallback.set(k, v);
      }
      const counts = {};
      for (const k of d.otks.keys()) {
        const a = k.split(':')[0];
        counts[a] = (counts[a] ?? 0) + 1;
      }
      return { one_time_key_counts: counts };
    });
    on('POST', '{C}/keys/query', (c) => {
      const out = { device_keys: {}, master_keys: {}, self_signing_keys: {}, user_signing_keys: {}, failures: {} };
      for (const [uid, want] of Object.entries(c.body.device_keys ?? {})) {
        const u = this.users.get(uid);
        if (!u)
          continue;
        out.device_keys[uid] = {};
        for (const [did, d] of u.devices)
          if (d.keys && (!want.length || want.includes(did)))
            out.device_keys[uid][did] = d.keys;
        for (const t of ['master', 'self_signing'])
          if (u.xsign[t])
            out[`${t}_keys`][uid] = u.xsign[t];
        if (u.xsign.user_signing && uid === c.s.userId)
          out.user_signing_keys[uid] = u.xsign.user_signing;
      }
      return out;
    });
    on('POST', '{C}/keys/claim', (c) => {
      const out = { one_time_keys: {}, failures: {} };
      for (const [uid, devs] of Object.entries(c.body.one_time_keys ?? {}))
        for (const [did, alg] of Object.entries(devs)) {
          const d = this.users.get(uid)?.devices.get(did);
          if (!d)
            continue;
          let k = [...d.otks.keys()].find((x) => x.startsWith(`${alg}:`));
          let v;
          if (k) {
            v = d.otks.get(k);
            d.otks.delete(k);
          }
          else {
            k = [...d.fallback.keys()].find((x) => x.startsWith(`${alg}:`));
            if (k)
              v = d.fallback.get(k);
          }
          if (k && v)
            ((out.one_time_keys[uid] ??= {})[did] = { [k]: v });
        }
      return out;
    });
    on('POST', '{C}/keys/device_signing/upload', (c) => {
      const u = this.user(c.s.userId);
      for (const t of ['master', 'self_signing', 'user_signing'])
        if (c.body[`${t}_key`])
          u.xsign[t] = c.body[`${t}_key`];
      u.keysPos = this.bump();
      return {};
    });
    on('POST', '{C}/keys/signatures/upload', (c) => {
      for (const [uid, objs] of Object.entries(c.body)) {
        const u = this.users.get(uid);
        if (!u)
          continue;
        for (const [kid, obj] of Object.entries(objs)) {
          const target = u.devices.get(kid)?.keys ?? Object.values(u.xsign).find((x) => Object.keys(x.keys ?? {}).some((k) => k.endsWith(`:${kid}`)));
          if (target)
            for (const [su, sigs] of Object.entries(obj.signatures ?? {}))
              target.signatures = { ...target.signatures, [su]: { ...target.signatures?.[su], ...sigs } };
        }
        u.keysPos = this.bump();
      }
      return { failures: {} };
    });
    on('GET', '{C}/keys/changes', () => ({ changed: [], left: [] }));
    on('PUT', '{C}/sendToDevice/{type}/{txn}', (c) => {
      for (const [uid, devs] of Object.entries(c.body.messages ?? {})) {
        const u = this.users.get(uid);
        if (!u)
          continue;
        for (const [did, content] of Object.entries(devs))
          for (const [id, d] of u.devices)
            if (did === '*' || did === id)
              d.inbox.push({ pos: this.bump(), ev: { type: c.p.type, sender: c.s.userId, content } });
      }
      return {};
    });
    on('GET', '{C}/room_keys/version', () => fail(404, 'M_NOT_FOUND', 'No current backup version'));
    on('GET', '{C}/devices', (c) => ({ devices: [...this.user(c.s.userId).devices.keys()].map((device_id) => ({ device_id })) }));
    on('GET', '{C}/voip/turnServer', () => ({ uris: [], ttl: 86400 }));
    return true;
  })();
}
const MEMBERSHIP_RANK = ['join', 'invite', 'knock', 'leave', 'ban'];
const VISIBILITY_RANK = ['world_readable', 'shared', 'invited', 'joined'];
const mostJoined = (a, b) => MEMBERSHIP_RANK[Math.min(rank(MEMBERSHIP_RANK, a), rank(MEMBERSHIP_RANK, b))];
const mostOpen = (a, b) => VISIBILITY_RANK[Math.min(rank(VISIBILITY_RANK, a), rank(VISIBILITY_RANK, b))];
function rank(order, value) {
  const i = order.indexOf(value);
  return i === -1 ? order.length - 1 : i;
}
/** A room's history visibility; an absent or unknown one counts as "shared". */
const visibilityOf = (content) => (VISIBILITY_RANK.includes(content?.history_visibility) ? content.history_visibility : 'shared');
/** The value of the last change before a stream position (changes in stream order). */
function valueBefore(changes, pos) {
  let lo = 0, hi = changes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (changes[mid].pos < pos)
      lo = mid + 1;
    else
      hi = mid;
  }
  return lo > 0 ? changes[lo - 1].value : undefined;
}
// The spec's predefined push rules (client-server API, "Predefined rules"); the SDK warns about each one missing.
function defaultPushRules(uid) {
  const em = (key, pattern) => ({ kind: 'event_match', key, pattern });
  const is = (key, value) => ({ kind: 'event_property_is', key, value });
  const rule = (id, conditions, actions, enabled = true) => ({ rule_id: id, default: true, enabled, conditions, actions });
  const sound = (value = 'default') => ({ set_tweak: 'sound', value }), hl = { set_tweak: 'highlight' }, roomPerm = { kind: 'sender_notification_permission', key: 'room' };
  return {
    override: [rule('.m.rule.master', [], [], false), rule('.m.rule.suppress_notices', [em('content.msgtype', 'm.notice')], []),
      rule('.m.rule.invite_for_me', [em('type', 'm.room.member'), em('content.membership', 'invite'), em('state_key', uid)], ['notify', sound()]),
      rule('.m.rule.member_event', [em('type', 'm.room.member')], []),
      rule('.m.rule.is_user_mention', [{ kind: 'event_property_contains', key: 'content.m\\.mentions.user_ids', value: uid }], ['notify', sound(), hl]),
      rule('.m.rule.contains_display_name', [{ kind: 'contains_display_name' }], ['notify', sound(), hl]),
      rule('.m.rule.is_room_mention', [is('content.m\\.mentions.room', true), roomPerm], ['notify', hl]),
      rule('.m.rule.roomnotif', [roomPerm, em('content.body', '@room')], ['notify', hl]),
      rule('.m.rule.tombstone', [em('type', 'm.room.tombstone'), em('state_key', '')], ['notify', hl]),
      rule('.m.rule.reaction', [em('type', 'm.reaction')], []),
      rule('.m.rule.room.server_acl', [em('type', 'm.room.server_acl'), em('state_key', '')], []),
      rule('.org.matrix.msc3786.rule.room.server_acl', [em('type', 'm.room.server_acl'), em('state_key', '')], []),
      rule('.m.rule.suppress_edits', [is('content.m\\.relates_to.rel_type', 'm.replace')], [])],
    content: [{ ...rule('.m.rule.contains_user_name', [], ['notify', sound(), hl]), pattern: uid.slice(1).split(':')[0] }],
    room: [], sender: [],
    underride: [rule('.m.rule.call', [em('type', 'm.call.invite')], ['notify', sound('ring')]),
      rule('.org.matrix.msc3914.rule.room.call', [em('type', 'org.matrix.msc3401.call'), { kind: 'call_started' }], ['notify', sound()]),
      rule('.m.rule.encrypted_room_one_to_one', [{ kind: 'room_member_count', is: '2' }, em('type', 'm.room.encrypted')], ['notify', sound()]),
      rule('.m.rule.room_one_to_one', [{ kind: 'room_member_count', is: '2' }, em('type', 'm.room.message')], ['notify', sound()]),
      rule('.m.rule.message', [em('type', 'm.room.message')], ['notify']),
      rule('.m.rule.encrypted', [em('type', 'm.room.encrypted')], ['notify'])],
  };
}
