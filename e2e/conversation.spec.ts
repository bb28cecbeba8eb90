// The conversation screen between real users: Ana and Bruno in the app, Carla (and a second device of Ana and of
// Bruno) as chat clients of the test. Live rows, read receipts both ways, reactions, typing, a hostile body and the
// way back to the chat list.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { stopChatClients } from '../src/test/chat_fixtures';
import { CHAT_PASSWORD_SUFFIX, chatDevice, chatIdsOn, directRoom } from './helpers/chat_devices';

const GROUP = 'Equipe Demo';

test.afterEach(() => stopChatClients());

function openChat(page: Page, roomId: string, members: string[], groupName?: string): Promise<void> {
  return page.evaluate(([id, ids, name]) => window.__calls.openChat(id, ids, name), [roomId, members, groupName] as const);
}

const rows = (page: Page) => page.getByTestId('chat').getByTestId('chat-message');
const rowWithText = (page: Page, text: string) => rows(page).filter({ hasText: text });

test('a conversation between colleagues: live rows, read marks both ways, reactions, typing, a hostile body, back to the chat list', async ({ phone, stack }) => {
  test.setTimeout(180_000);
  const id = chatIdsOn(stack.info.chatUrl);
  const [ana, bruno] = [await phone('ana@demo.test'), await phone('bruno@demo.test')];
  const dialogs: string[] = [];
  ana.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const carla = await chatDevice(stack.info.chatUrl, 'demo-carla');
  const group = carla.getRooms().find((room) => room.name === GROUP)!;

  // The group opens with its history; Carla's new message arrives at the bottom, and she sees Ana read it.
  await openChat(ana.page, group.roomId, [], GROUP);
  const header = ana.page.getByTestId('chat').getByTestId('chat-header');
  await expect(header.getByTestId('chat-title')).toHaveText(GROUP);
  await expect(header.getByTestId('chat-subtitle')).toContainText('Você');
  await expect(rowWithText(ana.page, 'Bom dia, equipe!')).toBeVisible();
  const { event_id: live } = await carla.sendTextMessage(group.roomId, 'Alguém viu o relatório?');
  await expect(rows(ana.page).last()).toContainText('Alguém viu o relatório?');
  await expect.poll(() => carla.getRoom(group.roomId)?.getEventReadUpTo(id('demo-ana')), { timeout: 20_000 }).toBe(live);

  // A hostile body, also as another client's formatted body: the allowed text shows, nothing runs or opens.
  const hostile = '<b>negrito</b><img src=x onerror="alert(1)"><a href="javascript:alert(2)">ligação</a><script>alert(3)</script>';
  await carla.sendEvent(group.roomId, 'm.room.message' as never, { msgtype: 'm.text', body: hostile } as never);
  await carla.sendEvent(group.roomId, 'm.room.message' as never, {
    msgtype: 'm.text', body: 'formatado', format: 'org.matrix.custom.html', formatted_body: '<i>itálico</i><svg onload="alert(4)"></svg>',
  } as never);
  const hostileRow = rowWithText(ana.page, 'negrito');
  await expect(hostileRow.locator('b')).toHaveText('negrito');
  await expect(rowWithText(ana.page, 'itálico').locator('i')).toHaveText('itálico');
  await hostileRow.getByText('ligação').click();
  await expect(ana.page.getByTestId('chat').locator('script, svg[onload], [onerror]')).toHaveCount(0);
  await ana.page.waitForTimeout(500);
  expect(dialogs).toEqual([]);
  expect(ana.context.pages()).toHaveLength(1);

  // Back lands on the chat page's groups tab.
  await header.getByTestId('chat-back').click();
  await expect(ana.page.getByTestId('structure')).toBeVisible();
  expect(await ana.page.evaluate(() => [window.__calls.store.selectedIndex, window.__calls.store.matrixCurrentTabIndex])).toEqual([3, 1]);

  // The direct chat: a message Ana sent from her other device is unread until Bruno opens the conversation.
  const anaDevice = await chatDevice(stack.info.chatUrl, 'demo-ana');
  const brunoDevice = await chatDevice(stack.info.chatUrl, 'demo-bruno');
  const direct = directRoom(brunoDevice, id('demo-ana'));
  const members = [id('demo-bruno'), id('demo-ana')];
  await openChat(ana.page, direct.roomId, members);
  await expect(header.getByTestId('chat-title')).toHaveText('Bruno Souza');
  await expect(header.getByTestId('chat-subtitle')).toContainText('2002 • ');
  await anaDevice.sendTextMessage(direct.roomId, 'Relatório enviado por e-mail.');
  const sentRow = rowWithText(ana.page, 'Relatório enviado por e-mail.');
  await expect(sentRow).toHaveAttribute('data-kind', 'sent');
  await expect(sentRow.getByTestId('read-mark')).toHaveAttribute('data-read', 'false');
  await openChat(bruno.page, direct.roomId, [id('demo-ana'), id('demo-bruno')]);
  await expect(rowWithText(bruno.page, 'Relatório enviado por e-mail.')).toBeVisible();
  await expect(sentRow.getByTestId('read-mark')).toHaveAttribute('data-read', 'true', { timeout: 20_000 });

  // Bruno's message arrives; Ana reacts with the heart, Bruno sees the chip, and the same heart again takes it back.
  await brunoDevice.sendTextMessage(direct.roomId, 'Chegou, obrigado!');
  const received = rowWithText(ana.page, 'Chegou, obrigado!');
  await expect(received).toHaveAttribute('data-kind', 'received');
  const react = async () => {
    await received.getByTestId('bubble').click({ button: 'right' });
    await ana.page.getByTestId('reaction-bar').locator('[data-emoji="\u2764"]').click();
  };
  await react();
  const brunoChip = rowWithText(bruno.page, 'Chegou, obrigado!').getByTestId('reaction-chip');
  await expect(brunoChip).toHaveAttribute('data-key', '\u2764');
  await expect(brunoChip).toContainText('1');
  await expect(header).toHaveAttribute('data-mode', 'header');
  await react();
  await expect(brunoChip).toHaveCount(0);

  // Bruno types on his other device.
  await brunoDevice.sendTyping(direct.roomId, true, 10_000);
  await expect(header.getByTestId('chat-subtitle')).toHaveText('Bruno Souza está digitando');
  await brunoDevice.sendTyping(direct.roomId, false, 10_000);
  await expect(header.getByTestId('chat-subtitle')).toContainText('2002 • ');

  expect(ana.console.join('\n')).not.toContain(CHAT_PASSWORD_SUFFIX);
  expect(bruno.console.join('\n')).not.toContain(CHAT_PASSWORD_SUFFIX);
});
