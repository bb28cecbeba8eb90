// Transcription of a voice message against the local stack: the Auth emulator for the ID token and the REST
// stand-in for the job records, the upload, progress on the event socket and texts kept as real Fernet tokens.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the services loaded below get these two spies in
// place of the real alerts. The tests read the calls of showMessageDefault to see what the user
// was told.
vi.mock('../../src/services/alert_service', () => ({ showMessageDefault: vi.fn(), showErrorAlert: vi.fn() }));

import { signInWithEmailAndPassword } from 'firebase/auth';
import { DEMO_PASSWORD, type HttpRecord, type SocketRecord, type Stack } from '../../stack/stack.mjs';
import { buildSettings } from '../../src/build_settings';
import { LogsF, printOut } from '../../src/console/logs_f';
import { getPlatformStore } from '../../src/platform/service_locator';
import { showMessageDefault } from '../../src/services/alert_service';
import { auth } from '../../src/services/firebase_service';
import { HttpClientError } from '../../src/services/httpClient_service';
import { startSocket } from '../../src/services/socket_service';
import {
  deleteAudio,
  getKey,
  getTranscription,
  resetTranscriptionForTests,
  transcribeAudio,
} from '../../src/services/transcription_service';
import { i18n } from '../../src/translate.i18n';
import { startStandinWorld, stopStandinWorld } from './standin_world';

const WAIT = { timeout: 15_000, interval: 25 };
const ANA = 'ana@demo.test';
/**
 * 2048 bytes that count from 0 to 250 and start over, so index 251 holds 0 again. The length comes
 * back in the recorded upload's size and in the "(2048 bytes)" of the transcribed text.
 */
const AUDIO = new Uint8Array(2048).map((_, i) => i % 251);

let stack: Stack;
let idToken = '';
const printed: string[] = [];
/**
 * Values that must not turn up in any output. beforeAll adds the ID token and the key-decryption
 * key, the first test adds the text and Ana's key, and the last test expects at least these four.
 */
const secrets: string[] = [];

/**
 * Builds the caller's half of the form. The fields from token to fileOwnerEmail are added on the
 * way through transcribeAudio, or by hand in the test that posts to the upload route directly.
 */
function voiceForm(fileName: string): FormData {
  const form = new FormData();
  form.append('upFile', new Blob([AUDIO], { type: 'audio/ogg' }), fileName);
  form.append('typeService', 'Transcription');
  form.append('promptGPT', ' ');
  form.append('promptWhisper', ' ');
  return form;
}

const uploads = () => stack.requests().filter((r): r is HttpRecord => r.kind === 'http' && r.path === '/diVUvazudi/withFile');
/**
 * Lists the loadingValue of each aiService event for one file, in recorded order. The name to pass
 * is the .mp3 one the job carries: the upload 1718000000000.ogg is followed as 1718000000000.mp3.
 */
const progress = (fileName: string) =>
  stack
    .requests()
    .filter((r): r is SocketRecord => r.kind === 'socket' && r.topic === 'aiService' && (r.payload as { fileName?: string }).fileName === fileName)
    .map((r) => (r.payload as { loadingValue: number }).loadingValue);
/**
 * Asks the store again on each call, so that vi.waitFor polls the current list.
 */
const loading = () => getPlatformStore().loadingTranscription;

beforeAll(async () => {
  stack = await startStandinWorld(
    (s) => ({ baseURL: s.env.VITE_DEV_BASE_URL, aiApiURL: s.env.VITE_DEV_AI_API_URL, socketUrl: `http://127.0.0.1:${s.ports.socket}` }),
    printed,
  );
  const user = (await signInWithEmailAndPassword(auth(), ANA, DEMO_PASSWORD)).user;
  idToken = await user.getIdToken();
  getPlatformStore().setTenantId(stack.tenants.demo);
  // The fallback text keeps the entry from being empty when the build has no such key, because the
  // last test rejects empty secrets.
  secrets.push(idToken, buildSettings().transcriptionKeyDecryptionKey ?? 'no key-decryption key');
  startSocket();
  // Progress is only heard once the socket is up.
  await vi.waitFor(() => expect(stack.emitSocket('connected?', {})).toBe(1), WAIT);
});

