import { describe, expect, it } from 'vitest';
import { Contact } from '../models/contact';
import { buildForwardList, filterForwardList, roomContact, type ForwardEntry, type ForwardRoom } from './forward_list';

const contact = (id: string, displayName: string) => new Contact({ id, displayName, extension: '20', status: '', email: `${id}@x`, photoUrl: '' });
const BRUNO = contact('demo-bruno', 'Bruno Souza');
const CARLA = contact('demo-carla', 'Carla Dias');
const JOAO = contact('demo-joao', 'João Prado');
const DAVI = contact('Demo-Davi', 'Davi Rocha');
const OWN = contact('demo-ana', 'Ana Lima');
const ME = contact('demo-ana', 'Ana Lima (Você)');

const room = (roomId: string, fields: Partial<ForwardRoom> = {}): ForwardRoom => ({ roomId, name: '', avatarUrl: null, otherMember: null, memberIds: [], ...fields });
const dmBruno = room('!dm-bruno', { otherMember: 'demo-bruno' });
const dmCarla = room('!dm-carla', { otherMember: 'demo-carla' });
const self = room('!self', { name: 'demo-ana' });
// Another user whose id holds Bruno's: never taken for Bruno.
const dmBrunoTwo = room('!dm-bruno2', { otherMember: 'demo-bruno2' });
const team = room('!team', { name: 'Equipe Demo' });

const contacts = [BRUNO, CARLA, DAVI, JOAO, OWN];
const list = (sourceRoomId?: string) =>
  buildForwardList({ direct: [dmBruno, dmCarla, self, dmBrunoTwo], groups: [team], contacts, userId: 'demo-ana', heading: 'CONTATOS', sourceRoomId });
const ids = (entries: readonly ForwardEntry[]) =>
  entries.map((e) => (e.kind === 'room' ? e.room.roomId : e.kind === 'heading' ? e.text : e.contact.id));
const contactOf = (r: ForwardRoom) => roomContact(r, contacts, 'demo-ana', () => ME);

describe('the destination list', () => {
  it('lists the other direct chats, every group, the heading and the colleagues without a chat, never the user', () => {
    expect(ids(list('!dm-bruno'))).toEqual(['!dm-carla', '!self', '!dm-bruno2', '!team', 'CONTATOS', 'Demo-Davi', 'demo-joao']);
    expect(ids(list('!team'))).toEqual(['!dm-bruno', '!dm-carla', '!self', '!dm-bruno2', '!team', 'CONTATOS', 'Demo-Davi', 'demo-joao']);
    expect(ids(list())).toContain('!dm-bruno');
  });

  it('a direct chat is with its exact other member; the self chat with the user', () => {
    expect(contactOf(dmBruno)).toBe(BRUNO);
    expect(contactOf(dmBrunoTwo)).toBeUndefined();
    expect(contactOf(self)).toBe(ME);
    expect(contactOf(team)).toBeUndefined();
  });

  it.each([
    ['BRÚNO', ['!dm-bruno']],
    ['  joao ', ['demo-joao']],
    ['equipe', ['!team']],
    ['você', ['!self']],
    ['contatos', []],
    ['zzz', []],
    ['', ['!dm-bruno', '!dm-carla', '!self', '!dm-bruno2', '!team', 'CONTATOS', 'Demo-Davi', 'demo-joao']],
  ])('a search for %j shows %j', (text, shown) => {
    expect(ids(filterForwardList(list(), text, contactOf))).toEqual(shown);
  });
});
