import { describe, expect, it } from 'vitest';
import { BlockParser } from './block_parser';
import { Document } from './document';
import { toPlain } from '../../test/markdown_tree';

function blocks(markdown: string, document = new Document()) {
  return toPlain(new BlockParser(markdown.split('\n'), document).parseLines());
}

describe('BlockParser', () => {
  it.each([
    ['a "#" alone is no header', '#', [['p', { raw: '#' }]]],
    ['"#" directly before a word is no header', '#word', [['p', { raw: '#word' }]]],
    ['seven "#" are no header', '####### a', [['p', { raw: '####### a' }]]],
    ['a header takes its level from the "#" run', '### T', [['h3', { raw: 'T' }]]],
    ['the closing run is dropped with or without a space', '## a ##\n# ab#', [['h2', { raw: 'a' }], ['h1', { raw: 'ab' }]]],
    ['"===" under a line gives h1', 'a\n===', [['h1', { raw: 'a' }]]],
    ['"---" under a line gives h2', 'a\n---', [['h2', { raw: 'a' }]]],
    ['"-" alone under a line is an underline', 'a\n-', [['h2', { raw: 'a' }]]],
    ['all lines before the underline are the header', 'a\nb\n===', [['h1', { raw: 'a\nb' }]]],
    ['dividers', '* * *\n- - -\n___', [{ empty: 'hr' }, { empty: 'hr' }, { empty: 'hr' }]],
    ['a divider ends a list', '- a\n***', [['ul', ['li', { raw: 'a' }]], { empty: 'hr' }]],
    ['"1." interrupts a paragraph', 'a\n1. b', [['p', { raw: 'a' }], ['ol', ['li', { raw: 'b' }]]]],
    ['any number interrupts a paragraph', 'a\n7) b', [['p', { raw: 'a' }], ['ol', ['li', { raw: 'b' }]]]],
    ['a bullet interrupts a paragraph', 'a\n+ b', [['p', { raw: 'a' }], ['ul', ['li', { raw: 'b' }]]]],
    ['an empty item interrupts a paragraph', 'a\n*', [['p', { raw: 'a' }], ['ul', ['li']]]],
    ['an indented line continues a paragraph', 'a\n    b', [['p', { raw: 'a\n    b' }]]],
    ['a change of bullet starts a new list', '- a\n+ b', [['ul', ['li', { raw: 'a' }]], ['ul', ['li', { raw: 'b' }]]]],
    ['a change of delimiter starts a new list', '1. a\n2) b', [['ol', ['li', { raw: 'a' }]], ['ol', ['li', { raw: 'b' }]]]],
    ['two blank lines end a list', '- a\n\n\n- b', [['ul', ['li', { raw: 'a' }]], ['ul', ['li', { raw: 'b' }]]]],
    ['a tight list holds inline content', '- a\n- b', [['ul', ['li', { raw: 'a' }], ['li', { raw: 'b' }]]]],
    ['one blank line makes the list loose', '- a\n\n- b', [['ul', ['li', ['p', { raw: 'a' }]], ['li', ['p', { raw: 'b' }]]]]],
    ['a line at the content column nests a list', '- a\n  - b', [['ul', ['li', { raw: 'a' }, ['ul', ['li', { raw: 'b' }]]]]]],
    // The gap beyond the first space stays in the item's text.
    ['a wide marker gap sets the content column', '*   a\n    *   b', [['ul', ['li', { raw: '  a' }, ['ul', ['li', { raw: '  b' }]]]]]],
    ['a paragraph after a blank line ends the list', '- a\n\nb', [['ul', ['li', { raw: 'a' }]], ['p', { raw: 'b' }]]],
    ['four backticks are not closed by three', '````\nx\n```\n````', [['pre', ['code', 'x\n```\n']]]],
    ['three backticks are closed by four', '```\nx\n````\ny', [['pre', ['code', 'x\n']], ['p', { raw: 'y' }]]],
    ['a closing fence may carry a word', '```js\nx\n``` end', [['pre', ['code', 'x\n']]]],
    ['tildes do not close backticks; the block runs to the end', '```\n  x <b>\n~~~', [['pre', ['code', '  x <b>\n~~~\n']]]],
    ['indented code keeps a blank line and is escaped', '    a <b>\n\n    c & d', [['pre', ['code', 'a &lt;b&gt;\n\nc &amp; d\n']]]],
    ['a division tag runs to the next empty line', '<div>\na\n\nb', ['<div>\na', ['p', { raw: 'b' }]]],
    ['"<pre" runs to "</pre>", blank lines included', '<pre>\na\n\nb</pre>\nc', ['<pre>\na\n\nb</pre>', ['p', { raw: 'c' }]]],
    ['an other tag alone on its line is raw text', '<h2>\nx', ['<h2>\nx']],
    ['h2 with content is no block tag', '<h2>x</h2>', [['p', { raw: '<h2>x</h2>' }]]],
    ['a quote continues lazily', '> a\nb', [['blockquote', ['p', { raw: 'a\nb' }]]]],
    ['a blank line ends a quote', '> a\n\nb', [['blockquote', ['p', { raw: 'a' }]], ['p', { raw: 'b' }]]],
    ['a quote holds other blocks', '> # h\n> - a', [['blockquote', ['h1', { raw: 'h' }], ['ul', ['li', { raw: 'a' }]]]]],
  ])('%s', (_name, markdown, expected) => {
    expect(blocks(markdown)).toEqual(expected);
  });

  describe('link reference definitions', () => {
    it('a paragraph of only a definition gives an empty text and registers the label', () => {
      const document = new Document();
      expect(blocks('[Foo]: /url "title"', document)).toEqual(['']);
      expect(document.references.get('foo')?.destination).toBe('/url');
    });

    it('the first definition wins; case and inner spaces fold to one label', () => {
      const document = new Document();
      blocks('[ Foo   Bar ]: /first\n[foo bar]: /second\n\n[FOO BAR]: /third', document);
      expect([...document.references.keys()]).toEqual(['foo bar']);
      expect(document.references.get('foo bar')?.destination).toBe('/first');
    });

    it('a word after the destination that is no title keeps the line as text', () => {
      const document = new Document();
      expect(blocks('[a]: /u word', document)).toEqual([['p', { raw: '[a]: /u word' }]]);
      expect(document.references.size).toBe(0);
    });

    it('a definition followed by paragraph text leaves that text', () => {
      const document = new Document();
      expect(blocks('[a]: <b>\nrest', document)).toEqual([['p', { raw: 'rest' }]]);
      expect(document.references.get('a')?.destination).toBe('b');
    });
  });

  it('peek refuses a negative distance', () => {
    const parser = new BlockParser(['a'], new Document());
    expect(() => parser.peek(-1)).toThrow('Invalid linesAhead: -1; must be >= 0.');
  });

  it('marks only top-level nodes and leaves no unparsed content', () => {
    const nodes = new Document().parseLines(['> a', '', 'b']);
    expect(nodes.map((node) => node.topLevel)).toEqual([true, true]);
    expect(toPlain(nodes)).toEqual([['blockquote', ['p', 'a']], ['p', 'b']]);
    const quote = nodes[0] as unknown as { nodes: { topLevel: boolean }[] };
    expect(quote.nodes[0].topLevel).toBe(false);
  });
});
