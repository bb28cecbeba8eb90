import Quill from 'quill';
import type { BlockEmbed as BlockEmbedType } from 'quill/blots/block';

const BlockEmbed = Quill.import('blots/block/embed') as typeof BlockEmbedType;

/** A horizontal rule line, {"divider": "hr"} in the document, so that bodies holding "<hr>" load. */
export class DividerEmbed extends BlockEmbed {
  static blotName = 'divider';
  static tagName = 'HR';

  static value(): string {
    return 'hr';
  }
}

export function registerDividerEmbed(): void {
  if (Quill.imports['formats/divider'] === DividerEmbed) return;
  Quill.register(DividerEmbed, true);
}
