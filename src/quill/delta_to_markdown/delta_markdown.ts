import Delta from 'quill-delta';
import type { Element, Node, NodeVisitor, Text } from './ast';
import { Document } from './document';
import { unescapeHtml } from './escape';

/** The editor's delta of a markdown text, as JSON. */
export function markdownToDelta(markdown: string): string {
  return DeltaMarkdownCodec.instance.decode(markdown);
}

/** Markdown ↔ delta JSON; only the decoding direction exists. */
export class DeltaMarkdownCodec {
  static readonly instance = new DeltaMarkdownCodec();

  get decoder(): DeltaMarkdownDecoder {
    return new DeltaMarkdownDecoder();
  }

  decode(markdown: string): string {
    return this.decoder.convert(markdown);
  }
}

export class DeltaMarkdownDecoder {
  convert(input: string): string {
    const lines = input.replaceAll('\r\n', '\n').split('\n');
    const nodes = new Document().parseLines(lines);
    return JSON.stringify(new _DeltaVisitor().convert(nodes).ops);
  }
}

type AttributeKind = 'inline' | 'block' | 'embed';
type AttributeMap = Record<string, unknown>;

interface Attribute {
  readonly key: string;
  readonly kind: AttributeKind;
  readonly value: unknown;
}

const attribute = (key: string, kind: AttributeKind, value: unknown): Attribute => ({ key, kind, value });
const toJson = (attr: Attribute | null): AttributeMap | null => (attr === null ? null : { [attr.key]: attr.value });
const sameAttribute = (a: Attribute, b: Attribute): boolean =>
  a.key === b.key && a.kind === b.kind && a.value === b.value;

// A link whose target could run code or leave the web (javascript:, data:, a bare path) stays plain text.
const allowedLinkTarget = /^(?:https?|mailto|tel):/i;

const fixedAttributes: Readonly<Record<string, Attribute>> = {
  em: attribute('italic', 'inline', true),
  strong: attribute('bold', 'inline', true),
  ul: attribute('list', 'block', 'bullet'),
  ol: attribute('list', 'block', 'ordered'),
  pre: attribute('code-block', 'block', true),
  blockquote: attribute('blockquote', 'block', true),
  h1: attribute('header', 'block', 1),
  h2: attribute('header', 'block', 2),
  h3: attribute('header', 'block', 3),
  hr: attribute('divider', 'embed', 'hr'),
};

const isListTag = (tag: string | undefined): boolean => tag === 'ul' || tag === 'ol';

/** Walks the markdown tree and writes the delta; one visitor per conversion. */
export class _DeltaVisitor implements NodeVisitor {
  static readonly _blockTags = /h1|h2|h3|h4|h5|h6|hr|pre|ul|ol|blockquote|p|pre/;
  static readonly _embedTags = /hr|img/;

  delta = new Delta();
  activeInlineAttributes: Attribute[] = [];
  blockAttribute: Attribute | null = null;
  lastElement: Element | null = null;
  previousToplevelElement: Element | null = null;

  // Nested lists and lists inside quotes: each item gets its own line.
  private readonly openLists: string[] = [];
  private readonly itemStarts: number[] = [];
  private insertCount = 0;
  private lineEndedByItem = false;
  private codeDepth = 0;

  convert(nodes: Node[]): Delta {
    this.delta = new Delta();
    this.activeInlineAttributes = [];
    for (const node of nodes) node.accept(this);
    const last = this.delta.ops[this.delta.ops.length - 1];
    if (last !== undefined && last.insert !== '\n') this.insert('\n', toJson(this.blockAttribute));
    return this.delta;
  }

