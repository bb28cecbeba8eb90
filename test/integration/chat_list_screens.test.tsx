// The chat list, the new-chat and the new-group dialogs on the app's chat engine against the chat homeserver
// stand-in: the rows of real rooms, what the dialogs ask the server for (its request log), muting read back from
// the user's push rules. The directory is set in the store (it comes from Firestore, not the chat server).
import '../../src/test/dom_in_node';
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { MatrixClient } from 'matrix-js-sdk';
import { VirtuosoMockContext } from 'react-virtuoso';
import { loadEnv } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings, setBuildSettingsForTests } from '../../src/build_settings';
import { ChatsListBody } from '../../src/chat/chats_list_body';
import { Contact } from '../../src/models/contact';
import { setPlatformForTests } from '../../src/native/platform';
import { NavigationService, type RouteSettings } from '../../src/navigationService';
import { getPlatformStore } from '../../src/platform/service_locator';
import { currentToast } from '../../src/services/alert_service';
import { getClient, resetChatClientForTests } from '../../src/services/matrix/auth';
import { roomNotificationState } from '../../src/services/matrix/notification';
import { sdkClient, startChatServer, stopChatClients, until, type ChatServer } from '../../src/test/chat_fixtures';
import { freshDevApp } from '../../src/test/sign_in_stack';
import { renderInAppShell, resetUiFoundation } from '../../src/test/ui_foundation_fixtures';
import { PT_BR } from '../../src/translate.i18n';
import { NavigatorView } from '../../src/widgets/navigator_view';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TENANT = 'demo-telecom-7k2qm';
let server: ChatServer;
let suffix: string;
/**
 * Room ids from the seed, filled in before each test. The direct chat belongs to the first tab;
 * the group and the meeting room are both looked up under the groups tab.
 */
let seedRooms: { direct: string; group: string; meeting: string };

beforeAll(async () => {
  server = await startChatServer();
  // The later spread wins, so the addresses and settings of the running stack replace same-named
  // values from the development env files. This has to follow startChatServer, because
  // server.stack does not exist earlier.
  setBuildSettingsForTests(readBuildSettings({ ...loadEnv('development', ROOT, 'VITE_'), ...server.stack.env }));
  setPlatformForTests('web');
  suffix = (server.stack.seedInfo() as { chat: { passwordSuffix: string } }).chat.passwordSuffix;
});

afterAll(async () => {
  setPlatformForTests(undefined);
  // afterAll still runs when startChatServer rejects. The optional call keeps an undefined server
  // from hiding that first error behind a second one.
  await server?.stop();
});

const mxid = (local: string) => `@${local}:${server.serverName}`;
const directory = {
  bruno: new Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002', status: 'Available' }),
  carla: new Contact({ id: 'demo-carla', displayName: 'Carla Dias', extension: '2003', status: '' }),
};
let pushed: RouteSettings[];

beforeEach(async () => {
  await server.reset();
  await server.unfail();
  // Read again after the reset rather than kept from beforeAll, so that the ids belong to the seed
  // this test runs on.
  seedRooms = (server.stack.seedInfo() as { chat: { roomIds: typeof seedRooms } }).chat.roomIds;
  // The tests compare the whole list of logged createRoom calls. Requests left from an earlier
  // test would add entries and break the exact counts.
  await server.clearRequests();
  resetUiFoundation();
  freshDevApp();
  const store = getPlatformStore();
  store.setUserId('demo-ana');
  store.setUserDisplayName('Ana Lima');
  store.setTenantId(TENANT);
  store.setMyContact(new Contact({ id: 'demo-ana', displayName: 'Ana Lima', extension: '2001' }));
  store.setContactsAuxImport([directory.bruno, directory.carla]);
  // The own entry in the shown list never becomes a row.
  store.setContactsImport([directory.bruno, directory.carla, new Contact({ id: 'demo-ana', displayName: 'Ana Lima' })]);
  pushed = [];
  // Stands in for the app's route table: it records name and arguments, then renders an empty
  // marker. The tests can check what the chat screen would receive without mounting it. The
  // closure reads the variable pushed, so it writes to the fresh array of the current test.
  NavigationService.navigatorKeyRoutes.onGenerateRoute = (settings) => {
    pushed.push(settings);
    return () => <div data-testid={`route-${settings.name}`} />;
  };
});

afterEach(async () => {
  // Unmounting comes first, so no mounted list is left to react while the chat client under it is
  // reset and the extra SDK clients are stopped.
  cleanup();
  NavigationService.navigatorKeyRoutes.onGenerateRoute = undefined;
  await resetChatClientForTests();
  stopChatClients();
  vi.restoreAllMocks();
});

async function register(local: string): Promise<MatrixClient> {
  // Same scheme as the seeded accounts, whose password is also the local name plus the seed's
  // suffix; the reply test signs in as demo-bruno that way.
  const password = local + suffix;
  await server.register(local, password);
  return sdkClient(server.url, local, password);
}

