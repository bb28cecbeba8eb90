/*
 * Pins the image embed's pure rules with tables of literal inputs and outputs: how a source
 * becomes a drawable address, and how the style text is read and rewritten.
 */
import { describe, expect, it } from 'vitest';
import { isImageBase64 } from '../../services/matrix/utils';
import { imageByUrl, parseImageStyle, standardizeImageUrl, styleWithSize } from './image';

describe('image sources', () => {
  it.each([
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['/data/user/0/app/files/a.png', '/data/user/0/app/files/a.png'],
  ])('standardizeImageUrl(%j) is %j', (source, shown) => {
    expect(standardizeImageUrl(source)).toBe(shown);
  });

  // Padding counts only at the end and "iVBOR" has a wrong length. imageByUrl asks this first, so
  // a yes for "http" would turn an address into data.
  it.each([
    ['iVBORw0K', true],
    ['iVBORw0=', true],
    ['iVBORw==', true],
    ['iVBOR', false],
    ['iVB=RW0K', false],
    ['', false],
    ['http', false],
    ['blob:http://127.0.0.1/x', false],
  ])('isImageBase64(%j) is %s', (source, base64) => {
    expect(isImageBase64(source)).toBe(base64);
  });

  it('draws base64 as data, and web addresses and held files as they are', () => {
    expect(imageByUrl('iVBORw0K')).toBe('data:image/png;base64,iVBORw0K');
    expect(imageByUrl('https://example.com/a.png')).toBe('https://example.com/a.png');
    expect(imageByUrl('blob:http://127.0.0.1/abc')).toBe('blob:http://127.0.0.1/abc');
  });
});

describe('the image style', () => {
  // Order and spaces do not matter. "left" is no known alignment, so it falls back to center,
  // while a missing or non-numeric size makes the whole style null.
  it.each([
    ['mobileWidth: 120.0; mobileHeight: 80.0; ', { width: 120, height: 80, margin: 0, alignment: 'center' }],
    [' mobileHeight :80 ;mobileWidth:120;mobileMargin: 4;mobileAlignment: topRight', { width: 120, height: 80, margin: 4, alignment: 'topRight' }],
    ['mobileWidth: 1; mobileHeight: 2; mobileAlignment: left', { width: 1, height: 2, margin: 0, alignment: 'center' }],
    ['color: red; width: 3', null],
    ['mobileWidth: 120.0; ', null],
    ['mobileWidth: wide; mobileHeight: 2', null],
    ['', null],
  ])('%j reads as %j', (text, style) => {
    expect(parseImageStyle(text)).toEqual(style);
  });

  // In the second row the height changes in place, "junk" is dropped for want of a colon, and the
  // width goes last. Whole numbers gain ".0", so 120 is written "120.0".
  it.each([
    ['', 120, 80, 'mobileWidth: 120.0; mobileHeight: 80.0; '],
    ['mobileHeight: 1; color: red; junk', 120.5, 0.25, 'mobileHeight: 0.25; color: red; mobileWidth: 120.5; '],
    ['mobileWidth: 1.0; mobileHeight: 2.0; ', 3, 4, 'mobileWidth: 3.0; mobileHeight: 4.0; '],
  ])('resizing %j to %d × %d writes %j', (text, width, height, written) => {
    expect(styleWithSize(text, width, height)).toBe(written);
  });
});
