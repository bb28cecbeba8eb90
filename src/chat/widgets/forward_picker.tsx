// The body of the forward pickers: the search field over the destination list (direct chats, groups, the colleagues
// without a chat), one row per destination. A pick is handled one at a time: the store's tap guard is set by the
// row and cleared by the pick's handler, and it holds across redraws of the list.
import CloseIcon from '@mui/icons-material/Close';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { LogsF } from '../../console/logs_f';
import type { Contact } from '../../models/contact';
import { NavigationService } from '../../navigationService';
import { getPlatformStore } from '../../platform/service_locator';
import { TextEditingController } from '../../platform/text_editing_controller';
import { getContacts, getContactsFilter, myContact } from '../../services/contact_service';
import { directRoomsOf } from '../../services/matrix/chat_list';
import { getMembers } from '../../services/matrix/utils';
import { i18n } from '../../translate.i18n';
import { AvatarPicture, badgeIcon } from '../../widgets/app_bar_widget';
import { SearchBar } from '../../widgets/search_bar';
import { buildForwardList, filterForwardList, forwardRoomOf, memberLocalParts, roomContact, type ForwardEntry, type ForwardRoom } from '../forward_list';
import { ContactTile } from './contact_tile';

export interface ForwardTileProps {
  roomId: string;
  isGroup: boolean;
  status?: string;
  photoUrl: string | null;
  name: string;
  extension?: string;
  members?: string;
  onTap: (roomId: string) => Promise<void>;
}

