// Chat push delivery: the homeserver stand-in evaluates the recipient's push rules and posts "event_id_only"
// notifications to the push-gateway stand-in; a room's mute (our push-rule layer) silences it.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { AppConfig } from '../../src/app_config';
import { setBuildSettingsForTests } from '../../src/build_settings';
import { LogsF } from '../../src/console/logs_f';
import { PlatformStore } from '../../src/platform/platform_store';
import { getPlatformStore, serviceLocator } from '../../src/platform/service_locator';
import { getClient, login, resetChatClientForTests } from '../../src/services/matrix/auth';
import { setRoomNotificationType } from '../../src/services/matrix/notification';
import { testBuildSettings } from '../../src/test/build_settings_fixture';
import { sdkClient, stopChatClients, until } from '../../src/test/chat_fixtures';
import { fcmData } from '../../stack/push_gateway.mjs';
import type { PushGatewayNotification, Stack } from '../../stack/stack.mjs';

const TOKEN = 'ana-device-token';
let stack: Stack;
let chatUrl: string;
let gatewayUrl: string;
let users: Record<string, { localpart: string; password: string }>;
let rooms: { direct: string; group: string; meeting: string };
let carla: MatrixClient;
let bruno: MatrixClient;

beforeAll(async () => {
  const { startStack } = await import('../../stack/stack.mjs');
  stack = await startStack({ only: ['chat', 'gateway'] });
  chatUrl = stack.urls.chat!;
  gatewayUrl = stack.env.VITE_DEV_PUSH_GATEWAY_URL!;
});
afterAll(async () => {
  await stack.stop();
});

beforeEach(async () => {
  await stack.reset();
  const info = stack.seedInfo().chat!;
  users = info.users;
  rooms = info.roomIds;
  serviceLocator.reset();
  serviceLocator.registerSingleton(PlatformStore, new PlatformStore());
  setBuildSettingsForTests(testBuildSettings());
  AppConfig.resetForTests();
  AppConfig.getInstance({ matrixHomeServer: chatUrl, matrixGatewayHomeServer: gatewayUrl });
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  getPlatformStore().setFirebaseToken(TOKEN);
  LogsF.instance.events.splice(0);
  await login(users.ana.password, users.ana.localpart);
  await until(() => LogsF.instance.events.some((e) => e.message === '[Push] Create pushers'));
  const matrix = (await getClient()).sdk;
  await until(() => matrix.getRoom(rooms.group) && matrix.getRoom(rooms.direct));
  carla = await sdkClient(chatUrl, users.carla.localpart, users.carla.password);
  bruno = await sdkClient(chatUrl, users.bruno.localpart, users.bruno.password);
});
afterEach(async () => {
  await resetChatClientForTests();
  stopChatClients();
  setBuildSettingsForTests(undefined);
  vi.restoreAllMocks();
});

const received = () => stack.pushNotifications();
const forEvent = (eventId: string) => received().filter((n) => n.notification.event_id === eventId);
const text = async (client: MatrixClient, roomId: string, body: string) =>
  (await client.sendEvent(roomId, 'm.room.message' as never, { msgtype: 'm.text', body, displayname: 'x' } as never)).event_id;

/** Sends a marker message in the direct chat and waits for its push, so that every earlier push has arrived. */
async function drained(): Promise<void> {
  const marker = await text(bruno, rooms.direct, 'marcador');
  await until(() => forEvent(marker).length === 1);
}

describe('push delivery', () => {
  it('posts a message from Carla to a group of Ana in the "event_id_only" shape for Ana\'s pusher', async () => {
    const eventId = await text(carla, rooms.group, 'Bom dia');
    const [notification] = await until(() => (forEvent(eventId).length ? forEvent(eventId) : undefined));
    expect(notification).toEqual<PushGatewayNotification>({
      notification: {
        event_id: eventId,
        room_id: rooms.group,
        counts: { unread: expect.any(Number) as number },
        prio: 'low',
        devices: [{ app_id: 'test.example.phone', pushkey: TOKEN, pushkey_ts: 0, data: { format: 'event_id_only' }, tweaks: {} }],
      },
    });
    expect(fcmData(notification)).toEqual({ event_id: eventId, room_id: rooms.group, unread: String(notification.notification.counts.unread), prio: 'low', notificationType: 'matrix-message' });
    // Carla's own message does not reach her (she has no pusher), nor Ana's own ones reach Ana.
    const own = await text((await getClient()).sdk, rooms.group, 'Minha');
    await drained();
    expect(forEvent(own)).toEqual([]);
  });

  it('sends nothing for a muted room, and again after unmute', async () => {
    await setRoomNotificationType(rooms.group, true);
    const muted = await text(carla, rooms.group, 'silêncio');
    await drained();
    expect(forEvent(muted)).toEqual([]);

    await setRoomNotificationType(rooms.group, false);
    const loud = await text(carla, rooms.group, 'de novo');
    await until(() => forEvent(loud).length === 1);
  });

  it('mute of an unknown room or of a muted room sends nothing to the server', async () => {
    await setRoomNotificationType(rooms.group, true);
    const before = stack.chatRequests().length;
    await setRoomNotificationType('!unknown:nowhere', true);
    await setRoomNotificationType(rooms.group, true);
    const writes = stack.chatRequests().slice(before).filter((r) => r.path.includes('/pushrules/') && r.method !== 'GET');
    expect(writes).toEqual([]);
  });
});