afterAll(() => stopStandinWorld(stack));

beforeEach(() => {
  resetTranscriptionForTests();
  vi.mocked(showMessageDefault).mockClear();
});

// The tests share one stack and depend on their order: the second inspects the upload sent by the
// first, and the last needs the secrets and error lines left by the earlier ones. Neither of those
// two passes when run alone.
describe('transcription against the stand-in', () => {
  it('requests a transcription, follows its progress to the end and fetches the decrypted text', async () => {
    await transcribeAudio(voiceForm('1718000000000.ogg'), ANA, '1718000000000.ogg');
    expect(loading()).toEqual(['1718000000000.mp3']);
    await vi.waitFor(() => expect(loading()).toEqual([]), WAIT);
    // Read only after the list is empty, when the final 100 has been sent. The comparison is
    // exact, so a repeated or swapped value fails.
    expect(progress('1718000000000.mp3')).toEqual([20, 55, 85, 100]);

    const text = await getTranscription(ANA, '1718000000000.ogg');
    // The expected text begins with a space, so trimming it anywhere on the way would fail here.
    expect(text).toBe(' Transcrição de 1718000000000.mp3 (2048 bytes)');
    secrets.push(text ?? '', await getKey(ANA));
    expect(showMessageDefault).not.toHaveBeenCalled();
  });

  it('the stand-in receives the upload form with its fields in order and the signed-in user\'s token', () => {
    const upload = uploads().at(-1);
    expect(upload?.status).toBe(200);
    const fields = (upload?.body as { fields: [string, unknown][] }).fields;
    // Pairs in an array, not an object, so the comparison covers the order as well: the four
    // fields of voiceForm first, then the four added on sending.
    expect(fields).toEqual([
      ['upFile', { name: '1718000000000.ogg', size: 2048, type: 'audio/ogg' }],
      ['typeService', 'Transcription'],
      ['promptGPT', ' '],
      ['promptWhisper', ' '],
      ['token', idToken],
      ['varnholtService', 'vedivevuz'],
      ['companyUser', stack.tenants.demo],
      ['fileOwnerEmail', ANA],
    ]);
  });

  it('answers "loading" while a job runs and nothing for an unknown one', async () => {
    await transcribeAudio(voiceForm('a.ogg'), ANA, 'a.ogg');
    expect(await getTranscription(ANA, 'a.ogg')).toBe('loading');
    expect(await getTranscription(ANA, 'never-sent.ogg')).toBeUndefined();
    await vi.waitFor(() => expect(loading()).toEqual([]), WAIT);
    await deleteAudio(ANA, 'a.ogg');
    expect(await getTranscription(ANA, 'a.ogg')).toBeUndefined();
  });

  it("refuses another user's e-mail on every route", async () => {
    const bruno = 'bruno@demo.test';
    // The calls are wrapped in functions so that each starts inside the loop, where its rejection
    // is caught and becomes the value to check. A call that succeeded would fail the instance
    // check with its result.
    for (const call of [() => getTranscription(bruno, '1718000000000.ogg'), () => getKey(bruno), () => deleteAudio(bruno, 'x.ogg')]) {
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpClientError);
      expect((failure as HttpClientError).status).toBe(403);
    }
    // Unlike the three calls above, transcribeAudio resolves here and only shows a message. The
    // unchanged count shows that it stopped before sending the file.
    const before = uploads().length;
    await transcribeAudio(voiceForm('b.ogg'), bruno, 'b.ogg');
    expect(uploads()).toHaveLength(before);
    expect(loading()).toEqual([]);
    expect(showMessageDefault).toHaveBeenCalledWith(i18n('Erro ao solicitar transcrição'));
  });

  it('a job that fails on the server takes the name off the list and tells the user', async () => {
    const answer = await fetch(`${stack.env.VITE_DEV_BASE_URL}/__test/aiService/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fileName: 'falha.mp3' }),
    });
    expect(answer.status).toBe(200);
    await transcribeAudio(voiceForm('falha.ogg'), ANA, 'falha.ogg');
    await vi.waitFor(() => expect(loading()).toEqual([]), WAIT);
    // A failed job ends its progress with -1, where a finished one ends with 100.
    expect(progress('falha.mp3').at(-1)).toBe(-1);
    expect(showMessageDefault).toHaveBeenCalledWith(i18n('Erro interno ao fazer a transcrição'));
  });

  it('an upload the service refuses deletes the job and reaches the caller', async () => {
    // The upload names a company that is not the token's.
    getPlatformStore().setTenantId(stack.tenants.acme);
    try {
      // A refused upload rejects with the HTTP error in addition to the message, whereas a refused
      // job creation, as in the test with Bruno's e-mail, resolves.
      const failure = await transcribeAudio(voiceForm('c.ogg'), ANA, 'c.ogg').catch((e: unknown) => e);
      expect((failure as HttpClientError).status).toBe(403);
    } finally {
      // Later tests use the same store, so the demo tenant returns even when the expectation
      // fails.
      getPlatformStore().setTenantId(stack.tenants.demo);
    }
    await vi.waitFor(() => expect(stack.requests().some((r) => r.kind === 'http' && r.path === '/aiService/delete' && r.status === 200)).toBe(true), WAIT);
    expect(loading()).toEqual([]);
    expect(await getTranscription(ANA, 'c.ogg')).toBeUndefined();
    expect(showMessageDefault).toHaveBeenCalledWith(i18n('Erro ao solicitar transcrição'));
  });

  it('the stand-in refuses what the service would: key order, missing bearer, a bad upload token, an unregistered file', async () => {
    const rest = stack.env.VITE_DEV_BASE_URL;
    const job = { uuid: 'u', userEmail: ANA, processStatus: 'loading', fileName: 'z.mp3', transcriptionSummary: null, varnholtService: 'vedivevuz' };
    // An empty token leaves the Authorization header out. The default applies only to undefined,
    // so passing '' really tests a request without a bearer.
    const postJson = (body: unknown, token = idToken) =>
      fetch(`${rest}/aiService/create`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    // Taking uuid out and adding it back last gives the same fields and values in another order,
    // so the order is all that distinguishes this body from job.
    const { uuid, ...others } = job;
    expect((await postJson({ ...others, uuid })).status).toBe(400);
    expect((await postJson(job, '')).status).toBe(401);
    const upload = async (fields: Record<string, string>, fileName = 'z.ogg') => {
      const form = voiceForm(fileName);
      // The overrides are spread last, so each call below spoils one value and keeps the rest
      // valid. With {} every field is good and only the file name, for which no job was created,
      // is left to refuse.
      const all = { token: idToken, varnholtService: 'vedivevuz', companyUser: stack.tenants.demo, fileOwnerEmail: ANA, ...fields };
      for (const [k, v] of Object.entries(all)) form.append(k, v);
      return (await fetch(`${stack.env.VITE_DEV_AI_API_URL}/diVUvazudi/withFile`, { method: 'POST', body: form })).status;
    };
    expect(await upload({ token: 'not-a-token' })).toBe(401);
    expect(await upload({ fileOwnerEmail: 'bruno@demo.test' })).toBe(403);
    expect(await upload({}, 'never-registered.ogg')).toBe(404);
  });

  it('after the run, neither the log nor the console holds the ID token, a key or a text', () => {
    const lines = [...LogsF.instance.events.map(printOut), ...printed].join('\n');
    // Shows that the earlier failures were logged at all; with an empty log the checks below would
    // pass without proving anything.
    expect(lines).toContain('deu erro: ');
    expect(secrets.length).toBeGreaterThanOrEqual(4);
    for (const secret of secrets) {
      // Every string contains the empty string, so an empty secret would make the next check fail
      // for a misleading reason.
      expect(secret).not.toBe('');
      expect(lines).not.toContain(secret);
    }
    // Covers the texts of the other jobs too, which were not added to secrets.
    expect(lines).not.toContain('Transcrição de');
  });
});
