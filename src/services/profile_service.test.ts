/*
 * Checks `isUploadedPhotoUrl` against storage addresses, blob: addresses and absent ones. Two of
 * the blob: rows contain "http" after the scheme, so looking for that text alone would take them
 * for stored pictures.
 */
import { describe, expect, it } from 'vitest';
import { isUploadedPhotoUrl } from './profile_service';

describe('telling a stored picture from a picked one', () => {
  it.each([
    ['https://firebasestorage.googleapis.com/v0/b/bucket/o/t%2FprofilePictures%2Fu?alt=media', true],
    ['http://127.0.0.1:9199/v0/b/bucket/o/t%2FprofilePictures%2Fu?alt=media', true],
    ['blob:http://127.0.0.1:4173/0d9c1e52-8f0e-4d7a-9a57-3f7c3a1f2b11', false],
    ['blob:https://app.example.test/0d9c1e52', false],
    ['blob:nodedata:0d9c1e52', false],
    ['', false],
    [null, false],
  ])('%s is a stored picture: %s', (url, stored) => {
    expect(isUploadedPhotoUrl(url)).toBe(stored);
  });
});
