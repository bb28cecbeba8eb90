// The home shell's chat page: the search bar (or, while chats are selected, the selection bar), the tabs of direct
// chats and groups with their unread badges, and the two tab pages. It keeps the store's room lists current: at
// start, on every room change of the chat client and 2 s after the network returns.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import GroupIcon from '@mui/icons-material/Group';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PersonIcon from '@mui/icons-material/Person';
import { Box, ButtonBase, Divider, IconButton, Menu, MenuItem, Tab, Tabs, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { LogsF } from '../console/logs_f';
import { connectivity } from '../native/connectivity';
import { NavigationService } from '../navigationService';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { TextEditingController } from '../platform/text_editing_controller';
import { showMessageDefault } from '../services/alert_service';
import { getContacts } from '../services/contact_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import { getClient } from '../services/matrix/auth';
import { roomNameOf, updateUserRooms } from '../services/matrix/chat';
import { countUnreadRooms, directSearchDataOf, onRoomsChanged } from '../services/matrix/chat_list';
import { setRoomNotificationType } from '../services/matrix/notification';
import { listeningRoomsMarkedAsUnread, markAsRead, markAsUnread, removeListeningRoomsMarkedAsUnread } from '../services/matrix/unread';
import { unreadCountBadge } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { SearchBar } from '../widgets/search_bar';
import { TabPage } from '../widgets/tab_page';
import { checkNotifications, countFontSize, offersMarkAsUnread, searchDirectRooms, searchGroups, selectionCountText } from './chat_list_rules';
import { clearSelection, selectedChats } from './chat_selection';
import { DirectBody, GroupsBody, rowContextOf } from './chat_tab_pages';

/**
 * Vite's base URL goes in front, so the icons still resolve when the app is served below the root:
 * with the base "/app/", "icons/new-chat.svg" becomes "/app/assets/icons/new-chat.svg".
 */
const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;

/** After the network returns, the lists reload this much later. */
export const RECONNECT_REFRESH_MS = 2000;
/** After a mute or unmute, the lists reload this much later (the push rules reach the client by sync). */
export const MUTE_REFRESH_MS = 500;

/**
 * Takes the label first and returns the handler for a catch. Work that is started and not awaited
 * ends here when it fails, so a rejection is logged instead of staying unhandled.
 */
const logged = (name: string) => (error: unknown) => LogsF.instance.e(`${name}: `, error);

/**
 * Starts the reload and returns at once: a caller goes on while the store may still hold the
 * previous lists. It takes no arguments, so it also serves directly as the callback for room
 * changes.
 */
function refreshRooms(): void {
  void updateUserRooms().catch(logged('updateUserRooms'));
}

/** The screen's own state: its tab, its search field and the subscriptions it holds while shown. */
export class ChatsListBodyState {
  /**
   * 0 shows the direct chats, 1 the groups. The methods below treat whatever is not 0 as the
   * groups tab.
   */
  tabIndex = 0;
  /** Flipped to redraw after the network returned. */
  redraw = false;
  /**
   * Shared with the search field, so that this class can empty the field from outside, as a change
   * of tab does.
   */
  readonly searchController = new TextEditingController();
  private streamEvent: (() => void) | undefined;
  private listenerInternetConnectionChecker: (() => void) | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Tells a client that arrives late that the page has gone meanwhile.
   */
  private disposed = false;

  /**
   * The observables are the two fields the page draws from; subscriptions and timer stay plain.
   * flipRedraw must be an action of its own because it runs from a timer, outside initState.
   */
  constructor(readonly store: PlatformStore) {
    makeObservable(this, { tabIndex: observable, redraw: observable, initState: action, changeTab: action, flipRedraw: action });
  }

  initState(): void {
    // The page keeps one instance for its whole life, and React may run its effect again after a
    // cleanup (Strict Mode does), so the mark left by dispose has to be taken back.
    this.disposed = false;
    const store = this.store;
    store.setLoadingRoomsList(true);
    refreshRooms();
    void getClient()
      .then((client) => {
        // If dispose ran while the client was awaited, it found no subscription to end.
        // Subscribing now would leave a listener that nothing removes.
        if (this.disposed) return;
        this.streamEvent = onRoomsChanged(client, refreshRooms);
      })
      .catch(logged('ChatsListBody: getClient'));
    // Takes over the tab remembered in the store. A value other than 1 falls back to 0 (a stored 3
    // gives 0), so the tab strip never starts with an index it has no tab for.
    this.tabIndex = store.matrixCurrentTabIndex === 1 ? 1 : 0;
    void listeningRoomsMarkedAsUnread().catch(logged('listeningRoomsMarkedAsUnread'));
    this.internetcheck();
  }

  private internetcheck(): void {
    this.listenerInternetConnectionChecker = connectivity().onStatusChange((connected) => {
      if (!connected) return;
      // Each return of the network restarts the wait, so a flapping connection causes one reload:
      // returns at 0 s and 1.5 s lead to a single reload at 3.5 s. Losing the network does not
      // cancel a wait already running.
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined;
        refreshRooms();
        // Runs right after the reload was started, not after it has finished. The redraw therefore
        // does not depend on the reload succeeding.
        this.flipRedraw();
      }, RECONNECT_REFRESH_MS);
    });
  }

  /**
   * Neither value has a meaning of its own; the change alone makes the page, which reads the field
   * while rendering, draw again.
   */
  flipRedraw(): void {
    this.redraw = !this.redraw;
  }

  /** A change of tab ends the selection and the search, and gives the tab left its full list back. */
  changeTab(index: number): void {
    // Tapping the tab already open must not cost the user the selection or the search text.
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    const store = this.store;
    clearSelection(store);
    this.searchController.text = '';
    // Emptying the field does not run a search, so without this the tab left would stay filtered
    // under an empty field. If a search had cut 10 direct chats to 2, going to index 1 puts the 10
    // back from the full list.
    if (index !== 0) store.setMatrixUserRooms(store.matrixUserRoomsAux);
    else store.setMatrixUserGroups(store.matrixUserGroupsAux);
  }

  /** The clear-search callback of the tab pages: empties the field without searching. */
  readonly clearSearch = (): void => {
    // An arrow property keeps its "this" when the pages receive it as a bare callback.
    this.searchController.text = '';
  };

  /**
   * Filters from the full (Aux) list, not from the list on show, and writes the result to the
   * shown one. Going from "ana" back to "an" can therefore bring chats back that the longer text
   * had removed.
   */
  search(text: string): void {
    const store = this.store;
    if (this.tabIndex !== 0) {
      store.setMatrixUserGroups(searchGroups(store.matrixUserGroupsAux, roomNameOf, text));
      return;
    }
    const rooms = store.matrixUserRoomsAux;
    // Blank text, spaces included, shows the full list again and saves gathering the search data
    // of the rooms.
    if (text.trim() === '') {
      store.setMatrixUserRooms(rooms);
      return;
    }
    const data = directSearchDataOf(rooms, store.matrixClient);
    store.setMatrixUserRooms(searchDirectRooms(rooms, data, text, rowContextOf(store), store.userDisplayName));
  }

  /**
   * Applies one setting to the whole selection, room after room. The first failure ends the loop:
   * with three chats and the second failing, the first keeps its new setting, the third is
   * untouched, and the selection stays so that the user can try again.
   */
  async muteRoom(mute: boolean): Promise<void> {
    const store = this.store;
    showLoadingSpinner();
    try {
      // Loops over a copy, because the selection in the store could change during the awaits.
      for (const chat of [...store.matrixChatSelecteds]) {
        if (chat.id !== undefined) await setRoomNotificationType(chat.id, mute);
      }
      await new Promise((resolve) => setTimeout(resolve, MUTE_REFRESH_MS));
      refreshRooms();
      clearSelection(store);
    } catch (error) {
      LogsF.instance.e('muteRoom: ', error);
      showMessageDefault(i18n('Recurso indisponível no momento'));
    } finally {
      // Stands in finally so that the spinner goes away after a failure too. The room reload is
      // not awaited, so the spinner may disappear before the new lists are there.
      hideLoadingSpinner();
    }
  }

  /**
   * Decides the direction from the selection by the same rule that words the menu entry, then
   * writes. Both failure paths return early and so keep the selection.
   */
  async markSelection(): Promise<void> {
    const store = this.store;
    const selection = [...store.matrixChatSelecteds];
    if (offersMarkAsUnread(selection)) {
      try {
        await markAsUnread(selection);
      } catch (error) {
        LogsF.instance.e('markAsUnread: ', error);
        showMessageDefault(i18n('Recurso indisponível no momento'));
        return;
      }
    } else {
      // One room after another: each write carries the whole list.
      let allRead = true;
      // Unlike muteRoom, goes on after a room that reports failure: if the second of three does,
      // the third is still marked, and the message appears once at the end. A chat without an id
      // is skipped and does not count as a failure.
      for (const chat of selection) if (chat.id !== undefined && !(await markAsRead(chat.id))) allRead = false;
      if (!allRead) {
        showMessageDefault(i18n('Recurso indisponível no momento'));
        return;
      }
    }
    clearSelection(store);
  }

  /**
   * Undoes initState. The mark comes first, and the optional calls cover a page that closes before
   * its client arrived. Selection and tab index live in the store and would outlast the page, so
   * they are reset here.
   */
  dispose(): void {
    this.disposed = true;
    this.streamEvent?.();
    this.streamEvent = undefined;
    clearSelection(this.store);
    this.store.setMatrixCurrentTabIndex(0);
    this.listenerInternetConnectionChecker?.();
    this.listenerInternetConnectionChecker = undefined;
    // A reload still waiting after a reconnect must not fire once the page is closed.
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    removeListeningRoomsMarkedAsUnread();
  }
}

