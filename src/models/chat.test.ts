import { describe, expect, it } from 'vitest';
import {
  Chat,
  ChatMessageType,
  ChatSelection,
  EventId,
  GroupData,
  MatrixReaction,
  Message,
  MessageSelection,
  ReplyMessage,
  chatMessageTypeText,
} from './chat';

describe('chat records print their fields in order, absent ones as null', () => {
  const at = new Date('2026-12-26T10:00:00.000Z');
  it.each<[string, { toString(): string }, string]>([
    ['a group chat', new Chat({ roomId: '!r:hs', members: ['@a:hs', '@b:hs'], groupData: new GroupData({ name: 'Equipe', groupPhoto: 'https://p' }) }),
      'Chat{roomId: !r:hs, members: [@a:hs, @b:hs], groupData: GroupData{name: Equipe, groupPhoto: https://p}}'],
    ['a direct chat', new Chat({ roomId: '!r:hs', members: [] }), 'Chat{roomId: !r:hs, members: [], groupData: null}'],
    ['a group without photo', new GroupData({ name: 'G' }), 'GroupData{name: G, groupPhoto: null}'],
    ['a reaction', new MatrixReaction({ user: '@a:hs' }), 'Reaction{user: @a:hs, emoji: null, matrixEvent: null}'],
    ['a meeting look-up', new EventId({ eventId: '', hasMembers: false }), 'EventId{eventId: , hasMembers: false}'],
    ['a reply header without texts', new ReplyMessage(), 'ReplyMessage{eventId: null, userId: null, msgType: null, replyMsg: null, onlyImages: false}'],
    ['a chat selection', new ChatSelection({ id: '!r', isMuted: true, isUnread: false }), 'ChatSelection{id: !r, isMuted: true, isUnread: false}'],
    ['a message selection', new MessageSelection({ id: '$e', text: 'oi', dateTime: at, isRedacted: false, msgtype: 'm.text', senderId: 'ana', isReceived: true }),
      'MessageSelection{id: $e, text: oi, dateTime: 2026-12-26T10:00:00.000Z, isRedacted: false, msgtype: m.text, senderId: ana, isReceived: true}'],
  ])('%s', (_name, record, text) => {
    expect(record.toString()).toBe(text);
  });

  it('a message row lists all nineteen fields, its reply as a map', () => {
    const row = new Message({
      isEvent: false, messageText: 'oi', messageType: 'm.text', dateTime: at, originId: 'ana', msgId: '$e', isRedaction: false,
      isEdited: false, isRead: false, isReply: true, isForwarded: false, replyTo: { replyData: new ReplyMessage({ eventId: '$q' }), body: 'oi' },
    });
    expect(row.toString()).toBe(
      'Message{isEvent: false, messageText: oi, messageType: m.text, imageUrl: null, audioUrl: null, videoUrl: null, fileUri: null, ' +
        'dateTime: 2026-12-26T10:00:00.000Z, originId: ana, msgId: $e, fileMimeType: null, thumbnailUrl: null, isRedaction: false, ' +
        'isEdited: false, isRead: false, isReply: true, isForwarded: false, ' +
        'replyTo: {replyData: ReplyMessage{eventId: $q, userId: null, msgType: null, replyMsg: null, onlyImages: false}, body: oi}, event: null}',
    );
  });

  it('a notice row keeps messageType and replyTo absent, not defaulted', () => {
    const notice = new Message({ isEvent: true, messageText: 'Ana entrou', dateTime: at, originId: 'ana', msgId: '$n' });
    expect(notice.messageType).toBeUndefined();
    expect(notice.replyTo).toBeUndefined();
    expect(notice.isRedaction).toBeUndefined();
  });

  it('the row kinds print under their type name', () => {
    expect([ChatMessageType.event, ChatMessageType.received, ChatMessageType.sent].map(chatMessageTypeText)).toEqual([
      'ChatMessageType.event', 'ChatMessageType.received', 'ChatMessageType.sent',
    ]);
  });
});
