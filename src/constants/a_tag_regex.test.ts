import { describe, expect, it } from 'vitest';
import { A_TAG_REGEX } from './a_tag_regex';

const found = (text: string) => [...text.matchAll(A_TAG_REGEX)].map((m) => m[0]);

describe('A_TAG_REGEX', () => {
  it.each([
    ['veja https://www.example.com/page?x=1 agora', ['https://www.example.com/page?x=1']],
    ['HTTP://EXAMPLE.COM.BR/A', ['HTTP://EXAMPLE.COM.BR/A']],
    ['site www.empresa.com.br, até', ['www.empresa.com.br']],
    ['curto http://a.io', ['http://a.io']],
    ['ligue 11 91234-5678 hoje', ['11 91234-5678']],
    ['ligue 11912345678', ['11912345678']],
    ['ou 021 9 1234 5678', []],
    ['ou 021 91234 5678', ['021 91234 5678']],
    ['fixo 11 3123-4567', []],
    ['mail ana.maria-silva@empresa.com.br.', ['ana.maria-silva@empresa.com.br']],
    ['a_b@x-y.org e c@d.e', ['a_b@x-y.org']],
    ['sem nada aqui. ou aqui', []],
  ])('finds in %j: %j', (text, matches) => {
    expect(found(text)).toEqual(matches);
  });

  it('finds links, numbers and addresses side by side, in order', () => {
    expect(found('www.a-b.com 11 98765-4321 x@y.com')).toEqual(['www.a-b.com', '11 98765-4321', 'x@y.com']);
  });
});

describe('A_TAG_REGEX against the plain pattern', () => {
  // The same alternatives without the look-behind that keeps long runs linear.
  const PLAIN =
    /\b(https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9]+\.[^\s]{2,}|www\.[a-zA-Z0-9]+\.[^\s]{2,})\b|\b(\+\d{1,3}\s?)?(\d{2,3}|\d{2,3})\s?[9]\d{4}[-\s]?\d{4}\b|\b[\w.-]+@([\w-]+\.)+[\w-]{2,4}\b/gi;
  const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => [m.index, m[0]]);

  it('finds the same matches on texts mixing the characters of addresses', () => {
    const pieces = ['a', 'b', '1', '9', '.', '-', '_', '@', ' ', 'www.', 'http://', 'é', '+', '!'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 20_000; i++) {
      let text = '';
      const length = 1 + Math.floor(next() * 16);
      for (let j = 0; j < length; j++) text += pieces[Math.floor(next() * pieces.length)];
      expect(matches(text, A_TAG_REGEX), text).toEqual(matches(text, PLAIN));
    }
  });
});
