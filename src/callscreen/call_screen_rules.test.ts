/*
 * Pins down the call screen's pure rules with tables, with no rendering or store involved. Each
 * row gives an input and the exact result, so a changed status text, row or priority fails under
 * the name of its case. The status texts are the Portuguese keys that are later translated, not
 * the translated wording.
 */
import { describe, expect, it } from 'vitest';
import { CallStateEnum as S } from '../enums/call_state_enum';
import { callRowFor, isRingingLayout, remoteInitials, statusLine, type CallRowChoice, type CallRowInput } from './call_screen_rules';

/**
 * On its own this is an incoming call ringing on Android. A table row lists just the fields that
 * differ, so changing a value here changes the meaning of the rows that lean on it.
 */
const base: CallRowInput = { callStateEnum: S.NONE, callDirection: 'INCOMING', pushFlag: false, platform: 'android', shouldAutoAnswer: false };

// A null statusText means the store keeps its current text, which differs from an empty string.
// The push cases show that the flag silences NONE and CONNECTING on iOS alone, silences PROGRESS
// on Android too, and no longer matters once the call is confirmed.
describe('callRowFor', () => {
  it.each<[string, Partial<CallRowInput>, CallRowChoice]>([
    ['an incoming call rings', {}, { statusText: 'chamando', row: 'ringing' }],
    ['an incoming call rings while connecting', { callStateEnum: S.CONNECTING }, { statusText: 'chamando', row: 'ringing' }],
    ['a pushed call still rings on Android', { pushFlag: true }, { statusText: 'chamando', row: 'ringing' }],
    ['a pushed call rings in the browser too', { pushFlag: true, platform: 'web' }, { statusText: 'chamando', row: 'ringing' }],
    ['a pushed call on iOS rings on the native screen', { pushFlag: true, platform: 'ios' }, { statusText: null, row: 'empty' }],
    ['an incoming call on iOS without a push rings', { platform: 'ios' }, { statusText: 'chamando', row: 'ringing' }],
    ['armed auto-answer shows nothing', { shouldAutoAnswer: true }, { statusText: null, row: 'empty' }],
    ['an outgoing call connects', { callDirection: 'OUTGOING' }, { statusText: 'Conectando...', row: 'inCall' }],
    ['an outgoing pushed call on iOS', { callDirection: 'OUTGOING', pushFlag: true, platform: 'ios' }, { statusText: null, row: 'empty' }],
    ['no direction yet', { callDirection: '' }, { statusText: null, row: 'empty' }],
    ['progress', { callStateEnum: S.PROGRESS, callDirection: 'OUTGOING' }, { statusText: 'Ligando...', row: 'inCall' }],
    ['progress of a pushed call', { callStateEnum: S.PROGRESS, pushFlag: true }, { statusText: null, row: 'empty' }],
    ['failed', { callStateEnum: S.FAILED }, { statusText: 'Falha na chamada', row: 'empty' }],
    ['ended', { callStateEnum: S.ENDED }, { statusText: 'Chamada encerrada', row: 'ended' }],
    ['accepted', { callStateEnum: S.ACCEPTED }, { statusText: 'Em chamada', row: 'inCall' }],
    ['confirmed', { callStateEnum: S.CONFIRMED, pushFlag: true, platform: 'ios' }, { statusText: 'Em chamada', row: 'inCall' }],
    ['refer', { callStateEnum: S.REFER }, { statusText: null, row: 'empty' }],
    ['call initiation', { callStateEnum: S.CALL_INITIATION }, { statusText: null, row: 'empty' }],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it wins over the base, and toEqual compares both the text
    // and the row.
    expect(callRowFor({ ...base, ...change })).toEqual(expected);
  });
});

// Both "chamando" and "Conectando..." count as ringing for an incoming call, so the layout holds
// before the first status is rewritten. The same text on an outgoing call does not ring.
describe('isRingingLayout', () => {
  it.each<[string, string, boolean, 'android' | 'ios' | 'web', boolean]>([
    ['INCOMING', 'chamando', false, 'android', true],
    ['INCOMING', 'Conectando...', false, 'web', true],
    ['INCOMING', 'Conectando...', true, 'ios', false],
    ['INCOMING', 'Em chamada', false, 'android', false],
    ['OUTGOING', 'Conectando...', false, 'android', false],
  ])('%s with "%s", push %s on %s: %s', (direction, state, push, platform, expected) => {
    expect(isRingingLayout(direction, state, push, platform)).toBe(expected);
  });
});

describe('statusLine', () => {
  // The angle brackets show what went through translation: the label does, the clock after the
  // colon does not.
  const translate = (key: string) => `<${key}>`;
  // The first row sets both holds, which proves that being held by the other side takes priority
  // over holding it. The last row shows that the hold clock is dropped when neither applies.
  it.each([
    [{ isLocalOnHold: true, buttonHold: true }, '<Você foi colocado em espera> : 00:12'],
    [{ isLocalOnHold: false, buttonHold: true }, '<Em espera> : 00:12'],
    [{ isLocalOnHold: false, buttonHold: false }, '<Em chamada>'],
  ])('%o reads %s', (holds, expected) => {
    expect(statusLine({ ...holds, timeHoldLabel: '00:12', callState: 'Em chamada' }, translate)).toBe(expected);
  });
});

// For an outside party the limit is five digits: "12345" is shown as it stands, "123456" becomes
// "EX", and "ab" is short enough but not a number. For a colleague the first and last names count,
// so "Ana Maria Lima" gives "AL", and an empty name gives an empty text.
describe('remoteInitials', () => {
  it.each<[boolean, string, string]>([
    [true, '2002', '2002'],
    [true, '12345', '12345'],
    [true, '123456', 'EX'],
    [true, '(11) 98765-4321', 'EX'],
    [true, 'ab', 'EX'],
    [false, 'Ana Maria Lima', 'AL'],
    [false, 'bruno', 'B'],
    [false, '', ''],
  ])('outside %s, "%s": "%s"', (outside, identity, expected) => {
    expect(remoteInitials(outside, identity)).toBe(expected);
  });
});
