// One call-detail record of the call history. Every field is a text once stored; a missing key gives null.
import { textOf } from '../extensions/text_of';

export const RECENT_FIELDS = [
  'uuidsrc',
  'uuiddst',
  'tenantid',
  'src',
  'dst',
  'start',
  'answer',
  'end',
  'dcontext',
  'billsec',
  'disposition',
  'recording',
] as const;

export type RecentField = (typeof RECENT_FIELDS)[number];

const JSON_ORDER: readonly RecentField[] = ['answer', 'billsec', 'dcontext', 'dst', 'end', 'recording', 'src', 'start', 'tenantid', 'uuiddst', 'uuidsrc', 'disposition'];

export class Recent {
  uuidsrc: string | null = null;
  uuiddst: string | null = null;
  tenantid: string | null = null;
  src: string | null = null;
  dst: string | null = null;
  start: string | null = null;
  answer: string | null = null;
  end: string | null = null;
  dcontext: string | null = null;
  billsec: string | null = null;
  disposition: string | null = null;
  recording: string | null = null;

  /** Takes each field from the key of its name (the database's "id" is ignored). */
  static fromJson(map: Readonly<Record<string, unknown>>): Recent {
    const recent = new Recent();
    for (const field of RECENT_FIELDS) {
      const value = map[field];
      recent[field] = value === undefined || value === null ? null : textOf(value);
    }
    return recent;
  }

  toJson(): Record<RecentField, string | null> {
    return Object.fromEntries(JSON_ORDER.map((field) => [field, this[field]])) as Record<RecentField, string | null>;
  }

  toString(): string {
    return `Recent{${RECENT_FIELDS.map((field) => `${field}: ${this[field]}`).join(', ')}}`;
  }
}

/** The other party of a record: a colleague's directory fields with "id", or a bare number. */
export type RecentParty = Readonly<Record<string, unknown>>;
