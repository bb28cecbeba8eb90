// Splits the end-to-end spec files into shards of about equal running time (longest first, each to the shard with
// the least so far), by e2e/durations.json. `--update` rewrites that file from the last run's reports.
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATIONS = path.join(ROOT, 'e2e', 'durations.json');
// A spec the table does not know yet counts as a middling one.
const UNKNOWN_SECONDS = 30;

const known = existsSync(DURATIONS) ? JSON.parse(readFileSync(DURATIONS, 'utf8')) : {};

if (process.argv[2] === '--update') {
  const results = path.join(ROOT, 'test-results');
  const seconds = {};
  const add = (suite, file) => {
    const where = file ?? suite.file;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        for (const result of test.results ?? []) seconds[where] = (seconds[where] ?? 0) + result.duration / 1000;
      }
    }
    for (const child of suite.suites ?? []) add(child, where);
  };
  for (const name of readdirSync(results).filter((n) => /^e2e(-\d+)?\.json$/.test(n))) {
    for (const suite of JSON.parse(readFileSync(path.join(results, name), 'utf8')).suites ?? []) add(suite);
  }
  const table = Object.fromEntries(Object.entries({ ...known, ...seconds }).sort().map(([k, v]) => [k, Math.round(v)]));
  writeFileSync(DURATIONS, `${JSON.stringify(table, null, 2)}\n`);
  console.log(`e2e/durations.json: ${Object.keys(seconds).length} spec files measured`);
} else {
  const count = Number(process.argv[2]);
  if (!Number.isInteger(count) || count < 1) throw new Error('usage: e2e_shards.mjs <shard count> | --update');
  const files = readdirSync(path.join(ROOT, 'e2e')).filter((n) => n.endsWith('.spec.ts'));
  const weight = (file) => known[file] ?? UNKNOWN_SECONDS;
  const shards = Array.from({ length: count }, () => ({ seconds: 0, files: [] }));
  for (const file of files.sort((a, b) => weight(b) - weight(a) || a.localeCompare(b))) {
    const lightest = shards.reduce((a, b) => (b.seconds < a.seconds ? b : a));
    lightest.seconds += weight(file);
    lightest.files.push(`e2e/${file}`);
  }
  for (const shard of shards) console.log(shard.files.join(' '));
}
