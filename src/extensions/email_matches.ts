// The matches of `[\w.-]+@([\w-]+\.)+[\w-]{2,4}`, left to right and not overlapping, as the global pattern finds
// them. The pattern is tried only where its leftmost match can start (the first character of a run of `[\w.-]`,
// or right after the previous match): any other start of the same run finds nothing new, and trying them all
// makes a long run of letters take time that grows with the square of its length.
const AT_RUN_START = /(?<![\w.-])[\w.-]+@([\w-]+\.)+[\w-]{2,4}/g;
const HERE = /[\w.-]+@([\w-]+\.)+[\w-]{2,4}/y;

export interface EmailMatch {
  index: number;
  text: string;
}

export function* emailMatches(text: string): Generator<EmailMatch> {
  let from = 0;
  while (from < text.length) {
    let match: RegExpExecArray | null = null;
    if (from > 0) {
      HERE.lastIndex = from;
      match = HERE.exec(text);
    }
    if (match === null) {
      AT_RUN_START.lastIndex = from;
      match = AT_RUN_START.exec(text);
    }
    if (match === null) return;
    yield { index: match.index, text: match[0] };
    from = match.index + match[0].length;
  }
}