/**
 * The label is the untranslated text; the row translates it itself, so callers must not pass it
 * through i18n first.
 */
function CreationRow({ icon, label, onClick }: { icon: React.ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 3, py: 2 }}>
      {icon}
      <Typography>{i18n(label)}</Typography>
    </ButtonBase>
  );
}

/** The new-conversation sheet; it stays open under the dialog its rows open. */
function chatCreationSelection(): void {
  // The dialogs' modules are imported on click, not with this page. A failed import and a failed
  // opening end in the same log handler.
  const routes = NavigationService.navigatorKeyRoutes;
  void routes.showDialog(
    () => (
      <Box data-testid="chat-creation-sheet">
        <CreationRow
          icon={<PersonIcon />}
          label="Nova conversa"
          onClick={() => void import('./widgets/new_chat_dialog').then((m) => m.openNewChatDialog()).catch(logged('openNewChatDialog'))}
        />
        <Divider />
        <CreationRow
          icon={<GroupIcon />}
          label="Novo grupo"
          onClick={() => void import('./widgets/new_group_dialog').then((m) => m.openNewGroupDialog()).catch(logged('openNewGroupDialog'))}
        />
      </Box>
    ),
    { barrierDismissible: true, alignBottom: true },
  );
}

/**
 * The new-chat icon is a coloured box masked by the SVG: the file gives the shape and the theme
 * gives the colour, so the icon follows a change of theme.
 */
