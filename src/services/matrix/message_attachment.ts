// The attachment of a chat message (a voice message's audio), fetched once per attachment for the process: through
// the file cache, from the chat server's media repository (mxc://, through the chat client) or from a web address,
// and decrypted when the message carries an encrypted file. A failed download is not kept: the next asks again.
import type { MatrixEvent } from 'matrix-js-sdk';
import { decryptAttachment, type IEncryptedFile } from 'matrix-encrypt-attachment';
import { downloadCache } from '../../native/download_cache';
import { getPlatformStore } from '../../platform/service_locator';
import { chatMediaUrl } from './media_url';

export interface AttachmentSource {
  /** What the cache knows the attachment by: its address, or the event id without one. */
  readonly key: string;
  /** Where the bytes are fetched from: a web address, or none when the message names nothing fetchable. */
  readonly url: string | undefined;
  readonly encrypted: IEncryptedFile | undefined;
  readonly name: string;
  readonly mimeType: string;
}

export interface AttachmentFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly name: string;
  readonly mimeType: string;
}

type Content = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function encryptedFileOf(content: Content): IEncryptedFile | undefined {
  const file = content.file;
  if (!file || typeof file !== 'object') return undefined;
  const candidate = file as Partial<IEncryptedFile> & { url?: unknown };
  return typeof candidate.url === 'string' && typeof candidate.iv === 'string' && candidate.key ? (candidate as IEncryptedFile) : undefined;
}

/** The message's attachment: its address (mxc:// through the client, or http(s)), its name and type. */
export function attachmentOf(event: Pick<MatrixEvent, 'getContent' | 'getId'>, fromMxc?: (mxc: string) => string | null | undefined): AttachmentSource {
  const content = event.getContent<Content>();
  const encrypted = encryptedFileOf(content);
  const address = encrypted ? (encrypted as { url?: string }).url : text(content.url);
  const info = content.info && typeof content.info === 'object' ? (content.info as Content) : {};
  return {
    key: address ?? event.getId() ?? '',
    url: chatMediaUrl(address, fromMxc),
    encrypted,
    name: text(content.filename) ?? text(content.body) ?? 'audio',
    mimeType: text(info.mimetype) ?? 'application/octet-stream',
  };
}

const downloads = new Map<string, Promise<AttachmentFile>>();

async function fetchAttachment(source: AttachmentSource): Promise<AttachmentFile> {
  if (!source.url) throw new Error('Download failed');
  const local = await downloadCache().getSingleFile(source.url);
  const response = await fetch(local);
  if (!response.ok) throw new Error('Download failed');
  const fetched = await response.arrayBuffer();
  const plain = source.encrypted ? await decryptAttachment(fetched, source.encrypted) : fetched;
  return { bytes: new Uint8Array(plain), name: source.name, mimeType: source.mimeType };
}

/** The attachment's bytes; players of one attachment share one download. */
export function downloadAttachmentCached(source: AttachmentSource): Promise<AttachmentFile> {
  let pending = downloads.get(source.key);
  if (!pending) {
    pending = fetchAttachment(source);
    downloads.set(source.key, pending);
    pending.catch(() => {
      if (downloads.get(source.key) === pending) downloads.delete(source.key);
    });
  }
  return pending;
}

/** The chat client's turn of an mxc:// address into a download, while a client is there. */
export function mxcToHttp(mxc: string): string | null | undefined {
  return getPlatformStore().matrixClient?.matrix?.mxcUrlToHttp(mxc);
}

/** Tests only. */
export function resetAttachmentDownloadsForTests(): void {
  downloads.clear();
}
