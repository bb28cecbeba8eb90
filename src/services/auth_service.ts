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
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
} from 'firebase/firestore';
import { get as readNode, ref as nodeRef } from 'firebase/database';
import { reaction } from 'mobx';
import { isValid, parse } from 'date-fns';
import { AppConfig } from '../app_config';
import { buildSettings } from '../build_settings';
import { CallService } from '../call_service';
import { LogsF, errorText } from '../console/logs_f';
import { BoolPrefs, SESSION_TEXT_KEYS, TextPrefs } from '../constants/preference_keys';
import { askLinkPassword } from '../login/link_password_dialog';
import { buildNumber, version } from '../app_info';
import { isAndroid, isIOS } from '../native/platform';
import { NavigationService } from '../navigationService';
import { PageController } from '../platform/page_controller';
import { getPlatformStore } from '../platform/service_locator';
import { i18n } from '../translate.i18n';
import { WebRtcService } from '../webRtcService';
import { showMessageDefault } from './alert_service';
import { getuserChange } from './contact_service';
import { auth, database, firestore, isFirebaseInitialized } from './firebase_service';
import { post } from './httpClient_service';
import { getClient, login as chatLogin, logout as chatLogout } from './matrix/auth';
import { createSelfChat } from './matrix/chat';
import { SharedPreferences } from './preferences_service';
import { initPresence, removePresence } from './user_presence_service';
import { compareVersion, getLocale, getLocaleCode, intlTagOf } from './utils_service';

/** A company record as the sign-in screen handles it (the fields of `companies/{tenantId}`). */
export type CompanyRecord = Record<string, unknown>;

const UNAVAILABLE = 'Recurso indisponível no momento';
const MICROSOFT_PROVIDER_ID = 'microsoft.com';
/** How long the session start waits for the signed-in state of the user who just signed in. */
export const SIGNED_IN_WAIT_MS = 10_000;
const SELF_CHAT_DELAY_MS = 3000;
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

// ---------------------------------------------------------------------------------------------------------------
// Rules

/** A record's field as text: absent or null gives "null", a number its digits. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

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
    return !compareVersion(stored);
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

function chatPassword(uid: string): string {
  const suffix = buildSettings().chatPasswordSuffix;
  if (!suffix) throw new Error('the chat password suffix is not configured');
  return uid.toLowerCase() + suffix;
}

function signedInUser(): User {
  const user = auth().currentUser;
  if (!user) throw new Error('nobody is signed in');
  return user;
}

function userRecord(tenantId: string, uid: string) {
  return doc(firestore(), 'companies', tenantId, 'users', uid);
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
  const companies = await getDocs(collection(firestore(), 'companies'));
  const found: CompanyRecord[] = [];
  for (const company of companies.docs) {
    const users = await getDocs(query(collection(firestore(), 'companies', company.id, 'users'), where('email', '==', email), limit(1)));
    if (users.empty) continue;
    store.setUserEmail(email);
    const again = await getDoc(doc(firestore(), 'companies', company.id));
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
  await openPreferences();
  try {
    await signInWithEmailAndPassword(auth(), email, password);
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

/** The signed-in user's ID token, or the empty text when nobody is signed in. */
export async function getIdToken(): Promise<string> {
  if (!isFirebaseInitialized()) return '';
  const user = auth().currentUser;
  return user ? user.getIdToken() : '';
}

/** The exchange record of the user's company, or nothing for an absent or empty id. */
export async function getPabxById(pbxId: string | null | undefined): Promise<DocumentSnapshot<DocumentData> | undefined> {
  const prefs = preferences ?? (await openPreferences());
  if (!pbxId) return undefined;
  const tenantId = prefs.getString(TextPrefs.tenantId) ?? '';
  return getDoc(doc(firestore(), 'companies', tenantId, 'pbx', pbxId));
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
    signedInUid = undefined;
    store.setAuthState(false);
    return;
  }
  // A session needs its tenant and e-mail; an account without them is not one of a company's users.
  if (!user.tenantId || !user.email) {
    LogsF.instance.e('loginAuthState: the signed-in account has no tenant or no e-mail');
    store.setAuthState(false);
    return;
  }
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

