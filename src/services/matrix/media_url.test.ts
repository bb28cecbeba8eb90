import { describe, expect, it } from 'vitest';
import { chatMediaUrl } from './media_url';

const client = (mxc: string) => `http://hs/_matrix/media/v3/download/${mxc.slice('mxc://'.length)}`;

describe('chatMediaUrl', () => {
  it.each<[string, unknown, ((mxc: string) => string | null | undefined) | undefined, string | undefined]>([
    ['an mxc address, through the client', 'mxc://hs/abc', client, 'http://hs/_matrix/media/v3/download/hs/abc'],
    ['an mxc address the client cannot turn', 'mxc://hs/abc', () => '', undefined],
    ['an mxc address without a client', 'mxc://hs/abc', undefined, undefined],
    ['a cloud-storage address, as it is', 'https://storage.test/o/a%2Fb.png?alt=media&token=t', client, 'https://storage.test/o/a%2Fb.png?alt=media&token=t'],
    ['a plain web address', 'http://127.0.0.1:9199/v0/b/x/o/y', client, 'http://127.0.0.1:9199/v0/b/x/o/y'],
    ['a script address', 'javascript:alert(1)', client, undefined],
    ['inline data', 'data:image/png;base64,AAAA', client, undefined],
    ['a file of the device', 'file:///sdcard/a.png', client, undefined],
    ['a relative text', 'a.png', client, undefined],
    ['an empty text', '', client, undefined],
    ['no text at all', { url: 'https://x.test' }, client, undefined],
  ])('%s', (_name, address, fromMxc, expected) => {
    expect(chatMediaUrl(address, fromMxc)).toBe(expected);
  });
});
