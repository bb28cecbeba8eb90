import { describe, expect, it, vi } from 'vitest';

const written = vi.hoisted(() => ({ sizes: [] as number[] }));
vi.mock('idb-keyval', async (importOriginal) => {
  const original = await importOriginal<typeof import('idb-keyval')>();
  return {
    ...original,
    set: (key: IDBValidKey, value: unknown, store?: import('idb-keyval').UseStore) => {
      if (Array.isArray(value)) written.sizes.push(value.length);
      return original.set(key, value, store);
    },
  };
});

import { appendLogLine, LOG_CHUNK_LINES, LOG_FILE_MAX_LINES, readLogFile } from './log_file';

describe('log file', () => {
  it('keeps the last lines of a burst beyond the cap, oldest dropped first', async () => {
    const lines = Array.from({ length: LOG_FILE_MAX_LINES + 3 }, (_, i) => `burst ${i}`);
    await Promise.all(lines.map((line) => appendLogLine(line)));
    expect(await readLogFile()).toBe(`${lines.slice(-LOG_FILE_MAX_LINES).join('\n')}\n`);
  });

  it('keeps, in order, the lines that arrive while a write is under way', async () => {
    const first = appendLogLine('one');
    await Promise.resolve();
    const later = ['two', 'three'].map((line) => appendLogLine(line));
    await Promise.all([first, ...later]);
    expect((await readLogFile()).endsWith('one\ntwo\nthree\n')).toBe(true);
  });

  it('a line appended to a full file rewrites one chunk, not the whole file', async () => {
    await Promise.all(Array.from({ length: LOG_FILE_MAX_LINES }, (_, i) => appendLogLine(`fill ${i}`)));
    written.sizes.length = 0;
    await appendLogLine('one more');
    expect(written.sizes.length).toBeGreaterThan(0);
    expect(Math.max(...written.sizes)).toBeLessThanOrEqual(LOG_CHUNK_LINES);
    expect((await readLogFile()).endsWith('one more\n')).toBe(true);
  });
});
