// The browser's log file: the console's lines, kept in IndexedDB (app-private) and capped, oldest dropped first.
import { createStore, get, set, type UseStore } from 'idb-keyval';

export const LOG_FILE_NAME = 'logs_VediVevuz.txt';
export const LOG_FILE_MAX_LINES = 20000;

let store: UseStore | undefined;
const logStore = (): UseStore => (store ??= createStore('yuxo-log-file', 'lines'));

// Appends are serialised so that concurrent writers do not lose each other's lines, and the lines that arrive
// while a write is under way go to disk together: a full file is read and written once per burst, not per line.
let queue: Promise<unknown> = Promise.resolve();
let waiting: { lines: string[]; written: Promise<void> } | undefined;

export function appendLogLine(line: string): Promise<void> {
  if (waiting) {
    waiting.lines.push(line);
    return waiting.written;
  }
  const batch: string[] = [line];
  const written = queue.then(async () => {
    if (waiting?.lines === batch) waiting = undefined;
    const lines = ((await get<string[]>(LOG_FILE_NAME, logStore())) ?? []).concat(batch);
    await set(LOG_FILE_NAME, lines.length > LOG_FILE_MAX_LINES ? lines.slice(-LOG_FILE_MAX_LINES) : lines, logStore());
  });
  waiting = { lines: batch, written };
  queue = written.catch(() => undefined);
  return written;
}

export async function readLogFile(): Promise<string> {
  await queue;
  const lines = (await get<string[]>(LOG_FILE_NAME, logStore())) ?? [];
  return lines.length ? `${lines.join('\n')}\n` : '';
}
