/** The markdown node tree that the block and inline parsers build and the delta decoder walks. */

export interface NodeVisitor {
  visitText(text: Text): void;
  /** Returns whether the element's children (and then `visitElementAfter`) are to be visited. */
  visitElementBefore(element: Element): boolean;
  visitElementAfter(element: Element): void;
}

export abstract class Node {
  /** Set by `Document.parseLines` on the nodes of the document's top level only. */
  topLevel = false;

  abstract accept(visitor: NodeVisitor): void;
}

export class Element extends Node {
  readonly attrs = new Map<string, string>();

  /** `nodes` is null for an empty element ("hr", "img", "br"); an empty list is not empty. */
  constructor(
    public readonly tag: string,
    public readonly nodes: Node[] | null,
  ) {
    super();
  }

  static empty(tag: string): Element {
    return new Element(tag, null);
  }

  static text(tag: string, text: string, htmlEscaped = false): Element {
    return new Element(tag, [new Text(text, htmlEscaped)]);
  }

  get isEmpty(): boolean {
    return this.nodes === null;
  }

  accept(visitor: NodeVisitor): void {
    if (visitor.visitElementBefore(this)) {
      for (const child of this.nodes ?? []) child.accept(visitor);
      visitor.visitElementAfter(this);
    }
  }
}

export class Text extends Node {
  /**
   * `htmlEscaped` marks text that the parser itself HTML-escaped (code, autolink texts), so that a
   * reader who needs the characters back can undo exactly that escaping and nothing a user typed.
   */
  constructor(
    public readonly text: string,
    public readonly htmlEscaped = false,
  ) {
    super();
  }

  accept(visitor: NodeVisitor): void {
    visitor.visitText(this);
  }
}

/** Raw inline markdown waiting for the inline parse; none is left after `Document.parseLines`. */
export class UnparsedContent extends Node {
  constructor(public readonly rawText: string) {
    super();
  }

  accept(_visitor: NodeVisitor): void {}
}

/** A link reference definition's destination, stored under its normalised label. */
export class LinkReference {
  constructor(
    public readonly label: string,
    public readonly destination: string,
  ) {}
}
