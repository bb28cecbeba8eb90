// What the machine must provide for the Firestore emulator (a Java runtime and the Google Cloud CLI emulator JAR), and
// whether the Storage emulator's rules runtime is there.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

export const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const KNOWN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Probes are cached per setting, since startStack asks on every start. */
const cache = new Map();
const cached = (key, probe) => {
  if (!cache.has(key)) cache.set(key, probe());
  return cache.get(key);
};

/** @returns {{ jar?: string, problem?: string }} */
export function findFirestoreJar() {
  const fromEnv = process.env.FIRESTORE_JAR;
  return cached(`jar:${fromEnv ?? ''}`, () => {
    if (fromEnv) {
      return fs.existsSync(fromEnv) ? { jar: fromEnv } : { problem: `the Firestore emulator JAR (FIRESTORE_JAR=${fromEnv} does not exist)` };
    }
    const listed = spawnSync('dpkg', ['-L', FIRESTORE_PACKAGE], { encoding: 'utf8' });
    if (listed.status === 0) {
      const jar = listed.stdout.split('\n').find((line) => line.endsWith('/cloud-firestore-emulator.jar'));
      if (jar && fs.existsSync(jar)) return { jar };
    }
    if (fs.existsSync(KNOWN_JAR)) return { jar: KNOWN_JAR };
    return { problem: `the Firestore emulator JAR (Debian package ${FIRESTORE_PACKAGE} is not installed)` };
  });
}

/** @returns {{ java?: string, version?: string, problem?: string }} */
export function findJava() {
  const java = process.env.JAVA ?? 'java';
  return cached(`java:${java}`, () => {
    const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
    if (probe.error || probe.status !== 0) return { problem: `a Java runtime (\`${java} -version\` failed; Java 17 or newer is needed)` };
    const match = /version "(\d+)/.exec(probe.stderr);
    const major = match ? Number(match[1]) : 0;
    if (major && major < 11) return { problem: `a Java runtime of version 11 or newer (found ${major})` };
    return { java, version: probe.stderr.split('\n')[0] ?? '' };
  });
}

/**
 * What the Firestore emulator lacks on this machine; empty when it can run.
 * @returns {string[]}
 */
export function missingPrerequisites() {
  return [findJava().problem, findFirestoreJar().problem].filter((p) => typeof p === 'string');
}

/** One message naming everything missing and where it comes from, for errors and test notices. */
export function prerequisiteMessage(missing = missingPrerequisites()) {
  if (!missing.length) return '';
  return (
    `The local Firestore emulator cannot run: missing ${missing.join(' and ')}. ` +
    `It is the JAR of the Debian package ${FIRESTORE_PACKAGE} (preinstalled on some machine images; it cannot be ` +
    'installed from the package mirror) run on Java 17: on a machine without it, set FIRESTORE_JAR to a ' +
    'cloud-firestore-emulator.jar, or start the stack without Firestore.'
  );
}

// `node stack/prerequisites.mjs [--quiet]`: exits 1 (printing what is missing unless --quiet) when the Firestore
// emulator cannot run here, 0 when it can.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const missing = missingPrerequisites();
  if (missing.length && !process.argv.includes('--quiet')) console.error(`WARNING: ${prerequisiteMessage(missing)}`);
  process.exitCode = missing.length ? 1 : 0;
}

/**
 * The Storage emulator's rules runtime (a JAR firebase-tools downloads into its cache; no download is possible here),
 * or undefined when it is not installed. Without it storage rules cannot be evaluated.
 * @returns {string | undefined}
 */
export function findStorageRulesRuntime() {
  const { getDownloadDetails } = requireHere('firebase-tools/lib/emulator/downloadableEmulators');
  const jar = getDownloadDetails('storage').downloadPath;
  return fs.existsSync(jar) ? jar : undefined;
}
