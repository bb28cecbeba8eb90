// The stand-in of the maker's REST service and event socket: what it answers to the requests the app sends, what it
// records for tests, and the socket relay, against clients as the app uses them (fetch, socket.io-client over WebSocket).
import { setLogLevel } from 'firebase/app';
import { doc, getDoc } from 'firebase/firestore';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipNotice, stackClient, type StackClient } from '../../stack/clients';
import { checkTable, type Row } from './rules_table';
import { missingPrerequisites, prerequisiteMessage, startStack, type HttpRecord, type SocketRecord, type Stack } from '../../stack/stack.mjs';
import { developmentSetting } from '../../stack/dev_settings.mjs';

const missing = missingPrerequisites();
/**
 * An empty list means the Firestore emulator's needs are met. The flag is worked out while the
 * module loads because it.skipIf reads it as tests are collected, and beforeAll uses the same flag
 * to choose the services, so the two agree.
 */
const firestoreRuns = missing.length === 0;
if (!firestoreRuns) skipNotice('the stand-in test that checks the forced presence in Firestore', prerequisiteMessage(missing));

let stack: Stack;
let ana: StackClient;
let rest: string;
/**
 * Sockets are added here before their handshake ends, so afterAll also disconnects those that were
 * refused or whose test failed midway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  setLogLevel('silent');
  stack = await startStack({ only: firestoreRuns ? ['auth', 'standin', 'firestore'] : ['auth', 'standin'] });
  // Known only once the stack has started. The helpers below read `rest` and `stack` when called,
  // so call them from hooks and tests, not while a describe body is being collected.
  rest = stack.env.VITE_DEV_BASE_URL;
  ana = stackClient(stack);
  await ana.signIn(stack.tenants.demo, 'ana@demo.test');
});

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  // The clients close while their services still run. The optional calls let the cleanup pass when
  // beforeAll failed before it had assigned them.
  await ana?.close();
  await stack?.stop();
});

/**
 * Without a token the Authorization header is left out altogether, not sent empty, which is what
 * the 401 cases rely on. JSON.stringify drops keys whose value is undefined, so `organizer:
 * undefined` reaches the service as a missing key. An empty answer gives an undefined body; an
 * answer that is not JSON throws.
 */
