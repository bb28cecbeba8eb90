// Markdown markers and HTML tags taken out of a text, for one-line previews. Twenty replacements in a fixed order.
// Received text can be long and hostile: a pattern that would backtrack over long runs (unclosed markup, long runs
// of blanks, "#", "*", "_" or backticks) is computed here by a scan that gives the same result in linear time.

type Step = (text: string) => string;

const LINE_BREAK = /[\n\r\u2028\u2029]/;
const BLANK = /\s/;
const NOT_WORD = /\W/;

const isLineBreak = (c: string | undefined) => c !== undefined && LINE_BREAK.test(c);
const isBlank = (c: string | undefined) => c !== undefined && BLANK.test(c);
const isNotWord = (c: string | undefined) => c !== undefined && NOT_WORD.test(c);

/** The index of the first line break at or after `from`, or the length of the text. */
function lineEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (isLineBreak(text[i])) return i;
  return text.length;
}

/** `lineEnd` for positions that only grow: a line end found before stays valid for every later position before it. */
function lineEnds(text: string): (from: number) => number {
  let known = -1;
  return (from) => {
    if (known < from) known = lineEnd(text, from);
    return known;
  };
}

/** The first `char` at or after `from` on the same line, or -1. */
function findOnLine(text: string, from: number, char: string): number {
  for (let i = from; i < text.length && !isLineBreak(text[i]); i++) if (text[i] === char) return i;
  return -1;
}

function lastLineBreak(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) if (isLineBreak(text[i])) return i;
  return -1;
}

const regex =
  (pattern: RegExp, replacement: string): Step =>
  (text) =>
    text.replace(pattern, replacement);

// 1. Horizontal rules.
const rule1 = regex(/^(-\s*?|\*\s*?|_\s*?){3,}\s*/gm, '');

// 2. `^([\s\t]*)([\*\-\+]|\d+\.)\s+` (multi-line) → group 1. Every line start inside one run of blanks leads to the
// same marker, so a search tries only the first line start of a run (not one after a blank line), besides the
// position where the previous match ended.
const LIST_MARKER_HERE = /^([\s\t]*)([*\-+]|\d+\.)\s+/my;
const LIST_MARKER = /^(?<!(?:^|[\n\r\u2028\u2029])[^\S\n\r\u2028\u2029]*[\n\r\u2028\u2029])([\s\t]*)([*\-+]|\d+\.)\s+/gm;
const rule2: Step = (text) => {
  let out = '';
  let copied = 0;
  for (;;) {
    let match: RegExpExecArray | null = null;
    if (copied > 0) {
      LIST_MARKER_HERE.lastIndex = copied;
      match = LIST_MARKER_HERE.exec(text);
    }
    if (match === null) {
      LIST_MARKER.lastIndex = copied;
      match = LIST_MARKER.exec(text);
    }
    if (match === null) break;
    out += text.slice(copied, match.index) + match[1];
    copied = match.index + match[0].length;
  }
  return out + text.slice(copied);
};

// 3. `\n={2,}` → one line break.
const rule3 = regex(/\n={2,}/g, '\n');

// 4. `~{3}.*\n` → nothing. A start that finds no line feed at its line's end fails for the whole line.
const rule4: Step = (text) => {
  let out = '';
  let position = 0;
  for (;;) {
    const start = text.indexOf('~~~', position);
    if (start < 0) break;
    const end = lineEnd(text, start + 3);
    if (text[end] === '\n') {
      out += text.slice(position, start);
      position = end + 1;
    } else {
      out += text.slice(position, end);
      position = end;
    }
  }
  return out + text.slice(position);
};

// 5. `~~` → nothing.
const rule5 = regex(/~~/g, '');

// 6. `\/\*\[.*\]:.*\n\/` → nothing: "/*[", on the same line "]:", then a line feed and "/".
const rule6: Step = (text) => {
  let out = '';
  let position = 0;
  for (;;) {
    const start = text.indexOf('/*[', position);
    if (start < 0) break;
    const end = lineEnd(text, start + 3);
    if (text[end] === '\n' && text[end + 1] === '/' && text.slice(start + 3, end).includes(']:')) {
      out += text.slice(position, start);
      position = end + 2;
    } else {
      out += text.slice(position, end);
      position = end;
    }
  }
  return out + text.slice(position);
};

