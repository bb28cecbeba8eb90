// The chat settings of a group on the app's chat engine against the chat homeserver stand-in (real rooms, power
// levels and kicks) and the Firestore emulator (the group's meeting document): renaming, removing and adding
// members, each read back from the server and the document.
import '../../src/test/dom_in_node';
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import type { Room } from 'matrix-js-sdk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSettingsScreen } from '../../src/chat_settings/chat_settings_screen';
import { GroupData } from '../../src/models/chat';
import { Contact } from '../../src/models/contact';
import { getPlatformStore } from '../../src/platform/service_locator';
import { currentToast } from '../../src/services/alert_service';
import { auth } from '../../src/services/firebase_service';
import { getClient, resetChatClientForTests } from '../../src/services/matrix/auth';
import * as chat from '../../src/services/matrix/chat';
import { chatControls, sdkClient, stopChatClients, until, type ChatControls } from '../../src/test/chat_fixtures';
import { freshDevApp, loadStackModule, pointAppAtStack, readDocumentAsAdmin, releaseAppStack, writeDocumentAsAdmin, type LocalStack } from '../../src/test/sign_in_stack';
import { renderInAppShell, resetUiFoundation } from '../../src/test/ui_foundation_fixtures';
import { PT_BR } from '../../src/translate.i18n';

/**
 * This runs at module load because describe.skipIf needs its condition while the tests are being
 * collected, which is before beforeAll.
 */
const stackModule = await loadStackModule();
const missing = stackModule.missingPrerequisites();
if (missing.length) console.warn(`SKIPPED chat_settings_screen: ${stackModule.prerequisiteMessage(missing)}`);

type ChatSeed = { users: Record<string, { localpart: string; password: string }>; passwordSuffix: string };
/**
 * The cast type adds the one piece of seed data used here, the suffix that completes a password:
 * demo-bruno signs in with 'demo-bruno' followed by it.
 */
let stack: LocalStack & { seedInfo(): { chat: ChatSeed } };
let chatUrl: string;
let chatServer: ChatControls;
let tenantId: string;

beforeAll(async () => {
  // The hook stands outside the skipped describe, so it checks the list itself and starts nothing
  // when a prerequisite is missing.
  if (missing.length) return;
  stack = (await stackModule.startStack({ only: ['auth', 'firestore', 'chat'] })) as typeof stack;
  chatUrl = stack.urls.chat;
  chatServer = chatControls(chatUrl);
  tenantId = stack.tenants.demo;
  // Pointing the app at the stack comes before the first sign-in in beforeEach, which has to reach
  // the emulators.
  pointAppAtStack(stack);
});

afterAll(() => releaseAppStack(stack));

/**
 * Refused calls are dropped by the status filter, so the list shows what the server carried out,
 * not what the app tried.
 */
const requests = async (method: string, fragment: string) => (await chatServer.requestsTo(method, fragment)).filter((r) => r.status === 200);
const matrixId = (local: string) => `@${local}:${new URL(chatUrl).host}`;
/**
 * Read as a function for the same reason: tenantId has no value until beforeAll has run.
 */
const meetingPath = () => `companies/${tenantId}/meetings/settings-test`;
/**
 * The order matters. anasGroup takes the first two entries as members, which leaves Eva as the
 * contact outside the group.
 */
const directory = [
  new Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002' }),
  new Contact({ id: 'demo-carla', displayName: 'Carla Dias', extension: '2003' }),
  new Contact({ id: 'demo-eva', displayName: 'Eva Reis', extension: '2005' }),
];

beforeEach(async () => {
  await chatServer.reset();
  await chatServer.unfail();
  // The request log is emptied last, after the server is back to its start, so that each test
  // counts from its own first request.
  await chatServer.clearRequests();
  resetUiFoundation();
  freshDevApp();
  // Firebase sends the tenant set on the auth instance along with the sign-in, so it must be set
  // before the call below.
  auth().tenantId = tenantId;
  await signInWithEmailAndPassword(auth(), 'ana@demo.test', stackModule.DEMO_PASSWORD);
  const store = getPlatformStore();
  // The sign-in above goes straight to Firebase, so the user, tenant and contacts that the screen
  // reads are put in the store by hand.
  store.setUserId('demo-ana');
  store.setUserDisplayName('Ana Lima');
  store.setUserExtension('2001');
  store.setTenantId(tenantId);
  store.setMyContact(new Contact({ id: 'demo-ana', displayName: 'Ana Lima' }));
  store.setContactsAuxImport(directory);
  store.setContactsImport(directory);
});

