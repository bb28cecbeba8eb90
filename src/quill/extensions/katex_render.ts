import katex from 'katex';
import 'katex/dist/katex.min.css';

/** Typesets a formula into an element; a formula KaTeX cannot read shows as its text. */
export function renderFormula(element: HTMLElement, formula: string): void {
  katex.render(formula, element, { throwOnError: false, displayMode: false });
}
