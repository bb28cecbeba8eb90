import { describe, expect, it } from 'vitest';
import { roomFromState } from './push_source';

const avatar = (url: unknown) => [{ type: 'm.room.avatar', state_key: '', content: { url } }];
const fromMxc = (mxc: string) => `https://hs.test/_matrix/media/v3/download/${mxc.slice('mxc://'.length)}`;

describe('the room picture of a chat notice', () => {
  it.each<[string, unknown, ((mxc: string) => string) | undefined, string | null]>([
    ['a cloud-storage picture', 'https://storage.test/g.png', undefined, 'https://storage.test/g.png'],
    ['a picture of the chat server, through the client', 'mxc://hs.test/pic', fromMxc, 'https://hs.test/_matrix/media/v3/download/hs.test/pic'],
    ['a picture of the chat server without a client', 'mxc://hs.test/pic', undefined, null],
    ['a script address', 'javascript:alert(document.cookie)', fromMxc, null],
    ['inline data', 'data:image/svg+xml,<svg onload=alert(1)>', fromMxc, null],
    ['a picture taken away', null, fromMxc, null],
    ['no text', 42, fromMxc, null],
  ])('%s', (_name, url, client, expected) => {
    expect(roomFromState(avatar(url), client).avatarUrl).toBe(expected);
  });
});
