import { describe, expect, it } from 'vitest';
import { QuillDeltaToHtmlConverter, type DeltaInsertOp } from 'quill-delta-to-html';
import { convertHtmlToDelta } from './util';

type Op = { insert: unknown; attributes?: Record<string, unknown> };
const toDelta = (html: string): Op[] => JSON.parse(convertHtmlToDelta(html)) as Op[];
const plainText = (ops: Op[]): string => ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');

describe('convertHtmlToDelta', () => {
  it.each<[string, string, Op[]]>([
    [
      'code holding "<" and "&"',
      '<pre><code>if (a &lt; b &amp;&amp; c) {}\n  x = "&lt;p&gt;";</code></pre>',
      [
        { insert: 'if (a < b && c) {}' },
        { insert: '\n', attributes: { 'code-block': true } },
        { insert: '  x = "<p>";' },
        { insert: '\n', attributes: { 'code-block': true } },
      ],
    ],
    [
      'an image URL with "&"',
      '<p><img src="https://h.example/i.png?a=1&amp;b=2"></p>',
      [{ insert: { image: 'https://h.example/i.png?a=1&b=2' } }, { insert: '\n' }],
    ],
    [
      'a nested list',
      '<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul>',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
        { insert: 'c' },
        { insert: '\n', attributes: { list: 'bullet' } },
      ],
    ],
    [
      'a list inside a quote',
      '<blockquote><ol><li>a</li><li>b</li></ol></blockquote>',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { blockquote: true } },
        { insert: 'b' },
        { insert: '\n', attributes: { blockquote: true } },
      ],
    ],
    ['a paragraph with a literal "&amp;"', '<p>Tom &amp;amp; Ana</p>', [{ insert: 'Tom &amp; Ana\n' }]],
    ['inline code with tags', '<p>use <code>&lt;b&gt;</code> here</p>', [{ insert: 'use <b> here\n' }]],
    ['an "unsafe:javascript:" link', '<p><a href="unsafe:javascript:alert(1)">click</a></p>', [{ insert: 'click\n' }]],
    ['a web link', '<p><a href="https://h.example/a?b=1&amp;c=2">site</a></p>', [
      { insert: 'site', attributes: { link: 'https://h.example/a?b=1&c=2' } },
      { insert: '\n' },
    ]],
    ['"~~" disappears', '<p>a ~~b~~ c</p>', [{ insert: 'a b c\n' }]],
    [
      'text that looks like markdown stays text',
      '<p>1. one *two* snake_case a\\b [x](y) `z`</p><p># hash</p><p>&lt;b&gt; &amp;lt;</p>',
      [{ insert: '1. one *two* snake_case a\\b [x](y) `z`\n# hash\n<b> &lt;\n' }],
    ],
    [
      'headers 1 to 6, 4 to 6 plain',
      '<h1>a</h1><h2>b</h2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6>',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: 'b' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: 'c' },
        { insert: '\n', attributes: { header: 3 } },
        { insert: 'd\ne\nf\n' },
      ],
    ],
    ['an empty body', '', []],
    ['a body of empty paragraphs', '<p> </p><p></p>', []],
  ])('%s', (_name, html, expected) => {
    expect(toDelta(html)).toEqual(expected);
  });

  it('gives back the text of a composer document', () => {
    // The composer's output form: its delta-to-HTML converter with the paragraph padding.
    const document: Op[] = [
      { insert: 'Hello ' },
      { insert: 'bold', attributes: { bold: true } },
      { insert: ' and ' },
      { insert: 'italic', attributes: { italic: true } },
      { insert: ' & <tags>\nsecond line\nfirst' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'second' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'wise words' },
      { insert: '\n', attributes: { blockquote: true } },
      { insert: 'const a = b < c && d;' },
      { insert: '\n', attributes: { 'code-block': true } },
      { insert: { image: 'https://h.example/p.png?w=1&h=2' } },
      { insert: '\nbye\n' },
    ];
    const html = new QuillDeltaToHtmlConverter(document as DeltaInsertOp[])
      .convert()
      .trim()
      .replaceAll('<p>', '<p> ')
      .replaceAll('</p>', ' </p>');
    const delta = toDelta(html);
    expect(plainText(delta)).toBe(plainText(document));
    expect(delta).toContainEqual({ insert: 'bold', attributes: { bold: true } });
    expect(delta).toContainEqual({ insert: 'italic', attributes: { italic: true } });
    expect(delta).toContainEqual({ insert: '\n', attributes: { list: 'bullet' } });
    expect(delta).toContainEqual({ insert: '\n', attributes: { blockquote: true } });
    expect(delta).toContainEqual({ insert: { image: 'https://h.example/p.png?w=1&h=2' } });
  });
});
