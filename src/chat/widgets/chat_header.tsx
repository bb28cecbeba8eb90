// The conversation's top bar: the formatting bar, a spinner until a direct chat knows its contact, the selection
// bar, or the header with back, avatar, title, meeting chip, call button and menu.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import GroupsIcon from '@mui/icons-material/Groups';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import { Box, ButtonBase, CircularProgress, IconButton, ListItemIcon, Menu, MenuItem, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { currentRouteName } from '../../app_info';
import { CallService } from '../../call_service';
import { badgeIcon } from '../../contacts/contacts_body';
import { LogsF } from '../../console/logs_f';
import { openMeetCallFinishDialog } from '../../dialog/meet_call_finish_dialog';
import { Chat } from '../../models/chat';
import { Meet } from '../../models/MeetingRoom';
import { openInstantMeetDialogOnChat } from '../../meet/instant_meet_dialog';
import { getPlatform } from '../../native/platform';
import { NavigationService } from '../../navigationService';
import { PageController } from '../../platform/page_controller';
import { getPlatformStore } from '../../platform/service_locator';
import { showConfirmAlert, showErrorAlert, showMessageDefault } from '../../services/alert_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../../services/loading_spinner_service';
import { leaveGroup } from '../../services/matrix/rooms';
import { createJitsiLinkRoomName, joinMeeting } from '../../services/meet/room_meeting_service';
import { getColorFilter, httpImageUrl } from '../../services/utils_service';
import { i18n } from '../../translate.i18n';
import type { ChatBodyState } from '../chat_body_state';
import { buildTypingText, headerControls, headerMode, headerSubtitle, leaveConfirmTexts, titleTapTarget, type HeaderContext } from '../chat_rules';
import { ChatFormattingBar, SelectionActions } from './header_slots';

/**
 * Prefixes the base path the app is served under, which Vite supplies with a trailing slash. With
 * a base of "/app/", "icons/x.svg" becomes "/app/assets/icons/x.svg", so the argument must not
 * begin with a slash.
 */
const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;
const BLUE = '#4374E0';
const GREY = '#A8A8A8';
const UNKNOWN_GROUND = '#4D5462';
const PHOTO_GROUND = '#A0C3FF';
const DARK_BLUE = '#00307C';
/**
 * Eight hex digits in CSS order, with the alpha last: FB is 251 of 255, so the amber is about 98%
 * opaque.
 */
const AMBER = '#FFBB00FB';
/**
 * Kept as the untranslated key and passed through i18n where it is shown, so the message follows
 * the language in use at that moment.
 */
const UNAVAILABLE = 'Recurso indisponível no momento';

/**
 * A function rather than a constant, because the route name changes while the module stays loaded.
 * The substring match also accepts a route name with something before or after the segment.
 */
const inMeetScreen = () => currentRouteName.includes('/meet_screen');

/**
 * Reduces the observable state to plain values for the functions of chat_rules. ConversationHeader
 * and onTitleTap both build their input here, so what the header shows and what a tap does rest on
 * the same facts. Missing values are settled here: no event id becomes an empty string, and
 * hasMembers counts as true only when it is exactly true.
 */
function headerContext(state: ChatBodyState): HeaderContext {
  return {
    inMeetScreen: inMeetScreen(),
    isGroup: state.isGroup,
    isMeetingGroup: state.isMeetingGroup,
    isSelfChat: state.isSelfChat,
    isUnknown: state.isUnknownContact,
    meetingEventId: state.meetingEvent.eventId ?? '',
    meetingHasMembers: state.meetingEvent.hasMembers === true,
  };
}

/** The home shell on its chat page, on the given tab of the chat list. */
export function returnToChatList(tab: number): void {
  const store = getPlatformStore();
  // The page index is given twice, to the store and to the new controller, and the two have to
  // agree. All three store writes come before the navigation, so the home screen finds them in
  // place when it is built.
  store.pageChange(3);
  store.pageController = new PageController({ initialPage: 3, keepPage: true, viewportFraction: 1.0 });
  store.setMatrixCurrentTabIndex(tab);
  void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/structure_screen');
}

/**
 * Shared end for failures of the call button and the meeting chip: details go to the log, the user
 * gets the general message. It takes unknown because it receives both thrown values and promise
 * rejections.
 */
function reportHeaderFailure(error: unknown): void {
  LogsF.instance.e('_buildChatHeader: ', error);
  showMessageDefault(i18n(UNAVAILABLE));
}

/**
 * Chooses the content of a bar of fixed height, so switching modes does not move the message list.
 * The mode is also put in data-mode. The last branch takes any mode not named before it, so a new
 * value from headerMode would land on the ordinary header until it gets a branch.
 */
