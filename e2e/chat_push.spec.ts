// A chat push for Ana, in the form the cloud messaging service delivers it, reaches the app's service worker: with
// the app in front it becomes the banner (its tap opens the conversation); with no window of the app visible the
// worker shows the system notification itself, from the window's stored chat session.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import type { MatrixClient } from 'matrix-js-sdk';
import { expect, test } from './fixtures';
import { signIn } from './helpers/sign_in';
import { stopChatClients } from '../src/test/chat_fixtures';
import { chatDevice } from './helpers/chat_devices';
import { fcmData } from '../stack/push_gateway.mjs';

const PASSWORD = 'demo1234';
const GROUP = 'Equipe Demo';

test.afterEach(() => stopChatClients());

/** Delivers a push to the app's service worker, as the browser's push service would. */
async function pushToWorker(cdp: CDPSession, origin: string, data: Record<string, string>): Promise<void> {
  // The listener is attached before the domain is enabled, because enabling it reports the
  // registrations that already exist. Attached later, it could miss that report and the promise
  // would never resolve.
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: all }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      // A report can list workers of other origins or ones already removed. If none fits, the
      // promise stays open and the next report is tried.
      const ours = all.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  // The push data sits under `data`, inside the envelope the worker receives as JSON text. The
  // message id is built from the current time, so pushes sent at different moments differ.
  const message = { data, from: '000000000000', priority: 'high', fcmMessageId: `m-${Date.now()}` };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });
}

async function signedInAna(context: BrowserContext, appUrl: string, stack: { tenants: { demo: string }; chatRequests: () => Promise<{ path: string; status: number; userId?: string }[]> }): Promise<Page> {
  // The permission is granted before the page opens, so the app finds it in place and no prompt
  // has to be answered.
  await context.grantPermissions(['notifications'], { origin: new URL(appUrl).origin });
  const page = await context.newPage();
  await page.goto(appUrl);
  await signIn(page, 'ana@demo.test', PASSWORD, stack.tenants.demo);
  // Waits until Ana's chat client has synced successfully, so the push does not arrive before her
  // chat session exists. Her id is matched only up to the colon, since the server name is not
  // passed in.
  await expect.poll(async () => (await stack.chatRequests()).some((r) => r.path.endsWith('/sync') && r.status === 200 && r.userId?.startsWith('@demo-ana:')), { timeout: 30_000 }).toBe(true);
  return page;
}

/**
 * The message is really sent to the homeserver, so the ids put in the push belong to an event that
 * can be looked up there.
 */
async function carlaSays(chatUrl: string, body: string): Promise<{ carla: MatrixClient; roomId: string; eventId: string }> {
  const carla = await chatDevice(chatUrl, 'demo-carla');
  const room = carla.getRooms().find((r) => r.name === GROUP);
  if (!room) throw new Error('the seeded group is missing');
  const { event_id: eventId } = await carla.sendEvent(room.roomId, 'm.room.message' as never, { msgtype: 'm.text', body, displayname: 'carla', avatar_url: null } as never);
  return { carla, roomId: room.roomId, eventId };
}

/**
 * Only ids and an unread count go in, neither the text nor the room's name. Whatever the banner or
 * the notification shows beyond that has to be obtained by the app or its worker.
 */
const pushData = (eventId: string, roomId: string) =>
  fcmData({ notification: { event_id: eventId, room_id: roomId, counts: { unread: 1 }, prio: 'high', devices: [] } });

test('a chat push with the app in front shows the banner with the room and the text; its tap opens "/chat"', async ({ browser, appUrl, stack }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const page = await signedInAna(context, appUrl, stack);
  const { roomId, eventId } = await carlaSays(stack.info.chatUrl, 'Bom dia, Ana');
  const cdp = await context.newCDPSession(page);
  // The app's page is still open at this point, which is the case this test needs; the next test
  // closes it before the push.
  await pushToWorker(cdp, new URL(appUrl).origin, pushData(eventId, roomId));

  const banner = page.getByTestId('chat-notice-banner');
  await expect(banner).toBeVisible({ timeout: 30_000 });
  await expect(banner).toContainText(GROUP);
  await expect(banner).toContainText('Bom dia, Ana');
  await banner.click();
  await expect(page.getByTestId('chat')).toBeVisible();
  await context.close();
});

test('the same push with no window of the app visible shows the system notification with the room, sender and text', async ({ browser, appUrl, stack }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const app = await signedInAna(context, appUrl, stack);
  const { roomId, eventId } = await carlaSays(stack.info.chatUrl, 'Reunião às 10h');
  // The blank page is opened before the app's page is closed. It gives the DevTools session a page
  // to attach to while no window of the app is left, and the context keeps the storage and the
  // worker from the sign-in.
  const blank = await context.newPage();
  await app.close();
  const cdp = await context.newCDPSession(blank);
  await pushToWorker(cdp, new URL(appUrl).origin, pushData(eventId, roomId));

  const viewer = await context.newPage();
  // A page may only ask for service worker registrations of its own origin, so the blank page
  // cannot be used. The manifest has the app's origin but does not start the app.
  await viewer.goto(`${appUrl}manifest.webmanifest`);
  const notices = async () =>
    viewer.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      const shown = (await registration?.getNotifications()) ?? [];
      // Values returned from `evaluate` are serialised, so the needed fields are copied into plain
      // objects instead of returning the Notification objects.
      return shown.map((n) => ({ title: n.title, body: n.body, payload: (n.data as { payload?: string } | null)?.payload }));
    });
  // The worker handles the push on its own time, so the list can be empty at first. Exactly one
  // entry is expected; a second notification for the same message would fail.
  await expect.poll(notices, { timeout: 30_000 }).toHaveLength(1);
  const [notice] = await notices();
  expect(notice.title).toBe(`${GROUP}: Carla Dias`);
  expect(notice.body).toBe('Reunião às 10h');
  // The payload is stored as JSON text and has to be parsed. The avatar is the word "null" as a
  // string, not a null value, and fields not named here are ignored.
  expect(JSON.parse(notice.payload!)).toMatchObject({ room_id: roomId, room_name: GROUP, avatar: 'null', type: 'message' });
  await context.close();
});
