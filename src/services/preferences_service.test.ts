import { beforeEach, describe, expect, it } from 'vitest';
import { BoolPrefs, TextPrefs } from '../constants/preference_keys';
import { IndexedDbBackend, SharedPreferences, type PreferencesBackend } from './preferences_service';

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
});