export const ChatHeader = observer(function ChatHeader({ state }: { state: ChatBodyState }) {
  const store = getPlatformStore();
  const theme = useTheme();
  // The values are read here, inside the observer, so that a change to the selection, the contact
  // or the formatting flag renders the bar again and headerMode decides anew.
  const mode = headerMode({
    isFormattingText: store.isFormattingText,
    isGroup: state.isGroup,
    hasContact: state.contact !== null,
    selectionCount: store.matrixChatMessageSelecteds.length,
  });
  let content: ReactNode;
  if (mode === 'formatting') content = <ChatFormattingBar state={state} />;
  else if (mode === 'loading') content = <CircularProgress size={24} sx={{ color: '#ffffff', mx: 'auto' }} />;
  else if (mode === 'selection') {
    // The close button here drops the selection and stays in the conversation; it does not
    // navigate as the back button does.
    content = (
      <>
        <IconButton aria-label={i18n('Fechar')} onClick={() => state.clearSelectedMessages()} sx={{ color: '#ffffff' }}>
          <CloseIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <SelectionActions state={state} />
      </>
    );
  } else content = <ConversationHeader state={state} />;
  return (
    <Box data-testid="chat-header" data-mode={mode} sx={{ height: 60, display: 'flex', alignItems: 'center', px: 0.5, bgcolor: theme.palette.app.appBar, color: '#ffffff' }}>
      {content}
    </Box>
  );
});

const ConversationHeader = observer(function ConversationHeader({ state }: { state: ChatBodyState }) {
  const store = getPlatformStore();
  const ctx = headerContext(state);
  const controls = headerControls(ctx);
  const contact = state.currentContact;
  // A group takes its title from groupData alone and a direct chat from the contact. Until that
  // data is there the title is empty, not a placeholder.
  const title = state.isGroup ? (state.groupData?.name ?? '') : (contact?.displayName ?? '');
  // Typing user ids are turned into a text with the store's contacts first; headerSubtitle then
  // chooses between that, the members and the contact.
  const subtitle = headerSubtitle({
    typingText: buildTypingText(store.matrixTypingUserIds, store.contactsAuxImport),
    isGroup: state.isGroup,
    membersText: state.membersText,
    contact,
  });
  return (
    <>
      <IconButton
        data-testid="chat-back"
        aria-label={i18n(ctx.inMeetScreen ? 'Fechar' : 'Voltar')}
        sx={{ color: '#ffffff' }}
        onClick={() => {
          // The route is asked again at the click instead of reusing ctx, which holds the answer
          // from the last render. Within a meeting the button opens the finish dialog; elsewhere a
          // group returns to tab 1 of the chat list and a direct chat to tab 0.
          if (inMeetScreen()) openMeetCallFinishDialog(NavigationService.navigatorKeyRoutes);
          else returnToChatList(state.isGroup ? 1 : 0);
        }}
      >
        {ctx.inMeetScreen ? <CloseIcon /> : <ArrowBackIcon />}
      </IconButton>
      <HeaderAvatar state={state} />
      <ButtonBase
        data-testid="chat-title-block"
        onClick={() => onTitleTap(state)}
        sx={{ display: 'block', textAlign: 'left', height: 50, ml: 1, width: state.isSelfChat ? '42vw' : '30vw', minWidth: 0 }}
      >
        <Typography data-testid="chat-title" noWrap sx={{ fontWeight: 500, fontSize: 16 }}>
          {title}
        </Typography>
        <Typography data-testid="chat-subtitle" noWrap sx={{ fontSize: 12, opacity: 0.9 }}>
          {subtitle}
        </Typography>
      </ButtonBase>
      <Box sx={{ flex: 1 }} />
      {controls.chip && <MeetingChip state={state} />}
      {controls.call && (
        <IconButton data-testid="chat-call" aria-label={i18n('Ligar')} onClick={() => onCall(state)}>
          <Box component="span" sx={{ width: 22, height: 22 }} style={getColorFilter('#ffffff').maskStyle(asset('icons/icone-menu-chamadas.svg'))} />
        </IconButton>
      )}
      {controls.menu && <HeaderMenu state={state} entries={controls.entries} />}
    </>
  );
});

/**
 * titleTapTarget decides from the header's own context plus the connection flag, and this function
 * carries the decision out. A target other than the three named ones does nothing.
 */
function onTitleTap(state: ChatBodyState): void {
  const store = getPlatformStore();
  const target = titleTapTarget({ ...headerContext(state), hasConnection: store.hasConnection });
  const routes = NavigationService.navigatorKeyRoutes;
  if (target === 'offline') showMessageDefault(i18n(UNAVAILABLE));
  else if (target === 'meetForm') {
    const eventId = state.meetingEvent.eventId ?? '';
    void routes.pushNamed('/new_meet', new Meet('scheduled', eventId, state.roomId, true));
  } else if (target === 'settings') {
    // The member list is copied, so adding to or removing from the array given to the settings
    // route leaves state.routeMembers as it is.
    void routes.pushNamed('/chat_settings', new Chat({ roomId: state.roomId, members: [...state.routeMembers], groupData: state.groupData }));
  }
}