async function send(method: string, path: string, body: unknown, token?: string, extraHeaders: Record<string, string> = {}) {
  const response = await fetch(`${rest}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...extraHeaders },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined, headers: response.headers };
}

/**
 * The newest record of the path, whatever its method or status, or undefined when there is none.
 * Read it after awaiting the request in question and before sending another to the same path.
 */
const lastHttp = (path: string): HttpRecord | undefined =>
  stack.requests().filter((r): r is HttpRecord => r.kind === 'http' && r.path === path).at(-1);

/**
 * Builds header, claims and an empty signature. The final dot keeps the three-part form of a JWT,
 * so the text still parses as a token and a test can vary the claims alone.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

const callRecord = (from: string, to: string) => {
  // UTC time as text with a space and no fraction: "2026-03-10T10:00:00.000Z" is cut to 19
  // characters and becomes "2026-03-10 10:00:00".
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  return {
    uuidsrc: from, uuiddst: to, tenantid: stack.tenants.demo, start: now, src: '2001', end: now, dst: '2003', dcontext: 'default',
    billsec: '1', answer: now, disposition: 'ANSWERED', recording: [],
  };
};

/** Registers a transcription of `fileName` as `client`'s user and uploads it, as the app does. */
async function transcribe(client: StackClient, fileName: string): Promise<void> {
  const token = await client.idToken();
  const email = client.auth.currentUser?.email ?? '';
  // The file name is the job's uuid, its `fileName` and the name of the uploaded part, so both
  // requests speak of the same recording. Use a different name for each transcription that must be
  // told apart.
  const job = { uuid: fileName, userEmail: email, processStatus: 'loading', fileName, transcriptionSummary: null, varnholtService: 'vedivevuz' };
  expect((await send('POST', '/aiService/create', job, token)).status).toBe(201);
  const form = new FormData();
  form.append('upFile', new Blob([new Uint8Array(64)], { type: 'audio/mpeg' }), fileName);
  // The upload carries its token as a form field and has no Authorization header, unlike the
  // registration before it.
  for (const [key, value] of [['typeService', 'Transcription'], ['promptGPT', ' '], ['promptWhisper', ' '], ['token', token], ['varnholtService', 'vedivevuz'], ['companyUser', stack.tenants.demo], ['fileOwnerEmail', email]]) {
    form.append(key, value);
  }
  // Plain fetch instead of `send`: fetch derives the multipart Content-Type with its boundary from
  // the FormData, whereas `send` would set application/json and stringify the form. The base
  // address also differs from `rest`.
  expect((await fetch(`${stack.env.VITE_DEV_AI_API_URL}/diVUvazudi/withFile`, { method: 'POST', body: form })).status).toBe(200);
}

describe('REST stand-in', () => {
  // A function, not a constant, because `stack` is still unset when the describe body runs. The
  // `.sv` object is the Realtime Database placeholder for the server's time and travels here as
  // ordinary JSON.
  const connection = () => ({
    status: 'Busy', force: true, timestamp: { '.sv': 'timestamp' }, userId: 'demo-ana', companyId: stack.tenants.demo,
  });

  it('answers the forced-presence PUT with 201 and records it with its bearer token', async () => {
    const token = await ana.idToken();
    const answer = await send('PUT', '/users/connections', connection(), token);
    expect(answer.status).toBe(201);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.body).toMatchObject({ status: 'Busy' });
    const recorded = lastHttp('/users/connections');
    expect(recorded).toMatchObject({ method: 'PUT', status: 201, body: connection() });
    expect(recorded?.headers.authorization).toBe(`Bearer ${token}`);
    expect(recorded?.headers['content-type']).toBe('application/json');
  });

  it.skipIf(!firestoreRuns)("records a forced status in the user's record, where the app reads it back", async () => {
    await send('PUT', '/users/connections', { ...connection(), status: 'DoNotDisturb' }, await ana.idToken());
    const user = await getDoc(doc(ana.firestore, 'companies', stack.tenants.demo, 'users', 'demo-ana'));
    expect(user.data()?.presence).toEqual({ status: 'DoNotDisturb', force: true });
    // Puts the seeded data back, so that the forced DoNotDisturb does not stay in Ana's record for
    // the tests that follow.
    await stack.seed();
  });

  it('refuses the PUT without a bearer token, with a token that is not a seeded user\'s, and with a wrong body', async () => {
    expect((await send('PUT', '/users/connections', connection())).status).toBe(401);
    expect((await send('PUT', '/users/connections', connection(), 'not-a-jwt')).status).toBe(401);
    const now = Math.floor(Date.now() / 1000);
    // Issuer, audience and times fit this project and the present moment; the subject and the
    // tenant are not among the seeded ones. The refusal therefore cannot be put down to a
    // malformed or outdated token.
    const foreign = unsignedToken({
      iss: `https://securetoken.google.com/${stack.projectId}`, aud: stack.projectId, sub: 'x', iat: now, exp: now + 3600, firebase: { tenant: 'other-tenant' },
    });
    expect((await send('PUT', '/users/connections', connection(), foreign)).status).toBe(401);
    // The counterpart of the token above: a seeded user in the right tenant, but out of date. With
    // `now` at 10000 it was issued at 2800 and ran out at 6400.
    const expired = unsignedToken({
      iss: `https://securetoken.google.com/${stack.projectId}`, aud: stack.projectId, sub: 'demo-ana', iat: now - 7200, exp: now - 3600, firebase: { tenant: stack.tenants.demo },
    });
    expect((await send('PUT', '/users/connections', connection(), expired)).status).toBe(401);
    // From here the token is valid, so the expected status moves from 401 to 400: only the body is
    // wrong.
    const token = await ana.idToken();
    expect((await send('PUT', '/users/connections', { ...connection(), force: false }, token)).status).toBe(400);
    // Destructuring takes one key out and leaves the rest as a copy; the underscore marks the
    // value as deliberately unused.
    const { timestamp: _timestamp, ...withoutTimestamp } = connection();
    expect((await send('PUT', '/users/connections', withoutTimestamp, token)).status).toBe(400);
    // Refused requests are recorded too, with the status they were given.
    expect(lastHttp('/users/connections')?.status).toBe(400);
  });

  it('answers a usage event with 201 only with a bearer token', async () => {
    const event = {
      companyId: stack.tenants.demo, userId: 'demo-ana', userEmail: 'ana@demo.test', device: 'Android', description: 'normal_login', type: 'user_login',
      value: { platform: 'Yuxo', yuxo_version: '1.0.0-1', device_model: 'Pixel', os_version: '14' },
    };
    expect((await send('POST', '/qvxEvents/qvx/events/create', event, await ana.idToken())).status).toBe(201);
    expect(lastHttp('/qvxEvents/qvx/events/create')).toMatchObject({ method: 'POST', status: 201, body: event });
    const withoutBearer = await send('POST', '/qvxEvents/qvx/events/create', event);
    expect(withoutBearer.status).toBe(401);
    // The newest record is now the refused request, so this confirms that it really went out
    // without the header and that the 401 answers its absence.
    expect(lastHttp('/qvxEvents/qvx/events/create')?.headers.authorization).toBeUndefined();
  });

  it('answers the password-reset request, which carries no bearer token, with 200 when it is complete', async () => {
    const request = { email: 'ana@demo.test', tenantId: stack.tenants.demo, lang: 'pt', vedivevuzUrl: 'http://127.0.0.1:5173' };
    expect((await send('POST', '/email/forgot-password', request)).status).toBe(200);
    const recorded = lastHttp('/email/forgot-password');
    expect(recorded).toMatchObject({ status: 200, body: request });
    expect(recorded?.headers.authorization).toBeUndefined();
    const { lang: _lang, ...withoutLang } = request;
    expect((await send('POST', '/email/forgot-password', withoutLang)).status).toBe(400);
    // An empty address counts as missing, just like the `lang` key left out above.
    expect((await send('POST', '/email/forgot-password', { ...request, email: '' })).status).toBe(400);
  });

  it('takes a meeting invitation from a user the meeting lists, with the guest link, and refuses an incomplete one naming what is missing', async () => {
    const token = await ana.idToken();
    const base = stack.env.VITE_DEV_MEET_LINK ?? developmentSetting('VITE_DEV_MEET_LINK');
    expect(base, 'the guest links’ base of the development build').toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/$/);
    // Exactly thirteen keys, which the "fourteenth key" case counts on: adding a key here means
    // renaming that case. `internalUsers` must hold demo-ana, the user whose token sends the
    // invitation, or the valid request would get 403.
    const meet = {
      recurrentDays: [], creationDate: 1_767_000_000_000, desc: null, externalUsers: ['convidado@exemplo.test'], finalHour: '11:00',
      internalUsers: ['demo-bruno', 'demo-ana'], lastMeetingDate: null, meetDate: '2026-03-10 10:00:00.000', roomId: '!r:127.0.0.1',
      startHour: '10:00', title: 'Planejamento Q3', type: 'scheduled', roomType: 'group',
    };
    const invite = { emails: ['convidado@exemplo.test'], link: `${base}meeting-guest/EFZDUMRRGEYTS?subject=Planejamento%20Q3`, meet, organizer: 'Ana Lima', company: { lang: 'pt', name: 'Demo Telecom' } };
    expect((await send('POST', '/email/meet-invite', invite, token)).status).toBe(200);
    expect(lastHttp('/email/meet-invite')).toMatchObject({ status: 200, body: invite, headers: { authorization: `Bearer ${token}` } });

    const { emails: _emails, ...withoutEmails } = invite;
    const { title: _title, ...meetWithoutTitle } = meet;
    // Each row holds its name, body, bearer, expected status and, for the 400 cases, a pattern for
    // the error text. A row changes a single thing in the accepted invitation, so the named field
    // can only come from that change.
    const cases: Array<[string, unknown, string | undefined, number, RegExp?]> = [
      ['no bearer', invite, undefined, 401],
      ['no emails', withoutEmails, token, 400, /emails/],
      ['an empty list', { ...invite, emails: [] }, token, 400, /emails/],
      ['an address without domain', { ...invite, emails: ['convidado'] }, token, 400, /emails/],
      ['a link elsewhere', { ...invite, link: 'https://elsewhere.test/#/meeting-guest/EFZDUMRRGEYTS' }, token, 400, /link/],
      ['a link without conference', { ...invite, link: `${base}meeting-guest/` }, token, 400, /link/],
      ['a meeting without title', { ...invite, meet: meetWithoutTitle }, token, 400, /meet/],
      ['a meeting with a fourteenth key', { ...invite, meet: { ...meet, owner: 'demo-ana' } }, token, 400, /meet/],
      ['the stored start instead of its text', { ...invite, meet: { ...meet, meetDate: { seconds: 1, nanoseconds: 0 } } }, token, 400, /meet/],
      ['no company name', { ...invite, company: { lang: 'pt' } }, token, 400, /company/],
      ['no organizer', { ...invite, organizer: undefined }, token, 400, /organizer/],
      ['a sender the meeting does not list', { ...invite, meet: { ...meet, internalUsers: ['demo-bruno'] } }, token, 403],
    ];
    for (const [what, body, bearer, status, message] of cases) {
      const answer = await send('POST', '/email/meet-invite', body, bearer);
      // The row's name is passed as the message, since otherwise a failure in the loop would not
      // tell which case it was.
      expect(answer.status, what).toBe(status);
      if (message) expect(String(answer.body?.error), what).toMatch(message);
    }
  });

  it('answers 404 for paths it does not serve, and records them', async () => {
    // Sent with a valid token, so the 404 comes from the path and not from a failed sign-in check.
    expect((await send('POST', '/email/newsletter', {}, await ana.idToken())).status).toBe(404);
    expect(lastHttp('/email/newsletter')?.status).toBe(404);
  });

  it('lets the app (on 127.0.0.1 or the Capacitor hosts) through CORS, and no other origin', async () => {
    // A browser's preflight made by hand, so that the test can choose the origin and read the
    // answer's headers itself.
    const preflight = (origin: string) =>
      fetch(`${rest}/users/connections`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    for (const origin of ['http://127.0.0.1:5173', 'http://localhost', 'capacitor://localhost']) {
      const answer = await preflight(origin);
      expect(answer.status).toBe(204);
      // The answer must name the asking origin itself; a wildcard would fail here.
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    }
    const foreign = await preflight('http://evil.example');
    expect(foreign.status).toBe(403);
    // Browsers decide by this header, so a refusal must leave it out as well as answer 403.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the test endpoints: recorded requests, seed, reset', async () => {
    const seed = (await (await fetch(`${rest}/__test/seed`)).json()) as { tenants: Record<string, string>; users: Record<string, { uid: string }> };
    expect(seed.tenants).toEqual(stack.tenants);
    expect(seed.users.ana.uid).toBe('demo-ana');
    const listed = (await (await fetch(`${rest}/__test/requests?kind=http`)).json()) as { requests: HttpRecord[] };
    expect(listed.requests.length).toBeGreaterThan(0);
    // Calls to the test endpoints stay out of the log. That is also why the list can be empty
    // right after the reset below, which is itself such a call.
    expect(listed.requests.every((r) => r.kind === 'http' && !r.path.startsWith('/__test/'))).toBe(true);
    const reset = await fetch(`${rest}/__test/reset`, { method: 'POST' });
    expect(reset.status).toBe(200);
    expect(stack.requests()).toEqual([]);
    // The accounts came back with the seed: the same user signs in again.
    const again = stackClient(stack);
    await again.signIn(stack.tenants.demo, 'ana@demo.test');
    await again.close();
    // The shared client signs in afresh after the reset, because the socket tests below go on
    // asking it for ID tokens.
    await ana.signIn(stack.tenants.demo, 'ana@demo.test');
  });
});

