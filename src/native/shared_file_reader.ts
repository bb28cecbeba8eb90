// Reading a file that another application shared into this one. The share handlers hand on a text: on the phone
// the shared file's path, in the browser the page address under which the share target keeps the shared `File`
// (such an address loses the file's name, so the file itself is kept by it here).
import { Filesystem } from '@capacitor/filesystem';
import { safeFileName } from '../extensions/safe_file_name';
import { isNativePlatform } from './platform';

export interface SharedFileReader {
  /** The shared file, or none when there is no such file. */
  read(value: string): Promise<File | undefined>;
}

const keptFiles = new Map<string, File>();

/** The browser's share target keeps a shared file under a page address of its own; returns that address. */
export function keepSharedFile(file: File): string {
  const address = URL.createObjectURL(file);
  keptFiles.set(address, file);
  return address;
}

export function releaseSharedFile(address: string): void {
  keptFiles.delete(address);
  URL.revokeObjectURL(address);
}

const browserReader: SharedFileReader = {
  async read(value) {
    return keptFiles.get(value);
  },
};

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The phone: the file at the path, read whole, named by the path's base name. */
const phoneReader: SharedFileReader = {
  async read(value) {
    const path = value.startsWith('file://') || value.startsWith('content://') ? value : `file://${value}`;
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path }));
    } catch {
      return undefined;
    }
    let decoded = value;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      // Not percent-encoded: named as it is.
    }
    const name = safeFileName(decoded.replace(/^[a-z]+:\/\//i, ''));
    return new File([typeof data === 'string' ? bytesOf(data) : data], name);
  },
};

let reader: SharedFileReader | undefined;

export function sharedFileReader(): SharedFileReader {
  return reader ?? (isNativePlatform() ? phoneReader : browserReader);
}

export function setSharedFileReaderForTests(fake: SharedFileReader | undefined): void {
  reader = fake;
}
