// The home shell's "Calendário" page: the user's meetings in a calendar with the list of the chosen day or range,
// a search by title, the selection bar of a long-pressed meeting and the sheet that starts a new one.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, DialogContent, IconButton, ListItemButton, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { fieldText } from '../models/chat';
import { Meet, type MeetSelection } from '../models/MeetingRoom';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { TextEditingController } from '../platform/text_editing_controller';
import { showConfirmAlert, showMessageDefault } from '../services/alert_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import { listenMeetingsByTitle, type MeetingDocument } from '../services/meet/meeting_search';
import { createJitsiLinkRoomName } from '../services/meet/room_meeting_service';
import { kFirstDay, kLastDay, type Event } from '../services/meet/utilsmeet';
import { getColorFilter, getLocaleCode, intlTagOf } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import { keyboardTap, RowGestures } from '../widgets/row_gestures';
import { SearchBar } from '../widgets/search_bar';
import { TabPage } from '../widgets/tab_page';
import { CalendarView } from './calendar_view';
import { openInstantMeetDialog } from './instant_meet_dialog';
import {
  clearSelection,
  copySelectionLink,
  editSelection,
  joinSelection,
  MeetListBodyState,
  openSelectionChat,
  removeSelectedMeeting,
  selectMeeting,
  tapMeeting,
} from './meet_list_state';

/**
 * `path` is joined straight after "assets/", so it takes no leading slash: with a base of "/app/",
 * "icons/chat.svg" becomes "/app/assets/icons/chat.svg".
 */
const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;

/** A row's text: "09:30 - 10:00 | Title " with both times, the title alone otherwise. */
export function meetingRowText(startHour: string, finalHour: string, title: string): string {
  // One missing time is enough to drop both: ("09:30", "", "Daily") gives "Daily", so a row does
  // not show half an interval. The trailing space stays visible because the row renders its text
  // with `whiteSpace: 'pre'`.
  return startHour !== '' && finalHour !== '' ? `${startHour} - ${finalHour} | ${title} ` : title;
}

/** A search document's text field: empty when missing or null. */
function documentText(value: unknown): string {
  // The empty string is what the callers treat as absent: an empty hour makes `meetingRowText`
  // fall back to the title, and an empty room id makes `joinFromScreen` return without joining.
  // The check comes first so that `fieldText` is not handed null or undefined.
  return value === undefined || value === null ? '' : fieldText(value);
}

/**
 * Takes the untranslated key and passes it through `i18n` here; a caller that translated first
 * would have its text looked up twice.
 */
function Centred({ text }: { text: string }) {
  return (
    <Box data-testid="meet-list-empty" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: '40px' }}>
      <Typography>{i18n(text)}</Typography>
    </Box>
  );
}

/**
 * Shared by the calendar's list and the search results, which hand over ready-made text and
 * handlers. The row reads the selection from the store itself, so a long press can change the
 * highlight without the parent passing anything down.
 */
