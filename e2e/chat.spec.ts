// The chat sign-in road: two users sign in to the app, their chat clients sign in to the chat homeserver, and an
// invitation from a third user (a chat client of the test) is joined by both and recorded in their m.direct.
import type { Page } from '@playwright/test';
import { Preset } from 'matrix-js-sdk';
import { expect, test } from './fixtures';
import { signIn, signOutFromMenu } from './helpers/sign_in';
import { stopChatClients } from '../src/test/chat_fixtures';
import { CHAT_PASSWORD_SUFFIX, chatDevice, chatIdsOn, directRoom } from './helpers/chat_devices';
import type { ChatRequest } from './stack_client';

const PASSWORD = 'demo1234';

// Playwright runs this hook after a failed test as well, so clients opened through `chatDevice` do
// not depend on a test reaching its end.
test.afterEach(() => stopChatClients());

/**
 * Both listeners append to the caller's array, so several pages can share one log. Call it before
 * `goto`: console messages and page errors from before the listeners are attached are not
 * replayed.
 */
function keepConsole(page: Page, lines: string[]): void {
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
}

test('Ana and Bruno sign in to chat with the app, join Carla\'s invitation into m.direct; sign-out clears the chat database', async ({ browser, appUrl, stack }) => {
  test.setTimeout(120_000);
  // The suffix is the text searched for in the console lines at the end of the test. Pinning its
  // length makes a changed constant fail here, before that search could lose its meaning.
  expect(CHAT_PASSWORD_SUFFIX).toHaveLength(7);
  const matrixId = chatIdsOn(stack.info.chatUrl);
  const lines: string[] = [];
  const pages: Page[] = [];
  // Each user gets a browser context of their own, because two pages of one context would share
  // storage and so the signed-in session. The order matters: `pages[0]` is Ana's page in the
  // sign-out part.
  for (const email of ['ana@demo.test', 'bruno@demo.test']) {
    const context = await browser.newContext();
    const page = await context.newPage();
    keepConsole(page, lines);
    await page.goto(appUrl);
    await signIn(page, email, PASSWORD, stack.tenants.demo);
    pages.push(page);
  }

  // The request log is fetched again on each call, so the polls below see logins that arrive
  // later. A refused login does not count, as only status 200 passes the filter.
  const logins = async () =>
    (await stack.chatRequests()).filter((r) => r.method === 'POST' && r.path.endsWith('/login') && r.status === 200);
  const loginUser = (r: ChatRequest) => (r.body as { identifier?: { user?: string } }).identifier?.user;
  // The two clients sign in in no fixed order, hence the sort. The list is compared exactly, so a
  // second successful login of one user, such as ana, ana, bruno, does not match.
  await expect.poll(async () => (await logins()).map(loginUser).sort(), { timeout: 30_000 }).toEqual(['demo-ana', 'demo-bruno']);
  // The app's clients sync once signed in.
  await expect.poll(async () => new Set((await stack.chatRequests()).filter((r) => r.path.endsWith('/sync') && r.status === 200).map((r) => r.userId)).size, { timeout: 30_000 }).toBe(2);

  // Carla's device is made only after the login list and the count of syncing users have been
  // checked, so none of her own requests can be counted in them.
  const carla = await chatDevice(stack.info.chatUrl, 'demo-carla');
  const { room_id: roomId } = await carla.createRoom({
    is_direct: true, preset: Preset.TrustedPrivateChat, invite: [matrixId('demo-ana'), matrixId('demo-bruno')],
  });
  // The memberships are read from Carla's own copy of the room. Until her client has synced it the
  // optional chaining yields undefined, which only makes the poll try again.
  await expect.poll(() => ['demo-ana', 'demo-bruno'].map((u) => carla.getRoom(roomId)?.getMember(matrixId(u))?.membership), { timeout: 30_000 })
    .toEqual(['join', 'join']);

  // The body of such a write is the whole m.direct map, from a user id to the ids of the direct
  // rooms with that user. A write replaces the earlier content, so an entry left out of the body
  // is lost.
  const directWrites = async () =>
    (await stack.chatRequests()).filter((r) => r.method === 'PUT' && r.path.endsWith('/account_data/m.direct') && r.status === 200);
  for (const uid of ['demo-ana', 'demo-bruno']) {
    // A user may write m.direct more than once, and writes without Carla give undefined here. It
    // is enough that one of them lists exactly the new room under her id.
    await expect
      .poll(async () => (await directWrites()).filter((r) => r.userId === matrixId(uid)).map((r) => (r.body as Record<string, string[]>)[matrixId('demo-carla')]), { timeout: 30_000 })
      .toContainEqual([roomId]);
  }
  // Ana's seeded direct chat with Bruno is kept next to the new one.
  const anaWrite = (await directWrites()).find((r) => r.userId === matrixId('demo-ana'))!.body as Record<string, string[]>;
  // This reads the first successful write of Ana's. Had it been built from the new invitation
  // alone, Bruno's entry would be undefined and the assertion would fail.
  expect(anaWrite[matrixId('demo-bruno')]).toHaveLength(1);

  // Ana's sign-out signs her chat session out and leaves no chat database behind.
  const chatDatabases = () => pages[0].evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.includes('vedivevuz_chat_')));
  // A matching database must exist before the sign-out. Otherwise the empty list expected
  // afterwards would also come from a name filter that never matches.
  expect((await chatDatabases()).length).toBeGreaterThan(0);
  await signOutFromMenu(pages[0]);
  // The exact list asks for one logout request of Ana's, answered with 200; a failed attempt
  // followed by a good one would not match.
  await expect.poll(async () => (await stack.chatRequests()).filter((r) => r.path.endsWith('/logout') && r.userId === matrixId('demo-ana')).map((r) => r.status))
    .toEqual([200]);
  await expect.poll(chatDatabases).toEqual([]);

  // No log line holds a chat password (each is the user id + the suffix) or an access token.
  expect(lines.length).toBeGreaterThan(0);
  // These two filters would also give empty lists for an empty log, which is why the line above
  // first asks for at least one captured line.
  expect(lines.filter((line) => line.includes(CHAT_PASSWORD_SUFFIX))).toEqual([]);
  expect(lines.filter((line) => /syt_[A-Za-z0-9]/.test(line))).toEqual([]);
});

