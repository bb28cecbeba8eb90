/*
 * Checks both readers that sharedFileReader can return, choosing one through the platform
 * override. The browser case keeps a File under a stubbed object URL and reads it back until its
 * release. The phone cases read base64 text from an in-memory disk behind the mocked Filesystem
 * plugin. That disk is not emptied between cases, so each case needs a path of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from './platform';
import { keepSharedFile, releaseSharedFile, sharedFileReader } from './shared_file_reader';

/**
 * vi.mock is lifted above the imports, so the map is made with vi.hoisted to exist before the
 * factory runs.
 */
const disk = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = disk.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    }),
  },
}));

afterEach(() => {
  setPlatformForTests(undefined);
  vi.restoreAllMocks();
});

describe('the shared-file reader', () => {
  it('in the browser gives back the shared file kept under its page address, until it is released', async () => {
    setPlatformForTests('web');
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app/1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const file = new File(['pdf'], 'relatório.pdf');
    const address = keepSharedFile(file);
    expect(await sharedFileReader().read(address)).toBe(file);
    releaseSharedFile(address);
    expect(await sharedFileReader().read(address)).toBeUndefined();
  });

  it.each([
    ['/storage/emulated/0/Download/relat%C3%B3rio.pdf', 'file:///storage/emulated/0/Download/relat%C3%B3rio.pdf', 'relatório.pdf'],
    ['file:///private/var/mobile/x/../../foto.jpg', 'file:///private/var/mobile/x/../../foto.jpg', 'foto.jpg'],
  ])('on the phone reads %s whole, named by its base name', async (value, stored, name) => {
    setPlatformForTests('android');
    // Stored as base64, because the phone reader decodes string data with atob.
    disk.set(stored, btoa('bytes'));
    const file = await sharedFileReader().read(value);
    expect(file?.name).toBe(name);
    expect(await file?.text()).toBe('bytes');
  });

  it('on the phone a missing file gives none', async () => {
    setPlatformForTests('ios');
    expect(await sharedFileReader().read('/nowhere/a.txt')).toBeUndefined();
  });
});
