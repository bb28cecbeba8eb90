/*
 * Drives TimelineRows with hand-built chat events and checks the display rows it produces, along
 * with its reaction lists, read marks and revision counter. Small builders turn a few fields into
 * a full event. A test inserts events in a chosen arrival order, adds receipts, restores or
 * confirmations, then reads the rows back through rowsOf, which publishes pending changes first.
 * Arrival order matters throughout, since an edit or a redaction may come before the message it
 * targets, and the result must follow event times and senders instead. The tests share the stub
 * context and one event counter, but build their own TimelineRows.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../models/chat';
import { mimeTypeMap } from './utils';
import { TimelineRows, type PlainEvent, type RowContext } from './timeline_rules';

const ME = '@me:hs';
const CARLA = '@carla:hs';
const BRUNO = '@bruno:hs';
/**
 * Keyed by the part of a user id between @ and the colon. A null entry is a contact who is known
 * but has no name, which leads to impersonal notices such as 'Chat criado'; a key that is absent
 * resolves to 'Desconhecido' instead, and the notice tests rely on that difference.
 */
const NAMES: Record<string, string | null> = { me: 'Você', carla: 'Carla', bruno: 'Bruno', semnome: null };

function context(isGroup: boolean): RowContext {
  return {
    ownId: ME,
    isGroup,
    displayName: (id) => (id && id in NAMES ? NAMES[id] : 'Desconhecido'),
    translate: (text) => text,
    formatTime: (ts) => `T${ts}`,
    formatDuration: (s) => `${s}s`,
    mediaUrl: (mxc) => `http://hs/download/${mxc.slice(6)}`,
    thumbnailUrl: (mxc) => `http://hs/thumb/${mxc.slice(6)}`,
    mimeTypeMap,
  };
}

/**
 * Shared by the whole module and never reset. Events in the it.each tables are built while the
 * tests are being collected, before the test bodies run, so no test should depend on a particular
 * number; compare with event.id instead.
 */
let counter = 0;
/**
 * Defaults describe a text from Carla, with a unique id and a time one millisecond after the
 * previous event built. The overrides are spread last and replace whole fields: passing content:
 * {} drops msgtype and body rather than merging with them.
 */
function ev(fields: Partial<PlainEvent> & { type?: string }): PlainEvent {
  counter += 1;
  return { id: `$e${counter}`, type: 'm.room.message', sender: CARLA, ts: 1000 + counter, content: { msgtype: 'm.text', body: 'oi' }, ...fields };
}
const text = (body: string, extra: Partial<PlainEvent> = {}) => ev({ content: { msgtype: 'm.text', body }, ...extra });
/**
 * Carries the new text twice, as an asterisk-prefixed fallback in body and clean in m.new_content;
 * the rows are expected to show the clean one. The sender defaults to Carla, so editing somebody
 * else's message in a test requires passing that sender, or the edit is ignored.
 */
const edit = (target: string, body: string, extra: Partial<PlainEvent> = {}) =>
  ev({ content: { msgtype: 'm.text', body: ` * ${body}`, 'm.new_content': { msgtype: 'm.text', body }, 'm.relates_to': { rel_type: 'm.replace', event_id: target } }, ...extra });
const reaction = (target: string, key: string, extra: Partial<PlainEvent> = {}) =>
  ev({ type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: target, key } }, ...extra });
/**
 * The target sits in redacts, outside content. The reason is free text that must not influence the
 * outcome.
 */
const redaction = (target: string, reason = 'deletion') => ev({ type: 'm.room.redaction', content: { reason }, redacts: target });

/**
 * Reads the rows through a cast into a field that is not part of the public type, because takeRows
 * answers undefined when nothing changed since the last call. Going to the field lets a test look
 * at the rows repeatedly. Calling this uses up the pending batch, so tests of takeRows itself call
 * it directly.
 */
function rowsOf(rows: TimelineRows): Message[] {
  rows.takeRows();
  return (rows as unknown as { ordered: Message[] }).ordered;
}