/** One destination room: picture (with the presence dot of a direct chat), name, and extension or member line. */
export const ForwardTile = observer(function ForwardTile({ roomId, isGroup, status, photoUrl, name, extension, members, onTap }: ForwardTileProps) {
  const theme = useTheme();
  const store = getPlatformStore();
  const hint = { fontSize: 12, fontWeight: 700, color: theme.palette.app.hint } as const;
  return (
    <ButtonBase
      data-testid="forward-tile"
      data-room-id={roomId}
      data-group={isGroup}
      onClick={() => {
        if (store.buttonPressed) return;
        store.setbuttonPressed(true);
        onTap(roomId).catch((error: unknown) => LogsF.instance.e('ForwardTile: ', error));
      }}
      sx={{ width: '100%', height: 56, display: 'flex', justifyContent: 'flex-start', gap: '12px', px: '8px', textAlign: 'left' }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <AvatarPicture photoUrl={photoUrl || null} size={39} personSize={39} />
        {!isGroup && <Box sx={{ position: 'absolute', right: -2, bottom: -2 }}>{badgeIcon(status ?? '')}</Box>}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={hint}>
          {name}
        </Typography>
        <Typography noWrap sx={hint}>
          {isGroup ? members : extension}
        </Typography>
      </Box>
    </ButtonBase>
  );
});

export type PickHandler = (roomId: string, fromContact: boolean) => Promise<void>;

/** The list's state: built from the store's room lists and directory, kept with its search text. */
export class ForwardPickerState {
  readonly searchController = new TextEditingController();
  private generation = 0;

  constructor(
    private readonly options: { sourceRoomId?: string; beforeBuild?: () => Promise<void> },
  ) {}

  contactOf = (room: ForwardRoom): Contact | undefined => {
    const store = getPlatformStore();
    return roomContact(room, store.contactsAuxImport, store.userId, myContact);
  };

  /**
   * Builds the list again; the shown list keeps the search typed so far. Only the first build refreshes the room
   * lists first: the refresh replaces them, and the later builds run because they were replaced.
   */
  async build(refresh = false): Promise<void> {
    const generation = ++this.generation;
    if (refresh) await this.options.beforeBuild?.();
    if (generation !== this.generation) return;
    const store = getPlatformStore();
    const matrix = store.matrixClient?.matrix ?? null;
    const direct = directRoomsOf(matrix);
    const list = buildForwardList({
      direct: store.matrixUserRooms.map((room) => forwardRoomOf(room, matrix, direct)),
      groups: store.matrixUserGroups.map((room) => forwardRoomOf(room, matrix, direct)),
      contacts: store.contactsAuxImport,
      userId: store.userId,
      heading: i18n('Contatos').toUpperCase(),
      sourceRoomId: this.options.sourceRoomId,
    });
    store.setMatrixForwardListAux(list);
    store.setMatrixForwardList(filterForwardList(list, this.searchController.text, this.contactOf) as unknown[]);
  }

  filter(text: string): void {
    const store = getPlatformStore();
    store.setMatrixForwardList(filterForwardList(store.matrixForwardListAux as ForwardEntry[], text, this.contactOf) as unknown[]);
  }

  /** Builds now and whenever the rooms or the directory change; returns the disposer. */
  follow(): () => void {
    const store = getPlatformStore();
    if (store.contactsAuxImport.length === 0) getContacts().catch((error: unknown) => LogsF.instance.e('ForwardMessage: getContacts ', error));
    const rebuild = (refresh: boolean) => this.build(refresh).catch((error: unknown) => LogsF.instance.e('ForwardMessage: ', error));
    rebuild(true);
    const stop = reaction(() => [store.matrixUserRooms, store.matrixUserGroups, store.contactsAuxImport], () => rebuild(false));
    return () => {
      this.generation++;
      stop();
    };
  }
}

export function useForwardPicker(options: { sourceRoomId?: string; beforeBuild?: () => Promise<void> }): ForwardPickerState {
  const [state] = useState(() => new ForwardPickerState(options));
  useEffect(() => state.follow(), [state]);
  return state;
}

const Entry = observer(function Entry({ entry, state, onPick }: { entry: ForwardEntry; state: ForwardPickerState; onPick: PickHandler }) {
  if (entry.kind === 'heading') {
    return (
      <Typography data-testid="forward-heading" sx={{ fontSize: 15, fontWeight: 500, color: 'grey.500', mt: 2, px: 1 }}>
        {entry.text}
      </Typography>
    );
  }
  if (entry.kind === 'contact') {
    const { contact } = entry;
    return (
      <ContactTile
        id={contact.id ?? ''}
        displayName={contact.displayName ?? ''}
        extension={contact.extension ?? ''}
        status={contact.status ?? ''}
        photoUrl={contact.photoUrl ?? null}
        multiSelect={false}
        isSelected={false}
        openChat={false}
        onTap={(roomId) => (roomId ? onPick(roomId, true) : undefined)}
      />
    );
  }
  const { room } = entry;
  const contact = state.contactOf(room);
  if (contact) {
    return (
      <ForwardTile
        roomId={room.roomId}
        isGroup={false}
        status={contact.status ?? ''}
        photoUrl={contact.photoUrl ?? null}
        name={contact.displayName ?? ''}
        extension={contact.extension ?? ''}
        onTap={(roomId) => onPick(roomId, false)}
      />
    );
  }
  return (
    <ForwardTile
      roomId={room.roomId}
      isGroup
      photoUrl={room.avatarUrl}
      name={room.name}
      members={getMembers(memberLocalParts(room))}
      onTap={(roomId) => onPick(roomId, false)}
    />
  );
});

/** The search field and the list (or "Não há conversas" when the search finds nothing). */
export const ForwardList = observer(function ForwardList({ state, onPick, listSx }: { state: ForwardPickerState; onPick: PickHandler; listSx: object }) {
  const store = getPlatformStore();
  const entries = store.matrixForwardList as ForwardEntry[];
  return (
    <Box data-testid="forward-list" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <SearchBar controller={state.searchController} onChanged={(text) => state.filter(text)} hintText="Pesquisar conversas" />
      {entries.length === 0 ? (
        <Typography data-testid="forward-empty" sx={{ textAlign: 'center', mt: 2 }}>
          {i18n('Não há conversas')}
        </Typography>
      ) : (
        <Box sx={{ overflowY: 'scroll', ...listSx }}>
          {entries.map((entry) => (
            <Entry
              key={entry.kind === 'room' ? entry.room.roomId : entry.kind === 'contact' ? `contact:${entry.contact.id ?? ''}` : 'heading'}
              entry={entry}
              state={state}
              onPick={onPick}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});

/** The pickers' title row: "Encaminhar" and the close button. */
export function ForwardTitle({ onClose }: { onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1 }}>
      <Typography data-testid="forward-title" sx={{ fontSize: 18, fontWeight: 500 }}>
        {i18n('Encaminhar')}
      </Typography>
      <IconButton data-testid="forward-close" aria-label={i18n('Fechar')} onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/** Shows a forward picker on the outer navigator; only its close button closes it, and closing clears the search. */
export function showForwardPicker(render: (close: () => void) => ReactNode, options: { fullScreen?: boolean } = {}): void {
  const navigator = NavigationService.navigatorKey;
  getPlatformStore().setbuttonPressed(false);
  let id = -1;
  const close = () => {
    navigator.remove(id);
    getContactsFilter('');
  };
  void navigator.showDialog(() => render(close), { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.4)', ...options });
  id = navigator.top?.id ?? -1;
}
