import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../app_config';
import { currentRouteName, setCurrentRouteName } from '../app_info';
import { callFlags, resetCallFlagsForTests } from '../call_flags';
import { GroupData } from '../models/chat';
import { Contact } from '../models/contact';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import type { MemberData } from '../services/matrix/room_members';
import { toastText } from '../test/settings_fixtures';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';

const SERVER = 'chat.test';
const mxid = (local: string) => `@${local}:${SERVER}`;
const ROOM = { roomId: '!g:chat.test', myUserId: mxid('demo-ana') };

// The chat engine as the page sees it, recording every call.
const engine = vi.hoisted(() => ({
  members: [] as MemberData[],
  ownLevel: 100,
  membersFail: false,
  memberLoads: 0,
  kicked: true,
  calls: [] as unknown[][],
  leaveFails: false,
  renameFails: false,
  avatarUrl: null as string | null,
  roomAvatar: null as string | null,
  removeAvatarOk: true,
  invited: [] as string[],
  room: null,
}));
const record = (name: string) => (...args: unknown[]) => void engine.calls.push([name, ...args]);
vi.mock('../services/matrix/chat', () => ({
  getRoomById: async () => engine.room,
  changeGroupName: vi.fn(async (_room: unknown, name: string) => {
    record('changeGroupName')(name);
    if (engine.renameFails) throw new Error('M_FORBIDDEN');
  }),
  updateUserRooms: vi.fn(async () => record('updateUserRooms')()),
  leaveGroup: vi.fn(async () => {
    record('leaveGroup')();
    if (engine.leaveFails) throw new Error('M_FORBIDDEN');
  }),
  removeUserFromGroup: vi.fn(async (_room: unknown, id: string) => {
    record('removeUserFromGroup')(id);
    return engine.kicked;
  }),
  removeGroupMeetingFirebase: vi.fn(async (...args: unknown[]) => record('removeGroupMeetingFirebase')(...args)),
  changeGroupAvatar: vi.fn(async (_room: unknown, blob: Blob) => {
    record('changeGroupAvatar')(blob.type);
    return engine.avatarUrl;
  }),
  removeGroupAvatar: vi.fn(async (roomId: string) => {
    record('removeGroupAvatar')(roomId);
    return engine.removeAvatarOk;
  }),
  addMembersToRoom: vi.fn(async (_room: unknown, ids: string[]) => {
    record('addMembersToRoom')(ids);
    return engine.invited;
  }),
  addMemberGroupMeetingFirebase: vi.fn(async (...args: unknown[]) => record('addMemberGroupMeetingFirebase')(...args)),
}));
vi.mock('../services/matrix/room_members', () => ({
  loadMembers: async () => {
    engine.memberLoads += 1;
    if (engine.membersFail) throw new Error('M_LIMIT_EXCEEDED');
    return engine.members;
  },
  knownMembers: () => engine.members,
  roomPowers: () => ({ ownLevel: engine.ownLevel, kickLevel: 0 }),
}));
vi.mock('../services/matrix/chat_list', () => ({ roomAvatarUrl: () => engine.roomAvatar }));
vi.mock('../services/matrix/auth', () => ({ getClient: async () => ({ matrix: null }) }));
vi.mock('../services/contact_service', async (original) => ({
  ...(await original<typeof import('../services/contact_service')>()),
  getContacts: vi.fn(async () => undefined),
}));
const cropper = vi.hoisted(() => ({ result: undefined as Blob | undefined, options: [] as unknown[] }));
vi.mock('../settings/image_cropper', () => ({
  openImageCropper: async (_src: string, options: unknown) => {
    cropper.options.push(options);
    return cropper.result;
  },
}));

import { ChatSettingsScreen } from './chat_settings_screen';
import { MEMBERS_RELOAD_MS } from './chat_settings_rules';

const member = (local: string, powerLevel: number): MemberData => ({ userId: mxid(local), localId: local, membership: 'join', powerLevel });
const directory = [
  new Contact({ id: 'demo-bruno', displayName: 'Bruno Souza', extension: '2002', email: 'bruno@demo.test', status: 'Busy', photoUrl: 'https://photos.test/bruno.png' }),
  new Contact({ id: 'demo-carla', displayName: 'Carla Dias', extension: '2003', email: 'carla@demo.test' }),
  new Contact({ id: 'demo-davi', displayName: 'Davi Rocha', extension: '2004' }),
];

let picked: (File | undefined)[];
let pickerCalls: number;
const picker = async () => {
  pickerCalls += 1;
  expect(callFlags.backgroundExitAllowed).toBe(false);
  return picked.shift();
};

