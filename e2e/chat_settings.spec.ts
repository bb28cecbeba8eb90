// A group's settings as Ana, Bruno and Carla use them: Ana makes the group on her phone and renames it (Bruno's list
// and header follow), removes Carla and adds her back (Carla's own client sees both), sets the group's photo from
// a picture of her gallery (Bruno's row shows it, stored as a JPEG); Bruno, a plain member, is offered no removal
// and leaves, landing on his groups tab without the group.
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { stopChatClients } from '../src/test/chat_fixtures';
import { chatDevice } from './helpers/chat_devices';


test.afterEach(() => stopChatClients());

const chatTab = (page: Page) => page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /Chat$/ });
const list = (page: Page) => page.getByTestId('chats-list');
const groupRow = (page: Page, name: string) =>
  list(page).getByTestId('chat-row').filter({ has: page.getByTestId('chat-row-title').getByText(name, { exact: true }) });
const settings = (page: Page) => page.getByTestId('chat-settings');
/**
 * The name is searched in the whole tile, not compared exactly as in `groupRow`. Ana's own tile is
 * found as "Você" on her phone.
 */
const memberTile = (page: Page, name: string) => settings(page).getByTestId('member-tile').filter({ hasText: name });

async function openGroupsTab(page: Page): Promise<void> {
  await chatTab(page).click();
  await expect(list(page).getByTestId('chat-list-loading')).toBeHidden({ timeout: 30_000 });
  await list(page).getByTestId('tab-groups').click();
}

/** A 16 × 16 PNG of colour bands. */
function smallPng(): Buffer {
  // The CRC-32 table in its bit-reversed form: entry n is byte n after eight shift steps, with the
  // polynomial mixed in whenever a 1 bit drops out. For n = 128, seven steps shift it down to 1
  // and the eighth yields 0xedb88320. The final shift by 0 keeps the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts the result, as CRC-32 requires. JavaScript's ^ gives a signed
  // number, and `writeUInt32BE` throws on a negative one, hence the shift by 0 at the end.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so 12 bytes more
  // than its data. The length counts the data alone, while the CRC also covers the type. The empty
  // IEND chunk is therefore 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const size = 16;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height come 8 bits per channel, colour type 2 (RGB without alpha), and zeros
  // for compression, filter and interlace.
  header.set([8, 2, 0, 0, 0], 8);
  // Every row starts with a filter byte, so it takes 1 + 16 × 3 = 49 bytes and the image 784. The
  // buffer is zero-filled, which leaves each filter byte at 0, meaning no filter.
  const rows = Buffer.alloc(size * (1 + size * 3));
  // The pixel at x = 2, y = 1 goes to offset 49 + 1 + 6 = 56 with the colour 32, 16, 200. The
  // largest channel value from a coordinate is 15 × 16 = 240, which fits in a byte.
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) rows.set([x * 16, y * 16, 200], y * (1 + size * 3) + 1 + x * 3);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

