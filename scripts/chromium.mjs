// Debian's chromium for the end-to-end tests and the benchmark: where it is, and how it is started so that it
// looks nothing up and talks only to loopback.
import { execFileSync } from 'node:child_process';

export const CHROMIUM_ARGS = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
]);

/** Found on PATH, or given in CHROMIUM_PATH; no browser is downloaded. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not installed: run `bash scripts/setup.sh` (Debian package chromium)');
  }
}
