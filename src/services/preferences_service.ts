// The key-value preferences: one store per installation, shared by the window and the background push
// worker. Each worker keeps a cached copy; writes go to the cache at once and reach the disk asynchronously,
// and a reader that may see the other worker's writes calls `reload()` first.
import { Preferences } from '@capacitor/preferences';
import { clear as idbClear, createStore, entries, set as idbSet, type UseStore } from 'idb-keyval';
import { isNativePlatform } from '../native/platform';
import type { BoolPrefKey, TextPrefKey } from '../constants/preference_keys';

type Value = string | boolean;

export interface PreferencesBackend {
  readAll(): Promise<Map<string, Value>>;
  write(key: string, value: Value): Promise<void>;
  clearAll(): Promise<void>;
}

const IDB_DATABASE = 'yuxo-preferences';

export class IndexedDbBackend implements PreferencesBackend {
  private store: UseStore | undefined;
  private db = (): UseStore => (this.store ??= createStore(IDB_DATABASE, 'keyval'));

  async readAll(): Promise<Map<string, Value>> {
    const all = await entries<string, Value>(this.db());
    return new Map(all.filter(([, v]) => typeof v === 'string' || typeof v === 'boolean'));
  }

  write(key: string, value: Value): Promise<void> {
    return idbSet(key, value, this.db());
  }

  clearAll(): Promise<void> {
    return idbClear(this.db());
  }
}

// Capacitor Preferences keeps text only; truth values are stored with a type tag.
const BOOL_TAG = 'bool:';
const TEXT_TAG = 'text:';

export class CapacitorBackend implements PreferencesBackend {
  async readAll(): Promise<Map<string, Value>> {
    const { keys } = await Preferences.keys();
    // The plugin reads one key per bridge call: all of them are asked at once, not one after another.
    const values = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const result = new Map<string, Value>();
    for (const [key, value] of values) {
      if (value === null) continue;
      if (value.startsWith(BOOL_TAG)) result.set(key, value.slice(BOOL_TAG.length) === 'true');
      else if (value.startsWith(TEXT_TAG)) result.set(key, value.slice(TEXT_TAG.length));
    }
    return result;
  }

  write(key: string, value: Value): Promise<void> {
    return Preferences.set({ key, value: typeof value === 'boolean' ? `${BOOL_TAG}${value}` : `${TEXT_TAG}${value}` });
  }

  clearAll(): Promise<void> {
    return Preferences.clear();
  }
}

export class SharedPreferences {
  private static instance: Promise<SharedPreferences> | undefined;
  private static backendOverride: PreferencesBackend | undefined;
  private cache = new Map<string, Value>();
  private pending: Promise<unknown> = Promise.resolve();
  // Writes made while a reload reads the disk, which that read may not see yet.
  private readonly duringReload = new Set<Map<string, Value>>();

  private constructor(private readonly backend: PreferencesBackend) {}

  /** Opens the store once per worker; later calls return the same handle. A failed open is tried again next time. */
  static getInstance(): Promise<SharedPreferences> {
    if (SharedPreferences.instance) return SharedPreferences.instance;
    const opening = (async () => {
      const backend = SharedPreferences.backendOverride ?? (isNativePlatform() ? new CapacitorBackend() : new IndexedDbBackend());
      const prefs = new SharedPreferences(backend);
      prefs.cache = await backend.readAll();
      return prefs;
    })();
    SharedPreferences.instance = opening;
    opening.catch(() => {
      if (SharedPreferences.instance === opening) SharedPreferences.instance = undefined;
    });
    return opening;
  }

  /** Tests only: a fresh handle on the given backend (or the platform's) at the next getInstance. */
  static resetForTests(backend?: PreferencesBackend): void {
    SharedPreferences.instance = undefined;
    SharedPreferences.backendOverride = backend;
  }

  /** Re-reads the disk copy, after this worker's own pending writes have landed. */
  async reload(): Promise<void> {
    const ownWrites = new Map<string, Value>();
    this.duringReload.add(ownWrites);
    try {
      await this.pending;
      const disk = await this.backend.readAll();
      // A write of this worker made during the read must not vanish from the cache it was written to.
      for (const [key, value] of ownWrites) disk.set(key, value);
      this.cache = disk;
    } finally {
      this.duringReload.delete(ownWrites);
    }
  }

  getString(key: TextPrefKey): string | undefined {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: BoolPrefKey): boolean | undefined {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: TextPrefKey, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: BoolPrefKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  private write(key: string, value: Value): Promise<void> {
    this.cache.set(key, value);
    for (const writes of this.duringReload) writes.set(key, value);
    const done = this.pending.then(() => this.backend.write(key, value));
    this.pending = done.catch(() => undefined);
    return done;
  }
}