test('a group\'s settings: rename, remove and add back, a photo, and a plain member who leaves', async ({ phone, stack }) => {
  test.setTimeout(240_000);
  const ana = await phone('ana@demo.test', stack.tenants.demo);
  const bruno = await phone('bruno@demo.test');
  // Carla has no phone in this test, only a chat client, so her side is checked through the
  // memberships that client has synced.
  const carla = await chatDevice(stack.info.chatUrl, 'demo-carla');
  const carlaId = carla.getUserId()!;
  const membershipOfCarla = (roomId: string) => carla.getRoom(roomId)?.getMyMembership();

  // Set in the first step and read by the later ones, which therefore need the steps to run in
  // this order.
  let roomId = '';
  await test.step('Ana makes the group with Bruno and Carla and opens its settings from the conversation\'s title', async () => {
    await openGroupsTab(ana.page);
    await list(ana.page).getByTestId('new-chat-button').click();
    await ana.page.getByTestId('chat-creation-sheet').getByText('Novo grupo').click();
    const dialog = ana.page.getByTestId('picker-dialog');
    for (const name of ['Bruno Souza', 'Carla Dias']) await dialog.getByTestId('contact-tile').filter({ hasText: name }).click();
    await dialog.getByTestId('picker-add').click();
    // Carla's client learns of the new group by its invitation. Taking the first invited room
    // relies on her having no other open invitation.
    await expect.poll(() => carla.getRooms().find((room) => room.getMyMembership() === 'invite')?.roomId, { timeout: 30_000 }).toBeTruthy();
    roomId = carla.getRooms().find((room) => room.getMyMembership() === 'invite')!.roomId;
    // Carla joins before she is removed, so the later change to "leave" ends a real membership and
    // not just an open invitation.
    await carla.joinRoom(roomId);
    await ana.page.getByTestId('chat-title-block').click();
    await expect(settings(ana.page)).toBeVisible();
    await expect(memberTile(ana.page, 'Você').getByTestId('member-admin')).toBeVisible();
  });

  await test.step('the new name reaches Bruno\'s list and his conversation\'s header', async () => {
    const field = settings(ana.page).getByTestId('group-name-input');
    await field.fill('Equipe Norte');
    await settings(ana.page).getByTestId('group-name-save').click();
    await openGroupsTab(bruno.page);
    await expect(groupRow(bruno.page, 'Equipe Norte')).toBeVisible({ timeout: 30_000 });
    // Bruno stays in this conversation until the photo step, which begins his part by going back
    // to the list.
    await groupRow(bruno.page, 'Equipe Norte').click();
    await expect(bruno.page.getByTestId('chat-title')).toHaveText('Equipe Norte');
  });

  await test.step('Ana removes Carla and adds her back; Carla\'s client sees the kick and the invitation', async () => {
    await expect(memberTile(ana.page, 'Carla Dias')).toBeVisible({ timeout: 30_000 });
    await memberTile(ana.page, 'Carla Dias').getByTestId('member-menu').click();
    await ana.page.getByTestId('member-remove').click();
    await expect.poll(() => membershipOfCarla(roomId), { timeout: 30_000 }).toBe('leave');
    // The membership "leave" looks the same whether a member left or was removed. Only the sender
    // of the member event tells them apart, and here it has to be Ana.
    const kick = carla.getRoom(roomId)!.currentState.getStateEvents('m.room.member', carlaId)!;
    expect(kick.getSender()).toBe(`@demo-ana:${new URL(stack.info.chatUrl).host}`);
    await expect(memberTile(ana.page, 'Carla Dias')).toHaveCount(0, { timeout: 30_000 });

    await settings(ana.page).getByTestId('add-members').click();
    const dialog = ana.page.getByTestId('picker-dialog');
    await dialog.getByTestId('contact-tile').filter({ hasText: 'Carla Dias' }).click();
    await dialog.getByTestId('picker-add').click();
    await expect(dialog).toBeHidden({ timeout: 30_000 });
    // Carla does not join again, so from here on she is only invited. The member tiles include
    // invited people, which is why Bruno later counts three.
    await expect.poll(() => membershipOfCarla(roomId), { timeout: 30_000 }).toBe('invite');
    await expect(memberTile(ana.page, 'Carla Dias')).toBeVisible({ timeout: 30_000 });
  });

  await test.step('a picture from Ana\'s gallery becomes the group\'s photo, stored as a JPEG, and Bruno\'s row shows it', async () => {
    // The wait is started before the click and awaited after it. Started later it could miss the
    // chooser, and awaited at once it would block the click that opens it.
    const chooser = ana.page.waitForEvent('filechooser');
    await settings(ana.page).getByTestId('settings-photo').click();
    await (await chooser).setFiles({ name: 'equipe.png', mimeType: 'image/png', buffer: smallPng() });
    const cropper = ana.page.getByTestId('image-cropper');
    await expect(cropper.getByTestId('crop-ratios').getByRole('button', { name: 'Quadrado' })).toHaveAttribute('aria-pressed', 'true');
    await cropper.getByRole('button', { name: 'CONFIRMAR' }).click();
    // Asking for an http address on the loopback host makes sure the picture comes from the
    // stack's storage; a local preview with a blob or data address would not match.
    await expect(settings(ana.page).getByTestId('settings-photo').locator('img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\//, { timeout: 30_000 });
    const url = (await settings(ana.page).getByTestId('settings-photo').locator('img').getAttribute('src'))!;
    const stored = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // A JPEG begins with the bytes ff d8, while the picked PNG begins with 137, 80. The stored
    // file was therefore converted and not passed through as it was.
    expect([...stored.slice(0, 2)]).toEqual([0xff, 0xd8]);

    await bruno.page.getByTestId('chat-back').click();
    // Bruno's row has to show the very address read on Ana's phone, so an older or different
    // picture does not pass.
    await expect(groupRow(bruno.page, 'Equipe Norte').getByTestId('group-photo')).toHaveAttribute('src', url, { timeout: 30_000 });
  });

  await test.step('Bruno, at level 50, is offered no removal; he leaves and lands on his groups tab without the group', async () => {
    await groupRow(bruno.page, 'Equipe Norte').click();
    await bruno.page.getByTestId('chat-title-block').click();
    // All three tiles must be there before the menus are counted, because a member list that is
    // still empty would also have no menus.
    await expect(settings(bruno.page).getByTestId('member-tile')).toHaveCount(3, { timeout: 30_000 });
    await expect(settings(bruno.page).getByTestId('member-menu')).toHaveCount(0);
    await settings(bruno.page).getByTestId('leave-group').click();
    await expect(bruno.page.getByText('Quer sair do grupo?')).toBeVisible();
    await bruno.page.getByRole('button', { name: 'Sim' }).click();
    await expect(list(bruno.page)).toBeVisible({ timeout: 30_000 });
    await expect(list(bruno.page).getByTestId('tab-groups')).toHaveAttribute('aria-selected', 'true');
    await expect(groupRow(bruno.page, 'Equipe Norte')).toHaveCount(0);
    // The other group is still listed, so the missing row above comes from leaving that one group
    // and not from an empty tab.
    await expect(groupRow(bruno.page, 'Equipe Demo')).toBeVisible();
  });
});
