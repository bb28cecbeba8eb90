// The demo companies of the local stack, and how they are loaded into Auth, Firestore and the Realtime Database.
import { createRequire } from 'node:module';
import { adminJson } from './net.mjs';
import { writeDocuments } from './firestore.mjs';

const require = createRequire(import.meta.url);
const CryptoJS = require('crypto-js');

/** Sign-in password of every demo account. */
export const DEMO_PASSWORD = 'demo1234';
/**
 * Pass phrase under which the extensions' SIP passwords (`passwordExten`) are enciphered; the app reads it from the
 * build setting VITE_SIP_PASSWORD_PASSPHRASE. A local development value, not a secret.
 */
export const SIP_PASSWORD_PASSPHRASE = 'Yx7k2p';
export const CLUSTER_ID = 'cluster-local';
/** Document under a user record that holds the extension's enciphered SIP password (`passwordExten`), owner-only. */
export const SIP_SECRET_DOCUMENT = 'private/sip';

/** Identity tenants (the Auth emulator accepts chosen ids); each is also the company's document id. */
export const TENANTS = { demo: 'demo-telecom-7k2qm', acme: 'acme-fones-4p9xd' };

/**
 * @typedef {{ key: string, uid: string, tenant: keyof typeof TENANTS, email: string, displayName: string,
 *   extension: string, sipPassword: string, pbxId: string }} SeedUser
 */
/** @type {SeedUser[]} */
export const USERS = [
  { key: 'ana', uid: 'demo-ana', tenant: 'demo', email: 'ana@demo.test', displayName: 'Ana Lima', extension: '2001', sipPassword: 'sip-2001-pw', pbxId: 'pbx-demo' },
  { key: 'bruno', uid: 'demo-bruno', tenant: 'demo', email: 'bruno@demo.test', displayName: 'Bruno Souza', extension: '2002', sipPassword: 'sip-2002-pw', pbxId: 'pbx-demo' },
  { key: 'carla', uid: 'demo-carla', tenant: 'demo', email: 'carla@demo.test', displayName: 'Carla Dias', extension: '2003', sipPassword: 'sip-2003-pw', pbxId: 'pbx-demo' },
  { key: 'davi', uid: 'acme-davi', tenant: 'acme', email: 'davi@acme.test', displayName: 'Davi Rocha', extension: '3001', sipPassword: 'sip-3001-pw', pbxId: 'pbx-acme' },
  { key: 'anaAcme', uid: 'acme-ana', tenant: 'acme', email: 'ana@demo.test', displayName: 'Ana Lima', extension: '3002', sipPassword: 'sip-3002-pw', pbxId: 'pbx-acme' },
];

/**
 * A desk phone of Demo Telecom: a plain SIP account (UDP or TCP with RTP, no WebRTC) for a phone or softphone; no
 * app sign-in and no directory record.
 */
export const DESK_PHONE = Object.freeze({ tenant: 'demo', extension: '2009', displayName: 'Mesa Recepção', sipPassword: 'sip-2009-pw' });

/** Company, exchange and sector records per tenant key. */
const COMPANIES = {
  demo: {
    company: { tenantId: TENANTS.demo, name: 'Demo Telecom', clusterId: CLUSTER_ID, collaborationEnabled: true, loginOptions: [{ enable: false }], lang: 'pt' },
    pbx: { id: 'pbx-demo', data: { externalRoute: ['0', '9'], blindTransferCode: '#1', attendedTransferCode: '*2' } },
    sectors: [
      { id: 'sector-vendas', data: { extension: '6001', name: 'Vendas' } },
      { id: 'sector-suporte', data: { extension: '6002', name: 'Suporte' } },
    ],
  },
  acme: {
    company: { tenantId: TENANTS.acme, name: 'Acme Fones', clusterId: CLUSTER_ID, collaborationEnabled: false },
    pbx: { id: 'pbx-acme', data: { externalRoute: ['0'], blindTransferCode: '#1', attendedTransferCode: '*2' } },
    sectors: [
      { id: 'sector-comercial', data: { extension: '7001', name: 'Comercial' } },
      { id: 'sector-atendimento', data: { extension: '7002', name: 'Atendimento' } },
    ],
  },
};

export const VOICE_SERVER = { domain: '127.0.0.1', port: '8089' };
/** The voice-server record points at the stack's kamailio, also when it runs on another port. */
const voiceServer = (port) => (port ? { ...VOICE_SERVER, port: String(port) } : VOICE_SERVER);
export const RELEASE = { version: '1.0.0', date: '20-12-2026' };

/** OpenSSL "Salted__" AES-256-CBC (MD5 key derivation) Base64, as crypto-js's pass-phrase mode makes it. */
export const encipher = (text, passPhrase = SIP_PASSWORD_PASSPHRASE) => CryptoJS.AES.encrypt(text, passPhrase).toString();
export const decipher = (text, passPhrase = SIP_PASSWORD_PASSPHRASE) => CryptoJS.AES.decrypt(text, passPhrase).toString(CryptoJS.enc.Utf8);

