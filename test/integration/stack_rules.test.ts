// Security rules of the local stack (firestore.rules, database.rules.json) against the real emulators, through the
// Firebase client SDK as the app uses it.
import { setLogLevel } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { get, onValue, push, ref, remove, serverTimestamp, set } from 'firebase/database';
import {
  arrayUnion, collection, deleteDoc, doc, getDoc, getDocs, limit, query, setDoc, updateDoc, where,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipNotice, stackClient, type StackClient } from '../../stack/clients';
import { decipher, missingPrerequisites, prerequisiteMessage, startStack, type Stack } from '../../stack/stack.mjs';

const missing = missingPrerequisites();
const firestoreRuns = missing.length === 0;
if (!firestoreRuns) skipNotice('the Firestore rules tests of test/integration/stack_rules.test.ts', prerequisiteMessage(missing));

let stack: Stack;
const clients: StackClient[] = [];

beforeAll(async () => {
  setLogLevel('silent'); // refused requests are the point here; the SDKs would print each one
  stack = await startStack({ only: firestoreRuns ? ['auth', 'firestore', 'database'] : ['auth', 'database'] });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await stack?.stop();
});

function client(): StackClient {
  const c = stackClient(stack);
  clients.push(c);
  return c;
}

async function signedIn(key: 'ana' | 'bruno' | 'carla' | 'davi' | 'anaAcme'): Promise<StackClient & { uid: string; tenantId: string }> {
  const user = stack.seedInfo().users[key];
  const c = client();
  await c.signIn(user.tenantId, user.email);
  return Object.assign(c, { uid: user.uid, tenantId: user.tenantId });
}

async function expectFirestoreDenied(operation: Promise<unknown>): Promise<void> {
  await expect(operation).rejects.toMatchObject({ code: 'permission-denied' });
}

async function expectDatabaseDenied(operation: Promise<unknown>): Promise<void> {
  await expect(operation).rejects.toThrow(/permission.denied/i);
}

