import { describe, expect, it } from 'vitest';
import * as htmlHandler from './html_handler';
import {
  _createAElem,
  _getFormattedLink,
  _getLinkOnTags,
  _getLinksFromHTML,
  _replaceLinks,
  _cleanImageStyle,
  _formatMessage as formatMessage,
  safeMessageHtml,
} from './html_handler';

describe('formatMessage', () => {
  it.each([
    ['"www." gets "https://" and opens outside', 'veja www.example.com.br', 'veja <a href="https://www.example.com.br" target="_blank"> www.example.com.br </a>'],
    ['"http://" keeps its scheme', 'em http://example.com/a?b=1', 'em <a href="http://example.com/a?b=1" target="_blank"> http://example.com/a?b=1 </a>'],
    ['a cell-phone number as written', 'ligue 11 91234-5678', 'ligue <a href="tel:11 91234-5678" target="_self"> 11 91234-5678 </a>'],
    ['"+" after a letter', 'tel+55 11 91234-5678', 'tel<a href="tel:+55 11 91234-5678" target="_self"> +55 11 91234-5678 </a>'],
    ['an e-mail address', 'para ana.maria@empresa.com.br', 'para <a href="mailto:ana.maria@empresa.com.br" target="_self"> ana.maria@empresa.com.br </a>'],
    [
      'a web address holding a number: telephone first',
      'www.site.com/11912345678',
      '<a href="tel:www.site.com/11912345678" target="_self"> www.site.com/11912345678 </a>',
    ],
    [
      'a web address holding an e-mail address: e-mail before web',
      'https://site.com/?to=ana@b.com',
      '<a href="mailto:https://site.com/?to=ana@b.com" target="_self"> https://site.com/?to=ana@b.com </a>',
    ],
    ['"&zwj;" becomes the joiner', 'a&zwj;b', 'a\u200db'],
    ['no links', '<p>bom dia</p>', '<p>bom dia</p>'],
  ])('%s', (_case, body, expected) => {
    expect(formatMessage(body)).toBe(expected);
  });

  it('leaves an anchor target and its text alone, and wraps a plain address beside them', () => {
    const body = '<a href="https://example.com/x">https://example.com/x</a> e www.outro.com';
    expect(formatMessage(body)).toBe(
      '<a href="https://example.com/x">https://example.com/x</a> e <a href="https://www.outro.com" target="_blank"> www.outro.com </a>',
    );
  });

  it('leaves an image source with "&amp;" entities alone', () => {
    const body = '<p><img src="https://files.test/o/a.png?alt=media&amp;token=k"></p>';
    expect(formatMessage(body)).toBe(body);
  });

  it('wraps an address running into "</a" only while the body has no existing link', () => {
    expect(formatMessage('x www.site.com</a>')).toBe('x <a href="https://www.site.com</a" target="_blank"> www.site.com</a </a>>');
    expect(formatMessage('<img src="https://f.test/i.png"> www.site.com</a>')).toBe('<img src="https://f.test/i.png"> www.site.com</a>');
  });
});