const MeetingRow = observer(function MeetingRow({
  meetId,
  text,
  onTap,
  onLongPress,
}: {
  meetId: string;
  text: string;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const theme = useTheme();
  const store = getPlatformStore();
  // The value is unused; reading it during render subscribes the row to the flag that
  // `selectMeeting` and `clearSelection` flip after they replace the list.
  void store.meetSelectFlag;
  // Matching is by meeting id, so rows that share an id are highlighted together, for example one
  // meeting listed on several days of a range.
  const highlighted = store.meetingsSelecteds.some((selection) => selection.meetId === meetId);
  return (
    <RowGestures
      data-testid="meeting-row"
      data-selected={highlighted}
      {...keyboardTap(onTap)}
      onTap={onTap}
      onLongPress={onLongPress}
      style={{ cursor: 'pointer', backgroundColor: highlighted ? alpha(theme.palette.primary.main, 0.5) : undefined }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px', py: '8px' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: alpha(theme.palette.primary.main, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box component="span" aria-hidden sx={{ width: 22, height: 22 }} style={getColorFilter(theme.palette.primary.main).maskStyle(asset('icons/scheduled-meeting.svg'))} />
        </Box>
        <Typography data-testid="meeting-row-text" noWrap sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre' }}>
          {text}
        </Typography>
      </Box>
    </RowGestures>
  );
});

/**
 * `onTap` passes the room id as it is, since `tapMeeting` accepts null, while a selection needs a
 * string. A missing room therefore becomes '', which the selection bar's join, chat, link and
 * removal each check for before using the room.
 */
function EventRow({ event }: { event: Event }) {
  return (
    <MeetingRow
      meetId={event.id}
      text={meetingRowText(event.startHour, event.finalHour, event.title)}
      onTap={() => tapMeeting(event.roomId, event.title)}
      onLongPress={() =>
        void selectMeeting({ type: event.type, meetId: event.id, roomId: event.roomId ?? '', title: event.title, avatar: event.avatar })
      }
    />
  );
}

/**
 * Search hits are raw document data, so each field is turned into text before use. A missing type
 * counts as 'recurrent', the same type the new-meeting sheet gives, and there is no avatar to pass
 * on. A tap ends the search and brings the calendar back; a long press leaves the filter alone, so
 * the results stay under the selection bar.
 */
function DocumentRow({ document }: { document: MeetingDocument }) {
  const { data } = document;
  const title = documentText(data.title);
  const roomId = documentText(data.roomId);
  return (
    <MeetingRow
      meetId={document.id}
      text={meetingRowText(documentText(data.startHour), documentText(data.finalHour), title)}
      onTap={() => tapMeeting(roomId, title)}
      onLongPress={() =>
        void selectMeeting({ type: data.type === undefined || data.type === null ? 'recurrent' : fieldText(data.type), meetId: document.id, roomId, title, avatar: null })
      }
    />
  );
}

const CalendarPage = observer(function CalendarPage({ state }: { state: MeetListBodyState }) {
  const store = getPlatformStore();
  // Every calendar reload redraws the badges and the list.
  void store.eventsFlag;
  // `selectedEvents` is a plain getter that builds its list at each read, so it is read once per
  // render and used for both the empty check and the rows.
  const events = state.selectedEvents;
  return (
    <>
      <CalendarView
        firstDay={kFirstDay()}
        lastDay={kLastDay()}
        focusedDay={state.focusedDay}
        format={state.format}
        localeTag={intlTagOf(getLocaleCode())}
        selectedDays={state.selectedDays}
        rangeStart={state.rangeStart}
        rangeEnd={state.rangeEnd}
        rangeSelectionMode={state.rangeSelectionMode}
        eventCount={(day) => state.getEventsForDay(day).length}
        onFormatChanged={(format) => state.onFormatChanged(format)}
        onPageChanged={(focused) => state.onPageChanged(focused)}
        onDaySelected={(selected, focused) => state.onDaySelected(selected, focused)}
        onRangeSelected={(start, end, focused) => state.onRangeSelected(start, end, focused)}
      />
      <Box data-testid="meet-day-list" sx={{ mt: '8px' }}>
        {events.length === 0 ? <Centred text="Reuniões não encontradas" /> : events.map((event, i) => <EventRow key={`${event.id}-${i}`} event={event} />)}
      </Box>
    </>
  );
});

/**
 * Documents exist only in the 'listed' case, which keeps "no answer yet" apart from "answered with
 * nothing"; an empty array alone could not tell the two.
 */
type SearchResult = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'listed'; documents: MeetingDocument[] };

const SearchResults = observer(function SearchResults() {
  const store = getPlatformStore();
  const { filterMeetings: filter, tenantId, userId } = store;
  const [result, setResult] = useState<SearchResult>({ kind: 'waiting' });
  // Runs again for each new filter, tenant or user. The function returned by
  // `listenMeetingsByTitle` serves as React's cleanup: going from "a" to "ab" calls the one for
  // "a" before "ab" is listened to, and unmounting calls the last one.
  useEffect(() => {
    // Drops the previous filter's documents at once, so they are not shown under the new text
    // until its answer arrives.
    setResult({ kind: 'waiting' });
    // Without a tenant or a user there is nothing to query: the state stays at 'waiting' and there
    // is no cleanup to return.
    if (!tenantId || !userId) return undefined;
    return listenMeetingsByTitle(
      tenantId,
      userId,
      filter,
      (documents) => setResult({ kind: 'listed', documents }),
      () => setResult({ kind: 'failed' }),
    );
  }, [filter, tenantId, userId]);
  // Waiting and failed look the same to the user. The check also narrows the type, which is what
  // makes `result.documents` readable below.
  if (result.kind !== 'listed') return <Centred text="Reuniões não encontradas" />;
  if (result.documents.length === 0) return <Centred text="Não há reuniões" />;
  return (
    <Box data-testid="meet-search-results">
      {result.documents.map((document) => (
        <DocumentRow key={document.id} document={document} />
      ))}
      <Box sx={{ height: 75 }} />
    </Box>
  );
});

/**
 * `force` picks the wording and is then handed to `removeSelectedMeeting`, so the text shown and
 * the action taken must keep the same meaning: false removes the meeting from the user's own
 * agenda, true from everyone's.
 */
function confirmRemoval(selection: MeetSelection, force: boolean): void {
  void showConfirmAlert({
    title: (
      <Typography data-testid="confirm-title" sx={{ fontWeight: 600 }}>
        {i18n(force ? 'Tem certeza que deseja cancelar a reunião?' : 'Tem certeza que deseja recusar a reunião?')}
      </Typography>
    ),
    body: (
      <Typography data-testid="confirm-body">
        {i18n(force ? 'Ela será removida automaticamente da agenda de todos os participantes.' : 'Ela será removida automaticamente da sua agenda pessoal.')}
      </Typography>
    ),
    confirmText: i18n('Sim'),
    cancelText: i18n('Não'),
    onConfirm: () => {
      showLoadingSpinner();
      removeSelectedMeeting(selection, force);
    },
    afterComplete: hideLoadingSpinner,
  });
}

/**
 * The values are the contract with `onMenuChoice`, and 3 is also the one the bar hides from users
 * who are not administrators, who see 0, 1 and 2. Renumbering an entry means changing all three
 * places.
 */
const MENU: readonly { value: number; text: string }[] = [
  { value: 0, text: 'Entrar' },
  { value: 1, text: 'Copiar link' },
  { value: 2, text: 'Recusar' },
  { value: 3, text: 'Cancelar' },
];

/**
 * Joining and copying act at once, while both removals go through a confirmation first. A value
 * outside 0 to 3 does nothing.
 */
function onMenuChoice(selection: MeetSelection, value: number): void {
  if (value === 0) joinSelection(selection);
  else if (value === 1) copySelectionLink(selection);
  else if (value === 2) confirmRemoval(selection, false);
  else if (value === 3) confirmRemoval(selection, true);
}

function SelectionBar({ selection }: { selection: MeetSelection }) {
  const theme = useTheme();
  // The anchor doubles as the open state: null means closed, so position and visibility cannot
  // disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const color = theme.palette.primary.main;
  return (
    <Box data-testid="meet-selection-bar" sx={{ display: 'flex', alignItems: 'center', gap: '4px', m: '20px', height: 48 }}>
      <IconButton data-testid="selection-back" aria-label={i18n('Voltar')} onClick={() => clearSelection()}>
        <ArrowBackIcon sx={{ color }} />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <IconButton data-testid="selection-chat" aria-label={i18n('Chat')} onClick={() => void openSelectionChat(selection)}>
        <Box component="span" sx={{ width: 24, height: 24 }} style={getColorFilter(color).maskStyle(asset('icons/chat.svg'))} />
      </IconButton>
      <IconButton data-testid="selection-edit" aria-label={i18n('Editar')} onClick={() => editSelection(selection)}>
        <EditIcon sx={{ color }} />
      </IconButton>
      <IconButton data-testid="selection-menu" aria-label={i18n('Mais opções')} onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon sx={{ color }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {MENU.filter((item) => item.value !== 3 || selection.isAdmin).map((item) => (
          <MenuItem
            key={item.value}
            data-testid="selection-menu-entry"
            onClick={() => {
              // The menu closes before the choice runs. Declining and cancelling leave this bar
              // mounted while the confirmation is open, so the menu would otherwise remain open
              // with it.
              setAnchor(null);
              onMenuChoice(selection, item.value);
            }}
          >
            {i18n(item.text)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

function SheetChoice({ icon, text, testId, onClick }: { icon: string; text: string; testId: string; onClick: () => void }) {
  const theme = useTheme();
  return (
    <ListItemButton data-testid={testId} onClick={onClick}>
      <ListItemIcon>
        <Box component="span" sx={{ width: 28, height: 28 }} style={getColorFilter(theme.palette.primary.main).maskStyle(asset(icon))} />
      </ListItemIcon>
      <ListItemText primary={i18n(text)} />
    </ListItemButton>
  );
}

/** The new-meeting sheet: a scheduled meeting (the form) or an instant one (the self chat's link). */
export function openNewMeetingSheet(): void {
  const navigator = NavigationService.navigatorKey;
  // `close` reads this variable when it is clicked, not when it is defined, so it sees the id
  // assigned at the end of the function.
  let id = -1;
  const close = () => navigator.remove(id);
  const store = getPlatformStore();
  void navigator.showDialog(
    () => (
      <DialogContent data-testid="new-meeting-sheet">
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{`${i18n('Crie uma nova reunião')}:`}</Typography>
          <IconButton data-testid="new-meeting-close" aria-label={i18n('Fechar')} onClick={close}>
            <CloseIcon />
          </IconButton>
        </Box>
        <SheetChoice
          icon="icons/scheduled-meeting.svg"
          text="Agendada"
          testId="new-meeting-scheduled"
          onClick={() => {
            // Ending the search puts the calendar back under the sheet. The sheet is then closed
            // before the form is pushed, because the form goes to a different navigator and
            // pushing it would not remove the sheet.
            store.setFilterMeetings('');
            close();
            NavigationService.navigatorKeyRoutes
              .pushNamed('/new_meet', new Meet('recurrent', null, null, true))
              .catch(() => showMessageDefault(i18n('Recurso indisponível no momento')));
          }}
        />
        <SheetChoice
          icon="icons/instant-meeting.svg"
          text="Instantânea"
          testId="new-meeting-instant"
          onClick={() => {
            store.setFilterMeetings('');
            close();
            // Both a missing self chat and an empty link end up as '', so a single check below
            // covers the two and shows the unavailable message.
            const link = store.selfChatId ? createJitsiLinkRoomName(store.selfChatId) : '';
            if (link) openInstantMeetDialog(link);
            else showMessageDefault(i18n('Recurso indisponível no momento'));
          }}
        />
      </DialogContent>
    ),
    { barrierDismissible: false, alignBottom: true, surface: 'card' },
  );
  // The sheet is identified as the top entry right after `showDialog`, whose promise is
  // deliberately not awaited. Nothing may be opened between the two calls, or `close` would remove
  // that entry instead of the sheet.
  id = navigator.top?.id ?? -1;
}

const TopBar = observer(function TopBar({ controller }: { controller: TextEditingController }) {
  const theme = useTheme();
  const store = getPlatformStore();
  void store.meetSelectFlag;
  // `selectMeeting` keeps at most one meeting, so the first is the whole selection. While its
  // administrator look-up runs the list is empty, and the search bar stays until the answer
  // arrives.
  const selection = store.meetingsSelecteds[0];
  if (selection) return <SelectionBar selection={selection} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SearchBar controller={controller} onChanged={(text) => store.setFilterMeetings(text)} hintText="Pesquisar" />
      </Box>
      <IconButton data-testid="new-meeting" aria-label={i18n('Nova reunião')} onClick={openNewMeetingSheet} sx={{ mr: '12px' }}>
        <Box component="span" sx={{ width: 28, height: 28 }} style={getColorFilter(theme.palette.primary.main).maskStyle(asset('icons/new-chat.svg'))} />
      </IconButton>
    </Box>
  );
});

export const MeetListBody = observer(function MeetListBody() {
  const store = getPlatformStore();
  // The initialiser runs once per mount, so the chosen day and format survive re-renders and also
  // a search, during which `CalendarPage` is unmounted. A new mount starts again at today in week
  // format.
  const [state] = useState(() => new MeetListBodyState(store));
  // Held here and not in `TopBar`'s search field, which is unmounted while a meeting is selected;
  // the typed text is still there when the bar goes away.
  const [controller] = useState(() => new TextEditingController());

  // The store outlives this page, so a selection or filter left in it is reset on entry, in a
  // layout effect so that it happens before the browser paints.
  useLayoutEffect(() => {
    store.setMeetingsSelecteds([]);
    store.setFilterMeetings('');
    // Whoever ends the search, the field shows it.
    const stopClearing = reaction(
      () => store.filterMeetings,
      (filter) => {
        // When the user empties the field, its text is already '' and nothing is done. When a tap
        // or the sheet resets the filter, the field still holds the old text and is cleared here.
        if (filter === '' && controller.text !== '') controller.clear();
      },
    );
    // The reaction is stopped first, so that resetting the filter on the way out does not touch
    // the controller of a page that is leaving.
    return () => {
      stopClearing();
      store.setMeetingsSelecteds([]);
      store.setFilterMeetings('');
    };
  }, [store, controller]);

  return (
    <TabPage>
      <Box data-testid="meet-list" sx={{ display: 'flex', flexDirection: 'column' }}>
        <TopBar controller={controller} />
        {store.filterMeetings === '' ? <CalendarPage state={state} /> : <SearchResults />}
      </Box>
    </TabPage>
  );
});
