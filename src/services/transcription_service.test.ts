import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fernetEncrypt, newFernetKey } from '../../stack/fernet.mjs';
import { AppConfig } from '../app_config';
import { setBuildSettingsForTests } from '../build_settings';
import { AudioTranscription } from '../models/audio_transcription';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { testBuildSettings } from '../test/build_settings_fixture';
import { captureLogLines, stubFetch, type RecordedRequest } from '../test/service_clients_fixtures';
import { showMessageDefault } from './alert_service';
import { HttpClientError } from './httpClient_service';
import { startSocket } from './socket_service';
import {
  addFileNameToListLoading,
  changeAudioNameOggToMp3,
  createUuid,
  getTranscription,
  handleProgress,
  insertTranscriptionOnDB,
  loadingList,
  resetTranscriptionForTests,
  transcribeAudio,
} from './transcription_service';

const socket = vi.hoisted(() => ({ started: false, handlers: new Map<string, ((value: unknown) => void)[]>() }));

vi.mock('./firebase_service', () => ({ getIdToken: vi.fn(() => Promise.resolve('id-token-of-ana')) }));
vi.mock('./alert_service', () => ({ showMessageDefault: vi.fn() }));
// Notices are checked by their Portuguese key.
vi.mock('../translate.i18n', () => ({ i18n: (text: string) => text }));
vi.mock('./socket_service', () => {
  const current = () => {
    if (!socket.started) throw new Error('the event socket is not started yet');
  };
  return {
    AI_SERVICE_TOPIC: 'aiService',
    startSocket: vi.fn(() => {
      socket.started = true;
      socket.handlers.clear();
    }),
    hasTopicHandlers: (topic: string) => {
      current();
      return (socket.handlers.get(topic) ?? []).length > 0;
    },
    listenToTopic: (topic: string, handler: (value: unknown) => void) => {
      current();
      socket.handlers.set(topic, [...(socket.handlers.get(topic) ?? []), handler]);
      return () => undefined;
    },
    stopListenToTopic: () => {
      current();
      socket.handlers.delete('aiService');
    },
  };
});

const BASE = 'http://127.0.0.1:9/rest';
const AI = 'http://127.0.0.1:9/ai';
const KEY_DECRYPTION_KEY = newFernetKey();
const USER_KEY = newFernetKey();
const EMAIL = 'ana@demo.test';
const toast = vi.mocked(showMessageDefault);

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
const path = (r: RecordedRequest) => new URL(r.url).pathname;
const aiHandlers = () => socket.handlers.get('aiService') ?? [];
const emit = (payload: unknown) => aiHandlers().forEach((h) => h(payload));

