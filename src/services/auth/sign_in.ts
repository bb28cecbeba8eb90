// Sign-in: the companies of an e-mail address, the identity tenant, e-mail sign-in, the directory sign-in (linked to
// an existing password account where there is one, also across the directory's redirect), and the password reset.
import { FirebaseError } from 'firebase/app';
import {
  OAuthProvider,
  browserPopupRedirectResolver,
  fetchSignInMethodsForEmail,
  getRedirectResult,
  linkWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signInWithRedirect,
  signOut as identitySignOut,
  type AuthCredential,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { AppConfig } from '../../app_config';
import { LogsF } from '../../console/logs_f';
import { TextPrefs } from '../../constants/preference_keys';
import { getPlatformStore } from '../../platform/service_locator';
import { auth, firebaseReady, isFirebaseInitialized } from '../firebase_service';
import { post } from '../httpClient_service';
import { textOf } from '../../extensions/text_of';
import { getLocale } from '../app_locale';
import { cloudStore, openPreferences, type CompanyRecord } from './records';
import { setRegister } from './session_load';
import { startUsageEventAfterPaint } from './usage_events';
import { PENDING_DIRECTORY_KEY } from '../stored_identity';

const MICROSOFT_PROVIDER_ID = 'microsoft.com';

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

/** The company records of every company in which `email` is registered, in collection order. */
export async function findTenantByUserEmail(email: string): Promise<CompanyRecord[]> {
  // A start with nobody stored sets the identity service up only once the sign-in screen is drawn.
  await firebaseReady();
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
  startUsageEventAfterPaint('normal_login', 'user_login');
}

// The directory road may leave the page (redirect): what it needs on return is kept for this tab only, under
// PENDING_DIRECTORY_KEY.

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
      credential = await signInWithPopup(auth(), provider, browserPopupRedirectResolver);
    } catch (error) {
      if (identityErrorCode(error) !== 'popup-blocked') throw error;
      sessionStore()?.setItem(PENDING_DIRECTORY_KEY, JSON.stringify({ email, tenantId } satisfies PendingDirectorySignIn));
      // The page leaves for the directory; the result is taken up at the next start (`completeRedirectSignIn`).
      await signInWithRedirect(auth(), provider, browserPopupRedirectResolver);
      return;
    }
  } catch (error) {
    await handleDirectoryError(error, email, tenantId);
    return;
  }
  if (credential.user) {
    void setRegister(email, tenantId);
    startUsageEventAfterPaint('microsoft_login', 'user_login');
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
  // The dialog and its text field load only for this rare case.
  const password = await (await import('../../login/link_password_dialog')).askLinkPassword(accountEmail);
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
export async function completeRedirectSignIn(): Promise<void> {
  const storage = sessionStore();
  const saved = storage?.getItem(PENDING_DIRECTORY_KEY);
  if (!saved) return;
  storage?.removeItem(PENDING_DIRECTORY_KEY);
  try {
    const { email, tenantId } = JSON.parse(saved) as PendingDirectorySignIn;
    auth().tenantId = tenantId;
    try {
      const result = await getRedirectResult(auth(), browserPopupRedirectResolver);
      if (!result) return;
      void setRegister(email, tenantId);
      startUsageEventAfterPaint('microsoft_login', 'user_login');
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
