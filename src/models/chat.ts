// Records of the chat engine that the store, the screens and the routes carry. Data only: each is built in one step
// from named fields (a field not given is absent) and prints a text form for the log.
import type { MatrixEvent } from 'matrix-js-sdk';
import { action, makeObservable, observableRef } from 'mobx';

/** The log's text of one field value: "null" when absent, lists and maps spelled out, other objects by class. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (value instanceof URL) return value.href;
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${fieldText(k)}: ${fieldText(v)}`).join(', ')}}`;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    return `{${Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${fieldText(v)}`).join(', ')}}`;
  }
  if (value instanceof ChatRecord) return value.toString();
  const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return `Instance of '${name}'`;
}

abstract class ChatRecord {
  protected abstract readonly recordName: string;
  protected abstract readonly fieldOrder: readonly string[];

  toString(): string {
    const fields = this.fieldOrder.map((field) => `${field}: ${fieldText((this as unknown as Record<string, unknown>)[field])}`);
    return `${this.recordName}{${fields.join(', ')}}`;
  }
}

/** The kind of a conversation row as it is drawn. */
export enum ChatMessageType {
  event = 'event',
  received = 'received',
  sent = 'sent',
}

export function chatMessageTypeText(type: ChatMessageType): string {
  return `ChatMessageType.${type}`;
}

/** The header of a reply envelope; a body without an envelope gives one with the texts absent. */
export class ReplyMessage extends ChatRecord {
  protected readonly recordName = 'ReplyMessage';
  protected readonly fieldOrder = ['eventId', 'userId', 'msgType', 'replyMsg', 'onlyImages'] as const;
  readonly eventId?: string;
  /** Full Matrix id of the answered message's author. */
  readonly userId?: string;
  readonly msgType?: string;
  readonly replyMsg?: string;
  readonly onlyImages: boolean;

  constructor(fields: { eventId?: string; userId?: string; msgType?: string; replyMsg?: string; onlyImages?: boolean } = {}) {
    super();
    this.eventId = fields.eventId;
    this.userId = fields.userId;
    this.msgType = fields.msgType;
    this.replyMsg = fields.replyMsg;
    this.onlyImages = fields.onlyImages ?? false;
  }
}

/** The parsed form of a reply body: its header and the new text. */
export interface ReplyTo {
  replyData: ReplyMessage;
  body: string;
}

export interface MessageFields {
  isEvent?: boolean;
  messageText?: string;
  messageType?: string;
  imageUrl?: string;
  audioUrl?: string;
  videoUrl?: string;
  fileUri?: URL;
  dateTime?: Date;
  originId?: string;
  msgId?: string;
  fileMimeType?: string;
  thumbnailUrl?: string;
  isRedaction?: boolean;
  isEdited?: boolean;
  isRead?: boolean;
  isReply?: boolean;
  isForwarded?: boolean;
  /** A reply's header and text; an empty object on other messages; absent on notice rows. */
  replyTo?: ReplyTo | Record<string, never>;
  event?: MatrixEvent;
  /**
   * An own message the chat server does not have yet: "pending" while it is sent again by itself (the server could
   * not be reached, or was busy), "failed" when the server refused it for good. Absent once the server has it.
   */
  sendState?: 'pending' | 'failed';
  /** On a failed row: sends the message again. */
  retry?: () => Promise<void>;
  /** On a failed row: drops the message (the row goes). */
  discard?: () => void;
}

/** The fields of an own message not yet sent; not part of the log's text. */
const SENDING_FIELDS = ['sendState', 'retry', 'discard'] as const;

const MESSAGE_FIELDS = [
  'isEvent', 'messageText', 'messageType', 'imageUrl', 'audioUrl', 'videoUrl', 'fileUri', 'dateTime', 'originId', 'msgId',
  'fileMimeType', 'thumbnailUrl', 'isRedaction', 'isEdited', 'isRead', 'isReply', 'isForwarded', 'replyTo', 'event',
] as const;

const ROW_FIELDS = [...MESSAGE_FIELDS, ...SENDING_FIELDS];

/** One row of the open conversation. The conversation timeline owns the rows and changes them in place. */
export class Message extends ChatRecord implements MessageFields {
  protected readonly recordName = 'Message';
  protected readonly fieldOrder = MESSAGE_FIELDS;
  isEvent?: boolean;
  messageText?: string;
  messageType?: string;
  imageUrl?: string;
  audioUrl?: string;
  videoUrl?: string;
  fileUri?: URL;
  dateTime?: Date;
  /** The sender's local user id. */
  originId?: string;
  /** The row's event id (holds "$"); an own message not yet sent has its local id ("~" + room + ":" + transaction). */
  msgId?: string;
  fileMimeType?: string;
  thumbnailUrl?: string;
  isRedaction?: boolean;
  isEdited?: boolean;
  isRead?: boolean;
  isReply?: boolean;
  isForwarded?: boolean;
  replyTo?: ReplyTo | Record<string, never>;
  event?: MatrixEvent;
  sendState?: 'pending' | 'failed';
  retry?: () => Promise<void>;
  discard?: () => void;

