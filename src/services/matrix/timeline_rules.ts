// How the events of the open room become conversation rows: messages, notices, edits, deletions, reactions and read
// marks. Plain data in, rows out; the SDK adapter (timeline.ts) feeds events and publishes the rows.
import type { MatrixEvent } from 'matrix-js-sdk';
import { Message } from '../../models/chat';
import { getUserIdFromMatrix } from './matrix_ids';
import { parseReply } from './reply';

type Content = Record<string, unknown>;

/** One timeline event as the rules read it. */
export interface PlainEvent {
  id: string;
  type: string;
  /** Full Matrix id. */
  sender: string;
  ts: number;
  content: Content;
  prevContent?: Content;
  stateKey?: string;
  /** The redaction that already redacted this event (history). */
  redactedBy?: { id: string };
  /** A redaction's target. */
  redacts?: string;
  /** The SDK event the row keeps. */
  source?: MatrixEvent;
  /** An own event not sent yet (its id is the local "~" one): pending, or refused for good. */
  sendState?: 'pending' | 'failed';
  /** What a failed own message offers: sending it again, or dropping it. */
  retry?: () => Promise<void>;
  discard?: () => void;
}

export interface RowContext {
  /** The own full Matrix id. */
  ownId: string;
  isGroup: boolean;
  /** Display name of a local user id ("Você", "Desconhecido", or null for a contact without one). */
  displayName(localId: string | null | undefined): string | null;
  translate(text: string): string;
  /** Hour and minute in the locale's form. */
  formatTime(ts: number): string;
  /** "1h 2m 3s" form of a number of seconds. */
  formatDuration(seconds: number): string;
  /** The address to load for an event's media address (mxc:// or http(s)); undefined for one not to use. */
  mediaUrl(address: string): string | undefined;
  thumbnailUrl(address: string): string | undefined;
  mimeTypeMap(subtype: string): string;
}

export const DELETED_TEXT = 'Mensagem excluída';

const isObject = (value: unknown): value is Content => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const relation = (content: Content): Content | undefined => (isObject(content['m.relates_to']) ? content['m.relates_to'] : undefined);

export function isReplyContent(content: Content): boolean {
  const rel = relation(content);
  return rel !== undefined && 'm.in_reply_to' in rel;
}

function repliedEventId(content: Content): string | undefined {
  const inReplyTo = relation(content)?.['m.in_reply_to'];
  return isObject(inReplyTo) ? text(inReplyTo.event_id) : undefined;
}

/** The target of an edit ("m.replace" with an "m.text" new content), or undefined when it is none. */
export function editTargetOf(event: PlainEvent): string | undefined {
  const rel = relation(event.content);
  const replacement = event.content['m.new_content'];
  if (!rel || rel.rel_type !== 'm.replace' || !isObject(replacement) || replacement.msgtype !== 'm.text') return undefined;
  return text(rel.event_id);
}

/** The fields a message kind adds to its row; undefined for a kind that gets no row. */
export function mediaFields(event: PlainEvent, ctx: RowContext): Partial<Message> | undefined {
  const msgtype = text(event.content.msgtype) ?? 'm.text';
  const url = text(event.content.url);
  const info = isObject(event.content.info) ? event.content.info : {};
  const mimetype = text(info.mimetype) ?? '';
  const download = url ? ctx.mediaUrl(url) : undefined;
  const thumbnail = url ? ctx.thumbnailUrl(url) : undefined;
  switch (msgtype) {
    case 'm.text':
      return { messageType: msgtype };
    case 'm.image':
      return { messageType: msgtype, imageUrl: download };
    case 'm.audio': {
      // An encrypted voice message names its file inside "file"; the player fetches and decrypts it.
      const encrypted = isObject(event.content.file) ? text(event.content.file.url) : undefined;
      const audioUrl = download ?? (encrypted ? ctx.mediaUrl(encrypted) : undefined);
      return { messageType: msgtype, audioUrl, fileMimeType: mimetype.includes('audio/') ? mimetype.slice(mimetype.indexOf('/') + 1) : mimetype };
    }
    case 'm.video':
      return { messageType: msgtype, videoUrl: download, thumbnailUrl: thumbnail };
    case 'm.file':
      return { messageType: msgtype, fileUri: download ? new URL(download) : undefined, thumbnailUrl: thumbnail, fileMimeType: fileExtension(event, mimetype, ctx) };
    default:
      return undefined;
  }
}

