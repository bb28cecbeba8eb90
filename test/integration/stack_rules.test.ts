// Security rules of the local stack (firestore.rules, database.rules.json) against the real emulators, through the
// Firebase client SDK. Two tables: what an attacker tries (each refused, or held to what it can at most obtain), and
// every read and write the app makes or its calls, directory, chat and meeting code will make (each allowed).
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, onValue, push, ref, remove, serverTimestamp, set, type Database } from 'firebase/database';
import {
  addDoc, arrayRemove, arrayUnion, collection, deleteDoc, deleteField, doc, getDoc, getDocs, limit, orderBy, query, setDoc,
  Timestamp, updateDoc, where, type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipNotice, stackClient, type StackClient } from '../../stack/clients';
import { decipher, missingPrerequisites, prerequisiteMessage, startStack, type Stack } from '../../stack/stack.mjs';
import { checkTable, outcome, type Row } from './rules_table';

const missing = missingPrerequisites();
const firestoreRuns = missing.length === 0;
if (!firestoreRuns) skipNotice('the Firestore rules tests of test/integration/stack_rules.test.ts', prerequisiteMessage(missing));

type Key = 'ana' | 'bruno' | 'carla' | 'davi' | 'anaAcme';
type Actor = StackClient & { uid: string; tenantId: string };

let stack: Stack;
const clients: StackClient[] = [];
let demo: string;
let acme: string;

