// Cloud file storage against the local Storage emulator, with a demo user signed in on the Auth emulator (the
// emulator's rules stub lets a request through only when it carries an ID token).
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { currentToast, dismissToast } from '../../src/services/alert_service';
import { auth } from '../../src/services/firebase_service';
import { getDownloadUrl, removeFileFromStorage, uploadFileToStorage } from '../../src/services/storage_service';
import { captureLogLines, recordSpinner } from '../../src/test/service_clients_fixtures';
import { loadStackModule, pointAppAtStack, releaseAppStack, type LocalStack } from '../../src/test/sign_in_stack';
import { resetTranslationLocaleForTests } from '../../src/translate.i18n';

const LIMIT = 52_428_800;
const WAIT = { timeout: 15_000, interval: 50 };

type SeededStack = LocalStack & { seedInfo(): { users: Record<string, { uid: string; tenantId: string; email: string }> } };

/** Bytes with a pattern, so that a shifted or truncated copy does not compare equal. */
function patterned(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >>> 16)) & 0xff;
  return bytes;
}

let stack: SeededStack;
let user: { uid: string; tenantId: string; email: string };
let password: string;

beforeAll(async () => {
  const module = await loadStackModule();
  stack = (await module.startStack({ only: ['auth', 'storage'] })) as SeededStack;
  password = module.DEMO_PASSWORD;
  user = stack.seedInfo().users.ana;
  pointAppAtStack(stack);
});

afterAll(() => releaseAppStack(stack));

beforeEach(async () => {
  serviceLocator.reset();
  resetTranslationLocaleForTests();
  const shown = currentToast();
  if (shown) dismissToast(shown.id);
  auth().tenantId = user.tenantId;
  await signInWithEmailAndPassword(auth(), user.email, password);
});

afterEach(async () => {
  await signOut(auth());
  vi.restoreAllMocks();
});

describe('storage_service against the Storage emulator', () => {
  it('stores a file of exactly 50 MiB, and its download address serves the same bytes', async () => {
    const spinner = recordSpinner(getPlatformStore());
    const bytes = patterned(LIMIT);
    const url = await uploadFileToStorage(`${user.tenantId}/collaboration/matrix/room-1/big.bin`, new Blob([bytes]));
    spinner.dispose();
    expect(url).toEqual(expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+\?alt=media&token=/));
    expect(spinner.changes).toEqual([true, false]);
    expect(currentToast()).toBeUndefined();

    const served = new Uint8Array(await (await fetch(url ?? '')).arrayBuffer());
    expect(served.length).toBe(LIMIT);
    expect(Buffer.from(served).equals(Buffer.from(bytes))).toBe(true);
  }, 120_000);

  it('refuses one byte more with the size toast, without a spinner, and stores nothing', async () => {
    const spinner = recordSpinner(getPlatformStore());
    const path = `${user.tenantId}/collaboration/matrix/room-1/too-big.bin`;
    await expect(uploadFileToStorage(path, new Blob([new Uint8Array(LIMIT + 1)]))).resolves.toBeNull();
    spinner.dispose();
    expect(currentToast()?.text).toBe('Max. size 50MB');
    expect(spinner.changes).toEqual([]);
    await expect(getDownloadUrl({ path })).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('a refused upload (nobody signed in) ends in one toast, one log line, the spinner down and null', async () => {
    await signOut(auth());
    const log = captureLogLines();
    const spinner = recordSpinner(getPlatformStore());
    await expect(uploadFileToStorage(`${user.tenantId}/profilePictures/${user.uid}`, new Blob(['png']))).resolves.toBeNull();
    spinner.dispose();
    expect(currentToast()?.text).toBe('An unexpected error has occurred');
    expect(log.lines()).toEqual([expect.stringMatching(/^forward errorget .*storage\/unauthorized/)]);
    expect(spinner.changes).toEqual([true, false]);
    await signInWithEmailAndPassword(auth(), user.email, password);
  });

  it('finds a stored file by path and removes it; removing a missing file returns normally and is only logged', async () => {
    const path = `${user.tenantId}/profilePictures/${user.uid}`;
    const url = await uploadFileToStorage(path, new Blob(['photo'], { type: 'image/png' }));
    await expect(getDownloadUrl({ path })).resolves.toBe(url);
    const served = await fetch(url ?? '');
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(await served.text()).toBe('photo');

    await expect(removeFileFromStorage(path)).resolves.toBeUndefined();
    await vi.waitFor(() => expect(getDownloadUrl({ path })).rejects.toMatchObject({ code: 'storage/object-not-found' }), WAIT);

    const log = captureLogLines();
    await expect(removeFileFromStorage(`${user.tenantId}/collaboration/groups/never-there`)).resolves.toBeUndefined();
    await vi.waitFor(() => expect(log.lines()).toEqual([expect.stringMatching(/^removeFileFromStorage: .*object-not-found/)]), WAIT);
  });
});
