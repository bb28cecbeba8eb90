import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { MeetingRoom, type MeetingRoomFields } from './MeetingRoom';

const KEYS = ['recurrentDays', 'creationDate', 'desc', 'externalUsers', 'finalHour', 'internalUsers', 'lastMeetingDate', 'meetDate', 'roomId', 'startHour', 'title', 'type', 'roomType'];

function meeting(fields: Partial<MeetingRoomFields> = {}): MeetingRoom {
  return new MeetingRoom({
    recurrentDays: ['MONDAY', 'FRIDAY'],
    creationDate: 1_740_000_000_000,
    externalUsers: ['guest@example.test'],
    finalHour: '10:00',
    internalUsers: ['demo-bruno', 'demo-ana'],
    meetDate: Timestamp.fromDate(new Date(2025, 2, 1, 9, 5)),
    roomId: '!room:chat.local',
    startHour: '09:05',
    title: 'Planejamento',
    type: 'recurrent',
    roomType: 'group',
    ...fields,
  });
}

describe('MeetingRoom.toJson', () => {
  it.each([false, true])('writes the thirteen keys in order, desc and lastMeetingDate null, the lists copied (stringify %s)', (stringify) => {
    const record = meeting();
    const json = record.toJson({ stringify });
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ desc: null, lastMeetingDate: null, creationDate: 1_740_000_000_000, title: 'Planejamento', roomType: 'group' });
    for (const key of ['recurrentDays', 'externalUsers', 'internalUsers'] as const) {
      expect(json[key]).toEqual(record[key]);
      expect(json[key]).not.toBe(record[key]);
    }
  });

  it('stores the timestamp itself; the text form is the local date and time without a zone', () => {
    const record = meeting();
    expect(record.toJson().meetDate).toBe(record.meetDate);
    expect(meeting().toJson({ stringify: true }).meetDate).toBe('2025-03-01 09:05:00.000');
  });

  it.each([
    [0, '2025-03-01 09:05:00.000'],
    [123_000_000, '2025-03-01 09:05:00.123'],
    [123_456_000, '2025-03-01 09:05:00.123456'],
    [7_000, '2025-03-01 09:05:00.000007'],
    [999, '2025-03-01 09:05:00.000'],
  ])('writes %i ns past the second as %s', (nanoseconds, text) => {
    const seconds = Math.floor(new Date(2025, 2, 1, 9, 5).getTime() / 1000);
    expect(meeting({ meetDate: new Timestamp(seconds, nanoseconds) }).toJson({ stringify: true }).meetDate).toBe(text);
  });

  it('keeps a stored description and last meeting date', () => {
    expect(meeting({ desc: 'Pauta', lastMeetingDate: 5 }).toJson()).toMatchObject({ desc: 'Pauta', lastMeetingDate: 5 });
  });
});
