// The rows of the chat list: `ChatTile` for a direct chat (and, outside the list, for a user who reacted to a
// message), `GroupTile` for a group. A tap opens the conversation or, while chats are selected, adds the row to the
// selection or takes it out; a long press starts a selection.
import { Box, Typography } from '@mui/material';
import { alpha, styled, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { type ReactElement, type ReactNode } from 'react';
import { badgeIcon, presenceLine } from '../../contacts/contacts_body';
import { Chat, GroupData } from '../../models/chat';
import type { Contact } from '../../models/contact';
import { NavigationService } from '../../navigationService';
import { getPlatformStore } from '../../platform/service_locator';
import { getUserIdFromMatrix } from '../../services/matrix/utils';
import { myContact } from '../../services/contact_service';
import { httpImageUrl } from '../../services/utils_service';
import { i18n } from '../../translate.i18n';
import { countFontSize, unreadCountText, type DirectRow, type GroupRow } from '../chat_list_rules';
import { isSelected, selectChat, selectedChats, toggleChat } from '../chat_selection';
import { useRowPress } from './row_press';
import { PERSON_PATH, plainIcon } from '../../widgets/plain_icons';
import { NetworkPicture as RoundPicture } from '../../widgets/network_picture';

const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;
export const AVATAR_SIZE = 39;
const BADGE_SIZE = 20;
// A chat unread only by a mark shows a small dot without a number.
const DOT_BADGE_SIZE = 12;

// A list redraws many rows at a keystroke: the rows are plain elements, styled once for the whole list by
// `ChatRowStyles` (a row's state is read from its data attributes).
export const ChatRowStyles = styled('div')(({ theme }) => {
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const circle = {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    backgroundColor: '#A0C3FF',
  } as const;
  return {
    '& .chat-row': {
      width: '100%',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: 12,
      padding: '10px 20px',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      '&:active': { backgroundColor: alpha(theme.palette.primary.main, 0.1) },
      '&[data-selected="true"]': { backgroundColor: alpha(theme.palette.primary.main, 0.5) },
    },
    '& .chat-row-body': { flex: 1, minWidth: 0 },
    '& .chat-row-line': { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, minHeight: BADGE_SIZE },
    '& .chat-row-title': { ...theme.typography.body1, ...ellipsis, fontWeight: 700, maxWidth: '50vw' },
    '& .chat-row-date': {
      ...theme.typography.body2,
      flexShrink: 0,
      color: theme.palette.app.hint,
      '&[data-highlighted="true"]': { color: theme.palette.primary.main },
    },
    '& .chat-row-preview': {
      ...theme.typography.body2,
      ...ellipsis,
      color: theme.palette.app.hint,
      maxWidth: '70vw',
      '&[data-width="muted"]': { maxWidth: '57vw' },
      '&[data-width="unread"]': { maxWidth: '60vw' },
    },
    '& .chat-row-marks': { display: 'flex', alignItems: 'center', gap: 4, flexShrink: 0, color: theme.palette.app.hint },
    '& .chat-row-circle': circle,
    '& .chat-row-circle[data-unknown="true"]': { backgroundColor: '#424242', color: '#9E9E9E' },
    '& .chat-row-picture': { width: AVATAR_SIZE, height: AVATAR_SIZE, objectFit: 'cover', display: 'block' },
    '& .chat-row-avatar': { position: 'relative', flexShrink: 0 },
    '& .chat-row-dot': {
      position: 'absolute',
      right: -2,
      bottom: -2,
      borderRadius: '50%',
      padding: 1,
      backgroundColor: theme.palette.background.default,
    },
    '& .chat-row-badge': {
      borderRadius: '50%',
      backgroundColor: theme.palette.primary.main,
      color: '#FFFFFF',
      lineHeight: 1,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontWeight: 500,
    },
  };
});

// The rows' icons as plain SVG with the Material icons' paths (a row mounts several; the icon components cost more).
const GROUPS =
  'M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3';
const MUTED =
  'M20 18.69 7.84 6.14 5.27 3.49 4 4.76l2.8 2.8v.01c-.52.99-.8 2.16-.8 3.42v5l-2 2v1h13.73l2 2L21 19.72zM12 22c1.11 0 2-.89 2-2h-4c0 1.11.89 2 2 2m6-7.32V11c0-3.08-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68c-.15.03-.29.08-.42.12-.1.03-.2.07-.3.11h-.01c-.01 0-.01 0-.02.01-.23.09-.46.2-.68.31 0 0-.01 0-.01.01z';
const personIcon = plainIcon(PERSON_PATH, AVATAR_SIZE, '#4374E0', { 'data-testid': 'avatar-person' });
const unknownIcon = plainIcon(PERSON_PATH, 28, 'currentColor');
const groupIcon = plainIcon(GROUPS, 24, '#4374E0', { 'data-testid': 'group-icon' });
const mutedIcon = plainIcon(MUTED, 18, 'currentColor', { 'data-testid': 'muted-icon' });

/** A picture of the list's round size from a web address. */
function NetworkPicture(props: { url: string; fallback: ReactElement; testId?: string }) {
  return <RoundPicture {...props} className="chat-row-picture" spinnerSize={AVATAR_SIZE / 2} />;
}

/** A contact's round picture with its presence dot; without a contact a grey person on a dark circle. */
function ContactAvatar({ contact }: { contact: Contact | null }) {
  if (!contact) {
    return (
      <div className="chat-row-circle" data-testid="unknown-avatar" data-unknown="true">
        {unknownIcon}
      </div>
    );
  }
  const url = httpImageUrl(contact.photoUrl);
  return (
    <div className="chat-row-avatar">
      <div className="chat-row-circle" data-testid="avatar-picture">
        {url ? <NetworkPicture key={url} url={url} fallback={personIcon} /> : personIcon}
      </div>
      <div className="chat-row-dot">{badgeIcon(contact.status ?? '')}</div>
    </div>
  );
}

/** A group's round picture: the meeting icon for a meeting group, else its photo (a web address only) or the group icon. */
function GroupAvatar({ isMeeting, photoUrl }: { isMeeting: boolean; photoUrl: string | null }) {
  const url = httpImageUrl(photoUrl);
  let content: ReactNode;
  if (isMeeting) content = <img src={asset('icons/scheduled-meeting.svg')} alt={i18n('Meet')} width={24} height={24} />;
  else if (url) content = <NetworkPicture key={url} url={url} fallback={groupIcon} testId="group-photo" />;
  else content = groupIcon;
  return (
    <div className="chat-row-circle" data-testid="group-avatar">
      {content}
    </div>
  );
}

function UnreadBadge({ count }: { count: number }) {
  const diameter = count === 0 ? DOT_BADGE_SIZE : BADGE_SIZE;
  const fontSize = countFontSize(count);
  return (
    <div className="chat-row-badge" data-testid="unread-badge" data-font-size={fontSize} style={{ width: diameter, height: diameter, minWidth: diameter, fontSize }}>
      {unreadCountText(count)}
    </div>
  );
}

/** What a direct and a group row show alike. */
type RowFields = Pick<DirectRow, 'roomId' | 'title' | 'date' | 'line' | 'unread' | 'count' | 'muted'>;

interface RowFrameProps {
  row: RowFields;
  avatar: ReactNode;
  /** A tap while no chat is selected. */
  onOpen: () => void;
  /** Whether a long press may start a selection (the self chat's may not). */
  selectable: boolean;
}

/** The two lines of a chat row, its date, mute mark and counter, and the selection highlight and taps. */
const RowFrame = observer(function RowFrame({ row, avatar, onOpen, selectable }: RowFrameProps) {
  const { roomId, title, date, line, unread, count, muted } = row;
  const store = getPlatformStore();
  const somethingSelected = () => selectedChats(store).length > 0;
  const press = useRowPress({
    onTap: () => {
      if (somethingSelected()) toggleChat(store, roomId, muted);
      else onOpen();
    },
    onLongPress: () => {
      if (somethingSelected() || !selectable) return;
      selectChat(store, roomId, muted);
    },
  });
  const selected = isSelected(store, roomId);
  return (
    <div className="chat-row" role="button" tabIndex={0} data-testid="chat-row" data-room-id={roomId} data-selected={selected} data-unread={unread} {...press}>
      {avatar}
      <div className="chat-row-body">
        <div className="chat-row-line">
          <span className="chat-row-title" data-testid="chat-row-title">
            {title}
          </span>
          <span className="chat-row-date" data-testid="chat-row-date" data-highlighted={unread}>
            {date}
          </span>
        </div>
        <div className="chat-row-line">
          <span className="chat-row-preview" data-testid="chat-row-preview" data-width={muted ? 'muted' : unread ? 'unread' : 'read'}>
            {line}
          </span>
          <span className="chat-row-marks">
            {muted && mutedIcon}
            {unread && <UnreadBadge count={count} />}
          </span>
        </div>
      </div>
    </div>
  );
});

export type ChatTileProps =
  | {
      inChatList: true;
      row: DirectRow;
      /** Opens the conversation, given the row's directory entry. */
      onOpen: (contact: Contact | null) => void;
      /** Runs after the conversation was opened (the list's clear-search). */
      onOpened?: () => void;
    }
  | {
      /** A user who reacted to a message: name and presence, no taps. */
      inChatList: false;
      /** The reactor's user id (a Matrix id or its local part). */
      roomName: string;
    };

export function ChatTile(props: ChatTileProps) {
  if (!props.inChatList) return <ReactorRow userId={props.roomName} />;
  const { row, onOpen, onOpened } = props;
  const store = getPlatformStore();
  return (
    <RowFrame
      row={row}
      avatar={<ContactAvatar contact={row.contact} />}
      selectable={!row.isSelf}
      onOpen={() => {
        onOpen(row.contact);
        store.setMatrixUserRooms(store.matrixUserRoomsAux);
        onOpened?.();
      }}
    />
  );
}

const ReactorRow = observer(function ReactorRow({ userId }: { userId: string }) {
  const theme = useTheme();
  const store = getPlatformStore();
  const local = getUserIdFromMatrix(userId).toLowerCase();
  const contact =
    local === store.userId.toLowerCase() ? myContact() : (store.contactsAuxImport.find((c) => c.id !== null && c.id.toLowerCase() === local) ?? null);
  return (
    <ChatRowStyles data-testid="reactor-row" sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px', py: '10px' }}>
      <ContactAvatar contact={contact} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, maxWidth: '50vw' }}>
          {contact ? (contact.displayName ?? '') : i18n('Desconhecido')}
        </Typography>
        {contact && (
          <Typography noWrap variant="body2" sx={{ color: theme.palette.app.hint, whiteSpace: 'pre' }}>
            {presenceLine(contact.extension ?? '', contact.status ?? '')}
          </Typography>
        )}
      </Box>
    </ChatRowStyles>
  );
});

export function GroupTile({ row, onOpened }: { row: GroupRow; onOpened?: () => void }) {
  const store = getPlatformStore();
  return (
    <RowFrame
      row={row}
      avatar={<GroupAvatar isMeeting={row.isMeeting} photoUrl={row.photoUrl} />}
      selectable
      onOpen={() => {
        const groupData = new GroupData({ name: row.title, groupPhoto: row.photoUrl ?? undefined });
        void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/chat', new Chat({ roomId: row.roomId, members: [], groupData }));
        store.setMatrixUserGroups(store.matrixUserGroupsAux);
        onOpened?.();
      }}
    />
  );
}