describe('message rows', () => {
  // The third column lists just the fields special to that case. For fileMimeType, a mapped type
  // gives its short form ('audio/ogg' becomes 'ogg'), an unmapped audio type passes through
  // unchanged, and a file with neither a type nor a dot in its name gives an empty string.
  it.each([
    ['m.text', {}, {}],
    ['m.image', { url: 'mxc://hs/img' }, { imageUrl: 'http://hs/download/hs/img' }],
    ['m.audio', { url: 'mxc://hs/a', info: { mimetype: 'audio/ogg' } }, { audioUrl: 'http://hs/download/hs/a', fileMimeType: 'ogg' }],
    ['m.audio', { url: 'mxc://hs/a', info: { mimetype: 'application/x-voice' } }, { fileMimeType: 'application/x-voice' }],
    ['m.video', { url: 'mxc://hs/v' }, { videoUrl: 'http://hs/download/hs/v', thumbnailUrl: 'http://hs/thumb/hs/v' }],
    ['m.file', { url: 'mxc://hs/f', body: 'a.pdf', info: { mimetype: 'application/pdf' } }, { fileMimeType: 'pdf', thumbnailUrl: 'http://hs/thumb/hs/f' }],
    ['m.file', { url: 'mxc://hs/f', body: 'plan.xlsx', info: { mimetype: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } }, { fileMimeType: 'xlsx' }],
    ['m.file', { url: 'mxc://hs/f', body: 'notes.txt', info: { mimetype: 'text/plain' } }, { fileMimeType: 'txt' }],
    ['m.file', { url: 'mxc://hs/f', body: 'photo.backup.zip', info: {} }, { fileMimeType: 'backup' }],
    ['m.file', { url: 'mxc://hs/f', body: 'LEIAME' }, { fileMimeType: '' }],
  ])('%s %j gives its fields', (msgtype, content, fields) => {
    const rows = new TimelineRows(context(false));
    // The case's content is spread after body 'x', so the file cases can supply their own name,
    // from which the extension may be taken.
    const event = ev({ content: { msgtype, body: 'x', ...content } });
    expect(rows.insert(event)).toBe(true);
    const [row] = rowsOf(rows);
    expect(row).toMatchObject({ isEvent: false, messageType: msgtype, msgId: event.id, originId: 'carla', isRedaction: false, isEdited: false, isReply: false, replyTo: {}, ...fields });
    expect(row.dateTime).toEqual(new Date(event.ts));
  });

  // fileUri holds a URL object, unlike imageUrl, audioUrl and videoUrl, which the table above
  // expects as plain strings.
  it('gives an m.file its download address as a URL', () => {
    const rows = new TimelineRows(context(false));
    rows.insert(ev({ content: { msgtype: 'm.file', body: 'a.pdf', url: 'mxc://hs/f' } }));
    expect(rowsOf(rows)[0].fileUri).toEqual(new URL('http://hs/download/hs/f'));
  });

  // insert reports whether it changed anything, so the refused events must answer false as well as
  // leave no row. The echo here has an id starting with '~' and no sendState; an own message with
  // a sendState is treated differently, as the last group of tests shows.
  it('builds no row for another msgtype, a local echo, or an id twice', () => {
    const rows = new TimelineRows(context(false));
    const once = text('a');
    expect(rows.insert(ev({ content: { msgtype: 'm.location', body: 'x' } }))).toBe(false);
    expect(rows.insert(text('echo', { id: '~local1' }))).toBe(false);
    expect(rows.insert(once)).toBe(true);
    expect(rows.insert(once)).toBe(false);
    expect(rowsOf(rows).map((r) => r.msgId)).toEqual([once.id]);
  });

  it('reads a reply envelope and the forward flag', () => {
    const rows = new TimelineRows(context(false));
    // The same tag both opens and closes a field, with no slash. messageText keeps this whole
    // envelope, while replyTo.body gets the part between the msgbody tags. The quoted event's id
    // comes from the m.in_reply_to relation, not from the envelope.
    const body = '<msgtype>m.text<msgtype>\n<msgreplysender>@me:hs<msgreplysender>\n<msgreplybody>pergunta<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>resposta<msgbody>';
    rows.insert(ev({ content: { msgtype: 'm.text', body, forward: true, 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } } }));
    const [row] = rowsOf(rows);
    expect(row).toMatchObject({ isReply: true, isForwarded: true, messageText: body });
    expect(row.replyTo).toMatchObject({ body: 'resposta', replyData: { eventId: '$q', userId: '@me:hs', replyMsg: 'pergunta' } });
  });

  it('keeps the rows in time order whatever order the events come in', () => {
    const rows = new TimelineRows(context(false));
    const [a, b, c] = [text('a', { ts: 30 }), text('b', { ts: 10 }), text('c', { ts: 20 })];
    rows.insert(a);
    // Publishes the row at time 30 first, so the rows at 10 and 20 have to be placed ahead of one
    // that was already taken, as happens when older history loads.
    rowsOf(rows);
    rows.insert(b);
    rows.insert(c);
    expect(rowsOf(rows).map((r) => r.messageText)).toEqual(['b', 'c', 'a']);
  });
});