// 7. `<[^>]*>` → nothing. After the last ">" no tag can end, so the scan stops there.
const rule7: Step = (text) => {
  const last = text.lastIndexOf('>');
  return last < 0 ? text : text.slice(0, last + 1).replace(/<[^>]*>/g, '') + text.slice(last + 1);
};

// 8. `^[=\-]{2,}\s*$` (whole text) → nothing.
const rule8 = regex(/^[=-]{2,}\s*$/g, '');

// 9. `\[\^.+?\](\: .*?$)?` → nothing: "[^", at least one character, the next "]" on the line; with ": " and the
// rest when the rest is the last line.
const rule9: Step = (text) => {
  const lastBreak = lastLineBreak(text);
  let out = '';
  let position = 0;
  for (;;) {
    const start = text.indexOf('[^', position);
    if (start < 0) break;
    const bracket = isLineBreak(text[start + 2]) ? -1 : findOnLine(text, start + 3, ']');
    if (bracket < 0) {
      // No later "[^" of this line finds a "]" either.
      const end = lineEnd(text, start + 2);
      out += text.slice(position, end);
      position = end;
      continue;
    }
    out += text.slice(position, start);
    position = text.startsWith(': ', bracket + 1) && lastBreak < bracket + 3 ? text.length : bracket + 1;
  }
  return out + text.slice(position);
};

// 10. `\s{0,2}\[.*?\]: .*?$` → nothing. Only the last line can hold it: from its first "[" that has a "]: "
// after it (with up to two blanks before the "["), to the end.
const rule10: Step = (text) => {
  const bracket = text.indexOf('[', lastLineBreak(text) + 1);
  if (bracket < 0 || text.indexOf(']: ', bracket + 1) < 0) return text;
  let start = bracket;
  if (isBlank(text[bracket - 1])) start = isBlank(text[bracket - 2]) ? bracket - 2 : bracket - 1;
  return text.slice(0, start);
};

const isCloser = (c: string | undefined) => c === ']' || c === ')';
const isOpener = (c: string | undefined) => c === '[' || c === '(';

/** The first index in [from, to) whose character passes `test`, or -1. */
function findIn(text: string, from: number, to: number, test: (c: string) => boolean): number {
  for (let i = from; i < to; i++) if (test(text[i])) return i;
  return -1;
}

// 11. `\!\[(.*?)\][\[\(].*?[\]\)]` → group 1 (images keep their alternative text). On one line: "![", the first
// "]" followed by "[" or "(", then the first "]" or ")". A start that fails makes every later start of its line fail.
const rule11: Step = (text) => {
  const endOfLine = lineEnds(text);
  let out = '';
  let position = 0;
  for (;;) {
    const start = text.indexOf('![', position);
    if (start < 0) break;
    const end = endOfLine(start + 2);
    let label = -1;
    for (let i = start + 2; i < end; i++) {
      if (text[i] === ']' && isOpener(text[i + 1]) && i + 1 < end) {
        label = i;
        break;
      }
    }
    const close = label < 0 ? -1 : findIn(text, label + 2, end, isCloser);
    if (close < 0) {
      out += text.slice(position, end);
      position = end;
      continue;
    }
    out += text.slice(position, start) + text.slice(start + 2, label);
    position = close + 1;
  }
  return out + text.slice(position);
};

// 12. `\[([^\]]*?)\][\[\(](.*?)[\]\)]` → group 2 (links keep their target). "[", the next "]" (across lines), "[" or
// "(", then the first "]" or ")" of that line. Starts before the same "]" share its outcome.
const rule12: Step = (text) => {
  const endOfLine = lineEnds(text);
  let out = '';
  let position = 0;
  for (;;) {
    const start = text.indexOf('[', position);
    if (start < 0) break;
    const label = text.indexOf(']', start + 1);
    if (label < 0) break;
    const close = isOpener(text[label + 1]) ? findIn(text, label + 2, endOfLine(label + 2), isCloser) : -1;
    if (close < 0) {
      out += text.slice(position, label + 1);
      position = label + 1;
      continue;
    }
    out += text.slice(position, start) + text.slice(label + 2, close);
    position = close + 1;
  }
  return out + text.slice(position);
};

// 13. Quotation markers.
const rule13 = regex(/^\s{0,3}>\s?/gm, '');

