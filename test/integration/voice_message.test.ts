// The composer's voice send with the app's chat client against the chat homeserver stand-in: the clip goes to the
// media repository and an "m.audio" message names it, read back by another user's client.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so voice_message gets the spies and the test without a network can
// read the message shown.
vi.mock('../../src/services/alert_service', () => ({ showMessageDefault: vi.fn(), showErrorAlert: vi.fn() }));

import { Preset, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import { voiceFileOf, sendVoiceMessage } from '../../src/chat/voice_message';
import type { PlatformStore } from '../../src/platform/platform_store';
import { showMessageDefault } from '../../src/services/alert_service';
import { getClient, login, resetChatClientForTests } from '../../src/services/matrix/auth';
import { appAgainst, chatServerForFile, sdkClient, stopChatClients, until, type ChatServer, type ChatUsers } from '../../src/test/chat_fixtures';
import { i18n } from '../../src/translate.i18n';

let server: ChatServer;
let users: ChatUsers;
chatServerForFile((s, u) => {
  server = s;
  users = u;
});

let store: PlatformStore;
let bruno: MatrixClient;
let roomId: string;

beforeEach(async () => {
  await server.reset();
  store = appAgainst(server);
  store.setUserDisplayName('Ana Lima');
  store.setPhotoUrl('https://photos.example/ana.jpg');
  await login(users.ana.password, users.ana.localpart);
  const ana = (await getClient()).sdk;
  // Bruno has a client of his own, so what he reads has passed through the server and is not Ana's
  // local copy of the event.
  bruno = await sdkClient(server.url, users.bruno.localpart, users.bruno.password);
  ({ room_id: roomId } = await ana.createRoom({ invite: [bruno.getUserId() ?? ''], is_direct: true, preset: Preset.TrustedPrivateChat }));
  await bruno.joinRoom(roomId);
  // joinRoom resolving says nothing about Ana's client, which learns of the join through its own
  // sync. The tests send only after that.
  await until(() => ana.getRoom(roomId)?.getMember(bruno.getUserId() ?? '')?.membership === 'join');
  vi.mocked(showMessageDefault).mockClear();
});

afterEach(async () => {
  await resetChatClientForTests();
  stopChatClients();
  vi.restoreAllMocks();
});

/**
 * The content is a filler byte, as only size and type are checked. The message's duration comes
 * from the recorded seconds, not from durationMs.
 */
const clip = (mimeType: string, bytes: number) => ({ blob: new Blob([new Uint8Array(bytes).fill(7)], { type: mimeType }), mimeType, durationMs: 5_200 });

/**
 * Polls Bruno's timeline until the message has synced. Each test has a new room, so an audio event
 * found here is its own.
 */
async function receivedAudio(): Promise<MatrixEvent> {
  return until(() => bruno.getRoom(roomId)?.getLiveTimeline().getEvents().find((event) => event.getContent().msgtype === 'm.audio'));
}

describe('the voice send', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm', 'audio/webm'],
    ['audio/ogg;codecs=opus', 'ogg', 'audio/ogg'],
  ])('a %s clip of 5 s goes out named .%s and typed %s, its bytes in the media repository', async (mimeType, extension, type) => {
    store.setRecordTime(5);
    let jumped = 0;
    await sendVoiceMessage({ roomId, isOpen: true, jumpToBottom: () => void (jumped += 1) }, clip(mimeType, 1234));
    expect(jumped).toBe(1);
    const content = (await receivedAudio()).getContent<Record<string, unknown>>();
    // The comparison covers the whole content, so an unexpected field fails too. A valid name
    // looks like 01-02-2026_03-04-05.webm, filename must repeat body, and the type has lost its
    // codecs parameter.
    expect(content).toEqual({
      body: expect.stringMatching(new RegExp(`^\\d{2}-\\d{2}-\\d{4}_\\d{2}-\\d{2}-\\d{2}\\.${extension}$`)) as unknown,
      filename: content.body,
      info: { mimetype: type, size: 1234, duration: 5 },
      msgtype: 'm.audio',
      url: expect.stringMatching(/^mxc:\/\//) as unknown,
      displayname: 'Ana Lima',
      avatar_url: 'https://photos.example/ana.jpg',
    });
    const [host, id] = (content.url as string).slice('mxc://'.length).split('/');
    const media = await fetch(`${server.url}/_matrix/media/v3/download/${host}/${id}`);
    expect((await media.arrayBuffer()).byteLength).toBe(1234);
  });

  it('without a network says so and uploads nothing', async () => {
    // Forgets the requests made by the login and the room set-up.
    await server.clearRequests();
    store.sethasConnection(false);
    await sendVoiceMessage({ roomId, isOpen: true, jumpToBottom: () => undefined }, clip('audio/webm;codecs=opus', 10));
    expect(showMessageDefault).toHaveBeenCalledWith(i18n('Recurso indisponível no momento'));
    // Filtered rather than expected to be empty, because the clients' syncs may go on meanwhile.
    expect((await server.requests()).filter((r) => r.path.includes('/upload') || r.path.includes('/send/'))).toEqual([]);
  });

  it('names a clip by its container whatever the browser recorded', () => {
    // The clip says 5200 ms, yet 3 is expected: the duration is taken from the second argument.
    // The container audio/mp4 gives the extension m4a.
    expect(voiceFileOf(clip('audio/mp4', 1), 3, '01-02-2026_03-04-05')).toMatchObject({ name: '01-02-2026_03-04-05.m4a', mimeType: 'audio/mp4', durationSeconds: 3 });
  });
});