describe.skipIf(!firestoreRuns)('Firestore rules', () => {
  it('lets a tenant user read its company, its own user record, its exchange record and the voice server', async () => {
    const ana = await signedIn('ana');
    const db = ana.firestore;
    const company = await getDoc(doc(db, 'companies', ana.tenantId));
    expect(company.data()).toMatchObject({
      name: 'Demo Telecom', tenantId: ana.tenantId, clusterId: 'cluster-local', collaborationEnabled: true, lang: 'pt', loginOptions: [{ enable: false }],
    });
    const user = (await getDoc(doc(db, 'companies', ana.tenantId, 'users', ana.uid))).data();
    expect(user).toMatchObject({ email: 'ana@demo.test', displayName: 'Ana Lima', extension: '2001', pbxId: 'pbx-demo', presence: { status: 'Available', force: false } });
    expect(user).not.toHaveProperty('terms');
    expect(user).not.toHaveProperty('selfChatId');
    expect(decipher(String(user?.passwordExten), stack.env.VITE_SIP_PASSWORD_PASSPHRASE)).toBe(stack.seedInfo().users.ana.sipPassword);
    const pbx = await getDoc(doc(db, 'companies', ana.tenantId, 'pbx', 'pbx-demo'));
    expect(pbx.data()).toMatchObject({ externalRoute: ['0', '9'] });
    expect(pbx.data()).toHaveProperty('blindTransferCode');
    expect(pbx.data()).toHaveProperty('attendedTransferCode');
    const sectors = await getDocs(collection(db, 'companies', ana.tenantId, 'sectors'));
    expect(sectors.docs.map((d) => String(d.get('name'))).sort()).toEqual(['Suporte', 'Vendas']);
    const colleagues = await getDocs(query(collection(db, 'companies', ana.tenantId, 'users'), where('email', '==', 'bruno@demo.test')));
    expect(colleagues.docs[0]?.data().extension).toBe('2002');
    expect((await getDoc(doc(db, 'voice_servers', 'cluster-local'))).data()).toEqual({ domain: '127.0.0.1', port: '8089' });
  });

  it("refuses a user of the other tenant the company's records", async () => {
    const davi = await signedIn('davi');
    const demo = stack.tenants.demo;
    const db = davi.firestore;
    await expectFirestoreDenied(getDoc(doc(db, 'companies', demo)));
    await expectFirestoreDenied(getDoc(doc(db, 'companies', demo, 'users', 'demo-ana')));
    await expectFirestoreDenied(getDocs(query(collection(db, 'companies', demo, 'users'), where('email', '==', 'ana@demo.test'), limit(1))));
    await expectFirestoreDenied(getDoc(doc(db, 'companies', demo, 'pbx', 'pbx-demo')));
    await expectFirestoreDenied(getDocs(collection(db, 'companies', demo, 'sectors')));
    // ...while its own company stays readable.
    expect((await getDoc(doc(db, 'companies', davi.tenantId))).data()?.name).toBe('Acme Fones');
  });

  it('lets the signed-out tenant lookup list the companies and find a user by e-mail in each', async () => {
    const out = client();
    const companies = await getDocs(collection(out.firestore, 'companies'));
    expect(companies.docs.map((d) => d.id).sort()).toEqual([stack.tenants.acme, stack.tenants.demo].sort());
    const found = [];
    for (const company of companies.docs) {
      const users = await getDocs(query(collection(out.firestore, 'companies', company.id, 'users'), where('email', '==', 'ana@demo.test'), limit(1)));
      if (!users.empty) found.push((await getDoc(doc(out.firestore, 'companies', company.id))).data()?.name);
    }
    expect(found.sort()).toEqual(['Acme Fones', 'Demo Telecom']);
  });

  it('refuses signed out every other read of user records and every write', async () => {
    const out = client();
    const demo = stack.tenants.demo;
    const users = collection(out.firestore, 'companies', demo, 'users');
    await expectFirestoreDenied(getDoc(doc(users, 'demo-ana')));
    await expectFirestoreDenied(getDocs(users));
    await expectFirestoreDenied(getDocs(query(users, limit(1))));
    await expectFirestoreDenied(getDocs(query(users, where('email', '==', 'ana@demo.test')))); // without limit(1)
    await expectFirestoreDenied(getDocs(query(users, where('email', '>=', ''), limit(1))));
    await expectFirestoreDenied(getDoc(doc(out.firestore, 'companies', demo, 'pbx', 'pbx-demo')));
    await expectFirestoreDenied(getDoc(doc(out.firestore, 'voice_servers', 'cluster-local')));
    await expectFirestoreDenied(setDoc(doc(users, 'demo-ana'), { displayName: 'x' }, { merge: true }));
    await expectFirestoreDenied(setDoc(doc(out.firestore, 'companies', 'intruder'), { name: 'x' }));
    await expectFirestoreDenied(setDoc(doc(out.firestore, 'companies', demo, 'meetings', 'm-out'), { title: 'x' }));
  });

  it('lets a user merge the fields the app writes into their own record', async () => {
    const ana = await signedIn('ana');
    const own = doc(ana.firestore, 'companies', ana.tenantId, 'users', ana.uid);
    await setDoc(own, { terms: { hasAccepted: true, version: '0.0.1' } }, { merge: true });
    await setDoc(own, { devices: arrayUnion({ platform: 'android', token: 'push-token-1' }) }, { merge: true });
    await setDoc(own, { displayName: 'Ana L.', photoUrl: 'http://127.0.0.1/p.png' }, { merge: true });
    await setDoc(own, { photoUrl: null }, { merge: true });
    await setDoc(own, { selfChatId: '!self:chat.local' }, { merge: true });
    await setDoc(own, { firstLogin: false }, { merge: true });
    const after = (await getDoc(own)).data();
    expect(after).toMatchObject({
      terms: { hasAccepted: true, version: '0.0.1' }, devices: [{ platform: 'android', token: 'push-token-1' }], displayName: 'Ana L.',
      photoUrl: null, selfChatId: '!self:chat.local', firstLogin: false, extension: '2001', email: 'ana@demo.test',
    });
    await stack.seed();
  });

  it("refuses a user another user's record, the fields the app never writes, and records it must not create", async () => {
    const ana = await signedIn('ana');
    const users = collection(ana.firestore, 'companies', ana.tenantId, 'users');
    const own = doc(users, ana.uid);
    await expectFirestoreDenied(setDoc(doc(users, 'demo-bruno'), { displayName: 'Not Bruno' }, { merge: true }));
    // No copy of the sign-in password is ever kept in the record.
    for (const field of ['email', 'extension', 'passwordExten', 'pbxId', 'presence', 'pass']) {
      await expectFirestoreDenied(setDoc(own, { [field]: 'changed' }, { merge: true }));
    }
    await expectFirestoreDenied(updateDoc(own, { displayName: 42 }));
    await expectFirestoreDenied(setDoc(own, { displayName: 'Whole record replaced' })); // not a merge: drops fields
    await expectFirestoreDenied(deleteDoc(own));
    await expectFirestoreDenied(setDoc(doc(users, 'new-user'), { email: 'new@demo.test' }));
    const anaInAcme = doc(ana.firestore, 'companies', stack.tenants.acme, 'users', 'acme-ana');
    await expectFirestoreDenied(setDoc(anaInAcme, { displayName: 'x' }, { merge: true }));
    expect((await getDoc(own)).data()).toMatchObject({ displayName: 'Ana Lima', extension: '2001' });
  });

  it('refuses every client write to companies, exchange, sector and voice-server records', async () => {
    const ana = await signedIn('ana');
    const db = ana.firestore;
    const t = ana.tenantId;
    await expectFirestoreDenied(setDoc(doc(db, 'companies', t), { name: 'x' }, { merge: true }));
    await expectFirestoreDenied(setDoc(doc(db, 'companies', t, 'pbx', 'pbx-demo'), { externalRoute: [] }, { merge: true }));
    await expectFirestoreDenied(setDoc(doc(db, 'companies', t, 'sectors', 'sector-vendas'), { name: 'x' }, { merge: true }));
    await expectFirestoreDenied(setDoc(doc(db, 'voice_servers', 'cluster-local'), { port: '1' }, { merge: true }));
  });

  it("lets a company's users keep its meeting documents, and no one else", async () => {
    const ana = await signedIn('ana');
    const davi = await signedIn('davi');
    const meeting = doc(ana.firestore, 'companies', ana.tenantId, 'meetings', 'meeting-1');
    await setDoc(meeting, { title: 'Planning', roomId: '!room:chat.local', internalUsers: [ana.uid] });
    await updateDoc(meeting, { title: 'Planning 2' });
    await expectFirestoreDenied(getDoc(doc(davi.firestore, 'companies', ana.tenantId, 'meetings', 'meeting-1')));
    await expectFirestoreDenied(setDoc(doc(davi.firestore, 'companies', ana.tenantId, 'meetings', 'meeting-2'), { title: 'x' }));
    await deleteDoc(meeting);
  });
});

