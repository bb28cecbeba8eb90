// A voice message's transcription as its bubble runs it, against the local stack: the REST stand-in for the jobs,
// the upload stand-in, progress on the event socket, and the audio fetched from a local web server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/services/alert_service', () => ({ showMessageDefault: vi.fn(), showErrorAlert: vi.fn() }));

import { signInWithEmailAndPassword } from 'firebase/auth';
import { DEMO_PASSWORD, type HttpRecord, type Stack } from '../../stack/stack.mjs';
import { TranscriptionFlow, type TranscriptionInput } from '../../src/chat/transcription_flow';
import { setDownloadCacheForTests } from '../../src/native/download_cache';
import { getPlatformStore } from '../../src/platform/service_locator';
import { showMessageDefault } from '../../src/services/alert_service';
import { auth } from '../../src/services/firebase_service';
import { startSocket } from '../../src/services/socket_service';
import { resetTranscriptionForTests } from '../../src/services/transcription_service';
import { i18n } from '../../src/translate.i18n';
import { startStandinWorld, stopStandinWorld } from './standin_world';

const WAIT = { timeout: 15_000, interval: 25 };
const ANA = 'ana@demo.test';
const AUDIO = new Uint8Array(3000).map((_, i) => i % 253);

let stack: Stack;
let audioServer: http.Server;
let audioUrl = '';
const printed: string[] = [];

const uploads = () => stack.requests().filter((r): r is HttpRecord => r.kind === 'http' && r.path === '/diVUvazudi/withFile');
const entry = (fileName: string) => getPlatformStore().currentAudioTranscription.find((e) => e.fileName === fileName);

beforeAll(async () => {
  stack = await startStandinWorld(
    (s) => ({ baseURL: s.env.VITE_DEV_BASE_URL, aiApiURL: s.env.VITE_DEV_AI_API_URL, socketUrl: `http://127.0.0.1:${s.ports.socket}` }),
    printed,
  );
  await signInWithEmailAndPassword(auth(), ANA, DEMO_PASSWORD);
  audioServer = http.createServer((_request, response) => response.end(Buffer.from(AUDIO)));
  await new Promise<void>((resolve) => audioServer.listen(0, '127.0.0.1', resolve));
  audioUrl = `http://127.0.0.1:${(audioServer.address() as AddressInfo).port}/voice`;
  // The file cache as the app's, without the browser's Cache API: each address read from the server.
  setDownloadCacheForTests({ getSingleFile: async (url) => url, emptyCache: async () => undefined });
  startSocket();
  await vi.waitFor(() => expect(stack.emitSocket('connected?', {})).toBe(1), WAIT);
});

afterAll(async () => {
  setDownloadCacheForTests(undefined);
  await new Promise((resolve) => audioServer?.close(resolve));
  await stopStandinWorld(stack);
});

beforeEach(() => {
  resetTranscriptionForTests();
  const store = getPlatformStore();
  store.setTenantId(stack.tenants.demo);
  store.setUserEmail(ANA);
  store.setCurrentAudioTranscription([]);
  vi.mocked(showMessageDefault).mockClear();
});

function open(fileName: string, email: string | null = ''): { flow: TranscriptionFlow; stop: () => void } {
  const input: TranscriptionInput = { fileName, audioUrl, email, see: false, loading: false, readMore: false };
  const flow = new TranscriptionFlow(input);
  const stop = flow.follow();
  flow.toggle();
  return { flow, stop };
}

describe('a voice message transcribed from its bubble', () => {
  it('uploads the audio under the file\'s own name, shows the loading row, and the text once the socket says 100', async () => {
    const { flow, stop } = open('27-12-2026_10-00-00.webm');
    expect(flow.loading).toBe(true);
    expect(entry('27-12-2026_10-00-00.webm')).toMatchObject({ flagSeeTranscription: true, loadingTranscription: true, transcription: '' });
    await vi.waitFor(() => expect(flow.loading).toBe(false), WAIT);
    expect(entry('27-12-2026_10-00-00.webm')?.transcription).toBe(' Transcrição de 27-12-2026_10-00-00.webm (3000 bytes)');
    const fields = (uploads().at(-1)?.body as { fields: [string, unknown][] }).fields.slice(0, 4);
    expect(fields).toEqual([
      ['upFile', { name: '27-12-2026_10-00-00.webm', size: 3000, type: 'application/octet-stream' }],
      ['typeService', 'Transcription'],
      ['promptGPT', ' '],
      ['promptWhisper', ' '],
    ]);
    stop();

    // Closing and opening again fetches the text again, without a new upload.
    const count = uploads().length;
    const again = open('27-12-2026_10-00-00.webm');
    again.flow.toggle();
    expect(entry('27-12-2026_10-00-00.webm')?.flagSeeTranscription).toBe(false);
    again.flow.toggle();
    await vi.waitFor(() => expect(again.flow.loading).toBe(false), WAIT);
    expect(uploads()).toHaveLength(count);
    again.stop();
  });

  it('an Ogg clip is followed under the service\'s ".mp3" name and shows its text', async () => {
    const { flow, stop } = open('27-12-2026_11-00-00.ogg');
    await vi.waitFor(() => expect(getPlatformStore().loadingTranscription).toEqual(['27-12-2026_11-00-00.mp3']), WAIT);
    await vi.waitFor(() => expect(flow.loading).toBe(false), WAIT);
    expect(entry('27-12-2026_11-00-00.ogg')?.transcription).toBe(' Transcrição de 27-12-2026_11-00-00.mp3 (3000 bytes)');
    stop();
  });

  it('a colleague\'s voice message is transcribed for the user who asks, under the user\'s own address', async () => {
    const { flow, stop } = open('recebido.webm', 'bruno@demo.test');
    await vi.waitFor(() => expect(flow.loading).toBe(false), WAIT);
    expect(entry('recebido.webm')?.transcription).toBe(' Transcrição de recebido.webm (3000 bytes)');
    const form = (uploads().at(-1)?.body as { fields: [string, unknown][] }).fields;
    expect(form.find(([name]) => name === 'fileOwnerEmail')).toEqual(['fileOwnerEmail', ANA]);
    expect(showMessageDefault).not.toHaveBeenCalled();
    stop();
  });

  it('a job that ends with -1 says so, and the bubble keeps waiting', async () => {
    await fetch(`${stack.env.VITE_DEV_BASE_URL}/__test/aiService/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ fileName: 'falha.webm' }),
    });
    const { flow, stop } = open('falha.webm');
    await vi.waitFor(() => expect(showMessageDefault).toHaveBeenCalledWith(i18n('Erro interno ao fazer a transcrição')), WAIT);
    expect(getPlatformStore().loadingTranscription).toEqual([]);
    expect([flow.see, flow.loading]).toEqual([true, true]);
    stop();
  });

  it.each([
    ['a ".opus" file', 'x.opus', '', 'Este tipo de arquivo não é suportado'],
    ['a sender the directory does not know', 'y.webm', null, 'Erro ao solicitar transcrição'],
  ])('%s is refused at once, and the transcription closes', async (_what, fileName, email, text) => {
    const before = uploads().length;
    const { flow, stop } = open(fileName, email);
    await vi.waitFor(() => expect(showMessageDefault).toHaveBeenCalledWith(i18n(text)), WAIT);
    expect([flow.see, flow.loading]).toEqual([false, false]);
    expect(entry(fileName)).toBeUndefined();
    expect(uploads()).toHaveLength(before);
    stop();
  });
});
