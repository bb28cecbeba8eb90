// The page of route "/chat_settings": for a direct chat the other party's directory card; for a group its photo and
// name, the members with their presence and rank (adding and removing members), and leaving the group. The page
// writes the new name and photo into the conversation's own `GroupData`.
import CheckIcon from '@mui/icons-material/Check';
import GroupsIcon from '@mui/icons-material/Groups';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, ButtonBase, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { setCurrentRouteName } from '../app_info';
import { setLifecycleAllowances } from '../call_flags';
import type { ChatBodyProps } from '../chat/chat_body';
import { LogsF } from '../console/logs_f';
import type { Contact } from '../models/contact';
import { NavigationService } from '../navigationService';
import { PageController } from '../platform/page_controller';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { showConfirmAlert, showErrorAlert } from '../services/alert_service';
import { getContacts } from '../services/contact_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import { getClient } from '../services/matrix/auth';
import { changeGroupAvatar, changeGroupName, getRoomById, leaveGroup, removeGroupMeetingFirebase, removeUserFromGroup, updateUserRooms } from '../services/matrix/chat';
import { roomAvatarUrl } from '../services/matrix/chat_list';
import type { ChatRoom } from '../services/matrix/chat_types';
import { knownMembers, loadMembers, roomPowers, type MemberData } from '../services/matrix/room_members';
import { getUserIdFromMatrix } from '../services/matrix/utils';
import { httpImageUrl } from '../services/utils_service';
import { browserImagePicker, type ImagePicker } from '../settings/image_selector';
import { i18n } from '../translate.i18n';
import { appBar } from '../widgets/app_bar_widget';
import { GROUP_NAME_MAX_LENGTH, groupNameError, MEMBERS_RELOAD_MS, sortUserList, type MemberRow } from './chat_settings_rules';
import { openImageViewer } from '../chat/widgets/image_viewer_dialog';
import { openAddMemberDialog } from './widgets/add_members_dialog';
import { openGroupImageSelector, pickFromGallery } from './widgets/group_image_handler';
import { MemberTile } from './widgets/member_tile';

/** After a group's room arrived its known members are taken this much later (for the add-members dialog). */
export const MEMBERS_FILL_MS = 2000;
const PHOTO_SIZE = 100;
const PHOTO_GROUND = '#A0C3FF';
const LEAVE_RED = '#F44336';

/**
 * `listed` carries rows ready to draw, while the other two kinds draw only a line of text. A load
 * that yields no rows is stored as `loading`, so `listed` never holds an empty array.
 */
type MemberList = { kind: 'loading' } | { kind: 'failed' } | { kind: 'listed'; rows: MemberRow[] };

/**
 * Builds the rejection handler for promises nobody awaits: the error ends in the log under the
 * given name and doesn't reach the page.
 */
const logged = (name: string) => (error: unknown) => LogsF.instance.e(`${name}: `, error);

/**
 * Holds the page's data and actions apart from its components. `ChatSettingsScreen` creates one
 * instance, calls `initState` on mount and `dispose` on unmount; the components read its fields
 * and call its methods.
 */
export class ChatSettingsScreenState {
  /**
   * Decided once, by whether `groupData` was given; it selects both the card drawn and the lookups
   * `initState` makes.
   */
  readonly isGroup: boolean;
  /**
   * Null until `getRoomById` answers, and also when it finds no room. The actions that need a room
   * return early while it is null, so taps made before then do nothing.
   */
  room: ChatRoom | null = null;
  contact: Contact | null = null;
  /** The members as last loaded (Matrix ids), for the add-members dialog. */
  members: MemberData[] = [];
  memberList: MemberList = { kind: 'loading' };
  nameError: string | null = null;
  /** Flipped to redraw when the chat client arrives. */
  clientReady = false;
  /**
   * Set back to false by `initState`, because an effect may be cleaned up and run again on the
   * same instance.
   */
  private disposed = false;
  private fillTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the newest member request, by which `reloadMembers` recognises answers that have
   * been overtaken.
   */
  private loads = 0;

