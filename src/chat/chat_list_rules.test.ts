import { beforeEach, describe, expect, it } from 'vitest';
import { ChatSelection } from '../models/chat';
import { Contact } from '../models/contact';
import { PlatformStore } from '../platform/platform_store';
import { serviceLocator } from '../platform/service_locator';
import type { LastEventData, RoomData } from '../services/matrix/chat_list';
import { i18n, resetTranslationLocaleForTests } from '../translate.i18n';
import {
  checkNotifications,
  countFontSize,
  directRow,
  groupRow,
  listDate,
  offersMarkAsUnread,
  searchDirectRooms,
  searchGroups,
  searchKey,
  selectionCountText,
  unreadCountText,
  type RowContext,
} from './chat_list_rules';

const SERVER = 'chat.test';
const OWN = 'Ana01';
const id = (local: string) => `@${local.toLowerCase()}:${SERVER}`;

const contacts = [
  new Contact({ id: 'bru', displayName: 'Bruno Curto', extension: '2009', status: 'Busy' }),
  new Contact({ id: 'Bruno01', displayName: 'Bruno Souza', extension: '2002', status: 'Available' }),
  new Contact({ id: 'carla01', displayName: 'Carla Dias' }),
  new Contact({ id: 'joao01', displayName: 'João Pereira' }),
  new Contact({ id: 'semnome01' }),
];
const marks = new Set<string>();
const context: RowContext = {
  userId: OWN,
  contacts,
  me: () => new Contact({ id: OWN, displayName: 'Ana Lima (Você)', status: 'Away' }),
  isMarkedUnread: (roomId) => marks.has(roomId),
};

function last(fields: Partial<LastEventData> = {}): LastEventData {
  const body = fields.body ?? 'Oi';
  return {
    type: 'm.room.message',
    msgtype: 'm.text',
    body,
    content: { msgtype: fields.msgtype ?? 'm.text', body },
    prevContent: {},
    sender: id('bruno01'),
    stateKey: undefined,
    ts: new Date(2024, 2, 5, 14, 30).getTime(),
    redacted: false,
    relationType: undefined,
    relatedEventId: undefined,
    readers: [],
    ...fields,
  };
}

function room(fields: Partial<RoomData> = {}): RoomData {
  return {
    roomId: '!r:chat.test',
    name: '',
    displayName: 'bruno01',
    roomType: '',
    avatarUrl: null,
    muted: false,
    notificationCount: 0,
    markedUnread: false,
    otherMember: 'bruno01',
    last: last(),
    ...fields,
  };
}

beforeEach(() => {
  resetTranslationLocaleForTests();
  serviceLocator.reset();
  const store = new PlatformStore();
  store.setUserId(OWN);
  store.setContactsAuxImport(contacts);
  serviceLocator.registerSingleton(PlatformStore, store);
  marks.clear();
});

const reply = (quoted: string, own: string) =>
  `<msgtype>m.text<msgtype>\n<msgreplysender>${id(OWN)}<msgreplysender>\n<msgreplybody>${quoted}<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>${own}<msgbody>`;