function renderGroup(groupData = new GroupData({ name: 'Equipe Demo', groupPhoto: '' })) {
  renderInAppShell(<ChatSettingsScreen roomId={ROOM.roomId} members={[]} groupData={groupData} picker={picker} />, { locale: PT_BR });
  return groupData;
}

const memberNames = () => screen.getAllByTestId('member-tile').map((tile) => within(tile).getByTestId('member-name').textContent);
const tile = (name: string) => screen.getAllByTestId('member-tile').find((t) => within(t).getByTestId('member-name').textContent === name)!;
const called = (name: string) => engine.calls.filter((call) => call[0] === name).map((call) => call.slice(1));

beforeEach(() => {
  resetUiFoundation();
  resetCallFlagsForTests();
  AppConfig.resetForTests();
  AppConfig.getInstance({ matrixHomeServer: `https://${SERVER}` });
  Object.assign(engine, {
    members: [member('demo-ana', 100), member('demo-bruno', 50), member('demo-carla', 50)],
    ownLevel: 100, membersFail: false, memberLoads: 0, kicked: true, calls: [], leaveFails: false, renameFails: false, avatarUrl: null,
    roomAvatar: null, removeAvatarOk: true, invited: [], room: { ...ROOM },
  });
  cropper.result = undefined;
  cropper.options = [];
  picked = [];
  pickerCalls = 0;
  const store = getPlatformStore();
  store.setUserId('demo-ana');
  store.setUserExtension('2001');
  store.setUserStatus('Available');
  store.setTenantId('t1');
  store.setContactsAuxImport(directory);
  store.setContactsImport(directory);
  NavigationService.navigatorKeyRoutes.onGenerateRoute = (settings) => () => <div data-testid={`route-${settings.name}`} />;
  // jsdom has no object URLs.
  URL.createObjectURL = () => 'blob:http://localhost/picked';
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  vi.useRealTimers();
  NavigationService.navigatorKeyRoutes.onGenerateRoute = undefined;
  setCurrentRouteName('');
});

