// The chat homeserver of the local stack: our stand-in (homeserver.mjs), seeded through its own client-server API
// with a chat account per Demo Telecom user and a few rooms between them.
import http from 'node:http';
import { Homeserver } from './homeserver.mjs';
import { USERS, WEEKLY_MEETING_TITLE } from './seed.mjs';

/**
 * Suffix of every chat password (chat password = lower-cased user id + suffix); the app reads the same value from
 * the build setting VITE_CHAT_PASSWORD_SUFFIX. A local development value, not a secret.
 */
export const CHAT_PASSWORD_SUFFIX = 'Lc4l#7x';
/** The group request's permission override (every member may invite, kick, redact and ban). */
const GROUP_POWER_LEVELS = { ban: 0, invite: 0, kick: 0, events_default: 0, historical: 0, redact: 0, users_default: 50 };
export const GROUP_NAME = 'Equipe Demo';
/** The meeting group is named after its weekly meeting (stack/seed.mjs seeds the meeting's document). */
export const MEETING_GROUP_NAME = WEEKLY_MEETING_TITLE;

/** Chat accounts: one per user of the company with chat (Demo Telecom). */
export const CHAT_USERS = USERS.filter((u) => u.tenant === 'demo').map((u) => ({
  key: u.key,
  localpart: u.uid.toLowerCase(),
  displayName: u.uid.toLowerCase(),
  name: u.displayName,
}));
const chatPassword = (localpart) => localpart + CHAT_PASSWORD_SUFFIX;

/** The app's reply envelope: the answered message's type, sender and text, then the new text. */
function replyEnvelope(answered, body) {
  return `<msgtype>${answered.msgtype}<msgtype>\n<msgreplysender>${answered.sender}<msgreplysender>\n`
    + `<msgreplybody>${answered.body}<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>${body}<msgbody>`;
}

/**
 * One request of the seed, on a connection of its own: a pooled one could still lead to a server of the same port
 * that has since restarted.
 */
function seedRequest(url, method, path, body, token) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(`${url}/_matrix/client/v3${path}`, {
      method,
      agent: false,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    }, (response) => {
      const chunks = [];
      response.on('data', (c) => chunks.push(c));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, answer: text ? JSON.parse(text) : {} });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/** A signed-in account on the homeserver, speaking its client-server API. */
async function session(url, { localpart, name }) {
  const call = async (method, path, body, token) => {
    const { status, answer } = await seedRequest(url, method, path, body, token);
    if (status !== 200) throw new Error(`chat seed: ${method} ${path.split('?')[0]} -> ${status} ${answer.errcode}`);
    return answer;
  };
  const login = await call('POST', '/login', { type: 'm.login.password', identifier: { type: 'm.id.user', user: localpart }, password: chatPassword(localpart) });
  const as = (method, path, body) => call(method, path, body, login.access_token);
  let txn = 0;
  const self = {
    userId: login.user_id,
    call: as,
    send: async (roomId, type, content) => (await as('PUT', `/rooms/${encodeURIComponent(roomId)}/send/${type}/seed${++txn}`, content)).event_id,
    text: (roomId, body, extra = {}) => self.send(roomId, 'm.room.message', { msgtype: 'm.text', body, displayname: name, avatar_url: null, ...extra }),
    join: (roomId) => as('POST', `/rooms/${encodeURIComponent(roomId)}/join`, {}),
    direct: (map) => as('PUT', `/user/${encodeURIComponent(login.user_id)}/account_data/m.direct`, map),
    logout: () => as('POST', '/logout', {}),
  };
  return self;
}