function fileExtension(event: PlainEvent, mimetype: string, ctx: RowContext): string {
  if (mimetype === '') {
    // No type: the name's extension; a name without one shows none.
    return (text(event.content.body) ?? '').split('.')[1] ?? '';
  }
  const slash = mimetype.indexOf('/');
  return ctx.mimeTypeMap(mimetype.includes('application/') || mimetype.includes('text') ? mimetype.slice(slash + 1) : mimetype);
}

/**
 * Whether a member's leave is their own (they left) rather than a removal: by the ids of the event's sender and of
 * the member, never by display names, which may coincide. The chat list and the conversation both decide by it.
 */
export function leftByThemself(event: { sender?: string | null; stateKey?: string | null }): boolean {
  return !!event.sender && event.stateKey === event.sender;
}

/** The notices of one event: [row id, text] pairs (no pairs: no row). */
export function noticesOf(event: PlainEvent, ctx: RowContext): Array<[string, string]> {
  const t = (words: string) => ctx.translate(words);
  const senderName = ctx.displayName(getUserIdFromMatrix(event.sender));
  const join = (...parts: Array<string | null | undefined>) => parts.filter((p) => p !== undefined && p !== null).join(' ');
  const orAlone = (verb: string, alone: string): Array<[string, string]> => [[event.id, senderName === null ? t(alone) : join(senderName, t(verb))]];
  const c = event.content;
  switch (event.type) {
    case 'm.room.create':
      return ctx.isGroup ? orAlone('Criou a conversa', 'Chat criado') : [];
    case 'm.room.avatar':
      return ctx.isGroup ? orAlone('Alterou a imagem do grupo', 'Imagem do grupo alterada') : [];
    case 'm.room.name':
      return ctx.isGroup ? orAlone('Alterou o nome do grupo', 'Nome do grupo alterado') : [];
    case 'm.room.member': {
      const membership = c.membership;
      if (membership === 'invite') {
        const member = ctx.displayName(text(c.displayname));
        return [[event.id, ctx.isGroup ? join(senderName, t('Adicionou'), member, t('à conversa')) : join(senderName, t('Iniciou uma conversa com'), member)]];
      }
      if (membership === 'leave') {
        const member = ctx.displayName(text((event.prevContent ?? c).displayname));
        return [[event.id, leftByThemself(event) ? join(senderName, t('saiu da conversa')) : join(senderName, t('Removeu'), member)]];
      }
      return [];
    }
    case 'm.room.power_levels': {
      if (!ctx.isGroup) return [];
      const users = isObject(c.users) ? c.users : {};
      const before = isObject(event.prevContent?.users) ? event.prevContent.users : {};
      const rows: Array<[string, string]> = [];
      for (const [user, level] of Object.entries(users)) {
        if (before[user] === level) continue;
        const verb = level === 99 ? 'se tornou administrador do grupo' : level === 100 ? 'se tornou o proprietário do grupo' : undefined;
        if (!verb) continue;
        const name = ctx.displayName(getUserIdFromMatrix(user)) ?? t('Desconhecido');
        // One row per promoted user: the first keeps the event id, the others derive theirs from it.
        rows.push([rows.length === 0 ? event.id : `${event.id}|${user}`, join(name, t(verb))]);
      }
      return rows;
    }
    case 'm.call.invite':
      if (c.type === 'Invite') return [[event.id, join(senderName ?? text(c.displayname), t('iniciou uma conferência às'), ctx.formatTime(event.ts))]];
      if (c.type === 'Hangup') {
        const seconds = Math.trunc((Date.parse(String(c.endDate)) - Date.parse(String(c.startDate))) / 1000);
        const duration = Number.isFinite(seconds) ? ctx.formatDuration(seconds) : '';
        return [[event.id, `${t('Conferência encerrada às')} ${ctx.formatTime(event.ts)} • ${t('Duração')}: ${duration}`]];
      }
      return [];
    default:
      return [];
  }
}

const takenAt = new WeakMap<readonly Message[], number>();

/** The revision of the rows a published list was taken at; none for a list that `published` did not make. */
export function revisionOf(rows: readonly Message[]): number | undefined {
  return takenAt.get(rows);
}

const NOTICE_TYPES = new Set(['m.room.create', 'm.room.member', 'm.room.avatar', 'm.room.name', 'm.room.power_levels', 'm.call.invite']);