const SearchBarContainer = observer(function SearchBarContainer({ state }: { state: ChatsListBodyState }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <SearchBar controller={state.searchController} onChanged={(text) => state.search(text)} width="72vw" hintText="Pesquisar" />
      <IconButton aria-label={i18n('Nova conversa')} data-testid="new-chat-button" onClick={chatCreationSelection}>
        <Box
          component="span"
          sx={{ width: 28, height: 28, display: 'block', bgcolor: theme.palette.primary.main, mask: `url(${asset('icons/new-chat.svg')}) center / contain no-repeat` }}
        />
      </IconButton>
    </Box>
  );
});

/**
 * One button serves the whole selection. The direction computed for the draw sets the icon and its
 * label and is also the argument of muteRoom, so what the button shows is what a click does.
 */
const SelectedChatsContainer = observer(function SelectedChatsContainer({ state }: { state: ChatsListBodyState }) {
  const theme = useTheme();
  const store = state.store;
  const selection = selectedChats(store);
  // Serves as position and open flag at once: null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const mutes = checkNotifications(selection);
  const marksUnread = offersMarkAsUnread(selection);
  return (
    <Box data-testid="selection-bar" sx={{ display: 'flex', alignItems: 'center', height: 48, m: '20px', gap: 1 }}>
      <IconButton aria-label={i18n('Voltar')} data-testid="selection-clear" onClick={() => clearSelection(store)}>
        <ArrowBackIcon />
      </IconButton>
      <Typography data-testid="selection-count" sx={{ fontWeight: 700, flex: 1 }}>
        {selectionCountText(selection.length)}
      </Typography>
      <IconButton
        data-testid="selection-mute"
        data-action={mutes ? 'mute' : 'unmute'}
        aria-label={i18n(mutes ? 'Silenciar' : 'Ativar notificações')}
        onClick={() => void state.muteRoom(mutes)}>
        {mutes ? <NotificationsOffIcon /> : <NotificationsActiveIcon />}
      </IconButton>
      <IconButton data-testid="selection-menu" aria-label={i18n('Mais opções')} onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          data-testid="selection-mark"
          onClick={() => {
            // Closed before the marking starts: success empties the selection, which removes this
            // bar together with the button the menu hangs on.
            setMenuAnchor(null);
            void state.markSelection();
          }}
          sx={{ gap: 1.5 }}
        >
          <Box
            component="span"
            sx={{ width: 22, height: 22, display: 'block', bgcolor: theme.palette.text.primary, mask: `url(${asset('icons/unread_chat.svg')}) center / contain no-repeat` }}
          />
          {i18n(marksUnread ? 'Marcar como não lida' : 'Marcar como lida')}
        </MenuItem>
      </Menu>
    </Box>
  );
});

