// Attachments, viewers, downloads, forwarding and sharing between Ana and Bruno in the app, with Carla as a bare
// chat client: a picture from the gallery opened in the viewer and closed with back, a PDF downloaded under its
// name, a text forwarded to the group, a sender's file name that tries to leave the download folder, and a text and
// a file shared into the app through its share target.
import type { Page } from '@playwright/test';
import type { MatrixClient } from 'matrix-js-sdk';
import { expect, test } from './fixtures';
import { stopChatClients, until } from '../src/test/chat_fixtures';
import { CHAT_PASSWORD_SUFFIX, chatDevice, chatIdsOn, directRoom } from './helpers/chat_devices';
import { openRoom } from './helpers/open_room';

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test.afterEach(() => stopChatClients());

const chat = (page: Page) => page.getByTestId('chat');
const rows = (page: Page) => chat(page).getByTestId('chat-message');

async function pickFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await chat(page).getByTestId('attachment-menu-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`attachment-${button}`).click();
  await (await chooser).setFiles(file);
  // The file button leaves the menu open (a tap beside it closes it); the others close it themselves.
  const menu = page.getByTestId('attachment-menu');
  if (button === 'file') {
    await expect(menu).toBeVisible();
    await page.locator('.MuiPopover-root .MuiBackdrop-root').click({ position: { x: 5, y: 5 } });
  }
  await expect(menu).toHaveCount(0);
}

/** What the browser does when the user shares into the installed app: a multipart POST to the share target, with the manifest's field names. */
async function shareIntoApp(page: Page, shared: { text?: string; file?: { name: string; type: string; content: string } }): Promise<void> {
  await page.evaluate(({ text, file }) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    if (text) {
      const field = document.createElement('input');
      field.name = 'text';
      field.value = text;
      form.append(field);
    }
    if (file) {
      const field = document.createElement('input');
      field.type = 'file';
      field.name = 'media';
      const transfer = new DataTransfer();
      transfer.items.add(new File([file.content], file.name, { type: file.type }));
      field.files = transfer.files;
      form.append(field);
    }
    document.body.append(form);
    form.submit();
  }, shared);
}

