// The Firestore emulator: the Google Cloud CLI JAR run on the machine's Java, with our security rules.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HOST, adminJson } from './net.mjs';
import { findFirestoreJar, findJava, prerequisiteMessage } from './prerequisites.mjs';

/** Children still running; killed synchronously when this process exits, whatever the exit path. */
const children = new Set();
let exitHookInstalled = false;
function installExitHook() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
}

// setpriv (util-linux) makes the kernel kill the JVM when this process dies, even by SIGKILL.
const setpriv = spawnSync('setpriv', ['--help'], { stdio: 'ignore' }).status === 0 ? 'setpriv' : undefined;

/**
 * Class-data-sharing archive of the emulator's classes: it halves the JVM's start and first write. Made by the first
 * run (whose stop then takes a few seconds longer), used by later ones; keyed by JAR and Java version.
 * @param {string | undefined} dir @param {string} jar @param {string} javaVersion
 */
function classArchive(dir, jar, javaVersion) {
  if (!dir) return { args: [] };
  const stat = fs.statSync(jar);
  const key = createHash('sha1').update(`${jar}:${stat.size}:${stat.mtimeMs}:${javaVersion}`).digest('hex').slice(0, 12);
  const file = path.join(dir, `firestore-emulator-${key}.jsa`);
  if (fs.existsSync(file)) return { args: [`-XX:SharedArchiveFile=${file}`, '-Xlog:cds=off', '-Xlog:cds+dynamic=off'] };
  fs.mkdirSync(dir, { recursive: true });
  // Archives of another JAR or Java, and temporary files of runs that died, are dropped.
  for (const name of fs.readdirSync(dir)) {
    const other = path.join(dir, name);
    const oldTemp = name.endsWith('.tmp') && Date.now() - fs.statSync(other).mtimeMs > 10 * 60 * 1000;
    if (oldTemp || (name.startsWith('firestore-emulator-') && name.endsWith('.jsa'))) fs.rmSync(other, { force: true });
  }
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  return {
    args: [`-XX:ArchiveClassesAtExit=${temp}`, '-Xlog:cds=off', '-Xlog:cds+dynamic=off'],
    dumping: true,
    /** @param {boolean} clean the JVM ended by itself (a killed one may have left half an archive) */
    finish: (clean) => {
      try {
        if (clean && fs.existsSync(temp)) fs.renameSync(temp, file);
      } catch {
        // another run made it meanwhile, or the directory went away: the next start makes one
      }
      fs.rmSync(temp, { force: true });
    },
  };
}

/**
 * @param {{ port: number, projectId: string, rulesFile: string, logFile?: string, archiveDir?: string,
 *   onUnexpectedExit?: (message: string) => void }} options
 * @returns {Promise<{ url: string, reset: () => Promise<void>, stop: () => Promise<void>, pid: number | undefined }>}
 */