describe('a row\'s preview', () => {
  it.each([
    ['a text', last({ body: 'Chegou o relatório?' }), 'Chegou o relatório?'],
    ['a reply shows its own text only', last({ body: reply('Tudo certo?', 'Tudo certo, às 10h.'), relationType: 'm.in_reply_to', relatedEventId: '$q' }), 'Tudo certo, às 10h.'],
    ['an edit', last({ body: ' * Levo em PDF', relationType: 'm.replace' }), i18n('Editou uma mensagem')],
    ['a deleted message', last({ body: '', redacted: true }), i18n('Mensagem excluída')],
    ['an image', last({ msgtype: 'm.image', body: 'foto.png' }), i18n('Enviou uma imagem')],
    ['HTML and line breaks on one plain line', last({ body: '<p><b>Oi</b>\nequipe</p>' }), 'Oi equipe'],
    ['a reaction', last({ type: 'm.reaction', msgtype: undefined, body: '' }), i18n('Reagiu à uma mensagem')],
    ['a member who left', last({ type: 'm.room.member', msgtype: undefined, content: { membership: 'leave' }, stateKey: id('bruno01') }), i18n('Saiu da conversa')],
    [
      'a member removed by the user',
      last({ type: 'm.room.member', msgtype: undefined, sender: id(OWN), content: { membership: 'leave' }, prevContent: { displayname: 'bruno01' }, stateKey: id('bruno01') }),
      `${i18n('Removeu')} Bruno Souza`,
    ],
  ])('%s', (_case, event, expected) => {
    expect(directRow(room({ last: event }), context).line).toBe(expected);
  });

  it.each([
    ['a colleague', 'bruno01', false, 'Bruno Souza: Oi'],
    ['a colleague\'s edit', 'bruno01', true, `Bruno Souza: ${i18n('Editou uma mensagem')}`],
    ['the user', OWN, false, `${i18n('Você')}: Oi`],
    ['the user\'s own edit: no prefix', OWN, true, i18n('Editou uma mensagem')],
    ['a directory entry without a name', 'semnome01', false, `${i18n('Membro')}: Oi`],
    ['a sender who is neither: no prefix', 'estranho', false, 'Oi'],
  ])('in a group, sent by %s', (_case, sender, edited, expected) => {
    const event = last({ sender: id(sender), relationType: edited ? 'm.replace' : undefined, body: edited ? ' * Oi' : 'Oi' });
    expect(groupRow(room({ name: 'Equipe', displayName: 'Equipe', otherMember: null, last: event }), context).line).toBe(expected);
  });

  it('in a group, an event with no preview (a member\'s join) shows no dangling sender name', () => {
    const event = last({ type: 'm.room.member', msgtype: undefined, content: { membership: 'join' }, stateKey: id('bruno01') });
    expect(groupRow(room({ name: 'Equipe', displayName: 'Equipe', otherMember: null, last: event }), context).line).toBe('');
  });
});

