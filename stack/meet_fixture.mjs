// Stand-in of ours for the video-meeting server (none can be installed here): no audio or video flows. It serves an
// external_api.js of our own with the IFrame API's public surface (the JitsiMeetExternalAPI constructor and its
// options, listeners, getParticipantsInfo, executeCommand("hangup"), dispose), a conference page per room, and the
// web application's static meeting pages ("#/meeting-guest/…", "#/external-meeting/…"). A participant is admitted
// only with a room token that verifies (HS256 with the shared key: header, "iss", "sub", "aud", "nbf", "exp",
// "room") and whose OpenID token the chat server resolves to the user who joins. Rosters are per conference, one
// entry per open conference page. Test endpoints: GET /__test/conferences, GET /__test/tokens, POST /__test/reset.
// Tokens are never logged or kept; the record of a verdict holds ids only.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { HOST } from './net.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MEET_TOKEN_KEY_SETTING = 'VITE_MEET_TOKEN_KEY';
const CONFERENCE = /^\/([A-Z2-7]{1,400})$/;

/** The room-token key: the environment's, else the development build's own line. */
export function meetTokenKey() {
  if (process.env[MEET_TOKEN_KEY_SETTING]) return process.env[MEET_TOKEN_KEY_SETTING];
  const file = path.join(ROOT, '.env.development');
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const line = text.split(/\r?\n/).find((l) => l.startsWith(`${MEET_TOKEN_KEY_SETTING}=`));
  return line ? line.slice(MEET_TOKEN_KEY_SETTING.length + 1).trim() : undefined;
}

// ---- what the browser runs (written here, served as text) ----

const EXTERNAL_API = String.raw`// The IFrame API of the local meeting stand-in.
(function () {
  'use strict';
  function size(value, fallback) {
    if (value === undefined || value === null) return fallback;
    return typeof value === 'number' ? value + 'px' : String(value);
  }
  function JitsiMeetExternalAPI(domain, options) {
    options = options || {};
    this._listeners = {};
    this._participants = [];
    this._origin = (options.noSSL ? 'http' : 'https') + '://' + domain;
    this._join = { jwt: options.jwt, userInfo: options.userInfo || {}, configOverwrite: options.configOverwrite || {} };
    var frame = document.createElement('iframe');
    frame.src = this._origin + '/' + encodeURIComponent(options.roomName || '');
    frame.allow = 'camera; microphone; display-capture; autoplay; clipboard-write';
    frame.name = 'jitsiConferenceFrame0';
    frame.style.border = '0';
    frame.style.width = size(options.width, '100%');
    frame.style.height = size(options.height, '100%');
    (options.parentNode || document.body).appendChild(frame);
    this._frame = frame;
    var api = this;
    this._onMessage = function (event) {
      var m = event.data;
      if (event.source !== frame.contentWindow || event.origin !== api._origin || !m || m.source !== 'meet-fixture') return;
      if (m.type === 'ready') api._post({ type: 'join', join: api._join });
      else if (m.type === 'roster') api._participants = m.participants || [];
      else if (m.type === 'event') api._emit(m.name, m.data || {});
    };
    window.addEventListener('message', this._onMessage);
  }
  JitsiMeetExternalAPI.prototype._post = function (message) {
    message.source = 'meet-fixture-api';
    if (this._frame && this._frame.contentWindow) this._frame.contentWindow.postMessage(message, this._origin);
  };
  JitsiMeetExternalAPI.prototype._emit = function (name, data) {
    (this._listeners[name] || []).slice().forEach(function (listener) { listener(data); });
  };
  JitsiMeetExternalAPI.prototype.addListener = function (name, listener) {
    (this._listeners[name] = this._listeners[name] || []).push(listener);
    return this;
  };
  JitsiMeetExternalAPI.prototype.on = JitsiMeetExternalAPI.prototype.addListener;
  JitsiMeetExternalAPI.prototype.addEventListener = JitsiMeetExternalAPI.prototype.addListener;
  JitsiMeetExternalAPI.prototype.removeListener = function (name, listener) {
    this._listeners[name] = (this._listeners[name] || []).filter(function (l) { return l !== listener; });
    return this;
  };
  JitsiMeetExternalAPI.prototype.off = JitsiMeetExternalAPI.prototype.removeListener;
  JitsiMeetExternalAPI.prototype.removeEventListener = JitsiMeetExternalAPI.prototype.removeListener;
  JitsiMeetExternalAPI.prototype.getParticipantsInfo = function () {
    return this._participants.map(function (p) { return Object.assign({}, p); });
  };
  JitsiMeetExternalAPI.prototype.getNumberOfParticipants = function () { return this._participants.length; };
  JitsiMeetExternalAPI.prototype.getIFrame = function () { return this._frame; };
  JitsiMeetExternalAPI.prototype.executeCommand = function (command) {
    this._post({ type: 'command', command: command, args: Array.prototype.slice.call(arguments, 1) });
  };
  JitsiMeetExternalAPI.prototype.dispose = function () {
    window.removeEventListener('message', this._onMessage);
    if (this._frame) this._frame.remove();
    this._frame = undefined;
    this._listeners = {};
  };
  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
})();
`;

