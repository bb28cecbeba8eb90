// Content that other applications share into this one. Android's shell calls the "forward" channel; iOS's share
// service delivers lists of shared media (and answers what was shared at launch); the installed web app receives
// a share through its Web Share Target, which the push worker hands to the window and which then arrives on the
// same "forward" channel as Android's.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../console/logs_f';
import { readWorkerMessage, SHARE_TARGET_QUERY, type SharedWebContent } from '../push_worker/protocol';
import { activePushWorker, hasServiceWorkers } from '../push_worker/registration';
import { hostChannels, type MethodCallHandler } from './host_channels';
import { keepSharedFile, releaseSharedFile } from './shared_file_reader';

/** Installs the handler of the "forward" channel; returns the disposer. */
export function setForwardHandler(handler: MethodCallHandler): () => void {
  return hostChannels().channel('forward').setMethodCallHandler(handler);
}

// ---- iOS shared media ----

export type SharedMediaType = 'image' | 'video' | 'text' | 'file' | 'url';

export interface SharedMediaItem {
  /** The file's path, or for text and url the shared text itself. */
  readonly path: string;
  readonly thumbnail?: string;
  readonly duration?: number;
  readonly type: SharedMediaType;
  readonly mimeType?: string;
  readonly message?: string;
}

export interface SharedMediaService {
  /** Subscribes to delivered lists; returns the disposer. */
  subscribe(onMedia: (items: SharedMediaItem[]) => void, onError: (error: unknown) => void): () => void;
  /** What was shared when the app was launched by a share. */
  getInitialMedia(): Promise<SharedMediaItem[]>;
  /** Marks the shared content as consumed. */
  reset(): Promise<void>;
}

interface ShareIntakePlugin {
  addListener(eventName: 'sharedMedia', listener: (event: { items: SharedMediaItem[] }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'sharedMediaError', listener: (event: { message: string }) => void): Promise<PluginListenerHandle>;
  getInitialMedia(): Promise<{ items: SharedMediaItem[] }>;
  reset(): Promise<void>;
}

class CapacitorSharedMedia implements SharedMediaService {
  private readonly plugin = registerPlugin<ShareIntakePlugin>('ShareIntake');

  subscribe(onMedia: (items: SharedMediaItem[]) => void, onError: (error: unknown) => void): () => void {
    const handles = [
      this.plugin.addListener('sharedMedia', ({ items }) => onMedia(items ?? [])),
      this.plugin.addListener('sharedMediaError', ({ message }) => onError(new Error(message))),
    ];
    return () => {
      for (const handle of handles) {
        void handle.then((h) => h.remove()).catch((error: unknown) => console.log(`ShareIntake: ${errorText(error)}`));
      }
    };
  }

  async getInitialMedia(): Promise<SharedMediaItem[]> {
    return (await this.plugin.getInitialMedia()).items ?? [];
  }

  reset(): Promise<void> {
    return this.plugin.reset();
  }
}

let sharedMedia: SharedMediaService | undefined;

export function sharedMediaService(): SharedMediaService {
  sharedMedia ??= new CapacitorSharedMedia();
  return sharedMedia;
}

export function setSharedMediaServiceForTests(fake: SharedMediaService | undefined): void {
  sharedMedia = fake;
}

// ---- the browser's share target ----

export interface ForwardCall {
  readonly method: 'forwardText' | 'forwardImage' | 'forwardVideo' | 'forwardApplication';
  readonly args: { readonly type: string; readonly value: string };
}

/**
 * The "forward" call that a web share stands for: a file by its kind (handed on as an address the window can
 * read), otherwise the shared text, or the address when the text does not already carry it. Nothing shared
 * gives nothing.
 */
export function forwardCallForWebShare(content: SharedWebContent, fileUrl: (file: File) => string): ForwardCall | undefined {
  const file = content.file;
  if (file && file.size > 0) {
    const mime = file.type || 'application/octet-stream';
    const method = mime.startsWith('image/') ? 'forwardImage' : mime.startsWith('video/') ? 'forwardVideo' : 'forwardApplication';
    return { method, args: { type: mime, value: fileUrl(file) } };
  }
  const text = content.text?.trim() ?? '';
  const url = content.url?.trim() ?? '';
  const value = url && !text.includes(url) ? [text, url].filter(Boolean).join(' ') : text || content.title?.trim() || '';
  return value ? { method: 'forwardText', args: { type: 'text/plain', value } } : undefined;
}

interface Deliverer {
  deliver(name: 'forward', method: string, args: unknown): Promise<unknown>;
}

/**
 * Receives the shares that the push worker hands over and delivers them on the "forward" channel. A share
 * arrives as a navigation to the app with the share query: this page then tells the worker it is ready.
 * Returns the disposer.
 */
export function startWebShareTarget(): () => void {
  if (!hasServiceWorkers()) return () => undefined;
  // A shared file is read through an address of this page; it lives until the next share or the page's end.
  let fileAddress: string | undefined;
  const releaseFile = () => {
    if (fileAddress) releaseSharedFile(fileAddress);
    fileAddress = undefined;
  };
  const onMessage = (event: MessageEvent) => {
    const message = readWorkerMessage(event.data);
    if (message?.type !== 'shared-content') return;
    releaseFile();
    const call = forwardCallForWebShare(message.content, (file) => (fileAddress = keepSharedFile(file)));
    const host = hostChannels() as Partial<Deliverer>;
    if (call && typeof host.deliver === 'function') void host.deliver('forward', call.method, call.args);
    else releaseFile();
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  const query = new URLSearchParams(window.location.search);
  if (query.has(SHARE_TARGET_QUERY)) {
    query.delete(SHARE_TARGET_QUERY);
    const rest = query.toString();
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`);
    void activePushWorker()
      .then((registration) => registration?.active?.postMessage({ type: 'share-ready' }))
      .catch((error: unknown) => console.log(`startWebShareTarget: ${errorText(error)}`));
  }
  return () => {
    navigator.serviceWorker.removeEventListener('message', onMessage);
    releaseFile();
  };
}
