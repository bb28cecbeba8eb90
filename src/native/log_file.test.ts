import { describe, expect, it } from 'vitest';
import { appendLogLine, LOG_FILE_MAX_LINES, readLogFile } from './log_file';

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
});
