import { describe, expect, it } from 'vitest';
import { REMOVE_MARKDOWN_STEPS, removeMarkdown } from './remove_markdown';

// The twenty replacements as plain patterns, written as they are given; the module computes the ones that
// backtrack badly by scans.
/* eslint-disable no-useless-escape */
const LITERAL: ReadonlyArray<readonly [RegExp, string]> = [
  [/^(-\s*?|\*\s*?|_\s*?){3,}\s*/gm, ''],
  [/^([\s\t]*)([\*\-\+]|\d+\.)\s+/gm, '$1'],
  [/\n={2,}/g, '\n'],
  [/~{3}.*\n/g, ''],
  [/~~/g, ''],
  [/\/\*\[.*\]:.*\n\//g, ''],
  [/<[^>]*>/g, ''],
  [/^[=\-]{2,}\s*$/g, ''],
  [/\[\^.+?\](\: .*?$)?/g, ''],
  [/\s{0,2}\[.*?\]: .*?$/g, ''],
  [/\!\[(.*?)\][\[\(].*?[\]\)]/g, '$1'],
  [/\[([^\]]*?)\][\[\(](.*?)[\]\)]/g, '$2'],
  [/^\s{0,3}>\s?/gm, ''],
  [/^\s{1,2}\[(.*?)\]: (\S+)( ".*?")?\s*$/g, ''],
  [/^(\n)?\s{0,}#{1,6}\s+| {0,}(\n)?\s{0,}#{0,} #{0,}(\n)?\s{0,}$/gm, '$1$2$3'],
  [/([\*]+)(\S)(.*?\S)??\1/g, '$2$3'],
  [/(^|\W)([_]+)(\S)(.*?\S)??\2($|\W)/g, '$1$3$4$5'],
  [/(`{3,})[a-z]{0,}\s([\S\s]*?)\s?\1/gm, '$2'],
  [/`(.+?)`/g, '$1'],
  [/~(.*?)~/g, '$1'],
];
/* eslint-enable no-useless-escape */

const literal = (step: number, text: string) => text.replace(LITERAL[step][0], LITERAL[step][1]);

describe('removeMarkdown, rule by rule', () => {
  it.each([
    [1, 'a\n- - -\nb', 'a\nb'],
    [1, '***', ''],
    [2, '  - item\n* dois\n1. três', '  item\ndois\ntrês'],
    [3, 'Título\n===\nx', 'Título\n\nx'],
    [4, 'a\n~~~js\ncode', 'a\ncode'],
    [5, '~~riscado~~', 'riscado'],
    [6, 'a/*[x]: y\n/b', 'ab'],
    [7, '<p>um <b>dois</b></p>', 'um dois'],
    [8, '-----  ', ''],
    [9, 'texto[^1] mais[^nota]: fim', 'texto mais'],
    [10, 'a\nveja [1]: https://x.com', 'a\nveja'],
    [11, 'foto ![um gato](https://x.io/g.png) aqui', 'foto um gato aqui'],
    [12, 'abra [o site](https://example.com) já', 'abra https://example.com já'],
    [13, '> citado\n   > recuado', 'citado\nrecuado'],
    [14, ' [ref]: https://x.com "Título"\n', ''],
    [15, '# Título\n## Sub ##', 'Título\nSub'],
    [16, '**negrito** e *leve*', 'negrito e leve'],
    [17, 'um _leve_ e __forte__.', 'um leve e forte.'],
    [18, '```ts\nconst a = 1;\n```', 'const a = 1;'],
    [19, 'use `npm ci`', 'use npm ci'],
    [20, 'a ~b~ c', 'a b c'],
  ])('rule %i: %j → %j', (rule, text, expected) => {
    expect(REMOVE_MARKDOWN_STEPS[rule - 1](text)).toBe(expected);
    expect(literal(rule - 1, text)).toBe(expected);
  });

  it('takes a markdown link to its target and an image to its alternative text', () => {
    expect(removeMarkdown('[site](https://a.com) e ![foto](https://a.com/f.png)')).toBe('https://a.com e foto');
  });

  it('empties a text of three hyphens', () => {
    expect(removeMarkdown('---')).toBe('');
  });
});

describe('removeMarkdown against the plain patterns', () => {
  const PIECES = [
    '*', '**', '_', '__', '`', '```', '~', '~~', '#', '# ', '-', '=', '+', '>', '<', '[', ']', '(', ')', '![', '[^',
    ']: ', ':', '/', '/*[', ' ', ' ', '  ', '\n', '\n', '\t', '\r', 'a', 'b', 'ts', '1', '1.', '.', '"', ' "', 'é',
  ];
  let seed = 3;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const randomText = () => {
    let text = '';
    const length = Math.floor(next() * 14);
    for (let j = 0; j < length; j++) text += PIECES[Math.floor(next() * PIECES.length)];
    return text;
  };

  it.each(LITERAL.map((_, step) => step + 1))('rule %i gives what its plain pattern gives', (rule) => {
    for (let i = 0; i < 40_000; i++) {
      const text = randomText();
      const expected = literal(rule - 1, text);
      if (REMOVE_MARKDOWN_STEPS[rule - 1](text) !== expected) {
        expect(REMOVE_MARKDOWN_STEPS[rule - 1](text), JSON.stringify(text)).toBe(expected);
      }
    }
  });

  // Narrow alphabets reach the corners of the rules computed by scans far more often.
  it.each([
    [2, [' ', '\n', '\t', '\r', '-', '*', '1.', '1', 'a']],
    [4, ['~', '~~~', 'a', '\n', '\r', ' ']],
    [6, ['/*[', ']:', ']', '/', '\n', '\r', 'a']],
    [9, ['[^', ']', ': ', ':', 'a', '\n', ' ']],
    [10, ['[', ']: ', ']', ':', ' ', '\n', '\t', 'a']],
    [11, ['![', ']', '](', '][', ')', '[', '(', 'a', '\n']],
    [12, ['[', ']', '](', '][', ')', '(', 'a', '\n']],
    [14, [' ', '  ', '[', ']: ', ']', '"', ' "', 'a', '\n', '\t']],
    [15, [' ', ' ', '#', '##', '\n', '\n', '\t', '\r', 'a']],
    [16, ['*', '**', '***', 'a', ' ', '\n', '\t']],
    [17, ['_', '__', '___', 'a', ' ', '.', '\n', 'é']],
    [18, ['`', '```', '````', 'a', 'ts', ' ', '\n', 'A']],
  ])('rule %i gives what its plain pattern gives on its own characters', (rule, pieces) => {
    for (let i = 0; i < 40_000; i++) {
      let text = '';
      const length = Math.floor(next() * 12);
      for (let j = 0; j < length; j++) text += pieces[Math.floor(next() * pieces.length)];
      const expected = literal(rule - 1, text);
      if (REMOVE_MARKDOWN_STEPS[rule - 1](text) !== expected) {
        expect(REMOVE_MARKDOWN_STEPS[rule - 1](text), JSON.stringify(text)).toBe(expected);
      }
    }
  });

  it('the whole chain gives what the plain patterns give', () => {
    for (let i = 0; i < 20_000; i++) {
      const text = randomText();
      const expected = LITERAL.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
      if (removeMarkdown(text) !== expected) expect(removeMarkdown(text), JSON.stringify(text)).toBe(expected);
    }
  });
});
