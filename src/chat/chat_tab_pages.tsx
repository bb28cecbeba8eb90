// The chat list's two tab pages: `DirectBody` lists the direct chats of the store, `GroupsBody` the groups, each row
// read from its room at every redraw (the client changes its rooms in place and flips the chat-list flag).
import { Box, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { LogsF } from '../console/logs_f';
import { Chat } from '../models/chat';
import type { Contact } from '../models/contact';
import { NavigationService } from '../navigationService';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { myContact } from '../services/contact_service';
import { updateUserRooms } from '../services/matrix/chat';
import { directRoomsOf, roomDataOf } from '../services/matrix/chat_list';
import type { ChatRoom } from '../services/matrix/chat_types';
import { hasRoomMarkedAsUnread } from '../services/matrix/unread';
import { i18n } from '../translate.i18n';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { directRow, groupRow, type RowContext } from './chat_list_rules';
import { ChatRowStyles, ChatTile, GroupTile } from './widgets/chat_tile';

/** How long the refresh indicator turns after a pull. */
export const PULL_REFRESH_MS = 2000;
const TAIL_HEIGHT = 75;

export function rowContextOf(store: PlatformStore): RowContext {
  return { userId: store.userId, contacts: store.contactsAuxImport, me: myContact, isMarkedUnread: hasRoomMarkedAsUnread };
}

/** What the rows read besides their room; reading it makes a page redraw when any of it changes. */
function listInputs(store: PlatformStore) {
  void store.matrixUpdateChatListFlag;
  void store.matrixChatSelectFlag;
  void store.hasConnection;
  const matrix = store.matrixClient?.matrix ?? null;
  return { matrix, direct: directRoomsOf(matrix), context: rowContextOf(store) };
}

type ListInputs = ReturnType<typeof listInputs>;

function refresh(): Promise<void> {
  void updateUserRooms().catch((error: unknown) => LogsF.instance.e('updateUserRooms: ', error));
  return new Promise((resolve) => setTimeout(resolve, PULL_REFRESH_MS));
}

function Waiting() {
  return (
    <Box data-testid="chat-list-loading" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 6 }}>
      <CircularProgress />
      <Typography>{i18n('Aguarde, carregando...')}</Typography>
    </Box>
  );
}

function Empty({ title, hint }: { title: string; hint: string }) {
  const theme = useTheme();
  return (
    <Box data-testid="chat-list-empty" sx={{ textAlign: 'center', pt: 6, px: 3 }}>
      <Typography sx={{ fontWeight: 700 }}>{i18n(title)}</Typography>
      <Typography variant="body2" sx={{ color: theme.palette.app.hint, mt: 1 }}>
        {i18n(hint)}
      </Typography>
    </Box>
  );
}

function RoomList({ rooms, empty, row }: { rooms: readonly ChatRoom[]; empty: ReactNode; row: (room: ChatRoom) => ReactNode }) {
  const atTop = useRef(true);
  return (
    <PullToRefresh onRefresh={refresh} atTop={() => atTop.current}>
      <ChatRowStyles sx={{ height: '100%' }}>
        <Virtuoso
          style={{ height: '100%' }}
          data-testid="chat-list"
          totalCount={rooms.length + 1}
          computeItemKey={(index) => (index < rooms.length ? rooms[index].roomId : '__tail')}
          atTopStateChange={(value) => (atTop.current = value)}
          itemContent={(index) => {
            if (index < rooms.length) return row(rooms[index]);
            return (
              <>
                {rooms.length === 0 && empty}
                <Box sx={{ height: TAIL_HEIGHT }} />
              </>
            );
          }}
        />
      </ChatRowStyles>
    </PullToRefresh>
  );
}

/** Opens a direct chat: the colleague's id, then the own one, as its members. */
export function redirect(roomId: string, contact: Contact | null): void {
  const own = getPlatformStore().userId.toLowerCase();
  const members = [...(contact?.id ? [contact.id.toLowerCase()] : []), own];
  void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/chat', new Chat({ roomId, members }));
}

// Observers of their own: the list draws them inside its own component, so only they see the texts they translate.
const DirectRowItem = observer(function DirectRowItem({ room, inputs, onOpened }: { room: ChatRoom; inputs: ListInputs; onOpened: () => void }) {
  const row = directRow(roomDataOf(room, inputs.matrix, inputs.direct), inputs.context);
  return <ChatTile inChatList row={row} onOpen={(contact) => redirect(room.roomId, contact)} onOpened={onOpened} />;
});

const GroupRowItem = observer(function GroupRowItem({ room, inputs, onOpened }: { room: ChatRoom; inputs: ListInputs; onOpened: () => void }) {
  const row = groupRow(roomDataOf(room, inputs.matrix, inputs.direct), inputs.context);
  return <GroupTile row={row} onOpened={onOpened} />;
});

export const DirectBody = observer(function DirectBody({ onClearSearch }: { onClearSearch: () => void }) {
  const store = getPlatformStore();
  const inputs = listInputs(store);
  void store.contactsAuxImport;
  if (store.loadingRoomsList) return <Waiting />;
  return (
    <RoomList
      rooms={store.matrixUserRooms}
      empty={<Empty title="Nenhum chat encontrado" hint="Inicie uma nova conversa com seus contatos" />}
      row={(room) => <DirectRowItem room={room} inputs={inputs} onOpened={onClearSearch} />}
    />
  );
});

export const GroupsBody = observer(function GroupsBody({ onClearSearch }: { onClearSearch: () => void }) {
  const store = getPlatformStore();
  const inputs = listInputs(store);
  if (store.loadingRoomsList) return <Waiting />;
  return (
    <RoomList
      rooms={store.matrixUserGroups}
      empty={<Empty title="Nenhum grupo encontrado" hint="Inicie um novo grupo com seus contatos" />}
      row={(room) => <GroupRowItem room={room} inputs={inputs} onOpened={onClearSearch} />}
    />
  );
});
