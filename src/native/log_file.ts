// The browser's log file: the console's lines, kept in IndexedDB (app-private) and capped, oldest dropped first.
// The lines are kept in chunks so that an append rewrites only the last chunk, not the whole file.
import { createStore, del, get, getMany, set, type UseStore } from 'idb-keyval';

export const LOG_FILE_NAME = 'logs_VediVevuz.txt';
export const LOG_FILE_MAX_LINES = 20000;
export const LOG_CHUNK_LINES = 500;
/** Enough chunks for the cap and the one being filled. */
const MAX_CHUNKS = Math.ceil(LOG_FILE_MAX_LINES / LOG_CHUNK_LINES) + 1;

interface ChunkIndex {
  /** Number of the oldest chunk kept. */
  first: number;
  /** Number of the chunk being filled. */
  last: number;
}

const INDEX_KEY = 'chunks';
const chunkKey = (n: number) => `chunk-${n}`;

let store: UseStore | undefined;
const logStore = (): UseStore => (store ??= createStore('yuxo-log-file', 'lines'));

async function readIndex(): Promise<ChunkIndex> {
  const index = await get<ChunkIndex>(INDEX_KEY, logStore());
  if (index) return index;
  // A file of the earlier single-record form becomes the first chunks.
  const legacy = (await get<string[]>(LOG_FILE_NAME, logStore())) ?? [];
  const fresh: ChunkIndex = { first: 0, last: 0 };
  for (let i = 0; i * LOG_CHUNK_LINES < legacy.length; i++) {
    fresh.last = i;
    await set(chunkKey(i), legacy.slice(i * LOG_CHUNK_LINES, (i + 1) * LOG_CHUNK_LINES), logStore());
  }
  await set(INDEX_KEY, fresh, logStore());
  if (legacy.length) await del(LOG_FILE_NAME, logStore());
  return fresh;
}

async function writeBatch(batch: string[]): Promise<void> {
  const index = await readIndex();
  let chunk = (await get<string[]>(chunkKey(index.last), logStore())) ?? [];
  for (const line of batch) {
    if (chunk.length >= LOG_CHUNK_LINES) {
      await set(chunkKey(index.last), chunk, logStore());
      index.last += 1;
      chunk = [];
    }
    chunk.push(line);
  }
  await set(chunkKey(index.last), chunk, logStore());
  while (index.last - index.first + 1 > MAX_CHUNKS) {
    await del(chunkKey(index.first), logStore());
    index.first += 1;
  }
  await set(INDEX_KEY, index, logStore());
}

// Appends are serialised so that concurrent writers do not lose each other's lines, and the lines that arrive
// while a write is under way go to disk together.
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
    await writeBatch(batch);
  });
  waiting = { lines: batch, written };
  queue = written.catch(() => undefined);
  return written;
}

export async function readLogFile(): Promise<string> {
  await queue;
  const index = await readIndex();
  const keys = Array.from({ length: index.last - index.first + 1 }, (_, i) => chunkKey(index.first + i));
  const chunks = await getMany<string[] | undefined>(keys, logStore());
  const lines = chunks.flatMap((chunk) => chunk ?? []).slice(-LOG_FILE_MAX_LINES);
  return lines.length ? `${lines.join('\n')}\n` : '';
}