const CONFERENCE_SCRIPT = String.raw`(function () {
  'use strict';
  var room = location.pathname.slice(1);
  var status = document.getElementById('status');
  var list = document.getElementById('roster');
  var session = null, stream = null, self = null, left = false, known = null;
  function post(message) { message.source = 'meet-fixture'; parent.postMessage(message, '*'); }
  function emit(name, data) { post({ type: 'event', name: name, data: data }); }
  function render(roster) {
    list.textContent = '';
    roster.forEach(function (p) { var li = document.createElement('li'); li.textContent = p.displayName; list.appendChild(li); });
  }
  function onRoster(roster) {
    render(roster);
    post({ type: 'roster', participants: roster.map(function (p) { return { participantId: p.id, displayName: p.displayName, formattedDisplayName: p.displayName }; }) });
    if (known === null) {
      known = {};
      roster.forEach(function (p) { known[p.id] = p; });
      status.textContent = 'Na conferência';
      emit('videoConferenceJoined', { roomName: room, id: self, displayName: (known[self] || {}).displayName });
      return;
    }
    var now = {};
    roster.forEach(function (p) { now[p.id] = p; if (!known[p.id]) emit('participantJoined', { id: p.id, displayName: p.displayName }); });
    Object.keys(known).forEach(function (id) { if (!now[id]) emit('participantLeft', { id: id }); });
    known = now;
  }
  function join(request) {
    fetch('/__conference/join', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ room: room, token: request.jwt, displayName: request.userInfo.displayName, email: request.userInfo.email }),
    }).then(function (r) {
      if (!r.ok) throw new Error('refused');
      return r.json();
    }).then(function (answer) {
      session = answer.session;
      self = answer.id;
      stream = new EventSource('/__conference/stream?session=' + encodeURIComponent(session));
      stream.onmessage = function (event) { onRoster(JSON.parse(event.data)); };
    }).catch(function () {
      status.textContent = 'Acesso recusado';
      emit('errorOccurred', { error: { name: 'conference.authenticationRequired', isFatal: true } });
    });
  }
  function hangUp() {
    if (left) return;
    left = true;
    if (stream) stream.close();
    var done = function () {
      status.textContent = 'Saiu da conferência';
      emit('videoConferenceLeft', { roomName: room });
      emit('readyToClose', {});
    };
    if (!session) return done();
    fetch('/__conference/leave', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ session: session }) }).then(done, done);
  }
  window.addEventListener('message', function (event) {
    var m = event.data;
    if (event.source !== parent || !m || m.source !== 'meet-fixture-api') return;
    if (m.type === 'join' && session === null && !left) join(m.join);
    if (m.type === 'command' && m.command === 'hangup') hangUp();
  });
  document.getElementById('hangup').addEventListener('click', hangUp);
  post({ type: 'ready' });
})();
`;

