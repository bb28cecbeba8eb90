/*
 * Pins the drawn size of a crop: 300 and 512 stay as they are, while 3024 and the uneven 1000.4 by
 * 1000.6 become 512 by 512.
 */
import { describe, expect, it } from 'vitest';
import { croppedOutputSize } from './image_cropper';

describe('cropped picture size', () => {
  it.each([
    [{ width: 300, height: 300 }, { width: 300, height: 300 }],
    [{ width: 512, height: 512 }, { width: 512, height: 512 }],
    [{ width: 3024, height: 3024 }, { width: 512, height: 512 }],
    [{ width: 1000.4, height: 1000.6 }, { width: 512, height: 512 }],
  ])('a crop of %o is drawn at %o', (crop, size) => {
    expect(croppedOutputSize(crop)).toEqual(size);
  });
});