  constructor(
    readonly store: PlatformStore,
    readonly props: ChatBodyProps,
  ) {
    this.isGroup = props.groupData !== undefined;
    // `members` is left out on purpose to note: assigning it redraws nothing, and the add-members
    // button reads it at the moment of the tap. `settle` is private, so it has to be named in the
    // type argument to be accepted here.
    makeObservable<ChatSettingsScreenState, 'settle'>(this, {
      room: observableRef,
      contact: observableRef,
      memberList: observableRef,
      nameError: observable,
      clientReady: observable,
      settle: action,
      setNameError: action,
    });
  }

  /**
   * Answers of promises arrive outside any action and possibly after the page has closed. Going
   * through here makes the change one MobX action and drops it once the state is disposed.
   */
  private settle(change: () => void): void {
    if (!this.disposed) change();
  }

  setNameError(error: string | null): void {
    this.nameError = error;
  }

  /**
   * Starts the lookups side by side without waiting for them; each one fills its own field when it
   * answers, in whatever order.
   */
  initState(): void {
    this.disposed = false;
    void getRoomById(this.props.roomId)
      .then((room) => {
        this.settle(() => (this.room = room));
        if (!room || !this.isGroup) return;
        // Gives the add-members dialog a list from what the room already knows, without depending
        // on `reloadMembers`. The callback checks `disposed` itself, since a room that arrives
        // after `dispose` still sets a timer which `clearTimeout` came too early to cancel.
        this.fillTimer = setTimeout(() => {
          if (!this.disposed) this.members = knownMembers(room);
        }, MEMBERS_FILL_MS);
      })
      .catch(logged('ChatSettingsScreen: getRoomById'));
    // Only the change of `clientReady` matters, not its value, so a second `initState` flips it
    // again and redraws again.
    void getClient()
      .then(() => this.settle(() => (this.clientReady = !this.clientReady)))
      .catch(logged('ChatSettingsScreen: getClient'));
    if (!this.isGroup) this.findContact();
  }

  /** The other party of a direct chat: the first member other than the user, by the directory. */
  private findContact(): void {
    // Ids are compared in lower case on both sides, so "Ana" and "ana" count as the same user.
    // With no member besides the user, `contact` stays null and the card shows blanks.
    const own = this.store.userId.toLowerCase();
    const other = this.props.members.map(getUserIdFromMatrix).find((id) => id.toLowerCase() !== own);
    if (other === undefined) return;
    // Reads the directory at call time, so it must run after the contacts are there. Entries
    // without an id are skipped, and no match gives null.
    const lookUp = () =>
      this.settle(() => (this.contact = this.store.contactsAuxImport.find((c) => c.id !== null && c.id.toLowerCase() === other.toLowerCase()) ?? null));
    // A directory already filled is used at once; an empty one is fetched first. The error handler
    // is the second argument of `then`, so it covers a failed fetch and not an error inside
    // `lookUp`.
    if (this.store.contactsAuxImport.length > 0) lookUp();
    else void getContacts().then(lookUp, logged('getContacts'));
  }

  /** Asks the room for its members; the list shown so far stays while the request runs. */
  async reloadMembers(): Promise<void> {
    // Returning here loses nothing: `MemberList` calls again when `room` changes from null.
    const room = this.room;
    if (!room) return;
    // With requests 1 and 2 running, `loads` is 2, so the answer to 1 is dropped even if it comes
    // last. Without this a slow old answer could overwrite a newer list.
    const load = ++this.loads;
    try {
      const members = await loadMembers(room);
      if (load !== this.loads) return;
      const store = this.store;
      const rows = sortUserList(
        members,
        { userId: store.userId, userExtension: store.userExtension, photoUrl: store.photoUrl, userStatus: store.userStatus, contacts: store.contactsAuxImport },
        roomPowers(room, room.myUserId),
      );
      this.members = members;
      // No rows is treated as not loaded yet, so the spinner stays instead of an empty box.
      this.settle(() => (this.memberList = rows.length === 0 ? { kind: 'loading' } : { kind: 'listed', rows }));
    } catch (error) {
      LogsF.instance.e('ChatSettingsScreen: members: ', error);
      // Only the newest request may report failure; it then replaces the rows shown so far.
      if (load === this.loads) this.settle(() => (this.memberList = { kind: 'failed' }));
    }
  }

