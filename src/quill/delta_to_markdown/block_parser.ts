import { Element, LinkReference, Text, UnparsedContent, type Node } from './ast';
import { escapeHtml } from './escape';

/** What the block parser reads and writes of its document: the extra syntaxes and the link definitions found. */
export interface BlockParserDocument {
  readonly references: Map<string, LinkReference>;
  readonly extraBlockSyntaxes: Iterable<BlockSyntax>;
}

// Block patterns work on single lines, so none of them needs multi-line mode.
const emptyPattern = /^(?:[ \t]*)$/;
const headerPattern = /^ {0,3}(#{1,6})[ \t\v\f](.*?)#*$/;
const indentPattern = /^(?: {4}| {0,3}\t)(.*)$/;
const blockquotePattern = /^[ ]{0,3}>[ ]?(.*)$/;
const hrPattern = /^ {0,3}([-*_])[ \t]*\1[ \t]*\1(?:\1|[ \t])*$/;
const ulPattern = /^([ ]{0,3})()([*+-])(([ \t])([ \t]*)(.*))?$/;
const olPattern = /^([ ]{0,3})(\d{1,9})([.)])(([ \t])([ \t]*)(.*))?$/;
const codeFencePattern = /^[ ]{0,3}(`{3,}|~{3,})(.*)$/;
const setextPattern = /^[ ]{0,3}(=+|-+)\s*$/;
const reflinkDefinitionStart = /^[ ]{0,3}\[/;
const leadingWhitespace = /^[ \t]*/;
const entirelyWhitespace = /^\s*$/;

export class BlockParser {
  readonly syntaxList: BlockSyntax[];
  position = 0;
  /** Set when an empty line was consumed or a list ended at a blank line. */
  sawBlankLine = false;

  constructor(
    public readonly inputLines: string[],
    public readonly document: BlockParserDocument,
  ) {
    this.syntaxList = [...document.extraBlockSyntaxes, ...standardBlockSyntaxes];
  }

  get isDone(): boolean {
    return this.position >= this.inputLines.length;
  }

  get current(): string {
    return this.inputLines[this.position];
  }

  get next(): string | null {
    return this.position + 1 < this.inputLines.length ? this.inputLines[this.position + 1] : null;
  }

  peek(linesAhead: number): string | null {
    if (linesAhead < 0) throw new RangeError(`Invalid linesAhead: ${linesAhead}; must be >= 0.`);
    const index = this.position + linesAhead;
    return index < this.inputLines.length ? this.inputLines[index] : null;
  }

  advance(): void {
    this.position++;
  }

  parseLines(): Node[] {
    const blocks: Node[] = [];
    while (!this.isDone) {
      for (const syntax of this.syntaxList) {
        if (syntax.canParse(this)) {
          const block = syntax.parse(this);
          if (block !== null) blocks.push(block);
          break;
        }
      }
    }
    return blocks;
  }
}

export abstract class BlockSyntax {
  get pattern(): RegExp | null {
    return null;
  }

  /** Whether a line this syntax can parse ends a running paragraph or list item. */
  get canInterrupt(): boolean {
    return true;
  }

  canParse(parser: BlockParser): boolean {
    return this.pattern?.test(parser.current) ?? false;
  }

  abstract parse(parser: BlockParser): Node | null;

  static isAtBlockEnd(parser: BlockParser): boolean {
    if (parser.isDone) return true;
    return parser.syntaxList.some((syntax) => syntax.canParse(parser) && syntax.canInterrupt);
  }
}

export class EmptyBlockSyntax extends BlockSyntax {
  get pattern(): RegExp {
    return emptyPattern;
  }

  parse(parser: BlockParser): null {
    parser.sawBlankLine = true;
    parser.advance();
    return null;
  }
}

export abstract class BlockHtmlSyntax extends BlockSyntax {}

/** An HTML block that runs to the next empty line and stays raw text. */
export class BlockTagBlockHtmlSyntax extends BlockHtmlSyntax {
  private static readonly blockTagPattern =
    /^ {0,3}<\/?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h1|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|meta|nav|noframes|ol|optgroup|option|p|param|section|source|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul)(?:\s|>|\/>|$)/;

  get pattern(): RegExp {
    return BlockTagBlockHtmlSyntax.blockTagPattern;
  }

  parse(parser: BlockParser): Node {
    const childLines: string[] = [];
    while (!parser.isDone && !emptyPattern.test(parser.current)) {
      childLines.push(parser.current);
      parser.advance();
    }
    return new Text(childLines.join('\n'));
  }
}

export class OtherTagBlockHtmlSyntax extends BlockTagBlockHtmlSyntax {
  private static readonly otherTagPattern = /^ {0,3}<\/?\w+(?:>|\s+[^>]*>)\s*$/;

  get pattern(): RegExp {
    return OtherTagBlockHtmlSyntax.otherTagPattern;
  }

  get canInterrupt(): boolean {
    return false;
  }
}

/** An HTML block that runs to the line holding its end pattern, blank lines included. */
export class LongBlockHtmlSyntax extends BlockHtmlSyntax {
  constructor(
    private readonly startPattern: RegExp,
    private readonly endPattern: RegExp,
  ) {
    super();
  }

  get pattern(): RegExp {
    return this.startPattern;
  }

  parse(parser: BlockParser): Node {
    const childLines: string[] = [];
    while (!parser.isDone) {
      childLines.push(parser.current);
      if (this.endPattern.test(parser.current)) break;
      parser.advance();
    }
    parser.advance();
    return new Text(childLines.join('\n'));
  }
}

export class SetextHeaderSyntax extends BlockSyntax {
  canParse(parser: BlockParser): boolean {
    if (!SetextHeaderSyntax.interperableAsParagraph(parser.current)) return false;
    for (let i = 1; ; i++) {
      const line = parser.peek(i);
      if (line === null) return false;
      if (setextPattern.test(line)) return true;
      if (!SetextHeaderSyntax.interperableAsParagraph(line)) return false;
    }
  }

  parse(parser: BlockParser): Node {
    const lines: string[] = [];
    let tag = 'h2';
    while (!parser.isDone) {
      const match = setextPattern.exec(parser.current);
      if (match === null) {
        lines.push(parser.current);
        parser.advance();
        continue;
      }
      tag = match[1].startsWith('=') ? 'h1' : 'h2';
      parser.advance();
      break;
    }
    return new Element(tag, [new UnparsedContent(lines.join('\n'))]);
  }

  private static interperableAsParagraph(line: string): boolean {
    return ![
      indentPattern,
      codeFencePattern,
      headerPattern,
      blockquotePattern,
      hrPattern,
      ulPattern,
      olPattern,
      emptyPattern,
    ].some((pattern) => pattern.test(line));
  }
}

export class HeaderSyntax extends BlockSyntax {
  get pattern(): RegExp {
    return headerPattern;
  }

  parse(parser: BlockParser): Node {
    const match = headerPattern.exec(parser.current)!;
    parser.advance();
    return new Element(`h${match[1].length}`, [new UnparsedContent(match[2].trim())]);
  }
}

export class CodeBlockSyntax extends BlockSyntax {
  get pattern(): RegExp {
    return indentPattern;
  }

  get canInterrupt(): boolean {
    return false;
  }

  parseChildLines(parser: BlockParser): string[] {
    const childLines: string[] = [];
    while (!parser.isDone) {
      const match = indentPattern.exec(parser.current);
      if (match !== null) {
        childLines.push(match[1]);
        parser.advance();
        continue;
      }
      const next = parser.next;
      const nextMatch = next === null ? null : indentPattern.exec(next);
      if (parser.current.trim() === '' && nextMatch !== null) {
        childLines.push('', nextMatch[1]);
        parser.advance();
        parser.advance();
      } else {
        break;
      }
    }
    return childLines;
  }

  parse(parser: BlockParser): Node {
    const childLines = this.parseChildLines(parser);
    childLines.push('');
    return new Element('pre', [Element.text('code', escapeHtml(childLines.join('\n')), true)]);
  }
}

export class FencedCodeBlockSyntax extends BlockSyntax {
  static readonly instance = new FencedCodeBlockSyntax();

  get pattern(): RegExp {
    return codeFencePattern;
  }

  parse(parser: BlockParser): Node {
    const openingFence = codeFencePattern.exec(parser.current)![1];
    parser.advance();
    const childLines: string[] = [];
    while (!parser.isDone) {
      const match = codeFencePattern.exec(parser.current);
      if (match !== null && match[1].startsWith(openingFence)) {
        parser.advance();
        break;
      }
      childLines.push(parser.current);
      parser.advance();
    }
    childLines.push('');
    return new Element('pre', [Element.text('code', childLines.join('\n'))]);
  }
}

export class BlockquoteSyntax extends BlockSyntax {
  get pattern(): RegExp {
    return blockquotePattern;
  }

  parseChildLines(parser: BlockParser): string[] {
    const childLines: string[] = [];
    while (!parser.isDone) {
      const match = blockquotePattern.exec(parser.current);
      if (match !== null) {
        childLines.push(match[1]);
        parser.advance();
        continue;
      }
      // A line only a paragraph would take continues the quote lazily.
      const other = parser.syntaxList.find((syntax) => syntax.canParse(parser));
      if (other instanceof ParagraphSyntax) {
        childLines.push(parser.current);
        parser.advance();
      } else {
        break;
      }
    }
    return childLines;
  }

  parse(parser: BlockParser): Node {
    const childLines = this.parseChildLines(parser);
    return new Element('blockquote', new BlockParser(childLines, parser.document).parseLines());
  }
}

export class HorizontalRuleSyntax extends BlockSyntax {
  get pattern(): RegExp {
    return hrPattern;
  }

  parse(parser: BlockParser): Node {
    parser.advance();
    return Element.empty('hr');
  }
}

export class ListItem {
  constructor(public readonly itemLines: string[]) {}
}

/** Width of leading white space, a tab reaching the next multiple of 4. */
function expandedTabLength(input: string): number {
  let length = 0;
  for (const char of input) length += char === '\t' ? 4 - (length % 4) : 1;
  return length;
}

export abstract class ListSyntax extends BlockSyntax {
  protected abstract get listTag(): string;

  parse(parser: BlockParser): Node {
    const items: ListItem[] = [];
    let childLines: string[] = [];
    const endItem = (): void => {
      if (childLines.length > 0) {
        items.push(new ListItem(childLines));
        childLines = [];
      }
    };
    let listMarker: string | null = null;
    let indent: string | null = null;

    while (!parser.isDone) {
      const line = parser.current;
      const leadingSpace = leadingWhitespace.exec(line)![0];
      const leadingExpandedTabLength = expandedTabLength(leadingSpace);
      let match: RegExpExecArray | null;
      if (emptyPattern.test(line)) {
        if (emptyPattern.test(parser.next ?? '')) break; // two blank lines end a list
        childLines.push('');
      } else if (indent !== null && indent.length <= leadingExpandedTabLength) {
        childLines.push(line.replace(leadingSpace, ' '.repeat(leadingExpandedTabLength)).replace(indent, ''));
      } else if (hrPattern.test(line)) {
        break;
      } else if ((match = ulPattern.exec(line) ?? olPattern.exec(line)) !== null) {
        const precedingWhitespace = match[1] ?? '';
        const digits = match[2] ?? '';
        const marker = match[3] ?? '';
        const firstWhitespace = match[5] ?? '';
        const restWhitespace = match[6] ?? '';
        const content = match[7] ?? '';
        // A change of bullet or delimiter starts a new list.
        if (listMarker !== null && listMarker !== marker) break;
        listMarker = marker;
        const markerAsSpaces = ' '.repeat(digits.length + marker.length);
        if (content === '') {
          indent = precedingWhitespace + markerAsSpaces + ' ';
        } else if (restWhitespace.length >= 4) {
          indent = precedingWhitespace + markerAsSpaces + firstWhitespace;
        } else {
          indent = precedingWhitespace + markerAsSpaces + firstWhitespace + restWhitespace;
        }
        endItem();
        childLines.push(restWhitespace + content);
      } else if (BlockSyntax.isAtBlockEnd(parser)) {
        break;
      } else {
        if (childLines.length > 0 && childLines[childLines.length - 1] === '') {
          parser.sawBlankLine = true;
          break;
        }
        childLines.push(line); // lazy continuation
      }
      parser.advance();
    }
    endItem();

    for (const item of items) {
      if (item.itemLines.length > 0 && emptyPattern.test(item.itemLines[0])) item.itemLines.shift();
    }
    let anyEmptyLines = false;
    items.forEach((item, index) => {
      if (item.itemLines.length === 1) return;
      while (item.itemLines.length > 0 && emptyPattern.test(item.itemLines[item.itemLines.length - 1])) {
        if (index < items.length - 1) anyEmptyLines = true;
        item.itemLines.pop();
      }
    });

    let anyEmptyLinesBetweenBlocks = false;
    const itemNodes = items.map((item) => {
      const itemParser = new BlockParser(item.itemLines, parser.document);
      const children = itemParser.parseLines();
      anyEmptyLinesBetweenBlocks ||= itemParser.sawBlankLine;
      return new Element('li', children);
    });

    if (!anyEmptyLines && !anyEmptyLinesBetweenBlocks) {
      // A tight list holds its items' inline content without paragraphs.
      for (const item of itemNodes) {
        const children = item.nodes!;
        for (let i = 0; i < children.length; i++) {
          const child = children[i];
          if (child instanceof Element && child.tag === 'p') children.splice(i, 1, ...child.nodes!);
        }
      }
    }
    return new Element(this.listTag, itemNodes);
  }
}

export class UnorderedListSyntax extends ListSyntax {
  get pattern(): RegExp {
    return ulPattern;
  }

  protected get listTag(): string {
    return 'ul';
  }
}

export class OrderedListSyntax extends ListSyntax {
  get pattern(): RegExp {
    return olPattern;
  }

  protected get listTag(): string {
    return 'ol';
  }
}

export class ParagraphSyntax extends BlockSyntax {
  get canInterrupt(): boolean {
    return false;
  }

  canParse(): boolean {
    return true;
  }

  parse(parser: BlockParser): Node {
    const childLines: string[] = [];
    while (!BlockSyntax.isAtBlockEnd(parser)) {
      childLines.push(parser.current);
      parser.advance();
    }
    const paragraphLines = extractReflinkDefinitions(parser, childLines);
    if (paragraphLines.length === 0) return new Text('');
    return new Element('p', [new UnparsedContent(paragraphLines.join('\n'))]);
  }
}

/** Strips link reference definitions from the front of a paragraph's lines; returns the rest. */
function extractReflinkDefinitions(parser: BlockParser, lines: string[]): string[] {
  const startsDefinition = (index: number): boolean => reflinkDefinitionStart.test(lines[index]);
  let i = 0;
  definitions: while (i < lines.length && startsDefinition(i)) {
    let contents = lines[i];
    let j = i + 1;
    while (j < lines.length) {
      if (startsDefinition(j)) {
        if (parseReflinkDefinition(parser, contents)) {
          i = j;
          continue definitions;
        }
        break;
      }
      contents += '\n' + lines[j];
      j++;
    }
    if (parseReflinkDefinition(parser, contents)) {
      i = j;
      break;
    }
    // A definition may end before line j, the rest being paragraph text.
    for (let k = j; k >= i; k--) {
      if (parseReflinkDefinition(parser, lines.slice(i, k).join('\n'))) {
        i = k;
        break;
      }
    }
    break;
  }
  return lines.slice(i);
}

function parseReflinkDefinition(parser: BlockParser, contents: string): boolean {
  const pattern =
    /^[ ]{0,3}\[((?:\\\]|[^\]])+)\]:\s*(?:<(\S+)>|(\S+))\s*("[^"]+"|'[^']+'|\([^)]+\)|)\s*$/m;
  const match = pattern.exec(contents);
  if (match === null || match[0].length < contents.length) return false;
  const label = match[1];
  const destination = match[2] ?? match[3];
  if (entirelyWhitespace.test(label)) return false;
  const key = label.toLowerCase().trim().replace(/[ \t\r\n]+/g, ' ');
  if (!parser.document.references.has(key)) {
    parser.document.references.set(key, new LinkReference(key, destination));
  }
  return true;
}

const standardBlockSyntaxes: readonly BlockSyntax[] = [
  new EmptyBlockSyntax(),
  new BlockTagBlockHtmlSyntax(),
  new LongBlockHtmlSyntax(/^ {0,3}<pre(?:\s|>|$)/, /<\/pre>/),
  new LongBlockHtmlSyntax(/^ {0,3}<script(?:\s|>|$)/, /<\/script>/),
  new LongBlockHtmlSyntax(/^ {0,3}<style(?:\s|>|$)/, /<\/style>/),
  new LongBlockHtmlSyntax(/^ {0,3}<!--/, /-->/),
  new LongBlockHtmlSyntax(/^ {0,3}<\?/, /\?>/),
  new LongBlockHtmlSyntax(/^ {0,3}<![A-Z]/, />/),
  new LongBlockHtmlSyntax(/^ {0,3}<!\[CDATA\[/, /\]\]>/),
  new OtherTagBlockHtmlSyntax(),
  new SetextHeaderSyntax(),
  new HeaderSyntax(),
  new CodeBlockSyntax(),
  new BlockquoteSyntax(),
  new HorizontalRuleSyntax(),
  new UnorderedListSyntax(),
  new OrderedListSyntax(),
  new ParagraphSyntax(),
];
