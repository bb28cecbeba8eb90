import { describe, expect, it, vi } from 'vitest';
import { convertHtmlToDelta } from './delta_to_markdown/util';
import { fromHtml } from './quill_utils';

vi.mock('./delta_to_markdown/util', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./delta_to_markdown/util')>();
  return { ...actual, convertHtmlToDelta: vi.fn(actual.convertHtmlToDelta) };
});

describe('fromHtml', () => {
  it('gives the editor document of an HTML body', () => {
    expect(fromHtml('<h2>Title</h2><p>a <em>b</em></p>').ops).toEqual([
      { insert: 'Title' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: 'a ' },
      { insert: 'b', attributes: { italic: true } },
      { insert: '\n' },
    ]);
  });

  it.each(['{"ops":[]}', '"text"', 'null'])('refuses a converted value that is no list: %s', (json) => {
    vi.mocked(convertHtmlToDelta).mockReturnValueOnce(json);
    expect(() => fromHtml('<p>x</p>')).toThrow(
      new TypeError('The delta json string should be of type list when jsonDecode() it'),
    );
  });
});