  constructor(fields: MessageFields = {}) {
    super();
    for (const field of ROW_FIELDS) {
      if (fields[field] !== undefined) (this as Record<string, unknown>)[field] = fields[field];
    }
  }
}

/** One reaction under a message. */
export class MatrixReaction extends ChatRecord {
  protected readonly recordName = 'Reaction';
  protected readonly fieldOrder = ['user', 'emoji', 'matrixEvent'] as const;
  /** Full Matrix id of the user who reacted. */
  readonly user?: string;
  readonly emoji?: string;
  readonly matrixEvent?: MatrixEvent;

  constructor(fields: { user?: string; emoji?: string; matrixEvent?: MatrixEvent } = {}) {
    super();
    this.user = fields.user;
    this.emoji = fields.emoji;
    this.matrixEvent = fields.matrixEvent;
  }
}

/**
 * A group's name and picture address. The conversation and its settings share one object: the settings write a new
 * name or picture into it, and the views that read it redraw.
 */
export class GroupData extends ChatRecord {
  protected readonly recordName = 'GroupData';
  protected readonly fieldOrder = ['name', 'groupPhoto'] as const;
  name?: string;
  groupPhoto?: string;

  constructor(fields: { name?: string; groupPhoto?: string } = {}) {
    super();
    this.name = fields.name;
    this.groupPhoto = fields.groupPhoto;
    makeObservable(this, { name: observableRef, groupPhoto: observableRef, setName: action, setGroupPhoto: action });
  }

  setName(name: string | undefined): void {
    this.name = name;
  }

  setGroupPhoto(url: string | undefined): void {
    this.groupPhoto = url;
  }
}

/** The argument of the "/chat", "/chat_settings" and "/meet_screen" routes; groupData only for a group. */
export class Chat extends ChatRecord {
  protected readonly recordName = 'Chat';
  protected readonly fieldOrder = ['roomId', 'members', 'groupData'] as const;
  readonly roomId?: string;
  /** Full Matrix ids of the members. */
  readonly members?: string[];
  readonly groupData?: GroupData;

  constructor(fields: { roomId?: string; members?: string[]; groupData?: GroupData } = {}) {
    super();
    this.roomId = fields.roomId;
    this.members = fields.members;
    this.groupData = fields.groupData;
  }
}

/** The meeting document linked to a group room: its id ("" when none) and whether the user is invited to it. */
export class EventId extends ChatRecord {
  protected readonly recordName = 'EventId';
  protected readonly fieldOrder = ['eventId', 'hasMembers'] as const;
  readonly eventId?: string;
  readonly hasMembers?: boolean;

  constructor(fields: { eventId?: string; hasMembers?: boolean } = {}) {
    super();
    this.eventId = fields.eventId;
    this.hasMembers = fields.hasMembers;
  }
}

/** A chat selected in the chat list. */
export class ChatSelection extends ChatRecord {
  protected readonly recordName = 'ChatSelection';
  protected readonly fieldOrder = ['id', 'isMuted', 'isUnread'] as const;
  /** The room id. */
  readonly id?: string;
  readonly isMuted?: boolean;
  /** The room is on the marked-as-unread list. */
  readonly isUnread?: boolean;

  constructor(fields: { id?: string; isMuted?: boolean; isUnread?: boolean } = {}) {
    super();
    this.id = fields.id;
    this.isMuted = fields.isMuted;
    this.isUnread = fields.isUnread;
  }
}

/** A message selected in the conversation. */
export class MessageSelection extends ChatRecord {
  protected readonly recordName = 'MessageSelection';
  protected readonly fieldOrder = ['id', 'text', 'dateTime', 'isRedacted', 'msgtype', 'senderId', 'isReceived'] as const;
  /** The event id. */
  readonly id?: string;
  /** The message text without a reply envelope. */
  readonly text?: string;
  readonly dateTime?: Date;
  readonly isRedacted?: boolean;
  readonly msgtype?: string;
  /** The sender's local user id. */
  readonly senderId?: string;
  readonly isReceived?: boolean;

  constructor(
    fields: { id?: string; text?: string; dateTime?: Date; isRedacted?: boolean; msgtype?: string; senderId?: string; isReceived?: boolean } = {},
  ) {
    super();
    this.id = fields.id;
    this.text = fields.text;
    this.dateTime = fields.dateTime;
    this.isRedacted = fields.isRedacted;
    this.msgtype = fields.msgtype;
    this.senderId = fields.senderId;
    this.isReceived = fields.isReceived;
  }
}
