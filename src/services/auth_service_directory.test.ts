// The directory sign-in of an address that already has a password account: linked with the password the user
// types, never with a stored copy of it.
import { FirebaseError } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const { fakeAuth, pendingCredential } = vi.hoisted(() => ({
  fakeAuth: { currentUser: null, tenantId: 'tenant-1' },
  pendingCredential: { providerId: 'microsoft.com' },
}));

vi.mock('../app_info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app_info')>()),
  version: () => '1.0.0',
  buildNumber: () => '1',
}));
vi.mock('./firebase_service', () => ({
  auth: () => fakeAuth,
  firestore: () => ({}),
  database: () => ({}),
  isFirebaseInitialized: () => true,
}));
vi.mock('../login/link_password_dialog', () => ({ askLinkPassword: vi.fn() }));
vi.mock('firebase/firestore', () => ({
  arrayRemove: vi.fn(),
  arrayUnion: vi.fn(),
  collection: vi.fn(),
  doc: vi.fn(),
  getDoc: vi.fn(),
  getDocs: vi.fn(),
  limit: vi.fn(),
  query: vi.fn(),
  setDoc: vi.fn(),
  updateDoc: vi.fn(),
  where: vi.fn(),
}));
vi.mock('firebase/auth', () => ({
  browserPopupRedirectResolver: { resolver: 'popup-redirect' },
  OAuthProvider: Object.assign(
    vi.fn(function (this: { setCustomParameters: unknown }) {
      this.setCustomParameters = vi.fn();
    }),
    { credentialFromError: vi.fn(() => pendingCredential) },
  ),
  fetchSignInMethodsForEmail: vi.fn(),
  getRedirectResult: vi.fn(),
  linkWithCredential: vi.fn(() => Promise.resolve()),
  onAuthStateChanged: vi.fn(),
  signInWithEmailAndPassword: vi.fn(),
  signInWithPopup: vi.fn(),
  signInWithRedirect: vi.fn(),
  signOut: vi.fn(),
}));

import { fetchSignInMethodsForEmail, linkWithCredential, signInWithEmailAndPassword, signInWithPopup } from 'firebase/auth';
import { getDocs } from 'firebase/firestore';
import { askLinkPassword } from '../login/link_password_dialog';
import { loginWithMicrosoft } from './auth_service';

const accountExists = () =>
  new FirebaseError('auth/account-exists-with-different-credential', 'exists', { email: 'ana@demo.test' });
const passwordUser = { uid: 'demo-ana' };

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(signInWithPopup).mockRejectedValue(accountExists());
  vi.mocked(signInWithEmailAndPassword).mockResolvedValue({ user: passwordUser } as never);
  vi.mocked(askLinkPassword).mockResolvedValue('typed-password');
});

describe('directory sign-in of an address with a password account', () => {
  it('signs in with the password the user types and links the directory credential to that account', async () => {
    vi.mocked(fetchSignInMethodsForEmail).mockResolvedValue(['password']);
    await loginWithMicrosoft('ana@demo.test', 'tenant-1');
    expect(askLinkPassword).toHaveBeenCalledWith('ana@demo.test');
    expect(signInWithEmailAndPassword).toHaveBeenCalledWith(fakeAuth, 'ana@demo.test', 'typed-password');
    expect(linkWithCredential).toHaveBeenCalledWith(passwordUser, pendingCredential);
    // The user record (and a password copy in it) is never read on this road.
    expect(getDocs).not.toHaveBeenCalled();
  });

  it('fails when the account uses another sign-in method', async () => {
    vi.mocked(fetchSignInMethodsForEmail).mockResolvedValue(['google.com']);
    await expect(loginWithMicrosoft('ana@demo.test', 'tenant-1')).rejects.toThrow('another sign-in method');
    expect(askLinkPassword).not.toHaveBeenCalled();
  });

  it('ends quietly when the user cancels the password prompt', async () => {
    vi.mocked(fetchSignInMethodsForEmail).mockResolvedValue(['password']);
    vi.mocked(askLinkPassword).mockResolvedValue(undefined);
    await expect(loginWithMicrosoft('ana@demo.test', 'tenant-1')).resolves.toBeUndefined();
    expect(signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('fails with "Senha inválida" when the typed password is wrong, without linking', async () => {
    vi.mocked(fetchSignInMethodsForEmail).mockResolvedValue(['password']);
    vi.mocked(signInWithEmailAndPassword).mockRejectedValue(new FirebaseError('auth/wrong-password', 'wrong'));
    await expect(loginWithMicrosoft('ana@demo.test', 'tenant-1')).rejects.toThrow('Senha inválida');
    expect(linkWithCredential).not.toHaveBeenCalled();
  });
});

it('a cancelled directory sign-in ends without error', async () => {
  vi.mocked(signInWithPopup).mockRejectedValue(new FirebaseError('auth/popup-closed-by-user', 'closed'));
  await expect(loginWithMicrosoft('ana@demo.test', 'tenant-1')).resolves.toBeUndefined();
  expect(fetchSignInMethodsForEmail).not.toHaveBeenCalled();
});
