// Realtime Database: firebase-server 1.1.0 (a third-party fake of the wire protocol, rules by targaryen) plus a shim for
// the actions it ignores: get(), onDisconnect set/update/cancel and unlisten. Not the official emulator.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import { HOST } from './net.mjs';

const require = createRequire(import.meta.url);
const serverRequire = createRequire(require.resolve('firebase-server'));

/**
 * The presence statuses that a write carries into "companies/{tenant}/users/{uid}/connections", as
 * [{ tenantId, uid, status }]; empty for other paths and for removals.
 * @param {string} p the written path, without slashes at either end
 * @param {unknown} d the written value (a merge: the map of changed children)
 */
export function connectionStatuses(p, d) {
  const parts = p.split('/');
  if (parts.length < 5 || parts[0] !== 'companies' || parts[2] !== 'users' || parts[4] !== 'connections') return [];
  const [, tenantId, , uid] = parts;
  const rest = parts.slice(5);
  const isMap = (v) => v !== null && typeof v === 'object';
  /** @type {unknown[]} */
  let entries = [];
  if (rest.length === 0 && isMap(d)) entries = Object.values(d);
  else if (rest.length === 1) entries = [d];
  else if (rest.length === 2 && rest[1] === 'status') entries = [{ status: d }];
  return entries
    .filter((e) => isMap(e) && typeof e.status === 'string' && e.status !== '')
    .map((e) => ({ tenantId, uid, status: /** @type {string} */ (e.status) }));
}

/**
 * @param {{
 *   port: number,
 *   namespace: string,
 *   rulesFile?: string,
 *   onConnectionStatus?: (change: { tenantId: string, uid: string, status: string }) => Promise<void>,
 * }} options
 *   onConnectionStatus: called after each accepted write of a presence status under a user's "connections"
 */
