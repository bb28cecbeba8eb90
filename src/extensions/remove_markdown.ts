// Markdown markup taken out of a text, for previews and copies. Each pattern stops scanning at the next
// delimiter of its own kind, so received text full of unclosed markup is still handled in linear time.

const STEPS: ReadonlyArray<readonly [RegExp, string | ((...groups: string[]) => string)]> = [
  // Autolinks first, or the tag step below would take them for tags.
  [/<((?:https?|mailto|tel):[^>\s]+)>/gi, '$1'],
  [/<!--(?:(?!<!--|-->)[\s\S])*-->/g, ''],
  [/<\/?[a-zA-Z][^<>]*>/g, ''],
  // Fenced code: a fence opened and closed on one line, then fence lines with their info string.
  [/(?<!`)(`{3,})(?!`)([^`\n]+?)\1(?!`)/g, '$2'],
  [/^[ \t]*(?:`{3,}|~{3,})[^\n]*$/gm, ''],
  [/^[ \t]{0,3}(?:>[ \t]?)+/gm, ''],
  // Rules go before list markers: "- - -" is a rule, not a list item.
  [/^[ \t]{0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/gm, ''],
  [/^[ \t]*={2,}[ \t]*$/gm, ''],
  [/^[ \t]{0,3}#{1,6}(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/gm, (_m: string, title?: string) => title ?? ''],
  [/^([ \t]*)(?:[*+-]|\d+[.)])[ \t]+/gm, '$1'],
  // Footnote marks and definitions, then reference definitions.
  [/\[\^[^[\]\n]+\](?::[^\n]*)?/g, ''],
  [/^[ \t]{0,3}\[[^\]\n]+\]:[ \t]*\S[^\n]*$/gm, ''],
  // Images keep their alternative text; links keep their target.
  [/!\[([^[\]\n]*)\]\([^()\n]*\)/g, '$1'],
  [/!\[([^[\]\n]*)\]\[[^[\]\n]*\]/g, '$1'],
  [
    /\[([^[\]\n]*)\]\([ \t]*<?([^()\s>]*)>?(?:[ \t]+"[^"\n]*")?[ \t]*\)/g,
    (_m: string, label: string, target: string) => target || label,
  ],
  [/\[([^[\]\n]+)\]\[[^[\]\n]*\]/g, '$1'],
  [/\*\*(?=\S)((?:[^*\n]|\*(?!\*))*?\S)\*\*/g, '$1'],
  [/\*(?=\S)([^*\n]*?\S)\*/g, '$1'],
  [/(^|[^\w])__(?=\S)((?:[^_\n]|_(?!_))*?\S)__(?=$|[^\w])/gm, '$1$2'],
  [/(^|[^\w])_(?=\S)([^_\n]*?\S)_(?=$|[^\w])/gm, '$1$2'],
  [/~~(?=\S)((?:[^~\n]|~(?!~))*?\S)~~/g, '$1'],
  [/``([^\n]+?)``/g, '$1'],
  [/`([^`\n]+)`/g, '$1'],
];

/** `text` without markdown markup and without HTML tags. Never fails: on any error the text comes back as given. */
export function removeMarkdown(text: string): string {
  try {
    let out = text;
    for (const [pattern, replacement] of STEPS) {
      out = typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
    }
    return out;
  } catch {
    return text;
  }
}

export const RemoveMarkdown = { removeMarkdown } as const;