/**
 * The badge is off at 0 and on from 1, and the font size is picked from the count.
 */
function tabLabel(text: string, count: number) {
  return unreadCountBadge(String(count), <Box sx={{ pr: '6px' }}>{i18n(text)}</Box>, {
    fontSize: countFontSize(count),
    showBadge: count >= 1,
    position: { vertical: 'top', horizontal: 'right' },
  });
}

export const ChatsListBody = observer(function ChatsListBody() {
  const store = getPlatformStore();
  // The initialiser function makes the state once per mounted page; later renders get the same
  // instance, so the effect below does not run again for them.
  const [state] = useState(() => new ChatsListBodyState(store));
  // A ref, so that setting it causes no redraw. It is set before the request goes out, so a failed
  // load is not repeated while the page stays mounted.
  const directoryRequested = useRef(false);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The directory is loaded once for the page when it is empty (a company whose only user is the signed-in one
  // stays empty: no reload at every redraw).
  const directoryEmpty = store.contactsAuxImport.length === 0;
  useEffect(() => {
    if (!directoryEmpty || directoryRequested.current) return;
    directoryRequested.current = true;
    void getContacts().catch(logged('getContacts'));
  }, [directoryEmpty]);

  // These reads look idle but subscribe the observer to the three values: MobX redraws a component
  // for what it read while rendering. Without them, a change of a flag alone would not redraw the
  // page.
  void store.matrixUpdateChatListFlag;
  void store.hasConnection;
  void state.redraw;
  // Counted from the full lists, so a search that hides chats does not lower the badges.
  const directCount = countUnreadRooms(store.matrixUserRoomsAux);
  const groupCount = countUnreadRooms(store.matrixUserGroupsAux);
  const selecting = selectedChats(store).length > 0;

  return (
    <TabPage>
      <Box data-testid="chats-list" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {selecting ? <SelectedChatsContainer state={state} /> : <SearchBarContainer state={state} />}
        <Tabs value={state.tabIndex} onChange={(_event, index: number) => state.changeTab(index)} variant="fullWidth">
          <Tab data-testid="tab-direct" label={tabLabel('Conversas', directCount)} />
          <Tab data-testid="tab-groups" label={tabLabel('Grupos', groupCount)} />
        </Tabs>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {state.tabIndex === 0 ? <DirectBody onClearSearch={state.clearSearch} /> : <GroupsBody onClearSearch={state.clearSearch} />}
        </Box>
      </Box>
    </TabPage>
  );
});
