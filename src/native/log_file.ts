// The browser's log file: the console's lines, kept in IndexedDB (app-private) and capped, oldest dropped first.
import { createStore, get, set, type UseStore } from 'idb-keyval';

export const LOG_FILE_NAME = 'logs_VediVevuz.txt';
export const LOG_FILE_MAX_LINES = 20000;

let store: UseStore | undefined;
const logStore = (): UseStore => (store ??= createStore('yuxo-log-file', 'lines'));

// Appends are serialised so that concurrent writers do not lose each other's lines.
let queue: Promise<unknown> = Promise.resolve();

export function appendLogLine(line: string): Promise<void> {
  const next = queue.then(async () => {
    const lines = ((await get<string[]>(LOG_FILE_NAME, logStore())) ?? []).concat(line);
    await set(LOG_FILE_NAME, lines.length > LOG_FILE_MAX_LINES ? lines.slice(-LOG_FILE_MAX_LINES) : lines, logStore());
  });
  queue = next.catch(() => undefined);
  return next;
}

export async function readLogFile(): Promise<string> {
  await queue;
  const lines = (await get<string[]>(LOG_FILE_NAME, logStore())) ?? [];
  return lines.length ? `${lines.join('\n')}\n` : '';
}