describe('notice rows', () => {
  // sender is who acted and stateKey is who the change is about. With the defaults Carla acts on
  // Bruno; setting sender to BRUNO makes both the same, which turns a 'leave' from a removal into
  // a departure.
  const member = (membership: string, fields: Partial<PlainEvent> = {}) => ev({ type: 'm.room.member', content: { membership, displayname: 'bruno' }, stateKey: BRUNO, ...fields });
  // An empty list means the event must give no row. Creation and picture notices are for groups,
  // whereas an invite shows in both kinds of chat with different wording. A nameless conference
  // starter is named from the event's own displayname. The conference that ends ran 1 h 2 min 3.5
  // s: 3600 + 120 + 3 = 3723 whole seconds, the half second being dropped.
  it.each([
    ['creation in a group', true, ev({ type: 'm.room.create', content: {} }), ['Carla Criou a conversa']],
    ['creation by a contact without a name', true, ev({ type: 'm.room.create', sender: '@semnome:hs', content: {} }), ['Chat criado']],
    ['creation in a direct chat', false, ev({ type: 'm.room.create', content: {} }), []],
    ['an invite in a group', true, member('invite'), ['Carla Adicionou Bruno à conversa']],
    ['an invite in a direct chat', false, member('invite'), ['Carla Iniciou uma conversa com Bruno']],
    ['a member leaving', true, member('leave', { sender: BRUNO, prevContent: { displayname: 'bruno' } }), ['Bruno saiu da conversa']],
    ['a removal', true, member('leave', { prevContent: { displayname: 'bruno' } }), ['Carla Removeu Bruno']],
    ['a removal between two unknown users', true, member('leave', { sender: '@x1:hs', stateKey: '@x2:hs', prevContent: { displayname: 'x2' } }), ['Desconhecido Removeu Desconhecido']],
    ['a join', true, member('join'), []],
    ['a ban', true, member('ban'), []],
    ['a new picture', true, ev({ type: 'm.room.avatar', content: {} }), ['Carla Alterou a imagem do grupo']],
    ['a new picture, nameless sender', true, ev({ type: 'm.room.avatar', sender: '@semnome:hs', content: {} }), ['Imagem do grupo alterada']],
    ['a new picture in a direct chat', false, ev({ type: 'm.room.avatar', content: {} }), []],
    ['a new name', true, ev({ type: 'm.room.name', content: {} }), ['Carla Alterou o nome do grupo']],
    ['a new name, nameless sender', true, ev({ type: 'm.room.name', sender: '@semnome:hs', content: {} }), ['Nome do grupo alterado']],
    ['a conference start', false, ev({ type: 'm.call.invite', ts: 5000, content: { type: 'Invite', displayname: 'carla' } }), ['Carla iniciou uma conferência às T5000']],
    ['a conference start by a nameless contact', true, ev({ type: 'm.call.invite', sender: '@semnome:hs', ts: 5000, content: { type: 'Invite', displayname: 'Sem Nome' } }), ['Sem Nome iniciou uma conferência às T5000']],
    ['a conference end', true, ev({ type: 'm.call.invite', ts: 7000, content: { type: 'Hangup', startDate: '2026-01-01T10:00:00.000Z', endDate: '2026-01-01T11:02:03.500Z' } }), ['Conferência encerrada às T7000 • Duração: 3723s']],
    ['another conference marker', true, ev({ type: 'm.call.invite', content: { type: 'Ring' } }), []],
  ])('%s', (_case, isGroup, event, texts) => {
    const rows = new TimelineRows(context(isGroup));
    rows.insert(event);
    const built = rowsOf(rows);
    expect(built.map((r) => r.messageText)).toEqual(texts);
    for (const row of built) {
      expect(row).toMatchObject({ isEvent: true, msgId: event.id, originId: event.sender.slice(1, event.sender.indexOf(':')) });
      // A notice leaves messageType and replyTo undefined, where a plain message row carries its
      // msgtype and an empty replyTo object.
      expect(row.messageType).toBeUndefined();
      expect(row.replyTo).toBeUndefined();
    }
  });

  it('gives one row per promoted user of a power-levels event, ids holding the event id', () => {
    const rows = new TimelineRows(context(true));
    // The new levels are compared with the previous ones. The user at 100 already had that level
    // and gets no notice, 50 is too low for one, and the two users newly at 99 get one each. The
    // second of them is not in NAMES, hence 'Desconhecido'.
    const event = ev({ type: 'm.room.power_levels', content: { users: { '@me:hs': 100, '@carla:hs': 99, '@bruno:hs': 50, '@zed:hs': 99 } }, prevContent: { users: { '@me:hs': 100 } } });
    rows.insert(event);
    const built = rowsOf(rows);
    expect(built.map((r) => r.messageText)).toEqual(['Carla se tornou administrador do grupo', 'Desconhecido se tornou administrador do grupo']);
    // Two rows come from a single event, so the event id alone cannot serve as msgId; the ids must
    // differ and still contain it.
    expect(new Set(built.map((r) => r.msgId)).size).toBe(2);
    for (const row of built) expect(row.msgId).toContain(event.id);
  });

  // With no previous content, a user at level 100 is announced as owner rather than administrator.
  it('tells the owner at creation and nothing in a direct chat', () => {
    const group = new TimelineRows(context(true));
    group.insert(ev({ type: 'm.room.power_levels', content: { users: { '@me:hs': 100 } } }));
    expect(rowsOf(group).map((r) => r.messageText)).toEqual(['Você se tornou o proprietário do grupo']);
    const direct = new TimelineRows(context(false));
    expect(direct.insert(ev({ type: 'm.room.power_levels', content: { users: { '@me:hs': 100 } } }))).toBe(false);
  });

  it('notes the creation only in a group', () => {
    const group = new TimelineRows(context(true));
    group.insert(ev({ type: 'm.room.create', ts: 12_345, content: {} }));
    expect(group.createdDate).toBe(345);
    const direct = new TimelineRows(context(false));
    direct.insert(ev({ type: 'm.room.create', content: {} }));
    // -1 is the value while no creation has been noted, and a direct chat keeps it even after its
    // creation event was inserted.
    expect(direct.createdDate).toBe(-1);
  });
});