export async function startFirestore({ port, projectId, rulesFile, logFile, archiveDir, onUnexpectedExit }) {
  const { jar, problem: jarProblem } = findFirestoreJar();
  const { java, version: javaVersion = '', problem: javaProblem } = findJava();
  const missing = [javaProblem, jarProblem].filter((p) => typeof p === 'string');
  if (missing.length || !jar || !java) throw new Error(prerequisiteMessage(missing));
  if (!fs.existsSync(rulesFile)) throw new Error(`Firestore rules file ${rulesFile} not found`);

  installExitHook();
  const archive = classArchive(archiveDir, jar, javaVersion);
  const javaArgs = ['-Duser.language=en', ...archive.args, '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    '--host', HOST, '--port', String(port), '--project_id', projectId, '--rules', rulesFile];
  const [command, args] = setpriv ? [setpriv, ['--pdeathsig', 'SIGKILL', '--', java, ...javaArgs]] : [java, javaArgs];
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let stopping = false;
  let ready = false;
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      children.delete(child);
      archive.finish?.(signal === null);
      if (ready && !stopping) onUnexpectedExit?.(`Firestore emulator exited (code ${code}, signal ${signal}):\n${tail.slice(-10).join('\n')}`);
      resolve({ code, signal });
    }),
  );

  // The output is kept for error messages and, for the developer stack, written to a log file.
  const tail = [];
  const log = logFile ? fs.createWriteStream(logFile) : undefined;
  const keep = (chunk) => {
    log?.write(chunk);
    tail.push(...String(chunk).split('\n').filter(Boolean));
    if (tail.length > 40) tail.splice(0, tail.length - 40);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let spawnError;
  child.once('error', (e) => { spawnError = e; });

  const url = `http://${HOST}:${port}`;
  const stop = async () => {
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // Writing the class archive at exit takes a few seconds.
      const timer = setTimeout(() => child.kill('SIGKILL'), archive.dumping ? 20000 : 3000);
      await exited;
      clearTimeout(timer);
    }
    await new Promise((resolve) => (log ? log.end(resolve) : resolve(undefined)));
  };

  const deadline = Date.now() + 30000;
  for (;;) {
    if (spawnError) throw new Error(`Firestore emulator: could not start ${command}: ${spawnError.message}`);
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`Firestore emulator exited during start (code ${child.exitCode}):\n${tail.join('\n')}`);
    }
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (answer.ok) {
        ready = true;
        break;
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`Firestore emulator did not answer on port ${port} within 30 s:\n${tail.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  // The emulator's clear can fail (500) when a client has just closed a listen stream that it still notifies; the
  // failed notification drops that stream, so a second clear goes through.
  const reset = async () => {
    const clear = () => adminJson('DELETE', `${url}/emulator/v1/projects/${projectId}/databases/(default)/documents`);
    for (let attempt = 1; ; attempt++) {
      try {
        return await clear();
      } catch (error) {
        if (attempt >= 3 || !/answered 500/.test(String(error))) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  return { url, reset, stop, pid: child.pid };
}

/** Firestore REST value of a plain JSON value. */
export function toFirestoreValue(value) {
  if (value === null || value === undefined) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toFirestoreValue) } };
  return { mapValue: { fields: toFirestoreFields(value) } };
}

/** @param {Record<string, unknown>} object */
export function toFirestoreFields(object) {
  return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, toFirestoreValue(v)]));
}

/**
 * Writes whole documents in one commit, bypassing the rules.
 * @param {string} url @param {string} projectId
 * @param {{ path: string, data: Record<string, unknown> }[]} documents
 */
export async function writeDocuments(url, projectId, documents) {
  const root = `projects/${projectId}/databases/(default)/documents`;
  await adminJson('POST', `${url}/v1/${root}:commit`, {
    writes: documents.map(({ path, data }) => ({ update: { name: `${root}/${path}`, fields: toFirestoreFields(data) } })),
  });
}

/**
 * A document's fields in the REST form, bypassing the rules; undefined when there is no such document.
 * @param {string} url @param {string} projectId @param {string} path
 */
export async function readDocumentFields(url, projectId, path) {
  const answer = await adminJson('GET', `${url}/v1/projects/${projectId}/databases/(default)/documents/${path}`, undefined, { allow: [404] });
  return answer.status === 404 ? undefined : (answer.body?.fields ?? {});
}

/**
 * Merges fields into an existing document, bypassing the rules (the stand-in's writes, as the maker's backend makes them).
 * Resolves false when there is no such document.
 * @param {string} url @param {string} projectId @param {string} path @param {Record<string, unknown>} fields
 */
export async function mergeDocument(url, projectId, path, fields) {
  const mask = Object.keys(fields).map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`).join('&');
  const answer = await adminJson(
    'PATCH',
    `${url}/v1/projects/${projectId}/databases/(default)/documents/${path}?${mask}&currentDocument.exists=true`,
    { fields: toFirestoreFields(fields) },
    { allow: [404] },
  );
  return answer.status !== 404;
}