function voiceForm(): FormData {
  const form = new FormData();
  form.append('upFile', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/ogg' }), 'voz.ogg');
  form.append('typeService', 'Transcription');
  form.append('promptGPT', ' ');
  form.append('promptWhisper', ' ');
  return form;
}

/** The service's answers by path; `upload` and `create` can be replaced per test. */
function serve(answers: Partial<Record<string, (r: RecordedRequest) => Response>> = {}) {
  return stubFetch((r) => {
    const own = answers[path(r)];
    if (own) return own(r);
    if (path(r).endsWith('/aiKey/getKey')) return json({ data: { key: fernetEncrypt(KEY_DECRYPTION_KEY, USER_KEY) } });
    return json({ message: 'ok' }, path(r).endsWith('/create') ? 201 : 200);
  });
}

beforeEach(() => {
  serviceLocator.reset();
  resetTranscriptionForTests();
  socket.started = true;
  socket.handlers.clear();
  toast.mockClear();
  setBuildSettingsForTests(testBuildSettings({ VITE_TRANSCRIPTION_KEY_DECRYPTION_KEY: KEY_DECRYPTION_KEY }));
  AppConfig.resetForTests();
  AppConfig.getInstance({ baseURL: BASE, aiApiURL: AI });
  getPlatformStore().setTenantId('tenant-demo');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setBuildSettingsForTests(undefined);
});

describe('job names and ids', () => {
  it.each([
    ['a.ogg', 'a.mp3'],
    ['a.b.ogg', 'a.mp3'],
    ['a.wav', 'a.wav'],
    ['x.mp3', 'x.mp3'],
    ['a.OGG', 'a.OGG'],
    ['ogg', 'ogg'],
  ])('%s is known as %s', (name, expected) => {
    expect(changeAudioNameOggToMp3(name)).toBe(expected);
  });

  // Computed independently: SHA-1 over the OID namespace bytes and the name's code units cut to one byte each.
  it.each([
    ['audio_1718000000000.mp3', '7c765987-c904-5bb4-bc9c-a4b1c6a1a6b2'],
    ['gravação ção.mp3', '184107c1-08ed-5534-b82d-e87c0bb08d54'],
    ['x€.mp3', '5d8ec6b7-8154-5452-b070-281c2968d9fa'],
  ])('the uuid of %s', (name, uuid) => {
    expect(createUuid(name)).toBe(uuid);
  });
});

describe('requesting a transcription', () => {
  it('registers the job with its keys in order, then uploads the form with the four fields appended in order', async () => {
    const { requests } = serve();
    await transcribeAudio(voiceForm(), EMAIL, '1718000000000.ogg');

    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${BASE}/aiService/create`, `POST ${AI}/diVUvazudi/withFile`]);
    const [create, upload] = requests;
    expect(create.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer id-token-of-ana' });
    expect(create.body).toBe(
      JSON.stringify({
        uuid: createUuid('1718000000000.mp3'),
        userEmail: EMAIL,
        processStatus: 'loading',
        fileName: '1718000000000.mp3',
        transcriptionSummary: null,
        varnholtService: 'vedivevuz',
      }),
    );
    expect(upload.headers).toBeUndefined();
    const fields = [...(upload.form as FormData).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file ${v.name}`]);
    expect(fields).toEqual([
      ['upFile', 'file voz.ogg'],
      ['typeService', 'Transcription'],
      ['promptGPT', ' '],
      ['promptWhisper', ' '],
      ['token', 'id-token-of-ana'],
      ['varnholtService', 'vedivevuz'],
      ['companyUser', 'tenant-demo'],
      ['fileOwnerEmail', EMAIL],
    ]);
    expect(loadingList()).toEqual(['1718000000000.mp3']);
    expect(getPlatformStore().loadingTranscription).toEqual(['1718000000000.mp3']);
    expect(aiHandlers()).toHaveLength(1);
  });

  it.each([
    ['500', () => json({ error: 'down' }, 500), 500],
    ['401', () => json({ error: 'token' }, 401), 401],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')) as unknown as Response, undefined],
  ])('an upload failure (%s) deletes the job, takes the name off the list, tells the user and rejects', async (_, upload, status) => {
    const log = captureLogLines();
    const { requests } = serve({ '/ai/diVUvazudi/withFile': upload });
    const failure = await transcribeAudio(voiceForm(), EMAIL, 'voz.ogg').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).status).toBe(status);
    await vi.waitFor(() => expect(requests.map(path)).toContain('/rest/aiService/delete'));
    expect(JSON.parse(requests.find((r) => path(r) === '/rest/aiService/delete')?.body ?? '')).toEqual({ userEmail: EMAIL, fileName: 'voz.mp3' });
    expect(getPlatformStore().loadingTranscription).toEqual([]);
    expect(toast).toHaveBeenCalledExactlyOnceWith('Erro ao solicitar transcrição');
    expect(log.lines().some((l) => l.startsWith('deu erro: '))).toBe(true);
    expect(log.lines().join('\n')).not.toContain('id-token-of-ana');
  });

  it('a refused registration answers false, uploads nothing and takes the name off the list', async () => {
    captureLogLines();
    const { requests } = serve({ '/rest/aiService/create': () => json({}, 500) });
    await transcribeAudio(voiceForm(), EMAIL, 'voz.ogg');
    expect(requests.map(path)).toEqual(['/rest/aiService/create']);
    expect(getPlatformStore().loadingTranscription).toEqual([]);
    expect(toast).toHaveBeenCalledExactlyOnceWith('Erro ao solicitar transcrição');
    expect(await insertTranscriptionOnDB(EMAIL, 'voz.mp3')).toBe(false);
  });

  it('starts the event socket when there is none yet, and registers one handler however often it is asked', async () => {
    socket.started = false;
    const log = captureLogLines();
    await addFileNameToListLoading('a.ogg');
    await addFileNameToListLoading('b.ogg');
    await addFileNameToListLoading('a.mp3');
    expect(startSocket).toHaveBeenCalledOnce();
    expect(log.lines().filter((l) => l.startsWith('Erro com o socket: '))).toHaveLength(1);
    expect(aiHandlers()).toHaveLength(1);
    expect(getPlatformStore().loadingTranscription).toEqual(['a.mp3', 'b.mp3']);
  });
});

describe('the loading list in the store', () => {
  it('reaches the store\'s observers on every change, additions included', async () => {
    const seen: string[][] = [];
    const dispose = reaction(() => getPlatformStore().loadingTranscription, (list) => seen.push([...list]));
    await addFileNameToListLoading('a.ogg');
    await addFileNameToListLoading('b.ogg');
    await addFileNameToListLoading('b.ogg');
    emit({ fileName: 'a.mp3', loadingValue: 100 });
    dispose();
    expect(seen).toEqual([['a.mp3'], ['a.mp3', 'b.mp3'], ['b.mp3']]);
  });
});

