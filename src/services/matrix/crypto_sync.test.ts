import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CRYPTO_SYNC_REFRESH_MS, skipUnchangedCryptoSyncs, type CryptoSyncChanges } from './crypto_sync';

const quiet: CryptoSyncChanges = { toDeviceEvents: [], deviceLists: { changed: [], left: [] }, oneTimeKeysCounts: { signed_curve25519: 50 }, unusedFallbackKeys: ['signed_curve25519'] };

/** A client whose crypto notes every sync it is handed and answers with one decrypted message each. */
function clientWithCrypto() {
  const handed: CryptoSyncChanges[] = [];
  const crypto = {
    processSyncChanges(changes: CryptoSyncChanges): Promise<unknown[]> {
      handed.push(changes);
      return Promise.resolve([{ message: 'decrypted' }]);
    },
  };
  let clock = 0;
  const matrix = { getCrypto: () => crypto } as unknown as MatrixClient;
  skipUnchangedCryptoSyncs(matrix, () => clock);
  return { handed, sync: (changes: CryptoSyncChanges) => crypto.processSyncChanges(changes), wait: (ms: number) => (clock += ms) };
}

describe('skipUnchangedCryptoSyncs', () => {
  it.each<[string, CryptoSyncChanges]>([
    ['a to-device message', { ...quiet, toDeviceEvents: [{ type: 'm.room.encrypted' }] }],
    ['a device-list change', { ...quiet, deviceLists: { changed: ['@ana:x'], left: [] } }],
    ['a user who left', { ...quiet, deviceLists: { changed: [], left: ['@ana:x'] } }],
    ['a one-time key claimed', { ...quiet, oneTimeKeysCounts: { signed_curve25519: 49 } }],
    ['the fallback key used', { ...quiet, unusedFallbackKeys: [] }],
    ['no fallback keys reported', { ...quiet, unusedFallbackKeys: undefined }],
  ])('hands the crypto %s after a quiet sync, and what the crypto answered comes back', async (_name, changes) => {
    const { handed, sync } = clientWithCrypto();
    await sync(quiet);
    expect(await sync(changes)).toEqual([{ message: 'decrypted' }]);
    expect(handed).toEqual([quiet, changes]);
  });

  it('keeps repeated quiet syncs from the crypto, in any key order, until a minute has passed', async () => {
    const { handed, sync, wait } = clientWithCrypto();
    await sync(quiet);
    expect(await sync({ ...quiet, deviceLists: undefined })).toEqual([]);
    wait(CRYPTO_SYNC_REFRESH_MS - 1);
    await sync({ ...quiet, oneTimeKeysCounts: { signed_curve25519: 50 } });
    expect(handed).toHaveLength(1);
    wait(1);
    await sync(quiet);
    expect(handed).toHaveLength(2);
  });

  it('hands the crypto the next sync again after it failed on one', async () => {
    const handed: CryptoSyncChanges[] = [];
    const crypto = {
      processSyncChanges: (changes: CryptoSyncChanges) => (handed.push(changes) === 1 ? Promise.reject(new Error('store busy')) : Promise.resolve([])),
    };
    skipUnchangedCryptoSyncs({ getCrypto: () => crypto } as unknown as MatrixClient, () => 0);
    await expect(crypto.processSyncChanges(quiet)).rejects.toThrow('store busy');
    await crypto.processSyncChanges(quiet);
    expect(handed).toHaveLength(2);
  });

  it('leaves a client without crypto as it is', () => {
    expect(() => skipUnchangedCryptoSyncs({ getCrypto: () => undefined } as unknown as MatrixClient)).not.toThrow();
  });

  describe('the round of outgoing requests after a sync', () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each<[string, 'at once' | 'after the frame', CryptoSyncChanges[]]>([
      ['the first sync', 'at once', [quiet]],
      ['a quiet sync kept from the crypto', 'after the frame', [quiet, quiet]],
      ['a sync that carries news after a kept one', 'at once', [quiet, quiet, { ...quiet, toDeviceEvents: [{ type: 'm.room.encrypted' }] }]],
    ])('after %s runs %s', async (_name, when, syncs) => {
      vi.useFakeTimers();
      const frames: Array<() => void> = [];
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
      try {
        const rounds: unknown[] = [];
        const crypto = { processSyncChanges: (_changes: CryptoSyncChanges) => Promise.resolve([]), onSyncCompleted: (state: unknown) => void rounds.push(state) };
        skipUnchangedCryptoSyncs({ getCrypto: () => crypto } as unknown as MatrixClient, () => 0);
        for (const changes of syncs) await crypto.processSyncChanges(changes);
        crypto.onSyncCompleted('sync');
        expect(rounds).toEqual(when === 'at once' ? ['sync'] : []);
        frames.splice(0).forEach((frame) => frame());
        vi.advanceTimersByTime(1);
        expect(rounds).toEqual(['sync']);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