beforeAll(async () => {
  setLogLevel('silent'); // refused requests are the point here; the SDKs would print each one
  stack = await startStack({ only: firestoreRuns ? ['auth', 'firestore', 'database'] : ['auth', 'database'] });
  ({ demo, acme } = stack.tenants);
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

const actors = new Map<string, Promise<Actor>>();
/** One signed-in client per seeded user, shared by the rows. */
function as(key: Key): Promise<Actor> {
  if (!actors.has(key)) {
    actors.set(key, (async () => {
      const user = stack.seedInfo().users[key];
      const c = client();
      await c.signIn(user.tenantId, user.email);
      return Object.assign(c, { uid: user.uid, tenantId: user.tenantId });
    })());
  }
  return actors.get(key) as Promise<Actor>;
}

/** An account signed up in Demo Telecom's tenant that has no user record there. */
function stranger(): Promise<Actor> {
  if (!actors.has('stranger')) {
    actors.set('stranger', (async () => {
      const c = client();
      c.auth.tenantId = demo;
      const { user } = await createUserWithEmailAndPassword(c.auth, 'stranger@demo.test', 'stranger123');
      return Object.assign(c, { uid: user.uid, tenantId: demo });
    })());
  }
  return actors.get('stranger') as Promise<Actor>;
}

let signedOutClient: StackClient | undefined;
const signedOut = () => (signedOutClient ??= client());

const users = (db: Firestore, tenantId: string) => collection(db, 'companies', tenantId, 'users');
const record = (db: Firestore, tenantId: string, uid: string) => doc(db, 'companies', tenantId, 'users', uid);
const sipSecret = (db: Firestore, tenantId: string, uid: string) => doc(db, 'companies', tenantId, 'users', uid, 'private', 'sip');
const meetings = (db: Firestore, tenantId: string) => collection(db, 'companies', tenantId, 'meetings');
const lookup = (db: Firestore, tenantId: string, email: string) => query(users(db, tenantId), where('email', '==', email), limit(1));

/** Whether a set of user records carries the SIP secret. */
const secretIn = (docs: { data: () => Record<string, unknown> }[]) =>
  docs.some((d) => 'passwordExten' in d.data()) ? 'the secret' : docs.length ? 'no secret' : 'nothing';

/** A meeting of Demo Telecom listing Ana and Carla, written past the rules' creator check by Ana. */
async function demoMeeting(id: string, roomId = `!${id}:chat.local`): Promise<void> {
  const ana = await as('ana');
  await setDoc(doc(meetings(ana.firestore, demo), id), meetingRecord(roomId, [ana.uid, 'demo-carla']));
}

/** A meeting document as the meeting form writes it: its thirteen keys in their order, "meetDate" a timestamp. */
function meetingRecord(roomId: string, internalUsers: string[]): Record<string, unknown> {
  return {
    recurrentDays: [], creationDate: Date.now(), desc: null, externalUsers: [], finalHour: '10:00', internalUsers,
    lastMeetingDate: null, meetDate: Timestamp.fromMillis(Date.now() + 86_400_000), roomId, startHour: '09:00',
    title: 'Planning', type: 'scheduled', roomType: 'group',
  };
}

/** Merges Firestore REST fields into a document past the rules, as the service may write them. */
async function mergeAsService(path: string, fields: Record<string, unknown>): Promise<void> {
  const mask = Object.keys(fields).map((k) => `updateMask.fieldPaths=${k}`).join('&');
  const url = `${stack.urls.firestore}/v1/projects/${stack.projectId}/databases/(default)/documents/${path}?${mask}`;
  const answer = await fetch(url, { method: 'PATCH', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: JSON.stringify({ fields }) });
  if (!answer.ok) throw new Error(`mergeAsService: ${answer.status}`);
}

const emails = (n: number) => Array.from({ length: n }, (_, i) => `guess-${i}@demo.test`);

describe.skipIf(!firestoreRuns)('Firestore rules', () => {
  it("refuses an attacker's attempts", async () => {
    await demoMeeting('meeting-attacked');
    const rows: Row[] = [
      // Signed out: the tenant lookup and nothing more.
      {
        what: 'signed out, the lookup of one e-mail returns the SIP secret',
        expected: 'no secret',
        run: async () => secretIn((await getDocs(lookup(signedOut().firestore, demo, 'ana@demo.test'))).docs),
      },
      {
        what: 'signed out, an `in` query of 30 addresses limit 1 finds the users in bulk',
        expected: 'at most 1 record',
        run: async () => {
          const q = query(users(signedOut().firestore, demo), where('email', 'in', [...emails(27), 'ana@demo.test', 'bruno@demo.test', 'carla@demo.test']), limit(1));
          const found = (await getDocs(q)).size;
          return found <= 1 ? 'at most 1 record' : `${found} records`;
        },
      },
      { what: 'signed out, an `in` query of 30 addresses without a limit', expected: 'refused', run: () => getDocs(query(users(signedOut().firestore, demo), where('email', 'in', ['ana@demo.test', ...emails(29)]))) },
      { what: 'signed out, an e-mail query without limit(1)', expected: 'refused', run: () => getDocs(query(users(signedOut().firestore, demo), where('email', '==', 'ana@demo.test'))) },
      { what: 'signed out, an e-mail query with limit(2)', expected: 'refused', run: () => getDocs(query(users(signedOut().firestore, demo), where('email', '==', 'ana@demo.test'), limit(2))) },
      { what: 'signed out, a range of e-mails', expected: 'refused', run: () => getDocs(query(users(signedOut().firestore, demo), where('email', '>=', 'a'), limit(1))) },
      { what: 'signed out, an e-mail query in another order', expected: 'refused', run: () => getDocs(query(users(signedOut().firestore, demo), where('email', '==', 'ana@demo.test'), orderBy('displayName'), limit(1))) },
      { what: 'signed out, an e-mail query that also probes the extension', expected: 'refused', run: () => getDocs(query(users(signedOut().firestore, demo), where('email', '==', 'ana@demo.test'), where('extension', '==', '2001'), limit(1))) },
      { what: 'signed out, a query by extension', expected: 'refused', run: () => getDocs(query(users(signedOut().firestore, demo), where('extension', '==', '2001'), limit(1))) },
      { what: 'signed out, one user record by id', expected: 'refused', run: () => getDoc(record(signedOut().firestore, demo, 'demo-ana')) },
      { what: 'signed out, the whole users collection', expected: 'refused', run: () => getDocs(users(signedOut().firestore, demo)) },
      { what: 'signed out, the SIP secret document', expected: 'refused', run: () => getDoc(sipSecret(signedOut().firestore, demo, 'demo-ana')) },
      { what: 'signed out, the exchange record', expected: 'refused', run: () => getDoc(doc(signedOut().firestore, 'companies', demo, 'pbx', 'pbx-demo')) },
      { what: 'signed out, the meetings', expected: 'refused', run: () => getDocs(meetings(signedOut().firestore, demo)) },
      { what: 'signed out, the voice server', expected: 'refused', run: () => getDoc(doc(signedOut().firestore, 'voice_servers', 'cluster-local')) },
      { what: 'signed out, a merge into a user record', expected: 'refused', run: () => setDoc(record(signedOut().firestore, demo, 'demo-ana'), { displayName: 'x' }, { merge: true }) },
      { what: 'signed out, a new company', expected: 'refused', run: () => setDoc(doc(signedOut().firestore, 'companies', 'intruder'), { name: 'x' }) },
      { what: 'signed out, a meeting', expected: 'refused', run: () => setDoc(doc(meetings(signedOut().firestore, demo), 'm-out'), { title: 'x', internalUsers: [] }) },

      // Colleagues: the directory, never a secret; meetings only through their list.
      { what: "a colleague reads Ana's SIP secret document", expected: 'refused', run: async () => getDoc(sipSecret((await as('bruno')).firestore, demo, 'demo-ana')) },
      { what: "a colleague's directory read returns the SIP secret", expected: 'no secret', run: async () => secretIn((await getDocs(users((await as('bruno')).firestore, demo))).docs) },
      { what: 'a colleague not listed deletes a meeting', expected: 'refused', run: async () => deleteDoc(doc(meetings((await as('bruno')).firestore, demo), 'meeting-attacked')) },
      { what: 'a colleague not listed renames a meeting', expected: 'refused', run: async () => updateDoc(doc(meetings((await as('bruno')).firestore, demo), 'meeting-attacked'), { title: 'Hijacked' }) },
      { what: 'a colleague not listed adds themself to a meeting', expected: 'refused', run: async () => updateDoc(doc(meetings((await as('bruno')).firestore, demo), 'meeting-attacked'), { internalUsers: arrayUnion('demo-bruno') }) },
      { what: 'a colleague creates a meeting without listing themself', expected: 'refused', run: async () => addDoc(meetings((await as('bruno')).firestore, demo), meetingRecord('!r:chat.local', ['demo-carla'])) },
      { what: "a colleague merges into Ana's record", expected: 'refused', run: async () => setDoc(record((await as('bruno')).firestore, demo, 'demo-ana'), { displayName: 'Not Ana' }, { merge: true }) },
      { what: 'a user creates a user record', expected: 'refused', run: async () => setDoc(record((await as('ana')).firestore, demo, 'new-user'), { email: 'new@demo.test' }) },

      // Another company.
      { what: 'a user of Acme reads Demo Telecom', expected: 'refused', run: async () => getDoc(doc((await as('davi')).firestore, 'companies', demo)) },
      { what: "a user of Acme reads Demo Telecom's users", expected: 'refused', run: async () => getDocs(users((await as('davi')).firestore, demo)) },
      { what: "a user of Acme looks a Demo Telecom user up by e-mail", expected: 'refused', run: async () => getDocs(lookup((await as('davi')).firestore, demo, 'ana@demo.test')) },
      { what: "a user of Acme reads Demo Telecom's sectors", expected: 'refused', run: async () => getDocs(collection((await as('davi')).firestore, 'companies', demo, 'sectors')) },
      { what: "a user of Acme reads Demo Telecom's meetings", expected: 'refused', run: async () => getDocs(meetings((await as('davi')).firestore, demo)) },
      { what: 'a user of Acme creates a meeting in Demo Telecom', expected: 'refused', run: async () => addDoc(meetings((await as('davi')).firestore, demo), meetingRecord('!r:chat.local', ['acme-davi'])) },
      { what: "Ana signed in to Acme merges into her Demo Telecom record", expected: 'refused', run: async () => setDoc(record((await as('anaAcme')).firestore, demo, 'demo-ana'), { displayName: 'x' }, { merge: true }) },

      // An account of the tenant without a user record: the claim alone opens nothing.
      { what: 'an account with no user record reads the company', expected: 'refused', run: async () => getDoc(doc((await stranger()).firestore, 'companies', demo)) },
      { what: 'an account with no user record reads the users', expected: 'refused', run: async () => getDocs(users((await stranger()).firestore, demo)) },
      { what: 'an account with no user record reads a user record', expected: 'refused', run: async () => getDoc(record((await stranger()).firestore, demo, 'demo-ana')) },
      { what: 'an account with no user record reads the exchange record', expected: 'refused', run: async () => getDoc(doc((await stranger()).firestore, 'companies', demo, 'pbx', 'pbx-demo')) },
      { what: 'an account with no user record reads the sectors', expected: 'refused', run: async () => getDocs(collection((await stranger()).firestore, 'companies', demo, 'sectors')) },
      { what: 'an account with no user record reads the meetings', expected: 'refused', run: async () => getDocs(meetings((await stranger()).firestore, demo)) },
      { what: 'an account with no user record creates a meeting', expected: 'refused', run: async () => { const s = await stranger(); return addDoc(meetings(s.firestore, demo), meetingRecord('!r:chat.local', [s.uid])); } },
      { what: 'an account with no user record reads the voice server', expected: 'refused', run: async () => getDoc(doc((await stranger()).firestore, 'voice_servers', 'cluster-local')) },
      { what: 'an account with no user record creates its own record', expected: 'refused', run: async () => { const s = await stranger(); return setDoc(record(s.firestore, demo, s.uid), { email: 'stranger@demo.test', extension: '2009' }); } },
    ];
    // Junk in the user's own record.
    const own = async () => { const ana = await as('ana'); return record(ana.firestore, demo, ana.uid); };
    const merge = (fields: Record<string, unknown>) => async () => setDoc(await own(), fields, { merge: true });
    rows.push(
      ...([
        ['a display name of 900,000 characters', { displayName: 'x'.repeat(900_000) }],
        ['an empty display name', { displayName: '' }],
        ['a display name that is a number', { displayName: 42 }],
        ['a photo address "javascript:alert(1)"', { photoUrl: 'javascript:alert(1)' }],
        ['a photo address that is a map', { photoUrl: { href: 'http://x' } }],
        ['terms of another shape', { terms: { hasAccepted: 'yes', version: '0.0.1' } }],
        ['terms with an extra key', { terms: { hasAccepted: true, version: '0.0.1', admin: true } }],
        ['terms that are a text', { terms: 'accepted' }],
        ['a device entry of 5 kB', { devices: arrayUnion({ platform: 'android', token: 'x'.repeat(5000) }) }],
        ['a device entry of another platform', { devices: arrayUnion({ platform: 'windows', token: 'push-token' }) }],
        ['a device entry with an extra key', { devices: arrayUnion({ platform: 'android', token: 'push-token', owner: 'demo-bruno' }) }],
        ['two device entries at once', { devices: arrayUnion({ platform: 'android', token: 't1' }, { platform: 'ios', token: 't2' }) }],
        ['a devices list replaced by junk', { devices: ['junk'] }],
        ['a self-chat id that is no room id', { selfChatId: 'x'.repeat(300) }],
        ['a first-login flag that is a text', { firstLogin: 'no' }],
        ['the enciphered SIP secret', { passwordExten: 'changed' }],
        ['the e-mail', { email: 'other@demo.test' }],
        ['the extension', { extension: '9999' }],
        ['the exchange id', { pbxId: 'pbx-acme' }],
        ['the presence', { presence: { status: 'Available', force: true } }],
        ['a copy of the sign-in password', { pass: 'changed' }],
      ] as const).map(([what, fields]): Row => ({ what: `Ana merges into her own record ${what}`, expected: 'refused', run: merge(fields) })),
      { what: 'Ana replaces her whole record', expected: 'refused', run: async () => setDoc(await own(), { displayName: 'Whole record replaced' }) },
      { what: 'Ana deletes her own record', expected: 'refused', run: async () => deleteDoc(await own()) },
      { what: 'Ana writes her own SIP secret document', expected: 'refused', run: async () => { const ana = await as('ana'); return setDoc(sipSecret(ana.firestore, demo, ana.uid), { passwordExten: 'x' }); } },
      { what: 'Ana writes the exchange record', expected: 'refused', run: async () => setDoc(doc((await as('ana')).firestore, 'companies', demo, 'pbx', 'pbx-demo'), { externalRoute: [] }, { merge: true }) },
      { what: 'Ana writes a sector', expected: 'refused', run: async () => setDoc(doc((await as('ana')).firestore, 'companies', demo, 'sectors', 'sector-vendas'), { name: 'x' }, { merge: true }) },
      { what: 'Ana writes the company record', expected: 'refused', run: async () => setDoc(doc((await as('ana')).firestore, 'companies', demo), { name: 'x' }, { merge: true }) },
      { what: 'Ana writes the voice server', expected: 'refused', run: async () => setDoc(doc((await as('ana')).firestore, 'voice_servers', 'cluster-local'), { port: '1' }, { merge: true }) },
    );
    // Junk in meetings, by a member listed in them: every colleague's calendar and search read these documents.
    const attacked = async () => doc(meetings((await as('ana')).firestore, demo), 'meeting-attacked');
    const newMeeting = (fields: Record<string, unknown>, without?: string) => async () => {
      const ana = await as('ana');
      const record = { ...meetingRecord('!junk:chat.local', [ana.uid]), ...fields };
      if (without) delete record[without];
      return addDoc(meetings(ana.firestore, demo), record);
    };
    const change = (fields: Record<string, unknown>) => async () => updateDoc(await attacked(), fields);
    const many = (n: number, entry: (i: number) => string) => Array.from({ length: n }, (_, i) => entry(i));
    rows.push(
      ...([
        ['a title of 900,000 characters', { title: 'x'.repeat(900_000) }],
        ['a title that is a map', { title: { text: 'Planning' } }],
        ['a meeting date that is a text', { meetDate: '2030-01-01 09:00:00.000' }],
        ['a meeting date in milliseconds', { meetDate: Date.now() }],
        ['a creation date that is a text', { creationDate: 'today' }],
        ['a last meeting date that is a text', { lastMeetingDate: 'yesterday' }],
        ['an internal user that is a map', { internalUsers: ['demo-ana', { id: 'demo-bruno' }] }],
        ['an internal user that is a number', { internalUsers: ['demo-ana', 42] }],
        ['an internal user of 5,000 characters', { internalUsers: ['demo-ana', 'x'.repeat(5000)] }],
        ['an internal user with a comma', { internalUsers: ['demo-ana', 'a,b'] }],
        ['501 internal users', { internalUsers: ['demo-ana', ...many(500, (i) => `user-${i}`)] }],
        ['a guest that is a map', { externalUsers: [{ email: 'guest@example.com' }] }],
        ['a guest that is no e-mail address', { externalUsers: ['guest at example.com'] }],
        ['201 guests', { externalUsers: many(201, (i) => `guest-${i}@example.com`) }],
        ['a room id of 5,000 characters', { roomId: `!${'x'.repeat(5000)}:chat.local` }],
        ['a room id that is no room id', { roomId: 'room' }],
        ['an eighth weekday', { recurrentDays: ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY', 'MONDAY'] }],
        ['a weekday that is none', { recurrentDays: ['FUNDAY'] }],
        ['a start hour "25:00"', { startHour: '25:00' }],
        ['an end hour of 1,000 characters', { finalHour: '1'.repeat(1000) }],
        ['a type of its own', { type: 'party' }],
        ['a room type of its own', { roomType: 'channel' }],
        ['a description of 900,000 characters', { desc: 'x'.repeat(900_000) }],
        ['a picture address "javascript:alert(1)"', { avatar: 'javascript:alert(1)' }],
        ['an extra key', { owner: 'demo-ana' }],
      ] as const).map(([what, fields]): Row => ({ what: `a member creates a meeting with ${what}`, expected: 'refused', run: newMeeting(fields) })),
      { what: 'a member creates a meeting without a meeting date', expected: 'refused', run: newMeeting({}, 'meetDate') },
      { what: 'a member creates a meeting without internal users', expected: 'refused', run: newMeeting({}, 'internalUsers') },
      ...([
        ['a title of 900,000 characters', { title: 'x'.repeat(900_000) }],
        ['a title that is a map', { title: { text: 'Planning' } }],
        ['a meeting date that is a text', { meetDate: '2030-01-01' }],
        ['a last meeting date that is a map', { lastMeetingDate: { at: 1 } }],
        ['internal users emptied', { internalUsers: [] }],
        ['internal users deleted', { internalUsers: deleteField() }],
        ['the title deleted', { title: deleteField() }],
        ['an internal user that is a map', { internalUsers: arrayUnion({ id: 'demo-bruno' }) }],
        ['a guest that is a number', { externalUsers: [42] }],
        ['an extra key', { owner: 'demo-ana' }],
      ] as const).map(([what, fields]): Row => ({ what: `a listed member changes a meeting to ${what}`, expected: 'refused', run: change(fields) })),
    );
    await checkTable('Firestore: attacks', rows);
    expect((await getDoc(await own())).data()).toMatchObject({ displayName: 'Ana Lima', extension: '2001' });
    expect((await getDoc(await attacked())).data()).toMatchObject({ title: 'Planning', internalUsers: ['demo-ana', 'demo-carla'] });
    await stack.seed();
  });

  it('allows every read and write of the app', async () => {
    const ana = await as('ana');
    const carla = await as('carla');
    const out = signedOut();
    const db = ana.firestore;
    const own = record(db, demo, ana.uid);
    let meetingId = '';
    const meetingByRoom = async (firestore: Firestore, roomId: string) =>
      (await getDocs(query(meetings(firestore, demo), where('roomId', '==', roomId)))).docs[0];
    const rows: Row[] = [
      // Sign-in and session load.
      { what: 'signed out, the company list', expected: '2 companies', run: async () => `${(await getDocs(collection(out.firestore, 'companies'))).size} companies` },
      { what: 'signed out, the lookup of one e-mail', expected: '1 record', run: async () => `${(await getDocs(lookup(out.firestore, acme, 'ana@demo.test'))).size} record` },
      { what: 'signed out, the lookup of an unknown e-mail', expected: '0 record', run: async () => `${(await getDocs(lookup(out.firestore, demo, 'nobody@demo.test'))).size} record` },
      { what: 'signed out, a company by its id', expected: 'allowed', run: () => getDoc(doc(out.firestore, 'companies', demo)) },
      { what: 'the own company', expected: 'allowed', run: () => getDoc(doc(db, 'companies', demo)) },
      { what: 'the own record by id (tenant check, profile, consent)', expected: 'allowed', run: () => getDoc(own) },
      { what: 'the own record by e-mail (session load, own directory entry, presence)', expected: '1 record', run: async () => `${(await getDocs(lookup(db, demo, 'ana@demo.test'))).size} record` },
      {
        what: 'the own SIP secret document',
        expected: 'the seeded secret',
        run: async () => (decipher(String((await getDoc(sipSecret(db, demo, ana.uid))).get('passwordExten'))) === 'sip-2001-pw' ? 'the seeded secret' : 'another value'),
      },
      { what: 'the voice server', expected: 'allowed', run: () => getDoc(doc(db, 'voice_servers', 'cluster-local')) },
      { what: 'the exchange record', expected: 'allowed', run: () => getDoc(doc(db, 'companies', demo, 'pbx', 'pbx-demo')) },
      // Directory, calls and call history.
      { what: 'the whole directory', expected: '3 records', run: async () => `${(await getDocs(users(db, demo))).size} records` },
      { what: 'a colleague by id (call history)', expected: 'allowed', run: () => getDoc(record(db, demo, 'demo-bruno')) },
      { what: 'a colleague by extension (transfer, peer events)', expected: '1 record', run: async () => `${(await getDocs(query(users(db, demo), where('extension', '==', '2002')))).size} record` },
      { what: 'the contacts screen query by name', expected: 'allowed', run: () => getDocs(query(users(db, demo), orderBy('displayName'), where('displayName', '>=', 'B'), where('displayName', '<', 'Bz'))) },
      { what: 'the sectors', expected: '2 sectors', run: async () => `${(await getDocs(collection(db, 'companies', demo, 'sectors'))).size} sectors` },
      { what: 'a sector by extension', expected: 'allowed', run: () => getDocs(query(collection(db, 'companies', demo, 'sectors'), where('extension', '==', '6001'))) },
      // The own record's fields.
      { what: 'consent merged', expected: 'allowed', run: () => setDoc(own, { terms: { hasAccepted: true, version: '0.0.1' } }, { merge: true }) },
      { what: 'a device added at the session load', expected: 'allowed', run: () => updateDoc(own, { devices: arrayUnion({ platform: 'android', token: 'push-token-1' }) }) },
      { what: 'the same device added again', expected: 'allowed', run: () => updateDoc(own, { devices: arrayUnion({ platform: 'android', token: 'push-token-1' }) }) },
      { what: 'a second device added', expected: 'allowed', run: () => updateDoc(own, { devices: arrayUnion({ platform: 'ios', token: 'voip-token-2' }) }) },
      { what: 'a device removed at sign-out', expected: 'allowed', run: () => updateDoc(own, { devices: arrayRemove({ platform: 'android', token: 'push-token-1' }) }) },
      { what: 'the display name and a photo address', expected: 'allowed', run: () => setDoc(own, { displayName: 'Ana L.', photoUrl: 'http://127.0.0.1:9199/v0/b/x/o/p?alt=media' }, { merge: true }) },
      { what: 'an https photo address', expected: 'allowed', run: () => setDoc(own, { photoUrl: 'https://firebasestorage.googleapis.com/v0/b/x/o/p?alt=media&token=t' }, { merge: true }) },
      { what: 'the photo removed', expected: 'allowed', run: () => setDoc(own, { photoUrl: null }, { merge: true }) },
      { what: 'the self-chat id', expected: 'allowed', run: () => setDoc(own, { selfChatId: '!self:chat.local' }, { merge: true }) },
      { what: 'the first-login flag after a password change', expected: 'allowed', run: () => setDoc(own, { firstLogin: false }, { merge: true }) },
      {
        what: 'consent merged while the service keeps a field of another shape in the record',
        expected: 'allowed',
        run: async () => {
          const bruno = await as('bruno');
          await mergeAsService(`companies/${demo}/users/${bruno.uid}`, { displayName: { integerValue: '42' }, devices: { stringValue: 'not a list' } });
          return setDoc(record(bruno.firestore, demo, bruno.uid), { terms: { hasAccepted: true, version: '0.0.1' } }, { merge: true });
        },
      },
      // Meetings (the meeting form, the calendar, the groups, the join).
      {
        what: 'a meeting created by a user listed in it',
        expected: 'allowed',
        run: async () => { meetingId = (await addDoc(meetings(db, demo), meetingRecord('!group:chat.local', ['demo-carla', ana.uid]))).id; },
      },
      { what: 'the meeting found by its room', expected: 'allowed', run: async () => { if (!(await meetingByRoom(db, '!group:chat.local'))) throw new Error('not found'); } },
      { what: "a colleague not listed finds the meeting by its room (conversation screen)", expected: 'allowed', run: async () => meetingByRoom((await as('bruno')).firestore, '!group:chat.local') },
      {
        what: 'the calendar query',
        expected: 'the meeting',
        run: async () => ((await getDocs(query(meetings(db, demo), where('internalUsers', 'array-contains', ana.uid), orderBy('meetDate')))).docs.some((d) => d.id === meetingId) ? 'the meeting' : 'no meeting'),
      },
      { what: 'the meetings search by title', expected: 'allowed', run: () => getDocs(query(meetings(db, demo), where('title', '>=', 'Plan'), where('title', '<', 'Planz'))) },
      { what: 'the meeting renamed with its group', expected: 'allowed', run: () => updateDoc(doc(meetings(db, demo), meetingId), { title: 'Planning 2' }) },
      { what: 'the meeting record merged by the form', expected: 'allowed', run: () => setDoc(doc(meetings(db, demo), meetingId), meetingRecord('!group:chat.local', ['demo-carla', ana.uid]), { merge: true }) },
      {
        what: 'a recurrent meeting with weekdays and guests, bound to a direct chat',
        expected: 'allowed',
        run: () => setDoc(doc(meetings(db, demo), meetingId), {
          ...meetingRecord('!group:chat.local', ['demo-carla', ana.uid]),
          recurrentDays: ['MONDAY', 'WEDNESDAY', 'FRIDAY'], externalUsers: ['guest@example.com', 'outra.pessoa@cliente.com.br'],
          type: 'recurrent', roomType: 'dm', title: 'Reunião de segunda', startHour: '00:00', finalHour: '23:59',
        }, { merge: true }),
      },
      { what: 'a picture address that another client wrote', expected: 'allowed', run: () => updateDoc(doc(meetings(db, demo), meetingId), { avatar: 'https://example.com/meeting.png' }) },
      {
        what: 'a meeting of 500 internal users and 200 guests',
        expected: 'allowed',
        run: () => updateDoc(doc(meetings(db, demo), meetingId), {
          internalUsers: ['demo-carla', ana.uid, ...Array.from({ length: 498 }, (_, i) => `user-${i}`)],
          externalUsers: Array.from({ length: 200 }, (_, i) => `guest-${i}@example.com`),
        }),
      },
      { what: 'members added to the meeting', expected: 'allowed', run: () => updateDoc(doc(meetings(db, demo), meetingId), { internalUsers: ['demo-carla', ana.uid, 'demo-bruno'] }) },
      { what: 'the join stamps the last meeting date', expected: 'allowed', run: () => updateDoc(doc(meetings(carla.firestore, demo), meetingId), { lastMeetingDate: Date.now() }) },
      { what: 'a listed colleague declines (leaves the list)', expected: 'allowed', run: () => updateDoc(doc(meetings(carla.firestore, demo), meetingId), { internalUsers: [ana.uid, 'demo-bruno'] }) },
      { what: 'a colleague added later declines too', expected: 'allowed', run: async () => updateDoc(doc(meetings((await as('bruno')).firestore, demo), meetingId), { internalUsers: [ana.uid] }) },
      { what: 'the last listed user leaves: the meeting is deleted', expected: 'allowed', run: () => deleteDoc(doc(meetings(db, demo), meetingId)) },
      {
        what: 'a listed user cancels a meeting for everyone',
        expected: 'allowed',
        run: async () => {
          const id = (await addDoc(meetings(carla.firestore, demo), meetingRecord('!other:chat.local', [ana.uid, carla.uid]))).id;
          await deleteDoc(doc(meetings(db, demo), id));
        },
      },
    ];
    await checkTable('Firestore: the app', rows);
    await stack.seed();
  });
});

describe('Realtime Database rules', () => {
  const rooms = (tenantId: string) => `roomsInMeeting/${tenantId}`;

  it("refuses an attacker's attempts", async () => {
    const ana = await as('ana');
    const davi = await as('davi');
    const out = signedOut();
    const anaBase = `companies/${demo}/users/${ana.uid}`;
    const bruno = `companies/${demo}/users/demo-bruno`;
    await set(ref(ana.database, `${rooms(demo)}/MFRGGZDFMZTWQ2LK`), { roomId: '!room:chat.local' });
    await set(ref(ana.database, `${anaBase}/callingWith`), { callingWith: '2003' });
    const on = (db: Database, path: string) => ref(db, path);
    const rows: Row[] = [
      { what: 'signed out, the release record written', expected: 'refused', run: () => set(on(out.database, 'releaseDate/Ios'), { version: '9.9.9', date: '01-01-2030' }) },
      { what: 'a user writes the release record', expected: 'refused', run: () => set(on(ana.database, 'releaseDate/Android/version'), '9.9.9') },
      { what: "another company reads a company's rooms in meeting", expected: 'refused', run: () => get(on(davi.database, rooms(demo))) },
      { what: "another company overwrites a company's room mark", expected: 'refused', run: () => set(on(davi.database, `${rooms(demo)}/MFRGGZDFMZTWQ2LK`), { roomId: '!evil:chat.local' }) },
      { what: "another company deletes a company's room mark", expected: 'refused', run: () => remove(on(davi.database, `${rooms(demo)}/MFRGGZDFMZTWQ2LK`)) },
      { what: 'anybody reads every company\'s rooms in meeting', expected: 'refused', run: () => get(on(ana.database, 'roomsInMeeting')) },
      { what: 'a room mark outside any company', expected: 'refused', run: () => set(on(ana.database, 'roomsInMeeting/MFRGGZDFMZTWQ2LK'), { roomId: '!room:chat.local' }) },
      { what: 'signed out, the rooms in meeting read', expected: 'refused', run: () => get(on(out.database, rooms(demo))) },
      { what: 'a room mark without a room id', expected: 'refused', run: () => set(on(ana.database, `${rooms(demo)}/BAD`), 'not a mark') },
      { what: 'a room mark under a name that is no conference name', expected: 'refused', run: () => set(on(ana.database, `${rooms(demo)}/not-base32`), { roomId: '!room:chat.local' }) },
      { what: "a colleague's calling-with marker written", expected: 'refused', run: () => set(on(ana.database, `${bruno}/callingWith`), { callingWith: '2001' }) },
      { what: "a colleague's presence entry written", expected: 'refused', run: () => set(push(on(ana.database, `${bruno}/connections`)), { status: 'Busy', force: false, timestamp: serverTimestamp(), device: 'Mobile' }) },
      { what: "a colleague's nodes read", expected: 'refused', run: () => get(on(ana.database, bruno)) },
      { what: "a colleague's marked-as-unread list written", expected: 'refused', run: () => set(on(ana.database, `${bruno}/rooms/markedAsUnread`), ['!x:chat.local']) },
      { what: 'the own node under another company', expected: 'refused', run: () => set(on(ana.database, `companies/${acme}/users/${ana.uid}/callingWith`), { callingWith: '1' }) },
      { what: 'a child of the own node the app never writes', expected: 'refused', run: () => set(on(ana.database, `${anaBase}/profile`), { admin: true }) },
      { what: 'a presence entry of another shape', expected: 'refused', run: () => set(push(on(ana.database, `${anaBase}/connections`)), { status: 'x'.repeat(100), force: 'no' }) },
      { what: 'a calling-with marker of another shape', expected: 'refused', run: () => set(on(ana.database, `${anaBase}/callingWith`), { callingWith: 42, extra: true }) },
      { what: 'a whole company removed', expected: 'refused', run: () => set(on(ana.database, `companies/${demo}`), null) },
      { what: 'signed out, a user node written', expected: 'refused', run: () => set(on(out.database, `${anaBase}/callingWith`), { callingWith: 'x' }) },
      { what: 'signed out, a user node read', expected: 'refused', run: () => get(on(out.database, anaBase)) },
      // The own marked-as-unread list: a list of room ids, nothing else.
      ...([
        ['a text', 'not a list'],
        ['a number', 42],
        ['true', true],
        ['a map with named keys', { first: '!a:chat.local' }],
        ['an entry that is a number', ['!a:chat.local', 42]],
        ['an entry of 300 characters', [`!${'x'.repeat(299)}`]],
        ['an entry that is no room id', ['room']],
        ['501 entries', Array.from({ length: 501 }, (_, i) => `!room-${i}:chat.local`)],
      ] as const).map(([what, value]): Row => ({ what: `the own marked-as-unread list set to ${what}`, expected: 'refused', run: () => set(on(ana.database, `${anaBase}/rooms/markedAsUnread`), value) })),
      // Rules cannot count a node's children: the entries of a user are held to push keys, not to a number.
      { what: 'a presence entry of the own user under a key of 200 characters', expected: 'refused', run: () => set(on(ana.database, `${anaBase}/connections/${'k'.repeat(200)}`), { status: 'Available', force: false, timestamp: serverTimestamp(), device: 'Mobile' }) },
    ];
    await checkTable('Realtime Database: attacks', rows);
    expect(await stack.database?.get(`${rooms(demo)}/MFRGGZDFMZTWQ2LK`)).toEqual({ roomId: '!room:chat.local' });
    expect(await stack.database?.get(`${anaBase}/callingWith`)).toEqual({ callingWith: '2003' });

    // After a sign-out the client is nobody again.
    const carla = client();
    await carla.signIn(demo, 'carla@demo.test');
    const carlaBase = `companies/${demo}/users/demo-carla`;
    await set(ref(carla.database, `${carlaBase}/callingWith`), { callingWith: '2001' });
    await signOut(carla.auth);
    expect(await outcome(() => set(ref(carla.database, `${carlaBase}/callingWith`), { callingWith: 'after sign-out' }))).toBe('refused');
    await stack.seed();
    await stack.database?.set('roomsInMeeting', null);
    await stack.database?.set('companies', null);
  });

  it('allows every read and write of the app', async () => {
    const ana = await as('ana');
    const bruno = await as('bruno');
    const out = signedOut();
    const base = `companies/${demo}/users/${ana.uid}`;
    const connection = push(ref(ana.database, `${base}/connections`));
    const marker = ref(ana.database, `${base}/callingWith`);
    const unread = ref(ana.database, `${base}/rooms/markedAsUnread`);
    const mark = ref(ana.database, `${rooms(demo)}/MFRGGZDFMZTWQ2LK`);
    const firstValue = (node: ReturnType<typeof ref>) =>
      new Promise<unknown>((resolve, reject) => {
        const off = onValue(node, (snapshot) => {
          if (!snapshot.exists()) return;
          off();
          resolve(snapshot.val());
        }, reject);
      });
    const rows: Row[] = [
      { what: 'signed out, the release record', expected: 'allowed', run: () => get(ref(out.database, 'releaseDate/Android')) },
      { what: 'the release record', expected: 'allowed', run: () => get(ref(ana.database, 'releaseDate/Ios')) },
      { what: 'a presence entry published', expected: 'allowed', run: () => set(connection, { status: 'Available', force: false, timestamp: serverTimestamp(), device: 'Mobile' }) },
      { what: 'the presence entry changed', expected: 'allowed', run: () => set(connection, { status: 'InCall', force: false, timestamp: serverTimestamp(), device: 'Mobile' }) },
      {
        what: 'the presence entry read again by its key',
        expected: 'InCall',
        run: async () => String(((await get(connection)).val() as { status?: unknown } | null)?.status),
      },
      { what: 'the calling-with marker written', expected: 'allowed', run: () => set(marker, { callingWith: '2002' }) },
      { what: 'the calling-with marker followed', expected: '{"callingWith":"2002"}', run: async () => JSON.stringify(await firstValue(marker)) },
      { what: 'the calling-with marker removed', expected: 'allowed', run: () => remove(marker) },
      { what: 'the marked-as-unread list written', expected: 'allowed', run: () => set(unread, ['!a:chat.local', '!b:chat.local']) },
      { what: 'the marked-as-unread list followed', expected: '["!a:chat.local","!b:chat.local"]', run: async () => JSON.stringify(await firstValue(unread)) },
      { what: 'a marked-as-unread list of 500 rooms', expected: 'allowed', run: () => set(unread, Array.from({ length: 500 }, (_, i) => `!room-${i}:chat.local`)) },
      { what: 'the marked-as-unread list emptied', expected: 'allowed', run: () => set(unread, []) },
      { what: 'a room marked as in a meeting', expected: 'allowed', run: () => set(mark, { roomId: '!room:chat.local' }) },
      {
        what: "a colleague follows the company's rooms in meeting",
        expected: 'the mark',
        run: async () => (JSON.stringify(await firstValue(ref(bruno.database, rooms(demo)))).includes('!room:chat.local') ? 'the mark' : 'no mark'),
      },
      { what: 'a colleague removes the room mark at the meeting end', expected: 'allowed', run: () => remove(ref(bruno.database, `${rooms(demo)}/MFRGGZDFMZTWQ2LK`)) },
      { what: 'the presence entry removed at sign-out', expected: 'allowed', run: () => remove(connection) },
    ];
    await checkTable('Realtime Database: the app', rows);
    expect(await stack.database?.get(`${base}/connections`)).toBeNull();
  });
});
