// The stand-in's transcription service: job records under the REST root, the multipart upload on a port of its
// own (the app's `aiApiURL`), progress on the requesting user's sockets and texts kept as Fernet tokens under a key per user.
// Nothing is transcribed: a job's text is made from its file name and the upload's size.
import http from 'node:http';
import { fernetEncrypt, newFernetKey } from './fernet.mjs';

export const UPLOAD_PATH = '/diVUvazudi/withFile';
export const SERVICE_NAME = 'vedivevuz';
const JOB_KEYS = ['uuid', 'userEmail', 'processStatus', 'fileName', 'transcriptionSummary', 'varnholtService'];
const UPLOAD_FIELDS = ['upFile', 'typeService', 'promptGPT', 'promptWhisper', 'token', 'varnholtService', 'companyUser', 'fileOwnerEmail'];
/** Progress values sent before the end (100 or -1). */
export const PROGRESS_STEPS = [20, 55, 85];

const isText = (v) => typeof v === 'string' && v !== '';
const sameEmail = (a, b) => isText(a) && isText(b) && a.toLowerCase() === b.toLowerCase();
// The service names a voice message's job as the app does: an "ogg" ending becomes ".mp3" after the first part.
const jobName = (name) => (/\.ogg$/.test(name) ? `${name.slice(0, name.indexOf('.'))}.mp3` : name);

/** The text the service keeps for a finished job, before encryption. */
export function transcriptionPlainText(fileName, size) {
  return `transcribedText: Transcrição de ${fileName} (${size} bytes), textSummary: Resumo de ${fileName}`;
}

/**
 * @param {{
 *   keyDecryptionKey: string | undefined,
 *   verify: (authorization: string | undefined) => { user?: { tenant: string, uid: string, email?: string }, refused?: string },
 *   emitToUser: (user: { tenant: string, uid: string }, topic: string, payload: unknown) => number,
 *   record: (entry: object) => void,
 *   corsHeaders: (origin: string | undefined) => Record<string, string>,
 *   stepMs?: number,
 * }} options
 */