function renderList() {
  return renderInAppShell(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 60 }}>
      <ChatsListBody />
      <NavigatorView navigator={NavigationService.navigatorKeyRoutes} />
    </VirtuosoMockContext.Provider>,
    { locale: PT_BR },
  );
}

/**
 * Matches the whole title and gives undefined while the row is missing, which lets waitFor poll
 * it. Callers look the row up again for each check instead of holding an element that a re-render
 * may replace.
 */
const rowTitled = (title: string) =>
  screen.queryAllByTestId('chat-row').find((row) => within(row).getByTestId('chat-row-title').textContent === title);
/**
 * Counts attempts, not successes: a request answered with an injected failure is in the log too,
 * as the refused group below shows.
 */
const createRooms = async () => (await server.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/createRoom'));
const dialog = () => screen.getByTestId('picker-dialog');
/**
 * Uses includes because a tile may show more text than the name. The search stays inside the
 * dialog, since the chat list behind it can show the same names.
 */
const tile = (name: string) => within(dialog()).getAllByTestId('contact-tile').find((t) => t.textContent?.includes(name))!;

async function openFromSheet(label: string) {
  fireEvent.click(screen.getByTestId('new-chat-button'));
  fireEvent.click(await screen.findByText(label));
  await screen.findByTestId('picker-dialog');
}

describe('rows of real rooms', () => {
  it('the seeded direct chat and groups; a direct chat belongs to its exact member, not to an id inside its name', async () => {
    // "demo-brun" is contained in "demo-bruno", and sorts first in the directory.
    const brun = await register('demo-brun');
    // Created by the other side, so Ana starts with only an invitation, and the row depends on the
    // engine accepting it.
    const { room_id: shortRoom } = await brun.createRoom({ is_direct: true, invite: [mxid('demo-ana')] });
    getPlatformStore().setContactsAuxImport([new Contact({ id: 'demo-brun', displayName: 'Bruno Breve', status: 'Busy' }), directory.bruno, directory.carla]);
    renderList();
    await waitFor(() => expect(rowTitled('Bruno Souza')).toBeDefined(), { timeout: 20_000 });
    await waitFor(() => expect(rowTitled('Bruno Breve')).toBeDefined(), { timeout: 20_000 });
    // Checks the room behind the title. If members were matched by substring, "demo-brun" would
    // also fit Bruno's room and, being first in the directory, could take it over.
    expect(rowTitled('Bruno Souza')!.dataset.roomId).toBe(seedRooms.direct);
    // The engine joined the invitation; the message after the join is the row's preview.
    await until(() => brun.getRoom(shortRoom)?.getMember(mxid('demo-ana'))?.membership === 'join');
    await brun.sendTextMessage(shortRoom, 'sou o Breve');
    await waitFor(() => expect(within(rowTitled('Bruno Breve')!).getByTestId('chat-row-preview')).toHaveTextContent('sou o Breve'), { timeout: 10_000 });
    // The seeded chat's last message is Bruno's deleted one: Ana's reaction and the profile updates after it
    // neither preview nor order the room, and nothing is unread there.
    expect(within(rowTitled('Bruno Souza')!).getByTestId('chat-row-preview')).toHaveTextContent('Mensagem excluída');
    expect(rowTitled('Bruno Souza')!.dataset.unread).toBe('false');

    fireEvent.click(screen.getByTestId('tab-groups'));
    await waitFor(() => expect(rowTitled('Equipe Demo')).toBeDefined());
    const team = rowTitled('Equipe Demo')!;
    // In a group the preview is prefixed with the sender's name, unlike the direct chat above,
    // where the bare text is expected.
    expect(within(team).getByTestId('chat-row-preview')).toHaveTextContent('Carla Dias: Bom dia, equipe!');
    expect(within(team).getByTestId('unread-badge')).toHaveTextContent('1');
    expect(within(screen.getByTestId('tab-groups')).getByText('1')).toBeInTheDocument();
    expect(within(rowTitled('Reunião Semanal')!).getByRole('img', { name: 'Meet' })).toBeInTheDocument();
  });

  it('a reply from Bruno shows its own text; muting the selection is read back from the push rules, unmuting restores them', async () => {
    const bruno = await sdkClient(server.url, 'demo-bruno', `demo-bruno${suffix}`);
    renderList();
    await waitFor(() => expect(rowTitled('Bruno Souza')).toBeDefined(), { timeout: 20_000 });
    const quoted = 'Levo o relatório em PDF.';
    // Each field sits between two identical tags, with no slash in the closing one. The quoted
    // text comes before the reply, so a preview taken from the raw body would show the tags or the
    // quote instead of "Combinado!".
    const envelope = `<msgtype>m.text<msgtype>\n<msgreplysender>${mxid('demo-ana')}<msgreplysender>\n<msgreplybody>${quoted}<msgreplybody>\n<msgextraheaders>{}<msgextraheaders>\n<msgbody>Combinado!<msgbody>`;
    await bruno.sendEvent(seedRooms.direct, 'm.room.message' as never, { msgtype: 'm.text', body: envelope, 'm.relates_to': { 'm.in_reply_to': { event_id: '$x' } } } as never);
    // The anchored pattern matters: a plain string would match as a substring, and the undecoded
    // envelope also contains "Combinado!".
    await waitFor(() => expect(within(rowTitled('Bruno Souza')!).getByTestId('chat-row-preview')).toHaveTextContent(/^Combinado!$/), { timeout: 20_000 });
    expect(within(rowTitled('Bruno Souza')!).getByTestId('unread-badge')).toHaveTextContent('1');

    fireEvent.click(screen.getByTestId('tab-groups'));
    await waitFor(() => expect(rowTitled('Equipe Demo')).toBeDefined());
    // The context menu event starts the selection with the first room; the plain click that
    // follows adds the second one instead of opening it. Both must turn up muted below.
    fireEvent.contextMenu(rowTitled('Equipe Demo')!);
    fireEvent.click(rowTitled('Reunião Semanal')!);
    fireEvent.click(screen.getByTestId('selection-mute'));
    // Push rules belong to an account, so they are read through the app's own client, signed in as
    // Ana. Bruno's client would return his rules.
    const matrix = (await getClient()).sdk;
    // Fetches the rules anew on each call, so the check rests on what the server stored and not on
    // the icon in the list. The result order is group, then meeting.
    const states = async () => {
      const rules = await matrix.getPushRules();
      return [seedRooms.group, seedRooms.meeting].map((id) => roomNotificationState(rules, id));
    };
    await waitFor(async () => expect(await states()).toEqual(['dontNotify', 'dontNotify']), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('selection-bar')).toBeNull());
    // Wait for the icon before selecting again: the button offers "unmute" only once the list
    // knows that the room is muted.
    await waitFor(() => expect(within(rowTitled('Equipe Demo')!).queryByTestId('muted-icon')).not.toBeNull(), { timeout: 10_000 });

    fireEvent.contextMenu(rowTitled('Equipe Demo')!);
    expect(screen.getByTestId('selection-mute').dataset.action).toBe('unmute');
    fireEvent.click(screen.getByTestId('selection-mute'));
    await waitFor(async () => expect((await states())[0]).toBe('notify'), { timeout: 10_000 });
    // Only the group was selected the second time, so the meeting room has to stay muted.
    expect((await states())[1]).toBe('dontNotify');
  });
});