  visitElementBefore(element: Element): boolean {
    const attr = this._tagToAttribute(element);
    const tag = element.tag;
    const isBlock = _DeltaVisitor._blockTags.test(tag);

    if (this.delta.ops.length > 0 && isBlock) {
      if (element.topLevel) {
        const previousTag = this.previousToplevelElement?.tag;
        const previousEndsItsLine = isListTag(previousTag) || previousTag === 'pre' || previousTag === 'hr';
        if (!previousEndsItsLine && !this.lineEndedByItem) this.insert('\n', toJson(this.blockAttribute));
      } else if (
        tag === 'p' &&
        this.lastElement !== null &&
        !this.lastElement.topLevel &&
        !(this.lastElement.nodes?.includes(element) ?? false)
      ) {
        // Paragraphs inside one item or quote are separated by an empty line of the same format.
        if (!this.lineEndedByItem) this.insert('\n', this.currentLineFormat());
        this.insert('\n', this.currentLineFormat());
      }
    }
    if (isListTag(tag)) {
      // A nested list starts on a line of its own, after its parent item's text.
      if (!element.topLevel && this.lineIsOpen()) this.insert('\n', this.currentLineFormat());
      this.openLists.push(String(attr?.value));
    }
    if (tag === 'li') this.itemStarts.push(this.insertCount);
    if (tag === 'code') this.codeDepth++;

    // A divider keeps the line format of the block before it.
    if (element.topLevel && tag !== 'hr') this.blockAttribute = attr;

    if (_DeltaVisitor._embedTags.test(tag)) {
      if (attr !== null) this.insert(toJson(attr)!);
    } else if (!isBlock && attr !== null) {
      this.activeInlineAttributes.push(attr);
    }

    this.lastElement = element;
    if (element.topLevel) this.previousToplevelElement = element;

    if (element.nodes !== null) return true;
    if (tag === 'br') this.insert('\n');
    return false;
  }

  visitText(text: Text): void {
    const content = text.htmlEscaped ? unescapeHtml(text.text) : text.text;
    const inline: AttributeMap = {};
    for (const attr of this.activeInlineAttributes) Object.assign(inline, toJson(attr));
    const inlineOrNone = Object.keys(inline).length > 0 ? inline : null;
    // An item's text keeps the marker gap in front of it ("*   a"); the editor's line starts without it.
    const trimLineStarts = this.itemStarts.length > 0 && this.codeDepth === 0;
    content.split('\n').forEach((piece, index) => {
      if (index > 0) this.insert('\n', this.currentLineFormat());
      const text = trimLineStarts && (index > 0 || !this.lineIsOpen()) ? piece.replace(/^[ \t]+/, '') : piece;
      if (text !== '') this.insert(text, inlineOrNone === null ? null : { ...inlineOrNone });
    });
  }

  visitElementAfter(element: Element): void {
    const tag = element.tag;
    if (tag === 'li') {
      const start = this.itemStarts.pop();
      // Unless a nested list already ended this item's line, the item ends it now.
      if (!this.lineEndedByItem || start === this.insertCount) {
        this.insert('\n', this.currentLineFormat());
        this.lineEndedByItem = true;
      }
    }
    if (isListTag(tag)) this.openLists.pop();
    if (tag === 'code') this.codeDepth--;

    const attr = this._tagToAttribute(element);
    if (attr === null || attr.kind !== 'inline') return;
    const innermost = this.activeInlineAttributes[this.activeInlineAttributes.length - 1];
    if (innermost !== undefined && sameAttribute(innermost, attr)) {
      this.activeInlineAttributes.pop();
      this.lastElement = element;
    }
  }

  _tagToAttribute(element: Element): Attribute | null {
    switch (element.tag) {
      case 'a': {
        const href = element.attrs.get('href') ?? '';
        return allowedLinkTarget.test(href) ? attribute('link', 'inline', href) : null;
      }
      case 'img':
        // The parser escaped the source; the editor needs the address itself.
        return attribute('image', 'embed', unescapeHtml(element.attrs.get('src') ?? ''));
      default:
        return fixedAttributes[element.tag] ?? null;
    }
  }

  /** The line format for a line end here: the list's (with its depth) in a top-level list, else the block's. */
  private currentLineFormat(): AttributeMap | null {
    if (this.openLists.length > 0 && isListTag(this.previousToplevelElement?.tag)) {
      const depth = this.openLists.length - 1;
      const list = this.openLists[depth];
      return depth > 0 ? { list, indent: depth } : { list };
    }
    return toJson(this.blockAttribute);
  }

  private lineIsOpen(): boolean {
    const last = this.delta.ops[this.delta.ops.length - 1];
    return last !== undefined && !(typeof last.insert === 'string' && last.insert.endsWith('\n'));
  }

  /** The editor's append rule: empty text dropped, equal-format texts joined, embeds kept apart. */
  private insert(value: string | AttributeMap, attributes?: AttributeMap | null): void {
    if (value === '') return;
    this.delta.insert(value, attributes ?? undefined);
    this.insertCount++;
    this.lineEndedByItem = false;
  }
}
