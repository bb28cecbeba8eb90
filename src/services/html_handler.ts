// Received HTML bodies: plain web addresses, cell-phone numbers and e-mail addresses become anchors, then the result
// is sanitised. `safeMessageHtml` is the one way a received body reaches the DOM, and the only function of this
// module for screens: `formatMessage` alone wraps links in a body that is still another user's raw HTML, so it stays
// inside (the underscored names are exported for the tests only, and lint refuses them elsewhere).
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { A_TAG_REGEX } from '../constants/a_tag_regex';

const TELEPHONE_IN_MATCH = /\b(\+\d{1,3}\s?)?(\d{2,3}|\d{2,3})\s?[9]\d{4}[-\s]?\d{4}\b/i;
// `\b[\w.-]+@([\w-]+\.)+[\w-]{2,4}\b`, tried only at the first character of a run of `[\w.-]` (where any match of
// it can start), so that a long run without "@" is scanned once.
const EMAIL_IN_MATCH = /\b(?<=(?:^|[^\w.-])[.-]*)[\w.-]+@([\w-]+\.)+[\w-]{2,4}\b/;

/**
 * `body` with the web addresses, cell-phone numbers and e-mail addresses that stand as plain text wrapped. The
 * result is not safe to show: `safeMessageHtml` sanitises it.
 */
function formatMessage(body: string): string {
  const links = new ExistingLinks(_getLinkOnTags(body));
  return body.replaceAll('&zwj;', '\u200d').replace(A_TAG_REGEX, (match) => _replaceLinks(match, links));
}

/** Tests only: the link wrapping before the sanitiser. */
export const _formatMessage = formatMessage;

/** The distinct sources of the body's image tags, then the distinct targets of its anchors. */
export function _getLinkOnTags(body: string): string[] {
  const scan = new TagScanner(body);
  return [...distinct(scan.values('<img', 'src', false)), ...distinct(scan.values('<a', 'href', true))];
}

/** The distinct values of group 1 of every match of `pattern` (a global pattern), in order of first occurrence. */
export function _getLinksFromHTML(body: string, pattern: RegExp): string[] {
  return distinct([...body.matchAll(pattern)].map((match) => match[1]).filter((value) => value !== undefined));
}

// Never in a link match that the joined search below can trust; a match holding it is compared link by link.
const LINK_SEPARATOR = '\u0000';

/** A body's existing links, compared with "&amp;" read as "&", and all of them joined for one search. */
class ExistingLinks {
  readonly compared: string[];
  private readonly joined: string;

  constructor(readonly links: readonly string[]) {
    this.compared = links.map((link) => link.replaceAll('&amp;', '&'));
    this.joined = this.compared.join(LINK_SEPARATOR);
  }

  /** Whether some link holds `text`. */
  holds(text: string): boolean {
    if (text.includes(LINK_SEPARATOR)) return this.compared.some((link) => link.includes(text));
    return this.joined.includes(text);
  }
}

/** The text that stands for one link match: the match itself when it is, or is inside, an existing link. */
export function _replaceLinks(match: string, links: readonly string[] | ExistingLinks): string {
  const existing = links instanceof ExistingLinks ? links : new ExistingLinks(links);
  if (existing.links.length === 0) return _createAElem(match);
  const compared = match.replaceAll('&amp;', '&');
  if (compared.slice(-5).includes('</a') || existing.holds(compared)) return match;
  if (existing.compared.some((link) => compared.includes(link))) return match;
  return _createAElem(match);
}

/** The anchor for one link match: telephone, else e-mail, else web. */
export function _createAElem(match: string): string {
  let link: string;
  let target: string;
  if (TELEPHONE_IN_MATCH.test(match)) {
    link = `tel:${match}`;
    target = '_self';
  } else if (EMAIL_IN_MATCH.test(match)) {
    link = `mailto:${match}`;
    target = '_self';
  } else {
    link = _getFormattedLink(match);
    target = '_blank';
  }
  return `<a href="${link}" target="${target}"> ${match} </a>`;
}