/**
 * Failures can arrive in two ways and both end in reportHeaderFailure: the catch block takes what
 * handleCall throws before it returns a promise, the catch method takes a later rejection. A
 * contact without an extension is passed on as an empty string.
 */
function onCall(state: ChatBodyState): void {
  try {
    CallService.instance.handleCall(state.currentContact?.extension ?? '').catch(reportHeaderFailure);
  } catch (error) {
    reportHeaderFailure(error);
  }
}

const MeetingChip = observer(function MeetingChip({ state }: { state: ChatBodyState }) {
  const started = getPlatformStore().isMeetStarted;
  return (
    <ButtonBase
      data-testid="meeting-chip"
      data-started={started}
      onClick={() => {
        // Leaves before anything is changed, so on macOS the store's current event and room keep
        // their values.
        if (getPlatform() === 'macos') {
          showMessageDefault(i18n('Recurso indisponível para essa versão'));
          return;
        }
        try {
          const store = getPlatformStore();
          // The ids and name of an earlier meeting are emptied before joining, so they cannot be
          // taken for this one's. This happens even when the room check below then fails.
          store.setCurrentEventId('');
          store.setCurrentRoomId('');
          store.setCurrentRoomName('');
          const room = state.room;
          // Thrown so that a room still loading takes the same path as other failures: caught just
          // below, logged and reported.
          if (!room) throw new Error('the room is not loaded yet');
          // The promise is not awaited, so the surrounding try cannot see its rejection; it needs
          // this catch of its own.
          joinMeeting(room.roomId, room.name).catch(reportHeaderFailure);
        } catch (error) {
          reportHeaderFailure(error);
        }
      }}
      sx={{
        borderRadius: '16px',
        px: 1.5,
        height: 28,
        mr: 0.5,
        fontSize: 13,
        fontWeight: 500,
        ...(started ? { color: DARK_BLUE, bgcolor: AMBER } : { color: '#ffffff', bgcolor: DARK_BLUE, border: '1px solid #ffffff' }),
      }}
    >
      {i18n(started ? 'Entrar' : 'Reunião')}
    </ButtonBase>
  );
});

/**
 * The numbers are a contract between four places: the entries from headerControls, these icons,
 * the texts below and the branches of onMenuChoice. A new entry has to be added to all of them, or
 * it shows without an icon or does nothing when chosen.
 */
const MENU_ICONS: Record<number, ReactNode> = {
  0: <Box component="span" sx={{ width: 20, height: 20 }} style={getColorFilter(BLUE).maskStyle(asset('icons/add-calendar.svg'))} />,
  1: <Box component="span" sx={{ width: 20, height: 20 }} style={getColorFilter(BLUE).maskStyle(asset('icons/multiple-users.svg'))} />,
  2: <LogoutIcon sx={{ fontSize: 20, color: BLUE }} />,
};
const MENU_TEXTS: Record<number, string> = { 0: 'Calendário', 1: 'Convidar para a reunião', 2: 'Sair' };