describe('link helpers', () => {
  it('_getFormattedLink puts "https://" only where no "http" stands', () => {
    expect([_getFormattedLink('www.a.com'), _getFormattedLink('http://a.com'), _getFormattedLink('HTTPS://A.COM')]).toEqual([
      'http://a.com'.replace('http://a.com', 'https://www.a.com'),
      'http://a.com',
      'https://HTTPS://A.COM',
    ]);
  });

  it('_createAElem writes the match into both places', () => {
    expect(_createAElem('a@b.com')).toBe('<a href="mailto:a@b.com" target="_self"> a@b.com </a>');
  });

  it('_replaceLinks keeps a match that is inside, or holds, an existing link', () => {
    expect(_replaceLinks('https://a.com/x?y=1&amp;z=2', ['https://a.com/x?y=1&z=2'])).toBe('https://a.com/x?y=1&amp;z=2');
    expect(_replaceLinks('a.com', ['https://a.com/x'])).toBe('a.com');
    expect(_replaceLinks('www.b.com', ['https://a.com/x'])).toBe('<a href="https://www.b.com" target="_blank"> www.b.com </a>');
  });

  it('_getLinkOnTags lists image sources first, then anchor targets, each once', () => {
    const body = '<a href="h1">x</a><img src="s1"><img alt="" src=\'s2\'><img src="s1"><a class="c" href="h2">y</a><a href="h1">z</a>';
    expect(_getLinkOnTags(body)).toEqual(['s1', 's2', 'h1', 'h2']);
  });

  it('_getLinkOnTags finds what the two tag patterns find, on random markup', () => {
    const IMAGE = /<img[^>]*src=['"]([^'"]+)['"][^>]*>/g;
    const ANCHOR = /<a[^>]*href=['"]([^'"]+)['"][^>]*>(.*?)<\/a>/g;
    const pieces = ['<img', '<a', ' src=', ' href=', '"', "'", 'x', '>', '</a>', '\n', ' ', 'src="y"', '<a href="z">'];
    let seed = 5;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 30_000; i++) {
      let text = '';
      const length = 1 + Math.floor(next() * 12);
      for (let j = 0; j < length; j++) text += pieces[Math.floor(next() * pieces.length)];
      expect(_getLinkOnTags(text), text).toEqual([..._getLinksFromHTML(text, IMAGE), ..._getLinksFromHTML(text, ANCHOR)]);
    }
  });

  it('_getLinksFromHTML gives the distinct first groups, or nothing', () => {
    expect(_getLinksFromHTML('a1 b2 a1 c3', /([a-c]\d)/g)).toEqual(['a1', 'b2', 'c3']);
    expect(_getLinksFromHTML('nada', /(\d)/g)).toEqual([]);
  });
});

describe('_cleanImageStyle', () => {
  it.each([
    ['mobileWidth: 120.0; mobileHeight: 80.0; ', 'mobileWidth: 120.0; mobileHeight: 80.0; '],
    ['mobileWidth:120;mobileAlignment: topLeft;mobileMargin : 4', 'mobileWidth: 120; mobileAlignment: topLeft; mobileMargin: 4; '],
    ['position: fixed; mobileWidth: 10', 'mobileWidth: 10; '],
    ['mobileWidth: 10px; mobileHeight: url(x); mobileAlignment: fixed', ''],
    ['background: url(https://t.test/x)', ''],
  ])('%j → %j', (style, clean) => {
    expect(_cleanImageStyle(style)).toBe(clean);
  });
});

describe('safeMessageHtml (jsdom; the browser run is the e2e sanitiser spec)', () => {
  it('keeps formatting, links and web images, and adds rel to links that open outside', () => {
    expect(safeMessageHtml('<p> <strong>oi</strong> www.a.com <img src="https://f.test/a.png" style="mobileWidth: 10; color: red"> </p>')).toBe(
      '<p> <strong>oi</strong> <a href="https://www.a.com" target="_blank" rel="noopener noreferrer"> www.a.com </a> <img src="https://f.test/a.png" style="mobileWidth: 10; "> </p>',
    );
  });

  it.each([
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="position:fixed" class="x" id="y" onclick="f()">t</p>', '<p>t</p>'],
    ['<a href="https://a.com" target="_top">x</a>', '<a href="https://a.com">x</a>'],
    ['<script>alert(1)</script><style>*{}</style>ok', 'ok'],
    ['<img src="https://a.com/i.png" width="100" height=" 50.5 ">', '<img src="https://a.com/i.png" width="100" height="50.5">'],
    ['<img src="https://a.com/i.png" width="100%" height="calc(1px)">', '<img src="https://a.com/i.png">'],
    ['<p width="10">t</p>', '<p>t</p>'],
  ])('cleans %s', (body, expected) => {
    expect(safeMessageHtml(body)).toBe(expected);
  });
});

describe('the module\'s face to the screens', () => {
  it('offers them only the sanitised body; every other export is an underscored step for the tests', () => {
    expect(Object.keys(htmlHandler).filter((name) => !name.startsWith('_'))).toEqual(['safeMessageHtml']);
  });
});
