// The signed-in user's own record: profile (display name and picture) and password. Writes merge single fields
// into companies/{tenantId}/users/{uid} and keep the sign-in account in step.
import { FirebaseError } from 'firebase/app';
import {
  EmailAuthProvider,
  reauthenticateWithCredential,
  updatePassword,
  updateProfile as updateAccountProfile,
} from 'firebase/auth';
import { doc, getDoc, setDoc, type DocumentData, type DocumentReference } from 'firebase/firestore';
import { LogsF, errorText } from '../console/logs_f';
import { getPlatformStore } from '../platform/service_locator';
import { i18n } from '../translate.i18n';
import { withinBound } from './bounded_wait';
import { auth, firestore } from './firebase_service';
import { forgetPickedImage, pickedImage } from './picked_image';
import { removeFileFromStorage, uploadFileToStorage } from './storage_service';

export { forgetPickedImage, rememberPickedImage } from './picked_image';

/**
 * A store `photoUrl` that is a stored picture's download address rather than a picture picked on this device.
 * A picked picture's blob: address carries the page's origin, "http" included, so it is told apart by its scheme.
 */
export function isUploadedPhotoUrl(photoUrl: string | null | undefined): photoUrl is string {
  return !!photoUrl && photoUrl.includes('http') && !photoUrl.startsWith('blob:');
}

async function localImage(localPath: string): Promise<Blob> {
  const image = pickedImage(localPath);
  if (image) return image;
  const response = await fetch(localPath);
  if (!response.ok) throw new Error(`the picked picture ${localPath} cannot be read (${response.status})`);
  return response.blob();
}

// ---- records ----

async function userRecord(tenantId: string, uid: string): Promise<DocumentReference<DocumentData>> {
  if (!tenantId || !uid) throw new Error('no signed-in user (tenant or user id missing)');
  return doc(await firestore(), 'companies', tenantId, 'users', uid);
}

export function profilePicturePath(tenantId: string, uid: string): string {
  return `${tenantId}/profilePictures/${uid}`;
}

/** The user's record in the current tenant, or nothing when there is none. Read failures are passed on. */
export async function getLoggeUserData(uid: string): Promise<DocumentData | undefined> {
  const snapshot = await getDoc(await userRecord(getPlatformStore().tenantId, uid));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/** The save did its other steps, but the new picture was not stored (the storage has said why in a toast). */
export class PhotoUploadError extends Error {
  constructor() {
    super('the profile picture could not be uploaded');
    this.name = 'PhotoUploadError';
  }
}

/**
 * Saves the display name, and first the picture when `photo` is one picked on this device. The name is saved
 * even when the picture is refused; the call then fails with `PhotoUploadError`.
 */
export async function updateProfile(displayName: string, photo: string | null | undefined): Promise<void> {
  const store = getPlatformStore();
  const uid = store.userId;
  const tenantId = store.tenantId;
  let uploadFailed = false;
  if (photo && !isUploadedPhotoUrl(photo)) {
    try {
      uploadFailed = (await setUserPhoto(photo, uid, tenantId)) === null;
    } catch (error) {
      LogsF.instance.e(`updateProfile: ${errorText(error)}`);
      uploadFailed = true;
    }
  }
  // Bounded: while Firestore is unreachable the write stays queued (it goes out when the link returns) and the
  // user is told instead of waiting behind the spinner for as long as the outage lasts.
  await withinBound(setDoc(await userRecord(tenantId, uid), { displayName }, { merge: true }), 'updateProfile');
  const account = auth().currentUser;
  if (account) await updateAccountProfile(account, { displayName });
  store.setUserDisplayName(displayName);
  if (uploadFailed) throw new PhotoUploadError();
}

/**
 * Uploads a picked picture as the user's profile picture and records its address. Resolves with the download
 * URL, or with null when the storage refused or failed the upload (the store then keeps the local picture).
 */
export async function setUserPhoto(localPath: string, uid: string, tenantId: string): Promise<string | null> {
  const image = await localImage(localPath);
  const url = await uploadFileToStorage(profilePicturePath(tenantId, uid), image);
  if (!url) return null;
  userRecord(tenantId, uid)
    .then((record) => setDoc(record, { photoUrl: url }, { merge: true }))
    .catch((error: unknown) =>
    LogsF.instance.e(`setUserPhoto: ${errorText(error)}`),
  );
  const account = auth().currentUser;
  if (account) await updateAccountProfile(account, { photoURL: url });
  getPlatformStore().setPhotoUrl(url);
  if (pickedImage(localPath)) forgetPickedImage();
  return url;
}

/** Deletes the stored picture and clears its address in the record, the account and the store. */
export async function removeUserPhoto(): Promise<void> {
  const store = getPlatformStore();
  const uid = store.userId;
  const tenantId = store.tenantId;
  const record = await userRecord(tenantId, uid);
  void removeFileFromStorage(profilePicturePath(tenantId, uid));
  await setDoc(record, { photoUrl: null }, { merge: true });
  const account = auth().currentUser;
  // An empty address clears the account's picture (the SDK reads it back as none); the Auth emulator refuses null.
  if (account) await updateAccountProfile(account, { photoURL: '' });
  store.setPhotoUrl(null);
}

// ---- password ----

/** The re-authentication with the current password failed; the message is the text to show. */
export class ReauthenticationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReauthenticationError';
  }
}

export class NoSignedInAccountError extends Error {
  constructor() {
    super('no signed-in account with an e-mail address');
    this.name = 'NoSignedInAccountError';
  }
}

const WRONG_PASSWORD_CODES = new Set(['auth/wrong-password', 'auth/invalid-credential', 'auth/invalid-login-credentials']);

/** The text (a translation key) for a failed re-authentication, by the sign-in service's error code. */
export function reauthenticationFailureKey(code: string): string {
  if (WRONG_PASSWORD_CODES.has(code)) return 'Senha atual incorreta';
  if (code === 'auth/network-request-failed') return 'Sem conexão com a internet';
  if (code === 'auth/too-many-requests') return 'Muitas tentativas! Tente novamente mais tarde';
  return 'Houve um erro na atualização da senha';
}

/**
 * Proves the current password by a fresh sign-in and sets the new one. A failed proof fails with
 * `ReauthenticationError`; failures of the change itself are the sign-in service's errors, passed on.
 */
export async function changeUserPassword(currentPassword: string, newPassword: string): Promise<void> {
  const account = auth().currentUser;
  if (!account?.email) throw new NoSignedInAccountError();
  try {
    await reauthenticateWithCredential(account, EmailAuthProvider.credential(account.email, currentPassword));
  } catch (error) {
    if (error instanceof FirebaseError) throw new ReauthenticationError(i18n(reauthenticationFailureKey(error.code)));
    throw error;
  }
  await updatePassword(account, newPassword);
  await updatePasswordHash(newPassword);
}

/**
 * Marks in the user record that the password was changed in the app. No copy of the password is kept: the
 * directory sign-in links its credential to the account instead of signing in with a stored password.
 */
export function updatePasswordHash(_newPassword: string): Promise<void> {
  const store = getPlatformStore();
  try {
    userRecord(store.tenantId, store.userId)
      .then((record) => setDoc(record, { firstLogin: false }, { merge: true }))
      .catch((error: unknown) =>
      LogsF.instance.e(`updatePasswordHash: ${errorText(error)}`),
    );
  } catch (error) {
    LogsF.instance.e(`updatePasswordHash: ${errorText(error)}`);
  }
  return Promise.resolve();
}
