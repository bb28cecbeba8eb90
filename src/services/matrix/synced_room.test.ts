import { EventEmitter } from 'node:events';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sdk } from './sdk';
import { ROOM_WAIT_MS, syncedRoom } from './synced_room';

const sdk = { ClientEvent: { Sync: 'sync' } } as unknown as Sdk;
const ROOM = { roomId: '!r:hs' } as Room;

/** A client without the room until `hold()`; the test emits its sync states. */
function client(): { matrix: MatrixClient; emitter: EventEmitter; hold: () => void } {
  const emitter = new EventEmitter();
  let held = false;
  const matrix = Object.assign(emitter, { getRoom: (id: string) => (held && id === ROOM.roomId ? ROOM : null) }) as unknown as MatrixClient;
  return { matrix, emitter, hold: () => (held = true) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a room the client may not hold yet', () => {
  it('is answered at once when held, with no listener left', async () => {
    const { matrix, emitter, hold } = client();
    hold();
    await expect(syncedRoom(sdk, matrix, ROOM.roomId)).resolves.toBe(ROOM);
    expect(emitter.listenerCount('sync')).toBe(0);
  });

  it.each([
    ['the first sync brings it', ['PREPARED'], true],
    ['a later sync brings it', ['SYNCING'], true],
    ['the first sync has it not', ['PREPARED', 'SYNCING'], false],
    ['two later syncs have it not', ['RECONNECTING', 'SYNCING', 'ERROR', 'SYNCING'], false],
  ])('%s', async (_case, states, brought) => {
    const { matrix, emitter, hold } = client();
    const found = syncedRoom(sdk, matrix, ROOM.roomId);
    if (brought) hold();
    for (const state of states) emitter.emit('sync', state);
    await expect(found).resolves.toBe(brought ? ROOM : null);
    expect(emitter.listenerCount('sync')).toBe(0);
  });

  it('gives up after the bound when no sync comes, not before', async () => {
    const { matrix, emitter } = client();
    let answer: Room | null | undefined;
    void syncedRoom(sdk, matrix, ROOM.roomId).then((room) => (answer = room));
    emitter.emit('sync', 'SYNCING');
    await vi.advanceTimersByTimeAsync(ROOM_WAIT_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(emitter.listenerCount('sync')).toBe(0);
  });
});
