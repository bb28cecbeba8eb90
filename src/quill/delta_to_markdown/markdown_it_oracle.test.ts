import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { Element, Text, type Node } from './ast';
import { Document } from './document';

// markdown-it checks our parser where the two grammars agree; where they differ on purpose, the
// difference is written down below so that a change on either side shows.
const markdownIt = new MarkdownIt();

function render(nodes: Node[]): string {
  return nodes
    .map((node) => {
      if (node instanceof Text) return node.text;
      const element = node as Element;
      const attrs = [...element.attrs].map(([name, value]) => ` ${name}="${value}"`).join('');
      if (element.nodes === null) return `<${element.tag}${attrs}>`;
      return `<${element.tag}${attrs}>${render(element.nodes)}</${element.tag}>`;
    })
    .join('');
}

const normalise = (html: string): string => html.replace(/>\n+/g, '>').replace(/\n+</g, '<').trim();
const ours = (markdown: string): string => normalise(render(new Document().parseLines(markdown.split('\n'))));
const theirs = (markdown: string): string => normalise(markdownIt.render(markdown));

describe('parser against markdown-it', () => {
  it.each([
    'plain words',
    'two\n\nparagraphs',
    'a soft\nbreak',
    '*em* and **strong** and _em_ and __strong__',
    'a*b*c and *a **b** c*',
    'a [link](https://h.example/a?b=1) here',
    '[link *em*](https://h.example/)',
    '- a\n- b\n- c',
    '1. a\n2. b',
    '- a\n  - b\n- c',
    '> quoted\n> text',
    '# one\n\n### three',
    'a\n\n***\n\nb',
    'use `a<b` here',
    'x &amp; y',
    '<https://h.example/a>',
  ])('%j', (markdown) => {
    expect(ours(markdown)).toBe(theirs(markdown));
  });

  it.each([
    ['a "#" alone is no header', '#', '<p>#</p>', '<h1></h1>'],
    ['the closing "#" run needs no space', '# a#', '<h1>a</h1>', '<h1>a#</h1>'],
    ['any ordered number interrupts a paragraph', 'a\n2. b', '<p>a</p><ol><li>b</li></ol>', '<p>a\n2. b</p>'],
    ['the fence info string is dropped', '```js\nx\n```', '<pre><code>x</code></pre>', '<pre><code class="language-js">x</code></pre>'],
    ['fenced code is not escaped', '```\n<b>\n```', '<pre><code><b></code></pre>', '<pre><code>&lt;b&gt;</code></pre>'],
    ['raw inline HTML stays text (markdown-it escapes it instead)', 'a <b>c</b>', '<p>a <b>c</b></p>', '<p>a &lt;b&gt;c&lt;/b&gt;</p>'],
    ['an angle destination may not hold a space', '[t](<a b>)', '<p>[t](<a b>)</p>', '<p><a href="a%20b">t</a></p>'],
    ['a title is dropped', '[t](u "x")', '<p><a href="u">t</a></p>', '<p><a href="u" title="x">t</a></p>'],
    ['an image keeps only its source', '![alt](i.png)', '<p><img src="i.png"></p>', '<p><img src="i.png" alt="alt"></p>'],
    ['entities are not decoded', '&copy;', '<p>&copy;</p>', '<p>©</p>'],
  ])('%s', (_name, markdown, expectedOurs, expectedTheirs) => {
    expect(ours(markdown)).toBe(expectedOurs);
    expect(theirs(markdown)).toBe(expectedTheirs);
  });
});
