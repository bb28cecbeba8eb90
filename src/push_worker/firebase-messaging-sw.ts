// The app's service worker, served at the root scope as /firebase-messaging-sw.js: the background push worker
// (pushes that arrive while no window of the app is visible), the taps on the app's notifications, and the
// installed web app's share target. It has its own memory: the window learns its results only through the
// preferences, or through the messages of ./protocol.
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { buildSettings } from '../build_settings';
import { errorText } from '../console/logs_f';
import { optionsFor } from '../firebase_options_common';
import { _firebaseMessagingBackgroundHandler } from '../main_push';
import { flavourForAnswer } from '../app_config';
import { initializeFirebase } from '../services/firebase_app';
import {
  readAppNotificationData,
  readWorkerMessage,
  signInStoreReplies,
  SHARE_TARGET_PATH,
  SHARE_TARGET_QUERY,
  type SharedWebContent,
  type WorkerMessage,
} from './protocol';
import type { PushWorkerScope, WorkerFetchEvent, WorkerMessageEvent, WorkerNotificationEvent } from './worker_scope';
import { ShareQueue } from './share_queue';
import { installWorkerChatPush } from './chat_push';

const worker = self as unknown as PushWorkerScope;

// The messaging library adds its push listener when it is created, and a worker's listeners must be added while
// its script first runs: so this happens here, synchronously. The window's flavour on the web is the build's.
function startMessaging(): void {
  try {
    const flavour = flavourForAnswer(buildSettings().buildFlavor, false);
    const app = initializeFirebase(optionsFor(flavour), buildSettings().flavours[flavour].emulators);
    installWorkerChatPush();
    onBackgroundMessage(getMessaging(app), (message) => _firebaseMessagingBackgroundHandler(message));
  } catch (error) {
    console.log(`pushWorker: ${errorText(error)}`);
  }
}

startMessaging();

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

// ---- notification taps ----

async function deliverTap(payload: string | undefined): Promise<void> {
  const message: WorkerMessage = { type: 'notification-tap', payload };
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === worker.location.origin);
  if (open) {
    await open.focus();
    open.postMessage(message);
    return;
  }
  // The new window has loaded when openWindow resolves; it buffers the tap until start-up takes it.
  const opened = await worker.clients.openWindow('/');
  opened?.postMessage(message);
}

worker.addEventListener('notificationclick', (event: WorkerNotificationEvent) => {
  const data = readAppNotificationData(event.notification.data);
  if (!data) return; // the messaging library's own notifications
  event.notification.close();
  event.waitUntil(deliverTap(data.payload).catch((error: unknown) => console.log(`notificationclick: ${errorText(error)}`)));
});

// ---- share target ----

const SHARE_WAIT_MS = 30_000;
const shares = new ShareQueue<SharedWebContent>(SHARE_WAIT_MS);

function formText(form: FormData, key: string): string | undefined {
  const value = form.get(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function receiveShare(request: Request): Promise<void> {
  const form = await request.formData();
  const file = form.get('media');
  // Keeps the worker alive until a window has taken the share, or gives up on this share alone.
  const taken = await shares.add({
    title: formText(form, 'title'),
    text: formText(form, 'text'),
    url: formText(form, 'url'),
    file: file instanceof File ? file : undefined,
  });
  if (!taken) console.log('shareTarget: no window took the share in time');
}

worker.addEventListener('fetch', (event: WorkerFetchEvent) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== worker.location.origin || url.pathname !== SHARE_TARGET_PATH) return;
  event.respondWith(Response.redirect(new URL(`/?${SHARE_TARGET_QUERY}`, worker.location.origin).href, 303));
  event.waitUntil(receiveShare(event.request).catch((error: unknown) => console.log(`shareTarget: ${errorText(error)}`)));
});

// ---- messages from windows ----

worker.addEventListener('message', (event: WorkerMessageEvent) => {
  const port = event.ports[0];
  if (port) for (const reply of signInStoreReplies(event.data)) port.postMessage(reply);
  const message = readWorkerMessage(event.data);
  if (!message) return;
  if (message.type === 'ping') {
    // A liveness check (the end-to-end tests use it): answers on the given port, else to the sender.
    const reply: WorkerMessage = { type: 'pong' };
    if (event.ports[0]) event.ports[0].postMessage(reply);
    else event.source?.postMessage(reply);
  } else if (message.type === 'share-ready' && event.source) {
    const client = event.source;
    shares.windowReady({ postMessage: (shared) => client.postMessage(shared satisfies WorkerMessage) });
  }
});