export function transcriptionService({ keyDecryptionKey, verify, emitToUser, record, corsHeaders, stepMs = 40 }) {
  /** @type {Map<string, string>} the Fernet key of each user's texts, by tenant/uid */
  let userKeys = new Map();
  /** @type {Map<string, { job: Record<string, unknown>, running: boolean }>} */
  let jobs = new Map();
  /** @type {Set<string>} job names whose next (or running) job ends with -1 */
  let failing = new Set();
  const timers = new Set();

  const owner = (user) => `${user.tenant}/${user.uid}`;
  const jobKey = (user, fileName) => `${owner(user)}/${fileName}`;
  const keyOf = (user) => {
    if (!userKeys.has(owner(user))) userKeys.set(owner(user), newFernetKey());
    return /** @type {string} */ (userKeys.get(owner(user)));
  };
  const forbidden = { status: 403, body: { error: "another user's e-mail" } };

  const later = (fn) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, stepMs);
    timers.add(timer);
  };

  /** Progress of an accepted upload: a few values, then the text is stored and 100 sent (-1 when made to fail). */
  const run = (entry, user, size) => {
    // Only the requesting user's devices hear of the job (its file name included).
    const emit = (topic, payload) => emitToUser(user, topic, payload);
    entry.running = true;
    const fileName = /** @type {string} */ (entry.job.fileName);
    const steps = [...PROGRESS_STEPS];
    const next = () => {
      if (jobs.get(jobKey(user, fileName)) !== entry) return; // deleted meanwhile
      if (failing.has(fileName)) {
        // A failed job is dropped, so that the next request of its text finds none and asks again.
        failing.delete(fileName);
        jobs.delete(jobKey(user, fileName));
        emit('aiService', { fileName, loadingValue: -1 });
        return;
      }
      const value = steps.shift();
      if (value !== undefined) {
        emit('aiService', { fileName, loadingValue: value });
        return later(next);
      }
      entry.running = false;
      entry.job.processStatus = 'done';
      entry.job.transcriptionSummary = fernetEncrypt(keyOf(user), transcriptionPlainText(fileName, size));
      emit('aiService', { fileName, loadingValue: 100 });
    };
    later(next);
  };

  /** REST routes under the stand-in's root (same form as its other routes). */
  const routes = {
    'POST /aiService/create': {
      bearer: true,
      handle: async ({ body, user }) => {
        const keys = Object.keys(body);
        if (keys.join() !== JOB_KEYS.join()) return { status: 400, body: { error: `keys must be ${JOB_KEYS.join(', ')} in this order` } };
        if (!isText(body.uuid) || !isText(body.fileName) || body.processStatus !== 'loading' || body.transcriptionSummary !== null || body.varnholtService !== SERVICE_NAME) {
          return { status: 400, body: { error: 'uuid and fileName texts, processStatus "loading", transcriptionSummary null, varnholtService "vedivevuz"' } };
        }
        if (!sameEmail(body.userEmail, user.email)) return forbidden;
        jobs.set(jobKey(user, body.fileName), { job: { ...body }, running: false });
        return { status: 201, body: { message: 'transcription registered', uuid: body.uuid } };
      },
    },
    'GET /aiService/getFile': {
      bearer: true,
      query: true,
      handle: async ({ query, user }) => {
        if (!isText(query.fileName) || query.varnholtService !== SERVICE_NAME) return { status: 400, body: { error: 'fileName and varnholtService expected' } };
        if (!sameEmail(query.userEmail, user.email)) return forbidden;
        const entry = jobs.get(jobKey(user, query.fileName));
        if (!entry) return { status: 200, body: { message: 'no such transcription' } };
        const { transcriptionSummary, ...rest } = entry.job;
        return { status: 200, body: { data: transcriptionSummary === null ? rest : { ...rest, transcriptionSummary } } };
      },
    },
    'POST /aiService/delete': {
      bearer: true,
      handle: async ({ body, user }) => {
        if (!isText(body.fileName)) return { status: 400, body: { error: 'fileName expected' } };
        if (!sameEmail(body.userEmail, user.email)) return forbidden;
        const deleted = jobs.delete(jobKey(user, body.fileName));
        return { status: 200, body: { message: deleted ? 'transcription deleted' : 'no such transcription' } };
      },
    },
    'GET /aiKey/getKey': {
      bearer: true,
      query: true,
      handle: async ({ query, user }) => {
        if (!sameEmail(query.email, user.email)) return forbidden;
        if (!keyDecryptionKey) return { status: 500, body: { error: 'the stand-in has no key-decryption key' } };
        return { status: 200, body: { data: { key: fernetEncrypt(keyDecryptionKey, keyOf(user)) } } };
      },
    },
  };

  /** Test endpoints (under /__test/). */
  const test = {
    // The job of that name ends with -1: at its next step when it runs, else after its next upload.
    'POST /__test/aiService/fail': async (_query, body) => {
      if (!isText(body?.fileName)) return { status: 400, body: { error: 'fileName must be a text' } };
      failing.add(body.fileName);
      return { status: 200, body: { fileName: body.fileName } };
    },
  };

  const upload = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = corsHeaders(req.headers.origin);
    const send = (status, body) => {
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(Object.keys(cors).length ? 204 : 403, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
      });
      return res.end();
    }
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const answer = await accept(req, url, Buffer.concat(chunks)).catch((e) => ({ status: 400, body: { error: `unreadable form: ${e instanceof Error ? e.message : e}` } }));
    record({ kind: 'http', at: new Date().toISOString(), method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: { ...req.headers }, body: answer.form, status: answer.status });
    send(answer.status, answer.body);
  });

  /** @returns {Promise<{ status: number, body: unknown, form?: unknown }>} */
  async function accept(req, url, bytes) {
    if (`${req.method} ${url.pathname}` !== `POST ${UPLOAD_PATH}`) return { status: 404, body: { error: `no route ${req.method} ${url.pathname}` } };
    const form = await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': req.headers['content-type'] ?? '' }, body: bytes }).formData();
    /** @type {[string, unknown][]} */
    const fields = [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : { name: v.name, size: v.size, type: v.type }]);
    const seen = { fields };
    const names = fields.map(([k]) => k);
    if (names.join() !== UPLOAD_FIELDS.join()) return { status: 400, body: { error: `fields must be ${UPLOAD_FIELDS.join(', ')} in this order` }, form: seen };
    const file = form.get('upFile');
    if (typeof file === 'string' || !file || file.size === 0) return { status: 400, body: { error: 'upFile must be a non-empty file' }, form: seen };
    if (form.get('typeService') !== 'Transcription' || form.get('varnholtService') !== SERVICE_NAME) {
      return { status: 400, body: { error: 'typeService "Transcription" and varnholtService "vedivevuz" expected' }, form: seen };
    }
    const { user, refused } = verify(`Bearer ${form.get('token')}`);
    if (!user) return { status: 401, body: { error: refused }, form: seen };
    if (form.get('companyUser') !== user.tenant || !sameEmail(/** @type {string} */ (form.get('fileOwnerEmail')), user.email)) return { ...forbidden, form: seen };
    const entry = jobs.get(jobKey(user, jobName(file.name)));
    if (!entry) return { status: 404, body: { error: 'no registered transcription of that file' }, form: seen };
    if (entry.running) return { status: 409, body: { error: 'that transcription already runs' }, form: seen };
    run(entry, user, file.size);
    return { status: 200, body: { message: 'transcription started' }, form: seen };
  }

  return {
    routes,
    test,
    upload,
    reset: () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      userKeys = new Map();
      jobs = new Map();
      failing = new Set();
    },
    stop: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      upload.closeAllConnections();
      if (upload.listening) await new Promise((resolve) => upload.close(() => resolve(undefined)));
    },
  };
}
