// The session load after each sign-in and at each start of the SIP service while signed in: the company, user,
// release and voice-server records into the store and the preferences, this device's push token into the user
// record, and the per-user services of the session at their moments.
import { reaction } from 'mobx';
import { version } from '../../app_info';
import { LogsF } from '../../console/logs_f';
import { BoolPrefs, TextPrefs } from '../../constants/preference_keys';
import { isAndroid } from '../../native/platform';
import { getPlatformStore } from '../../platform/service_locator';
import { sessionDeviceRegistered, sessionLoaded, sessionSelfChatMissing, startSession, type SessionUser } from '../../session/session';
import { auth, isFirebaseInitialized } from '../firebase_service';
import type { SharedPreferences } from '../preferences_service';
import { textOf } from '../../extensions/text_of';
import { getLocaleCode, intlTagOf } from '../app_locale';
import { cloudDatabase, cloudStore, delay, deviceEntry, isRealPushToken, openPreferences, readSipSecret, readUserRecord, userRecord } from './records';
import { SessionChangedError, sessionGeneration, whenSignedIn } from './session_state';

/** How long the session start waits for the signed-in state of the user who just signed in. */
export const SIGNED_IN_WAIT_MS = 10_000;
const START_TELEPHONY_DELAY_MS = 500;

let pushTokenReactionDisposer: (() => void) | undefined;

/** Adds this device's push token to the user record; then the session's services take the device (the chat sign-in). */
async function registerThisDevice(user: SessionUser): Promise<void> {
  const entry = deviceEntry();
  if (entry.token === '') return;
  // Only the device entry (and later the chat pusher) needs a real push token; the chat sign-in does not.
  if (isRealPushToken(entry.token)) {
    (async () => {
      const { arrayUnion, updateDoc } = await cloudStore();
      await updateDoc(await userRecord(user.tenantId, user.uid), { devices: arrayUnion(entry) });
    })().catch((error: unknown) => LogsF.instance.e('setUser: device registration failed: ', error));
  }
  await sessionDeviceRegistered(user);
}

/** A push token that arrives after the session load is registered then. */
function followPushToken(): void {
  if (pushTokenReactionDisposer) return;
  const store = getPlatformStore();
  pushTokenReactionDisposer = reaction(
    () => deviceEntry().token,
    (token) => {
      const user = auth().currentUser;
      if (!store.authState || !user || !isRealPushToken(token) || !store.tenantId) return;
      const registered = { tenantId: store.tenantId, uid: user.uid, collaborationEnabled: store.collaborationEnabled, stillCurrent: () => undefined };
      registerThisDevice(registered).catch((error: unknown) => LogsF.instance.e('setUser: late push token: ', error));
    },
  );
}

/** The session's end: a later push token registers nothing. */
export function stopFollowingPushToken(): void {
  pushTokenReactionDisposer?.();
  pushTokenReactionDisposer = undefined;
}

/**
 * After a sign-in: loads the session once the signed-in state is set, then starts the session's services (the SIP
 * service and presence).
 */
export async function setRegister(email: string, tenantId: string): Promise<void> {
  const user = isFirebaseInitialized() ? auth().currentUser : null;
  if (!user) return;
  if (!(await whenSignedIn(user.uid, SIGNED_IN_WAIT_MS))) {
    LogsF.instance.e('setRegister: the signed-in state did not arrive');
    return;
  }
  if (!getPlatformStore().authState) return;
  await setUser(email, tenantId);
  await delay(START_TELEPHONY_DELAY_MS);
  startSession();
}

/** A "dd-MM-yyyy" date (day and month of one or two digits) as a local date; nothing when it is not one. */
export function parseReleaseDate(date: string): Date | undefined {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{1,4})$/.exec(date);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const parsed = new Date(2000, 0, 1);
  parsed.setFullYear(year, month - 1, day);
  // 31-02 rolls over into March: a day that the month does not have is no date.
  return parsed.getFullYear() === year && parsed.getMonth() === month - 1 && parsed.getDate() === day ? parsed : undefined;
}

// One formatter per locale tag, kept: building one costs more than the whole release read.
const releaseDateFormats = new Map<string, Intl.DateTimeFormat>();

function formatReleaseDate(date: string): string {
  const parsed = parseReleaseDate(date);
  if (!parsed) throw new Error(`not a dd-MM-yyyy date: ${date}`);
  const tag = intlTagOf(getLocaleCode());
  let format = releaseDateFormats.get(tag);
  if (!format) {
    format = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'numeric', day: 'numeric' });
    releaseDateFormats.set(tag, format);
  }
  return format.format(parsed);
}

async function readReleaseDate() {
  const { get, ref, db } = await cloudDatabase();
  return get(ref(db, `releaseDate/${isAndroid() ? 'Android' : 'Ios'}`));
}

