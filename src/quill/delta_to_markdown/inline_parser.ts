import { Element, Text, type LinkReference, type Node } from './ast';
import { encodeFullUri, escapeAttribute, escapeHtml, isAsciiPunctuation } from './escape';

/** What the inline parser reads of its document: the extra syntaxes and the link definitions. */
export interface InlineParserDocument {
  readonly references: ReadonlyMap<string, LinkReference>;
  readonly extraInlineSyntaxes: Iterable<InlineSyntax>;
}

/** Inline patterns match only at the parser's position (sticky) and in multi-line mode. */
function anchored(source: string): RegExp {
  return new RegExp(source, 'my');
}

function matchAt(pattern: RegExp, input: string, position: number): RegExpExecArray | null {
  pattern.lastIndex = position;
  return pattern.exec(input);
}

const isWhitespace = (char: string): boolean => char === ' ' || char === '\t' || char === '\r' || char === '\n';
const entirelyWhitespace = /^\s*$/;

export class InlineParser {
  readonly syntaxList: InlineSyntax[];
  position = 0;
  /** Start of the pending plain text not yet written into a node. */
  textStart = 0;
  readonly openTags: TagState[] = [];

  constructor(
    public readonly input: string,
    public readonly document: InlineParserDocument,
  ) {
    this.syntaxList = [
      ...document.extraInlineSyntaxes,
      new LinkSyntax(),
      new ImageSyntax(),
      new TextSyntax('[ \\tA-Za-z0-9]*[A-Za-z0-9](?=\\s)'),
      ...sharedInlineSyntaxes,
    ];
  }

  get isDone(): boolean {
    return this.position >= this.input.length;
  }

  parse(): Node[] {
    this.openTags.push(new TagState(0, 0, null, null));
    while (!this.isDone) {
      if (this.openTags.slice(1).reverse().some((state) => state.tryMatch(this))) continue;
      if (this.syntaxList.some((syntax) => syntax.tryMatch(this))) continue;
      this.advanceBy(1);
    }
    return this.openTags[0].close(this, null)!;
  }

  charAt(index: number): string {
    return this.input.charAt(index);
  }

  writeText(): void {
    this.writeTextRange(this.textStart, this.position);
    this.textStart = this.position;
  }

  writeTextRange(start: number, end: number): void {
    if (start >= end) return;
    const text = this.input.substring(start, end);
    const nodes = this.openTags[this.openTags.length - 1].nodes;
    const last = nodes[nodes.length - 1];
    if (last instanceof Text) nodes[nodes.length - 1] = new Text(last.text + text);
    else nodes.push(new Text(text));
  }

  addNode(node: Node): void {
    this.openTags[this.openTags.length - 1].nodes.push(node);
  }

  openTag(state: TagState): void {
    this.openTags.push(state);
  }

  advanceBy(length: number): void {
    this.position += length;
  }

  consume(length: number): void {
    this.position += length;
    this.textStart = this.position;
  }
}

export abstract class InlineSyntax {
  readonly pattern: RegExp;

  constructor(source: string) {
    this.pattern = anchored(source);
  }

  tryMatch(parser: InlineParser): boolean {
    const match = matchAt(this.pattern, parser.input, parser.position);
    if (match === null) return false;
    parser.writeText();
    if (this.onMatch(parser, match)) parser.consume(match[0].length);
    return true;
  }

  /** True when the match became a node and its text is to be consumed. */
  abstract onMatch(parser: InlineParser, match: RegExpExecArray): boolean;
}

/** Matched text that stays plain text (it only keeps other syntaxes from starting inside it). */
export class TextSyntax extends InlineSyntax {
  onMatch(parser: InlineParser, match: RegExpExecArray): boolean {
    parser.advanceBy(match[0].length);
    return false;
  }
}

export class InlineHtmlSyntax extends TextSyntax {
  static readonly instance = new InlineHtmlSyntax();

  constructor() {
    super('<[/!?]?[A-Za-z][A-Za-z0-9-]*(?:\\s[^>]*)?>');
  }
}

