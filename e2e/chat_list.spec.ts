// The chat list as Ana and Bruno walk it, each on a phone of their own: the seeded chats and groups, a message of
// Bruno's moving his chat to the top with its badges, which go once Ana has opened it, a chat marked unread that stays so after a reload (read back
// from the Realtime Database), a muted chat that sends no push while Bruno writes, and a group Ana makes that
// reaches Bruno's groups tab.
import type { Locator, Page } from '@playwright/test';
import type { MatrixClient } from 'matrix-js-sdk';
import { expect, test } from './fixtures';
import { stopChatClients } from '../src/test/chat_fixtures';
import { chatDevice, directRoom } from './helpers/chat_devices';

/**
 * An unset variable becomes an empty string, which the test rejects at its start. Without that
 * check `new URL` in `anaPushes` would throw much later, in the mute step.
 */
const GATEWAY_NOTIFY_URL = process.env.VITE_DEV_PUSH_GATEWAY_URL ?? '';
/**
 * The same key is given to the pusher and used by `anaPushes` as its filter, so notifications for
 * other devices are left out.
 */
const PUSH_KEY = 'e2e-chat-list-ana';

test.afterEach(() => stopChatClients());

const chatTab = (page: Page) => page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /Chat$/ });
const list = (page: Page) => page.getByTestId('chats-list');
const rows = (page: Page) => list(page).getByTestId('chat-row');
/**
 * The name is compared exactly and only with the title element. The row of "Equipe Demo" has the
 * preview "Carla Dias: Bom dia, equipe!", and a search over the whole row would find it under
 * Carla's name too.
 */
const row = (page: Page, title: string) => rows(page).filter({ has: page.getByTestId('chat-row-title').getByText(title, { exact: true }) });
const tabBadge = (page: Page, tab: 'tab-direct' | 'tab-groups') => list(page).getByTestId(tab).locator('.MuiBadge-badge');

/**
 * `toBeHidden` also passes for an element that does not exist, so the list itself has to be
 * visible first. Otherwise the loading check could pass before the list is drawn.
 */
async function openChatList(page: Page): Promise<void> {
  await chatTab(page).click();
  await expect(list(page)).toBeVisible();
  await expect(list(page).getByTestId('chat-list-loading')).toBeHidden({ timeout: 30_000 });
}

/**
 * A right click raises the contextmenu event, and the row answers it by entering selection, which
 * the steps below use through the selection bar's buttons.
 */
async function longPress(target: Locator): Promise<void> {
  await target.click({ button: 'right' });
}

interface GatewayNotification {
  notification: { event_id?: string; room_id?: string; devices?: { pushkey?: string }[] };
}

/**
 * The gateway returns the notifications it has collected, and nothing here clears them between
 * calls. Callers therefore look for a particular event id and do not count entries.
 */
async function anaPushes(): Promise<GatewayNotification['notification'][]> {
  const response = await fetch(`${new URL(GATEWAY_NOTIFY_URL).origin}/__test/notifications`);
  const { notifications } = (await response.json()) as { notifications: GatewayNotification[] };
  return notifications.map((n) => n.notification).filter((n) => n.devices?.some((d) => d.pushkey === PUSH_KEY));
}

/**
 * Returns the event id the homeserver gave the message, which the mute step looks for among the
 * pushes. The casts are needed because `displayname` and `avatar_url` are not part of the SDK's
 * type for message content.
 */
async function say(client: MatrixClient, roomId: string, body: string): Promise<string> {
  return (await client.sendEvent(roomId, 'm.room.message' as never, { msgtype: 'm.text', body, displayname: 'bruno', avatar_url: null } as never)).event_id;
}