/** Registers the accounts and builds the seeded rooms, all through the server's API; answers the room ids. */
export async function seedChat(url) {
  for (const u of CHAT_USERS) {
    const { status } = await seedRequest(url, 'POST', '/register', { username: u.localpart, password: chatPassword(u.localpart), auth: { type: 'm.login.dummy' }, inhibit_login: true });
    if (status !== 200) throw new Error(`chat seed: register ${u.localpart} -> ${status}`);
  }
  const byKey = Object.fromEntries(CHAT_USERS.map((u) => [u.key, u]));
  const [ana, bruno, carla] = await Promise.all([session(url, byKey.ana), session(url, byKey.bruno), session(url, byKey.carla)]);

  // Direct chat Ana–Bruno, recorded in both users' m.direct.
  const { room_id: direct } = await ana.call('POST', '/createRoom', {
    is_direct: true, visibility: 'private', preset: 'trusted_private_chat', initial_state: [], invite: [bruno.userId],
  });
  await bruno.join(direct);
  await ana.direct({ [bruno.userId]: [direct] });
  await bruno.direct({ [ana.userId]: [direct] });
  const question = 'Oi Bruno! Tudo certo para a reunião de amanhã?';
  const questionId = await ana.text(direct, question);
  const replyId = await bruno.text(direct, replyEnvelope({ msgtype: 'm.text', sender: ana.userId, body: question }, 'Tudo certo, às 10h.'), {
    'm.relates_to': { 'm.in_reply_to': { event_id: questionId } },
  });
  const draftId = await ana.text(direct, 'Levo o relatório impresso.');
  await ana.text(direct, ' * Levo o relatório em PDF.', {
    'm.new_content': { msgtype: 'm.text', body: 'Levo o relatório em PDF.' },
    'm.relates_to': { rel_type: 'm.replace', event_id: draftId },
  });
  const mistakeId = await bruno.text(direct, 'Mensagem enviada por engano');
  await bruno.call('PUT', `/rooms/${encodeURIComponent(direct)}/redact/${encodeURIComponent(mistakeId)}/seed-redact`, { reason: 'deletion' });
  await ana.send(direct, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: replyId, key: '👍' } });

  // The group of the three, made with the app's group request.
  const { room_id: group } = await ana.call('POST', '/createRoom', {
    name: GROUP_NAME, visibility: 'private', is_direct: false, invite: [bruno.userId, carla.userId],
    power_level_content_override: GROUP_POWER_LEVELS, creation_content: {},
  });
  await bruno.join(group);
  await carla.join(group);
  await carla.text(group, 'Bom dia, equipe!');

  // A meeting group: the group request with the meeting room type.
  const { room_id: meeting } = await carla.call('POST', '/createRoom', {
    name: MEETING_GROUP_NAME, visibility: 'private', is_direct: false, invite: [ana.userId, bruno.userId],
    power_level_content_override: GROUP_POWER_LEVELS, creation_content: { roomType: 'JitsiMeet' },
  });
  await ana.join(meeting);
  await bruno.join(meeting);

  // The seed's sessions end here; the accounts keep no device of the seed.
  await Promise.all([ana.logout(), bruno.logout(), carla.logout()]);
  return { direct, group, meeting };
}

/**
 * Starts the homeserver with its saved state from `dataDir`, or seeded when there is none; `reset` forgets
 * everything and seeds again (also POST /__test/reset, which then hands the new room ids to `onReseeded`).
 * `setRunning(false)` stops the server as a restart would (connections refused), `setRunning(true)` starts it again
 * on its port from what it saved.
 * @param {{ port: number, dataDir: string, log?: (line: string) => void,
 *   onReseeded?: (rooms: { direct: string, group: string, meeting: string }) => Promise<void> }} options
 */
export async function startChat({ port, dataDir, log, onReseeded }) {
  let server;
  let running = false;
  const reset = async () => {
    server.clear();
    server.meta.rooms = await seedChat(server.url);
    // The request log starts after the seed: tests see only what came after.
    server.records = [];
    server.persist();
  };
  const start = async () => {
    const next = new Homeserver({
      dataDir,
      log: process.env.CHAT_VERBOSE ? (line) => (log ?? console.log)(`chat: ${line}`) : undefined,
      onReset: async () => {
        await reset();
        await onReseeded?.({ ...server.meta.rooms });
      },
    });
    await next.listen(port);
    // The request log is the stack's: it goes on across the server's restarts.
    next.records = server?.records ?? [];
    server = next;
    running = true;
    if (!server.restored) {
      try {
        await reset();
      } catch (e) {
        await server.close();
        running = false;
        throw e;
      }
    }
  };
  await start();
  const chat = {
    url: server.url,
    port: Number(new URL(server.url).port),
    serverName: server.serverName,
    rooms: () => ({ ...server.meta.rooms }),
    reset,
    requests: () => structuredClone(server.records),
    clearRequests: () => {
      server.records = [];
    },
    get server() {
      return server;
    },
    setRunning: async (wanted) => {
      if (wanted === running) return;
      if (wanted) {
        await start();
      } else {
        running = false;
        await server.close();
      }
    },
    stop: async () => {
      if (!running) return;
      running = false;
      await server.close();
    },
  };
  return chat;
}

/** What tests and the README need of the chat seed. */
export function chatSeedInfo() {
  return {
    passwordSuffix: CHAT_PASSWORD_SUFFIX,
    users: Object.fromEntries(CHAT_USERS.map((u) => [u.key, { localpart: u.localpart, displayName: u.displayName, password: chatPassword(u.localpart) }])),
    rooms: { group: GROUP_NAME, meetingGroup: MEETING_GROUP_NAME },
  };
}
