// A server of the stack run as a child process in the foreground: its output goes to a log file, it counts as
// started once its TCP port accepts connections, and it is stopped by its process id (SIGTERM, SIGKILL after 3 s).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { waitPort } from './net.mjs';

/**
 * @param {{ name: string, bin: string, args: string[], port: number, logFile: string, runDir: string, keepLog?: boolean }} options
 *   runDir is removed when the process has stopped (or failed to start); keepLog appends to the log file (a restart).
 * @returns {Promise<{ pid: number | undefined, stop: () => Promise<void> }>}
 */
export async function startDaemon({ name, bin, args, port, logFile, runDir, keepLog = false }) {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  if (!keepLog || !fs.existsSync(logFile)) fs.writeFileSync(logFile, '');
  const out = fs.openSync(logFile, 'a');
  const child = spawn(bin, args, { stdio: ['ignore', out, out] });
  fs.closeSync(out);
  let exited;
  child.once('exit', (code, signal) => {
    exited = `${name} exited (${signal ?? code}) before it was ready; see ${logFile}`;
  });
  child.once('error', (e) => {
    exited = `${name} could not start: ${e.message}`;
  });
  const removeRunDir = () => fs.rmSync(runDir, { recursive: true, force: true });
  try {
    await waitPort(port, { timeoutMs: 10000, failed: () => exited });
  } catch (e) {
    if (child.exitCode === null) child.kill('SIGKILL');
    const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n');
    removeRunDir();
    throw new Error(`${e instanceof Error ? e.message : String(e)}\n${tail}`, { cause: e });
  }
  /** @type {Promise<void> | undefined} */
  let stopping;
  return {
    pid: child.pid,
    stop: () => {
      stopping ??= new Promise((resolve) => {
        const done = () => {
          removeRunDir();
          resolve(undefined);
        };
        if (child.exitCode !== null || child.signalCode !== null) return done();
        const force = setTimeout(() => child.kill('SIGKILL'), 3000);
        force.unref();
        child.once('exit', () => {
          clearTimeout(force);
          done();
        });
        child.kill('SIGTERM');
      });
      return stopping;
    },
  };
}
