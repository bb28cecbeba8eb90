// A cache of downloaded files (recordings, pictures): each address is downloaded once into a local file, which the
// audio player and images can open. The browser keeps them with the Cache API; the phone in its cache folder.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './platform';

export interface DownloadCache {
  /** A local address of the file at `url`, downloaded on first use. */
  getSingleFile(url: string): Promise<string>;
  /** Empties the whole cache. */
  emptyCache(): Promise<void>;
}

const CACHE_NAME = 'yuxo-downloads';

class WebDownloadCache implements DownloadCache {
  private readonly objectUrls = new Set<string>();

  async getSingleFile(url: string): Promise<string> {
    const cache = await caches.open(CACHE_NAME);
    let response = await cache.match(url);
    if (!response) {
      const fetched = await fetch(url);
      if (!fetched.ok) throw new Error(`download failed with status ${fetched.status}`);
      await cache.put(url, fetched.clone());
      response = fetched;
    }
    const objectUrl = URL.createObjectURL(await response.blob());
    this.objectUrls.add(objectUrl);
    return objectUrl;
  }

  async emptyCache(): Promise<void> {
    for (const objectUrl of this.objectUrls) URL.revokeObjectURL(objectUrl);
    this.objectUrls.clear();
    await caches.delete(CACHE_NAME);
  }
}

// A stable local name for an address (the cache folder is the app's own).
function fileNameOf(url: string): string {
  let hash = 0;
  for (let i = 0; i < url.length; i++) hash = (Math.imul(hash, 31) + url.charCodeAt(i)) | 0;
  const extension = /\.([a-z0-9]{1,5})(?:$|\?)/i.exec(new URL(url).pathname)?.[1] ?? 'bin';
  return `${(hash >>> 0).toString(16)}.${extension}`;
}

class NativeDownloadCache implements DownloadCache {
  async getSingleFile(url: string): Promise<string> {
    const path = `${CACHE_NAME}/${fileNameOf(url)}`;
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path });
      await Filesystem.stat({ path: uri });
      return Capacitor.convertFileSrc(uri);
    } catch {
      const { path: saved } = await Filesystem.downloadFile({ url, path, directory: Directory.Cache, recursive: true });
      return Capacitor.convertFileSrc(saved ?? path);
    }
  }

  async emptyCache(): Promise<void> {
    await Filesystem.rmdir({ path: CACHE_NAME, directory: Directory.Cache, recursive: true }).catch(() => undefined);
  }
}

let cache: DownloadCache | undefined;

export function downloadCache(): DownloadCache {
  cache ??= isNativePlatform() ? new NativeDownloadCache() : new WebDownloadCache();
  return cache;
}

export function setDownloadCacheForTests(fake: DownloadCache | undefined): void {
  cache = fake;
}
