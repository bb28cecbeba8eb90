import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../app_config';
import { createJitsiLinkRoomName, createJitsiRoomName } from './room_meeting_service';

// The conference name is the key of the room's mark in the Realtime Database: the rule's own pattern must take it.
type Rules = { rules: { roomsInMeeting: { $tenantId: { $conference: { '.write': string } } } } };
const rules = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../database.rules.json'), 'utf8')) as Rules;
const conferenceRule = rules.rules.roomsInMeeting.$tenantId.$conference['.write'];
const conferencePattern = new RegExp(/matches\(\/(.+?)\/\)/.exec(conferenceRule)![1]);

describe('createJitsiRoomName', () => {
  it.each([
    ['a', 'ME'],
    ['ab', 'MFRA'],
    ['abc', 'MFRGG'],
    ['abcd', 'MFRGGZA'],
    ['abcde', 'MFRGGZDF'],
    ['é', 'YOUQ'],
    ['!sala:chat.local', 'EFZWC3DBHJRWQYLUFZWG6Y3BNQ'],
  ])('names the conference of %j %s, without padding', (roomId, name) => {
    expect(createJitsiRoomName(roomId)).toBe(name);
  });

  it('gives a name the rooms-in-meeting rule accepts for a real room id', () => {
    const name = createJitsiRoomName('!QxZkPdWvNmTeRbYa:127.0.0.1:8008');
    expect(name).toMatch(conferencePattern);
    expect(name).not.toContain('=');
  });
});

describe('createJitsiLinkRoomName', () => {
  afterEach(() => AppConfig.resetForTests());

  it.each([
    [undefined, 'https://app.example.test/#/meeting-guest/MFRGG'],
    ['', 'https://app.example.test/#/meeting-guest/MFRGG'],
    ['a b', 'https://app.example.test/#/meeting-guest/MFRGG?subject=a%20b'],
    ['R&D #1?', 'https://app.example.test/#/meeting-guest/MFRGG?subject=R%26D%20%231%3F'],
  ])('with the title %j gives %s', (name, link) => {
    AppConfig.getInstance({ jitsiLink: 'https://app.example.test/#/' });
    expect(createJitsiLinkRoomName('abc', name === undefined ? {} : { name })).toBe(link);
  });

  it('gives the empty text where the flavour has no meeting pages', () => {
    AppConfig.getInstance({});
    expect(createJitsiLinkRoomName('abc', { name: 'Reunião' })).toBe('');
  });
});
