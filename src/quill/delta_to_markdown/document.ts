import { Element, UnparsedContent, type LinkReference, type Node } from './ast';
import { BlockParser, FencedCodeBlockSyntax, type BlockSyntax } from './block_parser';
import { InlineHtmlSyntax, InlineParser, type InlineSyntax } from './inline_parser';

/** Block and inline syntaxes that a document adds to the standard ones. */
export class ExtensionSet {
  constructor(
    public readonly blockSyntaxes: readonly BlockSyntax[],
    public readonly inlineSyntaxes: readonly InlineSyntax[],
  ) {}

  static readonly commonMark = new ExtensionSet([FencedCodeBlockSyntax.instance], [InlineHtmlSyntax.instance]);
}

export class Document {
  /** Normalised label → definition; the first definition of a label wins. */
  readonly references = new Map<string, LinkReference>();
  readonly extensions = ExtensionSet.commonMark;
  readonly extraBlockSyntaxes = new Set<BlockSyntax>(this.extensions.blockSyntaxes);
  readonly extraInlineSyntaxes = new Set<InlineSyntax>(this.extensions.inlineSyntaxes);

  /** Block parse, top-level flags, then the inline parse of every paragraph-like content. */
  parseLines(lines: string[]): Node[] {
    const nodes = new BlockParser(lines, this).parseLines();
    for (const node of nodes) node.topLevel = true;
    this._parseInlineContent(nodes);
    return nodes;
  }

  _parseInlineContent(nodes: Node[]): void {
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i];
      if (node instanceof UnparsedContent) {
        const inlineNodes = new InlineParser(node.rawText, this).parse();
        nodes.splice(i, 1, ...inlineNodes);
        i += inlineNodes.length - 1;
      } else if (node instanceof Element && node.nodes !== null) {
        this._parseInlineContent(node.nodes);
      }
    }
  }
}
