/*
 * Checks the chat settings' rules as plain functions, with no rendering or store. A small
 * directory and a signed-in user's context are shared by the tests, which build members and power
 * levels with two helpers. Ids are written in mixed case on purpose, since the rules compare them
 * in lower case while the rows keep the directory's spelling.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../models/contact';
import type { MemberData, RoomPowers } from '../services/matrix/room_members';
import { canRemoveMember, groupNameError, isAdmin, offeredContacts, searchContacts, sortUserList, type MemberContext } from './chat_settings_rules';

const SERVER = 'chat.test';
/**
 * The local id is lower-cased here because the rules compare it directly with a lower-cased
 * directory id; a capital left in it would match no contact.
 */
const member = (local: string, powerLevel: number, membership = 'join'): MemberData => ({
  userId: `@${local.toLowerCase()}:${SERVER}`,
  localId: local.toLowerCase(),
  membership,
  powerLevel,
});

/**
 * The entries carry the edge cases: a capitalised id, an accented name, a lower-case name and a
 * contact with no name at all. Their order matters too, since offers and searches keep it.
 */
const contacts = [
  new Contact({ id: 'demo-ana', displayName: 'Ana', extension: '2001' }),
  new Contact({ id: 'demo-bruno', displayName: 'bruno', extension: '2002', status: 'Busy' }),
  new Contact({ id: 'Demo-Carla', displayName: 'Carla Dias', extension: '2003' }),
  new Contact({ id: 'demo-jose', displayName: 'José Silva', extension: '4100' }),
  new Contact({ id: 'demo-semnome', extension: '2009' }),
];
const context: MemberContext = { userId: 'Demo-Eu', userExtension: '2000', photoUrl: null, userStatus: 'Available', contacts };
/**
 * With the kick level at 0 by default, only the comparison between the two members' levels
 * decides, unless a case passes its own.
 */
const powers = (ownLevel: number, kickLevel = 0): RoomPowers => ({ ownLevel, kickLevel });

describe('the member list', () => {
  it('orders by level, then by name in code units, the own row "Você" last whatever its level', () => {
    const rows = sortUserList([member('demo-eu', 100), member('demo-bruno', 50), member('demo-ana', 50)], context, powers(100));
    expect(rows.map((r) => [r.isMe ? 'Você' : r.displayName, r.isAdmin])).toEqual([
      ['Ana', false],
      ['bruno', false],
      ['Você', true],
    ]);
    // The own row takes its id, extension and status from the context, so the id keeps its
    // capitals although the member was matched as "demo-eu".
    expect(rows[2]).toMatchObject({ id: 'Demo-Eu', extension: '2000', status: 'Available', canRemove: false });
    expect(rows[1]).toMatchObject({ id: 'demo-bruno', extension: '2002', status: 'Busy' });
  });

  it('puts higher levels first and members the directory does not know after the known ones of their level', () => {
    const rows = sortUserList([member('visitante', 50), member('demo-carla', 50), member('demo-bruno', 80), member('demo-eu', 50)], context, powers(50));
    // Bruno's 80 comes first. At level 50 the visitor has an empty name, which would sort ahead of
    // "Carla Dias" if being known were not compared before the name.
    expect(rows.map((r) => (r.isMe ? 'Você' : r.known ? r.displayName : `? ${r.id}`))).toEqual(['bruno', 'Carla Dias', '? visitante', 'Você']);
  });

  it.each([
    [99, true],
    [98, false],
    [100, true],
  ])('level %i is admin: %s', (level, admin) => {
    expect(isAdmin(level)).toBe(admin);
  });
});

describe('"Remover membro"', () => {
  it.each([
    ['a level-50 member of an app-made group, on a colleague at 50', member('demo-bruno', 50), false, powers(50), false],
    ['a level-50 member, on the creator at 100', member('demo-ana', 100), false, powers(50), false],
    ['the creator at 100, on a member at 50', member('demo-bruno', 50), false, powers(100), true],
    ['the creator, on an invited member', member('demo-bruno', 50, 'invite'), false, powers(100), true],
    ['the creator, on a member who left', member('demo-bruno', 50, 'leave'), false, powers(100), false],
    ['the creator, on the own row', member('demo-eu', 100), true, powers(100), false],
    ['a user below the kick level', member('demo-bruno', 0), false, powers(40, 50), false],
  ])('%s: %s', (_case, data, own, roomPowers, offered) => {
    // The member's level must be strictly below the user's own, so 50 against 50 is refused. The
    // kick level may be equalled but not missed: 40 against 50 fails although the member stands at
    // 0.
    expect(canRemoveMember(data, own, roomPowers)).toBe(offered);
  });
});

describe('the group name', () => {
  it.each([
    ['', 'Nome do grupo é obrigatório!'],
    ['   ', 'Nome do grupo é obrigatório!'],
    [' X ', null],
  ])('"%s" gives %s', (text, error) => {
    // The rule returns only the error or null; " X " passes with its blanks, and trimming the
    // saved name is left to the caller.
    expect(groupNameError(text)).toBe(error);
  });
});

describe('the add-members offer', () => {
  it('offers the directory without the members (by local id, any case) and never the own entry', () => {
    // The shared directory lacks the own entry, so it is added here to give the filter something
    // to drop.
    const withOwn = [...contacts, new Contact({ id: 'Demo-Eu', displayName: 'Eu' })];
    const offered = offeredContacts(withOwn, [`@demo-ana:${SERVER}`, `@demo-carla:${SERVER}`], 'Demo-Eu');
    // Carla is dropped although her directory id is "Demo-Carla", because both sides are
    // lower-cased before they are compared.
    expect(offered.map((c) => c.id)).toEqual(['demo-bruno', 'demo-jose', 'demo-semnome']);
    // Before the members are loaded every colleague is offered.
    expect(offeredContacts(contacts, [], 'Demo-Eu')).toHaveLength(contacts.length);
  });

  it.each([
    ['carla', ['Carla Dias']],
    ['CÁRLA', ['Carla Dias']],
    ['jose', ['José Silva']],
    ['JOSÉ', ['José Silva']],
    ['410', ['José Silva']],
    ['200', ['Ana', 'bruno', 'Carla Dias']],
    ['', ['Ana', 'bruno', 'Carla Dias', 'José Silva', null]],
  ])('"%s" finds %j (a contact without a name only by an empty search)', (text, names) => {
    // "200" also occurs in the extension 2009, yet that contact has no name and is left out; only
    // the empty search returns it, as null.
    expect(searchContacts(text, contacts).map((c) => c.displayName)).toEqual(names);
  });
});