afterEach(async () => {
  // The screen is unmounted first, so that no mounted component reacts to the sign-out and the
  // client reset that follow.
  cleanup();
  await signOut(auth());
  await resetChatClientForTests();
  stopChatClients();
  vi.restoreAllMocks();
});

/** Ana's group with Bruno and Carla, both joined, and its meeting document. */
async function anasGroup(): Promise<{ room: Room; groupData: GroupData }> {
  await chat.getUserRooms();
  const matrix = (await getClient()).sdk;
  // The group is created once the first sync is complete, so its room and membership changes
  // arrive as later updates to a running client.
  await until(() => matrix.isInitialSyncComplete());
  const { roomId, name } = await chat.createGroup(directory.slice(0, 2));
  const suffix = stack.seedInfo().chat.passwordSuffix;
  // An invitation alone leaves a member in the state 'invite'. Each one joins through a client of
  // their own, as the app's client can act for Ana only.
  for (const local of ['demo-bruno', 'demo-carla']) await (await sdkClient(chatUrl, local, local + suffix)).joinRoom(roomId);
  // The predicate ends in the room itself because until hands back the value that ended the wait.
  // Both joins must have reached Ana's client, or the screen could open on a half-filled member
  // list.
  const room = await until(() => {
    const r = matrix.getRoom(roomId);
    return r && ['demo-bruno', 'demo-carla'].every((l) => r.getMember(matrixId(l))?.membership === 'join') && r;
  });
  // The document starts with the same three members and title as the room, so a later difference
  // comes from what the screen did. The screen is given the room id, not this path.
  await writeDocumentAsAdmin(stack, meetingPath(), { roomId, title: name, internalUsers: ['demo-ana', 'demo-bruno', 'demo-carla'] });
  return { room, groupData: new GroupData({ name, groupPhoto: '' }) };
}

/**
 * Names come in the order of the tiles on the page, so comparing this list checks the sorting as
 * well as the members.
 */
const names = () => screen.getAllByTestId('member-tile').map((t) => within(t).getByTestId('member-name').textContent);
const tile = (name: string) => screen.getAllByTestId('member-tile').find((t) => t.textContent?.includes(name))!;
/**
 * A missing document or field reads as an empty list, which makes a comparison fail with a
 * readable difference instead of a thrown error.
 */
const internalUsers = async () => ((await readDocumentAsAdmin(stack, meetingPath()))?.internalUsers as string[] | undefined) ?? [];

