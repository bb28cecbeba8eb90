import { describe, expect, it } from 'vitest';
import { removeMarkdown } from './remove_markdown';

describe('removeMarkdown', () => {
  it.each([
    ['rules', 'antes\n---\n* * *\n___\ndepois', 'antes\n\n\n\ndepois'],
    ['list markers', '- um\n* dois\n+ três\n1. quatro\n  2) cinco', 'um\ndois\ntrês\nquatro\n  cinco'],
    ['header marks', '# Título\n## Sub ##\n###', 'Título\nSub\n'],
    ['setext underline', 'Título\n===', 'Título\n'],
    ['emphasis', '**negrito**, *itálico*, __forte__ e _leve_', 'negrito, itálico, forte e leve'],
    ['strike-through', '~~riscado~~ não', 'riscado não'],
    ['code marks', 'use `npm ci` ou ``a ` b``', 'use npm ci ou a ` b'],
    ['code fences', '```ts\nconst a = 1;\n```', '\nconst a = 1;\n'],
    ['one-line fence', '```x = 1```', 'x = 1'],
    ['block quotes', '> citado\n>> duplo', 'citado\nduplo'],
    ['footnotes', 'texto[^1]\n[^1]: a nota', 'texto\n'],
    ['reference definitions', 'veja [site][s]\n[s]: https://example.com', 'veja site\n'],
    ['images to their alternative text', 'foto ![um gato](https://x.io/g.png) aqui', 'foto um gato aqui'],
    ['links to their target', 'abra [o site](https://example.com "Título") já', 'abra https://example.com já'],
    ['autolinks', 'em <https://example.com>', 'em https://example.com'],
    ['HTML tags', '<p>um <b>dois</b></p><!-- nota --><br/>', 'um dois'],
  ])('takes out %s', (_case, markdown, plain) => {
    expect(removeMarkdown(markdown)).toBe(plain);
  });

  it.each([
    ['comparisons', '1 < 2 e 3 > 2'],
    ['words with underscores', 'arquivo_de_teste e snake_case'],
    ['lone stars', '2 * 3 * 4'],
    ['numbers in a sentence', 'Em 2024 foram 3.5 mil'],
  ])('leaves plain text with %s alone', (_case, text) => {
    expect(removeMarkdown(text)).toBe(text);
  });
});
