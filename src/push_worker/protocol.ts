// What the window and the push worker say to each other by postMessage. Both sides import these, so a message
// is always built and recognised the same way.

export const PUSH_WORKER_URL = '/firebase-messaging-sw.js';
/** Where the installed web app's share target posts shared content (see public/manifest.webmanifest). */
export const SHARE_TARGET_PATH = '/share-target';
/** The query the worker adds when it redirects a share to the app. */
export const SHARE_TARGET_QUERY = 'share-target';

/** Content handed over by the share target; a file travels as the File object itself. */
export interface SharedWebContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly file?: File;
}

export type WorkerMessage =
  | { readonly type: 'ping' }
  | { readonly type: 'pong' }
  | { readonly type: 'share-ready' }
  | { readonly type: 'shared-content'; readonly content: SharedWebContent }
  | { readonly type: 'notification-tap'; readonly payload?: string };

const TYPES: ReadonlySet<string> = new Set<WorkerMessage['type']>(['ping', 'pong', 'share-ready', 'shared-content', 'notification-tap']);

const isMessageType = (type: unknown): type is WorkerMessage['type'] => typeof type === 'string' && TYPES.has(type);

/** Narrows what arrived by postMessage; anything else is not ours and is ignored by the caller. */
export function readWorkerMessage(data: unknown): WorkerMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const type = (data as { type?: unknown }).type;
  if (!isMessageType(type)) return undefined;
  if (type === 'notification-tap') {
    const payload = (data as { payload?: unknown }).payload;
    return { type, payload: typeof payload === 'string' ? payload : undefined };
  }
  if (type === 'shared-content') {
    const content = (data as { content?: unknown }).content;
    if (typeof content !== 'object' || content === null) return undefined;
    return { type, content };
  }
  return { type };
}

/** Data our own notifications carry, so the worker can tell them from the messaging library's. */
export interface AppNotificationData {
  readonly source: 'app';
  readonly payload?: string;
}

export function readAppNotificationData(data: unknown): AppNotificationData | undefined {
  if (typeof data !== 'object' || data === null || (data as { source?: unknown }).source !== 'app') return undefined;
  const payload = (data as { payload?: unknown }).payload;
  return { source: 'app', payload: typeof payload === 'string' ? payload : undefined };
}

/**
 * The window's sign-in store (Firebase Auth over IndexedDB) tells the worker that controls the page of every write
 * ("keyChanged") and holds the write until an acknowledgement comes, or 50 ms when none does: every sign-in,
 * sign-out and token renewal would wait that long. This worker reads that store when it needs it (its own Auth,
 * once started, listens for itself), so it acknowledges at once. The replies, in order, for such a notice; none
 * for anything else (the store's "ping" stays unanswered, so the window keeps its short wait for a stopped worker).
 */
export function signInStoreReplies(data: unknown): Record<string, unknown>[] {
  if (typeof data !== 'object' || data === null) return [];
  const { eventType, eventId } = data as { eventType?: unknown; eventId?: unknown };
  if (eventType !== 'keyChanged' || typeof eventId !== 'string') return [];
  return [
    { status: 'ack', eventId, eventType },
    { status: 'done', eventId, eventType, response: [{ fulfilled: true, value: { keyProcessed: false } }] },
  ];
}