const page = (title, body, script = '') => `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>${title}</title>
<style>body{margin:0;padding:16px;background:#202124;color:#fff;font-family:sans-serif}button{font-size:16px;padding:8px 16px}</style>
</head><body>${body}${script}</body></html>`;

const CONFERENCE_PAGE = page(
  'Conferência',
  '<p id="status" data-testid="conference-status">Conectando…</p><ul id="roster" data-testid="conference-roster"></ul><button id="hangup" data-testid="conference-hangup">Desligar</button>',
  '<script src="/conference.js"></script>',
);
// The web application's meeting pages: a guest link and the external meeting, by the address's fragment.
const WEB_PAGES = page(
  'Reuniões',
  '<p data-testid="meeting-page"></p>',
  '<script>document.querySelector("[data-testid=meeting-page]").textContent = decodeURIComponent(location.hash.replace(/^#\\//, ""));</script>',
);

/**
 * @param {{ port?: number, chatUrl: string, key?: string, log?: (line: string) => void }} options
 */
export async function startMeetFixture({ port = 0, chatUrl, key = meetTokenKey(), log = () => {} }) {
  if (!key) throw new Error(`startMeetFixture: no room-token key (${MEET_TOKEN_KEY_SETTING})`);
  const secret = new TextEncoder().encode(key);
  /** @type {Map<string, {room: string, id: string, displayName: string, matrixId: string, roomId: string, res?: http.ServerResponse}>} */
  const sessions = new Map();
  let verdicts = [];
  let domain = '';

  const roster = (room) => [...sessions.values()].filter((s) => s.room === room && s.res).map((s) => ({ id: s.id, displayName: s.displayName }));
  const broadcast = (room) => {
    const data = `data: ${JSON.stringify(roster(room))}\n\n`;
    for (const s of sessions.values()) if (s.room === room && s.res) s.res.write(data);
  };
  const drop = (sessionId) => {
    const s = sessions.get(sessionId);
    if (!s) return;
    sessions.delete(sessionId);
    s.res?.end();
    log(`meeting: ${s.matrixId} left ${s.room}`);
    broadcast(s.room);
  };

  /** The verdict on a room token: the user it admits, or why it is refused. */
  const verify = async (token, room, email) => {
    if (typeof token !== 'string' || token === '') return { refused: 'no token' };
    try {
      const header = decodeProtectedHeader(token);
      if (header.alg !== 'HS256' || header.typ !== 'JWT') return { refused: 'header' };
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], issuer: domain, subject: domain, audience: `https://${domain}`, clockTolerance: 5, requiredClaims: ['nbf', 'exp', 'iat', 'room'] });
      if (payload.room !== '*' && payload.room !== room) return { refused: 'room' };
      const matrix = /** @type {any} */ (payload.context)?.matrix;
      if (typeof matrix?.token !== 'string') return { refused: 'no OpenID token' };
      const answer = await fetch(`${chatUrl}/_matrix/federation/v1/openid/userinfo?access_token=${encodeURIComponent(matrix.token)}`);
      if (!answer.ok) return { refused: 'OpenID token unknown' };
      const { sub } = /** @type {{sub?: string}} */ (await answer.json());
      if (!sub || sub !== email) return { refused: 'another user' };
      return { matrixId: sub, roomId: typeof matrix.room_id === 'string' ? matrix.room_id : '' };
    } catch (error) {
      return { refused: error instanceof Error ? error.constructor.name : 'invalid' };
    }
  };

  const json = (res, status, body) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  const readJson = async (req) => {
    const chunks = [];
    for await (const c of req) chunks.push(c);
    try {
      return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    } catch {
      return {};
    }
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const key = `${req.method} ${url.pathname}`;
    try {
      if (key === 'GET /') return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(WEB_PAGES);
      if (key === 'GET /external_api.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(EXTERNAL_API);
      if (key === 'GET /conference.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(CONFERENCE_SCRIPT);
      if (req.method === 'GET' && CONFERENCE.test(url.pathname)) return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(CONFERENCE_PAGE);
      if (key === 'POST /__conference/join') {
        const body = await readJson(req);
        const room = String(body.room ?? '');
        const email = String(body.email ?? '');
        const verdict = CONFERENCE.test(`/${room}`) ? await verify(body.token, room, email) : { refused: 'room' };
        verdicts.push({ at: new Date().toISOString(), room, matrixId: verdict.matrixId ?? email, roomId: verdict.roomId ?? '', verdict: verdict.refused ? 'refused' : 'admitted', ...(verdict.refused ? { reason: verdict.refused } : {}) });
        log(`meeting: ${email} ${verdict.refused ? `refused (${verdict.refused})` : 'admitted'} to ${room}`);
        if (verdict.refused) return void json(res, 403, { error: 'refused' });
        const session = randomBytes(16).toString('hex');
        const id = randomBytes(4).toString('hex');
        sessions.set(session, { room, id, displayName: String(body.displayName ?? ''), matrixId: verdict.matrixId, roomId: verdict.roomId });
        // Not joined until its page listens: a page that never does is forgotten.
        setTimeout(() => {
          if (sessions.get(session) && !sessions.get(session).res) sessions.delete(session);
        }, 15_000).unref();
        return void json(res, 200, { session, id });
      }
      if (key === 'GET /__conference/stream') {
        const s = sessions.get(url.searchParams.get('session') ?? '');
        if (!s || s.res) return void json(res, 404, { error: 'no such session' });
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
        s.res = res;
        const sessionId = url.searchParams.get('session') ?? '';
        req.on('close', () => drop(sessionId));
        broadcast(s.room);
        return;
      }
      if (key === 'POST /__conference/leave') {
        drop(String((await readJson(req)).session ?? ''));
        return void json(res, 200, {});
      }
      if (key === 'GET /__test/conferences') {
        const conferences = {};
        for (const s of sessions.values()) if (s.res) (conferences[s.room] ??= []).push({ id: s.id, displayName: s.displayName, matrixId: s.matrixId, roomId: s.roomId });
        return void json(res, 200, { conferences });
      }
      if (key === 'GET /__test/tokens') return void json(res, 200, { tokens: verdicts });
      if (key === 'POST /__test/reset') {
        for (const id of [...sessions.keys()]) drop(id);
        verdicts = [];
        return void json(res, 200, {});
      }
      json(res, 404, { error: 'not found' });
    } catch (error) {
      if (!res.headersSent) json(res, 500, { error: error instanceof Error ? error.message : String(error) });
    }
  });
  await new Promise((ok, bad) => {
    server.once('error', bad);
    server.listen({ port, host: HOST, exclusive: true }, ok);
  });
  const bound = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  domain = `${HOST}:${bound}`;
  const url = `http://${domain}`;
  return {
    url,
    port: bound,
    domain,
    /** The web application's meeting pages (VITE_DEV_MEET_LINK). */
    link: `${url}/#/`,
    key,
    conferences: () => {
      const out = {};
      for (const s of sessions.values()) if (s.res) (out[s.room] ??= []).push({ id: s.id, displayName: s.displayName, matrixId: s.matrixId, roomId: s.roomId });
      return out;
    },
    tokens: () => structuredClone(verdicts),
    reset: () => {
      for (const id of [...sessions.keys()]) drop(id);
      verdicts = [];
    },
    stop: () =>
      new Promise((resolve) => {
        for (const id of [...sessions.keys()]) drop(id);
        server.closeAllConnections?.();
        server.close(() => resolve(undefined));
      }),
  };
}
