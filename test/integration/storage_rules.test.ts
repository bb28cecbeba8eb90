// storage.rules against the Storage emulator, where its rules runtime is installed (firebase-tools downloads it; it
// cannot be had on a machine without the internet, and the stack then runs a stub that only asks for an ID token).
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { deleteObject, getBytes, listAll, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipNotice, stackClient, type StackClient } from '../../stack/clients';
import { findStorageRulesRuntime, missingPrerequisites, prerequisiteMessage, startStack, type Stack } from '../../stack/stack.mjs';
import { checkTable, type Row } from './rules_table';

const runtime = findStorageRulesRuntime();
const missing = missingPrerequisites();
const runs = Boolean(runtime) && missing.length === 0;
if (!runtime) {
  skipNotice(
    'the storage rules tests of test/integration/storage_rules.test.ts',
    "firebase-tools' Storage rules runtime (cloud-storage-rules-runtime JAR) is not installed; `npx firebase setup:emulators:storage` installs it where the internet can be reached.",
  );
} else if (missing.length) {
  skipNotice('the storage rules tests of test/integration/storage_rules.test.ts (membership is read from Firestore)', prerequisiteMessage(missing));
}

let stack: Stack;
const clients: StackClient[] = [];

beforeAll(async () => {
  if (!runs) return;
  setLogLevel('silent');
  stack = await startStack({ only: ['auth', 'firestore', 'storage'], evaluateStorageRules: true });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await stack?.stop();
});

async function signedIn(key: 'ana' | 'bruno' | 'davi'): Promise<StackClient> {
  const user = stack.seedInfo().users[key];
  const c = stackClient(stack);
  clients.push(c);
  await c.signIn(user.tenantId, user.email);
  return c;
}

const bytes = (size: number, type: string) => new Blob([new Uint8Array(size)], { type });
const put = (storage: FirebaseStorage, path: string, file: Blob) => () => uploadBytes(ref(storage, path), file);

describe.skipIf(!runs)('Storage rules', () => {
  it('evaluates the rules of the repository', () => {
    expect(stack.storageRulesEvaluated).toBe(true);
  });

  it("refuses an attacker's attempts and allows the app's uploads and reads", async () => {
    const { demo } = stack.tenants;
    const ana = await signedIn('ana');
    const bruno = await signedIn('bruno');
    const davi = await signedIn('davi');
    const out = stackClient(stack);
    const stranger = stackClient(stack);
    clients.push(out, stranger);
    stranger.auth.tenantId = demo;
    await createUserWithEmailAndPassword(stranger.auth, 'stranger@demo.test', 'stranger123');
    const anaPicture = `${demo}/profilePictures/demo-ana`;
    const attachment = `${demo}/collaboration/matrix/!room:chat.local/1766750000000-report.pdf`;
    const group = `${demo}/collaboration/groups/!group:chat.local`;
    // The seeded recording, named by Ana's call record.
    const recording = `${demo}/recordings/call-0003.wav`;

    const rows: Row[] = [
      { what: 'Ana stores her profile picture', expected: 'allowed', run: put(ana.storage, anaPicture, bytes(1000, 'image/jpeg')) },
      { what: "a colleague reads Ana's profile picture", expected: 'allowed', run: () => getBytes(ref(bruno.storage, anaPicture)) },
      { what: "a colleague overwrites Ana's profile picture", expected: 'refused', run: put(bruno.storage, anaPicture, bytes(10, 'image/png')) },
      { what: "a colleague deletes Ana's profile picture", expected: 'refused', run: () => deleteObject(ref(bruno.storage, anaPicture)) },
      { what: "a user of another company overwrites Ana's profile picture", expected: 'refused', run: put(davi.storage, anaPicture, bytes(10, 'image/png')) },
      { what: 'signed out, a profile picture stored', expected: 'refused', run: put(out.storage, anaPicture, bytes(10, 'image/png')) },
      { what: 'Ana stores a profile picture that is no image', expected: 'refused', run: put(ana.storage, anaPicture, bytes(10, 'text/html')) },
      { what: 'Ana stores a chat attachment', expected: 'allowed', run: put(ana.storage, attachment, bytes(1000, 'application/pdf')) },
      { what: 'a colleague reads the attachment', expected: 'allowed', run: () => getBytes(ref(bruno.storage, attachment)) },
      { what: 'a colleague overwrites the attachment', expected: 'refused', run: put(bruno.storage, attachment, bytes(10, 'application/pdf')) },
      { what: 'a user of another company reads the attachment', expected: 'refused', run: () => getBytes(ref(davi.storage, attachment)) },
      { what: 'a user of another company stores a chat attachment', expected: 'refused', run: put(davi.storage, `${demo}/collaboration/matrix/!room:chat.local/x`, bytes(10, 'text/plain')) },
      { what: 'an account with no user record stores a chat attachment', expected: 'refused', run: put(stranger.storage, `${demo}/collaboration/matrix/!room:chat.local/y`, bytes(10, 'text/plain')) },
      { what: 'an attachment above 50 MiB', expected: 'refused', run: put(ana.storage, `${demo}/collaboration/matrix/!room:chat.local/big`, bytes(52_428_801, 'video/mp4')) },
      { what: 'a group picture stored', expected: 'allowed', run: put(ana.storage, group, bytes(1000, 'image/jpeg')) },
      { what: 'a colleague replaces the group picture', expected: 'allowed', run: put(bruno.storage, group, bytes(1000, 'image/png')) },
      { what: 'a group picture that is no image', expected: 'refused', run: put(ana.storage, group, bytes(10, 'application/javascript')) },
      { what: 'a colleague removes the group picture', expected: 'allowed', run: () => deleteObject(ref(bruno.storage, group)) },
      { what: 'a user writes a call recording', expected: 'refused', run: put(ana.storage, `${demo}/recordings/call-1.wav`, bytes(10, 'audio/wav')) },
      { what: 'Ana plays the recording her call record names', expected: 'allowed', run: () => getBytes(ref(ana.storage, recording)) },
      { what: "a colleague lists the company's recordings", expected: 'refused', run: () => listAll(ref(bruno.storage, `${demo}/recordings`)) },
      { what: 'Ana lists the recordings', expected: 'refused', run: () => listAll(ref(ana.storage, `${demo}/recordings`)) },
      { what: 'a user of another company plays the recording', expected: 'refused', run: () => getBytes(ref(davi.storage, recording)) },
      { what: 'signed out, the recording played', expected: 'refused', run: () => getBytes(ref(out.storage, recording)) },
      { what: 'a file outside the known places', expected: 'refused', run: put(ana.storage, `${demo}/anything/x.txt`, bytes(10, 'text/plain')) },
      { what: 'a file outside any company', expected: 'refused', run: put(ana.storage, 'x.txt', bytes(10, 'text/plain')) },
      { what: 'Ana removes her profile picture', expected: 'allowed', run: () => deleteObject(ref(ana.storage, anaPicture)) },
    ];
    await checkTable('Storage: attacks and the app', rows);
  });
});