describe('a group\'s settings', () => {
  it('lists the members by level and name with "Você" last and its admin label; a level-100 user may remove the lower ones', async () => {
    renderGroup();
    expect(screen.getByText('Carregando membros...')).toBeInTheDocument();
    await waitFor(() => expect(memberNames()).toEqual(['Bruno Souza', 'Carla Dias', 'Você']));
    expect(within(tile('Você')).getByTestId('member-admin')).toHaveTextContent('admin');
    expect(within(tile('Bruno Souza')).queryByTestId('member-admin')).toBeNull();
    expect(within(tile('Bruno Souza')).getByTestId('member-menu')).toBeInTheDocument();
    expect(within(tile('Você')).queryByTestId('member-menu')).toBeNull();
  });

  it('a level-50 member sees no remove menu; a failed load says so', async () => {
    engine.ownLevel = 50;
    engine.members = [member('demo-ana', 50), member('demo-bruno', 100), member('demo-carla', 50)];
    renderGroup();
    await waitFor(() => expect(memberNames()).toEqual(['Bruno Souza', 'Carla Dias', 'Você']));
    expect(screen.queryAllByTestId('member-menu')).toHaveLength(0);
  });

  it('"Falha ao carregar membros" when the members cannot be had', async () => {
    engine.membersFail = true;
    renderGroup();
    expect(await screen.findByText('Falha ao carregar membros')).toBeInTheDocument();
  });

  it('removing a member changes the meeting only when the kick succeeded, and reloads the list 1 s later', async () => {
    renderGroup();
    await waitFor(() => expect(memberNames()).toHaveLength(3));
    engine.kicked = false;
    fireEvent.click(within(tile('Carla Dias')).getByTestId('member-menu'));
    const remove = await screen.findByTestId('member-remove');
    const loads = engine.memberLoads;
    vi.useFakeTimers();
    fireEvent.click(remove);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(MEMBERS_RELOAD_MS - 1);
    });
    expect(called('removeUserFromGroup')).toEqual([[mxid('demo-carla')]]);
    expect(called('removeGroupMeetingFirebase')).toEqual([]);
    expect(engine.memberLoads).toBe(loads);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(engine.memberLoads).toBe(loads + 1);
    expect(getPlatformStore().loading).toBe(false);
    vi.useRealTimers();
    // The member the room kept is still listed.
    expect(memberNames()).toEqual(['Bruno Souza', 'Carla Dias', 'Você']);

    engine.kicked = true;
    engine.members = engine.members.filter((m) => m.localId !== 'demo-carla');
    fireEvent.click(within(tile('Carla Dias')).getByTestId('member-menu'));
    fireEvent.click(await screen.findByTestId('member-remove'));
    await waitFor(() => expect(memberNames()).toEqual(['Bruno Souza', 'Você']), { timeout: 3000 });
    expect(called('removeGroupMeetingFirebase')).toEqual([['t1', ROOM.roomId, 'demo-carla']]);
  });

  it('refuses a name of blanks, saves one without its blanks into the conversation\'s group data, and takes at most 50 characters; a refused rename keeps the old name', async () => {
    const user = userEvent.setup();
    const groupData = renderGroup();
    await waitFor(() => expect(memberNames()).toHaveLength(3));
    const field = screen.getByTestId('group-name-input');
    await user.clear(field);
    await user.type(field, '   ');
    await user.click(screen.getByTestId('group-name-save'));
    expect(screen.getByText('Nome do grupo é obrigatório!')).toBeInTheDocument();
    expect(called('changeGroupName')).toEqual([]);

    await user.clear(field);
    await user.type(field, ' Equipe Norte ');
    await user.click(screen.getByTestId('group-name-save'));
    await waitFor(() => expect(called('changeGroupName')).toEqual([['Equipe Norte']]));
    expect(groupData.name).toBe('Equipe Norte');
    expect(called('updateUserRooms')).toHaveLength(1);
    expect(field).toHaveValue('Equipe Norte');

    // A refused rename says so, ends the spinner and leaves the conversation's name as it was.
    engine.renameFails = true;
    await user.clear(field);
    await user.type(field, 'Equipe Sul');
    await user.click(screen.getByTestId('group-name-save'));
    await waitFor(() => expect(toastText()).toBe('Ocorreu um erro inesperado'));
    expect(called('changeGroupName')).toEqual([['Equipe Norte'], ['Equipe Sul']]);
    expect([groupData.name, called('updateUserRooms').length, getPlatformStore().loading]).toEqual(['Equipe Norte', 1, false]);

    await user.clear(field);
    await user.type(field, 'x'.repeat(51));
    expect((field as HTMLTextAreaElement).value).toHaveLength(50);
  });

  it('leaving asks with the group\'s name, then shows the groups tab of the home shell; a failed leave stays', async () => {
    const user = userEvent.setup();
    renderGroup();
    await waitFor(() => expect(memberNames()).toHaveLength(3));
    engine.leaveFails = true;
    await user.click(screen.getByTestId('leave-group'));
    const question = await screen.findByText('Quer sair do grupo?');
    expect(within(question.closest('[role="dialog"]') as HTMLElement).getByText('Equipe Demo')).toBeInTheDocument();
    await user.click(screen.getByText('Sim'));
    await waitFor(() => expect(toastText()).toBe('Ocorreu um erro inesperado'));
    expect(NavigationService.navigatorKeyRoutes.entries).toHaveLength(0);
    expect(getPlatformStore().loading).toBe(false);

    engine.leaveFails = false;
    await user.click(screen.getByTestId('leave-group'));
    await user.click(await screen.findByText('Sim'));
    await waitFor(() => expect(NavigationService.navigatorKeyRoutes.entries).toHaveLength(1));
    const store = getPlatformStore();
    expect([store.matrixCurrentTabIndex, store.pageController.initialPage, store.loading]).toEqual([1, 3, false]);
  });

  it('the back button names "/chat" as the current route and closes the page; closing restores the full directory', async () => {
    const routes = NavigationService.navigatorKeyRoutes;
    routes.onGenerateRoute = (settings) =>
      settings.name === '/chat_settings' ? () => <ChatSettingsScreen roomId={ROOM.roomId} members={[]} groupData={new GroupData({ name: 'G' })} picker={picker} /> : () => <div />;
    const { NavigatorView } = await import('../widgets/navigator_view');
    renderInAppShell(<NavigatorView navigator={routes} />, { locale: PT_BR });
    act(() => {
      void routes.pushNamed('/chat');
      void routes.pushNamed('/chat_settings');
    });
    await screen.findByTestId('chat-settings');
    const store = getPlatformStore();
    act(() => store.setContactsImport([directory[0]]));
    setCurrentRouteName('/chat_settings');
    await userEvent.click(screen.getAllByRole('button')[0]);
    expect(currentRouteName).toBe('/chat');
    await waitFor(() => expect(screen.queryByTestId('chat-settings')).toBeNull());
    expect(routes.entries).toHaveLength(1);
    expect(store.contactsImport).toBe(store.contactsAuxImport);
  });
});

