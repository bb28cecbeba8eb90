// Stand-in of ours for the push gateway: takes the chat server's notifications on the Push Gateway API
// (POST /_matrix/push/v1/notify), answers that it rejected none, and records them for tests, which feed them to
// the app's push handlers in the form the cloud messaging service delivers (`fcmData`). Loopback only; it
// forwards nothing. Test endpoints: GET /__test/notifications, POST /__test/clear.
import http from 'node:http';
import { HOST } from './net.mjs';

export const NOTIFY_PATH = '/_matrix/push/v1/notify';

/** The data of the cloud message the gateway would send for one notification: texts only. */
export function fcmData(notification) {
  const n = notification.notification ?? notification;
  return {
    event_id: String(n.event_id ?? ''),
    room_id: String(n.room_id ?? ''),
    unread: String(n.counts?.unread ?? 0),
    prio: String(n.prio ?? 'high'),
    notificationType: 'matrix-message',
  };
}

/** @param {{ port?: number, log?: (line: string) => void }} [options] */
export async function startPushGateway({ port = 0, log = () => {} } = {}) {
  let received = [];
  const json = (res, status, body) => res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end(JSON.stringify(body));
  const server = http.createServer(async (req, res) => {
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'OPTIONS') return void res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type' }).end();
    if (req.method === 'GET' && path === '/__test/notifications') return void json(res, 200, { notifications: received });
    if (req.method === 'POST' && path === '/__test/clear') {
      received = [];
      return void json(res, 200, {});
    }
    if (req.method !== 'POST' || path !== NOTIFY_PATH) return void json(res, 404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
    let body;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      return void json(res, 400, { errcode: 'M_NOT_JSON', error: 'Content not JSON.' });
    }
    if (typeof body?.notification !== 'object' || body.notification === null) return void json(res, 400, { errcode: 'M_BAD_JSON', error: 'notification missing' });
    received.push(body);
    log(`push gateway: notification for ${body.notification.devices?.length ?? 0} device(s)`);
    json(res, 200, { rejected: [] });
  });
  await new Promise((ok, bad) => {
    server.once('error', bad);
    server.listen({ port, host: HOST, exclusive: true }, ok);
  });
  const bound = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const url = `http://${HOST}:${bound}`;
  return {
    url,
    port: bound,
    notifyUrl: `${url}${NOTIFY_PATH}`,
    notifications: () => structuredClone(received),
    clear: () => {
      received = [];
    },
    stop: () => new Promise((ok) => {
      server.close(() => ok(undefined));
      server.closeAllConnections();
    }),
  };
}
