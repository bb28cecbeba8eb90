import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessageType, Message, MatrixReaction } from '../models/chat';
import { Contact } from '../models/contact';
import { serviceLocator } from '../platform/service_locator';
import {
  bubbleLabel,
  buildTypingText,
  contentKind,
  groupReactions,
  headerControls,
  headerMode,
  headerSubtitle,
  leaveConfirmTexts,
  REACTION_BAR,
  roomIsInMeeting,
  rowKind,
  rowRules,
  scrollButtonOffset,
  selectionRecord,
  showsAvatar,
  showsTimeLine,
  timeLineText,
  titleTapTarget,
  type HeaderContext,
} from './chat_rules';

const at = (text: string) => new Date(text);
const row = (fields: Partial<Message>) => new Message({ isEvent: false, originId: 'demo-bruno', dateTime: at('2026-03-10T10:00:00'), ...fields });

// Texts come out in the tests' default language, English.
describe('rows', () => {
  it('tells notices, own rows and received rows apart by the sender', () => {
    expect(rowKind(row({ isEvent: true }), 'Demo-Ana')).toBe(ChatMessageType.event);
    expect(rowKind(row({ originId: 'demo-ana' }), 'Demo-Ana')).toBe(ChatMessageType.sent);
    expect(rowKind(row({}), 'Demo-Ana')).toBe(ChatMessageType.received);
  });

  it.each([
    // [previous time, this time, separator, time line]
    ['2026-03-10T10:00:00', '2026-03-10T10:14:59', false, false],
    ['2026-03-10T10:00:00', '2026-03-10T10:15:00', false, true],
    // 11 h 59 min apart across midnight: a new day.
    ['2026-03-10T12:30:00', '2026-03-11T00:29:00', true, true],
    // 12 h apart on one calendar day: the same day.
    ['2026-03-10T00:10:00', '2026-03-10T12:10:00', false, true],
  ])('from %s to %s: separator %s, time line %s', (before, now, separator, timeLine) => {
    const rules = rowRules({ dateTime: at(now), type: ChatMessageType.received, senderId: 'demo-bruno' }, row({ dateTime: at(before) }), 'demo-ana');
    expect(rules.isFirstMessageOfTheDay).toBe(separator);
    expect(showsTimeLine(rules)).toBe(timeLine);
  });

  it('gives the oldest row the separator, the time line and (received, group) the avatar', () => {
    const rules = rowRules({ dateTime: at('2026-03-10T10:00:00'), type: ChatMessageType.received, senderId: 'demo-bruno' }, undefined, 'demo-ana');
    expect(rules.isFirstMessage && rules.isFirstMessageOfTheDay && showsTimeLine(rules)).toBe(true);
    expect(showsAvatar(rules, ChatMessageType.received, true)).toBe(true);
    expect(showsAvatar(rules, ChatMessageType.received, false)).toBe(false);
  });

  it('shows avatar and time line again after a notice, from the same sender and within minutes', () => {
    const notice = row({ isEvent: true, originId: 'demo-bruno', dateTime: at('2026-03-10T10:00:00') });
    const rules = rowRules({ dateTime: at('2026-03-10T10:01:00'), type: ChatMessageType.received, senderId: 'demo-bruno' }, notice, 'demo-ana');
    expect(rules.isFirstReceivedMessage).toBe(false);
    expect(showsTimeLine(rules)).toBe(true);
    expect(showsAvatar(rules, ChatMessageType.received, true)).toBe(true);
  });

  it('starts a new run of own rows after another sender', () => {
    const rules = rowRules({ dateTime: at('2026-03-10T10:01:00'), type: ChatMessageType.sent }, row({}), 'Demo-Ana');
    expect(rules.isFirstSentMessage).toBe(true);
    expect(rowRules({ dateTime: at('2026-03-10T10:01:00'), type: ChatMessageType.sent }, row({ originId: 'demo-ana' }), 'Demo-Ana').isFirstSentMessage).toBe(false);
  });

  it('writes the time line on 24 hours, with the sender on received rows', () => {
    expect(timeLineText(at('2026-03-10T09:05:00'), ChatMessageType.sent, 'x')).toBe('09:05');
    expect(timeLineText(at('2026-03-10T21:40:00'), ChatMessageType.received, 'Bruno Souza')).toBe('Bruno Souza, 21:40');
    expect(timeLineText(at('2026-03-10T21:40:00'), ChatMessageType.received, undefined)).toBe('Unknown, 21:40');
  });

  it('labels an edited row "Editado", also when it was forwarded', () => {
    expect(bubbleLabel(true, true)).toBe('Edited');
    expect(bubbleLabel(false, true)).toBe('Forwarded');
    expect(bubbleLabel(false, false)).toBeUndefined();
  });

  it.each([
    [{ imageUrl: 'i', audioUrl: 'a', videoUrl: 'v', fileUri: new URL('https://f.test/x') }, 'image'],
    [{ audioUrl: 'a', videoUrl: 'v', fileUri: new URL('https://f.test/x') }, 'audio'],
    [{ videoUrl: 'v', fileUri: new URL('https://f.test/x') }, 'video'],
    [{ fileUri: new URL('https://f.test/x') }, 'file'],
    [{}, 'text'],
  ])('content precedence %#', (fields, kind) => {
    expect(contentKind(fields)).toBe(kind);
  });

  it('selects a reply by its own text', () => {
    const reply = row({ msgId: '$r', isReply: true, messageText: '<msgtype>m.text<msgtype>\n<msgreplysender>@demo-ana:s<msgreplysender>\n<msgreplybody>Olá<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>Oi!<msgbody>', messageType: 'm.text' });
    expect(selectionRecord(reply, true)).toMatchObject({ id: '$r', text: 'Oi!', msgtype: 'm.text', senderId: 'demo-bruno', isReceived: true });
  });
});