export class EscapeSyntax extends InlineSyntax {
  constructor() {
    super('\\\\[!"#$%&\'()*+,\\-./:;<=>?@\\[\\\\\\]^_`{|}~]');
  }

  onMatch(parser: InlineParser, match: RegExpExecArray): boolean {
    parser.addNode(new Text(match[0][1]));
    return true;
  }
}

export class LineBreakSyntax extends InlineSyntax {
  constructor() {
    super('(?:\\\\|  +)\\n');
  }

  onMatch(parser: InlineParser): boolean {
    parser.addNode(Element.empty('br'));
    return true;
  }
}

export class AutolinkSyntax extends InlineSyntax {
  constructor() {
    super('<(([a-zA-Z][a-zA-Z\\-\\+\\.]+):(?://)?[^\\s>]*)>');
  }

  onMatch(parser: InlineParser, match: RegExpExecArray): boolean {
    const url = match[1];
    const anchor = Element.text('a', escapeHtml(url), true);
    anchor.attrs.set('href', encodeFullUri(url));
    parser.addNode(anchor);
    return true;
  }
}

export class EmailAutolinkSyntax extends InlineSyntax {
  constructor() {
    super(
      "<([a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*)>",
    );
  }

  onMatch(parser: InlineParser, match: RegExpExecArray): boolean {
    const address = match[1];
    const anchor = Element.text('a', escapeHtml(address), true);
    anchor.attrs.set('href', encodeFullUri(`mailto:${address}`));
    parser.addNode(anchor);
    return true;
  }
}

export class CodeSyntax extends InlineSyntax {
  constructor() {
    super('(`+(?!`))((?:.|\\n)*?[^`])\\1(?!`)');
  }

  tryMatch(parser: InlineParser): boolean {
    // A backtick run never starts right after another backtick.
    if (parser.position > 0 && parser.charAt(parser.position - 1) === '`') return false;
    return super.tryMatch(parser);
  }

  onMatch(parser: InlineParser, match: RegExpExecArray): boolean {
    parser.addNode(Element.text('code', escapeHtml(match[2].trim()), true));
    return true;
  }
}

export class DelimiterRun {
  private constructor(
    readonly delimiterChar: string,
    readonly length: number,
    readonly isLeftFlanking: boolean,
    readonly isRightFlanking: boolean,
    readonly punctuationBefore: boolean,
    readonly punctuationAfter: boolean,
  ) {}

  static tryParse(parser: InlineParser, runStart: number, runEnd: number): DelimiterRun | null {
    const before = runStart === 0 ? '\n' : parser.charAt(runStart - 1);
    const after = runEnd === parser.input.length - 1 ? '\n' : parser.charAt(runEnd + 1);
    const punctuationBefore = isAsciiPunctuation(before);
    const punctuationAfter = isAsciiPunctuation(after);
    const leftFlanking = isWhitespace(after) ? false : !punctuationAfter || isWhitespace(before) || punctuationBefore;
    const rightFlanking = isWhitespace(before) ? false : !punctuationBefore || isWhitespace(after) || punctuationAfter;
    if (!leftFlanking && !rightFlanking) return null;
    return new DelimiterRun(
      parser.charAt(runStart),
      runEnd - runStart + 1,
      leftFlanking,
      rightFlanking,
      punctuationBefore,
      punctuationAfter,
    );
  }

  get canOpen(): boolean {
    return this.isLeftFlanking && (this.delimiterChar === '*' || !this.isRightFlanking || this.punctuationBefore);
  }

  get canClose(): boolean {
    return this.isRightFlanking && (this.delimiterChar === '*' || !this.isLeftFlanking || this.punctuationAfter);
  }

  toString(): string {
    return `<char: ${this.delimiterChar.charCodeAt(0)}, length: ${this.length}, isLeftFlanking: ${this.isLeftFlanking}, isRightFlanking: ${this.isRightFlanking}>`;
  }
}

export class TagSyntax extends InlineSyntax {
  readonly closePattern: RegExp;