describe('Realtime Database rules', () => {
  it('lets anybody read the release record and nobody write it', async () => {
    const out = client();
    for (const platform of ['Android', 'Ios']) {
      expect((await get(ref(out.database, `releaseDate/${platform}`))).val()).toEqual({ version: '1.0.0', date: '20-12-2026' });
    }
    await expectDatabaseDenied(set(ref(out.database, 'releaseDate/Ios'), { version: '9.9.9', date: '01-01-2030' }));
    const ana = await signedIn('ana');
    await expectDatabaseDenied(set(ref(ana.database, 'releaseDate/Android/version'), '9.9.9'));
  });

  it("lets a user keep presence, calling-with marker and marked-as-unread list under their own node", async () => {
    const ana = await signedIn('ana');
    const base = `companies/${ana.tenantId}/users/${ana.uid}`;
    const connection = push(ref(ana.database, `${base}/connections`));
    await set(connection, { status: 'Available', force: false, timestamp: serverTimestamp(), device: 'Mobile' });
    const entry = (await get(connection)).val() as Record<string, unknown>;
    expect(entry).toMatchObject({ status: 'Available', force: false, device: 'Mobile' });
    expect(typeof entry.timestamp).toBe('number');

    const marker = ref(ana.database, `${base}/callingWith`);
    const seen = new Promise((resolve) => {
      const off = onValue(marker, (snapshot) => {
        if (snapshot.exists()) {
          off();
          resolve(snapshot.val());
        }
      });
    });
    await set(marker, { callingWith: '2002' });
    expect(await seen).toEqual({ callingWith: '2002' });
    await remove(marker);

    await set(ref(ana.database, `${base}/rooms/markedAsUnread`), ['!a:chat.local', '!b:chat.local']);
    expect((await get(ref(ana.database, `${base}/rooms/markedAsUnread`))).val()).toEqual(['!a:chat.local', '!b:chat.local']);
    await remove(connection);
    expect(await stack.database?.get(`${base}/connections`)).toBeNull();
  });

  it("refuses a user other users' nodes, other tenants' paths and children the app does not write", async () => {
    const ana = await signedIn('ana');
    const bruno = `companies/${ana.tenantId}/users/demo-bruno`;
    await expectDatabaseDenied(set(ref(ana.database, `${bruno}/callingWith`), { callingWith: '2001' }));
    await expectDatabaseDenied(set(push(ref(ana.database, `${bruno}/connections`)), { status: 'Busy' }));
    await expectDatabaseDenied(get(ref(ana.database, bruno)));
    await expectDatabaseDenied(set(ref(ana.database, `companies/${stack.tenants.acme}/users/${ana.uid}/callingWith`), { callingWith: '1' }));
    await expectDatabaseDenied(set(ref(ana.database, `companies/${ana.tenantId}/users/${ana.uid}/profile`), { admin: true }));
    await expectDatabaseDenied(set(ref(ana.database, `companies/${ana.tenantId}`), null));
  });

  it('refuses signed-out clients every user node, also after a sign-out and after another user wrote', async () => {
    const ana = await signedIn('ana');
    const base = `companies/${ana.tenantId}/users/${ana.uid}`;
    await set(ref(ana.database, `${base}/callingWith`), { callingWith: '2003' });
    const out = client();
    await expectDatabaseDenied(set(ref(out.database, `${base}/callingWith`), { callingWith: 'x' }));
    await expectDatabaseDenied(get(ref(out.database, base)));
    await expectDatabaseDenied(get(ref(out.database, 'roomsInMeeting')));
    await signOut(ana.auth);
    await expectDatabaseDenied(set(ref(ana.database, `${base}/callingWith`), { callingWith: 'after sign-out' }));
    expect(await stack.database?.get(`${base}/callingWith`)).toEqual({ callingWith: '2003' });
  });

  it('lets signed-in users mark and read rooms in a meeting', async () => {
    const ana = await signedIn('ana');
    const bruno = await signedIn('bruno');
    await set(ref(ana.database, 'roomsInMeeting/MFRGGZDFMZTWQ2LK'), { roomId: '!room:chat.local' });
    expect((await get(ref(bruno.database, 'roomsInMeeting'))).val()).toMatchObject({ MFRGGZDFMZTWQ2LK: { roomId: '!room:chat.local' } });
    await expectDatabaseDenied(set(ref(ana.database, 'roomsInMeeting/BAD'), 'not a mark'));
    await remove(ref(bruno.database, 'roomsInMeeting/MFRGGZDFMZTWQ2LK'));
  });
});