  /**
   * Removes from the room first, then from the meeting, and lets the list reload through the
   * store's flag instead of editing the rows here.
   */
  async removeMember(member: MemberRow): Promise<void> {
    const room = this.room;
    if (!room) return;
    const store = this.store;
    showLoadingSpinner();
    try {
      // The meeting keeps a member whom the room kept.
      if (await removeUserFromGroup(room, member.matrixId)) await removeGroupMeetingFirebase(store.tenantId, room.roomId, member.id);
      // The reload is held back by `MEMBERS_RELOAD_MS` after the removal, with the spinner still
      // up.
      await new Promise((resolve) => setTimeout(resolve, MEMBERS_RELOAD_MS));
      // `MemberList` has this flag among its effect's dependencies, so flipping it leads to
      // `reloadMembers`. It is flipped even when `removeUserFromGroup` answered false.
      store.setMatrixUpdateRoomMembersFlag(!store.matrixUpdateRoomMembersFlag);
    } finally {
      hideLoadingSpinner();
    }
  }

  /** Saves the name without its blanks; a name of blanks only is refused. Answers whether it was saved. */
  async saveName(text: string): Promise<boolean> {
    const room = this.room;
    if (!room) return false;
    const error = groupNameError(text);
    // Also called with null, which clears the message of an earlier refused attempt.
    this.setNameError(error);
    if (error) return false;
    const name = text.trim();
    showLoadingSpinner();
    try {
      await changeGroupName(room, name);
      // Runs only after `changeGroupName` has succeeded, so a failed save leaves the shown name as
      // it was.
      this.props.groupData?.setName(name);
      // Not awaited: the name is already saved, and a failure here is logged without turning the
      // answer into false.
      void updateUserRooms().catch(logged('updateUserRooms'));
      return true;
    } catch (error) {
      LogsF.instance.e('changeGroupName: ', error);
      showErrorAlert(i18n('Ocorreu um erro inesperado'));
      return false;
    } finally {
      hideLoadingSpinner();
    }
  }

  /** A picked picture: cropped, uploaded and set as the room's; the page then shows the room's picture. */
  readonly onImageSelected = async (file: File | undefined): Promise<void> => {
    // An arrow field, so it can be handed to the pickers as a bare callback and keep `this`.
    try {
      const room = this.room;
      if (!file || !room) return;
      const source = URL.createObjectURL(file);
      let cropped: Blob | undefined;
      try {
        // The cropper is a chunk of its own, loaded when a picture is first picked.
        const { openImageCropper } = await import('../settings/image_cropper');
        cropped = await openImageCropper(source, { ratioChoices: true });
      } finally {
        // An object URL keeps the file in memory until revoked, so it is released even when the
        // cropper fails to load or throws.
        URL.revokeObjectURL(source);
      }
      // No result from the cropper leaves the group's photo untouched.
      if (!cropped) return;
      // When the upload gives back no URL, the room's own avatar is read instead; if that is
      // missing too, the photo is set to undefined and the group icon appears.
      const url = (await changeGroupAvatar(room, cropped)) ?? roomAvatarUrl(room, this.store.matrixClient?.matrix ?? null);
      if (!this.disposed) this.props.groupData?.setGroupPhoto(url ?? undefined);
    } finally {
      // Reached on every way out: no file, no crop, success or error.
      setLifecycleAllowances(true);
    }
  };

  leave(): void {
    const room = this.room;
    if (!room) return;
    const store = this.store;
    // Shared by the two callbacks below: `onConfirm` sets it once the room has been left, and
    // `afterComplete` moves away only if it is set. Declining or failing leaves it false.
    let left = false;
    void showConfirmAlert({
      title: this.props.groupData?.name ?? '',
      body: i18n('Quer sair do grupo?'),
      confirmText: i18n('Sim'),
      cancelText: i18n('Não'),
      onConfirm: async () => {
        showLoadingSpinner();
        try {
          await leaveGroup(room);
          left = true;
        } catch (error) {
          // The user stays in the group and on the page.
          LogsF.instance.e('leaveGroup: ', error);
          showErrorAlert(i18n('Ocorreu um erro inesperado'));
        } finally {
          // On success the spinner stays up until `afterComplete` has started the navigation,
          // which hides the gap between the two.
          if (!left) hideLoadingSpinner();
        }
      },
      afterComplete: () => {
        if (!left) return;
        // The page number, its controller and the tab are set before the route is pushed, so they
        // are already in place when "/structure_screen" is built.
        store.pageChange(3);
        store.pageController = new PageController({ initialPage: 3, keepPage: true, viewportFraction: 1.0 });
        store.setMatrixCurrentTabIndex(1);
        void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/structure_screen');
        hideLoadingSpinner();
      },
    });
  }

