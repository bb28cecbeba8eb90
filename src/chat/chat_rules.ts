// The conversation's rules as plain functions: row kinds and layout, the header's mode, lines and controls, the
// reaction chips and the selection records. The views only feed them and draw what they answer.
import type { Contact } from '../models/contact';
import { ChatMessageType, MessageSelection, type Message, type MatrixReaction } from '../models/chat';
import { parseReply } from '../services/matrix/reply';
import { presenceLabel } from '../contacts/contacts_body';
import { i18n } from '../translate.i18n';

// ---- rows ----

/** event for a notice row, sent for the own user's rows, received otherwise. */
export function rowKind(row: Pick<Message, 'isEvent' | 'originId'>, ownId: string): ChatMessageType {
  if (row.isEvent) return ChatMessageType.event;
  return row.originId === ownId.toLowerCase() ? ChatMessageType.sent : ChatMessageType.received;
}

export interface RowRules {
  isFirstMessage: boolean;
  /** A day separator goes above the row. */
  isFirstMessageOfTheDay: boolean;
  longTimeMessageDif: boolean;
  isFirstSentMessage: boolean;
  isFirstReceivedMessage: boolean;
  prevMessageIsEvent: boolean;
}

const LONG_GAP_MINUTES = 15;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * How a row stands to the next older one. The day separator follows the local calendar date: a gap of hours
 * would put it inside a day or leave it out across midnight.
 */
export function rowRules(
  row: { dateTime: Date; type: ChatMessageType; senderId?: string },
  previous: Pick<Message, 'dateTime' | 'originId' | 'isEvent'> | undefined,
  ownId: string,
): RowRules {
  if (!previous) {
    return { isFirstMessage: true, isFirstMessageOfTheDay: true, longTimeMessageDif: true, isFirstSentMessage: true, isFirstReceivedMessage: true, prevMessageIsEvent: false };
  }
  const before = previous.dateTime ?? new Date(0);
  const minutes = Math.trunc((row.dateTime.getTime() - before.getTime()) / 60_000);
  return {
    isFirstMessage: false,
    isFirstMessageOfTheDay: !sameLocalDay(before, row.dateTime),
    longTimeMessageDif: minutes >= LONG_GAP_MINUTES,
    isFirstSentMessage: row.type === ChatMessageType.sent && previous.originId !== ownId.toLowerCase(),
    isFirstReceivedMessage: row.type === ChatMessageType.received && previous.originId !== row.senderId,
    prevMessageIsEvent: previous.isEvent === true,
  };
}

/** Whether a message row shows its time line above the bubble. */
export function showsTimeLine(rules: RowRules): boolean {
  return rules.isFirstReceivedMessage || rules.isFirstSentMessage || rules.longTimeMessageDif || rules.prevMessageIsEvent;
}