  constructor(
    source: string,
    readonly requiresDelimiterRun: boolean,
    closeSource: string = source,
  ) {
    super(source);
    this.closePattern = anchored(closeSource);
  }

  onMatch(parser: InlineParser, match: RegExpExecArray): boolean {
    const runLength = match[0].length;
    const openEnd = parser.position + runLength;
    if (!this.requiresDelimiterRun) {
      parser.openTag(new TagState(parser.position, openEnd, this, null));
      return true;
    }
    const run = DelimiterRun.tryParse(parser, parser.position, openEnd - 1);
    if (run !== null && run.canOpen) {
      parser.openTag(new TagState(parser.position, openEnd, this, run));
      return true;
    }
    parser.advanceBy(runLength);
    return false;
  }

  /** Emphasis: "em" or "strong" from the shorter of the two runs; the rest is parsed again. */
  onMatchEnd(parser: InlineParser, match: RegExpExecArray, state: TagState): boolean {
    const closing = match[0].length;
    const opening = state.openEnd - state.openStart;
    const run = DelimiterRun.tryParse(parser, parser.position, parser.position + closing - 1);
    const reparseRest = (used: number): void => {
      parser.position -= closing - used;
      parser.textStart = parser.position;
    };
    if (opening === 1 && closing === 1) {
      parser.addNode(new Element('em', state.nodes));
    } else if (opening === 1) {
      parser.addNode(new Element('em', state.nodes));
      reparseRest(1);
    } else if (closing === 1) {
      parser.openTag(new TagState(state.openStart, state.openEnd - 1, this, run));
      parser.addNode(new Element('em', state.nodes));
    } else if (opening === 2 && closing === 2) {
      parser.addNode(new Element('strong', state.nodes));
    } else if (opening === 2) {
      parser.addNode(new Element('strong', state.nodes));
      reparseRest(2);
    } else if (closing === 2) {
      parser.openTag(new TagState(state.openStart, state.openEnd - 2, this, run));
      parser.addNode(new Element('strong', state.nodes));
    } else {
      parser.openTag(new TagState(state.openStart, state.openEnd - 2, this, run));
      parser.addNode(new Element('strong', state.nodes));
      reparseRest(2);
    }
    return true;
  }
}

export interface InlineLink {
  destination: string;
  title: string | null;
}

export class LinkSyntax extends TagSyntax {
  /** False once a link was made, so the brackets still open around it revert to text. */
  linksActive = true;

  constructor(source = '\\[') {
    super(source, false, '\\]');
  }

  onMatch(parser: InlineParser, match: RegExpExecArray): boolean {
    super.onMatch(parser, match);
    this.linksActive = true;
    return true;
  }

  onMatchEnd(parser: InlineParser, _match: RegExpExecArray, state: TagState): boolean {
    if (!this.linksActive) return false;
    const text = parser.input.substring(state.openEnd, parser.position);
    if (parser.position + 1 >= parser.input.length) return this.resolveReferenceLink(parser, state, text);
    const next = parser.charAt(parser.position + 1);
    if (next === '(') {
      parser.advanceBy(1);
      const leftParen = parser.position;
      const link = parseInlineLink(parser);
      if (link !== null) {
        parser.addNode(this.createNode(state, link.destination));
        parser.textStart = parser.position;
        this.linksActive = false;
        return true;
      }
      parser.position = leftParen;
      parser.advanceBy(-1);
      return this.resolveReferenceLink(parser, state, text);
    }
    if (next === '[') {
      parser.advanceBy(1);
      if (parser.position + 1 < parser.input.length && parser.charAt(parser.position + 1) === ']') {
        parser.advanceBy(1);
        return this.resolveReferenceLink(parser, state, text);
      }
      const label = parseReferenceLinkLabel(parser);
      return label === null ? false : this.resolveReferenceLink(parser, state, label);
    }
    return this.resolveReferenceLink(parser, state, text);
  }

