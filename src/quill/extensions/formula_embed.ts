import Quill from 'quill';
import type EmbedType from 'quill/blots/embed';
import { errorText } from '../../console/logs_f';

const Embed = Quill.import('blots/embed') as typeof EmbedType;

/** A formula of the document: {"formula": text}, shown typeset; a tap opens the math field with it. */
export class FormulaEmbed extends Embed {
  static blotName = 'formula';
  static tagName = 'SPAN';
  static className = 'ql-formula-embed';

  static create(value: unknown): HTMLElement {
    const node = document.createElement('span');
    node.classList.add(FormulaEmbed.className);
    const formula = typeof value === 'string' ? value : '';
    node.dataset.value = formula;
    node.setAttribute('role', 'button');
    node.setAttribute('aria-label', 'formula');
    node.textContent = formula;
    return node;
  }

  static value(domNode: HTMLElement): string {
    return domNode.dataset.value ?? '';
  }

  attach(): void {
    super.attach();
    const target = this.contentNode;
    const formula = FormulaEmbed.value(this.domNode as HTMLElement);
    // KaTeX is loaded only once a formula is shown.
    import('./katex_render')
      .then(({ renderFormula }) => renderFormula(target, formula))
      .catch((error: unknown) => console.log(`FormulaEmbed: ${errorText(error)}`));
  }
}
