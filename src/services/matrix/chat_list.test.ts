import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { lastEventOf } from './chat_list';
import { roomTime } from './room_lists';

interface FakeEvent {
  type: string;
  ts: number;
  content?: Record<string, unknown>;
  stateKey?: string;
  redacted?: boolean;
}

function event(fields: FakeEvent): MatrixEvent {
  return {
    getType: () => fields.type,
    getTs: () => fields.ts,
    getContent: () => fields.content ?? {},
    getPrevContent: () => ({}),
    getSender: () => '@demo-bruno:chat.test',
    getStateKey: () => fields.stateKey,
    isRedacted: () => fields.redacted === true,
  } as unknown as MatrixEvent;
}

/** A room whose live timeline holds `timeline` and whose current state holds `state` (type → key → event). */
function room(timeline: MatrixEvent[], state: MatrixEvent[] = []): Room {
  const events = new Map<string, Map<string, MatrixEvent>>();
  for (const e of state) events.set(e.getType(), new Map([[e.getStateKey() ?? '', e]]));
  return {
    getLiveTimeline: () => ({ getEvents: () => timeline }),
    currentState: { events },
    getReceiptsForEvent: () => [],
  } as unknown as Room;
}

const text = (body: string, ts: number) => event({ type: 'm.room.message', ts, content: { msgtype: 'm.text', body } });
const profile = (ts: number) =>
  event({ type: 'm.room.member', ts, stateKey: '@demo-bruno:chat.test', content: { membership: 'join', displayname: 'demo-bruno' } });
const reaction = (ts: number) => event({ type: 'm.reaction', ts, content: { 'm.relates_to': { rel_type: 'm.annotation', key: '👍' } } });
const rename = (ts: number) => event({ type: 'm.room.name', ts, stateKey: '', content: { name: 'demo-ana' } });
const create = (ts: number) => event({ type: 'm.room.create', ts, stateKey: '', content: {} });

describe("the chat list's last event of a room", () => {
  it.each([
    ['a profile change after the last message', room([text('Oi', 10), profile(20)], [profile(20)]), 'm.room.message', 'Oi', 10],
    ['a reaction after the last message', room([text('Oi', 10), reaction(20)]), 'm.room.message', 'Oi', 10],
    ['a room without messages: its newest state event', room([create(5), rename(5)], [rename(5), create(5)]), 'm.room.name', '', 5],
    ['state without a timeline', room([], [profile(3), rename(5)]), 'm.room.name', '', 5],
  ])('%s', (_case, r, type, body, ts) => {
    const last = lastEventOf(r);
    expect([last?.type, last?.body, last?.ts]).toEqual([type, body, ts]);
    expect(roomTime(r)).toBe(ts);
  });

  it('reads a deleted message, whose content the redaction stripped, as a deleted text', () => {
    const deleted = event({ type: 'm.room.message', ts: 10, content: {}, redacted: true });
    expect(lastEventOf(room([deleted, profile(20)]))).toMatchObject({ msgtype: 'm.text', redacted: true });
  });

  it('has none for a room without events', () => {
    expect(lastEventOf(room([]))).toBeNull();
  });
});