function HeaderMenu({ state, entries }: { state: ChatBodyState; entries: number[] }) {
  // One value does two jobs: the element places the menu and its presence opens it. Null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton data-testid="chat-menu" aria-label={i18n('Mais opções')} sx={{ color: '#ffffff' }} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((value) => (
          <MenuItem
            key={value}
            data-testid="chat-menu-entry"
            onClick={() => {
              // Closes the menu first, so it is not left open over the dialog or route that the
              // choice brings up.
              setAnchor(null);
              onMenuChoice(state, value);
            }}
          >
            <ListItemIcon>{MENU_ICONS[value]}</ListItemIcon>
            {i18n(MENU_TEXTS[value])}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Carries out the entries drawn by HeaderMenu: 0 opens the meeting form, 1 the invitation dialog,
 * 2 asks before leaving the group. Any other number is ignored.
 */
export function onMenuChoice(state: ChatBodyState, value: number): void {
  const store = getPlatformStore();
  const event = state.meetingEvent;
  if (value === 0) {
    // The event id is handed on only if it is not empty and the event has members. An id of "e1"
    // with hasMembers true gives "e1"; with hasMembers false or unset it gives an empty string,
    // the same as having no event.
    const meetId = (event.eventId ?? '') !== '' && event.hasMembers ? (event.eventId ?? '') : '';
    NavigationService.navigatorKeyRoutes.pushNamed('/new_meet', new Meet('scheduled', meetId, state.roomId, state.isGroup)).catch(() => showMessageDefault(i18n(UNAVAILABLE)));
  } else if (value === 1) {
    store.setFilterMeetings('');
    const link = createJitsiLinkRoomName(state.roomId);
    // An empty or missing link must not reach the dialog, so it ends in the unavailable message
    // instead.
    if (link) openInstantMeetDialogOnChat(link);
    else showMessageDefault(i18n(UNAVAILABLE));
  } else if (value === 2) {
    const texts = leaveConfirmTexts(event.eventId ?? '', state.groupData?.name);
    void showConfirmAlert({
      title: texts.title,
      body: texts.body,
      confirmText: i18n('Sim'),
      cancelText: i18n('Não'),
      onConfirm: async () => {
        showLoadingSpinner();
        try {
          // Read when the user confirms, not when the dialog opens, so a room that finished
          // loading in between is found.
          const room = state.room;
          if (!room) throw new Error('the room is not loaded yet');
          // Awaited so that the return to the list happens after the group was left. If leaving
          // fails, the catch shows the error and the user stays in the conversation.
          await leaveGroup(room);
          returnToChatList(1);
        } catch (error) {
          LogsF.instance.e('leaveGroup: ', error);
          showErrorAlert(i18n('Ocorreu um erro inesperado'));
        } finally {
          // In finally, so the spinner goes away after success, after a failure and also when the
          // room was missing. Without it the screen could stay covered.
          hideLoadingSpinner();
        }
      },
    });
  }
}

/**
 * Draws the meeting icon, else a photo for a group or known contact, else a plain person. The
 * meeting test comes first because a meeting group would otherwise fall into the group branch.
 * RoundPhoto gets its address as key too, which its loading state depends on.
 */
const HeaderAvatar = observer(function HeaderAvatar({ state }: { state: ChatBodyState }) {
  const theme = useTheme();
  const contact = state.currentContact;
  const unknown = state.isUnknownContact;
  const photo = (
    <Box
      data-testid="chat-avatar"
      sx={{ width: 39, height: 39, borderRadius: '50%', overflow: 'hidden', bgcolor: unknown ? UNKNOWN_GROUND : PHOTO_GROUND, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      {state.isMeetingGroup ? (
        <Box component="span" role="img" aria-label="Meet" sx={{ width: 26, height: 26 }} style={getColorFilter(BLUE).maskStyle(asset('icons/scheduled-meeting.svg'))} />
      ) : state.isGroup || contact ? (
        <RoundPhoto key={state.isGroup ? state.groupData?.groupPhoto : contact?.photoUrl} url={state.isGroup ? state.groupData?.groupPhoto : contact?.photoUrl} group={state.isGroup} color={unknown ? GREY : BLUE} />
      ) : (
        <PersonIcon sx={{ fontSize: 39, color: GREY }} />
      )}
    </Box>
  );
  // The presence badge belongs to one person, so meetings, groups and a chat without a contact
  // return the bare picture.
  if (state.isMeetingGroup || state.isGroup || !contact) return photo;
  return (
    <Box sx={{ position: 'relative', flexShrink: 0 }}>
      {photo}
      <Box sx={{ position: 'absolute', right: -2, bottom: -2, borderRadius: '50%', bgcolor: theme.palette.background.default, p: '1px', display: 'flex' }}>
        {badgeIcon(contact.status ?? '')}
      </Box>
    </Box>
  );
});

/**
 * Shows a spinner, then the picture, or an icon when there is none to show. The status is
 * initialised once per mount, so the caller must change the key with the address: otherwise a
 * photo that failed would leave the icon in place for the next, valid one.
 */
function RoundPhoto({ url, group, color }: { url: string | null | undefined; group: boolean; color: string }) {
  const address = httpImageUrl(url);
  // Without a usable address it starts as failed, so the icon appears at once and no spinner or
  // request comes first.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(address ? 'loading' : 'failed');
  const fallback = group ? <GroupsIcon sx={{ fontSize: 32, color }} /> : <PersonIcon sx={{ fontSize: 39, color }} />;
  // The second test also tells the compiler that address is a string from here on, as src needs.
  if (status === 'failed' || !address) return fallback;
  // The image is in the tree from the start, hidden by display, because it must be there to load
  // and fire onLoad or onError. Mounting it only after loading would leave the spinner turning for
  // good.
  return (
    <>
      {status === 'loading' && <CircularProgress size={18} />}
      <Box
        component="img"
        src={address}
        alt=""
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        sx={{ width: 39, height: 39, objectFit: 'cover', display: status === 'loaded' ? 'block' : 'none' }}
      />
    </>
  );
}
