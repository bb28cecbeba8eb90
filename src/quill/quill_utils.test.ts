/*
 * Checks the way from the editor's document to the HTML of a message, and the helpers that work on
 * such HTML. Uploads are mocked and the clock is fixed, so the storage paths and the resulting
 * addresses can be compared as whole strings. Held images are passed in as a map from reference to
 * file, and a source that is neither a web address nor in that map makes the result null. The
 * link, anchor and image-only helpers are tested on plain strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { currentToast } from '../services/alert_service';
import { uploadFileToStorage } from '../services/storage_service';
import { resetTranslationLocaleForTests } from '../translate.i18n';
import { _removeATags, findLinks, handleImageSrcFromHTML, handleQuillOutput, hasOnlyImages } from './quill_utils';

// Vitest lifts this call above the imports, so the code under test receives the mock too.
vi.mock('../services/storage_service', () => ({ uploadFileToStorage: vi.fn() }));

const upload = vi.mocked(uploadFileToStorage);
const photo = new Blob(['png'], { type: 'image/png' });
/**
 * Builds the reference-to-file map in the shape that heldFiles() returns.
 */
const held = (entries: Record<string, Blob>) => new Map(Object.entries(entries));

beforeEach(() => {
  resetTranslationLocaleForTests();
  serviceLocator.reset();
  // Set after the reset; "t1" is the first segment of the upload paths expected below.
  getPlatformStore().setTenantId('t1');
  // Drops the calls and also the behavior that a test gave the mock, such as the null of the
  // failed upload.
  upload.mockReset();
  let n = 0;
  // The number tells which upload of the test an address came from, and its "&" shows whether the
  // address is escaped when written into an attribute.
  upload.mockImplementation(() => Promise.resolve(`https://files.test/o/${++n}?alt=media&token=k`));
  // Only Date is faked, so promises and real timers still run while the time stamp in the paths
  // stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('handleQuillOutput', () => {
  // The line break inside the text becomes <br>, while the last one only closes the paragraph.
  it('converts a document without images without any upload, with plain <p> and <br> tags padded', async () => {
    const html = await handleQuillOutput(
      { ops: [{ insert: 'Olá ' }, { insert: 'mundo', attributes: { bold: true } }, { insert: '\nlinha\n' }] },
      '!room:hs',
    );
    expect(html).toBe('<p> Olá <strong>mundo</strong><br>linha </p>');
    expect(upload).not.toHaveBeenCalled();
  });

  it('pads only plain <p> start tags; an end tag always gets its space', async () => {
    const html = await handleQuillOutput(
      { ops: [{ insert: 'centro' }, { insert: '\n', attributes: { align: 'center' } }, { insert: 'fim\n' }] },
      'r',
    );
    expect(html).toBe('<p class="ql-align-center">centro </p><p> fim </p>');
  });

  // List items get no padding. The bare addresses stay text here, and only the "&" in the link's
  // href is escaped.
  it('keeps lists, links and web addresses as they are, with "/" written plainly', async () => {
    const html = await handleQuillOutput(
      {
        ops: [
          { insert: 'item' },
          { insert: '\n', attributes: { list: 'bullet' } },
          { insert: 'site', attributes: { link: 'https://a.example/x?a=1&b=2' } },
          { insert: ' https://www.example.com/a e example.com\n' },
        ],
      },
      'r',
    );
    expect(html).toBe(
      '<ul><li>item</li></ul><p> <a href="https://a.example/x?a=1&amp;b=2" target="_blank">site</a> https://www.example.com/a e example.com </p>',
    );
  });

  // The path is tenant, fixed folders, room, then the time in milliseconds with "-Image". The
  // padding spaces around the tag do not count as text for hasOnlyImages.
  it('uploads a held image under tenant, room and time, with its style kept on the tag', async () => {
    const html = await handleQuillOutput(
      {
        ops: [
          { insert: { image: 'blob:app/1' }, attributes: { style: 'mobileWidth: 120.0; mobileHeight: 80.0; ' } },
          { insert: '\n' },
        ],
      },
      '!room:hs',
      held({ 'blob:app/1': photo }),
    );
    expect(upload).toHaveBeenCalledExactlyOnceWith('t1/collaboration/matrix/!room:hs/1700000000000-Image', photo);
    expect(html).toBe(
      '<p> <img style="mobileWidth: 120.0; mobileHeight: 80.0; " class="ql-image" src="https://files.test/o/1?alt=media&amp;token=k"> </p>',
    );
    expect(hasOnlyImages(html!)).toBe(true);
  });

  it('escapes what the user typed, so a typed tag never becomes markup', async () => {
    const html = await handleQuillOutput({ ops: [{ insert: '<img src=x onerror=alert(1)>\n' }] }, 'r');
    expect(html).toBe('<p> &lt;img src=x onerror=alert(1)&gt; </p>');
  });

  // One failed upload voids the whole message, since a blob: reference means nothing outside this
  // browser session.
  it('gives null and sends nothing when the upload fails', async () => {
    upload.mockResolvedValue(null);
    const html = await handleQuillOutput(
      { ops: [{ insert: { image: 'blob:app/1' } }, { insert: '\n' }] },
      'r',
      held({ 'blob:app/1': photo }),
    );
    expect(html).toBeNull();
  });
});