/** The target of a web link: "https://" goes in front of an address without "http". */
export function _getFormattedLink(match: string): string {
  return match.includes('http') ? match : `https://${match}`;
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/**
 * The values that `<img[^>]*src=['"]([^'"]+)['"][^>]*>` and `<a[^>]*href=['"]([^'"]+)['"][^>]*>(.*?)<\/a>` find,
 * in one pass with look-up tables instead of backtracking: a received body full of unclosed tags would otherwise
 * take time that grows with the square of its length.
 */
class TagScanner {
  private readonly nextQuote: Int32Array;
  private readonly nextGreater: Int32Array;
  private readonly nextLineBreak: Int32Array;
  private readonly nextAnchorEnd: Int32Array;

  constructor(private readonly text: string) {
    const n = text.length;
    this.nextQuote = new Int32Array(n + 2).fill(-1);
    this.nextGreater = new Int32Array(n + 2).fill(-1);
    this.nextLineBreak = new Int32Array(n + 2).fill(-1);
    this.nextAnchorEnd = new Int32Array(n + 2).fill(-1);
    for (let i = n - 1; i >= 0; i--) {
      const c = text[i];
      this.nextQuote[i] = c === '"' || c === "'" ? i : this.nextQuote[i + 1];
      this.nextGreater[i] = c === '>' ? i : this.nextGreater[i + 1];
      this.nextLineBreak[i] = c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029' ? i : this.nextLineBreak[i + 1];
      this.nextAnchorEnd[i] = text.startsWith('</a>', i) ? i : this.nextAnchorEnd[i + 1];
    }
  }

  *values(opener: string, attribute: string, anchor: boolean): Generator<string> {
    const { text } = this;
    const key = `${attribute}=`;
    let position = 0;
    for (;;) {
      const start = text.indexOf(opener, position);
      if (start < 0) return;
      const bodyStart = start + opener.length;
      // The attribute stands before the first ">" after the opener; starts up to that ">" share its candidates.
      const firstGreater = this.nextGreater[bodyStart];
      if (firstGreater < 0) return;
      const found = this.lastCandidate(bodyStart, firstGreater, key, anchor);
      if (found === null) {
        position = firstGreater;
        continue;
      }
      yield found.value;
      position = found.end;
    }
  }

  /** The last attribute occurrence in [from, to) that completes a match (the greedy `[^>]*` takes the last one). */
  private lastCandidate(from: number, to: number, key: string, anchor: boolean): { value: string; end: number } | null {
    const { text } = this;
    let at = text.lastIndexOf(key, to - 1);
    while (at >= from) {
      const open = at + key.length;
      if (open < to && (text[open] === '"' || text[open] === "'")) {
        const close = this.nextQuote[open + 1];
        if (close > open + 1) {
          const greater = this.nextGreater[close + 1];
          if (greater >= 0) {
            if (!anchor) return { value: text.slice(open + 1, close), end: greater + 1 };
            const anchorEnd = this.nextAnchorEnd[greater + 1];
            const lineBreak = this.nextLineBreak[greater + 1];
            if (anchorEnd >= 0 && (lineBreak < 0 || lineBreak > anchorEnd)) {
              return { value: text.slice(open + 1, close), end: anchorEnd + 4 };
            }
          }
        }
      }
      at = at === 0 ? -1 : text.lastIndexOf(key, at - 1);
    }
    return null;
  }
}

// The sanitiser: what other users' HTML may keep.
const ALLOWED_TAGS = [
  'p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'a', 'img', 'hr', 'span', 'sub', 'sup', 'div',
];
const ALLOWED_ATTR = ['href', 'target', 'src', 'alt', 'width', 'height'];
const ALLOWED_URI = /^(?:https?|mailto|tel):/i;
const WEB_URI = /^https?:/i;
const LINK_TARGETS = new Set(['_blank', '_self']);
const IMAGE_SIZE_KEYS = new Set(['mobileWidth', 'mobileHeight', 'mobileMargin']);
const IMAGE_ALIGNMENTS = new Set([
  'topLeft', 'topCenter', 'topRight', 'centerLeft', 'center', 'centerRight', 'bottomLeft', 'bottomCenter', 'bottomRight',
]);
const DECIMAL = /^\d+(?:\.\d+)?$/;
// DOMPurify compares URIs without these.
// eslint-disable-next-line no-control-regex -- control characters are what a URI check has to skip
const URI_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/**
 * An image's style kept as the image embed reads it: only its four keys, with decimal numbers or an alignment
 * name, written again from the parsed pairs. The empty text when nothing is left.
 */
export function _cleanImageStyle(style: string): string {
  const pairs: string[] = [];
  for (const piece of style.split(';')) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const key = piece.slice(0, colon).trim();
    const value = piece.slice(colon + 1).trim();
    const valid = IMAGE_SIZE_KEYS.has(key) ? DECIMAL.test(value) : key === 'mobileAlignment' && IMAGE_ALIGNMENTS.has(value);
    if (valid) pairs.push(`${key}: ${value}; `);
  }
  return pairs.join('');
}

let purifier: Purifier | undefined;
// An image's cleaned style, from its attribute pass to the end of it (the attribute itself is not allowed).
const imageStyles = new WeakMap<Element, string>();

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    if (data.attrName === 'style') {
      const style = tag === 'img' ? _cleanImageStyle(data.attrValue) : '';
      if (style !== '') imageStyles.set(node, style);
      data.keepAttr = false;
    } else if (data.attrName === 'src') {
      data.keepAttr = tag === 'img' && WEB_URI.test(data.attrValue.replace(URI_BLANKS, ''));
    } else if (data.attrName === 'target') {
      data.keepAttr = tag === 'a' && LINK_TARGETS.has(data.attrValue);
    } else if (data.attrName === 'width' || data.attrName === 'height') {
      // An image's size in pixels keeps its proportions in the bubble; nothing else may carry a size.
      data.keepAttr = tag === 'img' && DECIMAL.test(data.attrValue.trim());
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    const style = imageStyles.get(node);
    if (style !== undefined) {
      node.setAttribute('style', style);
      imageStyles.delete(node);
    }
    if (node.nodeName === 'A' && node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = instance;
  return instance;
}

/**
 * A received body as HTML that may be inserted into the page: links wrapped, then sanitised. Insert the result
 * once, as it is; parsing and serialising it again can change what it means.
 */
export function safeMessageHtml(body: string): string {
  return getPurifier().sanitize(formatMessage(body), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    // The scheme rule is for addresses; a target and an image's size are checked by their own rules above.
    ADD_URI_SAFE_ATTR: ['target', 'width', 'height'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}

