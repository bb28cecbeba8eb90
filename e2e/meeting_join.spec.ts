// A meeting of the meeting group between Bruno and Ana, through the meeting server stand-in: the signed room token
// admitted, the start and end markers in the room, the room's mark, presence, the leave by the back button, and
// the markers shown in the conversation.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { stopChatClients } from '../src/test/chat_fixtures';
import { chatDevice } from './helpers/chat_devices';

const KEY = process.env.VITE_MEET_TOKEN_KEY ?? '';
const GROUP = 'Reunião Semanal';
const UTC_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;

test.afterEach(() => stopChatClients());

const conferenceName = (roomId: string): string => {
  // RFC 4648 Base32 without padding, as the app names the conference.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const byte of Buffer.from(roomId, 'utf8')) bits += byte.toString(2).padStart(8, '0');
  return (bits.match(/.{1,5}/g) ?? []).map((chunk) => alphabet[parseInt(chunk.padEnd(5, '0'), 2)]).join('');
};

/** The conversation of the group, opened the way the chat list opens a group (the calendar is not built yet). */
async function openGroup(page: Page, roomId: string): Promise<void> {
  await page.evaluate(([id, name]) => window.__calls.openChat(id, [], name), [roomId, GROUP] as const);
  await expect(page.getByTestId('chat').getByTestId('chat-title')).toHaveText(GROUP);
}

const surface = (page: Page) => page.getByTestId('meeting-surface');
const conference = (page: Page) => surface(page).frameLocator('iframe');

test('a meeting of the group: admitted by its token, markers, mark and presence, a leave by back, the last one hangs up', async ({ phone, stack }) => {
  test.setTimeout(180_000);
  const server = new URL(stack.info.chatUrl).host;
  const tenant = stack.tenants.demo;
  const carla = await chatDevice(stack.info.chatUrl, 'demo-carla');
  const roomId = carla.getRooms().find((room) => room.name === GROUP)!.roomId;
  const conferenceKey = conferenceName(roomId);
  const markPath = `roomsInMeeting/${tenant}/${conferenceKey}`;
  const markers = async (): Promise<{ content: Record<string, unknown>; origin_server_ts: number }[]> => {
    const { chunk } = await carla.createMessagesRequest(roomId, null, 100, 'b' as never);
    return chunk.filter((e) => e.type === 'm.call.invite').reverse();
  };
  const [bruno, ana] = [await phone('bruno@demo.test'), await phone('ana@demo.test')];

  // Bruno starts the meeting from the group's header.
  await openGroup(bruno.page, roomId);
  await bruno.page.getByTestId('meeting-chip').click();
  await expect(conference(bruno.page).getByTestId('conference-status')).toHaveText('Na conferência');
  await expect.poll(() => stack.meetingTokens()).toEqual([
    expect.objectContaining({ room: conferenceKey, matrixId: `@demo-bruno:${server}`, roomId, verdict: 'admitted' }),
  ]);
  await expect.poll(async () => (await markers()).map((e) => e.content)).toEqual([{ avatar_url: null, displayname: 'Bruno Souza', type: 'Invite' }]);
  const [start] = await markers();
  await expect.poll(() => stack.databaseValue(markPath)).toEqual({ roomId });
  await expect.poll(async () => (await stack.directoryPresence(tenant, 'demo-bruno'))?.status).toBe('InMeeting');

  // Ana sees the meeting running and enters: two in the conference, no second marker.
  await openGroup(ana.page, roomId);
  const chip = ana.page.getByTestId('chat').getByTestId('meeting-chip');
  await expect(chip).toHaveText('Entrar');
  await chip.click();
  await expect(conference(ana.page).getByTestId('conference-roster').locator('li')).toHaveCount(2);
  await expect.poll(() => bruno.console.some((line) => line === 'countParticipants 2')).toBe(true);
  expect((await stack.conferences())[conferenceKey].map((p) => p.matrixId).sort()).toEqual([`@demo-ana:${server}`, `@demo-bruno:${server}`]);

  // Ana leaves by the back button: the dialog, "SAIR"; the meeting goes on for Bruno, and 2 s later her conversation.
  await ana.page.goBack();
  const dialog = ana.page.getByRole('dialog');
  await expect(dialog.getByText('Sair da conferência')).toBeVisible();
  await dialog.getByRole('button', { name: 'SAIR' }).dispatchEvent('pointerdown');
  await expect(surface(ana.page)).toHaveCount(0);
  await expect.poll(async () => (await stack.conferences())[conferenceKey]?.length).toBe(1);
  await expect.poll(() => ana.page.evaluate(() => window.__calls.store.currentRoomId)).toBe('');
  await expect(ana.page.getByTestId('chat').filter({ visible: true }).getByTestId('chat-title')).toHaveText(GROUP, { timeout: 5_000 });
  await expect.poll(() => ana.console.some((line) => line.includes('meetingEndedemtrou'))).toBe(true);
  expect((await markers()).map((e) => e.content.type)).toEqual(['Invite']);
  expect(await stack.databaseValue(markPath)).toEqual({ roomId });

  // Bruno, alone again, hangs up: the end marker with the start's time, the mark gone, presence back.
  await expect.poll(() => bruno.console.filter((line) => line === 'countParticipants 1').length).toBeGreaterThanOrEqual(2);
  await conference(bruno.page).getByTestId('conference-hangup').click();
  await expect(surface(bruno.page)).toHaveCount(0);
  await expect.poll(async () => (await markers()).map((e) => e.content.type)).toEqual(['Invite', 'Hangup']);
  const end = (await markers())[1].content;
  expect(Object.keys(end)).toEqual(['startDate', 'endDate', 'type']);
  expect([end.startDate, end.endDate, end.type]).toEqual([expect.stringMatching(UTC_TEXT), expect.stringMatching(UTC_TEXT), 'Hangup']);
  expect(Date.parse(String(end.startDate).replace(' ', 'T'))).toBe(start.origin_server_ts);
  await expect.poll(() => stack.databaseValue(markPath)).toBeNull();
  await expect.poll(async () => (await stack.directoryPresence(tenant, 'demo-bruno'))?.status).toBe('Available');

  // The conversation shows both markers (the end with the duration its two UTC texts give); no meeting runs.
  const conversation = bruno.page.getByTestId('chat').filter({ visible: true });
  await expect(conversation.getByText(/^Você iniciou uma conferência às \d{1,2}:\d{2}$/)).toHaveCount(1);
  await expect(conversation.getByText(/^Conferência encerrada às \d{1,2}:\d{2} • Duração: \d+s$/)).toHaveCount(1);
  await expect(ana.page.getByTestId('chat').filter({ visible: true }).getByText(/^Bruno Souza iniciou uma conferência às/)).toHaveCount(1);
  await expect(conversation.getByTestId('meeting-chip')).toHaveText('Reunião');

  // Neither the token nor the key reached a console.
  for (const lines of [bruno.console, ana.console]) {
    expect(lines.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ/);
    if (KEY) expect(lines.join('\n')).not.toContain(KEY);
  }
});