/** Whether a received row of a group shows its sender's avatar (the others are indented to line up). */
export function showsAvatar(rules: RowRules, type: ChatMessageType, isGroup: boolean): boolean {
  return isGroup && type === ChatMessageType.received && (rules.isFirstReceivedMessage || rules.prevMessageIsEvent);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05"; on received rows "Ana Lima, 14:05" ("Desconhecido" without a name). */
export function timeLineText(dateTime: Date, type: ChatMessageType, displayName: string | null | undefined): string {
  const time = `${two(dateTime.getHours())}:${two(dateTime.getMinutes())}`;
  if (type !== ChatMessageType.received) return time;
  return `${displayName || i18n('Desconhecido')}, ${time}`;
}

/** "Editado" wins over "Encaminhada"; none when neither. */
export function bubbleLabel(isEdited: boolean, isForwarded: boolean): string | undefined {
  if (isEdited) return i18n('Editado');
  if (isForwarded) return i18n('Encaminhada');
  return undefined;
}

export type ContentKind = 'image' | 'audio' | 'video' | 'file' | 'text';

/** The one content a bubble shows, by precedence. */
export function contentKind(row: { imageUrl?: string | null; audioUrl?: string | null; videoUrl?: string | null; fileUri?: URL | string | null }): ContentKind {
  if (row.imageUrl) return 'image';
  if (row.audioUrl) return 'audio';
  if (row.videoUrl) return 'video';
  if (row.fileUri) return 'file';
  return 'text';
}

/** The selection record of a row; a reply's text is its own, without the quoted header. */
export function selectionRecord(row: Message, isReceived: boolean): MessageSelection {
  return new MessageSelection({
    id: row.msgId,
    text: row.isReply ? parseReply(row.msgId, row.messageText ?? '').body : row.messageText,
    dateTime: row.dateTime,
    isRedacted: row.isRedaction,
    msgtype: row.messageType,
    senderId: row.originId,
    isReceived,
  });
}

/** The first directory entry whose id, lower-cased, is the given one. */
export function contactOf(contacts: readonly Contact[], id: string | null | undefined): Contact | undefined {
  if (!id) return undefined;
  return contacts.find((contact) => contact.id?.toLowerCase() === id);
}

// ---- header ----

export type HeaderMode = 'formatting' | 'loading' | 'selection' | 'header';

export function headerMode(state: { isFormattingText: boolean; isGroup: boolean; hasContact: boolean; selectionCount: number }): HeaderMode {
  if (state.isFormattingText) return 'formatting';
  if (!state.isGroup && !state.hasContact) return 'loading';
  if (state.selectionCount > 0) return 'selection';
  return 'header';
}

/** "Ana Lima está digitando", "Ana Lima, Bruno Souza estão digitando"; a user not in the directory is "Desconhecido". */
export function buildTypingText(ids: readonly string[], contacts: readonly Contact[]): string {
  if (ids.length === 0) return '';
  const names = ids.map((id) => contactOf(contacts, id.toLowerCase())?.displayName || i18n('Desconhecido'));
  return names.join(', ') + i18n(ids.length === 1 ? ' está digitando' : ' estão digitando');
}

/** The header's second line. */
export function headerSubtitle(state: { typingText: string; isGroup: boolean; membersText: string; contact?: Contact | null }): string {
  if (state.typingText !== '') return state.typingText;
  if (state.isGroup) return state.membersText;
  const extension = state.contact?.extension ?? '';
  const status = state.contact?.status ?? '';
  if (extension === '') return i18n('Offline');
  return `${extension} • ${i18n(status === '' ? 'Offline' : presenceLabel(status))}`;
}

export interface HeaderContext {
  inMeetScreen: boolean;
  isGroup: boolean;
  isMeetingGroup: boolean;
  isSelfChat: boolean;
  /** The other party is not in the directory. */
  isUnknown: boolean;
  meetingEventId: string;
  meetingHasMembers: boolean;
}

export interface HeaderControls {
  chip: boolean;
  call: boolean;
  menu: boolean;
  /** Menu values: 0 "Calendário", 1 "Convidar para a reunião", 2 "Sair". */
  entries: number[];
}

export function headerControls(ctx: HeaderContext): HeaderControls {
  const known = !ctx.isSelfChat && !ctx.isUnknown;
  const chip = !ctx.inMeetScreen && known;
  const entries: number[] = [];
  if (!ctx.inMeetScreen && known && (ctx.meetingEventId === '' || ctx.meetingHasMembers)) entries.push(0);
  entries.push(1);
  if (ctx.isGroup) entries.push(2);
  return { chip, call: chip && !ctx.isGroup, menu: known, entries };
}

export type TitleTap = 'offline' | 'meetForm' | 'none' | 'settings';

export function titleTapTarget(ctx: HeaderContext & { hasConnection: boolean }): TitleTap {
  if (!ctx.hasConnection) return 'offline';
  if (ctx.isMeetingGroup && (ctx.meetingEventId === '' || ctx.meetingHasMembers)) return 'meetForm';
  if (ctx.isSelfChat || ctx.isUnknown || ctx.inMeetScreen) return 'none';
  return 'settings';
}

/** The title of the "Sair" confirmation: a linked meeting is declined too. */
export function leaveConfirmTexts(meetingEventId: string, groupName: string | undefined): { title: string; body: string } {
  if (meetingEventId !== '') {
    return {
      title: i18n('Sair do chat e recusar reunião?'),
      body: i18n('Você será automaticamente removido do chat e a reunião será recusada da sua agenda pessoal.'),
    };
  }
  return { title: groupName ?? '', body: i18n('Quer sair do grupo?') };
}

/** Whether the meeting marks of the tenant hold one for this room (by its id, not by a text search). */
export function roomIsInMeeting(marks: unknown, roomId: string): boolean {
  if (marks === null || typeof marks !== 'object') return false;
  return Object.values(marks as Record<string, unknown>).some(
    (mark) => mark !== null && typeof mark === 'object' && (mark as { roomId?: unknown }).roomId === roomId,
  );
}

// ---- reactions ----

export interface ReactionChip {
  key: string;
  count: number;
  reactors: MatrixReaction[];
}

/** One chip per exact key, in the order each key first occurs; a reaction without a key shows none. */
export function groupReactions(reactions: readonly MatrixReaction[]): ReactionChip[] {
  const chips = new Map<string, ReactionChip>();
  for (const reaction of reactions) {
    const key = reaction.emoji;
    if (key === undefined || key === '') continue;
    const chip = chips.get(key);
    if (chip) {
      chip.count += 1;
      chip.reactors.push(reaction);
    } else {
      chips.set(key, { key, count: 1, reactors: [reaction] });
    }
  }
  return [...chips.values()];
}

/** The reaction bar's six emoji; the heart is U+2764 alone, without a variation selector. */
export const REACTION_BAR = ['\u{1F44D}', '\u2764', '\u{1F602}', '\u{1F62E}', '\u{1F62D}', '\u{1F621}'] as const;

/** The scroll-to-newest button's distance from the bottom edge. */
export function scrollButtonOffset(state: { emojiShowing: boolean; replying: boolean; editing: boolean }): number {
  if (state.emojiShowing) return 315;
  if (state.replying || state.editing) return 120;
  return 80;
}