/**
 * The pattern is anchored only at the end, because the badge sits inside the button and its number
 * is part of the text, as in "1Chat". A pattern starting with ^ would stop matching once there are
 * unread rooms.
 */
const chatTab = (page: Page) => page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /Chat$/ });

test('after Ana signs in the chat badge counts her rooms with unread messages, and follows a new message', async ({ page, appUrl, stack }) => {
  test.setTimeout(90_000);
  const matrixId = chatIdsOn(stack.info.chatUrl);
  await page.goto(appUrl);
  await signIn(page, 'ana@demo.test', PASSWORD, stack.tenants.demo);
  // The seeded group holds Carla's greeting; the direct chat with Bruno ends with Ana's own events.
  await expect(chatTab(page).locator('.MuiBadge-badge')).toHaveText('1', { timeout: 30_000 });

  const bruno = await chatDevice(stack.info.chatUrl, 'demo-bruno');
  const direct = directRoom(bruno, matrixId('demo-ana'));
  // The message goes to a room that had nothing unread, so the number of unread rooms rises from 1
  // to 2. Another message in the group would leave it at 1.
  await bruno.sendTextMessage(direct.roomId, 'Chegou o relatório?');
  await expect(chatTab(page).locator('.MuiBadge-badge')).toHaveText('2', { timeout: 30_000 });
});

test('a chat Bruno opens with Carla from the contacts reaches Carla as a direct invitation and is recorded in Bruno\'s m.direct', async ({ page, appUrl, stack }) => {
  test.setTimeout(90_000);
  const matrixId = chatIdsOn(stack.info.chatUrl);
  const carla = await chatDevice(stack.info.chatUrl, 'demo-carla');
  await page.goto(appUrl);
  await signIn(page, 'bruno@demo.test', PASSWORD);
  await page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Contatos$/ }).click();
  await page.getByTestId('contact-row').filter({ hasText: 'Carla Dias' }).getByRole('button', { name: 'Conversar com Carla Dias' }).click();

  const created = async () =>
    (await stack.chatRequests()).filter((r) => r.method === 'POST' && r.path.endsWith('/createRoom') && r.userId === matrixId('demo-bruno') && r.status === 200)
      // The self chat made at sign-in invites nobody.
      .filter((r) => (r.body as { invite?: unknown }).invite !== undefined);
  // Comparing the complete list of bodies also shows that one room was requested; a second
  // createRoom for the same tap would add an entry.
  await expect.poll(async () => (await created()).map((r) => r.body), { timeout: 30_000 }).toEqual([
    { is_direct: true, visibility: 'private', preset: 'trusted_private_chat', initial_state: [], invite: [matrixId('demo-carla')] },
  ]);
  // This takes the first room Carla is invited to, so it relies on her having no other open
  // invitation.
  const invited = () => carla.getRooms().find((room) => room.getMyMembership() === 'invite');
  // The flag is read from Carla's own member event, where the homeserver puts the `is_direct` of
  // the createRoom request. That is how the invited side learns that the room is a direct chat.
  await expect.poll(() => invited()?.currentState.getStateEvents('m.room.member', matrixId('demo-carla'))?.getContent().is_direct as unknown, { timeout: 30_000 }).toBe(true);
  const roomId = invited()!.roomId;
  // The id comes from Carla's invitation and the write from Bruno's account, so a match ties both
  // sides to the same room.
  await expect
    .poll(async () => (await stack.chatRequests())
      .filter((r) => r.method === 'PUT' && r.path.endsWith('/account_data/m.direct') && r.userId === matrixId('demo-bruno'))
      .map((r) => (r.body as Record<string, string[]>)[matrixId('demo-carla')]), { timeout: 30_000 })
    .toContainEqual([roomId]);
});
