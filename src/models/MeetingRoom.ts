// Records of the meetings: the meeting document, the "/new_meet" route's argument and the calendar's selection.
import type { Timestamp } from 'firebase/firestore';
import { dateTimeText } from '../extensions/date_time_text';

/** A Firestore timestamp as far as the records read it (the SDK's `Timestamp` has these fields). */
export type MeetingTimestamp = Pick<Timestamp, 'seconds' | 'nanoseconds'>;

export interface MeetingRoomFields {
  recurrentDays: readonly string[];
  /** Milliseconds since the epoch of the last save. */
  creationDate: number;
  desc?: string | null;
  externalUsers: readonly string[];
  finalHour: string;
  internalUsers: readonly string[];
  lastMeetingDate?: number | null;
  meetDate: Timestamp;
  roomId: string;
  startHour: string;
  title: string;
  /** "scheduled" or "recurrent". */
  type: string;
  /** "group" or "dm". */
  roomType: string;
}

/** The local text form of a timestamp: "2025-03-01 09:05:00.000", microseconds only when they are not zero. */
export function meetDateText(value: MeetingTimestamp): string {
  const millis = Math.floor(value.nanoseconds / 1_000_000);
  const microseconds = Math.floor(value.nanoseconds / 1000) % 1000;
  return dateTimeText(new Date(value.seconds * 1000 + millis), { microseconds });
}

/** One meeting document of "companies/{tenantId}/meetings", as the meeting form fills it. */
export class MeetingRoom {
  readonly recurrentDays: readonly string[];
  readonly creationDate: number;
  readonly desc: string | null;
  readonly externalUsers: readonly string[];
  readonly finalHour: string;
  readonly internalUsers: readonly string[];
  readonly lastMeetingDate: number | null;
  readonly meetDate: Timestamp;
  readonly roomId: string;
  readonly startHour: string;
  readonly title: string;
  readonly type: string;
  readonly roomType: string;

  constructor(fields: MeetingRoomFields) {
    this.recurrentDays = fields.recurrentDays;
    this.creationDate = fields.creationDate;
    this.desc = fields.desc ?? null;
    this.externalUsers = fields.externalUsers;
    this.finalHour = fields.finalHour;
    this.internalUsers = fields.internalUsers;
    this.lastMeetingDate = fields.lastMeetingDate ?? null;
    this.meetDate = fields.meetDate;
    this.roomId = fields.roomId;
    this.startHour = fields.startHour;
    this.title = fields.title;
    this.type = fields.type;
    this.roomType = fields.roomType;
  }

  /**
   * The document's thirteen keys in their order, the lists copied. With `stringify`, "meetDate" is its local text
   * form (the invitation request carries it so); otherwise the timestamp itself.
   */
  toJson({ stringify = false }: { stringify?: boolean } = {}): Record<string, unknown> {
    return {
      recurrentDays: [...this.recurrentDays],
      creationDate: this.creationDate,
      desc: this.desc,
      externalUsers: [...this.externalUsers],
      finalHour: this.finalHour,
      internalUsers: [...this.internalUsers],
      lastMeetingDate: this.lastMeetingDate,
      meetDate: stringify ? meetDateText(this.meetDate) : this.meetDate,
      roomId: this.roomId,
      startHour: this.startHour,
      title: this.title,
      type: this.type,
      roomType: this.roomType,
    };
  }
}

/** The argument of the "/new_meet" route: a new meeting has no meeting id and, unless bound to a chat, no room. */
export class Meet {
  constructor(
    public readonly type: string,
    public readonly meetId: string | null,
    public readonly roomId: string | null,
    public readonly isGroup: boolean,
  ) {}
}

/** The meeting selected on the meetings screen. */
export class MeetSelection {
  constructor(
    public readonly type: string,
    public readonly meetId: string,
    public readonly roomId: string,
    public readonly title: string,
    public readonly avatar: string | null,
    public readonly isAdmin: boolean,
  ) {}

  toString(): string {
    return `MeetSelection{type: ${this.type}, meetId: ${this.meetId}, roomId: ${this.roomId}, title: ${this.title}, avatar: ${this.avatar ?? 'null'}}`;
  }
}