  /**
   * Runs for direct chats and groups alike. Requests still running aren't cancelled; `settle`
   * discards their results.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.fillTimer);
    this.store.setContactsImport(this.store.contactsAuxImport);
  }
}

function RoundPhoto({ url, fallback, onTap, testId }: { url: string | undefined; fallback: 'person' | 'group'; onTap: () => void; testId: string }) {
  // Both states keep the URL they concern, not a boolean. If "a" failed and the URL becomes "b",
  // `failed !== source` holds again and "b" is tried with no reset; `loaded` brings the spinner
  // back the same way.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const source = httpImageUrl(url);
  const icon = fallback === 'person' ? <PersonIcon sx={{ fontSize: 64, color: '#4374E0' }} /> : <GroupsIcon sx={{ fontSize: 64, color: '#4374E0' }} />;
  const showPicture = source !== undefined && failed !== source;
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={i18n('Foto')}
      onClick={onTap}
      sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: '50%', overflow: 'hidden', bgcolor: PHOTO_GROUND, mx: 'auto', display: 'flex' }}
    >
      {showPicture ? (
        <>
          <Box
            component="img"
            src={source}
            alt=""
            onLoad={() => setLoaded(source)}
            onError={() => setFailed(source)}
            sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE, objectFit: 'cover', display: loaded === source ? 'block' : 'none' }}
          />
          {loaded !== source && <CircularProgress size={32} />}
        </>
      ) : (
        icon
      )}
    </ButtonBase>
  );
}

/**
 * Drawn before the contact is known, with empty texts and the person icon; a tap opens the viewer
 * only when there is a photo URL.
 */
const DirectCard = observer(function DirectCard({ state }: { state: ChatSettingsScreenState }) {
  const contact = state.contact;
  const photo = contact?.photoUrl ?? '';
  return (
    <Box data-testid="direct-card" sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <RoundPhoto testId="settings-photo" url={contact ? photo : undefined} fallback="person" onTap={() => photo !== '' && openImageViewer(photo)} />
      <Typography data-testid="direct-name" variant="titleMedium" sx={{ fontWeight: 700, mt: 1 }}>
        {contact?.displayName ?? ''}
      </Typography>
      <Typography data-testid="direct-extension">{`${i18n('Ramal')}: ${contact?.extension ?? ''}`}</Typography>
      <Typography data-testid="direct-email">{contact?.email ?? ''}</Typography>
    </Box>
  );
});

const NameField = observer(function NameField({ state }: { state: ChatSettingsScreenState }) {
  // The name is copied once as the starting text; a later change in `groupData` doesn't overwrite
  // what the user is typing.
  const [text, setText] = useState(() => state.props.groupData?.name ?? '');
  const input = useRef<HTMLInputElement | null>(null);
  const save = async () => {
    if (!state.room) return;
    if (groupNameError(text)) input.current?.blur();
    // The field takes the trimmed form only after a successful save: " Vendas " becomes "Vendas",
    // while a refused or failed text stays as typed.
    if (await state.saveName(text)) setText(text.trim());
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        label={i18n('Nome do grupo')}
        value={text}
        inputRef={input}
        onChange={(event) => {
          // The same limit as the input's `maxLength`, applied again to whatever value arrives, so
          // the counter can't exceed it.
          setText(event.target.value.slice(0, GROUP_NAME_MAX_LENGTH));
          // The first edit after a refusal removes the error, and the helper text returns to the
          // counter.
          if (state.nameError) state.setNameError(null);
        }}
        error={state.nameError !== null}
        helperText={state.nameError !== null ? i18n(state.nameError) : `${text.length}/${GROUP_NAME_MAX_LENGTH}`}
        slotProps={{ htmlInput: { maxLength: GROUP_NAME_MAX_LENGTH, 'data-testid': 'group-name-input' } }}
      />
      <IconButton data-testid="group-name-save" aria-label={i18n('Salvar')} onClick={() => void save()} sx={{ mt: 1 }}>
        <CheckIcon />
      </IconButton>
    </Box>
  );
});

const MemberList = observer(function MemberList({ state }: { state: ChatSettingsScreenState }) {
  const store = state.store;
  // Read during render so that a change redraws this component and, as a dependency, reruns the
  // effect below. Its value has no meaning here.
  const flag = store.matrixUpdateRoomMembersFlag;
  const room = state.room;
  useEffect(() => {
    // Runs on mount, when the room arrives and whenever the flag flips; the first run usually
    // finds no room and returns.
    void state.reloadMembers();
  }, [state, room, flag]);
  const list = state.memberList;
  if (list.kind !== 'listed') {
    return (
      <Box data-testid="members-state" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 2, justifyContent: 'center' }}>
        {list.kind === 'loading' && <CircularProgress size={20} />}
        <Typography>{i18n(list.kind === 'loading' ? 'Carregando membros...' : 'Falha ao carregar membros')}</Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="member-list" sx={{ maxHeight: 250, overflowY: 'scroll' }}>
      {list.rows.map((row) => (
        <MemberTile key={row.matrixId} member={row} onRemove={(member) => void state.removeMember(member)} />
      ))}
    </Box>
  );
});

