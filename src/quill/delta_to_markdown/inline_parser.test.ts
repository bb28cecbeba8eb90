import { describe, expect, it } from 'vitest';
import { Document } from './document';
import { escapeAttribute, escapeHtml } from './escape';
import { InlineParser } from './inline_parser';
import { toPlain } from '../../test/markdown_tree';

function inline(markdown: string, document = new Document()) {
  return toPlain(new InlineParser(markdown, document).parse());
}

// A bracket that is no link is written back before the text parsed after it, as a node of its own.
describe('InlineParser', () => {
  it.each([
    ['double "*" give strong', '**a**', [['strong', 'a']]],
    ['single "*" give em', '*a*', [['em', 'a']]],
    ['double "_" give strong', '__a__', [['strong', 'a']]],
    ['single "_" give em', '_a_', [['em', 'a']]],
    ['underscores inside a word are no emphasis', 'snake_case_word', ['snake_case_word']],
    ['"*" between letters emphasises the middle letter', 'a*b*c', ['a', ['em', 'b'], 'c']],
    ['"*" with spaces on both sides stays', 'a * b', ['a * b']],
    ['"_" with spaces on both sides stays', 'a _ b', ['a _ b']],
    ['an unclosed "*" stays', '*a', ['*a']],
    ['strong inside em', '*a **b** c*', [['em', 'a ', ['strong', 'b'], ' c']]],
    ['three "*" give em holding strong', '***a***', [['em', ['strong', 'a']]]],
    ['a longer closing run leaves the rest as text', '*a**', [['em', 'a'], '*']],
    ['an inline link', '[t](http://x.y/a?b=1)', [['a', { href: 'http://x.y/a?b=1' }, 't']]],
    ['an angle destination may not hold a space', '[t](<a b>)', ['[', 't](<a b>)']],
    ['an angle destination without space links', '[t](<a>)', [['a', { href: 'a' }, 't']]],
    ['a title is parsed and dropped', '[t](u "title")', [['a', { href: 'u' }, 't']]],
    ['a word after the title is no link', '[t](u "title" x)', ['[', 't](u "title" x)']],
    ['balanced parentheses stay in the destination', '[t](a(b)c)', [['a', { href: 'a(b)c' }, 't']]],
    ['a link inside link text leaves only the inner link', '[a [b](c)](d)', ['[', 'a ', ['a', { href: 'c' }, 'b'], '](d)']],
    ['emphasis inside a link', '[*t*](u)', [['a', { href: 'u' }, ['em', 't']]]],
    ['a "(" at the very end is no link', '[t](', ['[', 't](']],
    ['a backslash at the very end is no link', '[t](a\\', ['[', 't](a\\']],
    ['only white space after a destination is no link', '[t](a  ', ['[', 't](a  ']],
    ['an image escapes "&" in its source and drops its text', '![alt](a?b=1&c=2)', [{ empty: 'img', src: 'a?b=1&amp;c=2' }]],
    ['a code span is trimmed and escaped', '` a<b `', [['code', 'a&lt;b']]],
    ['a double-backtick span may hold a backtick', '``a`b``', [['code', 'a`b']]],
    ['a backtick run right after a backtick starts no span', '``a`', ['``a`']],
    ['escaped "*" stay plain without their backslashes', '\\*a\\*', ['*a', '*']],
    ['an autolink', '<http://x.y/a b>', ['<http://x.y/a b>']],
    ['an autolink keeps its address', '<https://x.y/a&b>', [['a', { href: 'https://x.y/a&b' }, 'https://x.y/a&amp;b']]],
    ['an autolink percent-encodes its href', '<http://x.y/ã>', [['a', { href: 'http://x.y/%C3%A3' }, 'http://x.y/ã']]],
    ['a one-letter scheme is no autolink', '<a:b>', ['<a:b>']],
    ['an e-mail autolink', '<a.b@c.co>', [['a', { href: 'mailto:a.b@c.co' }, 'a.b@c.co']]],
    ['inline HTML stays text', '<b>w</b>', ['<b>w</b>']],
    ['two trailing spaces break the line', 'a  \nb', ['a', { empty: 'br' }, 'b']],
    ['a trailing backslash breaks the line', 'a\\\nb', ['a', { empty: 'br' }, 'b']],
    ['one trailing space does not', 'a \nb', ['a \nb']],
    ['entities are not decoded', 'x &amp; y', ['x &amp; y']],
  ])('%s', (_name, markdown, expected) => {
    expect(inline(markdown)).toEqual(expected);
  });

  describe('references', () => {
    const withFoo = (): Document => {
      const document = new Document();
      document.parseLines(['[Foo]: /url']);
      return document;
    };

    it.each([
      ['full', '[t][foo]', [['a', { href: '/url' }, 't']]],
      ['collapsed', '[foo][]', [['a', { href: '/url' }, 'foo']]],
      ['shortcut', '[foo]', [['a', { href: '/url' }, 'foo']]],
      ['shortcut followed by text', '[foo] x', [['a', { href: '/url' }, 'foo'], ' x']],
      ['other letter case', '[FOO]', [['a', { href: '/url' }, 'FOO']]],
      ['spaces inside the brackets', '[ foo ]', ['[', ' foo ]']],
      ['unknown label', '[bar]', ['[', 'bar]']],
      ['image', '![x][foo]', [{ empty: 'img', src: '/url' }]],
    ])('%s', (_name, markdown, expected) => {
      expect(inline(markdown, withFoo())).toEqual(expected);
    });
  });
});

describe('escaping', () => {
  it('escapeHtml touches only "&", "<" and ">"', () => {
    expect(escapeHtml(`a&b<c>d"e'`)).toBe(`a&amp;b&lt;c&gt;d"e'`);
  });

  it.each([
    ['\\"', '&quot;'],
    ['\\*', '*'],
    ['\\a', '%5Ca'],
    ['a\\', 'a\\'],
    ['"q"', '%22q%22'],
    ['/plain?x=1', '/plain?x=1'],
  ])('escapeAttribute(%j) is %j', (input, expected) => {
    expect(escapeAttribute(input)).toBe(expected);
  });
});