  /** References are looked up lower-cased only, without the folding that definitions get. */
  protected resolveReferenceLink(parser: InlineParser, state: TagState, label: string): boolean {
    const reference = parser.document.references.get(label.toLowerCase());
    if (reference === undefined) return false;
    parser.addNode(this.createNode(state, reference.destination));
    parser.textStart = parser.position;
    this.linksActive = false;
    return true;
  }

  protected createNode(state: TagState, destination: string): Node {
    const anchor = new Element('a', state.nodes);
    anchor.attrs.set('href', escapeAttribute(destination));
    return anchor;
  }
}

export class ImageSyntax extends LinkSyntax {
  constructor() {
    super('!\\[');
  }

  protected resolveReferenceLink(parser: InlineParser, state: TagState, label: string): boolean {
    const reference = parser.document.references.get(label.toLowerCase());
    if (reference === undefined) return false;
    parser.addNode(this.createNode(state, reference.destination));
    parser.textStart = parser.position;
    return true;
  }

  protected createNode(_state: TagState, destination: string): Node {
    const image = Element.empty('img');
    image.attrs.set('src', escapeHtml(destination));
    return image;
  }
}

// The scans below fail wherever they would need a character past the end of the input.

function moveThroughWhitespace(parser: InlineParser): void {
  while (!parser.isDone && ' \t\n\v\r\f'.includes(parser.charAt(parser.position))) parser.advanceBy(1);
}

function parseInlineLink(parser: InlineParser): InlineLink | null {
  parser.advanceBy(1);
  moveThroughWhitespace(parser);
  if (parser.isDone) return null;
  return parser.charAt(parser.position) === '<'
    ? parseInlineBracketedLink(parser)
    : parseInlineBareDestinationLink(parser);
}

function parseInlineBracketedLink(parser: InlineParser): InlineLink | null {
  parser.advanceBy(1);
  if (parser.isDone) return null;
  let destination = '';
  for (;;) {
    const char = parser.charAt(parser.position);
    if (char === '\\') {
      parser.advanceBy(1);
      if (parser.isDone) return null;
      const next = parser.charAt(parser.position);
      if (next !== '\\' && next !== '>') destination += char;
      destination += next;
    } else if (char === '\n' || char === '\f' || char === '\r' || char === ' ') {
      return null;
    } else if (char === '>') {
      break;
    } else {
      destination += char;
    }
    parser.advanceBy(1);
    if (parser.isDone) return null;
  }
  parser.advanceBy(1);
  if (parser.isDone) return null;
  const char = parser.charAt(parser.position);
  if (char === ' ' || char === '\n' || char === '\r' || char === '\f') {
    const title = parseTitle(parser);
    if (title === null && (parser.isDone || parser.charAt(parser.position) !== ')')) return null;
    return { destination, title };
  }
  return char === ')' ? { destination, title: null } : null;
}

function parseInlineBareDestinationLink(parser: InlineParser): InlineLink | null {
  let parenCount = 1;
  let destination = '';
  for (;;) {
    const char = parser.charAt(parser.position);
    if (char === '\\') {
      parser.advanceBy(1);
      if (parser.isDone) return null;
      const next = parser.charAt(parser.position);
      if (next !== '\\' && next !== '(' && next !== ')') destination += char;
      destination += next;
    } else if (char === ' ' || char === '\n' || char === '\r' || char === '\f') {
      const title = parseTitle(parser);
      if (title === null && (parser.isDone || parser.charAt(parser.position) !== ')')) return null;
      parenCount--;
      if (parenCount === 0) return { destination, title };
    } else if (char === '(') {
      parenCount++;
      destination += char;
    } else if (char === ')') {
      parenCount--;
      if (parenCount === 0) return { destination, title: null };
      destination += char;
    } else {
      destination += char;
    }
    parser.advanceBy(1);
    if (parser.isDone) return null;
  }
}