describe('new chat', () => {
  it('a colleague with a direct chat opens it without a new room; the own entry shows no row; a double tap on another creates one room', async () => {
    renderList();
    await waitFor(() => expect(rowTitled('Bruno Souza')).toBeDefined(), { timeout: 20_000 });
    await openFromSheet('Nova conversa');
    // The shown list holds three contacts, Ana among them, yet two tiles appear, in directory
    // order.
    expect(within(dialog()).getAllByTestId('contact-tile').map((t) => t.dataset.contactId)).toEqual(['demo-bruno', 'demo-carla']);
    fireEvent.click(tile('Bruno Souza'));
    await waitFor(() => expect(pushed.map((p) => p.name)).toEqual(['/chat']));
    expect(pushed[0].arguments).toMatchObject({ roomId: seedRooms.direct, members: [mxid('demo-bruno'), mxid('demo-ana')] });
    // The existing room was reused: the log holds no createRoom call at all.
    expect(await createRooms()).toEqual([]);
    expect(screen.queryByTestId('picker-dialog')).toBeNull();
    expect(getPlatformStore().buttonPressed).toBe(false);

    // Empties the navigator so the list is in front again; act flushes the resulting render. The
    // pushed array is not cleared, so the next chat brings its length to 2.
    act(() => NavigationService.navigatorKeyRoutes.replaceEntries([]));
    await openFromSheet('Nova conversa');
    fireEvent.click(tile('Carla Dias'));
    // Fired with no await in between, so the second tap lands while the first request is still
    // pending.
    fireEvent.click(tile('Carla Dias'));
    await waitFor(() => expect(pushed).toHaveLength(2), { timeout: 10_000 });
    const created = await createRooms();
    // The outer array proves a single request, the inner one a single invited person.
    expect(created.map((r) => (r.body as { invite?: string[] }).invite)).toEqual([[mxid('demo-carla')]]);
  });

  it('a refused room says the function is unavailable, lets the next tap through and stops the loading', async () => {
    renderList();
    await waitFor(() => expect(rowTitled('Bruno Souza')).toBeDefined(), { timeout: 20_000 });
    await openFromSheet('Nova conversa');
    // Armed after the dialog is open and for one request only, so the first tap fails and the
    // second one reaches the server normally.
    await server.fail({ method: 'POST', path: '/createRoom', status: 500, errcode: 'M_UNKNOWN', times: 1 });
    fireEvent.click(tile('Carla Dias'));
    await waitFor(() => expect(currentToast()?.text).toBe('Recurso indisponível no momento'), { timeout: 10_000 });
    expect(getPlatformStore().buttonPressed).toBe(false);
    expect(getPlatformStore().loadingRoomsList).toBe(false);
    fireEvent.click(tile('Carla Dias'));
    await waitFor(() => expect(pushed.map((p) => p.name)).toEqual(['/chat']), { timeout: 10_000 });
  });
});