describe('edits', () => {
  it('applies a live edit of the sender to its row', () => {
    const rows = new TimelineRows(context(false));
    // The forward flag is set on the original alone. The edit's new content lacks it, and the
    // edited row must then no longer count as forwarded. The row keeps the original's msgId, not
    // that of the edit.
    const original = text('antes', { content: { msgtype: 'm.text', body: 'antes', forward: true } });
    rows.insert(original);
    rows.insert(edit(original.id, 'depois'));
    expect(rowsOf(rows)).toMatchObject([{ messageText: 'depois', isEdited: true, isForwarded: false, msgId: original.id }]);
  });

  // An edit whose target is unknown has to be kept until the target arrives. Of the two waiting
  // here, the one at time 3000 wins over the one at 2000 although it came in first, so the event
  // time decides and not the arrival.
  it('gives the edited text to a target that arrives after its edit (history, newest first)', () => {
    const rows = new TimelineRows(context(false));
    const original = text('antes');
    rows.insert(edit(original.id, 'primeira', { ts: 3000 }));
    rows.insert(edit(original.id, 'segunda', { ts: 2000 }));
    rows.insert(original);
    expect(rowsOf(rows)).toMatchObject([{ messageText: 'primeira', isEdited: true }]);
  });

  // When the edit comes first, the target's sender is not yet known, so whether the edit may apply
  // can be settled only once the target is there. Both orders must end with the untouched text.
  it.each([
    ['live', false],
    ['before its target', true],
  ])('ignores an edit by another user (%s)', (_case, editFirst) => {
    const rows = new TimelineRows(context(true));
    const original = text('minha', { sender: BRUNO });
    const forged = edit(original.id, 'forjada', { sender: CARLA });
    for (const event of editFirst ? [forged, original] : [original, forged]) rows.insert(event);
    expect(rowsOf(rows)).toMatchObject([{ messageText: 'minha', isEdited: false }]);
  });

  it.each([
    ['both before their target', (forged: PlainEvent, own: PlainEvent, original: PlainEvent) => [forged, own, original]],
    ['the forged one first, then the target', (forged: PlainEvent, own: PlainEvent, original: PlainEvent) => [forged, original, own]],
    ['live, the forged one last', (forged: PlainEvent, own: PlainEvent, original: PlainEvent) => [original, own, forged]],
  ])('keeps the sender\'s own edit beside another user\'s (%s)', (_case, order) => {
    const rows = new TimelineRows(context(true));
    const original = text('minha', { sender: BRUNO });
    // Its time of 5000 is later than the 4000 of the sender's own edit. Keeping just the newest
    // edit per target would therefore lose the valid one; the sender has to be weighed before the
    // time.
    const forged = edit(original.id, 'forjada', { sender: CARLA, ts: 5000 });
    const own = edit(original.id, 'corrigida', { sender: BRUNO, ts: 4000 });
    for (const event of order(forged, own, original)) rows.insert(event);
    expect(rowsOf(rows)).toMatchObject([{ messageText: 'corrigida', isEdited: true }]);
  });

  // Here the target is already present, and the older edit (2000) arrives after the newer one
  // (3000) was applied. Applying edits in arrival order would put 'velha' back.
  it('keeps the newest edit when history brings an older one later', () => {
    const rows = new TimelineRows(context(false));
    const original = text('antes');
    rows.insert(original);
    rows.insert(edit(original.id, 'nova', { ts: 3000 }));
    rows.insert(edit(original.id, 'velha', { ts: 2000 }));
    expect(rowsOf(rows)).toMatchObject([{ messageText: 'nova', isEdited: true }]);
  });

  it('ignores an edit whose new content is not text, and builds no row for any edit', () => {
    const rows = new TimelineRows(context(false));
    const original = text('antes');
    rows.insert(original);
    rows.insert(ev({ content: { msgtype: 'm.text', body: '*', 'm.new_content': { msgtype: 'm.image', body: 'x' }, 'm.relates_to': { rel_type: 'm.replace', event_id: original.id } } }));
    // toMatchObject requires arrays of equal length, so matching against a one-element list also
    // proves that the edit added no row of its own. Many tests below lean on this.
    expect(rowsOf(rows)).toMatchObject([{ messageText: 'antes', isEdited: false }]);
  });

  it('re-reads the envelope of an edited reply', () => {
    const rows = new TimelineRows(context(false));
    const envelope = (body: string) => `<msgtype>m.text<msgtype>\n<msgreplysender>@me:hs<msgreplysender>\n<msgreplybody>q<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>${body}<msgbody>`;
    const original = ev({ content: { msgtype: 'm.text', body: envelope('a'), 'm.relates_to': { 'm.in_reply_to': { event_id: '$q' } } } });
    rows.insert(original);
    // The edit's new content has no reply relation, only a fresh envelope in its body. replyTo
    // must follow that envelope, or the row would go on showing the old answer 'a'.
    rows.insert(edit(original.id, envelope('b')));
    expect(rowsOf(rows)[0].replyTo).toMatchObject({ body: 'b' });
  });
});

