// Voice messages between Ana and Bruno in the app, recorded from Chromium's fake microphone: Ana records 3 s and
// sends; Bruno plays it (the position moves, the speed chip works) and has it transcribed by the stand-in; Ana
// transcribes hers too, then deletes the message, and her transcription record goes with it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { stopChatClients } from '../src/test/chat_fixtures';
import { CHAT_PASSWORD_SUFFIX, chatDevice, chatIdsOn, directRoom } from './helpers/chat_devices';
import { openRoom } from './helpers/open_room';


test.afterEach(() => stopChatClients());

const chat = (page: Page) => page.getByTestId('chat');
const voiceRow = (page: Page) => chat(page).getByTestId('chat-message').filter({ has: page.getByTestId('audio-player') }).last();

test('Ana records and sends 3 s; Bruno plays and transcribes it; Ana deletes it with her transcription', async ({ phone, stack }) => {
  test.setTimeout(180_000);
  const id = chatIdsOn(stack.info.chatUrl);
  const [ana, bruno] = [await phone('ana@demo.test'), await phone('bruno@demo.test')];
  const brunoDevice = await chatDevice(stack.info.chatUrl, 'demo-bruno');
  const direct = directRoom(brunoDevice, id('demo-ana')).roomId;
  const open = (page: Page, members: string[]) => openRoom(page, direct, members);
  await open(ana.page, [id('demo-bruno'), id('demo-ana')]);
  await open(bruno.page, [id('demo-ana'), id('demo-bruno')]);

  // Ana records: the clock counts, the meter moves, and a second tap sends.
  const recorder = chat(ana.page).getByTestId('voice-recorder-button');
  await recorder.click();
  await expect(chat(ana.page).getByTestId('recording-row')).toBeVisible();
  await expect(chat(ana.page).getByTestId('noise-bar')).toHaveCount(50);
  await expect(chat(ana.page).getByTestId('record-time')).toHaveText('00:03', { timeout: 10_000 });
  await recorder.click();
  await expect(chat(ana.page).getByTestId('recording-row')).toHaveCount(0);

  // Bruno's bubble: the length the message carries, then playback that moves, and the speed chip.
  const row = voiceRow(bruno.page);
  await expect(row.getByTestId('audio-time')).toHaveText('00:03');
  await row.getByTestId('audio-play').click();
  await expect(row.getByTestId('audio-player')).toHaveAttribute('data-playing', 'true');
  await expect.poll(async () => Number(await row.getByRole('slider').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await row.getByTestId('audio-speed').click();
  await expect(row.getByTestId('audio-speed')).toHaveText('1.5 x');
  await expect(row.getByTestId('audio-player')).toHaveAttribute('data-playing', 'true');
  // The end of the clip: back to the start at 1 x.
  await expect(row.getByTestId('audio-speed')).toHaveText('1 x', { timeout: 10_000 });
  await expect(row.getByTestId('audio-player')).toHaveAttribute('data-playing', 'false');

  // Bruno has it transcribed: the upload goes to the stand-in, whose text comes back once it reports 100.
  await row.getByTestId('transcription-button').click();
  await expect(row.getByTestId('transcription-loading')).toBeVisible();
  await expect(row.getByTestId('transcription-text')).toContainText('Transcrição de', { timeout: 20_000 });

  // Ana transcribes hers, then deletes the message: the service's record goes with it.
  const own = voiceRow(ana.page);
  await own.getByTestId('transcription-button').click();
  await expect(own.getByTestId('transcription-text')).toContainText('Transcrição de', { timeout: 20_000 });
  await own.getByTestId('bubble').click({ button: 'right' });
  await ana.page.keyboard.press('Escape');
  await chat(ana.page).getByTestId('selection-delete').click();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'EXCLUIR', exact: true }).click();
  await expect(chat(bruno.page).getByTestId('chat-message').filter({ hasText: 'Mensagem excluída' }).last()).toBeVisible();
  await expect
    .poll(async () =>
      (await stack.requests()).some(
        (r) => r.kind === 'http' && r.path === '/aiService/delete' && (r.body as { userEmail?: string }).userEmail === 'ana@demo.test' && (r as { status?: number }).status === 200,
      ),
    )
    .toBe(true);

  for (const lines of [ana.console, bruno.console]) {
    const joined = lines.join('\n');
    expect(joined).not.toContain(CHAT_PASSWORD_SUFFIX);
    expect(joined).not.toContain('Transcrição de');
    expect(joined).not.toMatch(/pageerror/);
  }
});
