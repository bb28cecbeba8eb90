// Runs the cache's first-page measure in the browser and leaves the samples on the window.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { bareFirstPage, cacheFile, oursFirstPage } from './cache';

const runs = Number(new URLSearchParams(location.search).get('runs') ?? '20');
const count = Number(new URLSearchParams(location.search).get('count') ?? '10000');

void (async () => {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const bytes = cacheFile(SQL, count);
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push(await oursFirstPage(SQL, bytes));
    bare.push(bareFirstPage(SQL, bytes));
  }
  (window as unknown as { samples: { ours: number[]; bare: number[] } }).samples = { ours, bare };
})();
