/*
 * Checks that held files are found by reference, shared between equal picks and forgotten at
 * release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldFile, hold, releaseHeldFiles } from './held_files';

// jsdom has no blob addresses.
beforeEach(() => {
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${next++}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  // The maps outlive a test, so they are emptied here, while revokeObjectURL is still mocked.
  releaseHeldFiles();
  vi.restoreAllMocks();
});

describe('held files', () => {
  it('gives the same reference for the same file and a new one for another', () => {
    // Name and date are fixed, so only the size, 3 against 11 bytes, tells the two files apart.
    const picked = (name: string, text: string) => new File([text], name, { type: 'image/png', lastModified: 1000 });
    const first = hold(picked('a.png', 'one'));
    expect(hold(picked('a.png', 'one'))).toBe(first);
    const other = hold(picked('a.png', 'other bytes'));
    expect(other).not.toBe(first);
    expect(heldFile(first)).toBeInstanceOf(File);
    expect(heldFile('blob:unknown')).toBeNull();
  });

  it('lets every file go at release', () => {
    const reference = hold(new Blob(['x']));
    releaseHeldFiles();
    expect(heldFile(reference)).toBeNull();
  });
});
