/** HTML escaping for element content: only "&", "<" and ">". */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (char) => (char === '&' ? '&amp;' : char === '<' ? '&lt;' : '&gt;'));
}

/** The exact inverse of `escapeHtml` for text that `escapeHtml` wrote. */
export function unescapeHtml(text: string): string {
  return text.replace(/&(amp|lt|gt);/g, (_entity, name: string) => (name === 'amp' ? '&' : name === 'lt' ? '<' : '>'));
}

const asciiPunctuation = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~';

export function isAsciiPunctuation(char: string): boolean {
  return char.length === 1 && asciiPunctuation.includes(char);
}

/** Escaping of a link destination for an attribute value. */
export function escapeAttribute(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\') {
      if (i + 1 === text.length) {
        result += char;
        continue;
      }
      const next = text[++i];
      if (next === '"') result += '&quot;';
      else if (isAsciiPunctuation(next)) result += next;
      else result += '%5C' + next;
    } else if (char === '"') {
      result += '%22';
    } else {
      result += char;
    }
  }
  return result;
}

/** `encodeURI` that never throws: a lone surrogate becomes U+FFFD first. */
export function encodeFullUri(text: string): string {
  return encodeURI(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}