// 14. `^\s{1,2}\[(.*?)\]: (\S+)( ".*?")?\s*$` (whole text) → nothing: a text that is one reference definition.
const rule14: Step = (text) => {
  if (!isBlank(text[0])) return text;
  const bracket = isBlank(text[1]) ? 2 : 1;
  if (text[bracket] !== '[') return text;
  const body = text.trimEnd();
  if (body.length <= bracket || LINE_BREAK.test(body.slice(bracket))) return text;
  // "]: " then a run without blanks, the body's end or a blank that is one of its " \"...\"" title.
  const targetBefore = (end: number) => {
    // The run of non-blanks ending at `end` (exclusive), preceded by "]: " after the "[".
    let runStart = end;
    while (runStart > bracket && !isBlank(body[runStart - 1])) runStart--;
    return runStart < end && runStart - 3 >= bracket + 1 && body.slice(runStart - 3, runStart) === ']: ';
  };
  if (targetBefore(body.length)) return '';
  if (body.endsWith('"')) {
    for (let i = body.indexOf(' "', bracket); i >= 0 && i + 2 <= body.length - 1; i = body.indexOf(' "', i + 1)) {
      if (targetBefore(i)) return '';
    }
  }
  return text;
};

// 15. `^(\n)?\s{0,}#{1,6}\s+| {0,}(\n)?\s{0,}#{0,} #{0,}(\n)?\s{0,}$` (multi-line) → groups 1, 2 and 3. Its
// alternatives backtrack without end over runs of blanks, so they run on a small matcher that first marks, for
// every position and step, whether the rest can still match, and then follows the pattern's own order of choices.
type Piece =
  | { kind: 'many'; test: (c: string) => boolean }
  | { kind: 'one'; test: (c: string) => boolean }
  | { kind: 'maybe'; char: string; capture: boolean }
  | { kind: 'lineStart' }
  | { kind: 'lineEnd' };

const blank = (c: string) => BLANK.test(c);
const hash = (c: string) => c === '#';
const space = (c: string) => c === ' ';

const HEADING_START: Piece[] = [
  { kind: 'lineStart' },
  { kind: 'maybe', char: '\n', capture: true },
  { kind: 'many', test: blank },
  { kind: 'one', test: hash },
  ...Array.from({ length: 5 }, (): Piece => ({ kind: 'maybe', char: '#', capture: false })),
  { kind: 'one', test: blank },
  { kind: 'many', test: blank },
];
const HEADING_END: Piece[] = [
  { kind: 'many', test: space },
  { kind: 'maybe', char: '\n', capture: true },
  { kind: 'many', test: blank },
  { kind: 'many', test: hash },
  { kind: 'one', test: space },
  { kind: 'many', test: hash },
  { kind: 'maybe', char: '\n', capture: true },
  { kind: 'many', test: blank },
  { kind: 'lineEnd' },
];

class PieceMatcher {
  // canFinish[k][i]: pieces k.. can match from position i. furthest[k][i]: for a "many" piece, the furthest end
  // within its run from i after which the rest can finish, or -1.
  private readonly canFinish: Uint8Array[];
  private readonly furthest: Int32Array[];
  private readonly text: string;
  private readonly pieces: readonly Piece[];

  constructor(text: string, pieces: readonly Piece[]) {
    this.text = text;
    this.pieces = pieces;
    const n = text.length;
    this.canFinish = pieces.map(() => new Uint8Array(n + 1));
    this.furthest = pieces.map(() => new Int32Array(0));
    let after: Uint8Array = new Uint8Array(n + 1).fill(1);
    for (let k = pieces.length - 1; k >= 0; k--) {
      const piece = pieces[k];
      const here = this.canFinish[k];
      if (piece.kind === 'many') {
        const furthest = new Int32Array(n + 1).fill(-1);
        for (let i = n; i >= 0; i--) {
          const inRun = i < n && piece.test(text[i]);
          furthest[i] = inRun && furthest[i + 1] >= 0 ? furthest[i + 1] : after[i] ? i : -1;
          here[i] = furthest[i] >= 0 ? 1 : 0;
        }
        this.furthest[k] = furthest;
      } else {
        for (let i = n; i >= 0; i--) {
          const c = text[i];
          if (piece.kind === 'one') here[i] = i < n && piece.test(c) && after[i + 1] ? 1 : 0;
          else if (piece.kind === 'maybe') here[i] = (i < n && c === piece.char && after[i + 1]) || after[i] ? 1 : 0;
          else if (piece.kind === 'lineStart') here[i] = (i === 0 || isLineBreak(text[i - 1])) && after[i] ? 1 : 0;
          else here[i] = (i === n || isLineBreak(c)) && after[i] ? 1 : 0;
        }
      }
      after = here;
    }
  }

