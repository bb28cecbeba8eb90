/*
 * Follows the address of a shared file through its life in the window: made when a share arrives,
 * revoked when the next one replaces it or the target stops. The worker's messages are played by
 * hand through the captured listeners, and the host channel only records what it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHostChannelsForTests } from './host_channels';
import { startWebShareTarget } from './share_intake';
import { FakeHostChannels } from './testing/fake_host_channels';

describe("the browser's share target in the window", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    setHostChannelsForTests(undefined);
  });

  it("frees a shared file's address at the next share and when it stops", () => {
    const listeners: ((event: MessageEvent) => void)[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: {
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
        removeEventListener: vi.fn(),
      },
    });
    let next = 0;
    // Numbered addresses show which share each revocation belongs to.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:share-${++next}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const host = new FakeHostChannels();
    const delivered: unknown[] = [];
    vi.spyOn(host, 'deliver').mockImplementation((_name, _method, args) => {
      delivered.push(args);
      return Promise.resolve(undefined);
    });
    setHostChannelsForTests(host);

    const stop = startWebShareTarget();
    // The file holds one byte because an empty one would not count as a shared file.
    const share = (name: string) =>
      listeners.forEach((listener) =>
        listener(new MessageEvent('message', { data: { type: 'shared-content', content: { file: new File(['x'], name, { type: 'image/png' }) } } })),
      );
    share('a.png');
    expect(revoke).not.toHaveBeenCalled();
    share('b.png');
    // The second share frees the first address before making its own.
    expect(revoke.mock.calls).toEqual([['blob:share-1']]);
    stop();
    // Stopping frees the address still held, blob:share-2.
    expect(revoke.mock.calls).toEqual([['blob:share-1'], ['blob:share-2']]);
    expect(delivered).toEqual([
      { type: 'image/png', value: 'blob:share-1' },
      { type: 'image/png', value: 'blob:share-2' },
    ]);
  });
});