describe('deletions and reactions', () => {
  it('shows a message deleted before it was loaded at its own time, under the redaction id', () => {
    const rows = new TimelineRows(context(false));
    // Has the shape of a message loaded after its deletion: empty content plus redactedBy. The row
    // takes the redaction's id but the message's own time, 1500. A row that was already loaded
    // when it was redacted keeps its original msgId, as the next test expects.
    const deleted = text('', { ts: 1500, content: {}, redactedBy: { id: '$red' } });
    rows.insert(redaction(deleted.id));
    rows.insert(deleted);
    expect(rowsOf(rows)).toMatchObject([{ messageText: 'Mensagem excluída', isRedaction: true, msgId: '$red', dateTime: new Date(1500) }]);
  });

  // All three reasons must have the same effect, including the one that mentions a reaction,
  // because redacts alone names what is deleted. The picture address and the reactions go along
  // with the text.
  it.each(['deletion', 'any reason', `reaction%$zzz`])('turns a live redacted message into a deleted one (reason %s)', (reason) => {
    const rows = new TimelineRows(context(false));
    const original = ev({ content: { msgtype: 'm.image', body: 'foto', url: 'mxc://hs/i' } });
    rows.insert(original);
    rows.insert(reaction(original.id, '👍'));
    rows.insert(redaction(original.id, reason));
    const [row] = rowsOf(rows);
    expect(row).toMatchObject({ messageText: 'Mensagem excluída', isRedaction: true, msgId: original.id, imageUrl: undefined, isEdited: false });
    expect(rows.reactionsTo(original.id)).toEqual([]);
  });

  it('removes a reaction by redacting it, not by a reason text', () => {
    const rows = new TimelineRows(context(false));
    const message = text('a');
    rows.insert(message);
    const [r1, r2] = [reaction(message.id, '👍'), reaction(message.id, '❤️', { sender: ME })];
    rows.insert(r1);
    rows.insert(r2);
    // The reason names the first reaction but redacts points elsewhere, so both reactions have to
    // survive. The redaction after it targets the reaction itself and removes it, leaving the
    // message row alone.
    rows.insert(ev({ type: 'm.room.redaction', content: { reason: `reaction%${r1.id}` }, redacts: '$unrelated' }));
    expect(rows.reactionsTo(message.id).map((r) => r.id)).toEqual([r1.id, r2.id]);
    rows.insert(redaction(r1.id, 'whatever'));
    expect(rows.reactionsTo(message.id).map((r) => r.id)).toEqual([r2.id]);
    expect(rowsOf(rows)).toMatchObject([{ messageText: 'a', isRedaction: false }]);
  });

  it('brings a row back as it was when its deletion is taken back: its newest edit and its reactions; a reaction too', () => {
    const rows = new TimelineRows(context(false));
    const message = ev({ content: { msgtype: 'm.image', body: 'foto', url: 'mxc://hs/i' } });
    rows.insert(message);
    rows.insert(edit(message.id, 'foto nova'));
    const [liked, own] = [reaction(message.id, '👍'), reaction(message.id, '❤️', { sender: ME })];
    rows.insert(liked);
    rows.insert(own);
    rows.insert(redaction(message.id));
    // An edit made while the deletion was on its way counts once the row is back.
    rows.insert(edit(message.id, 'foto final'));
    // Takes the original event again, and returns true when a deletion was undone. Edits supply
    // just the text: the picture address comes back from the original content, while 'foto final'
    // is the latest edit by time. A second call finds nothing to undo and returns false.
    expect(rows.restore(message)).toBe(true);
    expect(rowsOf(rows)).toMatchObject([{ msgId: message.id, messageText: 'foto final', isEdited: true, isRedaction: false, imageUrl: 'http://hs/download/hs/i' }]);
    expect(rows.reactionsTo(message.id).map((r) => r.id)).toEqual([liked.id, own.id]);
    expect(rows.restore(message)).toBe(false);

    rows.insert(redaction(own.id));
    expect(rows.restore(own)).toBe(true);
    // The restored reaction returns to its former place, after the other one.
    expect(rows.reactionsTo(message.id).map((r) => r.id)).toEqual([liked.id, own.id]);
    // The server's own deletion stays.
    rows.insert(redaction(message.id));
    // An event carrying redactedBy was deleted on the server, so restoring is refused and the row
    // stays deleted.
    expect(rows.restore({ ...message, redactedBy: { id: '$red' } })).toBe(false);
    expect(rowsOf(rows)[0]).toMatchObject({ isRedaction: true });
  });

  it('keeps no reaction of a local echo or without a relation', () => {
    const rows = new TimelineRows(context(false));
    expect(rows.insert(reaction('$m', '👍', { id: '~echo' }))).toBe(false);
    expect(rows.insert(ev({ type: 'm.reaction', content: {} }))).toBe(false);
    expect(rows.reactions.size).toBe(0);
  });
});

