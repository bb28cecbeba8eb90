// Writing in a conversation between Ana and Bruno, both in the app: a message, a reply, an edit, a formatted
// message, a mixed deletion that redacts only Ana's own row, a refused redaction that brings its row back, and a send
// without a network.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { stopChatClients } from '../src/test/chat_fixtures';
import { CHAT_PASSWORD_SUFFIX, chatDevice, chatIdsOn, directRoom } from './helpers/chat_devices';


test.afterEach(() => stopChatClients());

const chat = (page: Page) => page.getByTestId('chat');
const rowWithText = (page: Page, text: string) => chat(page).getByTestId('chat-message').filter({ hasText: text });
const field = (page: Page) => chat(page).getByTestId('message-field');

async function sendText(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await chat(page).getByTestId('input-row').getByTestId('send-button').click();
}

async function select(row: Locator): Promise<void> {
  await row.getByTestId('bubble').click({ button: 'right' });
  await row.page().keyboard.press('Escape');
  await expect(row.page().getByTestId('reaction-bar')).toHaveCount(0);
}

test('Ana and Bruno write: send, reply, edit, a formatted message, deletions and a send offline', async ({ phone, stack }) => {
  test.setTimeout(180_000);
  const id = chatIdsOn(stack.info.chatUrl);
  const [ana, bruno] = [await phone('ana@demo.test'), await phone('bruno@demo.test')];
  const brunoDevice = await chatDevice(stack.info.chatUrl, 'demo-bruno');
  const direct = directRoom(brunoDevice, id('demo-ana'));
  const open = (page: Page, members: string[]) => page.evaluate(([room, ids]) => window.__calls.openChat(room, ids), [direct.roomId, members] as const);
  await open(ana.page, [id('demo-bruno'), id('demo-ana')]);
  await open(bruno.page, [id('demo-ana'), id('demo-bruno')]);
  await expect(chat(ana.page).getByTestId('chat-title')).toHaveText('Bruno Souza');

  // Ana sends; the recorder gives way to the send button while the field has text.
  await expect(chat(ana.page).getByTestId('voice-recorder-button')).toBeVisible();
  await sendText(ana.page, '  Olá  ');
  await expect(field(ana.page)).toHaveValue('');
  await expect(rowWithText(bruno.page, 'Olá').last()).toHaveAttribute('data-kind', 'received');

  // Bruno replies; Ana's row quotes "Olá".
  await select(rowWithText(bruno.page, 'Olá').last());
  await chat(bruno.page).getByTestId('selection-reply').click();
  await expect(chat(bruno.page).getByTestId('reply-bar')).toContainText('Ana Lima');
  await field(bruno.page).fill('Oi, Ana!');
  await chat(bruno.page).getByTestId('reply-input-row').getByTestId('send-button').click();
  const reply = rowWithText(ana.page, 'Oi, Ana!');
  await expect(reply.getByTestId('reply-quote-text')).toHaveText('Olá');
  await expect(chat(bruno.page).getByTestId('reply-bar')).toHaveCount(0);

  // Ana edits; Bruno sees the new text, labelled.
  await select(rowWithText(ana.page, 'Olá').filter({ hasNot: ana.page.getByTestId('reply-quote') }).last());
  await chat(ana.page).getByTestId('selection-edit').click();
  const edit = chat(ana.page).getByTestId('edit-field');
  await expect(edit).toHaveValue('Olá');
  await edit.fill('Olá, Bruno');
  await chat(ana.page).getByTestId('edit-bar').getByTestId('send-button').click();
  const edited = rowWithText(bruno.page, 'Olá, Bruno');
  await expect(edited.getByTestId('message-label')).toHaveText('Editado');

  // A formatted message: bold and a list, drawn through the sanitised bubble.
  await chat(ana.page).getByTestId('attachment-menu-button').click();
  await ana.page.getByTestId('formatting-button').click();
  const editor = chat(ana.page).locator('.ql-editor');
  await editor.click();
  await ana.page.keyboard.press('ControlOrMeta+b');
  await ana.page.keyboard.type('negrito');
  await ana.page.keyboard.press('ControlOrMeta+b');
  await ana.page.keyboard.press('Enter');
  await ana.page.keyboard.type('- item um');
  await chat(ana.page).getByTestId('chat-header').getByTestId('send-button').click();
  await expect(chat(ana.page).getByTestId('chat-header')).toHaveAttribute('data-mode', 'header');
  const formatted = rowWithText(bruno.page, 'negrito');
  await expect(formatted.locator('[data-testid="html-message"] strong')).toHaveText('negrito');
  await expect(formatted.locator('[data-testid="html-message"] li')).toHaveText('item um');

  // A deletion of Ana's row and Bruno's: only Ana's is redacted, and Bruno sees it deleted.
  const requestsBefore = (await stack.chatRequests()).length;
  await select(rowWithText(ana.page, 'Olá, Bruno'));
  await reply.getByTestId('bubble').click();
  await chat(ana.page).getByTestId('selection-delete').click();
  const dialog = ana.page.getByRole('dialog');
  await expect(dialog).toContainText('Deseja excluir esta mensagem?');
  await dialog.getByRole('button', { name: 'EXCLUIR', exact: true }).click();
  await expect(rowWithText(bruno.page, 'Mensagem excluída').last()).toBeVisible();
  await expect(rowWithText(bruno.page, 'Oi, Ana!')).toBeVisible();
  const redactions = (await stack.chatRequests()).slice(requestsBefore).filter((r) => r.method === 'PUT' && r.path.includes('/redact/'));
  expect(redactions.map((r) => [r.userId, (r.body as { reason?: string }).reason])).toEqual([[id('demo-ana'), 'deletion']]);

  // A redaction the server refuses is told, and the row comes back as it was.
  await fetch(`${stack.info.chatUrl}/__test/fail`, { method: 'POST', body: JSON.stringify({ method: 'PUT', path: '/redact/', status: 403, errcode: 'M_FORBIDDEN', times: 1 }) });
  await select(rowWithText(ana.page, 'negrito'));
  await chat(ana.page).getByTestId('selection-delete').click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'EXCLUIR', exact: true }).click();
  await expect(ana.page.getByText('Ocorreu um erro inesperado')).toBeVisible();
  await expect(rowWithText(ana.page, 'negrito').locator('[data-testid="html-message"] strong')).toHaveText('negrito');
  expect((await stack.chatRequests()).filter((r) => r.path.includes('/redact/') && r.status === 403)).toHaveLength(1);

  // Offline nothing is sent and the text stays.
  await ana.context.setOffline(true);
  // The emulated network does not raise the window's event; a real loss of the link does.
  await ana.page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect.poll(() => ana.page.evaluate(() => window.__calls.store.hasConnection)).toBe(false);
  await sendText(ana.page, 'Sem rede');
  await expect(ana.page.getByText('Recurso indisponível no momento')).toBeVisible();
  await expect(field(ana.page)).toHaveValue('Sem rede');
  await ana.context.setOffline(false);
  await ana.page.evaluate(() => window.dispatchEvent(new Event('online')));

  for (const lines of [ana.console, bruno.console]) {
    const text = lines.join('\n');
    expect(text).not.toContain(CHAT_PASSWORD_SUFFIX);
    for (const body of ['Olá, Bruno', 'Oi, Ana!', 'item um', 'Sem rede']) expect(text).not.toContain(body);
  }
});