/** A well-formed title followed by ")"; its text takes no further part. */
function parseTitle(parser: InlineParser): string | null {
  moveThroughWhitespace(parser);
  if (parser.isDone) return null;
  const delimiter = parser.charAt(parser.position);
  if (delimiter !== "'" && delimiter !== '"' && delimiter !== '(') return null;
  const closeDelimiter = delimiter === '(' ? ')' : delimiter;
  parser.advanceBy(1);
  if (parser.isDone) return null;
  let title = '';
  for (;;) {
    const char = parser.charAt(parser.position);
    if (char === '\\') {
      parser.advanceBy(1);
      if (parser.isDone) return null;
      const next = parser.charAt(parser.position);
      if (next !== '\\' && next !== closeDelimiter) title += char;
      title += next;
    } else if (char === closeDelimiter) {
      break;
    } else {
      title += char;
    }
    parser.advanceBy(1);
    if (parser.isDone) return null;
  }
  parser.advanceBy(1);
  if (parser.isDone) return null;
  moveThroughWhitespace(parser);
  if (parser.isDone) return null;
  return parser.charAt(parser.position) === ')' ? title : null;
}

function parseReferenceLinkLabel(parser: InlineParser): string | null {
  parser.advanceBy(1);
  if (parser.isDone) return null;
  let label = '';
  for (;;) {
    const char = parser.charAt(parser.position);
    if (char === '\\') {
      parser.advanceBy(1);
      if (parser.isDone) return null;
      const next = parser.charAt(parser.position);
      if (next !== '\\' && next !== ']') label += char;
      label += next;
    } else if (char === ']') {
      break;
    } else {
      label += char;
    }
    parser.advanceBy(1);
    if (parser.isDone) return null;
  }
  return entirelyWhitespace.test(label) ? null : label;
}

export class TagState {
  readonly nodes: Node[] = [];

  constructor(
    readonly openStart: number,
    readonly openEnd: number,
    readonly tagSyntax: TagSyntax | null,
    readonly openingRun: DelimiterRun | null,
  ) {}

  tryMatch(parser: InlineParser): boolean {
    const syntax = this.tagSyntax!;
    const endMatch = matchAt(syntax.closePattern, parser.input, parser.position);
    if (endMatch === null) return false;
    if (!syntax.requiresDelimiterRun) {
      this.close(parser, endMatch);
      return true;
    }
    const closingRun = DelimiterRun.tryParse(parser, parser.position, parser.position + endMatch[0].length - 1);
    if (closingRun === null || !closingRun.canClose) return false;
    const opening = this.openingRun!;
    const oneRunOpensAndCloses = (opening.canOpen && opening.canClose) || (closingRun.canOpen && closingRun.canClose);
    if (oneRunOpensAndCloses && (this.openEnd - this.openStart + closingRun.length) % 3 === 0) return false;
    this.close(parser, endMatch);
    return true;
  }

  /** Closes this state; the root state (without a match) returns the parse's nodes. */
  close(parser: InlineParser, endMatch: RegExpExecArray | null): Node[] | null {
    const stack = parser.openTags;
    const index = stack.indexOf(this);
    // States opened above this one were never closed: their delimiters are plain text.
    for (const unmatched of stack.splice(index + 1)) {
      parser.writeTextRange(unmatched.openStart, unmatched.openEnd);
      this.nodes.push(...unmatched.nodes);
    }
    parser.writeText();
    stack.pop();
    if (stack.length === 0) return this.nodes;
    const endMatchIndex = parser.position;
    if (this.tagSyntax!.onMatchEnd(parser, endMatch!, this)) {
      parser.consume(endMatch![0].length);
    } else {
      parser.writeTextRange(this.openStart, this.openEnd);
      stack[stack.length - 1].nodes.push(...this.nodes);
      parser.position = endMatchIndex;
      parser.advanceBy(endMatch![0].length);
    }
    return null;
  }
}

/** One constant list shared by every parser. */
const sharedInlineSyntaxes: readonly InlineSyntax[] = [
  new EmailAutolinkSyntax(),
  new AutolinkSyntax(),
  new LineBreakSyntax(),
  new LinkSyntax(),
  new ImageSyntax(),
  new EscapeSyntax(),
  new TextSyntax(' \\* '),
  new TextSyntax(' _ '),
  new TagSyntax('\\*+', true),
  new TagSyntax('_+', true),
  new CodeSyntax(),
];