describe('read marks', () => {
  // Own rows at 100, 200 and 300 with Carla's at 150 between them, inserted last. rowsOf publishes
  // them before a receipt arrives, so the marks must reach rows that were already taken. The own
  // ids are attached to the returned object for use in receipts.
  function direct(members = [ME, CARLA]) {
    const rows = new TimelineRows(context(false), members);
    const mine = [text('1', { sender: ME, ts: 100 }), text('2', { sender: ME, ts: 200 }), text('3', { sender: ME, ts: 300 })];
    const theirs = text('dela', { ts: 150 });
    for (const event of [...mine, theirs]) rows.insert(event);
    rowsOf(rows);
    return Object.assign(rows, { ids: mine.map((e) => e.id) });
  }
  const readTexts = (rows: TimelineRows) => rowsOf(rows).filter((r) => r.isRead).map((r) => r.messageText);

  // A receipt at 200 covers the rows at 100 and 200 but not 300. Carla's own row at 150 lies
  // within that range and still must not appear as read.
  it('marks own rows up to the other member\'s receipt and leaves newer ones unread', () => {
    const rows = direct();
    expect(rows.receipt(CARLA, 200, rows.ids[1])).toBe(true);
    expect(readTexts(rows)).toEqual(['1', '2']);
    rows.receipt(CARLA, 300, rows.ids[2]);
    expect(readTexts(rows)).toEqual(['1', '2', '3']);
  });

  // Both rows share time 100, so time alone cannot tell which was seen. Rows earlier than the
  // receipt count as read; at the same time, only the event it names does.
  it('reads, within the receipt\'s millisecond, only the receipt\'s own event', () => {
    const rows = new TimelineRows(context(false), [ME, CARLA]);
    const [a, b] = [text('a', { sender: ME, ts: 100 }), text('b', { sender: ME, ts: 100 })];
    rows.insert(a);
    rows.insert(b);
    rows.receipt(CARLA, 100, a.id);
    expect(readTexts(rows)).toEqual(['a']);
  });

  it('moves a confirmed own message to the server\'s time and re-reads it', () => {
    const rows = new TimelineRows(context(false), [ME, CARLA]);
    const [a, b] = [text('a', { sender: ME, ts: 300 }), text('b', { sender: ME, ts: 200 })];
    rows.insert(a);
    rows.insert(b);
    rows.receipt(CARLA, 250);
    // At 300 the row lies beyond the receipt at 250 and is unread. Moving it to 100 puts it ahead
    // of the row at 200 and within the receipt, so both its position and its read mark have to be
    // worked out again.
    expect(rows.retime(a.id, 100)).toBe(true);
    expect(rowsOf(rows).map((r) => [r.messageText, r.isRead])).toEqual([['a', true], ['b', true]]);
  });

  it('changes nothing for own receipts, an older receipt, or a user outside the room', () => {
    const rows = direct();
    expect(rows.receipt(ME, 1_000)).toBe(false);
    expect(rows.receipt('@outsider:hs', 1_000)).toBe(false);
    rows.receipt(CARLA, 200, rows.ids[1]);
    expect(rows.receipt(CARLA, 100)).toBe(false);
    expect(readTexts(rows)).toEqual(['1', '2']);
  });

  it('never reads in the self chat', () => {
    const rows = direct([ME]);
    rows.receipt(ME, 1_000);
    expect(readTexts(rows)).toEqual([]);
  });

  // The receipt arrives before there are rows, so it has to be remembered: the later row at 400
  // falls under 500 and is read, the one at 600 is not.
  it('marks a new row read when built under an earlier receipt', () => {
    const rows = new TimelineRows(context(false), [ME, CARLA]);
    rows.receipt(CARLA, 500);
    rows.insert(text('velha', { sender: ME, ts: 400 }));
    rows.insert(text('nova', { sender: ME, ts: 600 }));
    expect(readTexts(rows)).toEqual(['velha']);
  });

  it('reads a group row once every other member has read it', () => {
    const rows = new TimelineRows(context(true), [ME, CARLA, BRUNO]);
    const hello = text('olá', { sender: ME, ts: 100 });
    const carlas = text('da carla', { sender: CARLA, ts: 110 });
    rows.insert(hello);
    rows.insert(carlas);
    // Carla's receipt covers both rows, yet nothing is read while Bruno has none. Bruno's receipt
    // at 100 completes the first row, and his receipt at 110 the second.
    rows.receipt(CARLA, 200);
    expect(readTexts(rows)).toEqual([]);
    rows.receipt(BRUNO, 100, hello.id);
    expect(readTexts(rows)).toEqual(['olá']);
    rows.receipt(BRUNO, 110, carlas.id);
    expect(readTexts(rows)).toEqual(['olá', 'da carla']);
  });
});

