// The composer's document as the HTML body of a chat message: images uploaded to storage, e-mail addresses and
// cell-phone numbers wrapped in anchors. Web addresses stay plain text; the receiving side wraps them.
import { QuillDeltaToHtmlConverter, type DeltaInsertOp } from 'quill-delta-to-html';
import { LogsF } from '../console/logs_f';
import { emailMatches } from '../extensions/email_matches';
import { getPlatformStore } from '../platform/service_locator';
import { showErrorAlert } from '../services/alert_service';
import { uploadFileToStorage } from '../services/storage_service';
import { i18n } from '../translate.i18n';
import Delta, { type Op } from 'quill-delta';
import { convertHtmlToDelta } from './delta_to_markdown/util';

/** The editor's document: the delta's list of insert operations. */
export interface QuillDocument {
  ops: ReadonlyArray<{ insert?: unknown; attributes?: Record<string, unknown> }>;
}

/**
 * The image files the composer holds (picked or pasted), by the source text its image embed carries. Only these are
 * uploaded: a source named in the document is never read as a path.
 */
export type HeldImageFiles = ReadonlyMap<string, Blob>;

const IMAGE_TAG = /<img[^>]*>/g;
const IMAGE_SOURCE = /src=['"]([^'"]+)['"][^>]*/i;
const ANCHOR_ELEMENT = /<a[^>]*>.*?<\/a>/g;
// Image tags and anchors are never searched for addresses and numbers.
const UNTOUCHED_REGION = /<img[^>]*>|<a[^>]*>.*?<\/a>/g;
const TELEPHONE = /(\+[0-9]{1,3}\s?)?(\([0-9]{2,3}\)|[0-9]{2,3})?\s?([9][0-9]{4})[-\s]?([0-9]{4})/g;
const WEB_SOURCE = /^https?:\/\//i;

/** The editor's document as the message body, or null when an image could not be uploaded or was refused. */
export async function handleQuillOutput(
  document: QuillDocument,
  roomId: string,
  heldFiles: HeldImageFiles = new Map(),
): Promise<string | null> {
  const html = deltaToHtml(document).trim().replaceAll('<p>', '<p> ').replaceAll('</p>', ' </p>');
  const withImages = await handleImageSrcFromHTML(html, roomId, heldFiles);
  if (withImages === null) return null;
  return findLinks(withImages);
}

/** The converter's HTML, with plain `<br>` and `<img ...>` tags and an image's style kept on its tag. */
function deltaToHtml(document: QuillDocument): string {
  const converter = new QuillDeltaToHtmlConverter([...document.ops], {
    customTagAttributes: (op: DeltaInsertOp) => {
      const style: unknown = op.attributes.style;
      return op.isImage() && typeof style === 'string' && style !== '' ? { style } : undefined;
    },
  });
  return (
    converter
      .convert()
      .replaceAll('<br/>', '<br>')
      .replace(/<img([^>]*?)\/>/g, '<img$1>')
      // The converter writes "/" as an entity, which hides "https://" from the receiver's link wrapping; a "/" is
      // harmless in text and in the double-quoted attributes it writes.
      .replaceAll('&#x2F;', '/')
  );
}

/**
 * `html` with every image the composer holds uploaded and its source replaced by the download URL. Web addresses
 * (an image inserted by link, or one of the message being edited) stay as they are. Any other source is refused:
 * null, with a toast, and nothing uploaded after it. The same file held twice is uploaded once.
 */
export async function handleImageSrcFromHTML(
  html: string,
  roomId: string,
  heldFiles: HeldImageFiles = new Map(),
): Promise<string | null> {
  if (!html.includes('<img')) return html;
  const tags = html.match(IMAGE_TAG) ?? [];
  const uploaded = new Map<Blob, string>();
  let result = html;
  for (const tag of tags) {
    const source = IMAGE_SOURCE.exec(tag)?.[1] ?? '';
    const file = heldFiles.get(decodeAttribute(source));
    if (file === undefined) {
      if (WEB_SOURCE.test(decodeAttribute(source))) continue;
      LogsF.instance.e('handleImageSrcFromHTML: an image source that is neither a held file nor a web address');
      showErrorAlert(i18n('Ocorreu um erro inesperado'));
      return null;
    }
    let url = uploaded.get(file);
    if (url === undefined) {
      const path = `${getPlatformStore().tenantId}/collaboration/matrix/${roomId}/${Date.now()}-Image`;
      const downloadUrl = await uploadFileToStorage(path, file);
      if (downloadUrl === null) return null;
      url = downloadUrl;
      uploaded.set(file, url);
    }
    const newTag = tag.replaceAll(source, encodeAttribute(url));
    result = result.replaceAll(tag, newTag);
  }
  return result;
}

/** `html` with e-mail addresses and cell-phone numbers outside image tags and anchors wrapped in anchors. */
export function findLinks(html: string): string {
  let result = '';
  let position = 0;
  for (const region of html.matchAll(UNTOUCHED_REGION)) {
    result += wrapAddresses(html.slice(position, region.index)) + region[0];
    position = region.index + region[0].length;
  }
  return result + wrapAddresses(html.slice(position));
}

function wrapAddresses(text: string): string {
  let result = '';
  let position = 0;
  for (const match of emailMatches(text)) {
    result += wrapTelephones(text.slice(position, match.index)) + `<a href="mailto:${match.text}"> ${match.text} </a>`;
    position = match.index + match.text.length;
  }
  return result + wrapTelephones(text.slice(position));
}

function wrapTelephones(text: string): string {
  return text.replace(TELEPHONE, (number) => `<a href="tel:${number.replace(/[^0-9]/g, '')}"> ${number} </a>`);
}

/** `text` without its anchor elements (start tag, content and end tag on one line). */
export function _removeATags(text: string): string {
  return text.replace(ANCHOR_ELEMENT, '');
}

/** Whether the body holds nothing but images, paragraph tags and line breaks. */
export function hasOnlyImages(html: string): boolean {
  return (
    html.replace(IMAGE_TAG, '').replaceAll('<p>', '').replaceAll('</p>', '').replaceAll('<br>', '').trim() === ''
  );
}

function decodeAttribute(value: string): string {
  return value
    .replaceAll('&quot;', '"')
    .replaceAll('&#x27;', "'")
    .replaceAll('&#x2F;', '/')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

function encodeAttribute(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll("'", '&#x27;');
}

/** The editor document of an HTML message body, for editing it. */
export function fromHtml(html: string): Delta {
  const decoded: unknown = JSON.parse(convertHtmlToDelta(html));
  if (!Array.isArray(decoded)) {
    throw new TypeError('The delta json string should be of type list when jsonDecode() it');
  }
  return new Delta(decoded as Op[]);
}
