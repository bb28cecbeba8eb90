// Sign-in, the session records and sign-out: the companies of an e-mail address, the identity tenant, e-mail and
// directory sign-in, the session load into the store and the preferences, and the sign-out that empties it again.
import { Device } from '@capacitor/device';
import { FirebaseError } from 'firebase/app';
import {
  OAuthProvider,
  fetchSignInMethodsForEmail,
  getRedirectResult,
  linkWithCredential,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signInWithPopup,
  signInWithRedirect,
  signOut as identitySignOut,
  type AuthCredential,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { DocumentData, DocumentReference, DocumentSnapshot } from 'firebase/firestore';
import { reaction } from 'mobx';
import { AppConfig } from '../app_config';
import { LogsF, errorText } from '../console/logs_f';
import { BoolPrefs, SESSION_TEXT_KEYS, TextPrefs } from '../constants/preference_keys';
import { askLinkPassword } from '../login/link_password_dialog';
import { buildNumber, version } from '../app_info';
import { isAndroid, isIOS } from '../native/platform';
import { NavigationService } from '../navigationService';
import { PageController } from '../platform/page_controller';
import { getPlatformStore } from '../platform/service_locator';
import {
  endSession,
  resetSessionForTests,
  sessionDeviceRegistered,
  sessionLoaded,
  sessionSelfChatMissing,
  signOutSession,
  startSession,
  type SessionUser,
} from '../session/session';
import { i18n } from '../translate.i18n';
import { showMessageDefault } from './alert_service';
import { auth, database, firestore, isFirebaseInitialized } from './firebase_service';
import { post } from './httpClient_service';
import { withinBound } from './bounded_wait';
import { SharedPreferences } from './preferences_service';
import { compareVersion, getLocale, getLocaleCode, intlTagOf, textOf } from './utils_service';

/** A company record as the sign-in screen handles it (the fields of `companies/{tenantId}`). */
export type CompanyRecord = Record<string, unknown>;

const UNAVAILABLE = 'Recurso indisponível no momento';
const MICROSOFT_PROVIDER_ID = 'microsoft.com';
/** How long the session start waits for the signed-in state of the user who just signed in. */
export const SIGNED_IN_WAIT_MS = 10_000;
const START_TELEPHONY_DELAY_MS = 500;
const SIGN_OUT_ROUTE_DELAY_MS = 500;
/** The store's placeholder while no push token has arrived. */
const NO_PUSH_TOKEN = 'nulo';

let preferences: SharedPreferences | undefined;

async function openPreferences(): Promise<SharedPreferences> {
  preferences = await SharedPreferences.getInstance();
  return preferences;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Firestore and the Realtime Database load where they are first used, not with the sign-in screen.
async function cloudStore() {
  const [sdk, db] = await Promise.all([import('firebase/firestore'), firestore()]);
  return { ...sdk, db };
}

async function cloudDatabase() {
  const [sdk, db] = await Promise.all([import('firebase/database'), database()]);
  return { ...sdk, db };
}

// ---------------------------------------------------------------------------------------------------------------
// Rules

export { textOf };
export { getIdToken } from './firebase_service';
export { registerSessionDisposer } from '../session/session';

const SIGN_IN_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'wrong-password': 'Senha inválida',
  // What current projects answer for a wrong password (the code no longer tells it from an unknown user).
  'invalid-credential': 'Senha inválida',
  'invalid-login-credentials': 'Senha inválida',
  'user-not-found': 'E-mail não encontrado',
  'invalid-tenant': 'E-mail não encontrado',
  'user-disabled': 'Usuário desativado, entre em contato com um administrador',
  'invalid-email': 'E-mail inválido',
  'too-many-requests': 'Muitas tentativas! Tente novamente mais tarde',
};

/** The Portuguese text of a failed e-mail sign-in, by the identity service's code (with or without "auth/"). */
export function signInErrorText(code: string): string {
  return SIGN_IN_ERROR_TEXTS[code.replace(/^auth\//, '')] ?? 'Ocorreu um erro inesperado';
}

/** The code of an identity-service error without its "auth/" prefix; nothing for any other error. */
export function identityErrorCode(error: unknown): string | undefined {
  if (!(error instanceof FirebaseError) || !error.code.startsWith('auth/')) return undefined;
  return error.code.slice('auth/'.length);
}

/** A failed sign-in, with the Portuguese text the screen translates and shows. */
export class SignInError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/**
 * Whether the stored consent covers the required terms version. A missing part, a malformed record or a version
 * that cannot be compared all count as not accepted.
 */
export function termsAccepted(terms: unknown, requiredVersion: string | undefined): boolean {
  if (terms === null || typeof terms !== 'object' || requiredVersion === undefined) return false;
  const { hasAccepted, version: stored } = terms as { hasAccepted?: unknown; version?: unknown };
  if (hasAccepted !== true || typeof stored !== 'string') return false;
  try {
    return !compareVersion(stored, requiredVersion);
  } catch {
    return false;
  }
}

/** The push token in the store is a real one ("nulo" is the store's placeholder). */
export function isRealPushToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token !== '' && token !== NO_PUSH_TOKEN;
}

/** This device's entry in the user record's `devices`: the push token of its platform. */
function deviceEntry(): { platform: 'android' | 'ios'; token: string } {
  const store = getPlatformStore();
  // The browser gets a web-push token like Android's, so it registers as an Android-style device.
  return isIOS() ? { platform: 'ios', token: store.voipToken } : { platform: 'android', token: store.firebaseToken };
}

const usageEventDevice = (): string => (isAndroid() ? 'Android' : 'iOS');

function signedInUser(): User {
  const user = auth().currentUser;
  if (!user) throw new Error('nobody is signed in');
  return user;
}

async function userRecord(tenantId: string, uid: string): Promise<DocumentReference> {
  const { doc, db } = await cloudStore();
  return doc(db, 'companies', tenantId, 'users', uid);
}

const userRecordReads = new Map<string, Promise<DocumentSnapshot<DocumentData>>>();

/** Reads a user record; callers asking while a read of the same record is under way share it. */
function readUserRecord(tenantId: string, uid: string): Promise<DocumentSnapshot<DocumentData>> {
  const key = `${tenantId}/${uid}`;
  let read = userRecordReads.get(key);
  if (!read) {
    read = (async () => {
      const { getDoc } = await cloudStore();
      return getDoc(await userRecord(tenantId, uid));
    })();
    const settled = read;
    userRecordReads.set(key, settled);
    const forget = () => {
      if (userRecordReads.get(key) === settled) userRecordReads.delete(key);
    };
    settled.then(forget, forget);
  }
  return read;
}

/**
 * The extension's enciphered SIP password as the user's owner-only document holds it (colleagues and the signed-out
 * lookup cannot read it), or undefined: the load then takes the user record's own field, where a service may still
 * keep it.
 */
async function readSipSecret(tenantId: string, uid: string): Promise<unknown> {
  try {
    const { doc, getDoc } = await cloudStore();
    const secret = await getDoc(doc(await userRecord(tenantId, uid), 'private', 'sip'));
    return secret.exists() ? secret.get('passwordExten') : undefined;
  } catch (error) {
    LogsF.instance.e(`setUser: the SIP secret document could not be read: ${errorText(error)}`);
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Tenant lookup and sign-in

/** The company records of every company in which `email` is registered, in collection order. */
export async function findTenantByUserEmail(email: string): Promise<CompanyRecord[]> {
  await openPreferences();
  try {
    await identitySignOut(auth());
  } catch {
    // A new sign-in road starts signed out; a failed sign-out changes nothing for the lookup.
  }
  const store = getPlatformStore();
  const { collection, doc, getDoc, getDocs, limit, query, where, db } = await cloudStore();
  const companies = await getDocs(collection(db, 'companies'));
  const found: CompanyRecord[] = [];
  for (const company of companies.docs) {
    const users = await getDocs(query(collection(db, 'companies', company.id, 'users'), where('email', '==', email), limit(1)));
    if (users.empty) continue;
    store.setUserEmail(email);
    const again = await getDoc(doc(db, 'companies', company.id));
    found.push(again.data() ?? {});
  }
  return found;
}

/** Makes `company` the identity tenant of the coming sign-in. */
export async function setTenant(company: CompanyRecord): Promise<void> {
  const prefs = await openPreferences();
  const { tenantId, clusterId } = company;
  if (typeof tenantId !== 'string' || typeof clusterId !== 'string') throw new Error('setTenant: tenantId and clusterId must be texts');
  auth().tenantId = tenantId;
  const store = getPlatformStore();
  store.setTenantId(tenantId);
  store.setClusterId(clusterId);
  void prefs.setString(TextPrefs.tenantId, tenantId).catch(() => undefined);
}

function startUsageEvent(description: string, type: string): void {
  createEvent(usageEventDevice(), description, type).catch(() => undefined);
}

/** E-mail sign-in under the chosen tenant; fails with a `SignInError` of the error table. */
export async function loginWithEmailAndPassword(email: string, password: string): Promise<void> {
  // The request leaves at once; the preferences open while it is under way.
  const signingIn = signInWithEmailAndPassword(auth(), email, password);
  signingIn.catch(() => undefined);
  await openPreferences();
  try {
    await signingIn;
  } catch (error) {
    const code = identityErrorCode(error);
    if (code === undefined) throw error;
    throw new SignInError(signInErrorText(code), code);
  }
  void setRegister(email, textOf(auth().tenantId));
  startUsageEvent('normal_login', 'user_login');
}

// The directory road may leave the page (redirect): what it needs on return is kept for this tab only.
const PENDING_DIRECTORY_KEY = 'yuxo.pendingDirectorySignIn';

interface PendingDirectorySignIn {
  email: string;
  tenantId: string;
}

function sessionStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

function directoryProvider(email: string): OAuthProvider {
  const provider = new OAuthProvider(MICROSOFT_PROVIDER_ID);
  provider.setCustomParameters({ login_hint: email });
  return provider;
}

/**
 * Directory sign-in. A refused or cancelled sign-in ends without error and leaves the user signed out; an address
 * that already has a password account is linked to the directory once the user gives that password.
 */
export async function loginWithMicrosoft(email: string, tenantId: string): Promise<void> {
  const provider = directoryProvider(email);
  let credential: UserCredential;
  try {
    try {
      credential = await signInWithPopup(auth(), provider);
    } catch (error) {
      if (identityErrorCode(error) !== 'popup-blocked') throw error;
      sessionStore()?.setItem(PENDING_DIRECTORY_KEY, JSON.stringify({ email, tenantId } satisfies PendingDirectorySignIn));
      // The page leaves for the directory; the result is taken up at the next start (`completeRedirectSignIn`).
      await signInWithRedirect(auth(), provider);
      return;
    }
  } catch (error) {
    await handleDirectoryError(error, email, tenantId);
    return;
  }
  if (credential.user) {
    void setRegister(email, tenantId);
    startUsageEvent('microsoft_login', 'user_login');
  }
}

/** Whether the identity service holds a signed-in user (a directory sign-in may end without one). */
export function isSignedIn(): boolean {
  return isFirebaseInitialized() && auth().currentUser !== null;
}

async function handleDirectoryError(error: unknown, email: string, tenantId: string): Promise<void> {
  const code = identityErrorCode(error);
  if (code === undefined) throw error;
  if (code !== 'account-exists-with-different-credential') return;
  await linkDirectoryToPasswordAccount(error as FirebaseError, tenantId, email);
}

/**
 * The address already has a password account: the user types that password, the app signs in with it and links
 * the pending directory credential to the account. No copy of the password is kept anywhere.
 */
async function linkDirectoryToPasswordAccount(error: FirebaseError, tenantId: string, email: string): Promise<void> {
  const named = (error.customData as { email?: unknown } | undefined)?.email;
  const accountEmail = typeof named === 'string' ? named : email;
  const pending = OAuthProvider.credentialFromError(error);
  const methods = await fetchSignInMethodsForEmail(auth(), accountEmail);
  if (methods[0] !== 'password') throw new Error('loginWithMicrosoft: the account uses another sign-in method');
  const password = await askLinkPassword(accountEmail);
  if (password === undefined) return;
  let signInFailure: SignInError | undefined;
  try {
    const signedIn = await signInWithEmailAndPassword(auth(), accountEmail, password);
    if (pending) await linkPendingCredential(signedIn.user, pending);
  } catch (failure) {
    const code = identityErrorCode(failure);
    if (code === undefined) throw failure;
    signInFailure = new SignInError(signInErrorText(code), code);
  }
  await setRegister(email, tenantId);
  if (signInFailure) throw signInFailure;
}

const LINK_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  'provider-already-linked': 'The provider has already been linked to the user.',
  'invalid-credential': "The provider's credential is not valid.",
  'credential-already-in-use': 'The account corresponding to the credential already exists, or is already linked to a Firebase User.',
};

async function linkPendingCredential(user: User, credential: AuthCredential): Promise<void> {
  try {
    await linkWithCredential(user, credential);
  } catch (error) {
    const code = identityErrorCode(error);
    if (code === undefined) throw error;
    LogsF.instance.e(`loginWithMicrosoft: ${LINK_FAILURE_TEXTS[code] ?? 'Unknown error.'}`);
  }
}

/** Takes up a directory sign-in that left the page for the directory's redirect. */
async function completeRedirectSignIn(): Promise<void> {
  const storage = sessionStore();
  const saved = storage?.getItem(PENDING_DIRECTORY_KEY);
  if (!saved) return;
  storage?.removeItem(PENDING_DIRECTORY_KEY);
  try {
    const { email, tenantId } = JSON.parse(saved) as PendingDirectorySignIn;
    auth().tenantId = tenantId;
    try {
      const result = await getRedirectResult(auth());
      if (!result) return;
      void setRegister(email, tenantId);
      startUsageEvent('microsoft_login', 'user_login');
    } catch (error) {
      await handleDirectoryError(error, email, tenantId);
    }
  } catch (error) {
    LogsF.instance.e('completeRedirectSignIn: ', error);
  }
}

/** Asks the maker's service to send a password-reset e-mail; the request carries no bearer token. */
export async function forgotPassword(email: string, tenantId: string): Promise<void> {
  const config = AppConfig.getInstance();
  const body = { email, tenantId, lang: getLocale().languageCode, vedivevuzUrl: config.vediVevuzURL };
  await post(body, `${config.baseURL}/email/forgot-password`, { needAuthorization: false });
}

async function deviceDetails(): Promise<{ device_model: string; os_version: string }> {
  if (!isAndroid() && !isIOS()) return { device_model: '', os_version: '' };
  const info = await Device.getInfo();
  return isAndroid() ? { device_model: info.model, os_version: info.osVersion } : { device_model: info.name ?? '', os_version: info.osVersion };
}

/** Posts one usage event (sign-in, sign-out) with the bearer token. */
export async function createEvent(device: string, description: string, type: string): Promise<void> {
  const url = `${AppConfig.getInstance().baseURL}/qvxEvents/qvx/events/create`;
  let details: { device_model?: string; os_version?: string } = {};
  try {
    details = await deviceDetails();
  } catch (error) {
    LogsF.instance.e(`Error - createEvent - get model and version: ${errorText(error)}`);
  }
  const store = getPlatformStore();
  const event = {
    companyId: store.tenantId,
    userId: store.userId,
    userEmail: store.userEmail,
    device,
    description,
    type,
    value: { platform: 'Yuxo', yuxo_version: `${version()}-${buildNumber()}`, ...details },
  };
  try {
    await post(event, url, { needAuthorization: true });
  } catch (error) {
    LogsF.instance.e('deu erro ao tentar inserir um novo dado no qvxEvents');
    throw error;
  }
}

/** The exchange record of the user's company, or nothing for an absent or empty id. */
export async function getPabxById(pbxId: string | null | undefined): Promise<DocumentSnapshot<DocumentData> | undefined> {
  const prefs = preferences ?? (await openPreferences());
  if (!pbxId) return undefined;
  const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  const { doc, getDoc, db } = await cloudStore();
  return getDoc(doc(db, 'companies', tenantId, 'pbx', pbxId));
}

// ---------------------------------------------------------------------------------------------------------------
// Signed-in state

let authStateDisposer: (() => void) | undefined;
/** The uid of the last signed-in event handled; cleared by a signed-out event. */
let signedInUid: string | undefined;
const signedInWaiters = new Set<{ uid: string; resolve: (signedIn: boolean) => void }>();

/** Resolves true once the signed-in state of `uid` has been taken into the store, false after `timeoutMs`. */
function whenSignedIn(uid: string, timeoutMs: number): Promise<boolean> {
  if (signedInUid === uid) return Promise.resolve(true);
  return new Promise((resolve) => {
    const waiter = {
      uid,
      resolve: (signedIn: boolean) => {
        clearTimeout(timer);
        signedInWaiters.delete(waiter);
        resolve(signedIn);
      },
    };
    const timer = setTimeout(() => waiter.resolve(false), timeoutMs);
    signedInWaiters.add(waiter);
  });
}

function handleSignedInState(user: User | null, prefs: SharedPreferences): void {
  const store = getPlatformStore();
  if (!user) {
    if (signedInUid !== undefined) endSessionLoads();
    signedInUid = undefined;
    store.setAuthState(false);
    return;
  }
  // A load still running for the previous account must not write into this one.
  if (user.uid !== signedInUid) endSessionLoads();
  // A session needs its tenant and e-mail; an account without them is not one of a company's users.
  if (!user.tenantId || !user.email) {
    LogsF.instance.e('loginAuthState: the signed-in account has no tenant or no e-mail');
    store.setAuthState(false);
    return;
  }
  // A session restored at start comes without the tenant the sign-in chose; re-authentication needs it.
  if (auth().tenantId !== user.tenantId) auth().tenantId = user.tenantId;
  store.setAuthState(true);
  store.setUserId(user.uid);
  store.setTenantId(user.tenantId);
  store.setPhotoUrl(user.photoURL);
  store.setUserDisplayName(user.displayName ?? '');
  store.setUserEmail(user.email);
  void prefs.setString(TextPrefs.tenantId, user.tenantId).catch(() => undefined);
  void prefs.setString(TextPrefs.userEmail, user.email).catch(() => undefined);
  signedInUid = user.uid;
  for (const waiter of [...signedInWaiters]) if (waiter.uid === user.uid) waiter.resolve(true);
  void checkUserTenant();
}

/**
 * Follows the identity service's signed-in state. One subscription serves the whole process: the SIP service
 * calls this at every start, and later calls keep the first subscription.
 */
export async function loginAuthState(): Promise<void> {
  if (authStateDisposer) return;
  const prefs = await openPreferences();
  if (authStateDisposer) return;
  try {
    authStateDisposer = onAuthStateChanged(auth(), (user) => handleSignedInState(user, prefs));
  } catch (error) {
    LogsF.instance.e('loginAuthState: ', error);
    getPlatformStore().setAuthState(false);
    return;
  }
  void completeRedirectSignIn();
}

/**
 * Confirms that the signed-in user still has a record in the tenant, or signs out and clears the session. Only a
 * definite answer that there is no such record signs out: a failed read or an answer from the local cache (the
 * server unreachable) keeps the session.
 */
export async function checkUserTenant(): Promise<void> {
  const store = getPlatformStore();
  if (!store.hasConnection) return;
  const { tenantId, userId } = store;
  const generation = sessionGeneration;
  let snapshot: DocumentSnapshot<DocumentData>;
  try {
    snapshot = await readUserRecord(tenantId, userId);
  } catch (error) {
    LogsF.instance.e('checkUserTenant: ', error);
    return;
  }
  if (generation !== sessionGeneration) return;
  if (snapshot.exists()) {
    LogsF.instance.i(`checkUserTenant: tenant ${tenantId}, user ${userId}`);
    store.setAuthState(true);
    return;
  }
  if (snapshot.metadata.fromCache) {
    LogsF.instance.i('checkUserTenant: the server did not answer; the session stays');
    return;
  }
  store.setAuthState(false);
  try {
    await identitySignOut(auth());
  } catch {
    // The session is cleared whatever the identity service did.
  }
  void clear().catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------------------------
// Session

/** Changes whenever the session ends or another account signs in; a load started before stops at its next step. */
let sessionGeneration = 0;

function endSessionLoads(): void {
  sessionGeneration += 1;
}

/** A session load found that its session is no longer the current one. */
class SessionChangedError extends Error {
  constructor() {
    super('the session changed while it was loading');
    this.name = 'SessionChangedError';
  }
}
let pushTokenReactionDisposer: (() => void) | undefined;

/** Adds this device's push token to the user record and signs in to chat where the company has it. */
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

/** After a sign-in: loads the session once the signed-in state is set, then starts the SIP service and presence. */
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
  const generation = sessionGeneration;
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
    if (generation !== sessionGeneration || auth().currentUser?.uid !== uid) throw new SessionChangedError();
  };
  stillCurrent();
  const store = getPlatformStore();
  store.setUserId(uid);
  followPushToken();

  // The reads start together (the voice server as soon as the company names its cluster); their results are
  // taken in the order of the steps, so the writes and the step at which a failure ends the load stay the same.
  const { doc, getDoc, db } = await cloudStore();
  const companyRead = getDoc(doc(db, 'companies', tenantId));
  const recordRead = getDoc(doc(db, 'companies', tenantId, 'users', uid));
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

  const user: SessionUser = { tenantId, uid, collaborationEnabled, stillCurrent };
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

/** The user's sign-out; refused while offline. Ends on the sign-in screen as the only route. */
export async function signOut(): Promise<void> {
  try {
    const prefs = await openPreferences();
    if (!getPlatformStore().hasConnection) {
      showMessageDefault(i18n(UNAVAILABLE));
      return;
    }
    try {
      const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
      const { arrayRemove, updateDoc } = await cloudStore();
      // Bounded: with Firestore unreachable the removal stays queued and the sign-out goes on.
      await withinBound(updateDoc(await userRecord(tenantId, signedInUser().uid), { devices: arrayRemove(deviceEntry()) }), 'signOut: device removal');
      startUsageEvent('', 'user_logout');
    } catch (error) {
      LogsF.instance.e('signOut: device removal failed: ', error);
    }
    await signOutSession();
    let identityFailed = false;
    try {
      await identitySignOut(auth());
    } catch (error) {
      identityFailed = true;
      LogsF.instance.e('signOut: ', error);
    }
    void clear().catch(() => undefined);
    await delay(SIGN_OUT_ROUTE_DELAY_MS);
    void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/login_screen');
    if (identityFailed) showMessageDefault(i18n(UNAVAILABLE));
  } catch (error) {
    LogsF.instance.e('signOut: ', error);
    showMessageDefault(i18n(UNAVAILABLE));
  }
}

/** Empties the session from the preferences and the store, ends its listeners and unregisters the SIP agent. */
export async function clear(): Promise<void> {
  try {
    const prefs = await openPreferences();
    const store = getPlatformStore();
    store.pageChange(0);
    store.pageController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1.0 });
    for (const key of SESSION_TEXT_KEYS) void prefs.setString(key, '').catch(() => undefined);
    void prefs.setBool(BoolPrefs.collaborationEnabled, false).catch(() => undefined);

    // Nothing of this user's session may reach the next one.
    endSessionLoads();
    endSession();
    pushTokenReactionDisposer?.();
    pushTokenReactionDisposer = undefined;

    store.setCollaborationEnabled(false);
    store.setClusterDomain('');
    store.setClusterId('');
    store.setClusterPort('');
    store.setContactList([]);
    store.setContactsAuxImport([]);
    store.setContactsImport([]);
    store.setRecentList([]);
    store.setRecentAuxList([]);
    store.setSectorsAuxImport([]);
    store.setSectorsImport([]);
    store.setTenantId('');
    store.setUserDisplayName('');
    store.setUserEmail('');
    store.setUserExtension('');
    store.setUserExtensionPass('');
    store.setUserId('');
    store.setMatrixUserRooms([]);
    store.setMatrixUserRoomsAux([]);
    store.setMatrixUserGroups([]);
    store.setMatrixUserGroupsAux([]);
    store.setMatrixCurrentChatTimeline([]);
    store.setSelfChatId('');
    // The consent box belongs to this user's answer, not to the next user's on the device.
    store.setAcceptLGPD(false);
    store.setAuthState(false);
  } catch (error) {
    LogsF.instance.e('clear: ', error);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Data-protection consent

/** Whether the signed-in user accepted the current data-protection terms; every failure counts as not accepted. */
export async function hasAcceptedLGPDAgreement(): Promise<boolean> {
  try {
    // An unreadable preferences store is a failure too: the consent dialog must still be shown.
    const prefs = await openPreferences();
    await prefs.reload();
    const uid = signedInUser().uid;
    const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
    const snapshot = await readUserRecord(tenantId, uid);
    if (!snapshot.exists()) return false;
    return termsAccepted(snapshot.data().terms, AppConfig.getInstance().termsVersion);
  } catch {
    return false;
  }
}

/**
 * Records the acceptance of the current terms in the user record. Never fails: resolves false when the write was
 * not confirmed within the wait (it stays queued and goes out when the connection returns) or failed.
 */
export async function acceptLGPDAgreement(): Promise<boolean> {
  try {
    const prefs = await openPreferences();
    await prefs.reload();
    const uid = signedInUser().uid;
    const terms = { hasAccepted: true, version: AppConfig.getInstance().termsVersion };
    const { setDoc } = await cloudStore();
    await withinBound(setDoc(await userRecord(getPlatformStore().tenantId, uid), { terms }, { merge: true }), 'acceptLGPDAgreement');
    return true;
  } catch (error) {
    // The home screen asks again at its next start.
    LogsF.instance.e('acceptLGPDAgreement: ', error);
    return false;
  }
}

/** Tests only: drop the signed-in subscription, the waiters and the session's clean-ups. */
export function resetAuthServiceForTests(): void {
  authStateDisposer?.();
  authStateDisposer = undefined;
  signedInUid = undefined;
  for (const waiter of [...signedInWaiters]) waiter.resolve(false);
  resetSessionForTests();
  pushTokenReactionDisposer?.();
  pushTokenReactionDisposer = undefined;
  preferences = undefined;
}