test('Ana\'s chat list: seeded rooms, a message with its badges, a mark kept across a reload, a mute that silences pushes, a new group reaching Bruno', async ({ phone, stack }) => {
  test.setTimeout(240_000);
  expect(GATEWAY_NOTIFY_URL).not.toBe('');
  const ana = await phone('ana@demo.test', stack.tenants.demo);
  const bruno = await phone('bruno@demo.test');
  // Bruno's messages come from a second device of his; Ana's pushes go to a pusher of a second device of hers.
  const brunoDevice = await chatDevice(stack.info.chatUrl, 'demo-bruno');
  const anaDevice = await chatDevice(stack.info.chatUrl, 'demo-ana');
  // With the format `event_id_only` the gateway is told the event and room ids but not the text,
  // so a push can be matched to a message only by its event id.
  await anaDevice.setPusher({
    kind: 'http', app_id: 'test.e2e.chatlist', pushkey: PUSH_KEY, app_display_name: 'e2e', device_display_name: 'e2e', lang: 'pt',
    data: { url: GATEWAY_NOTIFY_URL, format: 'event_id_only' },
  });
  const direct = directRoom(brunoDevice, anaDevice.getUserId()!);

  // The steps share the phones and build on each other, so they cannot be reordered. This one and
  // the mark step switch back to the direct tab at their end, because the step that follows looks
  // for Bruno's row there.
  await test.step('the seeded chat with Bruno, the group and the meeting group', async () => {
    await openChatList(ana.page);
    await expect(row(ana.page, 'Bruno Souza')).toBeVisible();
    await list(ana.page).getByTestId('tab-groups').click();
    await expect(row(ana.page, 'Equipe Demo')).toContainText('Carla Dias: Bom dia, equipe!');
    await expect(row(ana.page, 'Reunião Semanal').getByRole('img', { name: 'Meet' })).toBeVisible();
    // The badge counts the one unread group, "Equipe Demo". "Reunião Semanal" is still read, which
    // the mark step needs as its starting point.
    await expect(tabBadge(ana.page, 'tab-groups')).toHaveText('1');
    await list(ana.page).getByTestId('tab-direct').click();
  });

  await test.step('Bruno writes: his chat comes first with the text and a badge, and the tab counts it', async () => {
    await say(brunoDevice, direct.roomId, 'Chegou o relatório?');
    // The first row is looked up again on every retry, so this waits for Bruno's chat to move to
    // the top. The checks after it then read that same row.
    await expect(rows(ana.page).first()).toContainText('Bruno Souza', { timeout: 30_000 });
    await expect(rows(ana.page).first().getByTestId('chat-row-preview')).toHaveText('Chegou o relatório?');
    await expect(rows(ana.page).first().getByTestId('unread-badge')).toHaveText('1');
    await expect(tabBadge(ana.page, 'tab-direct')).toHaveText('1');
  });

  await test.step('Ana opens the chat and comes back: its badge and the tab\'s are gone', async () => {
    await row(ana.page, 'Bruno Souza').click();
    await expect(ana.page.getByTestId('chat-title')).toHaveText('Bruno Souza');
    await ana.page.getByTestId('chat-back').click();
    await expect(list(ana.page)).toBeVisible();
    await expect(row(ana.page, 'Bruno Souza')).toHaveAttribute('data-unread', 'false', { timeout: 30_000 });
    // The two badges disappear in different ways. The row's badge is removed from the page, while
    // the tab's Material UI badge stays in the page and only gets the invisible class, so a count
    // of 0 would not work for it.
    await expect(row(ana.page, 'Bruno Souza').getByTestId('unread-badge')).toHaveCount(0);
    await expect(tabBadge(ana.page, 'tab-direct')).toHaveClass(/MuiBadge-invisible/);
  });

  await test.step('a chat marked unread stays unread after a reload, read back from the Realtime Database', async () => {
    await list(ana.page).getByTestId('tab-groups').click();
    // A locator is resolved anew at each use and this one finds the row by its title, so it still
    // works after the reload below.
    const meeting = row(ana.page, 'Reunião Semanal');
    // The chat must start as read, or the unread state checked later would not show that the mark
    // caused it.
    await expect(meeting).toHaveAttribute('data-unread', 'false');
    await longPress(meeting);
    await list(ana.page).getByTestId('selection-menu').click();
    await ana.page.getByTestId('selection-mark').filter({ hasText: 'Marcar como não lida' }).click();
    await expect(list(ana.page).getByTestId('selection-bar')).toBeHidden();
    const roomId = await meeting.getAttribute('data-room-id');
    // The database answers a list as an object of its indexes.
    const marks = async (): Promise<unknown[]> => {
      const value = (await stack.databaseValue(`companies/${stack.tenants.demo}/users/demo-ana/rooms/markedAsUnread`)) as Record<string, unknown> | null;
      // A missing path is answered with null and becomes an empty list, so the poll goes on. A
      // stored mark such as { "0": roomId } becomes [roomId].
      return Object.values(value ?? {});
    };
    await expect.poll(marks).toEqual([roomId]);
    await expect(meeting).toHaveAttribute('data-unread', 'true');

    // The reload drops the state the page holds in memory, so the mark seen afterwards has to be
    // read from storage.
    await ana.page.reload();
    await expect(ana.page.getByTestId('structure')).toBeVisible({ timeout: 30_000 });
    await openChatList(ana.page);
    await list(ana.page).getByTestId('tab-groups').click();
    await expect(meeting).toHaveAttribute('data-unread', 'true', { timeout: 30_000 });
    // Unread by the mark alone: a dot without a number.
    await expect(meeting.getByTestId('unread-badge')).toHaveText('');
    await list(ana.page).getByTestId('tab-direct').click();
  });

  await test.step('muted, Bruno\'s message reaches no push; unmuted, the next one does', async () => {
    const pushed = async (eventId: string) => (await anaPushes()).some((n) => n.event_id === eventId);
    // A control before muting: this push must arrive, or the missing push further down could
    // simply mean that the pusher does not work.
    const before = await say(brunoDevice, direct.roomId, 'antes');
    await expect.poll(() => pushed(before), { timeout: 30_000 }).toBe(true);

    await longPress(row(ana.page, 'Bruno Souza'));
    // One button both mutes and unmutes. Checking its action before the click makes sure the click
    // goes in the intended direction.
    await expect(list(ana.page).getByTestId('selection-mute')).toHaveAttribute('data-action', 'mute');
    await list(ana.page).getByTestId('selection-mute').click();
    // The icon has to appear before the next message is sent; otherwise the message could reach
    // the homeserver before the mute and be pushed rightly.
    await expect(row(ana.page, 'Bruno Souza').getByTestId('muted-icon')).toBeVisible({ timeout: 30_000 });
    const muted = await say(brunoDevice, direct.roomId, 'silêncio');
    // A push Ana still gets, sent after the muted one, shows that the muted one had its chance to arrive.
    const group = brunoDevice.getRooms().find((room) => room.name === 'Equipe Demo')!;
    // The marker goes to the group because only Bruno's chat is muted, so its push is still
    // expected.
    const marker = await say(brunoDevice, group.roomId, 'marcador');
    await expect.poll(() => pushed(marker), { timeout: 30_000 }).toBe(true);
    // This is a single look, taken after the marker has arrived. A poll for false would pass at
    // its first try, before a wrongly sent push had time to come in.
    expect(await pushed(muted)).toBe(false);

    await longPress(row(ana.page, 'Bruno Souza'));
    await expect(list(ana.page).getByTestId('selection-mute')).toHaveAttribute('data-action', 'unmute');
    await list(ana.page).getByTestId('selection-mute').click();
    // As with muting, the next message waits until the change shows; sent too early, it could
    // still fall under the mute and never be pushed.
    await expect(row(ana.page, 'Bruno Souza').getByTestId('muted-icon')).toBeHidden({ timeout: 30_000 });
    const after = await say(brunoDevice, direct.roomId, 'de volta');
    await expect.poll(() => pushed(after), { timeout: 30_000 }).toBe(true);
  });

  await test.step('Ana makes a group with Bruno and Carla; it shows in Bruno\'s groups tab', async () => {
    await list(ana.page).getByTestId('new-chat-button').click();
    await ana.page.getByTestId('chat-creation-sheet').getByText('Novo grupo').click();
    const dialog = ana.page.getByTestId('picker-dialog');
    // Each click adds a contact to the selection, and the group is made only with `picker-add`.
    await dialog.getByTestId('contact-tile').filter({ hasText: 'Bruno Souza' }).click();
    await dialog.getByTestId('contact-tile').filter({ hasText: 'Carla Dias' }).click();
    await dialog.getByTestId('picker-add').click();
    await expect(dialog).toBeHidden();
    await expect(ana.page.getByTestId('chat')).toBeVisible();

    await openChatList(bruno.page);
    await list(bruno.page).getByTestId('tab-groups').click();
    // The group was given no name, so the title is made from its members: with Ana, Bruno and
    // Carla, two are named and the third is counted as "+1".
    await expect(row(bruno.page, 'Ana, Bruno, +1')).toBeVisible({ timeout: 30_000 });
  });
});