/** Confirms that the signed-in user still has a record in the tenant, or signs out and clears the session. */
export async function checkUserTenant(): Promise<void> {
  const store = getPlatformStore();
  if (!store.hasConnection) return;
  const { tenantId, userId } = store;
  let exists = false;
  try {
    exists = (await getDoc(userRecord(tenantId, userId))).exists();
  } catch (error) {
    LogsF.instance.e('checkUserTenant: ', error);
  }
  if (exists) {
    LogsF.instance.i(`checkUserTenant: tenant ${tenantId}, user ${userId}`);
    store.setAuthState(true);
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

const sessionDisposers = new Set<() => void>();
let pushTokenReactionDisposer: (() => void) | undefined;

/**
 * Registers a clean-up that ends with the session (record listeners, timers of the signed-in user); the clearing
 * at sign-out runs it once. Returns a function that unregisters it without running it.
 */
export function registerSessionDisposer(dispose: () => void): () => void {
  sessionDisposers.add(dispose);
  return () => sessionDisposers.delete(dispose);
}

function runSessionDisposers(): void {
  const disposers = [...sessionDisposers];
  sessionDisposers.clear();
  for (const dispose of disposers) {
    try {
      dispose();
    } catch (error) {
      LogsF.instance.e('clear: session clean-up failed: ', error);
    }
  }
}

function scheduleSelfChat(tenantId: string, uid: string): void {
  const timer = setTimeout(() => {
    unregister();
    createSelfChat(tenantId, uid).catch((error: unknown) => LogsF.instance.e('setUser: createSelfChat: ', error));
  }, SELF_CHAT_DELAY_MS);
  const unregister = registerSessionDisposer(() => clearTimeout(timer));
}

/** Adds this device's push token to the user record and signs in to chat where the company has it. */
async function registerThisDevice(tenantId: string, uid: string, collaborationEnabled: boolean): Promise<void> {
  const entry = deviceEntry();
  if (entry.token === '') return;
  // Only the device entry (and later the chat pusher) needs a real push token; the chat sign-in does not.
  if (isRealPushToken(entry.token)) {
    updateDoc(userRecord(tenantId, uid), { devices: arrayUnion(entry) }).catch((error: unknown) =>
      LogsF.instance.e('setUser: device registration failed: ', error),
    );
  }
  if (!collaborationEnabled || CallService.instance.pushFlag) return;
  await getClient();
  const user = uid.toLowerCase();
  chatLogin(chatPassword(uid), user).catch((error: unknown) => LogsF.instance.e('setUser: chat sign-in failed: ', error));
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
      registerThisDevice(store.tenantId, user.uid, store.collaborationEnabled).catch((error: unknown) =>
        LogsF.instance.e('setUser: late push token: ', error),
      );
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
  void WebRtcService.instance.initWebRtcService().catch(() => undefined);
  void initPresence().catch(() => undefined);
}

function formatReleaseDate(date: string): string {
  const parsed = parse(date, 'dd-MM-yyyy', new Date());
  if (!isValid(parsed)) throw new Error(`not a dd-MM-yyyy date: ${date}`);
  return new Intl.DateTimeFormat(intlTagOf(getLocaleCode()), { year: 'numeric', month: 'numeric', day: 'numeric' }).format(parsed);
}

async function loadReleaseDate(): Promise<void> {
  const snapshot = await readNode(nodeRef(database(), `releaseDate/${isAndroid() ? 'Android' : 'Ios'}`));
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
    LogsF.instance.e('setUser: ', error);
  }
}

async function loadSession(emailArg?: string | null, tenantArg?: string | null): Promise<void> {
  const prefs = await openPreferences();
  await prefs.reload();
  const email = emailArg || (prefs.getString(TextPrefs.userEmail) ?? '');
  if (!email) return;
  const tenantId = tenantArg || (prefs.getString(TextPrefs.tenantId) ?? '');
  if (!tenantId) return;
  const store = getPlatformStore();
  const uid = signedInUser().uid;
  store.setUserId(uid);
  followPushToken();

  const company = (await getDoc(doc(firestore(), 'companies', tenantId))).data() ?? {};
  const clusterIdText = textOf(company.clusterId);
  const collaborationEnabled: unknown = company.collaborationEnabled;
  if (typeof collaborationEnabled !== 'boolean') throw new Error('collaborationEnabled is not a boolean');
  store.setCollaborationEnabled(collaborationEnabled);
  void prefs.setBool(BoolPrefs.collaborationEnabled, collaborationEnabled).catch(() => undefined);

  const users = await getDocs(query(collection(firestore(), 'companies', tenantId, 'users'), where('email', '==', email), limit(1)));
  const record = users.docs[0]?.data();
  if (!record) throw new Error('no user record for the e-mail in the tenant');
  const displayName = textOf(record.displayName);
  const extension = textOf(record.extension);
  const passwordExten = textOf(record.passwordExten);
  const pbxId = textOf(record.pbxId);

  if ('selfChatId' in record) {
    store.setSelfChatId(textOf(record.selfChatId));
    if (store.selfChatId === '') scheduleSelfChat(tenantId, uid);
  } else {
    scheduleSelfChat(tenantId, uid);
  }

  store.setUserDisplayName(displayName);
  store.setUserExtension(extension);
  store.setUserExtensionPass(passwordExten);
  store.setPabxId(pbxId);

  await loadReleaseDate();

  const voiceServer = (await getDoc(doc(firestore(), 'voice_servers', clusterIdText))).data() ?? {};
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

  getuserChange();

  await registerThisDevice(tenantId, uid, collaborationEnabled);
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
      await updateDoc(userRecord(tenantId, signedInUser().uid), { devices: arrayRemove(deviceEntry()) });
      startUsageEvent('', 'user_logout');
    } catch (error) {
      LogsF.instance.e('signOut: device removal failed: ', error);
    }
    await removePresence();
    await chatLogout();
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
    runSessionDisposers();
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
    store.setAuthState(false);

    const ua = WebRtcService.instance.ua;
    if (ua?.isRegistered()) {
      ua.unregister();
      ua.stop();
    }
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
    const snapshot = await getDoc(userRecord(tenantId, uid));
    if (!snapshot.exists()) return false;
    return termsAccepted(snapshot.data().terms, AppConfig.getInstance().termsVersion);
  } catch {
    return false;
  }
}

/** Records the acceptance of the current terms in the user record; failures are swallowed. */
export async function acceptLGPDAgreement(): Promise<void> {
  try {
    // Never fails: the dialog that waits for this closes whatever happened.
    const prefs = await openPreferences();
    await prefs.reload();
    const uid = signedInUser().uid;
    const terms = { hasAccepted: true, version: AppConfig.getInstance().termsVersion };
    await setDoc(userRecord(getPlatformStore().tenantId, uid), { terms }, { merge: true });
  } catch {
    // The home screen asks again at its next start.
  }
}

/** Tests only: drop the signed-in subscription, the waiters and the session's clean-ups. */
export function resetAuthServiceForTests(): void {
  authStateDisposer?.();
  authStateDisposer = undefined;
  signedInUid = undefined;
  for (const waiter of [...signedInWaiters]) waiter.resolve(false);
  runSessionDisposers();
  pushTokenReactionDisposer?.();
  pushTokenReactionDisposer = undefined;
  preferences = undefined;
}

// The profile and password operations of the settings live beside, in their own module.
export { changeUserPassword, getLoggeUserData, removeUserPhoto, setUserPhoto, updatePasswordHash, updateProfile } from './profile_service';