export async function startDatabase({ port, namespace, rulesFile, onConnectionStatus }) {
  const FirebaseServer = require('firebase-server');
  const targaryen = serverRequire('targaryen');
  const ruleSet = rulesFile ? JSON.parse(fs.readFileSync(rulesFile, 'utf8')) : { rules: { '.read': true, '.write': true } };
  const server = new FirebaseServer({ port, address: HOST }, namespace, null);
  await new Promise((resolve, reject) => {
    server.wss.once('listening', resolve);
    server.wss.once('error', reject);
  });
  // firebase-server stores the result of each write (a targaryen database that carries the writer's auth) and later
  // evaluates requests of signed-out clients with `as(null)`, which keeps that auth: every stored database is made
  // anonymous again, so that nobody inherits the last writer's identity.
  let rulesDatabase = server.targaryen;
  const anonymous = (db) => (db.auth === null ? db : new db.constructor({ rules: db.rules, data: db.root, auth: null, debug: db.debug }));
  Object.defineProperty(server, 'targaryen', {
    get: () => rulesDatabase,
    set: (db) => {
      rulesDatabase = anonymous(db);
    },
  });
  server.setRules(ruleSet);

  const at = (p) => (p ? server.baseRef.child(p) : server.baseRef);
  const exportAll = () => new Promise((resolve) => server.baseRef.once('value', (snap) => resolve(snap.exportVal())));
  // targaryen keeps its own copy of the data for rule evaluation; writes that bypass it re-sync that copy.
  const resync = async () => {
    server.targaryen = targaryen.database(ruleSet, await exportAll());
  };
  // The server's own client is offline, so its write promises never settle; its local events are immediate.
  const adminWrite = async (p, value, merge = false) => {
    (merge ? at(p).update(value) : at(p).set(value)).catch(() => {});
    await resync();
  };

  const withTimestamps = (v, now) =>
    v && typeof v === 'object'
      ? v['.sv'] === 'timestamp'
        ? now
        : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withTimestamps(x, now)]))
      : v;
  const withQuery = (ref, q) => {
    if (!q || !Object.keys(q).length) return ref;
    let x = q.i === '.key' ? ref.orderByKey() : q.i === '.value' ? ref.orderByValue() : q.i && q.i !== '.priority' ? ref.orderByChild(q.i) : ref.orderByPriority();
    if ('sp' in q) x = q.sin === false ? x.startAfter(q.sp, q.sn) : x.startAt(q.sp, q.sn);
    if ('ep' in q) x = q.ein === false ? x.endBefore(q.ep, q.en) : x.endAt(q.ep, q.en);
    if ('l' in q) x = q.vf === 'r' ? x.limitToLast(q.l) : x.limitToFirst(q.l);
    return x;
  };
  // The same auth data firebase-server derives from the credential the client sent.
  const authOf = (credential) => {
    if (!credential) return null;
    try {
      const token = server.tokenValidator.decode(credential);
      return 'd' in token ? token.d : { provider: token.provider_id, token, uid: token.user_id || token.sub };
    } catch {
      return null;
    }
  };

  // A credential that firebase-server accepts and that stands for nobody (its auth data is the token's "d": null).
  const signedOutCredential = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"d":null}').toString('base64url')}.`;

  // Runs after firebase-server's own connection handler: takes its message listener over so that the shim sees each
  // message first and decides what reaches firebase-server.
  server.wss.on('connection', (ws) => {
    const serverListeners = ws.listeners('message');
    ws.removeAllListeners('message');
    const forward = (data, isBinary) => {
      for (const listener of serverListeners) listener.call(ws, data, isBinary);
    };
    let credential = null;
    let onDisconnect = [];
    const answer = (r, s, d = {}) => ws.send(JSON.stringify({ t: 'd', d: { r, b: { s, d } } }));
    ws.on('message', async (data, isBinary) => {
      let m;
      try {
        m = JSON.parse(String(data));
      } catch {
        return forward(data, isBinary); // a frame count or a fragment: firebase-server reassembles those
      }
      if (!m || m.t !== 'd' || !m.d) return forward(data, isBinary);
      const { r, a, b = {} } = m.d;
      if (a === 'auth' || a === 'gauth') credential = b.cred ?? null;
      if ((a === 'p' || a === 'm') && onConnectionStatus) {
        const p = String(b.p ?? '').replace(/^\/+|\/+$/g, '');
        const changes = connectionStatuses(p, b.d);
        if (changes.length) {
          let allowed;
          try {
            const as = server.targaryen.as(authOf(credential));
            // The rules see the server time in place of the placeholder, as for the write itself.
            const value = withTimestamps(b.d, Date.now());
            allowed = (a === 'p' ? as.write(p || '/', value) : as.update(p || '/', value)).allowed;
          } catch {
            allowed = false;
          }
          forward(data, isBinary);
          if (allowed) for (const change of changes) onConnectionStatus(change).catch(() => {});
          return;
        }
      }
      if (a === 'unauth') {
        // firebase-server ignores "unauth" and would keep the old credential: give it one of nobody instead.
        credential = null;
        return forward(JSON.stringify({ t: 'd', d: { r, a: 'auth', b: { cred: signedOutCredential } } }), false);
      }
      if (!['g', 'o', 'om', 'oc', 'n'].includes(a)) return forward(data, isBinary);
      const p = String(b.p ?? '').replace(/^\/+|\/+$/g, '');
      const as = () => server.targaryen.as(authOf(credential));
      try {
        if (a === 'g') {
          if (!as().read(p || '/').allowed) return answer(r, 'permission_denied', 'Permission denied');
          answer(r, 'ok', (await withQuery(at(p), b.q).once('value')).exportVal());
        } else if (a === 'o' || a === 'om') {
          const check = a === 'o' ? as().write(p || '/', b.d) : as().update(p || '/', b.d);
          if (!check.allowed) return answer(r, 'permission_denied', 'Permission denied');
          onDisconnect.push([a, p, b.d]);
          answer(r, 'ok');
        } else if (a === 'oc') {
          onDisconnect = onDisconnect.filter(([, q]) => !(p === '' || q === p || q.startsWith(`${p}/`)));
          answer(r, 'ok');
        } else {
          answer(r, 'ok'); // unlisten: firebase-server keeps its listener, the client drops what it no longer wants
        }
      } catch {
        answer(r, 'permission_denied', 'Permission denied');
      }
    });
    ws.on('close', () => {
      const now = Date.now();
      const pending = onDisconnect;
      onDisconnect = [];
      for (const [a, p, d] of pending) adminWrite(p, withTimestamps(d, now), a === 'om').catch(() => {});
    });
  });

  return {
    url: `http://${HOST}:${server.getPort()}`,
    port: server.getPort(),
    /** Writes bypassing the rules (seed, tests). */
    set: (p, value) => adminWrite(p, value),
    get: async (p) => (await at(p).once('value')).exportVal(),
    reset: () => adminWrite('', null),
    stop: async () => {
      for (const client of server.wss.clients) client.terminate();
      await server.close();
      await server.app.delete();
    },
  };
}