async function newMessage(client: MatrixClient, roomId: string, match: (content: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  return until(() => client.getRoom(roomId)?.getLiveTimeline().getEvents().map((e) => e.getContent<Record<string, unknown>>()).find(match), 20_000);
}

test('Ana and Bruno exchange a picture and a PDF, Bruno forwards to the group, a hostile file name and shares into a chat', async ({ phone, stack }) => {
  test.setTimeout(240_000);
  const id = chatIdsOn(stack.info.chatUrl);
  const [ana, bruno] = [await phone('ana@demo.test'), await phone('bruno@demo.test')];
  const carla = await chatDevice(stack.info.chatUrl, 'demo-carla');
  const brunoDevice = await chatDevice(stack.info.chatUrl, 'demo-bruno');
  const direct = directRoom(brunoDevice, id('demo-ana')).roomId;
  const group = carla.getRooms().find((room) => room.name === 'Equipe Demo')!.roomId;
  await openRoom(ana.page, direct, [id('demo-bruno'), id('demo-ana')]);
  await openRoom(bruno.page, direct, [id('demo-ana'), id('demo-bruno')]);

  // A picture from Ana's gallery: Bruno opens it in the viewer and closes it with back.
  await pickFile(ana.page, 'image', { name: 'foto.png', mimeType: 'image/png', buffer: PNG });
  const picture = rows(bruno.page).getByTestId('image-content').last();
  await expect(picture.locator('img')).toBeVisible();
  await picture.click();
  await expect(bruno.page.getByTestId('image-viewer')).toHaveAttribute('data-state', 'shown');
  await bruno.page.goBack();
  await expect(bruno.page.getByTestId('image-viewer')).toHaveCount(0);

  // A PDF: Bruno downloads it under its own name, and the tile loses its download mark.
  await pickFile(ana.page, 'file', { name: 'relatório.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 demo') });
  const pdf = rows(bruno.page).getByTestId('file-container').filter({ hasText: 'relatório.pdf' });
  await expect(pdf.getByTestId('file-kind')).toHaveText('PDF');
  // On the sender's phone the read mark sits beside the fixed-width tile, not on it.
  const sentPdf = rows(ana.page).filter({ has: ana.page.getByTestId('file-container').filter({ hasText: 'relatório.pdf' }) });
  await expect(sentPdf.getByTestId('read-mark')).toBeVisible();
  const [tile, mark] = [await sentPdf.getByTestId('file-container').boundingBox(), await sentPdf.getByTestId('read-mark').boundingBox()];
  expect(mark!.x).toBeGreaterThanOrEqual(tile!.x + tile!.width);
  const saved = bruno.page.waitForEvent('download');
  await pdf.click();
  expect((await saved).suggestedFilename()).toBe('relatório.pdf');
  await expect(pdf.getByTestId('file-download-mark')).toHaveCount(0);

  // Ana writes; Bruno forwards her text to the group, where Carla finds it marked forwarded and signed by Bruno.
  await chat(ana.page).getByTestId('message-field').fill('Reunião às 15h');
  await chat(ana.page).getByTestId('input-row').getByTestId('send-button').click();
  const text = rows(bruno.page).filter({ hasText: 'Reunião às 15h' });
  // Straight from the long press, with the reaction bar still open: one tap on forward closes the bar and forwards.
  await text.getByTestId('bubble').click({ button: 'right' });
  await expect(bruno.page.getByTestId('reaction-bar')).toBeVisible();
  await chat(bruno.page).getByTestId('selection-forward').click({ timeout: 5_000 });
  await expect(bruno.page.getByTestId('reaction-bar')).toHaveCount(0);
  const dialog = bruno.page.getByTestId('forward-message');
  // Every destination but the conversation the message comes from.
  await expect(dialog.getByTestId('forward-tile').filter({ hasText: 'Equipe Demo' })).toHaveCount(1);
  await expect(dialog.locator(`[data-room-id="${direct}"]`)).toHaveCount(0);
  await dialog.getByTestId('forward-tile').filter({ hasText: 'Equipe Demo' }).click();
  await expect(dialog).toHaveCount(0);
  const forwarded = await newMessage(carla, group, (c) => c.body === 'Reunião às 15h');
  expect(forwarded).toMatchObject({ msgtype: 'm.text', forward: true, displayname: 'Bruno Souza' });

  // Carla's file whose name climbs out of the folder downloads under its base name.
  const { content_uri: url } = await carla.uploadContent(Buffer.from('não sou um script'), { name: 'evil.txt', type: 'text/plain' });
  await carla.sendMessage(group, { msgtype: 'm.file', body: '../../evil.txt', url, info: { mimetype: 'text/plain', size: 17 } } as never);
  // Back from the conversation: the chat page, then the group.
  await bruno.page.goBack();
  await expect(bruno.page.getByTestId('chat')).toHaveCount(0);
  await openRoom(bruno.page, group, [], 'Equipe Demo');
  const evil = rows(bruno.page).getByTestId('file-container').filter({ hasText: 'evil.txt' });
  const savedEvil = bruno.page.waitForEvent('download');
  await evil.click();
  expect((await savedEvil).suggestedFilename()).toBe('evil.txt');

  // A text and a file shared into Ana's app land in the group she picks, the file under its own name.
  await shareIntoApp(ana.page, { text: 'Compartilhado de outro app' });
  const picker = ana.page.getByTestId('share-picker');
  await picker.getByTestId('forward-tile').filter({ hasText: 'Equipe Demo' }).click();
  await expect(chat(ana.page).getByTestId('chat-title')).toHaveText('Equipe Demo');
  expect(await newMessage(carla, group, (c) => c.body === 'Compartilhado de outro app')).toMatchObject({ msgtype: 'm.text', displayname: 'Ana Lima' });

  await shareIntoApp(ana.page, { file: { name: 'ata da reunião.txt', type: 'text/plain', content: 'ata' } });
  await ana.page.getByTestId('share-picker').getByTestId('forward-tile').filter({ hasText: 'Equipe Demo' }).click();
  const shared = await newMessage(carla, group, (c) => c.body === 'ata da reunião.txt');
  expect(shared).toMatchObject({ msgtype: 'm.file', info: { mimetype: '.txt', size: 3 } });
  expect(String(shared.url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  await expect(rows(bruno.page).getByTestId('file-container').filter({ hasText: 'ata da reunião.txt' })).toBeVisible();

  for (const lines of [ana.console, bruno.console]) {
    const joined = lines.join('\n');
    expect(joined).not.toContain(CHAT_PASSWORD_SUFFIX);
    expect(joined).not.toContain('Reunião às 15h');
    expect(joined).not.toMatch(/pageerror/);
  }
});
