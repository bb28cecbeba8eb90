// The local stack as a whole: start on free ports, the settings it hands to the app's build, its refusals, reset,
// storage, and a stop that leaves nothing behind.
import net from 'node:net';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { ref as databaseRef, set } from 'firebase/database';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { getBytes, getDownloadURL, ref as storageRef, uploadString } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../src/build_settings';
import { skipNotice, stackClient, type StackClient } from '../../stack/clients';
import { FIRESTORE_PACKAGE, missingPrerequisites, prerequisiteMessage, startStack, type Stack } from '../../stack/stack.mjs';

const missing = missingPrerequisites();
const firestoreRuns = missing.length === 0;
if (!firestoreRuns) skipNotice('the Firestore parts of test/integration/stack_lifecycle.test.ts', prerequisiteMessage(missing));

let stack: Stack;
let stopped = false;
const clients: StackClient[] = [];

beforeAll(async () => {
  setLogLevel('silent');
  const t0 = Date.now();
  stack = await startStack(firestoreRuns ? {} : { only: ['auth', 'storage', 'database', 'standin'] });
  console.log(`[stack_lifecycle] stack started in ${Date.now() - t0} ms`);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  if (!stopped) await stack?.stop();
});

function client(): StackClient {
  const c = stackClient(stack);
  clients.push(c);
  return c;
}

const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('the local stack', () => {
  it('runs every service on its own free port of 127.0.0.1 and hands the app build settings for them', async () => {
    const ports = Object.values(stack.ports);
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) expect(await connects(port)).toBe(true);
    const dev = readBuildSettings(stack.env).flavours.DEV;
    expect(dev.baseUrl).toBe(`http://127.0.0.1:${stack.ports.rest}`);
    expect(dev.servicesHost).toBe('http://127.0.0.1');
    expect(dev.firebase.projectId).toBe('demo-yuxo-dev');
    expect(dev.firebase.databaseUrl).toBe(`http://127.0.0.1:${stack.ports.database}?ns=demo-yuxo-dev-default-rtdb`);
    expect(dev.emulators).toEqual({
      auth: `http://127.0.0.1:${stack.ports.auth}`,
      firestore: firestoreRuns ? `127.0.0.1:${stack.ports.firestore}` : undefined,
      storage: `127.0.0.1:${stack.ports.storage}`,
      database: `127.0.0.1:${stack.ports.database}`,
    });
    expect(stack.env.VITE_SIP_PASSWORD_PASSPHRASE).toHaveLength(6);
    expect(dev.aiApiUrl).toBe(`http://127.0.0.1:${stack.ports.ai}`);
    // The stand-in and the build share the development key-decryption key.
    expect(readBuildSettings(stack.env).transcriptionKeyDecryptionKey).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  });

  it('refuses a fixed port that is in use, naming it', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startStack({ only: ['standin'], ports: { rest: port } })).rejects.toThrow(new RegExp(`port ${port} \\(rest\\) already in use`));
    } finally {
      blocker.close();
    }
  });

  it('names the missing Debian package and FIRESTORE_JAR when the Firestore emulator cannot run', async () => {
    const saved = process.env.FIRESTORE_JAR;
    process.env.FIRESTORE_JAR = '/nonexistent/cloud-firestore-emulator.jar';
    try {
      expect(missingPrerequisites().join(' ')).toContain('/nonexistent/cloud-firestore-emulator.jar');
      const start = startStack({ only: ['firestore'] });
      await expect(start).rejects.toThrow(FIRESTORE_PACKAGE);
      await expect(start).rejects.toThrow(/FIRESTORE_JAR/);
    } finally {
      if (saved === undefined) delete process.env.FIRESTORE_JAR;
      else process.env.FIRESTORE_JAR = saved;
    }
  });

  it('stores and serves files for a signed-in user and refuses an upload without a token (storage rules are stubbed)', async () => {
    const ana = client();
    await ana.signIn(stack.tenants.demo, 'ana@demo.test');
    const file = storageRef(ana.storage, 'profilePictures/demo-ana.txt');
    await uploadString(file, 'picture bytes', 'raw', { contentType: 'text/plain' });
    const url = await getDownloadURL(file);
    expect(url.startsWith(`http://127.0.0.1:${stack.ports.storage}/`)).toBe(true);
    expect(await (await fetch(url)).text()).toBe('picture bytes');
    const out = client();
    await expect(uploadString(storageRef(out.storage, 'profilePictures/x.txt'), 'x')).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('resets every service to the seed', async () => {
    const ana = client();
    const anaUser = await ana.signIn(stack.tenants.demo, 'ana@demo.test');
    const marker = `companies/${stack.tenants.demo}/users/${anaUser.uid}/callingWith`;
    await set(databaseRef(ana.database, marker), { callingWith: '2002' });
    await uploadString(storageRef(ana.storage, 'collaboration/matrix/a.txt'), 'attachment');
    if (firestoreRuns) await setDoc(doc(ana.firestore, 'companies', stack.tenants.demo, 'users', anaUser.uid), { terms: { hasAccepted: true, version: '0.0.1' } }, { merge: true });
    const extra = client();
    extra.auth.tenantId = stack.tenants.demo;
    await createUserWithEmailAndPassword(extra.auth, 'extra@demo.test', 'extra123');
    await fetch(`${stack.urls.standin}/email/forgot-password`, { method: 'POST', body: JSON.stringify({ email: 'ana@demo.test' }) });
    expect(stack.requests()).toHaveLength(1);

    await stack.reset();

    expect(stack.requests()).toEqual([]);
    expect(await stack.database?.get(marker)).toBeNull();
    expect(await stack.database?.get('releaseDate/Ios')).toEqual({ version: '1.0.0', date: '20-12-2026' });
    const again = client();
    const refused: unknown = await again.signIn(stack.tenants.demo, 'extra@demo.test', 'extra123').catch((e: unknown) => e);
    expect(String((refused as { code?: unknown }).code)).toMatch(/^auth\//);
    await again.signIn(stack.tenants.demo, 'ana@demo.test');
    await expect(getBytes(storageRef(again.storage, 'collaboration/matrix/a.txt'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    if (firestoreRuns) {
      const record = await getDoc(doc(again.firestore, 'companies', stack.tenants.demo, 'users', anaUser.uid));
      expect(record.data()).not.toHaveProperty('terms');
      expect(record.data()).toMatchObject({ extension: '2001' });
    }
  });

  it('stops every service and leaves no process or open port behind', async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    const ports = Object.values(stack.ports);
    const pid = stack.firestorePid;
    const t0 = Date.now();
    await stack.stop();
    stopped = true;
    console.log(`[stack_lifecycle] stack stopped in ${Date.now() - t0} ms`);
    for (const port of ports) expect(await connects(port)).toBe(false);
    if (firestoreRuns) {
      expect(pid).toBeGreaterThan(0);
      expect(() => process.kill(pid as number, 0)).toThrow(/ESRCH/);
    }
    await stack.stop(); // a second stop is harmless
  });
});