describe('new group', () => {
  it('names the group from the first names (three picks end in ", +2"), creates it once and opens it on the groups tab', async () => {
    // The account must exist on the server, because the group invites it by id. The returned
    // client is not needed here.
    await register('demo-eva');
    const eva = new Contact({ id: 'demo-eva', displayName: 'Eva Reis', extension: '2005' });
    const store = getPlatformStore();
    store.setContactsAuxImport([directory.bruno, directory.carla, eva]);
    store.setContactsImport([directory.bruno, directory.carla, eva]);
    renderList();
    await waitFor(() => expect(rowTitled('Bruno Souza')).toBeDefined(), { timeout: 20_000 });
    await openFromSheet('Novo grupo');
    // A function, so that each check queries the button again after the picks have re-rendered the
    // dialog.
    const add = () => within(dialog()).getByTestId('picker-add');
    expect(add()).toBeDisabled();
    expect(add()).toHaveTextContent('ADICIONAR');
    // The order of the picks shapes the name. Ana comes first, then Bruno; Carla and Eva are the
    // two left over, which gives "Ana, Bruno, +2".
    for (const name of ['Bruno Souza', 'Carla Dias', 'Eva Reis']) fireEvent.click(tile(name));
    expect(tile('Carla Dias').dataset.selected).toBe('true');
    expect(add()).toBeEnabled();
    fireEvent.click(add());
    fireEvent.click(add());
    await waitFor(() => expect(pushed.map((p) => p.name)).toEqual(['/chat']), { timeout: 10_000 });
    const created = await createRooms();
    // toMatchObject ignores extra fields in the body but still compares array lengths, so this
    // also proves that the double click sent one request.
    expect(created.map((r) => r.body)).toMatchObject([{ name: 'Ana, Bruno, +2', invite: ['demo-bruno', 'demo-carla', 'demo-eva'].map(mxid) }]);
    expect(pushed[0].arguments).toMatchObject({ groupData: { name: 'Ana, Bruno, +2', groupPhoto: '' } });
    // The list opened on the direct chats; index 1 is the groups tab, where the new room has its
    // row.
    expect(store.matrixCurrentTabIndex).toBe(1);
    expect(store.matrixValidGroup).toBe(false);
  });

  it('one pick is named after the two people; a refused room keeps the picks and the button; closing forgets them', async () => {
    renderList();
    await waitFor(() => expect(rowTitled('Bruno Souza')).toBeDefined(), { timeout: 20_000 });
    await openFromSheet('Novo grupo');
    fireEvent.click(tile('Bruno Souza'));
    await server.fail({ method: 'POST', path: '/createRoom', status: 500, errcode: 'M_UNKNOWN', times: 1 });
    fireEvent.click(within(dialog()).getByTestId('picker-add'));
    await waitFor(() => expect(currentToast()?.text).toBe('Recurso indisponível no momento'), { timeout: 10_000 });
    expect(tile('Bruno Souza').dataset.selected).toBe('true');
    expect(within(dialog()).getByTestId('picker-add')).toBeEnabled();
    expect(getPlatformStore().loadingRoomsList).toBe(false);
    // The one entry is the refused attempt. With a single pick there are two people and nobody
    // left over, so the name has no "+" part.
    expect((await createRooms()).map((r) => (r.body as { name: string }).name)).toEqual(['Ana, Bruno']);

    fireEvent.click(within(dialog()).getByTestId('picker-close'));
    await waitFor(() => expect(screen.queryByTestId('picker-dialog')).toBeNull());
    // The label is clicked without pressing the new-chat button again: closing the picker leads
    // back to the sheet it was opened from.
    fireEvent.click(await screen.findByText('Novo grupo'));
    await screen.findByTestId('picker-dialog');
    // The picks survive a failed request but not a close, so the reopened dialog starts empty and
    // its add button is disabled again.
    expect(tile('Bruno Souza').dataset.selected).toBe('false');
    expect(within(dialog()).getByTestId('picker-add')).toBeDisabled();
  });
});