/** What tests and the README need to find the seed: tenants, accounts, uids. @param {{ voicePort?: number }} [options] */
export function seedInfo({ voicePort } = {}) {
  return {
    password: DEMO_PASSWORD,
    sipPasswordPassphrase: SIP_PASSWORD_PASSPHRASE,
    tenants: { ...TENANTS },
    companies: Object.fromEntries(Object.entries(COMPANIES).map(([k, c]) => [k, { tenantId: c.company.tenantId, name: c.company.name, pbxId: c.pbx.id }])),
    users: Object.fromEntries(USERS.map((u) => [u.key, { uid: u.uid, tenantId: TENANTS[u.tenant], email: u.email, displayName: u.displayName, extension: u.extension, sipPassword: u.sipPassword, pbxId: u.pbxId }])),
    voiceServer: { id: CLUSTER_ID, ...voiceServer(voicePort) },
    deskPhone: { tenantId: TENANTS[DESK_PHONE.tenant], extension: DESK_PHONE.extension, displayName: DESK_PHONE.displayName, sipPassword: DESK_PHONE.sipPassword },
    meetings: { weekly: { id: SEEDED_MEETINGS.weekly, title: WEEKLY_MEETING_TITLE }, direct: { id: SEEDED_MEETINGS.direct, title: DIRECT_MEETING_TITLE } },
  };
}

/**
 * @param {string} authUrl @param {string} projectId
 * @param {{ fresh?: boolean }} [options] fresh: the emulator holds no seeded account yet (skips deleting them first)
 */