describe('header', () => {
  beforeEach(() => {
    serviceLocator.reset();
  });

  const directory = [
    new Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002', status: 'Available' }),
    new Contact({ id: 'demo-carla', displayName: 'Carla Dias', extension: '2003', status: '' }),
  ];

  it.each([
    [['demo-bruno'], 'Bruno Souza is typing'],
    [['demo-bruno', 'demo-carla'], 'Bruno Souza, Carla Dias are typing'],
    [['demo-bruno', 'demo-carla', 'demo-davi'], 'Bruno Souza, Carla Dias, Unknown are typing'],
    [[], ''],
  ])('typing line of %j', (ids, text) => {
    expect(buildTypingText(ids, directory)).toBe(text);
  });

  it.each([
    [{ extension: '2001', status: 'Available' }, '2001 • Available'],
    [{ extension: '2001', status: 'BeRightBack' }, '2001 • Away'],
    [{ extension: '2001', status: 'BusyNow' }, '2001 • Busy'],
    [{ extension: '2001', status: '' }, '2001 • Offline'],
    [{ extension: '', status: 'Available' }, 'Offline'],
  ])('subtitle of a direct chat with %j', (fields, text) => {
    expect(headerSubtitle({ typingText: '', isGroup: false, membersText: '', contact: new Contact(fields) })).toBe(text);
  });

  it('puts typing before the members of a group', () => {
    expect(headerSubtitle({ typingText: 'Ana está digitando', isGroup: true, membersText: 'Você, Bruno' })).toBe('Ana está digitando');
    expect(headerSubtitle({ typingText: '', isGroup: true, membersText: 'Você, Bruno' })).toBe('Você, Bruno');
  });

  it.each([
    [{ isFormattingText: true, isGroup: false, hasContact: false, selectionCount: 2 }, 'formatting'],
    [{ isFormattingText: false, isGroup: false, hasContact: false, selectionCount: 2 }, 'loading'],
    [{ isFormattingText: false, isGroup: true, hasContact: false, selectionCount: 2 }, 'selection'],
    [{ isFormattingText: false, isGroup: false, hasContact: true, selectionCount: 0 }, 'header'],
  ])('mode of %j', (state, mode) => {
    expect(headerMode(state)).toBe(mode);
  });

  const ctx = (fields: Partial<HeaderContext>): HeaderContext => ({
    inMeetScreen: false, isGroup: false, isMeetingGroup: false, isSelfChat: false, isUnknown: false, meetingEventId: '', meetingHasMembers: false, ...fields,
  });

  it.each([
    ['a direct chat', ctx({}), { chip: true, call: true, menu: true, entries: [0, 1] }],
    ['a group', ctx({ isGroup: true }), { chip: true, call: false, menu: true, entries: [0, 1, 2] }],
    ['the unknown contact', ctx({ isUnknown: true }), { chip: false, call: false, menu: false, entries: [1] }],
    ['the self chat', ctx({ isSelfChat: true }), { chip: false, call: false, menu: false, entries: [1] }],
    ['inside the meeting view', ctx({ isGroup: true, inMeetScreen: true }), { chip: false, call: false, menu: true, entries: [1, 2] }],
    ['a meeting the user is not in', ctx({ isGroup: true, meetingEventId: 'm1' }), { chip: true, call: false, menu: true, entries: [1, 2] }],
    ['a meeting the user is in', ctx({ isGroup: true, meetingEventId: 'm1', meetingHasMembers: true }), { chip: true, call: false, menu: true, entries: [0, 1, 2] }],
  ])('controls of %s', (_name, context, controls) => {
    expect(headerControls(context)).toEqual(controls);
  });

  it.each([
    ['offline', ctx({ isMeetingGroup: true }), false, 'offline'],
    ['a meeting group without a document', ctx({ isGroup: true, isMeetingGroup: true }), true, 'meetForm'],
    ['a meeting group in the meeting view', ctx({ isGroup: true, isMeetingGroup: true, inMeetScreen: true, meetingEventId: 'm', meetingHasMembers: true }), true, 'meetForm'],
    ['a meeting group whose meeting the user is not in', ctx({ isGroup: true, isMeetingGroup: true, meetingEventId: 'm' }), true, 'settings'],
    ['the unknown contact', ctx({ isUnknown: true }), true, 'none'],
    ['the self chat', ctx({ isSelfChat: true }), true, 'none'],
    ['a group in the meeting view', ctx({ isGroup: true, inMeetScreen: true }), true, 'none'],
    ['a direct chat', ctx({}), true, 'settings'],
  ])('title tap of %s', (_name, context, hasConnection, target) => {
    expect(titleTapTarget({ ...context, hasConnection })).toBe(target);
  });

  it('asks to leave a group by its name, or to leave and decline its meeting', () => {
    expect(leaveConfirmTexts('', 'Equipe Demo')).toEqual({ title: 'Equipe Demo', body: 'Do you want to leave the group?' });
    expect(leaveConfirmTexts('m1', 'Equipe Demo').title).toBe('Leave the chat and decline the meeting?');
    expect(leaveConfirmTexts('', undefined).title).toBe('');
  });

  it('finds the room among the meeting marks by its id only', () => {
    expect(roomIsInMeeting({ ABC: { roomId: '!a:s' } }, '!a:s')).toBe(true);
    // The text of another room's mark holds this id.
    expect(roomIsInMeeting({ ABC: { roomId: '!a:s-2' } }, '!a:s')).toBe(false);
    expect(roomIsInMeeting(null, '!a:s')).toBe(false);
    expect(roomIsInMeeting('!a:s', '!a:s')).toBe(false);
  });
});