function applyReleaseDate(snapshot: Awaited<ReturnType<typeof readReleaseDate>>): void {
  if (!snapshot.exists()) {
    LogsF.instance.i('data: No data available.');
    return;
  }
  try {
    const release = snapshot.val() as { version?: unknown; date?: unknown };
    if (textOf(release.version) === version()) getPlatformStore().setReleaseDate(formatReleaseDate(textOf(release.date)));
  } catch {
    // A release record that cannot be compared or read leaves the shown date as it was.
  }
}

/** The session loader: company, user, release and voice-server records into the store and the preferences. */
export async function setUser(email?: string | null, tenantId?: string | null): Promise<void> {
  try {
    await loadSession(email, tenantId);
  } catch (error) {
    if (error instanceof SessionChangedError) LogsF.instance.i('setUser: the session changed; its load stopped');
    else LogsF.instance.e('setUser: ', error);
  }
}

async function loadSession(emailArg?: string | null, tenantArg?: string | null): Promise<void> {
  const generation = sessionGeneration();
  const prefs = await openPreferences();
  await prefs.reload();
  // The session is always the signed-in account's: an address typed on the sign-in road may name another user.
  const account = isFirebaseInitialized() ? auth().currentUser : null;
  if (!account) return;
  const uid = account.uid;
  const email = account.email ?? '';
  const tenantId = account.tenantId ?? '';
  if (!email || !tenantId) return;
  if ((emailArg && emailArg !== email) || (tenantArg && tenantArg !== tenantId)) {
    LogsF.instance.i('setUser: the session is loaded for the signed-in account, not for the address given');
  }
  /** Stops the load once a sign-out or another sign-in has ended the session it started for. */
  const stillCurrent = () => {
    if (generation !== sessionGeneration() || auth().currentUser?.uid !== uid) throw new SessionChangedError();
  };
  stillCurrent();
  const store = getPlatformStore();
  store.setUserId(uid);
  followPushToken();

  // The reads start together (the voice server as soon as the company names its cluster); their results are
  // taken in the order of the steps, so the writes and the step at which a failure ends the load stay the same.
  const { doc, getDoc, db } = await cloudStore();
  const companyRead = getDoc(doc(db, 'companies', tenantId));
  // The signed-in check reads the same record at the same moment: one read serves both.
  const recordRead = readUserRecord(tenantId, uid);
  const secretRead = readSipSecret(tenantId, uid);
  const releaseRead = readReleaseDate();
  const voiceServerRead = companyRead.then((snapshot) => getDoc(doc(db, 'voice_servers', textOf(snapshot.data()?.clusterId))));
  // A read whose step is never reached must not become an unhandled rejection.
  for (const read of [recordRead, releaseRead, voiceServerRead]) read.catch(() => undefined);

  const company = (await companyRead).data() ?? {};
  stillCurrent();
  const clusterIdText = textOf(company.clusterId);
  const collaborationEnabled: unknown = company.collaborationEnabled;
  if (typeof collaborationEnabled !== 'boolean') throw new Error('collaborationEnabled is not a boolean');
  store.setCollaborationEnabled(collaborationEnabled);
  void prefs.setBool(BoolPrefs.collaborationEnabled, collaborationEnabled).catch(() => undefined);

  const record = (await recordRead).data();
  stillCurrent();
  if (!record) throw new Error('no user record for the signed-in account in the tenant');
  const displayName = textOf(record.displayName);
  const extension = textOf(record.extension);
  const passwordExten = textOf((await secretRead) ?? record.passwordExten);
  stillCurrent();
  const pbxId = textOf(record.pbxId);

  const user: SessionUser = { tenantId, uid, collaborationEnabled, stillCurrent, afterSignIn: Boolean(emailArg) };
  if ('selfChatId' in record) {
    store.setSelfChatId(textOf(record.selfChatId));
    if (store.selfChatId === '') sessionSelfChatMissing(user);
  } else {
    sessionSelfChatMissing(user);
  }

  store.setUserDisplayName(displayName);
  store.setUserExtension(extension);
  store.setUserExtensionPass(passwordExten);
  store.setPabxId(pbxId);

  applyReleaseDate(await releaseRead);
  stillCurrent();

  const voiceServer = (await voiceServerRead).data() ?? {};
  stillCurrent();
  const domain = textOf(voiceServer.domain);
  const port = textOf(voiceServer.port);
  store.setClusterId(clusterIdText);
  store.setClusterDomain(domain);
  store.setClusterPort(port);

  const writes: [Parameters<SharedPreferences['setString']>[0], string][] = [
    [TextPrefs.clusterId, clusterIdText],
    [TextPrefs.clusterDomain, domain],
    [TextPrefs.clusterPort, port],
    [TextPrefs.userId, uid],
    [TextPrefs.userDisplayName, displayName],
    [TextPrefs.userEmail, email],
    [TextPrefs.userExtension, extension],
    [TextPrefs.userExtensionPass, passwordExten],
    [TextPrefs.pabxId, pbxId],
  ];
  for (const [key, value] of writes) void prefs.setString(key, value).catch(() => undefined);

  sessionLoaded(user);

  await registerThisDevice(user);
}