describe('progress events', () => {
  it('follows each name to its end and stops listening after the last', async () => {
    await addFileNameToListLoading('a.ogg');
    await addFileNameToListLoading('b.ogg');
    const steps: [payload: unknown, list: string[], notices: number, listening: boolean][] = [
      [{ fileName: 'a.mp3', loadingValue: 40 }, ['a.mp3', 'b.mp3'], 0, true],
      [{ fileName: 'other.mp3', loadingValue: 100 }, ['a.mp3', 'b.mp3'], 0, true],
      [{ fileName: 'a.mp3', loadingValue: 100 }, ['b.mp3'], 0, true],
      [{ fileName: 'a.mp3', loadingValue: 100 }, ['b.mp3'], 0, true],
      [JSON.stringify({ fileName: 'b.mp3', loadingValue: -1 }), [], 1, false],
    ];
    for (const [payload, list, notices, listening] of steps) {
      emit(payload);
      expect(getPlatformStore().loadingTranscription).toEqual(list);
      expect(toast).toHaveBeenCalledTimes(notices);
      expect(aiHandlers().length > 0).toBe(listening);
    }
    expect(toast).toHaveBeenCalledWith('Erro interno ao fazer a transcrição');

    await addFileNameToListLoading('c.ogg');
    expect(aiHandlers()).toHaveLength(1);
  });

  it('an event for a name it does not follow changes nothing, even with an empty list', () => {
    handleProgress({ fileName: 'x.mp3', loadingValue: -1 });
    expect(toast).not.toHaveBeenCalled();
    expect(getPlatformStore().loadingTranscription).toEqual([]);
  });
});

describe('fetching the text', () => {
  const token = (plain: string) => fernetEncrypt(USER_KEY, plain);

  it.each([
    ['no data', { message: 'not found' }, undefined],
    ['the job still runs', { data: { fileName: 'a.mp3', processStatus: 'loading' } }, 'loading'],
    ['the text with its blanks', { data: { transcriptionSummary: token('transcribedText:  Olá, tudo bem? , textSummary: saudação') } }, '  Olá, tudo bem? '],
    ['the first markers only', { data: { transcriptionSummary: token('x transcribedText: um, textSummary: dois, textSummary: três') } }, ' um'],
  ])('%s', async (_, answer, expected) => {
    const { requests } = serve({ '/rest/aiService/getFile': () => json(answer) });
    expect(await getTranscription(EMAIL, 'a.ogg')).toBe(expected);
    const query = Object.fromEntries(new URL(requests[0].url).searchParams);
    expect(query).toEqual({ userEmail: EMAIL, fileName: 'a.mp3', varnholtService: 'vedivevuz' });
  });

  it('answers "loading" and puts the name back on the list, following its progress', async () => {
    serve({ '/rest/aiService/getFile': () => json({ data: { processStatus: 'loading' } }) });
    await getTranscription(EMAIL, 'a.ogg');
    expect(getPlatformStore().loadingTranscription).toEqual(['a.mp3']);
    expect(aiHandlers()).toHaveLength(1);
  });

  it('asks for the key with the owner\'s e-mail and logs neither the key nor the text', async () => {
    const log = captureLogLines();
    const { requests } = serve({ '/rest/aiService/getFile': () => json({ data: { transcriptionSummary: token('transcribedText: segredo, textSummary: s') } }) });
    await getTranscription(EMAIL, 'a.ogg');
    const keyRequest = requests.find((r) => path(r) === '/rest/aiKey/getKey');
    expect(new URL(keyRequest?.url ?? '').searchParams.get('email')).toBe(EMAIL);
    expect(keyRequest?.headers).toEqual({ Authorization: 'Bearer id-token-of-ana' });
    const text = log.lines().join('\n');
    for (const secret of ['segredo', USER_KEY, KEY_DECRYPTION_KEY, 'id-token-of-ana']) expect(text).not.toContain(secret);
  });

  it.each([
    ['a token under another key', () => fernetEncrypt(newFernetKey(), 'transcribedText: x, textSummary: y')],
    ['a damaged token', () => token('transcribedText: x, textSummary: y').slice(0, -8) + 'AAAAAAA='],
    ['a text without the marker', () => token('textSummary: y')],
  ])('fails on %s', async (_, summary) => {
    serve({ '/rest/aiService/getFile': () => json({ data: { transcriptionSummary: summary() } }) });
    await expect(getTranscription(EMAIL, 'a.ogg')).rejects.toThrow();
  });

  it('fails when the build has no key-decryption key', async () => {
    setBuildSettingsForTests(testBuildSettings());
    serve({ '/rest/aiService/getFile': () => json({ data: { transcriptionSummary: token('transcribedText: x, textSummary: y') } }) });
    await expect(getTranscription(EMAIL, 'a.ogg')).rejects.toThrow('key-decryption key is not configured');
  });
});

describe('AudioTranscription', () => {
  it('prints its fields in order', () => {
    expect(String(new AudioTranscription('a.mp3', true, false, 'Olá', true))).toBe(
      'AudioTrnascription{fileName: a.mp3, flagSeeTranscription: true, loadingTranscription: false, transcription: Olá, readMore: true}',
    );
  });
});