describe('handleImageSrcFromHTML: which sources are uploaded', () => {
  it('returns HTML without images unchanged', async () => {
    await expect(handleImageSrcFromHTML('<p> oi </p>', 'r')).resolves.toBe('<p> oi </p>');
    expect(upload).not.toHaveBeenCalled();
  });

  // The result equals the input character for character, so "&amp;" is not escaped a second time.
  it('keeps a web address (an image by link, or of the message being edited) without an upload', async () => {
    const html = '<p><img src="https://files.test/o/old?alt=media&amp;token=z"></p>';
    await expect(handleImageSrcFromHTML(html, 'r')).resolves.toBe(html);
    expect(upload).not.toHaveBeenCalled();
  });

  // The map holds an unrelated file, so these sources are refused because they are not its keys,
  // not because the map is empty.
  it.each([
    ['a data address', '<img src="data:image/png;base64,AAAA">'],
    ['a script address', '<img src="javascript:alert(1)">'],
    ['a local path the document names', '<img src="/data/user/0/app/files/a.png">'],
    ['no quoted source', '<img src=>'],
    ['an empty source', '<img src="">'],
  ])('refuses %s: null, a toast, nothing uploaded', async (_case, tag) => {
    await expect(handleImageSrcFromHTML(`<p>${tag}</p>`, 'r', held({ 'blob:app/1': photo }))).resolves.toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(currentToast()?.text).toMatch(/unexpected error/i);
  });

  // Sources are taken in document order: the first upload has already happened when the second
  // source is refused, and the result is still null.
  it('uploads nothing after a refused source, and a held file is uploaded before it', async () => {
    const html = '<img src="blob:app/1"><img src="data:x">';
    await expect(handleImageSrcFromHTML(html, 'r', held({ 'blob:app/1': photo }))).resolves.toBeNull();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  // A second upload would have answered "o/2", so the two equal addresses also show that one
  // result serves both tags.
  it('uploads the same held image, inserted twice, once and replaces both tags', async () => {
    const html = '<p><img src="blob:app/1"><img src="blob:app/1"></p>';
    await expect(handleImageSrcFromHTML(html, 'r', held({ 'blob:app/1': photo }))).resolves.toBe(
      '<p><img src="https://files.test/o/1?alt=media&amp;token=k"><img src="https://files.test/o/1?alt=media&amp;token=k"></p>',
    );
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('uploads each of two held files under its own time stamp', async () => {
    const other = new Blob(['jpg']);
    upload.mockImplementation((path) => {
      // Time moves only during an upload, so the second path ends in 005 only if the stamp is read
      // anew for each file. A single stamp would give both files the same path.
      vi.advanceTimersByTime(5);
      return Promise.resolve(`https://files.test/${path.split('/').pop()}`);
    });
    const html = await handleImageSrcFromHTML(
      '<img src="blob:a"><img src="blob:b">',
      'r',
      held({ 'blob:a': photo, 'blob:b': other }),
    );
    expect(upload.mock.calls.map(([path]) => path)).toEqual([
      't1/collaboration/matrix/r/1700000000000-Image',
      't1/collaboration/matrix/r/1700000000005-Image',
    ]);
    expect(html).toBe('<img src="https://files.test/1700000000000-Image"><img src="https://files.test/1700000000005-Image">');
  });

  // Only the value between the quotes is replaced; the capitals and the single quotes stay.
  it('finds the source of a tag whose attribute name is in capitals', async () => {
    await expect(handleImageSrcFromHTML("<img SRC='blob:a'>", 'r', held({ 'blob:a': photo }))).resolves.toBe(
      "<img SRC='https://files.test/o/1?alt=media&amp;token=k'>",
    );
  });

  // The map's key has a plain "&", so the lookup must decode "&amp;" first, and the new address is
  // escaped again on the way back.
  it('reads the held file under the source as the attribute decodes', async () => {
    await expect(handleImageSrcFromHTML('<img src="blob:a?x=1&amp;y=2">', 'r', held({ 'blob:a?x=1&y=2': photo }))).resolves.toBe(
      '<img src="https://files.test/o/1?alt=media&amp;token=k">',
    );
  });
});

describe('findLinks', () => {
  it.each([
    [
      'an e-mail address with a dotted local part and a two-level domain',
      'fale com ana.maria@empresa.com.br hoje',
      'fale com <a href="mailto:ana.maria@empresa.com.br"> ana.maria@empresa.com.br </a> hoje',
    ],
    [
      'a number with country code, area code in parentheses and "-"',
      'ligue +55 (11) 91234-5678',
      'ligue <a href="tel:5511912345678"> +55 (11) 91234-5678 </a>',
    ],
    ['eleven digits without separators', 'ou 11912345678.', 'ou <a href="tel:11912345678"> 11912345678 </a>.'],
    ['an eight-digit landline', 'fixo 3123-4567 e 31234567', 'fixo 3123-4567 e 31234567'],
    ['a run inside longer digits', 'id 0001191234567800', 'id 00<a href="tel:011912345678"> 011912345678 </a>00'],
    ['web addresses', 'https://www.example.com/a?b=c e www.a.com.br ou example.com', 'https://www.example.com/a?b=c e www.a.com.br ou example.com'],
    [
      'a number inside an image URL and inside an anchor',
      '<img src="https://f.test/11912345678.png"><a href="https://x.test/11912345678">11912345678</a> 11912345678',
      '<img src="https://f.test/11912345678.png"><a href="https://x.test/11912345678">11912345678</a> <a href="tel:11912345678"> 11912345678 </a>',
    ],
    [
      'a number that is part of an e-mail address',
      '11912345678@empresa.com',
      '<a href="mailto:11912345678@empresa.com"> 11912345678@empresa.com </a>',
    ],
    [
      'the same address twice',
      'a@b.com a@b.com',
      '<a href="mailto:a@b.com"> a@b.com </a> <a href="mailto:a@b.com"> a@b.com </a>',
    ],
    [
      'an address that runs on after the longest domain ending',
      'a@bb.ccccc@dd.ee',
      '<a href="mailto:a@bb.cccc"> a@bb.cccc </a><a href="mailto:c@dd.ee"> c@dd.ee </a>',
    ],
    ['an upper-case image tag, which is searched', '<IMG src="x/11912345678">', '<IMG src="x/<a href="tel:11912345678"> 11912345678 </a>">'],
  ])('%s', (_case, html, expected) => {
    expect(findLinks(html)).toBe(expected);
  });

  // Compares findLinks with a direct regular expression. The pieces hold no digits and no "<", so
  // neither the number rule nor the skipping of tags can make the two differ.
  it('finds the same addresses as the plain pattern on random texts', () => {
    const plain = /[\w.-]+@([\w-]+\.)+[\w-]{2,4}/g;
    const reference = (text: string) =>
      text.replace(plain, (address) => `<a href="mailto:${address}"> ${address} </a>`);
    const pieces = ['a', 'b', '_', '.', '-', '@', ' ', 'é', 'cc', '@x.yy'];
    let seed = 11;
    // The fixed seed repeats the same texts on each run. The result is at least 0 and below 1, so
    // the index drawn from the ten pieces stays between 0 and 9.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 20_000; i++) {
      let text = '';
      const length = 1 + Math.floor(next() * 14);
      for (let j = 0; j < length; j++) text += pieces[Math.floor(next() * pieces.length)];
      // The text is passed as the message too, so a failure shows which input caused it.
      expect(findLinks(text), text).toBe(reference(text));
    }
  });
});

describe('_removeATags', () => {
  it('drops each anchor with its content', () => {
    // The spaces on both sides of the first anchor remain, hence the two in a row.
    expect(_removeATags('a <a href="x">um</a> b <a>dois</a>')).toBe('a  b ');
  });
});

// The answer is about the absence of text, not the presence of an image, so empty bodies and empty
// paragraphs count as true.
describe('hasOnlyImages', () => {
  it.each([
    ['one image followed by <br>', '<p> <img src="https://f/a"><br> </p>', true],
    ['two images', '<p><img src="a"><img src="b"></p>', true],
    ['an empty body', '', true],
    ['empty paragraphs', '<p> </p><p></p>', true],
    ['text beside an image', '<p><img src="a"> oi</p>', false],
    ['text alone', 'oi', false],
  ])('%s: %s', (_case, html, expected) => {
    expect(hasOnlyImages(html)).toBe(expected);
  });
});