describe('reactions', () => {
  const reaction = (user: string, emoji?: string) => new MatrixReaction({ user, emoji });

  it('groups by exact key in first-seen order', () => {
    const chips = groupReactions([reaction('@1', 'A'), reaction('@2', 'B'), reaction('@3', 'A')]);
    expect(chips.map((c) => [c.key, c.count, c.reactors.map((r) => r.user)])).toEqual([
      ['A', 2, ['@1', '@3']],
      ['B', 1, ['@2']],
    ]);
  });

  it('tells the bare heart from the heart with a variation selector, and skips a reaction without a key', () => {
    expect(groupReactions([reaction('@1', '\u2764'), reaction('@2', '\u2764\uFE0F'), reaction('@3')]).map((c) => c.key)).toEqual(['\u2764', '\u2764\uFE0F']);
    expect(REACTION_BAR[1]).toBe('\u2764');
    expect([...REACTION_BAR[1]]).toHaveLength(1);
  });

  it('lifts the scroll button over the emoji panel and the preview bars', () => {
    expect(scrollButtonOffset({ emojiShowing: true, replying: true, editing: false })).toBe(315);
    expect(scrollButtonOffset({ emojiShowing: false, replying: false, editing: true })).toBe(120);
    expect(scrollButtonOffset({ emojiShowing: false, replying: false, editing: false })).toBe(80);
  });
});