describe('publishing', () => {
  it('answers the rows once per batch and nothing when nothing changed', () => {
    const rows = new TimelineRows(context(false));
    rows.insert(text('a'));
    rows.insert(text('b'));
    // Two inserts before the first call make one batch of two rows; the second call has nothing
    // new and answers undefined instead of the same list.
    expect(rows.takeRows()?.length).toBe(2);
    expect(rows.takeRows()).toBeUndefined();
  });

  // The list keeps what it drew of rows taken before, unless the revision moved.
  it.each<{ name: string; changes: boolean; act: (rows: TimelineRows, first: PlainEvent) => void }>([
    { name: 'a new message', changes: false, act: (rows) => rows.insert(text('novo')) },
    { name: 'an older page of history', changes: false, act: (rows) => rows.insert(text('antigo', { ts: 1 })) },
    { name: 'an edit', changes: true, act: (rows, first) => rows.insert(edit(first.id, 'corrigido', { sender: first.sender })) },
    { name: 'a reaction', changes: true, act: (rows, first) => rows.insert(reaction(first.id, '👍')) },
    { name: 'a deletion', changes: true, act: (rows, first) => rows.insert(redaction(first.id)) },
    { name: 'a receipt that reads it', changes: true, act: (rows, first) => rows.receipt(BRUNO, first.ts, first.id) },
    { name: 'a receipt of a non-member', changes: false, act: (rows, first) => rows.receipt('@x:hs', first.ts) },
  ])('counts $name as a change of taken rows: $changes', ({ changes, act }) => {
    const rows = new TimelineRows(context(false), [ME, BRUNO]);
    const first = text('primeiro', { sender: ME });
    rows.insert(first);
    rows.takeRows();
    // Read after takeRows, so that the action is measured against rows already handed out. Adding
    // rows, even older ones, must leave the revision alone; altering a taken row must move it. The
    // edit case passes the first message's sender, since the builder's default sender would make
    // it an ignored edit.
    const before = rows.revision;
    act(rows, first);
    expect(rows.revision !== before).toBe(changes);
  });
});