/**
 * The rows of one open conversation. Rows are looked up by id at once; the ordered list is merged once per batch
 * (`takeRows`), so a page of events costs one sort of the page, not one of the whole list per event.
 */
export class TimelineRows {
  private readonly byId = new Map<string, Message>();
  private readonly senderOf = new Map<Message, string>();
  private ordered: Message[] = [];
  private pending: Message[] = [];
  private changed = false;
  /**
   * Counts the changes made to rows already taken (and to reactions): a list that only got new rows since it last
   * looked can keep what it drew of the others.
   */
  revision = 0;
  /** Reaction events by their own id, in insertion order. */
  readonly reactions = new Map<string, PlainEvent>();
  /** The reactions a deleted message had, by its id, for a deletion that is taken back. */
  private readonly withdrawnReactions = new Map<string, PlainEvent[]>();
  /** Every edit seen, by the id of the message it edits (in history the edit comes before its message). */
  private readonly edits = new Map<string, PlainEvent[]>();
  /** The time of the edit a row shows. */
  private readonly editedAt = new Map<Message, number>();
  /** -1 until a group's creation event was handled. */
  createdDate = -1;
  /** Other participants' read positions: the newest event each has read, and its time. */
  private readonly readUpTo = new Map<string, { ts: number; id?: string }>();
  private needsSort = false;

  constructor(
    private readonly ctx: RowContext,
    /** The room's participants (full ids) whose reads count. */
    private members: string[] = [],
  ) {}

  setMembers(members: string[]): void {
    this.members = members;
    this.refreshReadMarks();
  }