  /** The match at `start` in the pattern's order of choices: its end and its captured text, or null. */
  matchAt(start: number): { end: number; captured: string } | null {
    if (!this.canFinish[0][start]) return null;
    const { text, pieces } = this;
    let position = start;
    let captured = '';
    for (let k = 0; k < pieces.length; k++) {
      const piece = pieces[k];
      const next = (i: number) => k + 1 === pieces.length || this.canFinish[k + 1][i] === 1;
      if (piece.kind === 'many') position = this.furthest[k][position];
      else if (piece.kind === 'one') position += 1;
      else if (piece.kind === 'maybe' && text[position] === piece.char && next(position + 1)) {
        if (piece.capture) captured += piece.char;
        position += 1;
      }
    }
    return { end: position, captured };
  }
}

const rule15: Step = (text) => {
  const first = new PieceMatcher(text, HEADING_START);
  const second = new PieceMatcher(text, HEADING_END);
  let out = '';
  let position = 0;
  let copied = 0;
  while (position < text.length) {
    const match = first.matchAt(position) ?? second.matchAt(position);
    if (match === null) {
      position += 1;
      continue;
    }
    out += text.slice(copied, position) + match.captured;
    position = copied = match.end;
  }
  return out + text.slice(copied);
};

interface Run {
  start: number;
  end: number;
  /** The longest closing marker this run can give (one less when a blank stands before it). */
  reach: number;
}

/** The maximal runs of `marker` in the text, with, per run, the greatest reach of the later runs on its line. */
function markerRuns(text: string, marker: string, closes: (run: { start: number; end: number }) => boolean) {
  const runs: Run[] = [];
  const runAt = new Int32Array(text.length).fill(-1);
  for (let i = 0; i < text.length; ) {
    if (text[i] !== marker) {
      i++;
      continue;
    }
    const start = i;
    while (i < text.length && text[i] === marker) runAt[i++] = runs.length;
    const run = { start, end: i, reach: 0 };
    if (closes(run)) run.reach = start > 0 && !isBlank(text[start - 1]) ? i - start : i - start - 1;
    runs.push(run);
  }
  // laterReach[r]: the greatest reach among the runs after run r on the same line.
  const breaksBefore = new Int32Array(text.length + 1);
  for (let i = 0; i < text.length; i++) breaksBefore[i + 1] = breaksBefore[i] + (isLineBreak(text[i]) ? 1 : 0);
  const laterReach = new Int32Array(runs.length);
  for (let r = runs.length - 2; r >= 0; r--) {
    const sameLine = breaksBefore[runs[r].end] === breaksBefore[runs[r + 1].start];
    laterReach[r] = sameLine ? Math.max(runs[r + 1].reach, laterReach[r + 1]) : 0;
  }
  return { runs, runAt, laterReach };
}

// 16. `([\*]+)(\S)(.*?\S)??\1` → groups 2 and 3: the longest opening run of "*" that a run of as many "*" closes on
// the same line, closed as early as possible.
const rule16: Step = (text) => {
  const { runs, runAt, laterReach } = markerRuns(text, '*', () => true);
  let out = '';
  let copied = 0;
  let position = 0;
  while (position < text.length) {
    const r = runAt[position];
    if (r < 0) {
      position++;
      continue;
    }
    const run = runs[r];
    const longest = run.end - position;
    const afterRun = run.end < text.length && !isBlank(text[run.end]);
    // Inside its own run a marker of m closes when m <= (longest - 1) / 2; a later run closes up to its reach.
    let size = Math.max(Math.floor((longest - 1) / 2), Math.min(laterReach[r], afterRun ? longest : longest - 1));
    if (size < 1) {
      position++;
      continue;
    }
    let closeAt: number;
    if (size <= (longest - 1) / 2) {
      closeAt = position + size;
    } else {
      let later = r + 1;
      while (runs[later].reach < size) later++;
      const closing = runs[later];
      closeAt = closing.reach === closing.end - closing.start ? closing.start - 1 : closing.start;
    }
    size = Math.min(size, longest);
    out += text.slice(copied, position) + text.slice(position + size, closeAt + 1);
    position = copied = closeAt + 1 + size;
  }
  return out + text.slice(copied);
};

