// The finders of `Linkable`: each gives every non-overlapping match of its pattern in the whole text, in order.
import { emailMatches } from '../extensions/email_matches';
import { Link, type LinkType } from './link';

export abstract class Parser {
  abstract readonly type: LinkType;

  constructor(readonly text: string) {}

  abstract parse(): Link[];

  protected linksOf(pattern: RegExp): Link[] {
    return [...this.text.matchAll(pattern)].map((match) => new Link(match.index, match.index + match[0].length, match[0], this.type));
  }
}

/** `[\w-\.]+@([\w-]+\.)+[\w-]{2,4}`, case-sensitive. */
export class EmailParser extends Parser {
  readonly type = 'email';

  parse(): Link[] {
    if (!this.text.includes('@')) return [];
    return [...emailMatches(this.text)].map((match) => new Link(match.index, match.index + match.text.length, match.text, this.type));
  }
}

const HTTP =
  /(http(s)?:\/\/)?(www.)?[a-zA-Z0-9]{2,256}\.[a-zA-Z0-9]{2,256}(\.[a-zA-Z0-9]{2,256})?([-a-zA-Z0-9@:%_+~#?&//=.]*)([-a-zA-Z0-9@:%_+~#?&//=]+)/gi;

// What every match of `HTTP` holds. `HTTP` tries each position of the text in turn, and long words cost it time
// that grows with their length squared: a message with no such dot (most of them) is spared it.
const DOTTED = /[a-zA-Z0-9]{2}\.[a-zA-Z0-9]{2}/;

export class HttpParser extends Parser {
  readonly type = 'http';

  parse(): Link[] {
    return DOTTED.test(this.text) ? this.linksOf(HTTP) : [];
  }
}

// Anchored at the start and end of the whole text: only a text that is one number is a telephone link.
const TEL = /^(\+[0-9]{1,3}\s?)?(\([0-9]{2,3}\)|[0-9]{2,3})?\s?([9][0-9]{4})[-\s]?([0-9]{4})$/g;

export class TelParser extends Parser {
  readonly type = 'tel';

  parse(): Link[] {
    return this.linksOf(TEL);
  }
}
