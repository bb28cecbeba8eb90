// The profile and password operations against the local stack: Auth, Firestore and Storage emulators with the
// demo seed, signed in as the seeded user Ana of Demo Telecom.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/app_info', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/app_info')>()),
  version: () => '1.0.0',
  buildNumber: () => '1',
}));

import { deleteApp, getApps } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { getDownloadURL, ref } from 'firebase/storage';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { currentToast } from '../../src/services/alert_service';
import { auth, resetFirebaseForTests, storage } from '../../src/services/firebase_service';
import {
  changeUserPassword,
  getLoggeUserData,
  PhotoUploadError,
  ReauthenticationError,
  rememberPickedImage,
  removeUserPhoto,
  updateProfile,
} from '../../src/services/profile_service';
import { captureLogLines } from '../../src/test/service_clients_fixtures';
import { loadStackModule, readDocumentAsAdmin, startSignInStack, type LocalStack } from '../../src/test/sign_in_stack';
import { i18n } from '../../src/translate.i18n';

const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED profile_service integration tests: ${stackModule.prerequisiteMessage(missing)}`);

const PASSWORD = stackModule.DEMO_PASSWORD;
const EMAIL = 'ana@demo.test';
const UID = 'demo-ana';
const WAIT = { timeout: 10_000, interval: 50 };
const UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024;

const jpeg = (text: string) => new Blob([`\xff\xd8${text}`], { type: 'image/jpeg' });

describe.skipIf(missing.length > 0)('profile service against the local stack', () => {
  let stack: LocalStack;
  let tenantId: string;
  const record = () => readDocumentAsAdmin(stack, `companies/${tenantId}/users/${UID}`);

  async function signInAs(password = PASSWORD): Promise<void> {
    auth().tenantId = tenantId;
    await signInWithEmailAndPassword(auth(), EMAIL, password);
  }

  beforeAll(async () => {
    stack = await startSignInStack(stackModule);
    tenantId = stack.tenants.demo;
  });

  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    resetFirebaseForTests();
    await stack?.stop();
  });

  beforeEach(async () => {
    captureLogLines();
    await signOut(auth());
    await stack.reset();
    serviceLocator.reset();
    const store = getPlatformStore();
    store.setTenantId(tenantId);
    store.setUserId(UID);
    await signInAs();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads the signed-in user record, and nothing for a user without one', async () => {
    expect(await getLoggeUserData(UID)).toMatchObject({ displayName: 'Ana Lima', email: EMAIL });
    expect(await getLoggeUserData('nobody')).toBeUndefined();
  });

  it('uploads a picked picture on save and records its address in the record, the account and the store', async () => {
    const picked = rememberPickedImage(jpeg('first'));
    getPlatformStore().setPhotoUrl(picked);
    await updateProfile('Ana Souza', picked);

    const url = getPlatformStore().photoUrl;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(await record()).toMatchObject({ displayName: 'Ana Souza', photoUrl: url });
    expect(auth().currentUser).toMatchObject({ displayName: 'Ana Souza', photoURL: url });
    expect(getPlatformStore().userDisplayName).toBe('Ana Souza');
    expect(await (await fetch(url!)).text()).toContain('first');

    // A new picture overwrites the same object.
    const second = rememberPickedImage(jpeg('second'));
    await updateProfile('Ana Souza', second);
    const stored = await getDownloadURL(ref(await storage(), `${tenantId}/profilePictures/${UID}`));
    expect(await (await fetch(stored)).text()).toContain('second');
    await vi.waitFor(async () => expect((await record())?.photoUrl).toBe(getPlatformStore().photoUrl), WAIT);
  });

  it('saves the name but reports a failure when the picture is over the upload limit', async () => {
    const picked = rememberPickedImage(new Blob([new Uint8Array(UPLOAD_LIMIT_BYTES + 1)], { type: 'image/jpeg' }));
    getPlatformStore().setPhotoUrl(picked);

    await expect(updateProfile('Ana Maria', picked)).rejects.toBeInstanceOf(PhotoUploadError);
    expect(currentToast()?.text).toBe(`${i18n('Tamanho máx.')} 50MB`);
    const saved = await record();
    expect(saved?.displayName).toBe('Ana Maria');
    expect(saved?.photoUrl).toBeUndefined();
    expect(getPlatformStore().photoUrl).toBe(picked);
    await expect(getDownloadURL(ref(await storage(), `${tenantId}/profilePictures/${UID}`))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('removes a stored picture from storage, the record, the account and the store', async () => {
    const picked = rememberPickedImage(jpeg('to remove'));
    await updateProfile('Ana Lima', picked);
    expect(getPlatformStore().photoUrl).toMatch(/^http/);

    await removeUserPhoto();
    expect(getPlatformStore().photoUrl).toBeNull();
    expect((await record())?.photoUrl).toBeNull();
    await auth().currentUser?.reload();
    expect(auth().currentUser?.photoURL).toBeNull();
    const bucket = await storage();
    await vi.waitFor(
      () =>
        expect(getDownloadURL(ref(bucket, `${tenantId}/profilePictures/${UID}`))).rejects.toMatchObject({
          code: 'storage/object-not-found',
        }),
      WAIT,
    );
  });

  it('refuses a wrong current password before anything changes', async () => {
    const failure = changeUserPassword('not-the-password', 'brand-new-pw');
    await expect(failure).rejects.toBeInstanceOf(ReauthenticationError);
    await expect(failure).rejects.toThrow(i18n('Senha atual incorreta'));
    expect((await record())?.firstLogin).toBeUndefined();
    await signOut(auth());
    await signInAs(PASSWORD);
  });

  it('changes the password, marks the record and keeps no copy of the password in it', async () => {
    await changeUserPassword(PASSWORD, 'brand-new-pw');
    await vi.waitFor(async () => expect((await record())?.firstLogin).toBe(false), WAIT);
    expect(await record()).not.toHaveProperty('pass');

    await signOut(auth());
    const oldPassword = await signInAs(PASSWORD).then(
      () => 'accepted',
      (error: unknown) => (error as { code?: string }).code,
    );
    expect(oldPassword).toMatch(/wrong-password|invalid-credential/);
    await signInAs('brand-new-pw');
    expect(auth().currentUser?.uid).toBe(UID);
  });
});