describe('event socket stand-in', () => {
  let bruno: StackClient;
  let davi: StackClient;
  // Runs when this group starts, after the REST tests and their reset, so these two sign-ins are
  // not undone by it. Bruno shares Ana's tenant; Davi belongs to the other one and stands for the
  // outsider.
  beforeAll(async () => {
    bruno = stackClient(stack);
    davi = stackClient(stack);
    await bruno.signIn(stack.tenants.demo, 'bruno@demo.test');
    await davi.signIn(stack.tenants.acme, 'davi@acme.test');
  });
  afterAll(async () => {
    await bruno?.close();
    await davi?.close();
  });

  /** A socket of `client`'s user (Ana's by default), connected as the app connects: its ID token in `auth`. */
  const connect = async (client: StackClient = ana): Promise<Socket> => {
    const token = await client.idToken();
    // With autoConnect off, the listeners are in place before the handshake begins. With
    // reconnection off, a failure ends in one connect_error instead of repeated attempts.
    const socket = io(`http://127.0.0.1:${stack.ports.socket}`, { transports: ['websocket'], autoConnect: false, reconnection: false, auth: { token } });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
      socket.connect();
    });
    return socket;
  };
  // Call this before the action that causes the event, since an event that arrives earlier is
  // missed. It resolves with the first argument only, so the sender's stamp on relayed events is
  // dropped; collect all arguments where the stamp matters.
  const next = <T>(socket: Socket, topic: string) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${topic}" within 5 s`)), 5000);
      socket.once(topic, (payload: T) => {
        clearTimeout(timer);
        resolve(payload);
      });
    });

  it('relays a client\'s "events" send to the other devices as an event named by the topic, and records it', async () => {
    // Both sockets are Ana's, because "transferToDevice" goes to the user's own other devices and
    // not to colleagues.
    const sender = await connect();
    const receiver = await connect();
    expect(sender.io.engine.transport.name).toBe('websocket');
    let echoed = false;
    sender.on('transferToDevice', () => {
      echoed = true;
    });
    const payload = { id: 'demo-ana', extension: '2001' };
    const received = new Promise<unknown[]>((resolve) => receiver.once('transferToDevice', (...args: unknown[]) => resolve(args)));
    sender.emit('events', 'transferToDevice', payload);
    // The sender the token proved comes as a second argument.
    expect(await received).toEqual([payload, { id: 'demo-ana', tenantId: stack.tenants.demo }]);
    const recorded = (await stack.waitForRequest((r) => r.kind === 'socket' && r.topic === 'transferToDevice')) as SocketRecord;
    expect(recorded).toMatchObject({ direction: 'in', socketId: sender.id, payload });
    // An absence cannot be awaited. The receiver has its copy by now, and the pause leaves time
    // for an echo to reach the sender.
    await new Promise((r) => setTimeout(r, 100));
    expect(echoed).toBe(false);
  });

  it('emits service events ("cdr", "aiService") to every connected socket', async () => {
    const a = await connect();
    const b = await connect();
    const records = [{ tenantid: stack.tenants.demo, uuidsrc: 'demo-ana', uuiddst: 'demo-bruno' }];
    const both = Promise.all([next(a, 'cdr'), next(b, 'cdr')]);
    // A minimum and not an exact count: sockets opened by earlier tests stay connected until
    // afterAll.
    expect(stack.emitSocket('cdr', records)).toBeGreaterThanOrEqual(2);
    expect(await both).toEqual([records, records]);
    const progress = next(a, 'aiService');
    const answer = await fetch(`${rest}/__test/emit`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ topic: 'aiService', payload: { fileName: 'a.mp3', loadingValue: 100 } }),
    });
    expect(answer.status).toBe(200);
    expect(await progress).toEqual({ fileName: 'a.mp3', loadingValue: 100 });
    // This compares every outgoing record since the reset in the REST tests, so a test placed
    // before this one that emits a service event would break it. Relayed sends do not appear among
    // the outgoing records.
    expect(stack.requests().filter((r) => r.kind === 'socket' && r.direction === 'out').map((r) => (r as SocketRecord).topic)).toEqual(['cdr', 'aiService']);
  });

  it('refuses a socket without a valid ID token, with the reason', async () => {
    const now = Math.floor(Date.now() / 1000);
    const forged = [{ alg: 'none' }, { iss: `https://securetoken.google.com/${stack.projectId}`, aud: stack.projectId, sub: 'x', iat: now, exp: now + 3600, firebase: { tenant: 'other-tenant' } }]
      .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
      .join('.') + '.';
    // No token, text that is no JWT, and a well-formed, current token for an unknown tenant: all
    // three must fail with the same reason.
    for (const auth of [{}, { token: 'not-a-token' }, { token: forged }]) {
      const socket = io(`http://127.0.0.1:${stack.ports.socket}`, { transports: ['websocket'], reconnection: false, auth });
      sockets.push(socket);
      // Resolving on 'connect' makes a wrongly accepted socket fail the assertion at once instead
      // of waiting for the test's timeout. The listeners are attached in the same turn as io(),
      // before any network event can fire.
      await expect(new Promise((resolve, reject) => {
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', reject);
      })).rejects.toThrow(/unauthenticated/);
    }
  });

  it('relays a send only to the other sockets of the sender\'s tenant', async () => {
    const sender = await connect(ana);
    const colleague = await connect(bruno);
    const otherTenant = await connect(davi);
    let leaked = false;
    otherTenant.on('holding', () => {
      leaked = true;
    });
    const payload = { selfData: { id: 'demo-ana' }, remoteData: { id: 'demo-bruno' }, userInHold: { id: 'demo-bruno' }, tenantId: stack.tenants.demo };
    const received = next<typeof payload>(colleague, 'holding');
    sender.emit('events', 'holding', payload);
    expect(await received).toEqual(payload);
    // The other tenant's socket is connected and hears service events, but not this send.
    const cdr = next(otherTenant, 'cdr');
    stack.emitSocket('cdr', []);
    await cdr;
    await new Promise((r) => setTimeout(r, 100));
    expect(leaked).toBe(false);
  });

  it("refuses what a hostile client tries, and relays and announces each event only to the devices it concerns", async () => {
    const { demo, acme } = stack.tenants;
    const anaSocket = await connect(ana);
    const anaOther = await connect(ana);
    const brunoSocket = await connect(bruno);
    const daviSocket = await connect(davi);
    const daviOther = await connect(davi);
    let markers = 0;
    /**
     * Whether `receiver` hears `topic` while `attempt` runs: a marker sent after it by `markerFrom` (the attempt's
     * own socket, or any once the attempt's effect is emitted) arrives after anything the attempt caused.
     */
    const hears = async (receiver: Socket, topic: string, attempt: () => unknown, markerFrom: Socket = brunoSocket): Promise<string> => {
      let heard: unknown[] | undefined;
      const listener = (...args: unknown[]) => {
        heard = args;
      };
      receiver.on(topic, listener);
      // An emit returns at once, and its order against the marker then rests on both using the
      // same socket. A request is awaited here, so its answer is in before the marker leaves.
      await attempt();
      // Each marker is its own: a late marker of an earlier row must not end this one.
      const userId = `marker-${++markers}`;
      await new Promise<void>((resolve) => {
        const onMarker = (payload: { userId?: unknown }) => {
          if (payload.userId !== userId) return;
          receiver.off('meetingHangup', onMarker);
          resolve();
        };
        receiver.on('meetingHangup', onMarker);
        markerFrom.emit('events', 'meetingHangup', { userId });
      });
      receiver.off(topic, listener);
      // All arguments are turned into one JSON text, so the expected strings in the rows depend on
      // key order and on the stamp coming second.
      return heard ? `heard ${JSON.stringify(heard)}` : 'not heard';
    };
    // Sends a full round from Bruno to Ana through the service. If the service had stopped
    // relaying, the wait would not end; the check of both connections then catches a socket that
    // was cut off.
    const relayWorks = async () => {
      const marker = new Promise<unknown>((resolve) => anaSocket.once('unholding', resolve));
      brunoSocket.emit('events', 'unholding', { selfData: { id: 'demo-bruno' } });
      await marker;
      return brunoSocket.connected && anaSocket.connected ? 'still relays' : 'a socket was dropped';
    };
    // The token is Bruno's in each case; only the user and company named in the body change. Any
    // status other than 403 is returned as text, so the table shows what came instead.
    const forcePresence = async (userId: string, companyId: string) => {
      const answer = await send('PUT', '/users/connections', { status: 'Offline', force: true, timestamp: { '.sv': 'timestamp' }, userId, companyId }, await bruno.idToken());
      return answer.status === 403 ? 'refused' : `status ${answer.status}`;
    };
    const rows: Row[] = [
      // Socket.io's own event names: relaying one throws inside the server.
      ...['disconnect', 'connect', 'connect_error', 'disconnecting', 'newListener', 'removeListener'].map((topic): Row => ({
        what: `a client sends the reserved topic "${topic}"; the service goes on`,
        expected: 'still relays',
        run: async () => {
          brunoSocket.emit('events', topic, { reason: 'forged' });
          return relayWorks();
        },
      })),
      { what: 'a client sends an unknown topic', expected: 'not heard', run: () => hears(anaSocket, 'anything', () => brunoSocket.emit('events', 'anything', {})) },
      { what: 'a client sends the service topic "cdr"', expected: 'not heard', run: () => hears(anaSocket, 'cdr', () => brunoSocket.emit('events', 'cdr', [{ tenantid: demo, uuidsrc: 'demo-ana', uuiddst: 'demo-bruno' }])) },
      { what: 'a client sends the service topic "aiService"', expected: 'not heard', run: () => hears(anaSocket, 'aiService', () => brunoSocket.emit('events', 'aiService', { fileName: 'x.mp3', loadingValue: 100 })) },
      { what: 'a client sends a payload that is a text', expected: 'not heard', run: () => hears(anaSocket, 'holding', () => brunoSocket.emit('events', 'holding', 'not an object')) },
      {
        what: 'a client sends with an acknowledgement; the service goes on',
        expected: 'still relays',
        run: async () => {
          // Socket.IO does not send a trailing function as data but turns it into a request for an
          // acknowledgement, which gives the server's handler an extra function argument. The row
          // checks that relaying survives it.
          brunoSocket.emit('events', 'holding', { selfData: { id: 'demo-bruno' } }, () => undefined);
          return relayWorks();
        },
      },
      {
        what: "Bruno's \"holding\" naming Carla as its sender carries Bruno's stamp",
        expected: `heard [{"selfData":{"id":"demo-carla"}},{"id":"demo-bruno","tenantId":"${demo}"}]`,
        // The payload passes unchanged and still names Carla; the second argument comes from the
        // token of Bruno's socket, so a receiver can tell the two apart.
        run: () => hears(anaSocket, 'holding', () => brunoSocket.emit('events', 'holding', { selfData: { id: 'demo-carla' } })),
      },
      { what: "a colleague's \"transferToDevice\" naming Ana", expected: 'not heard', run: () => hears(anaSocket, 'transferToDevice', () => brunoSocket.emit('events', 'transferToDevice', { id: 'demo-ana', extension: '2001' })) },
      {
        what: "Ana's own \"transferToDevice\" reaches her other device",
        expected: `heard [{"id":"demo-ana","extension":"2001"},{"id":"demo-ana","tenantId":"${demo}"}]`,
        // The marker comes from the sending socket itself, which keeps it behind the attempt;
        // Bruno's default marker would travel over another connection with no fixed order.
        run: () => hears(anaOther, 'transferToDevice', () => anaSocket.emit('events', 'transferToDevice', { id: 'demo-ana', extension: '2001' }), anaSocket),
      },
      { what: 'a colleague forces Ana Offline', expected: 'refused', run: () => forcePresence('demo-ana', demo) },
      { what: "a colleague forces a user of another company", expected: 'refused', run: () => forcePresence('acme-davi', acme) },
      { what: 'a colleague forces their own presence under another company', expected: 'refused', run: () => forcePresence('demo-bruno', acme) },
      {
        what: "a call record between Ana and Carla reaches Bruno's socket",
        expected: 'not heard',
        // Bruno's socket is the receiver here and would not hear its own marker, so Ana's socket
        // sends it.
        run: () => hears(brunoSocket, 'cdr', () => send('POST', '/__test/cdr', callRecord('demo-ana', 'demo-carla')), anaSocket),
      },
      {
        what: "a call record of Demo Telecom reaches a socket of Acme",
        expected: 'not heard',
        // The marker comes from Davi's second socket, because one sent from Demo Telecom would not
        // reach Acme.
        run: () => hears(daviSocket, 'cdr', () => send('POST', '/__test/cdr', callRecord('demo-ana', 'demo-bruno')), daviOther),
      },
      { what: "a call record reaches both devices of its party", expected: 'heard on both', run: async () => {
        // Both listeners are set before the record is posted. A device that hears nothing rejects
        // after five seconds, so this row fails with an error and not with a differing text.
        const both = Promise.all([next(anaSocket, 'cdr'), next(anaOther, 'cdr')]);
        await send('POST', '/__test/cdr', callRecord('demo-carla', 'demo-ana'));
        await both;
        return 'heard on both';
      } },
      {
        what: "Ana's transcription progress reaches Bruno's socket",
        expected: 'not heard',
        run: () => hears(brunoSocket, 'aiService', async () => {
          // Waits on Ana's other device for the last progress event, since the upload's answer
          // alone does not show that all of them were sent. A value of 40 is passed over and the
          // listener stays; 100 removes it and lets the marker go out.
          const done = new Promise<void>((resolve) => {
            const listener = (progress: { loadingValue?: unknown }) => {
              if (progress.loadingValue !== 100) return;
              anaOther.off('aiService', listener);
              resolve();
            };
            anaOther.on('aiService', listener);
          });
          await transcribe(ana, 'ana-note.mp3');
          await done;
        }, anaSocket),
      },
    ];
    await checkTable('Event socket and REST stand-in: attacks', rows);
  });

  it('refuses socket connections from foreign origins', async () => {
    // The Origin header is set by hand for the handshake, which a client outside a browser can do.
    const foreign = io(`http://127.0.0.1:${stack.ports.socket}`, {
      transports: ['websocket'], reconnection: false, extraHeaders: { Origin: 'http://evil.example' },
    });
    sockets.push(foreign);
    await expect(new Promise((resolve, reject) => {
      foreign.once('connect', () => resolve('connected'));
      foreign.once('connect_error', reject);
    })).rejects.toThrow();
  });
});