  get size(): number {
    return this.ordered.length + this.pending.length;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  row(id: string): Message | undefined {
    return this.byId.get(id);
  }

  /** Handles one event of the room; true when a row changed or was added. */
  insert(event: PlainEvent): boolean {
    switch (event.type) {
      case 'm.room.message':
        return this.message(event);
      case 'm.reaction': {
        const rel = relation(event.content);
        if (!event.id.includes('$') || !rel || event.redactedBy) return false;
        this.reactions.set(event.id, event);
        this.touch();
        return true;
      }
      case 'm.room.redaction':
        return event.redacts ? this.redact(event.redacts) : false;
      default:
        if (!NOTICE_TYPES.has(event.type)) return false;
        if (event.type === 'm.room.create' && this.ctx.isGroup) this.createdDate = event.ts % 1000;
        return this.notices(event);
    }
  }

  private message(event: PlainEvent): boolean {
    if (event.redactedBy) return this.deletedFromHistory(event);
    const target = editTargetOf(event);
    if (event.content['m.new_content'] !== undefined) return target ? this.edit(event, target) : false;
    const fields = mediaFields(event, this.ctx);
    if (!fields) return false;
    const held = this.newestEdit(event.id, event.sender);
    const edited = held ? text((held.content['m.new_content'] as Content).body) : undefined;
    const body = edited ?? text(event.content.body) ?? '';
    const isReply = isReplyContent(event.content);
    const row = new Message({
        isEvent: false,
        messageText: body,
        ...fields,
        dateTime: new Date(event.ts),
        originId: getUserIdFromMatrix(event.sender),
        msgId: event.id,
        isRedaction: false,
        isEdited: edited !== undefined,
        isRead: false,
        isReply,
        isForwarded: edited === undefined && event.content.forward === true,
        replyTo: isReply ? parseReply(edited !== undefined ? event.id : repliedEventId(event.content), body) : {},
        event: event.source,
      });
    if (event.sendState) setSending(row, event);
    if (!this.add(row, event.sender, event.id)) return false;
    if (held) this.editedAt.set(row, held.ts);
    return true;
  }

  /** The newest of the edits seen of `target` that its sender made. */
  private newestEdit(target: string, sender: string): PlainEvent | undefined {
    let newest: PlainEvent | undefined;
    for (const edit of this.edits.get(target) ?? []) if (edit.sender === sender && (!newest || edit.ts >= newest.ts)) newest = edit;
    return newest;
  }

  private deletedFromHistory(event: PlainEvent): boolean {
    const redactionId = event.redactedBy!.id;
    if (this.byId.has(event.id)) return false;
    const row = new Message({
      isEvent: false, messageText: this.ctx.translate(DELETED_TEXT), messageType: 'm.text', dateTime: new Date(event.ts),
      originId: getUserIdFromMatrix(event.sender), msgId: redactionId, isRedaction: true, isEdited: false, isRead: false, isReply: false,
      isForwarded: false, replyTo: {}, event: event.source,
    });
    if (!this.add(row, event.sender, redactionId)) return false;
    this.byId.set(event.id, row);
    return true;
  }

  /**
   * Edits count only from the original sender, and the newest one counts: every edit is kept until its message is
   * known, so that another user's edit seen first cannot hide the sender's own, and history (older edits later)
   * cannot undo a newer one.
   */
  private edit(event: PlainEvent, target: string): boolean {
    const seen = this.edits.get(target);
    if (!seen) this.edits.set(target, [event]);
    else if (!seen.some((e) => e.id === event.id)) seen.push(event);
    const row = this.byId.get(target);
    if (!row || row.isRedaction || this.senderOf.get(row) !== event.sender) return false;
    if ((this.editedAt.get(row) ?? -Infinity) > event.ts) return false;
    this.editedAt.set(row, event.ts);
    const body = text((event.content['m.new_content'] as Content).body) ?? '';
    row.messageText = body;
    row.isEdited = true;
    row.isForwarded = false;
    if (row.isReply) row.replyTo = parseReply(row.msgId, body);
    this.touch();
    return true;
  }

  /** A redaction acts on what it redacts: a reaction goes, a message turns into a deleted one. */
  redact(targetId: string): boolean {
    if (this.reactions.delete(targetId)) {
      this.touch();
      return true;
    }
    const row = this.byId.get(targetId);
    if (!row || row.isEvent || row.isRedaction) return false;
    const withdrawn: PlainEvent[] = [];
    for (const [id, reaction] of this.reactions) {
      if (relation(reaction.content)?.event_id !== targetId) continue;
      this.reactions.delete(id);
      withdrawn.push(reaction);
    }
    if (withdrawn.length) this.withdrawnReactions.set(targetId, withdrawn);
    Object.assign(row, {
      isRedaction: true, isEdited: false, isForwarded: false, messageText: this.ctx.translate(DELETED_TEXT),
      imageUrl: undefined, fileUri: undefined, videoUrl: undefined, fileMimeType: undefined, thumbnailUrl: undefined, audioUrl: undefined,
    });
    this.touch();
    return true;
  }

  /**
   * A deletion taken back (the server refused the own redaction): the message's row is built again from its event,
   * with its newest edit and the reactions it had; a reaction comes back to its message.
   */
  restore(event: PlainEvent): boolean {
    if (event.redactedBy) return false;
    if (event.type === 'm.reaction') return !this.reactions.has(event.id) && this.insert(event);
    const row = this.byId.get(event.id);
    if (row && !row.isRedaction) return false;
    if (row) {
      this.remove(event.id);
      // A row deleted in history is also kept under its redaction's id.
      if (row.msgId) this.byId.delete(row.msgId);
    }
    for (const reaction of this.withdrawnReactions.get(event.id) ?? []) this.reactions.set(reaction.id, reaction);
    this.withdrawnReactions.delete(event.id);
    return this.insert(event);
  }

  private notices(event: PlainEvent): boolean {
    let added = false;
    for (const [id, noticeText] of noticesOf(event, this.ctx)) {
      const row = new Message({ isEvent: true, messageText: noticeText, dateTime: new Date(event.ts), originId: getUserIdFromMatrix(event.sender), msgId: id, event: event.source });
      added = this.add(row, event.sender, id) || added;
    }
    return added;
  }

  private add(row: Message, sender: string, id: string): boolean {
    // Local echoes ("~" ids) get a row only as own messages not sent yet; each id gets one row at most.
    if ((!id.includes('$') && !(row.sendState && sender === this.ctx.ownId)) || this.byId.has(id)) return false;
    this.byId.set(id, row);
    this.senderOf.set(row, sender);
    if (!row.isEvent) row.isRead = this.isRead(row);
    this.pending.push(row);
    return true;
  }

  /** An own message not sent yet, by its local id: its row, added or brought to the event's send state. */
  sending(event: PlainEvent): boolean {
    const row = this.byId.get(event.id);
    if (!row) return this.insert(event);
    if (row.sendState === event.sendState) return false;
    setSending(row, event);
    this.touch();
    return true;
  }

  /**
   * The server has an own message: its row (by its local id) takes the event id and the server's time, or goes
   * when a row of that event id came first (the sync's copy).
   */
  confirm(localId: string, eventId: string, ts: number): boolean {
    const row = this.byId.get(localId);
    if (!row || row.msgId !== localId) return false;
    if (this.byId.has(eventId)) return this.remove(localId);
    this.byId.delete(localId);
    this.byId.set(eventId, row);
    row.msgId = eventId;
    setSending(row, {});
    this.retime(eventId, ts);
    this.touch();
    return true;
  }

  /** Takes a row out (an own message dropped before it was sent). */
  remove(id: string): boolean {
    const row = this.byId.get(id);
    if (!row) return false;
    this.byId.delete(id);
    this.senderOf.delete(row);
    this.ordered = this.ordered.filter((r) => r !== row);
    this.pending = this.pending.filter((r) => r !== row);
    this.touch();
    return true;
  }

  /**
   * A read receipt of `user` on an event of time `ts`. Only other participants' receipts count, and only up to
   * their event.
   */
  receipt(user: string, ts: number, eventId?: string): boolean {
    if (user === this.ctx.ownId || !this.members.includes(user)) return false;
    const known = this.readUpTo.get(user);
    if (known && (known.ts > ts || (known.ts === ts && known.id === eventId))) return false;
    this.readUpTo.set(user, { ts, id: eventId });
    return this.refreshReadMarks();
  }

  /** The server's time of a confirmed own message replaces the local one. */
  retime(id: string, ts: number): boolean {
    const row = this.byId.get(id);
    if (!row || row.msgId !== id || row.dateTime?.getTime() === ts) return false;
    row.dateTime = new Date(ts);
    if (!row.isEvent && !row.isRead) row.isRead = this.isRead(row);
    this.needsSort = true;
    this.touch();
    return true;
  }

  private refreshReadMarks(): boolean {
    let any = false;
    for (const row of [...this.ordered, ...this.pending]) {
      if (row.isEvent || row.isRead) continue;
      if (this.isRead(row)) {
        row.isRead = true;
        any = true;
      }
    }
    if (any) this.touch();
    return any;
  }

  /** Read when every participant other than the own user and the sender has a receipt at or after the row. */
  private isRead(row: Message): boolean {
    const sender = this.senderOf.get(row);
    const readers = this.members.filter((m) => m !== this.ctx.ownId && m !== sender);
    const at = row.dateTime?.getTime() ?? 0;
    // Within one millisecond only the receipt's own event is known to be read.
    return readers.length > 0 && readers.every((m) => {
      const read = this.readUpTo.get(m);
      return !!read && (read.ts > at || read.id === row.msgId);
    });
  }

  private touch(): void {
    this.changed = true;
    this.revision += 1;
  }

  /** A copy of `rows` to publish, marked with the revision it was taken at (`revisionOf`). */
  published(rows: readonly Message[]): Message[] {
    const copy = rows.slice();
    takenAt.set(copy, this.revision);
    return copy;
  }

  /** The rows in ascending time, or undefined when nothing changed since the last call. */
  takeRows(): Message[] | undefined {
    if (!this.pending.length && !this.changed) return undefined;
    if (this.needsSort) {
      this.ordered = this.ordered.concat(this.pending).sort(byTime);
      this.pending = [];
      this.needsSort = false;
    }
    if (this.pending.length) {
      const fresh = this.pending.sort(byTime);
      this.pending = [];
      this.ordered = merge(this.ordered, fresh);
    }

    this.changed = false;
    return this.ordered;
  }

  /** Reactions relating to a message, in insertion order. */
  reactionsTo(msgId: string): PlainEvent[] {
    return [...this.reactions.values()].filter((r) => relation(r.content)?.event_id === msgId);
  }
}

/** The send state of an own message on its row, with the retry and the discard only while it failed. */
function setSending(row: Message, event: Pick<PlainEvent, 'sendState' | 'retry' | 'discard'>): void {
  row.sendState = event.sendState;
  row.retry = event.sendState === 'failed' ? event.retry : undefined;
  row.discard = event.sendState === 'failed' ? event.discard : undefined;
}

const time = (row: Message) => row.dateTime?.getTime() ?? 0;
const byTime = (a: Message, b: Message) => time(a) - time(b);

function merge(a: Message[], b: Message[]): Message[] {
  if (!a.length) return b;
  if (time(b[0]) >= time(a[a.length - 1])) return a.concat(b);
  if (time(b[b.length - 1]) <= time(a[0])) return b.concat(a);
  const out: Message[] = new Array<Message>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = time(a[i]) <= time(b[j]) ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}