describe.skipIf(missing.length > 0)('a group\'s settings on the servers', () => {
  it('lists the real members and levels; a rename reaches the room\'s name and the meeting\'s title without its blanks', async () => {
    const { room, groupData } = await anasGroup();
    // The members prop is empty on purpose: the three tiles expected below have to come from the
    // room.
    renderInAppShell(<ChatSettingsScreen roomId={room.roomId} members={[]} groupData={groupData} />, { locale: PT_BR });
    // 'Você' is Ana's own tile in the Portuguese locale. It stands last, after the others.
    await waitFor(() => expect(names()).toEqual(['Bruno Souza', 'Carla Dias', 'Você']), { timeout: 10_000 });
    expect(within(tile('Você')).getByTestId('member-admin')).toBeInTheDocument();
    expect(within(tile('Carla Dias')).getByTestId('member-menu')).toBeInTheDocument();

    const user = userEvent.setup();
    const field = screen.getByTestId('group-name-input');
    await user.clear(field);
    // The blanks at both ends are the point of the input: ' Equipe Norte ' must be stored as
    // 'Equipe Norte' in the room, the document and groupData.
    await user.type(field, ' Equipe Norte ');
    await user.click(screen.getByTestId('group-name-save'));
    // Comparing the whole list also proves that saving sent a single name change.
    await waitFor(async () => expect((await requests('PUT', '/state/m.room.name')).map((r) => r.body)).toEqual([{ name: 'Equipe Norte' }]));
    await waitFor(async () => expect((await readDocumentAsAdmin(stack, meetingPath()))?.title).toBe('Equipe Norte'));
    // The object passed as a prop is itself changed, so whoever holds the same groupData sees the
    // new name.
    expect(groupData.name).toBe('Equipe Norte');
  });

  it('a refused kick keeps the member and the meeting; a done one takes the member off both', async () => {
    const { room, groupData } = await anasGroup();
    renderInAppShell(<ChatSettingsScreen roomId={room.roomId} members={[]} groupData={groupData} />, { locale: PT_BR });
    await waitFor(() => expect(names()).toHaveLength(3), { timeout: 10_000 });
    // With times set to 1 the failure is used up by the first kick, and the second attempt below
    // goes through without any clean-up.
    await chatServer.fail({ method: 'POST', path: '/kick', status: 500, errcode: 'M_UNKNOWN', times: 1 });
    fireEvent.click(within(tile('Carla Dias')).getByTestId('member-menu'));
    fireEvent.click(await screen.findByTestId('member-remove'));
    await waitFor(() => expect(currentToast()?.text).toBe('Ocorreu um erro inesperado'), { timeout: 10_000 });
    // The loading flag has to drop before the list is judged and the menu is used again; the toast
    // alone does not show that the attempt has ended.
    await waitFor(() => expect(getPlatformStore().loading).toBe(false), { timeout: 5000 });
    expect(names()).toEqual(['Bruno Souza', 'Carla Dias', 'Você']);
    // All three ids must still be there, which shows that the document is not changed ahead of the
    // server's answer to the kick.
    expect(await internalUsers()).toEqual(['demo-ana', 'demo-bruno', 'demo-carla']);

    fireEvent.click(within(tile('Carla Dias')).getByTestId('member-menu'));
    fireEvent.click(await screen.findByTestId('member-remove'));
    await waitFor(() => expect(names()).toEqual(['Bruno Souza', 'Você']), { timeout: 10_000 });
    expect(await internalUsers()).toEqual(['demo-ana', 'demo-bruno']);
  });

  it('adding Eva and a banned Carla: the ban\'s text shows, only Eva is invited and reaches the meeting, once', async () => {
    const { room, groupData } = await anasGroup();
    const suffix = stack.seedInfo().chat.passwordSuffix;
    // Eva gets her chat account here, with a password built the same way as those of Bruno and
    // Carla.
    await expect(chatServer.register('demo-eva', `demo-eva${suffix}`)).resolves.toBeUndefined();
    const matrix = (await getClient()).sdk;
    // The ban goes through the SDK and not through the screen, so the meeting document does not
    // follow it. The write below takes Carla out by hand.
    await matrix.ban(room.roomId, matrixId('demo-carla'));
    await writeDocumentAsAdmin(stack, meetingPath(), { roomId: room.roomId, title: groupData.name, internalUsers: ['demo-ana', 'demo-bruno'] });
    renderInAppShell(<ChatSettingsScreen roomId={room.roomId} members={[]} groupData={groupData} />, { locale: PT_BR });
    await waitFor(() => expect(names()).toEqual(['Bruno Souza', 'Você']), { timeout: 10_000 });

    fireEvent.click(screen.getByTestId('add-members'));
    const dialog = await screen.findByTestId('picker-dialog');
    // The tiles are looked up again at each use, since a click may render the list anew.
    const tiles = () => within(dialog).getAllByTestId('contact-tile');
    // Bruno is left out as a present member, while the banned Carla is still offered. Index 0 is
    // therefore Carla and index 1 Eva in the clicks below.
    expect(tiles().map((t) => t.dataset.contactId)).toEqual(['demo-carla', 'demo-eva']);
    fireEvent.click(tiles()[1]);
    fireEvent.click(tiles()[0]);
    fireEvent.click(within(dialog).getByTestId('picker-add'));
    await waitFor(() => expect(currentToast()?.text).toBe('Não é possível adicionar um usuário banido!'), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('picker-dialog')).toBeNull(), { timeout: 10_000 });
    // The log reaches back to beforeEach, so this also shows that creating the group made no
    // separate invite request. A refused invite for Carla would not appear, because requests keeps
    // status 200 only.
    expect((await requests('POST', '/invite')).map((r) => (r.body as { user_id: string }).user_id)).toEqual([matrixId('demo-eva')]);
    // The exact list proves that Eva was added once and that Carla did not come back with her.
    await waitFor(async () => expect(await internalUsers()).toEqual(['demo-ana', 'demo-bruno', 'demo-eva']));
    await waitFor(() => expect(names()).toEqual(['Bruno Souza', 'Eva Reis', 'Você']), { timeout: 10_000 });
  });
});