describe('own messages not sent yet', () => {
  // An own message still on its way out: the id starts with '~', the sender is ME and sendState is
  // set. This is what earns it a row where other local echoes get none.
  const local = (body: string, sendState: 'pending' | 'failed', extra: Partial<PlainEvent> = {}) =>
    text(body, { id: `~!room:hs:m${body}`, sender: ME, sendState, ...extra });

  it('have a row under their local id, with retry and discard only while failed', () => {
    const rows = new TimelineRows(context(false));
    const retry = () => Promise.resolve();
    const discard = () => undefined;
    const message = local('oi', 'pending', { retry, discard });
    expect(rows.insert(message)).toBe(true);
    // The event carries both callbacks, but the row must not offer them while pending; they appear
    // after the change to 'failed'. Reporting the same state again changes nothing and returns
    // false.
    expect(rowsOf(rows)).toMatchObject([{ msgId: message.id, messageText: 'oi', sendState: 'pending', retry: undefined, discard: undefined }]);
    expect(rows.sending({ ...message, sendState: 'failed' })).toBe(true);
    expect(rowsOf(rows)).toMatchObject([{ sendState: 'failed', retry, discard }]);
    expect(rows.sending({ ...message, sendState: 'failed' })).toBe(false);
  });

  it('take their event id and the server\'s time once sent, and one row stays when the sync\'s copy came first', () => {
    const rows = new TimelineRows(context(false));
    const first = local('um', 'pending', { ts: 5000 });
    const second = local('dois', 'pending', { ts: 5001 });
    rows.insert(first);
    rows.insert(second);
    rows.insert(text('de carla', { ts: 5500 }));
    // The row swaps its local id for '$um' and its time from 5000 to 6000, which moves it behind
    // Carla's message at 5500.
    expect(rows.confirm(first.id, '$um', 6000)).toBe(true);
    rows.insert(text('dois', { id: '$dois', sender: ME, ts: 6001 }));
    // The synced copy under '$dois' already has a row, so confirming must drop the local one
    // rather than leave two rows for one message.
    expect(rows.confirm(second.id, '$dois', 6001)).toBe(true);
    expect(rowsOf(rows).map((r) => [r.messageText, r.sendState, r.dateTime?.getTime()])).toEqual([
      ['de carla', undefined, 5500], ['um', undefined, 6000], ['dois', undefined, 6001],
    ]);
    // Skips Carla's row, whose id is generated by the counter.
    expect(rowsOf(rows).slice(1).map((r) => r.msgId)).toEqual(['$um', '$dois']);
    expect([rows.has(first.id), rows.has(second.id)]).toEqual([false, false]);
  });

  it('go when dropped; another user\'s local echo gets no row', () => {
    const rows = new TimelineRows(context(false));
    const message = local('apagar', 'failed');
    rows.insert(message);
    expect(rows.remove(message.id)).toBe(true);
    expect(rowsOf(rows)).toEqual([]);
    // A sendState is not enough by itself: the sender here defaults to Carla, so the echo is
    // refused.
    expect(rows.insert(text('alheia', { id: '~!room:hs:x', sendState: 'pending' }))).toBe(false);
  });
});
