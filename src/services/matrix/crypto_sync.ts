// The part of each sync that goes to the chat crypto. matrix-js-sdk hands every sync response to the Rust crypto
// before it reads the rooms, and the crypto then rewrites its account in its store (a few milliseconds each time),
// even when the sync carries nothing for it: no to-device message, no device-list change and the same key counts.
// Such a sync is answered here without the crypto; the next one that carries something goes through, and so does
// one at least every minute, for the crypto's own timed upkeep. The crypto's round of outgoing requests after such a
// sync (store reads, for requests the sync cannot have made) waits for the frame of what the sync brought.
import type { MatrixClient } from 'matrix-js-sdk';
import { afterFrame } from './after_paint';

/** The longest run of syncs kept from the crypto. */
export const CRYPTO_SYNC_REFRESH_MS = 60_000;

/** What the SDK hands the crypto of a sync (its `SyncCryptoChanges`). */
export interface CryptoSyncChanges {
  toDeviceEvents: unknown[];
  deviceLists?: { changed?: string[]; left?: string[] };
  oneTimeKeysCounts?: Record<string, number>;
  unusedFallbackKeys?: string[];
  useMsc4186?: boolean;
}

interface SyncCrypto {
  processSyncChanges(changes: CryptoSyncChanges): Promise<unknown[]>;
  onSyncCompleted(state: unknown): void;
}

/** The key counts and fallback keys of a sync, in a form two syncs compare by. */
function keysOf(changes: CryptoSyncChanges): string {
  const counts = Object.entries(changes.oneTimeKeysCounts ?? {}).sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([counts, changes.unusedFallbackKeys ? [...changes.unusedFallbackKeys].sort() : null, changes.useMsc4186 === true]);
}

/** Whether the sync brings the crypto anything beyond what the last one handed to it said. */
function carriesNews(changes: CryptoSyncChanges, lastKeys: string | undefined): boolean {
  return changes.toDeviceEvents.length > 0 || !!changes.deviceLists?.changed?.length || !!changes.deviceLists?.left?.length || keysOf(changes) !== lastKeys;
}

/**
 * Keeps from the client's crypto the syncs that bring it nothing new. A client without the crypto, or one whose
 * crypto takes the sync otherwise, is left as it is.
 */
export function skipUnchangedCryptoSyncs(matrix: MatrixClient, now: () => number = Date.now): void {
  const crypto = matrix.getCrypto() as Partial<SyncCrypto> | undefined;
  const process = crypto?.processSyncChanges;
  if (!crypto || typeof process !== 'function') return;
  let lastKeys: string | undefined;
  let lastAt = -Infinity;
  let kept = false;
  crypto.processSyncChanges = async (changes: CryptoSyncChanges) => {
    kept = !carriesNews(changes, lastKeys) && now() - lastAt < CRYPTO_SYNC_REFRESH_MS;
    if (kept) return [];
    const keys = keysOf(changes);
    const received = await process.call(crypto, changes);
    lastKeys = keys;
    lastAt = now();
    return received;
  };
  const complete = crypto.onSyncCompleted;
  if (typeof complete !== 'function') return;
  crypto.onSyncCompleted = (state: unknown) => {
    if (kept) afterFrame(() => complete.call(crypto, state));
    else complete.call(crypto, state);
  };
}
