import { beforeEach, describe, expect, it, vi } from 'vitest';

const bridge = vi.hoisted(() => ({ values: new Map<string, string>(), inFlight: 0, mostInFlight: 0 }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...bridge.values.keys()] }),
    get: async ({ key }: { key: string }) => {
      bridge.inFlight += 1;
      bridge.mostInFlight = Math.max(bridge.mostInFlight, bridge.inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      bridge.inFlight -= 1;
      return { value: bridge.values.get(key) ?? null };
    },
  },
}));

import { BoolPrefs, TextPrefs } from '../constants/preference_keys';
import { CapacitorBackend, IndexedDbBackend, SharedPreferences, type PreferencesBackend } from './preferences_service';

describe('SharedPreferences', () => {
  beforeEach(async () => {
    await new IndexedDbBackend().clearAll();
    SharedPreferences.resetForTests();
  });

  it('an empty store gives nothing for every key, which readers turn into their defaults', async () => {
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString(TextPrefs.language)).toBeUndefined();
    expect(prefs.getBool(BoolPrefs.collaborationEnabled)).toBeUndefined();
    expect(prefs.getString(TextPrefs.tenantId) ?? '').toBe('');
  });

  it('sees its own writes at once and keeps them across a reload', async () => {
    const prefs = await SharedPreferences.getInstance();
    void prefs.setString(TextPrefs.tenantId, 't1');
    void prefs.setBool(BoolPrefs.showMissCall, true);
    expect(prefs.getString(TextPrefs.tenantId)).toBe('t1');
    await prefs.reload();
    expect(prefs.getString(TextPrefs.tenantId)).toBe('t1');
    expect(prefs.getBool(BoolPrefs.showMissCall)).toBe(true);
    // A key of one type is never read as the other.
    expect(prefs.getString(BoolPrefs.showMissCall as never)).toBeUndefined();
  });

  it("sees a value written by the other worker only after reload", async () => {
    const window = await SharedPreferences.getInstance();
    expect(window.getBool(BoolPrefs.flagPushMessaging)).toBeUndefined();
    // The background worker has its own cache over the same disk copy.
    const worker = new IndexedDbBackend();
    await worker.write(BoolPrefs.flagPushMessaging, true);
    expect(window.getBool(BoolPrefs.flagPushMessaging)).toBeUndefined();
    await window.reload();
    expect(window.getBool(BoolPrefs.flagPushMessaging)).toBe(true);
  });

  it('keeps its own writes made while a reload is reading the disk', async () => {
    const disk = new IndexedDbBackend();
    let gate: { reached: () => void; open: Promise<void> } | undefined;
    const backend: PreferencesBackend = {
      readAll: async () => {
        const snapshot = await disk.readAll();
        if (gate) {
          gate.reached();
          await gate.open;
        }
        return snapshot;
      },
      write: (key, value) => disk.write(key, value),
      clearAll: () => disk.clearAll(),
    };
    SharedPreferences.resetForTests(backend);
    const prefs = await SharedPreferences.getInstance();
    let open!: () => void;
    const reached = new Promise<void>((resolve) => {
      gate = { reached: resolve, open: new Promise<void>((release) => (open = release)) };
    });
    const reloaded = prefs.reload();
    await reached;
    void prefs.setString(TextPrefs.flavor, 'qa');
    void prefs.setBool(BoolPrefs.flagPushMessaging, true);
    open();
    await reloaded;
    expect(prefs.getString(TextPrefs.flavor)).toBe('qa');
    expect(prefs.getBool(BoolPrefs.flagPushMessaging)).toBe(true);
  });

  it('returns the same handle to every caller of the worker', async () => {
    expect(await SharedPreferences.getInstance()).toBe(await SharedPreferences.getInstance());
  });

  it('a failed open is tried again at the next use, not kept for the life of the process', async () => {
    let opens = 0;
    const flaky: PreferencesBackend = {
      readAll: () => (++opens === 1 ? Promise.reject(new Error('storage busy')) : Promise.resolve(new Map([['tenantId', 't1']]))),
      write: () => Promise.resolve(),
      clearAll: () => Promise.resolve(),
    };
    SharedPreferences.resetForTests(flaky);
    await expect(SharedPreferences.getInstance()).rejects.toThrow('storage busy');
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString(TextPrefs.tenantId)).toBe('t1');
  });
});

describe('the phone backend', () => {
  it('reads every key in one round of bridge calls and keeps their types', async () => {
    bridge.values = new Map([
      ['tenantId', 'text:t1'],
      ['showMissCall', 'bool:true'],
      ['userId', 'text:u1'],
      ['untagged', 'x'],
    ]);
    const all = await new CapacitorBackend().readAll();
    expect(all).toEqual(new Map<string, string | boolean>([['tenantId', 't1'], ['showMissCall', true], ['userId', 'u1']]));
    expect(bridge.mostInFlight).toBe(4);
  });
});