describe('a direct chat\'s card', () => {
  it('shows the colleague\'s photo, name, extension and e-mail; an unknown member an empty card with the person icon', async () => {
    const { unmount } = renderInAppShell(<ChatSettingsScreen roomId="!d" members={[mxid('demo-ana'), mxid('demo-bruno')]} />, { locale: PT_BR });
    expect(await screen.findByText('Bruno Souza')).toBeInTheDocument();
    expect(screen.getByTestId('direct-extension')).toHaveTextContent('Ramal: 2002');
    expect(screen.getByTestId('direct-email')).toHaveTextContent('bruno@demo.test');
    expect(screen.getByTestId('settings-photo').querySelector('img')).toHaveAttribute('src', 'https://photos.test/bruno.png');
    unmount();

    renderInAppShell(<ChatSettingsScreen roomId="!d" members={[mxid('demo-ana'), mxid('visitante')]} />, { locale: PT_BR });
    expect(screen.getByTestId('direct-name').textContent).toBe('');
    expect(screen.getByTestId('direct-extension').textContent).toBe('Ramal: ');
    expect(screen.getByTestId('direct-email').textContent).toBe('');
    expect(screen.getByTestId('settings-photo').querySelector('img')).toBeNull();
  });
});

describe('the group photo', () => {
  it('without a photo goes to the gallery at once; a cancel restores the call flags', async () => {
    renderGroup();
    await waitFor(() => expect(memberNames()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Foto' }));
    await waitFor(() => expect(pickerCalls).toBe(1));
    await waitFor(() => expect(callFlags.backgroundExitAllowed).toBe(true));
    expect(callFlags.resumeHandlingAllowed).toBe(true);
    expect(screen.queryByTestId('group-image-selector')).toBeNull();
  });

  it('a picked picture is cropped with the ratio choices and set; a failed upload shows the room\'s own picture', async () => {
    const groupData = renderGroup();
    await waitFor(() => expect(memberNames()).toHaveLength(3));
    cropper.result = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    engine.avatarUrl = 'https://files.test/new.jpg';
    picked = [new File([new Uint8Array([1])], 'foto.png', { type: 'image/png' })];
    fireEvent.click(screen.getByTestId('settings-photo'));
    await waitFor(() => expect(groupData.groupPhoto).toBe('https://files.test/new.jpg'));
    expect(cropper.options).toEqual([{ ratioChoices: true }]);
    expect(called('changeGroupAvatar')).toEqual([['image/jpeg']]);
    expect(callFlags.backgroundExitAllowed).toBe(true);

    // Now with a photo: the sheet, whose "Trocar imagem" picks again; an upload that fails keeps the room's picture.
    fireEvent.click(screen.getByTestId('settings-photo'));
    const sheet = await screen.findByTestId('group-image-selector');
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Visualizar', 'Trocar imagem', 'Remover']);
    engine.avatarUrl = null;
    engine.roomAvatar = 'https://files.test/old.jpg';
    picked = [new File([new Uint8Array([1])], 'outra.png', { type: 'image/png' })];
    fireEvent.click(within(sheet).getByText('Trocar imagem'));
    await waitFor(() => expect(groupData.groupPhoto).toBe('https://files.test/old.jpg'));
    expect(screen.getByTestId('group-image-selector')).toBeInTheDocument();
  });

  it('"Visualizar" opens the viewer; "Remover" asks, and a refused removal keeps the photo while a done one clears it', async () => {
    const user = userEvent.setup();
    const groupData = renderGroup(new GroupData({ name: 'Equipe Demo', groupPhoto: 'https://files.test/g.jpg' }));
    await waitFor(() => expect(memberNames()).toHaveLength(3));
    await user.click(screen.getByTestId('settings-photo'));
    await user.click(within(await screen.findByTestId('group-image-selector')).getByText('Visualizar'));
    expect(await screen.findByTestId('image-viewer')).toBeInTheDocument();
    await user.click(screen.getByTestId('viewer-close'));

    engine.removeAvatarOk = false;
    await user.click(within(screen.getByTestId('group-image-selector')).getByText('Remover'));
    expect(await screen.findByText('Deseja remover a imagem do grupo?')).toBeInTheDocument();
    expect(screen.getByText('Remover imagem')).toBeInTheDocument();
    await user.click(screen.getByText('Sim'));
    await waitFor(() => expect(called('removeGroupAvatar')).toEqual([[ROOM.roomId]]));
    expect(groupData.groupPhoto).toBe('https://files.test/g.jpg');
    expect(screen.getByTestId('group-image-selector')).toBeInTheDocument();

    engine.removeAvatarOk = true;
    await user.click(within(screen.getByTestId('group-image-selector')).getByText('Remover'));
    await user.click(await screen.findByText('Sim'));
    await waitFor(() => expect(groupData.groupPhoto).toBeUndefined());
    await waitFor(() => expect(screen.queryByTestId('group-image-selector')).toBeNull());
    // The next tap goes straight to the gallery.
    await user.click(screen.getByTestId('settings-photo'));
    await waitFor(() => expect(pickerCalls).toBe(1));
  });
});

describe('adding members', () => {
  const dialog = () => screen.getByTestId('picker-dialog');
  const offered = () => within(dialog()).queryAllByTestId('contact-tile').map((t) => t.textContent);

  async function openDialog() {
    renderGroup();
    await waitFor(() => expect(memberNames()).toHaveLength(engine.members.length));
    fireEvent.click(screen.getByTestId('add-members'));
    await screen.findByTestId('picker-dialog');
  }

  it('offers only the colleagues who are not members, found by folded name or by extension; a pick clears the search', async () => {
    const user = userEvent.setup();
    engine.members = [member('demo-ana', 100), member('demo-bruno', 50)];
    await openDialog();
    expect(offered()).toEqual(['Carla Dias2003', 'Davi Rocha2004']);
    const search = within(dialog()).getByPlaceholderText('Pesquisar contatos');
    await user.type(search, 'CÁRLA');
    expect(offered()).toEqual(['Carla Dias2003']);
    await user.clear(search);
    await user.type(search, '2004');
    expect(offered()).toEqual(['Davi Rocha2004']);
    await user.clear(search);
    await user.type(search, 'zé');
    expect(within(dialog()).getByText('Usuários não encontrados')).toBeInTheDocument();
    await user.clear(search);
    await user.type(search, 'carla');
    await user.click(within(dialog()).getAllByTestId('contact-tile')[0]);
    expect(search).toHaveValue('');
    expect(offered()).toEqual(['Carla Dias2003', 'Davi Rocha2004']);
    expect(within(dialog()).getAllByTestId('contact-tile')[0].dataset.selected).toBe('true');
  });

  it('with every colleague a member, says there is nobody left and keeps the button off', async () => {
    engine.members = [member('demo-ana', 100), member('demo-bruno', 50), member('demo-carla', 50), member('demo-davi', 50)];
    await openDialog();
    expect(within(dialog()).getByText('Não há mais contatos disponíveis')).toBeInTheDocument();
    expect(within(dialog()).getByTestId('picker-add')).toBeDisabled();
  });

  it('invites the picks in order, gives the meeting only those invited, reloads the members 1 s later and closes forgetting the picks', async () => {
    const user = userEvent.setup();
    engine.members = [member('demo-ana', 100), member('demo-bruno', 50)];
    await openDialog();
    await user.click(within(dialog()).getAllByTestId('contact-tile')[1]);
    await user.click(within(dialog()).getAllByTestId('contact-tile')[0]);
    expect(within(dialog()).getAllByTestId('contact-tile').map((t) => t.dataset.selected)).toEqual(['true', 'true']);
    expect(within(dialog()).getByTestId('picker-add')).toHaveTextContent('ADICIONAR');
    // The server refused the second invitation.
    engine.invited = [mxid('demo-davi')];
    const loads = engine.memberLoads;
    vi.useFakeTimers();
    fireEvent.click(within(dialog()).getByTestId('picker-add'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(MEMBERS_RELOAD_MS - 1);
    });
    expect(called('addMembersToRoom')).toEqual([[[mxid('demo-davi'), mxid('demo-carla')]]]);
    expect(called('addMemberGroupMeetingFirebase')).toEqual([['t1', ROOM.roomId, ['demo-davi']]]);
    expect(engine.memberLoads).toBe(loads);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(engine.memberLoads).toBe(loads + 1);
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByTestId('picker-dialog')).toBeNull());
    const store = getPlatformStore();
    expect([store.matrixValidGroup, store.loading]).toEqual([false, false]);
    expect(store.contactsImport).toEqual(store.contactsAuxImport);

    vi.useRealTimers();
    fireEvent.click(screen.getByTestId('add-members'));
    await screen.findByTestId('picker-dialog');
    expect(within(dialog()).getAllByTestId('contact-tile').map((t) => t.dataset.selected)).toEqual(['false', 'false']);
    await userEvent.click(within(dialog()).getByTestId('picker-close'));
    await waitFor(() => expect(screen.queryByTestId('picker-dialog')).toBeNull());
  });
});
