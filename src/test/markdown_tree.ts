import { Element, Text, UnparsedContent, type Node } from '../quill/delta_to_markdown/ast';

/** Plain form of a node tree for exact comparisons in tests. */
export type PlainNode = string | { raw: string } | { empty: string; [attr: string]: string } | PlainElement;
export type PlainElement = [string, ...(PlainNode | Record<string, string>)[]];

export function toPlain(nodes: Node[]): PlainNode[] {
  return nodes.map((node): PlainNode => {
    if (node instanceof Text) return node.text;
    if (node instanceof UnparsedContent) return { raw: node.rawText };
    const element = node as Element;
    const attrs = Object.fromEntries(element.attrs);
    if (element.nodes === null) return { empty: element.tag, ...attrs };
    const head: PlainElement = element.attrs.size > 0 ? [element.tag, attrs] : [element.tag];
    return [...head, ...toPlain(element.nodes)] as PlainElement;
  });
}