export async function seedAuth(authUrl, projectId, { fresh = false } = {}) {
  const v1 = `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
  const v2 = `${authUrl}/identitytoolkit.googleapis.com/v2/projects/${projectId}`;
  // A request naming a tenant id creates that tenant in the emulator; the patch then sets its configuration.
  await Promise.all(Object.entries(TENANTS).map(([key, tenantId]) =>
    adminJson('PATCH', `${v2}/tenants/${tenantId}`, {
      displayName: COMPANIES[key].company.name.replace(/\s+/g, '-'),
      allowPasswordSignup: true,
      enableEmailLinkSignin: false,
      enableAnonymousUser: false,
      disableAuth: false,
      mfaConfig: { state: 'DISABLED', enabledProviders: [] },
    })));
  await Promise.all(USERS.map(async (user) => {
    const tenantUrl = `${v1}/tenants/${TENANTS[user.tenant]}`;
    if (!fresh) await adminJson('POST', `${tenantUrl}/accounts:delete`, { localId: user.uid }, { allow: [400] });
    await adminJson('POST', `${tenantUrl}/accounts`, {
      localId: user.uid,
      email: user.email,
      password: DEMO_PASSWORD,
      displayName: user.displayName,
      emailVerified: true,
    });
  }));
}

/** @param {string} firestoreUrl @param {string} projectId @param {{ voicePort?: number }} [options] */
export async function seedFirestore(firestoreUrl, projectId, { voicePort } = {}) {
  const documents = [{ path: `voice_servers/${CLUSTER_ID}`, data: voiceServer(voicePort) }];
  for (const [key, { company, pbx, sectors }] of Object.entries(COMPANIES)) {
    const base = `companies/${company.tenantId}`;
    documents.push({ path: base, data: company });
    documents.push({ path: `${base}/pbx/${pbx.id}`, data: pbx.data });
    for (const s of sectors) documents.push({ path: `${base}/sectors/${s.id}`, data: s.data });
    for (const u of USERS.filter((x) => x.tenant === key)) {
      documents.push({
        path: `${base}/users/${u.uid}`,
        data: {
          email: u.email,
          displayName: u.displayName,
          extension: u.extension,
          pbxId: u.pbxId,
          presence: { status: 'Available', force: false },
        },
      });
      // The SIP secret lives only where its owner alone may read it.
      documents.push({ path: `${base}/users/${u.uid}/${SIP_SECRET_DOCUMENT}`, data: { passwordExten: encipher(u.sipPassword) } });
    }
  }
  await writeDocuments(firestoreUrl, projectId, documents);
}

/** @param {{ set: (path: string, value: unknown) => Promise<void> }} database */
export async function seedDatabase(database) {
  await database.set('releaseDate', { Android: { ...RELEASE }, Ios: { ...RELEASE } });
}

/** The demo company's wall clock: the seeded meetings' hours are written as its users there would write them. */
export const DEMO_TIME_ZONE = 'America/Sao_Paulo';
/** Document ids of the seeded meetings (fixed, so that a new seed replaces them). */
export const SEEDED_MEETINGS = { weekly: 'seed-weekly-meeting', direct: 'seed-direct-meeting' };
export const WEEKLY_MEETING_TITLE = 'Reunião Semanal';
export const DIRECT_MEETING_TITLE = 'Alinhamento Ana e Bruno';

/** The instant at `hour`:00 (demo time zone) of the demo time zone's date of `now`. */
function demoDateAt(now, hour) {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: DEMO_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(now).split('-').map(Number);
  // The zone has had no daylight saving since 2019: its offset is three hours.
  return new Date(Date.UTC(year, month - 1, day, hour + 3));
}

/**
 * The seeded meetings, dated on the seeding day (in the demo company's time zone): the meeting group's weekly
 * meeting on every weekday from that day on (09:00–10:00, created by Carla, Ana and Bruno joined), and a one-off
 * meeting in the direct chat Ana–Bruno that day (14:00–14:30). Keys and types as the meeting form writes them.
 * @param {{ direct: string, meeting: string }} rooms the chat seed's room ids @param {Date} [now]
 */
export function seededMeetings(rooms, now = new Date()) {
  const common = { creationDate: now.getTime(), desc: null, externalUsers: [], lastMeetingDate: null };
  return [
    {
      path: `companies/${TENANTS.demo}/meetings/${SEEDED_MEETINGS.weekly}`,
      data: {
        recurrentDays: ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY'], ...common, finalHour: '10:00',
        internalUsers: ['demo-ana', 'demo-bruno', 'demo-carla'], meetDate: demoDateAt(now, 9), roomId: rooms.meeting,
        startHour: '09:00', title: WEEKLY_MEETING_TITLE, type: 'recurrent', roomType: 'group',
      },
    },
    {
      path: `companies/${TENANTS.demo}/meetings/${SEEDED_MEETINGS.direct}`,
      data: {
        recurrentDays: [], ...common, finalHour: '14:30', internalUsers: ['demo-ana', 'demo-bruno'],
        meetDate: demoDateAt(now, 14), roomId: rooms.direct, startHour: '14:00', title: DIRECT_MEETING_TITLE,
        type: 'scheduled', roomType: 'dm',
      },
    },
  ];
}

/** Writes the seeded meetings for the chat seed's rooms (past the rules). */
export async function seedMeetings(firestoreUrl, projectId, rooms, now = new Date()) {
  await writeDocuments(firestoreUrl, projectId, seededMeetings(rooms, now));
}

/** Storage path of the seeded call recording (the call record names it without the "recordings" folder). */
export const SEEDED_RECORDING = { record: `${TENANTS.demo}/call-0003.wav`, object: `${TENANTS.demo}/recordings/call-0003.wav` };

// A start time of `hoursAgo` before `now`, as call records carry it: UTC, "YYYY-MM-DD HH:mm:ss".
function recordTime(now, hoursAgo, plusSeconds = 0) {
  return new Date(now.getTime() - hoursAgo * 3_600_000 + plusSeconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The demo call history, relative to `now`: an answered call Ana → Bruno (yesterday), Bruno's unanswered call to Ana,
 * an answered call from an outside number to Ana with a recording, and a call between Carla and Bruno.
 */
export function seedCallRecords(now = new Date()) {
  const tenant = TENANTS.demo;
  const call = (hoursAgo, { from, to, src, dst, billsec, answered, recording = [] }) => ({
    uuidsrc: from,
    uuiddst: to,
    tenantid: tenant,
    start: recordTime(now, hoursAgo),
    src,
    end: recordTime(now, hoursAgo, billsec + 5),
    dst,
    dcontext: 'default',
    billsec: String(billsec),
    answer: answered ? recordTime(now, hoursAgo, 5) : '',
    disposition: answered ? 'ANSWERED' : 'NO ANSWER',
    recording,
  });
  return [
    call(26, { from: 'demo-ana', to: 'demo-bruno', src: '2001', dst: '2002', billsec: 75, answered: true }),
    call(2, { from: 'demo-bruno', to: 'demo-ana', src: '2002', dst: '2001', billsec: 0, answered: false }),
    call(72, { from: 'external', to: 'demo-ana', src: '11987654321', dst: '2001', billsec: 42, answered: true, recording: ['', SEEDED_RECORDING.record] }),
    call(1, { from: 'demo-carla', to: 'demo-bruno', src: '2003', dst: '2002', billsec: 30, answered: true }),
  ];
}

/** A few seconds of a 440 Hz tone as 8 kHz 16-bit mono PCM WAV: the seeded recording's sound. */
export function toneWav(seconds = 3, rate = 8000) {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Puts the seeded recording into the Storage emulator's bucket, past its rules. */
export async function seedStorage(storageUrl, bucket) {
  const url = `${storageUrl}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=media&name=${encodeURIComponent(SEEDED_RECORDING.object)}`;
  const response = await fetch(url, { method: 'POST', headers: { Authorization: 'Bearer owner', 'Content-Type': 'audio/wav' }, body: toneWav() });
  if (!response.ok) throw new Error(`seedStorage: ${response.status} ${await response.text()}`);
}
