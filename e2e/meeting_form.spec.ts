// The meeting form's road: Ana schedules a meeting with Bruno and a guest from the meetings tab, Bruno's calendar and
// chat list get it without a reload, the REST stand-in holds the guest's invitation, and moving the start mails the
// guest again. In between Bruno and Ana meet in the conference of the new group, which its conversation records.
import type { Page } from '@playwright/test';
import hiBase32 from 'hi-base32';
import { expect, test } from './fixtures';
import type { RecordedRequest } from './stack_client';

const TITLE = 'Planejamento Q3';
const GUEST = 'convidado@exemplo.test';

// The pager keeps the other tab pages in the DOM as inert: only the shown one is reachable.
const meetings = (page: Page) => page.locator('[data-page-index]:not([inert]) [data-testid="meet-list"]');
const meetingRow = (page: Page, text: string) => meetings(page).getByTestId('meeting-row').filter({ hasText: text });

async function calendarTab(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Calendário$/ }).click();
  await expect(meetings(page)).toBeVisible();
}

/** Today's day of the month in the browser's zone. */
const today = () => Number(new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', day: 'numeric' }).format(new Date()));

async function pickTime(page: Page, field: string, hours: number, minutes: number): Promise<void> {
  await page.getByTestId(field).getByRole('textbox').click();
  const picker = page.getByTestId('meeting-time-picker');
  await picker.getByRole('option', { name: `${hours} ${hours === 1 ? 'hora' : 'horas'}`, exact: true }).click();
  await picker.getByRole('option', { name: `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`, exact: true }).click();
  await picker.getByRole('button', { name: 'Confirmar' }).click();
  await expect(picker).toHaveCount(0);
}

test('Ana schedules a meeting with Bruno and a guest; both calendars list it, the guest is invited, both meet in it, and the guest is mailed again when the start moves', async ({ phone, stack }) => {
  test.setTimeout(150_000);
  const [ana, bruno] = [await phone('ana@demo.test'), await phone('bruno@demo.test')];
  await calendarTab(bruno.page);
  await calendarTab(ana.page);
  const invitations = async () => (await stack.requests('http')).filter((r: RecordedRequest) => r.path === '/email/meet-invite');

  // The new-meeting sheet's scheduled meeting opens the form.
  await meetings(ana.page).getByTestId('new-meeting').click();
  await ana.page.getByTestId('new-meeting-scheduled').click();
  const form = ana.page.getByTestId('meeting-form');
  await expect(ana.page.getByRole('heading', { name: 'Crie uma nova reunião' })).toBeVisible();
  await form.getByTestId('meeting-title').getByRole('textbox').fill(TITLE);
  await form.getByTestId('meeting-date').getByRole('textbox').click();
  const datePicker = ana.page.getByTestId('meeting-date-picker');
  await datePicker.getByRole('gridcell', { name: String(today()), exact: true }).click();
  await datePicker.getByRole('button', { name: 'Confirmar' }).click();
  await expect(form.getByTestId('meeting-date').getByRole('textbox')).toHaveValue(/^\d{2}\/\d{2}\/\d{4} - \S+/);
  await pickTime(ana.page, 'meeting-start', 10, 0);
  // Saving without an end marks it; the message under the end leaves the start where it was.
  await form.getByTestId('meeting-submit').click();
  await expect(form.getByTestId('meeting-end').getByText('Campo Obrigatório')).toBeVisible();
  const tops = await Promise.all(['meeting-start', 'meeting-end'].map(async (id) => (await form.getByTestId(id).getByRole('textbox').boundingBox())!.y));
  expect(tops[0]).toBe(tops[1]);
  await pickTime(ana.page, 'meeting-end', 11, 0);
  await form.getByRole('textbox', { name: 'Selecionar Usuários' }).pressSequentially('Bru');
  await ana.page.getByRole('option', { name: /Bruno Souza/ }).click();
  await form.getByRole('textbox', { name: 'Adicionar e-mails' }).pressSequentially(`${GUEST} `);
  await expect(form.getByText(GUEST)).toBeVisible();
  await form.getByTestId('meeting-submit').click();

  // Saved: the toast, and back on the calendar tab, which lists it.
  await expect(ana.page.getByText('Reunião criada com sucesso')).toBeVisible();
  const row = '10:00 - 11:00 | Planejamento Q3';
  await expect(meetingRow(ana.page, row)).toBeVisible();

  // The guest's invitation, with the guest link of the new group's room and Ana's ID token.
  await expect.poll(async () => (await invitations()).length).toBe(1);
  const [first] = await invitations();
  const body = first.body as { emails: string[]; link: string; meet: Record<string, unknown>; organizer: string; company: Record<string, string> };
  const roomId = String(body.meet.roomId);
  expect(body).toMatchObject({ emails: [GUEST], organizer: 'Ana Lima', company: { lang: 'pt', name: 'Demo Telecom' } });
  expect(body.meet).toMatchObject({ title: TITLE, startHour: '10:00', finalHour: '11:00', internalUsers: ['demo-bruno', 'demo-ana'], externalUsers: [GUEST] });
  expect(body.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/meeting-guest\//);
  expect(body.link.endsWith(`meeting-guest/${hiBase32.encode(roomId).replace(/=/g, '')}?subject=${encodeURIComponent(TITLE)}`)).toBe(true);
  expect(first.headers?.authorization).toMatch(/^Bearer \S+$/);

  // Bruno's calendar shows it without a reload, and his chat list the new meeting group.
  await expect(meetingRow(bruno.page, row)).toBeVisible();
  await bruno.page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /Chat$/ }).click();
  const chats = bruno.page.getByTestId('chats-list');
  await chats.getByTestId('tab-groups').click();
  const group = chats.getByTestId('chat-row').filter({ has: bruno.page.getByTestId('chat-row-title').getByText(TITLE, { exact: true }) });
  await expect(group.getByRole('img', { name: 'Meet' })).toBeVisible({ timeout: 30_000 });
  await calendarTab(bruno.page);

  // Bruno taps it and joins the conference of the group, admitted by his token; Ana joins and leaves; Bruno leaves.
  const conference = (page: Page) => page.getByTestId('meeting-surface').frameLocator('iframe');
  const conferenceName = hiBase32.encode(roomId).replace(/=/g, '');
  await meetingRow(bruno.page, row).click();
  await expect(conference(bruno.page).getByTestId('conference-status')).toHaveText('Na conferência');
  await expect.poll(() => stack.meetingTokens()).toEqual([expect.objectContaining({ room: conferenceName, roomId, verdict: 'admitted' })]);
  await meetingRow(ana.page, row).click();
  await expect(conference(ana.page).getByTestId('conference-roster').locator('li')).toHaveCount(2);
  await ana.page.goBack();
  await ana.page.getByRole('dialog').getByRole('button', { name: 'SAIR' }).dispatchEvent('pointerdown');
  await expect(ana.page.getByTestId('meeting-surface')).toHaveCount(0);
  await expect.poll(async () => (await stack.conferences())[conferenceName]?.length).toBe(1);
  await conference(bruno.page).getByTestId('conference-hangup').click();
  await expect(bruno.page.getByTestId('meeting-surface')).toHaveCount(0);

  // The group's conversation shows the conference's start and end.
  await calendarTab(ana.page);
  await ana.page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /Chat$/ }).click();
  const anaChats = ana.page.getByTestId('chats-list');
  await anaChats.getByTestId('tab-groups').click();
  await anaChats.getByTestId('chat-row').filter({ has: ana.page.getByTestId('chat-row-title').getByText(TITLE, { exact: true }) }).click();
  const conversation = ana.page.getByTestId('chat').filter({ visible: true });
  await expect(conversation.getByText(/^Bruno Souza iniciou uma conferência às \d{1,2}:\d{2}$/)).toHaveCount(1);
  await expect(conversation.getByText(/^Conferência encerrada às \d{1,2}:\d{2} • Duração: \d+s$/)).toHaveCount(1);
  await conversation.getByTestId('chat-back').click();
  await calendarTab(ana.page);

  // Ana moves the start to 10:30 from the selection bar's edit: the guest is mailed again.
  await meetingRow(ana.page, row).click({ delay: 800 });
  await meetings(ana.page).getByTestId('selection-edit').click();
  await expect(ana.page.getByRole('heading', { name: 'Editar reunião' })).toBeVisible();
  await expect(form.getByTestId('meeting-start').getByRole('textbox')).toHaveValue('10:00');
  await pickTime(ana.page, 'meeting-start', 10, 30);
  await form.getByTestId('meeting-submit').click();
  await expect(meetingRow(ana.page, '10:30 - 11:00 | Planejamento Q3')).toBeVisible();
  await expect.poll(async () => (await invitations()).length).toBe(2);
  const second = (await invitations())[1].body as { emails: string[]; meet: Record<string, unknown> };
  expect(second).toMatchObject({ emails: [GUEST], meet: { startHour: '10:30', roomId } });
  await expect(meetingRow(bruno.page, '10:30 - 11:00 | Planejamento Q3')).toBeVisible();
});