const GroupSettings = observer(function GroupSettings({ state, picker }: { state: ChatSettingsScreenState; picker: ImagePicker }) {
  // Safe to assert as present, because `ChatSettingsScreen` draws this component only when
  // `isGroup` is true.
  const groupData = state.props.groupData!;
  const photo = groupData.groupPhoto;
  const tapPhoto = () => {
    const room = state.room;
    if (!room) return;
    // Undefined and the empty string both count as no photo: the gallery opens directly, since
    // there is nothing to view or remove.
    if (!photo) {
      void pickFromGallery(picker, state.onImageSelected);
      return;
    }
    openGroupImageSelector({
      roomId: room.roomId,
      photoUrl: photo,
      onImageSelected: state.onImageSelected,
      onRemoved: () => groupData.setGroupPhoto(undefined),
      picker,
    });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <RoundPhoto testId="settings-photo" url={photo === '' ? undefined : photo} fallback="group" onTap={tapPhoto} />
      <NameField state={state} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700 }}>{i18n('Membros')}</Typography>
        <IconButton
          data-testid="add-members"
          aria-label={i18n('Adicionar contatos')}
          onClick={() => state.room && openAddMemberDialog(state.members.map((m) => m.userId), state.room)}
        >
          <PersonAddIcon />
        </IconButton>
      </Box>
      <MemberList state={state} />
      <Button
        data-testid="leave-group"
        startIcon={<LogoutIcon />}
        onClick={() => state.leave()}
        sx={{ color: LEAVE_RED, alignSelf: 'flex-start', textTransform: 'none', fontWeight: 600 }}
      >
        {i18n('Sair do grupo')}
      </Button>
    </Box>
  );
});

export interface ChatSettingsScreenProps extends ChatBodyProps {
  /** The gallery (tests give their own). */
  picker?: ImagePicker;
}

export const ChatSettingsScreen = observer(function ChatSettingsScreen({ picker = browserImagePicker, ...props }: ChatSettingsScreenProps) {
  const store = getPlatformStore();
  // The initializer runs once per mount, so the state keeps the first props; a different chat
  // needs a fresh mount.
  const [state] = useState(() => new ChatSettingsScreenState(store, props));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Reading the field is what subscribes this observer; without it the flip in `initState` would
  // redraw nothing.
  void state.clientReady;
  const routes = NavigationService.navigatorKeyRoutes;
  // The route name is set even when there is nothing to pop.
  const back = () => {
    setCurrentRouteName('/chat');
    if (routes.canPop()) routes.pop();
  };
  return (
    <Box data-testid="chat-settings" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {appBar(true, false, routes, back)}
      <Box sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>{state.isGroup ? <GroupSettings state={state} picker={picker} /> : <DirectCard state={state} />}</Box>
    </Box>
  );
});