// 17. `(^|\W)([_]+)(\S)(.*?\S)??\2($|\W)` → groups 1, 3, 4 and 5: as rule 16 with "_", where the closing run must
// end its run and stand before a non-word character or the end of the text, which the match takes with it.
const rule17: Step = (text) => {
  const closes = (run: { end: number }) => run.end === text.length || isNotWord(text[run.end]);
  const { runs, runAt, laterReach } = markerRuns(text, '_', closes);
  let out = '';
  let copied = 0;
  let position = 0;
  const tryAt = (open: number, lead: string): { end: number; replacement: string } | null => {
    const r = open < text.length ? runAt[open] : -1;
    if (r < 0 || runs[r].start !== open) return null;
    const run = runs[r];
    const longest = run.end - open;
    const afterRun = run.end < text.length && !isBlank(text[run.end]);
    const inside = closes(run) ? Math.floor((longest - 1) / 2) : 0;
    const size = Math.max(inside, Math.min(laterReach[r], afterRun ? longest : longest - 1));
    if (size < 1) return null;
    let closeStart: number;
    let closeEnd: number;
    if (size <= inside) {
      closeEnd = run.end;
      closeStart = run.end - size;
    } else {
      let later = r + 1;
      while (runs[later].reach < size) later++;
      closeEnd = runs[later].end;
      closeStart = closeEnd - size;
    }
    const trail = closeEnd < text.length ? text[closeEnd] : '';
    return { end: closeEnd + trail.length, replacement: lead + text.slice(open + size, closeStart) + trail };
  };
  while (position < text.length) {
    const match =
      (position === 0 ? tryAt(0, '') : null) ?? (isNotWord(text[position]) ? tryAt(position + 1, text[position]) : null);
    if (match === null) {
      position++;
      continue;
    }
    out += text.slice(copied, position) + match.replacement;
    position = copied = match.end;
  }
  return out + text.slice(copied);
};

// 18. `(`{3,})[a-z]{0,}\s([\S\s]*?)\s?\1` → group 2: a fence of three or more backticks (the whole run from the
// start), lower-case letters, a blank, then the content up to the first run of as many backticks.
const rule18: Step = (text) => {
  const n = text.length;
  const ticks = new Int32Array(n + 2);
  for (let i = n - 1; i >= 0; i--) ticks[i] = text[i] === '`' ? ticks[i + 1] + 1 : 0;
  // closing[x]: the longest fence that can close at x, a blank before it taken; laterMax: its greatest from x on.
  const closing = new Int32Array(n + 2);
  const laterMax = new Int32Array(n + 2);
  for (let i = n - 1; i >= 0; i--) {
    closing[i] = Math.max(ticks[i], isBlank(text[i]) ? ticks[i + 1] : 0);
    laterMax[i] = Math.max(closing[i], laterMax[i + 1]);
  }
  let out = '';
  let copied = 0;
  let position = 0;
  while (position < n) {
    const size = ticks[position];
    if (size < 3) {
      position++;
      continue;
    }
    let blankAt = position + size;
    while (blankAt < n && text[blankAt] >= 'a' && text[blankAt] <= 'z') blankAt++;
    const from = blankAt + 1;
    if (!isBlank(text[blankAt]) || laterMax[from] < size) {
      position++;
      continue;
    }
    let x = from;
    while (closing[x] < size) x++;
    const takesBlank = isBlank(text[x]) && ticks[x + 1] >= size;
    out += text.slice(copied, position) + text.slice(from, x);
    position = copied = x + (takesBlank ? 1 : 0) + size;
  }
  return out + text.slice(copied);
};

// 19. Inline code keeps its content; 20. text between single tildes stays.
const rule19 = regex(/`(.+?)`/g, '$1');
const rule20 = regex(/~(.*?)~/g, '$1');

export const REMOVE_MARKDOWN_STEPS: readonly Step[] = [
  rule1, rule2, rule3, rule4, rule5, rule6, rule7, rule8, rule9, rule10,
  rule11, rule12, rule13, rule14, rule15, rule16, rule17, rule18, rule19, rule20,
];

/** `text` without markdown markers and HTML tags. */
export function removeMarkdown(text: string): string {
  return REMOVE_MARKDOWN_STEPS.reduce((result, step) => step(result), text);
}

export const RemoveMarkdown = { removeMarkdown } as const;