describe('a row\'s date', () => {
  it('is always the day, never a time: 5 March 2024 and today alike', () => {
    expect(listDate(new Date(2024, 2, 5, 23, 59).getTime())).toBe('05/03/2024');
    const now = new Date();
    const today = `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
    expect(directRow(room({ last: last({ ts: now.getTime() }) }), context).date).toBe(today);
  });
});

describe('the unread state', () => {
  const fromBruno = last({ sender: id('bruno01') });
  it.each([
    ['notifications', room({ notificationCount: 2 }), false, true, 2],
    ['nothing new', room(), false, false, 0],
    ['the client\'s marked-unread flag', room({ markedUnread: true }), false, true, 0],
    ['the user\'s mark', room(), true, true, 0],
    ['muted, the other side\'s last message not read', room({ muted: true, last: fromBruno }), false, true, 0],
    ['muted, read by the user', room({ muted: true, last: { ...fromBruno, readers: [id(OWN)] } }), false, false, 0],
    ['muted, read by the user, marked', room({ muted: true, last: { ...fromBruno, readers: [id(OWN)] } }), true, true, 0],
    ['muted, sent by the user', room({ muted: true, last: last({ sender: id(OWN) }) }), false, false, 0],
    ['muted, a receipt without a user', room({ muted: true, last: { ...fromBruno, readers: [''] } }), false, true, 0],
    ['muted, with notifications', room({ muted: true, notificationCount: 4, last: fromBruno }), false, true, 4],
  ])('%s', (_case, data, marked, unread, count) => {
    if (marked) marks.add(data.roomId);
    const row = directRow(data, context);
    expect([row.unread, row.count, row.muted]).toEqual([unread, count, data.muted]);
  });

  it.each([
    [150, '99+', 9],
    [100, '99+', 9],
    [99, '99', 10],
    [10, '10', 10],
    [9, '9', 12],
    [1, '1', 12],
    [0, '', 12],
  ])('a count of %i reads "%s" at %i', (count, text, size) => {
    expect([unreadCountText(count), countFontSize(count)]).toEqual([text, size]);
  });
});

describe('whose direct chat a row is', () => {
  it.each([
    // "bru" is contained in "bruno01": the exact member decides.
    ['the exact other member', room({ displayName: 'bruno01', otherMember: 'bruno01' }), 'Bruno Souza', 'Available'],
    ['a short id inside a longer one', room({ displayName: 'bru', otherMember: 'bru' }), 'Bruno Curto', 'Busy'],
    ['a member without a directory entry', room({ displayName: 'visitante', otherMember: 'visitante' }), i18n('Desconhecido'), null],
    ['no single other member', room({ displayName: 'Empty chat', otherMember: null }), i18n('Desconhecido'), null],
  ])('%s', (_case, data, title, status) => {
    const row = directRow(data, context);
    expect([row.title, row.contact?.status ?? null, row.isSelf]).toEqual([title, status, false]);
  });

  it('the self chat, named with the own id, is the user\'s own row', () => {
    const row = directRow(room({ displayName: 'ana01', name: 'ana01', otherMember: null }), context);
    expect([row.title, row.isSelf, row.contact?.status]).toEqual(['Ana Lima (Você)', true, 'Away']);
  });

  it('a meeting group is told by its room type', () => {
    const data = room({ name: 'Reunião', displayName: 'Reunião', roomType: 'JitsiMeet', otherMember: null });
    expect(groupRow(data, context).isMeeting).toBe(true);
    expect(groupRow({ ...data, roomType: '' }, context).isMeeting).toBe(false);
  });
});

describe('search', () => {
  const dm = (displayName: string, otherMember: string | null) => room({ roomId: `!${displayName}`, displayName, otherMember });
  const rooms = [dm('bruno01', 'bruno01'), dm('joao01', 'joao01'), dm('ana01', null), dm('visitante', 'visitante'), dm('Empty chat (was carla01)', 'carla01')];
  const find = (text: string) => searchDirectRooms(rooms, rooms, text, context, 'Ana Lima').map((r) => r.displayName);

  it.each(['brúno', 'BRUNO', '  bruno ', 'souza'])('"%s" finds Bruno Souza', (text) => {
    expect(find(text)).toEqual(['bruno01']);
  });

  it('finds an accented name without its accent, in any case', () => {
    expect(find('joao')).toEqual(['joao01']);
    expect(find('JOAO')).toEqual(['joao01']);
  });

  it('the own name finds the self chat and the chats whose member has no entry; never an "Empty chat" room', () => {
    expect(find('ana lima')).toEqual(['ana01', 'visitante']);
    expect(find('carla')).toEqual([]);
  });

  it('blanks behave as an empty search, which keeps every room, "Empty chat" ones included', () => {
    expect(find('   ')).toEqual(rooms.map((r) => r.displayName));
    expect(searchKey('  Ação ')).toBe('acao');
  });

  it('groups are found by their name', () => {
    const groups = [{ name: 'Equipe Demo' }, { name: 'Reunião Semanal' }];
    expect(searchGroups(groups, (g) => g.name, ' reuniao').map((g) => g.name)).toEqual(['Reunião Semanal']);
    expect(searchGroups(groups, (g) => g.name, '')).toHaveLength(2);
  });
});

describe('the selection bar', () => {
  const chat = (isMuted: boolean, isUnread: boolean) => new ChatSelection({ id: '!x', isMuted, isUnread });
  it('mutes while any selected chat notifies, else unmutes', () => {
    expect(checkNotifications([chat(true, false), chat(false, false)])).toBe(true);
    expect(checkNotifications([chat(true, false), chat(true, false)])).toBe(false);
  });
  it('offers "Marcar como lida" only when every selected chat is marked', () => {
    expect(offersMarkAsUnread([chat(false, true), chat(false, false)])).toBe(true);
    expect(offersMarkAsUnread([chat(false, true), chat(false, true)])).toBe(false);
  });
  it('counts up to 99, then "99+"', () => {
    expect([selectionCountText(99), selectionCountText(100)]).toEqual(['99', '99+']);
  });
});
