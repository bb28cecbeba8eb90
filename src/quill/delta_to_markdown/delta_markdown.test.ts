import { describe, expect, it } from 'vitest';
import { Element, UnparsedContent, type Node } from './ast';
import { markdownToDelta } from './delta_markdown';
import { Document } from './document';

type Op = { insert: unknown; attributes?: Record<string, unknown> };
const decode = (markdown: string): Op[] => JSON.parse(markdownToDelta(markdown)) as Op[];
const bullet = { list: 'bullet' };
const hasUnparsed = (nodes: Node[]): boolean =>
  nodes.some((node) => node instanceof UnparsedContent || (node instanceof Element && hasUnparsed(node.nodes ?? [])));
const quote = { blockquote: true };

describe('markdownToDelta', () => {
  it('gives the eight operations of a header, a paragraph with emphasis and a list', () => {
    expect(markdownToDelta('# T\nW *E*\n\n- A\n- B')).toBe(
      '[{"insert":"T"},{"insert":"\\n","attributes":{"header":1}},{"insert":"W "},' +
        '{"insert":"E","attributes":{"italic":true}},{"insert":"\\nA"},' +
        '{"insert":"\\n","attributes":{"list":"bullet"}},{"insert":"B"},' +
        '{"insert":"\\n","attributes":{"list":"bullet"}}]',
    );
  });

  it.each<[string, string, Op[]]>([
    ['top-level paragraphs become consecutive lines', 'a\n\nb', [{ insert: 'a\nb\n' }]],
    ['a soft line break gives two lines', 'a\nb', [{ insert: 'a\nb\n' }]],
    ['headers 1 to 3 carry their level', '## h', [{ insert: 'h' }, { insert: '\n', attributes: { header: 2 } }]],
    ['headers 4 to 6 are plain lines', '#### h\n###### i', [{ insert: 'h\ni\n' }]],
    [
      'a fenced block writes each line as code, the next block follows without a gap',
      '```\na &amp; b\nc\n```\nd',
      [
        { insert: 'a &amp; b' },
        { insert: '\n', attributes: { 'code-block': true } },
        { insert: 'c' },
        { insert: '\n', attributes: { 'code-block': true } },
        { insert: 'd\n' },
      ],
    ],
    [
      'indented code comes back unescaped',
      '    if (a < b && c > d)',
      [{ insert: 'if (a < b && c > d)' }, { insert: '\n', attributes: { 'code-block': true } }],
    ],
    [
      'an ordered list ends its items with the ordered format, whatever its start',
      '3. a\n4. b',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'ordered' } },
      ],
    ],
    [
      'nested items end their own lines with their depth',
      '- A\n  1. B\n     - C\n- D',
      [
        { insert: 'A' },
        { insert: '\n', attributes: bullet },
        { insert: 'B' },
        { insert: '\n', attributes: { list: 'ordered', indent: 1 } },
        { insert: 'C' },
        { insert: '\n', attributes: { list: 'bullet', indent: 2 } },
        { insert: 'D' },
        { insert: '\n', attributes: bullet },
      ],
    ],
    [
      'the marker gap of an item is not text',
      '*   a\n    *   b',
      [{ insert: 'a' }, { insert: '\n', attributes: bullet }, { insert: 'b' }, { insert: '\n', attributes: { list: 'bullet', indent: 1 } }],
    ],
    // The joined line ends are not exactly "\n", so the closing line end is added as well.
    ['an empty last item keeps its line', '- a\n-', [{ insert: 'a' }, { insert: '\n\n\n', attributes: bullet }]],
    [
      'items inside a quote get a quote line each',
      '> - a\n> - b\n\nc',
      [{ insert: 'a' }, { insert: '\n', attributes: quote }, { insert: 'b' }, { insert: '\n', attributes: quote }, { insert: 'c\n' }],
    ],
    [
      'a quote paragraph before its list ends its own line',
      '> p\n> - a',
      [{ insert: 'p' }, { insert: '\n', attributes: quote }, { insert: 'a' }, { insert: '\n', attributes: quote }],
    ],
    [
      'an image source comes back unescaped',
      '![x](https://h/i.png?a=1&b=2)',
      [{ insert: { image: 'https://h/i.png?a=1&b=2' } }, { insert: '\n' }],
    ],
    [
      'a divider keeps the line format before it and the next block follows it directly',
      'a\n\n***\n\nb',
      [{ insert: 'a\n' }, { insert: { divider: 'hr' } }, { insert: 'b\n' }],
    ],
    [
      'a link with emphasis inside carries both, in opening order',
      '[x *y*](https://h/)',
      [{ insert: 'x ', attributes: { link: 'https://h/' } }, { insert: 'y', attributes: { link: 'https://h/', italic: true } }, { insert: '\n' }],
    ],
    ['mailto and tel links stay links', '[m](mailto:a@b.co) [t](tel:123)', [
      { insert: 'm', attributes: { link: 'mailto:a@b.co' } },
      { insert: ' ' },
      { insert: 't', attributes: { link: 'tel:123' } },
      { insert: '\n' },
    ]],
    ['a link to another scheme is plain text', '[x](javascript:alert\\(1\\)) [y](/path)', [{ insert: 'x y\n' }]],
    ['an autolink keeps its characters', '<https://h/?a=1&b=2>', [
      { insert: 'https://h/?a=1&b=2', attributes: { link: 'https://h/?a=1&b=2' } },
      { insert: '\n' },
    ]],
    ['a hard break gives a line end without format', '- a\\\n  b', [{ insert: 'a\nb' }, { insert: '\n', attributes: bullet }]],
    ['inline code is plain text with its characters', 'use `<b> & </b>`', [{ insert: 'use <b> & </b>\n' }]],
    ['raw inline HTML stays as written', 'a <b>c</b>', [{ insert: 'a <b>c</b>\n' }]],
    ['a literal entity stays as typed', 'x &amp; y', [{ insert: 'x &amp; y\n' }]],
    ['a raw HTML block follows the block before it without a gap', 'a\n\n<div>\nx', [{ insert: 'a<div>\nx\n' }]],
    ['a block after leading raw HTML starts its own line', '<div>\nx\n\n# h', [{ insert: '<div>\nx\nh' }, { insert: '\n', attributes: { header: 1 } }]],
    [
      'paragraphs inside a quote are separated by an empty quote line',
      '> a\n>\n> b',
      [{ insert: 'a' }, { insert: '\n\n', attributes: quote }, { insert: 'b' }, { insert: '\n', attributes: quote }],
    ],
    ['empty input', '', []],
    ['blank input', '  \n\t\n', []],
    ['only a reference definition', '[a]: /b', []],
  ])('%s', (_name, markdown, expected) => {
    expect(decode(markdown)).toEqual(expected);
  });

  it('never throws, always gives a JSON array and leaves no unparsed content on random markdown-ish text', () => {
    const alphabet = ['*', '_', '`', '[', ']', '(', ')', '<', '>', '!', '#', '-', '+', '1.', '\\', ' ', '  ', '\t', '\n', '\n\n', 'a', 'bc', '&amp;', '~~~', '```', '    ', '> ', 'http://x', ':', '"', "'", '\r\n', '\uD800', '='];
    let seed = 20240607;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let run = 0; run < 3000; run++) {
      let markdown = '';
      const length = Math.floor(random() * 40);
      for (let i = 0; i < length; i++) markdown += alphabet[Math.floor(random() * alphabet.length)];
      let json = '';
      expect(() => (json = markdownToDelta(markdown)), JSON.stringify(markdown)).not.toThrow();
      expect(Array.isArray(JSON.parse(json)), JSON.stringify(markdown)).toBe(true);
      expect(hasUnparsed(new Document().parseLines(markdown.split('\n'))), JSON.stringify(markdown)).toBe(false);
    }
  });
});
