// What the benchmarks share: figures (median, p95), bounds (a timeout per measure, a time bound for the whole run
// with a report of what was measured), interleaved runs, the loopback-only namespace, and a "before" build of an
// earlier commit measured in the same run.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function percentile(values, p) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export function median(values) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const p95 = (values) => percentile(values, 0.95);
export const ms = (n, digits = 0) => (Number.isFinite(n) ? `${n.toFixed(digits)} ms` : 'n/a');
export const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
export const fixed = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
export const goalText = (met) => (met === undefined ? '' : met ? 'met' : 'NOT met');

/** `work`, or an error naming `what` once `limitMs` has passed. */
export function bounded(work, limitMs, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${Math.round(limitMs / 1000)} s`)), limitMs);
  });
  return Promise.race([Promise.resolve(work), timeout]).finally(() => clearTimeout(timer));
}

const errorLine = (error) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/**
 * The run's time bound: `BENCH_TIME_LIMIT_S` seconds, else `defaultSeconds`. When it passes, `report` prints what
 * was measured so far with the reason, and the process ends; the interleaved runs stop taking new runs before.
 */
export function timeBound(defaultSeconds, report) {
  const seconds = Number(process.env.BENCH_TIME_LIMIT_S ?? defaultSeconds);
  const end = Date.now() + seconds * 1000;
  const timer = setTimeout(() => {
    console.log(`\n[bench] the time bound of ${seconds} s passed before the run ended; figures so far:`);
    try {
      report?.();
    } finally {
      process.exit(2);
    }
  }, seconds * 1000);
  timer.unref();
  return {
    seconds,
    /** Milliseconds left. */
    left: () => end - Date.now(),
    cancel: () => clearTimeout(timer),
  };
}

/**
 * Runs `measure(cell)` for every cell, `runs` times, interleaved: in each run every cell once, the order reversed
 * every other run. Each measure has `limitMs`; a failed or overdue one is recorded with its reason and the run goes
 * on (`cleanup` then runs, to let go of what the measure held). Runs stop early when `bound` has less than
 * `reserveMs` left. Results land in `results[cell]` as they come, so a partial report can print them.
 */
export async function interleaved({ cells, runs, measure, limitMs, bound, reserveMs = 0, cleanup, results = {}, failures = {}, progress = true }) {
  for (const cell of cells) {
    results[cell] ??= [];
    failures[cell] ??= [];
  }
  let done = 0;
  for (let run = 0; run < runs; run++) {
    if (bound && bound.left() < reserveMs) {
      console.log(`\n[bench] stopped after ${done} of ${runs} runs: the time bound is near`);
      break;
    }
    const order = run % 2 ? [...cells].reverse() : cells;
    for (const cell of order) {
      try {
        results[cell].push(await bounded(measure(cell, run), limitMs, cell));
      } catch (error) {
        failures[cell].push(errorLine(error));
        await cleanup?.().catch(() => undefined);
      }
    }
    done += 1;
    if (progress) process.stdout.write(`  run ${done}/${runs}\r`);
  }
  if (progress) process.stdout.write('\n');
  return { results, failures, runs: done };
}

/** A line per cell that failed, with how often and why. */
export function reportFailures(failures) {
  for (const [cell, reasons] of Object.entries(failures)) {
    if (!reasons.length) continue;
    const counts = new Map();
    for (const reason of reasons) counts.set(reason, (counts.get(reason) ?? 0) + 1);
    for (const [reason, count] of counts) console.log(`  ${cell}: ${count} run(s) failed: ${reason}`);
  }
}

/** Re-runs this script in a network namespace with only loopback when it is not in one; returns only inside one. */
export function inLoopbackNamespace(scriptUrl) {
  const interfaces = fs.readdirSync('/sys/class/net').filter((name) => name !== 'lo');
  if (!interfaces.length || process.env.BENCH_NETNS) return;
  const script = fileURLToPath(scriptUrl);
  const flags = process.execArgv.map((flag) => `"${flag}"`).join(' ');
  const run = spawnSync('unshare', ['-rn', 'bash', '-c', `ip link set lo up && BENCH_NETNS=1 exec "${process.execPath}" ${flags} "${script}"`], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  if (run.error) {
    console.error(`[bench] cannot make a loopback-only network namespace (unshare -rn): ${run.error.message}`);
    process.exit(1);
  }
  process.exit(run.status ?? 1);
}

/**
 * `BENCH_BEFORE` names an earlier commit (e.g. origin/main): its tree, checked out once per checkout into a folder
 * of its own outside the repository with this checkout's node_modules, is measured beside the current one in the
 * same run.
 * Returns { root, label } or undefined.
 */
export function beforeTree() {
  const rev = process.env.BENCH_BEFORE;
  if (!rev) return undefined;
  const sha = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], { cwd: ROOT, encoding: 'utf8' }).trim();
  // One folder per checkout too: its node_modules links to this checkout's, and a page built with another's would
  // hold two copies of each package.
  const checkout = createHash('sha256').update(ROOT).digest('hex').slice(0, 8);
  const root = path.join(os.tmpdir(), `yuxo-bench-before-${sha.slice(0, 12)}-${checkout}`);
  if (!fs.existsSync(path.join(root, 'package.json'))) {
    fs.rmSync(root, { recursive: true, force: true });
    fs.mkdirSync(root, { recursive: true });
    // An archive, not a worktree: the folder is the commit's files alone and the repository keeps no record of it.
    const archive = spawnSync('bash', ['-c', `git archive ${sha} | tar -x -C "${root}"`], { cwd: ROOT, stdio: 'inherit' });
    if (archive.status !== 0) throw new Error(`BENCH_BEFORE: cannot check out ${rev}`);
  }
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join(ROOT, 'node_modules'), modules);
  for (const env of fs.readdirSync(ROOT).filter((name) => name.startsWith('.env') && name.endsWith('.local'))) {
    fs.copyFileSync(path.join(ROOT, env), path.join(root, env));
  }
  return { root, label: `before (${rev} ${sha.slice(0, 7)})` };
}

/** The load average now, for the report. */
export function loadLine() {
  const [one, five] = os.loadavg();
  return `load average ${one.toFixed(1)} (5 min ${five.toFixed(1)}) on ${os.cpus().length} cores`;
}
