import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openUrl } from '../services/utils_service';
import { Link } from './link';
import { Linkable, _filterLinks, _getTextSpans, _getUrl } from './linkable';
import { EmailParser, HttpParser, TelParser } from './parsers';

vi.mock('../services/utils_service', () => ({ openUrl: vi.fn(() => Promise.resolve()) }));

const found = (text: string) =>
  _filterLinks([new EmailParser(text), new HttpParser(text), new TelParser(text)].flatMap((parser) => parser.parse())).map(
    (link) => [link.type, link.text],
  );

describe('link detection', () => {
  it.each([
    ['an e-mail address: its domain, also found as web, is dropped', 'fale com ana@empresa.com.br', [['email', 'ana@empresa.com.br']]],
    ['a dotted local part, found whole as web too, stays e-mail', 'ana.maria@empresa.com', [['email', 'ana.maria@empresa.com']]],
    ['a text that is only a cell-phone number', '+55 (11) 91234-5678', [['tel', '+55 (11) 91234-5678']]],
    ['eleven digits alone', '11912345678', [['tel', '11912345678']]],
    ['a cell-phone number inside a longer text', 'ligue 11 91234-5678 já', []],
    ['a web address in capitals', 'veja WWW.EXEMPLO.COM.BR/A', [['http', 'WWW.EXEMPLO.COM.BR/A']]],
    ['a file name with a three-letter extension', 'abra foto.jpg', [['http', 'foto.jpg']]],
    ['plain text', 'bom dia, tudo bem?', []],
    ['sentences with full stops', 'Olá. Tudo bem? Até amanhã.', []],
    ['two characters before the dot, three after', 'ab.cde', [['http', 'ab.cde']]],
    ['an address after a full stop', 'Veja. http://x1.io/a', [['http', 'http://x1.io/a']]],
  ])('%s', (_case, text, links) => {
    expect(found(text)).toEqual(links);
  });

  it('keeps the parser order for links with the same start', () => {
    const links = [new Link(0, 5, 'a.com', 'http'), new Link(0, 9, 'a.com@b.c', 'email')];
    expect(_filterLinks(links).map((l) => l.type)).toEqual(['http']);
  });

  it('drops a link that begins where the one before ends, keeps one after a gap', () => {
    const links = [new Link(0, 3, 'abc', 'http'), new Link(3, 5, 'de', 'http'), new Link(6, 8, 'gh', 'http')];
    expect(_filterLinks(links).map((l) => l.text)).toEqual(['abc', 'gh']);
  });
});

describe('_getTextSpans', () => {
  it('alternates plain text and links, with an empty plain span before a link at the position', () => {
    const spans = _getTextSpans('a.com e b.com', [new Link(0, 5, 'a.com', 'http'), new Link(8, 13, 'b.com', 'http')]);
    expect(spans.map((s) => [s.text, s.link?.type ?? 'plain'])).toEqual([
      ['', 'plain'],
      ['a.com', 'http'],
      [' e ', 'plain'],
      ['b.com', 'http'],
    ]);
  });

  it('shows the rest as plain text when a kept link starts inside the one before it', () => {
    // The middle link was dropped (it starts where the first ends); the third survived by it, inside the first.
    const text = 'aaaaaaaaaa tail';
    const kept = _filterLinks([new Link(0, 10, 'aaaaaaaaaa', 'http'), new Link(1, 2, 'a', 'http'), new Link(3, 4, 'a', 'email')]);
    expect(kept.map((l) => l.start)).toEqual([0, 3]);
    expect(_getTextSpans(text, kept).map((s) => [s.text, s.link?.type ?? 'plain'])).toEqual([
      ['', 'plain'],
      ['aaaaaaaaaa', 'http'],
      [' tail', 'plain'],
    ]);
  });

  it('gives no spans for an empty text', () => {
    expect(_getTextSpans('', [])).toEqual([]);
  });
});

describe('_getUrl', () => {
  it.each([
    ['www.a.com', 'http', 'http://www.a.com'],
    ['https://a.com', 'http', 'https://a.com'],
    ['HTTPS://A.COM', 'http', 'http://HTTPS://A.COM'],
    ['ana@b.com', 'email', 'mailto:ana@b.com'],
    ['mailto:ana@b.com', 'email', 'mailto:ana@b.com'],
    ['+55 (11) 91234-5678', 'tel', 'tel:+55 (11) 91234-5678'],
    ['tel:119', 'tel', 'tel:119'],
    ['x', 'other', 'x'],
  ])('%s (%s) opens %s', (text, type, url) => {
    expect(_getUrl(text, type)).toBe(url);
  });
});

describe('Linkable', () => {
  beforeEach(() => vi.mocked(openUrl).mockClear());

  it('shows the text as one paragraph and opens a tapped link outside', () => {
    render(<Linkable text="veja www.exemplo.com ou escreva para ana@b.com" textColor="#111" />);
    expect(screen.getByText(/veja/).closest('p')?.textContent).toBe('veja www.exemplo.com ou escreva para ana@b.com');
    fireEvent.click(screen.getByRole('link', { name: 'www.exemplo.com' }));
    fireEvent.click(screen.getByRole('link', { name: 'ana@b.com' }));
    expect(vi.mocked(openUrl).mock.calls).toEqual([['http://www.exemplo.com'], ['mailto:ana@b.com']]);
  });

  it('logs a link that cannot be opened and changes nothing', async () => {
    vi.mocked(openUrl).mockRejectedValueOnce(new Error('Could not launch x'));
    render(<Linkable text="foto.jpg" />);
    fireEvent.click(screen.getByRole('link', { name: 'foto.jpg' }));
    await Promise.resolve();
    expect(screen.getByRole('link', { name: 'foto.jpg' })).toBeInTheDocument();
  });
});
