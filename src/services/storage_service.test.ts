import { getDownloadURL, uploadBytes, type UploadResult } from 'firebase/storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { captureLogLines, recordSpinner } from '../test/service_clients_fixtures';
import { resetTranslationLocaleForTests } from '../translate.i18n';
import { currentToast } from './alert_service';
import { exceedsUploadLimit, uploadFileToStorage } from './storage_service';

vi.mock('./firebase_service', () => ({ storage: () => ({}) }));
vi.mock('firebase/storage', () => ({
  ref: (_storage: unknown, path: string) => ({ fullPath: path }),
  uploadBytes: vi.fn(),
  getDownloadURL: vi.fn(),
  deleteObject: vi.fn(),
}));

beforeEach(() => {
  // Toasts are translated: English, so that an untranslated Portuguese text would show.
  resetTranslationLocaleForTests();
  serviceLocator.reset();
  vi.mocked(uploadBytes).mockReset();
  vi.mocked(getDownloadURL).mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('upload size limit', () => {
  it.each([
    [0, false],
    [1, false],
    [52_428_800, false],
    [52_428_801, true],
    [60 * 1024 * 1024, true],
  ])('%i bytes refused: %s', (size, refused) => {
    expect(exceedsUploadLimit(size)).toBe(refused);
  });
});

describe('uploadFileToStorage', () => {
  it('gives the download URL, with the spinner up only during the transfer', async () => {
    const spinner = recordSpinner(getPlatformStore());
    vi.mocked(uploadBytes).mockImplementation((ref) => Promise.resolve({ ref } as UploadResult));
    vi.mocked(getDownloadURL).mockResolvedValue('https://files.example/a.png?token=t');
    await expect(uploadFileToStorage('t1/profilePictures/u1', new Blob(['png']))).resolves.toBe('https://files.example/a.png?token=t');
    expect(spinner.changes).toEqual([true, false]);
    spinner.dispose();
  });

  it.each([
    ['the transfer fails (no network)', () => vi.mocked(uploadBytes).mockRejectedValue(new Error('storage/retry-limit-exceeded'))],
    [
      'the download URL cannot be had',
      () => {
        vi.mocked(uploadBytes).mockImplementation((ref) => Promise.resolve({ ref } as UploadResult));
        vi.mocked(getDownloadURL).mockRejectedValue(new Error('storage/object-not-found'));
      },
    ],
  ])('when %s: one toast, one log line, the spinner hidden, null', async (_, arrange) => {
    arrange();
    const log = captureLogLines();
    const spinner = recordSpinner(getPlatformStore());
    await expect(uploadFileToStorage('t1/collaboration/matrix/r1/a.pdf', new Blob(['pdf']))).resolves.toBeNull();
    expect(currentToast()?.text).toBe('An unexpected error has occurred');
    expect(log.lines()).toEqual([expect.stringMatching(/^forward errorget Error: storage\//)]);
    expect(spinner.changes).toEqual([true, false]);
    spinner.dispose();
  });
});
