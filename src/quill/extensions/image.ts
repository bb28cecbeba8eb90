// The image embed's pure rules: which source is shown, how the "style" text reads and is written.
import { Capacitor } from '@capacitor/core';
import type Quill from 'quill';
import { isNativePlatform } from '../../native/platform';
import { isImageBase64 } from '../../services/matrix/utils';

export const IMAGE_ALIGNMENTS = ['topLeft', 'topCenter', 'topRight', 'centerLeft', 'center', 'centerRight', 'bottomLeft', 'bottomCenter', 'bottomRight'] as const;
export type ImageAlignment = (typeof IMAGE_ALIGNMENTS)[number];

export interface ImageStyle {
  width: number;
  height: number;
  margin: number;
  alignment: ImageAlignment;
}

const STYLE_KEYS = ['mobileWidth', 'mobileHeight', 'mobileMargin', 'mobileAlignment'];

/** The part after the first "," of a base64 source, else the source. */
export function standardizeImageUrl(source: string): string {
  return source.includes('base64') ? source.slice(source.indexOf(',') + 1) : source;
}

/** The address the browser draws: decoded data, a web address, or the local file (the app's own URL for it). */
export function imageByUrl(source: string): string {
  if (isImageBase64(source)) return `data:image/png;base64,${source}`;
  if (source.startsWith('http')) return source;
  return isNativePlatform() && source.startsWith('/') ? Capacitor.convertFileSrc(source) : source;
}

/** The style text's pairs, trimmed, in order; pieces without ":" are skipped. */
export function stylePairs(text: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const piece of text.split(';')) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    pairs.push([piece.slice(0, colon).trim(), piece.slice(colon + 1).trim()]);
  }
  return pairs;
}

/** The size an image's style gives, or null when it names neither a usable width nor height. */
export function parseImageStyle(text: string | null | undefined): ImageStyle | null {
  if (!text) return null;
  const values = new Map(stylePairs(text).filter(([key]) => STYLE_KEYS.includes(key)));
  if (values.size === 0) return null;
  const number = (key: string): number | null => {
    const value = values.get(key);
    if (value === undefined || value === '') return null;
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  };
  const width = number('mobileWidth');
  const height = number('mobileHeight');
  // Only the resizer writes this style, always with both numbers: anything less draws the natural size.
  if (width === null || height === null) return null;
  const alignment = values.get('mobileAlignment') as ImageAlignment | undefined;
  return {
    width,
    height,
    margin: number('mobileMargin') ?? 0,
    alignment: alignment !== undefined && IMAGE_ALIGNMENTS.includes(alignment) ? alignment : 'center',
  };
}

/** A number in its shortest decimal text, with ".0" for a whole one ("120.0"). */
function decimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The style text with the new size: existing keys keep their place, new keys go last. */
export function styleWithSize(styleText: string, width: number, height: number): string {
  const pairs = stylePairs(styleText);
  for (const [key, value] of [
    ['mobileWidth', decimal(width)],
    ['mobileHeight', decimal(height)],
  ] as const) {
    const existing = pairs.find(([k]) => k === key);
    if (existing) existing[1] = value;
    else pairs.push([key, value]);
  }
  return pairs.map(([key, value]) => `${key}: ${value}; `).join('');
}

/** The "style" of the first piece of the selection that has one, or the empty text. */
export function getImageStyleString(controller: Quill): string {
  const range = controller.getSelection() ?? controller.selection.savedRange;
  const ops = controller.getContents(range.index, Math.max(1, range.length)).ops;
  for (const op of ops) {
    const style = op.attributes?.style;
    if (typeof style === 'string') return style;
  }
  return '';
}
