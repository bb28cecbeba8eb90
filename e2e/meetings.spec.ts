// The meetings screen between colleagues: Ana and Bruno in the app, Ana's other chat device and her Firestore client
// as clients of the test. The seeded meetings with their badges, a new meeting arriving live, the search, the
// selection bar's offers by power level, the guest link, a decline and a cancel.
import { addDoc, collection, Timestamp } from 'firebase/firestore';
import { expect, test } from './fixtures';
import {
  chooseMenu,
  closeMenu,
  colleagueFirestore,
  dayBadge,
  guestLinkEnd,
  localDate,
  longPress,
  menuEntries,
  openCalendar,
  reachable,
  row,
  weekdayOf,
} from './helpers/meetings';
import { MeetingRoom } from '../src/models/MeetingRoom';
import { GROUP_POWER_LEVELS } from '../src/services/matrix/rooms';
import { stopChatClients } from '../src/test/chat_fixtures';
import { chatDevice } from './helpers/chat_devices';

const TITLE = 'Revisão Trimestral';
const ROW = `16:00 - 17:00 | ${TITLE}`;

test.afterEach(() => stopChatClients());

const isWeekday = (date: string) => weekdayOf(date) >= 1 && weekdayOf(date) <= 5;

test('the calendar of two colleagues: seeded meetings, a new one live, search, offers by power level, guest link, decline, cancel', async ({ phone, stack }) => {
  test.setTimeout(180_000);
  const tenantId = stack.tenants.demo;
  const server = new URL(stack.info.chatUrl).host;
  const [ana, bruno] = [await phone('ana@demo.test'), await phone('bruno@demo.test')];
  await bruno.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.info.appUrl).origin });
  await openCalendar(ana.page);
  await openCalendar(bruno.page);

  // Both see the seeded meetings of today: the direct one, and on a weekday the weekly one, each counted in the badge.
  const today = localDate();
  const seeded = isWeekday(today) ? 2 : 1;
  for (const page of [ana.page, bruno.page]) {
    await expect(dayBadge(page, today)).toHaveText(String(seeded));
    await expect(row(page, '14:00 - 14:30 | Alinhamento Ana e Bruno')).toBeVisible();
    if (isWeekday(today)) await expect(row(page, '09:00 - 10:00 | Reunião Semanal')).toBeVisible();
  }
  // The weekly meeting's next weekday, in the month.
  let next = 1;
  while (!isWeekday(localDate(next))) next += 1;
  await reachable(ana.page).getByRole('button', { name: 'Mês', exact: true }).click();
  await expect(dayBadge(ana.page, localDate(next))).toHaveText('1');
  await reachable(ana.page).getByRole('button', { name: 'Semana', exact: true }).click();

  // Ana's other device makes a meeting group with Bruno (she 100, he 50) and her client writes its meeting for today.
  const anaDevice = await chatDevice(stack.info.chatUrl, 'demo-ana');
  const { room_id: roomId } = await anaDevice.createRoom({
    name: TITLE,
    invite: [`@demo-bruno:${server}`],
    power_level_content_override: { ...GROUP_POWER_LEVELS },
    creation_content: { roomType: 'JitsiMeet' },
  });
  const anaFirestore = await colleagueFirestore(stack.info, tenantId, 'ana@demo.test');
  try {
    const meeting = new MeetingRoom({
      recurrentDays: [], creationDate: Date.now(), externalUsers: [], finalHour: '17:00', internalUsers: ['demo-bruno', 'demo-ana'],
      meetDate: Timestamp.fromDate(new Date(`${today}T16:00:00-03:00`)), roomId, startHour: '16:00', title: TITLE, type: 'scheduled', roomType: 'group',
    });
    const written = await addDoc(collection(anaFirestore.firestore, 'companies', tenantId, 'meetings'), meeting.toJson());

    // It reaches Bruno's calendar and day list without a reload.
    await expect(row(bruno.page, ROW)).toBeVisible();
    await expect(dayBadge(bruno.page, today)).toHaveText(String(seeded + 1));

    // Bruno finds it by its first letters; at level 50 he may decline, not cancel; he copies its guest link.
    await reachable(bruno.page).getByPlaceholder('Pesquisar').fill('Revi');
    await expect(reachable(bruno.page).getByTestId('meet-calendar')).toHaveCount(0);
    await expect(reachable(bruno.page).getByTestId('meeting-row-text')).toHaveText([`${ROW} `]);
    await longPress(bruno.page, TITLE);
    expect(await menuEntries(bruno.page)).toEqual(['Entrar', 'Copiar link', 'Recusar']);
    await closeMenu(bruno.page);
    await chooseMenu(bruno.page, 'Copiar link');
    const copied = await bruno.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^https?:\/\/.+\/#\//);
    expect(copied.endsWith(guestLinkEnd(roomId, TITLE))).toBe(true);

    // His decline takes it off his calendar (the search ends) while Ana's still shows it.
    await longPress(bruno.page, TITLE);
    await chooseMenu(bruno.page, 'Recusar');
    await expect(bruno.page.getByText('Tem certeza que deseja recusar a reunião?')).toBeVisible();
    await bruno.page.getByRole('button', { name: 'Sim' }).click();
    await expect(reachable(bruno.page).getByTestId('meet-calendar')).toBeVisible();
    await expect(reachable(bruno.page).getByPlaceholder('Pesquisar')).toHaveValue('');
    await expect(row(bruno.page, ROW)).toHaveCount(0);
    await expect(dayBadge(bruno.page, today)).toHaveText(String(seeded));
    await expect(row(ana.page, ROW)).toBeVisible();
    expect((await stack.document(`companies/${tenantId}/meetings/${written.id}`))?.roomId).toBe(roomId);

    // Ana administers the room: she may cancel it, and it goes from her calendar and from the company's meetings.
    await expect(async () => {
      await longPress(ana.page, TITLE);
      const offered = await menuEntries(ana.page);
      await closeMenu(ana.page);
      if (!offered.includes('Cancelar')) await reachable(ana.page).getByTestId('selection-back').click();
      expect(offered).toEqual(['Entrar', 'Copiar link', 'Recusar', 'Cancelar']);
    }).toPass({ timeout: 20_000 });
    await chooseMenu(ana.page, 'Cancelar');
    await expect(ana.page.getByText('Ela será removida automaticamente da agenda de todos os participantes.')).toBeVisible();
    await ana.page.getByRole('button', { name: 'Sim' }).click();
    await expect(row(ana.page, ROW)).toHaveCount(0);
    await expect(dayBadge(ana.page, today)).toHaveText(String(seeded));
    await expect.poll(() => stack.document(`companies/${tenantId}/meetings/${written.id}`)).toBeUndefined();
  } finally {
    await anaFirestore.close();
  }
});
