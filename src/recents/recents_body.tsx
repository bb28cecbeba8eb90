// The home shell's "Chamadas" page: the call history with search, pull-to-refresh, call back and recordings.
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { CallService } from '../call_service';
import { LogsF } from '../console/logs_f';
import { BoolPrefs, TextPrefs } from '../constants/preference_keys';
import { badgeIcon } from '../contacts/contacts_body';
import type { Recent, RecentParty } from '../models/recent';
import { getPlatformStore } from '../platform/service_locator';
import { TextEditingController } from '../platform/text_editing_controller';
import { showMessageDefault } from '../services/alert_service';
import { getPabxById } from '../services/auth_service';
import { externalRouteExists, openExternalRouteSelectionDialog } from '../services/external_route_service';
import { SharedPreferences } from '../services/preferences_service';
import { getRecentList, getRecentsFilter, historyAnswered } from '../services/recents_service';
import { firstScreenPainted } from '../session/first_screen';
import { FIRST_SCREEN_ROWS } from '../widgets/first_screen_rows';
import { textOrEmpty } from '../extensions/text_of';
import { getColorFilter, getDateInCurrentTimeZone, textOf } from '../services/utils_service';
import { getShellLocale, i18n, toLanguageTag } from '../translate.i18n';
import { AvatarPicture } from '../widgets/app_bar_widget';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SearchBar } from '../widgets/search_bar';
import { TabPage } from '../widgets/tab_page';
import { DIRECTION_ICONS, recentDisplayName, recentDuration, rowKind, type RowKind } from './recent_rules';
import { openRecordPlayerDialog } from './record_player';

/**
 * Draws the call history from two parallel store lists, joined into rows of one record and its
 * party each. A row component turns that pair into plain props for a container that just draws
 * them. Typing in the search field goes to the store and to the filter service, while a pull asks
 * the history service for the list again. The call button passes through the outside-route choice
 * before the number reaches the call service, and the recording button opens the player. The page
 * also reports when its first screen has been painted.
 */
const asset = (path: string): string => `${import.meta.env.BASE_URL}assets/${path}`;


/**
 * Returns at once: nothing here waits for the call, so a rejection has to be caught and logged on
 * the spot.
 */
function placeCall(number: string): void {
  CallService.instance.handleCall(number).catch((error: unknown) => LogsF.instance.e('RecentsBody: call: ', error));
}

/** Calls back: an outside number that came in needs the outside-line route first. */
export async function callFunction(name: string, number: string, kind: RowKind): Promise<void> {
  // All four conditions must hold before a route is looked up. An unnamed "1133334444" that came
  // in goes on to the routes; "2001", with five characters or fewer, is dialled as it stands, and
  // so is a named party or a number that was called from here.
  if (name === '' && number.length > 5 && kind !== 'outgoing' && kind !== 'outgoing_lost') {
    const prefs = await SharedPreferences.getInstance();
    const exchange = await getPabxById(prefs.getString(TextPrefs.pabxId));
    const field: unknown = exchange?.get('externalRoute');
    // A missing exchange, a missing field and a value that is not an array all end as an empty
    // list, so the code below can count on an array.
    const routes = Array.isArray(field) ? field.map((route) => textOf(route)) : [];
    // The chosen code goes in front of the number: "0" and "1133334444" dial "01133334444". The
    // last callback does nothing, so no call is placed through it.
    const ask = () => openExternalRouteSelectionDialog(routes, (code) => placeCall(code + number), () => undefined);
    // This check has to come before routes[0] is read, because joining a missing entry to the
    // number would dial text starting with "undefined". The user is asked here and, further down,
    // when there are several routes; a single route is used without asking.
    if (!externalRouteExists(routes)) return ask();
    LogsF.instance.d(`hasOnlyOneRoute: ${routes.length === 1}`);
    LogsF.instance.d(`firstExternalRoute: ${routes[0]}`);
    if (routes.length > 1) return ask();
    number = routes[0] + number;
    LogsF.instance.d(`EXT: ${number}`);
  }
  placeCall(number);
}

/** The records that have a party to show, each with it (the two lists run in parallel). */
export function shownRecents(records: readonly Recent[], parties: readonly (RecentParty | null)[]): { record: Recent; party: RecentParty }[] {
  const shown: { record: Recent; party: RecentParty }[] = [];
  records.forEach((record, index) => {
    // The index is the sole link between the lists, so both must keep the same order. Records a,
    // b, c with parties p, null give one row, a with p: b has a null party and c lies past the end
    // of the list, which reads as undefined.
    const party = parties[index];
    if (party) shown.push({ record, party });
  });
  return shown;
}

/** Whom a call-back button calls, as its name reads: the colleague, or the number as the row shows it. */
function callee(displayName: string, extension: string): string {
  // The empty first argument gives the same text that the row's title shows for a party without a
  // name, so the button's label and the title agree.
  return displayName !== '' ? displayName : recentDisplayName('', extension);
}

function DirectionIcon({ kind }: { kind: RowKind }) {
  // The empty kind is handled before the table lookup below, and its blank box has the size of an
  // icon, so the date starts at the same place in every row.
  if (kind === '') return <Box data-testid="direction-none" sx={{ width: 14, height: 14, flexShrink: 0 }} />;
  const { icon, label } = DIRECTION_ICONS[kind];
  return <Box component="img" src={asset(icon)} alt={i18n(label)} data-direction={kind} sx={{ width: 14, height: 14, flexShrink: 0 }} />;
}

/**
 * An empty string stands for "nothing to show" in these props: no display name drops the presence
 * badge, and no duration leaves the date without its separator.
 */
export interface RecentContainerProps {
  displayName: string;
  extension: string;
  kind: RowKind;
  duration: string;
  date: string;
  status: string;
  hasRecording: boolean;
  photoUrl: string;
  onCall: () => void;
  onRecording: () => void;
}

export const RecentContainer = observer(function RecentContainer(props: RecentContainerProps) {
  const theme = useTheme();
  const date = getDateInCurrentTimeZone({ date: props.date, isAtRecents: true });
  const name = recentDisplayName(props.displayName, props.extension);
  // With a tint the icon is a mask over a span, so it takes the theme's colour; without one the
  // image file keeps its own colours. The call button uses the first way, the recording button the
  // second.
  const iconButton = (icon: string, label: string, onClick: () => void, tint: string | undefined) => (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 40, height: 40 }}>
      {tint ? (
        <Box component="span" sx={{ width: 16, height: 16 }} style={getColorFilter(tint).maskStyle(asset(icon))} />
      ) : (
        <Box component="img" src={asset(icon)} alt="" sx={{ width: 16, height: 16 }} />
      )}
    </IconButton>
  );
  return (
    <Box data-testid="recent-row" sx={{ height: 56, display: 'flex', alignItems: 'center', px: '20px', gap: '12px' }}>
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <AvatarPicture photoUrl={props.photoUrl} size={39} personSize={39} />
        {props.displayName !== '' && (
          <Box sx={{ position: 'absolute', right: -2, bottom: -2, borderRadius: '50%', bgcolor: theme.palette.background.default, p: '1px' }}>
            {badgeIcon(props.status)}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <DirectionIcon kind={props.kind} />
          <Typography noWrap variant="body2" sx={{ color: theme.palette.text.secondary }}>
            {props.duration === '' ? date : `${date} | ${props.duration}`}
          </Typography>
        </Box>
      </Box>
      {props.hasRecording && iconButton('icons/rec.svg', i18n('Gravação'), props.onRecording, undefined)}
      {iconButton('icons/call.svg', `${i18n('Ligar para')} ${callee(props.displayName, props.extension)}`, props.onCall, theme.palette.primary.main)}
    </Box>
  );
});

const RecentRow = observer(function RecentRow({ record, party }: { record: Recent; party: RecentParty }) {
  const store = getPlatformStore();
  // Worked out once from the record and the current user, then shared by the direction icon, the
  // duration text and the route decision of the call button, which therefore cannot disagree.
  const kind = rowKind(record, store.userId);
  // The null test is needed because typeof null is also 'object'. A presence of another type is
  // treated as absent and gives an empty status.
  const presence = party.presence !== null && typeof party.presence === 'object' ? (party.presence as Record<string, unknown>) : undefined;
  const displayName = textOrEmpty(party.displayName);
  const extension = textOrEmpty(party.extension);
  return (
    <RecentContainer
      displayName={displayName}
      extension={extension}
      kind={kind}
      duration={recentDuration(record, kind)}
      date={record.start ?? ''}
      status={presence ? textOrEmpty(presence.status) : ''}
      hasRecording={(record.recording ?? '') !== ''}
      photoUrl={textOrEmpty(party.photoUrl)}
      onCall={() => void callFunction(displayName, extension, kind).catch((error: unknown) => LogsF.instance.e('callFunction: ', error))}
      onRecording={() => {
        // Without a connection the tap ends in a toast and the player is never opened, as it has
        // to fetch the recording first.
        if (!store.hasConnection) return showMessageDefault(i18n('Recurso indisponível no momento'));
        openRecordPlayerDialog(record.recording ?? '');
      }}
    />
  );
});

/** Opening the page: the locale for the background worker, and the missed-call mark cleared. */
export async function getLocale(): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  // Neither write is awaited and a failed one is dropped, so trouble while saving cannot keep the
  // store's mark from being cleared below. A failure of the two awaited steps above does prevent
  // that, and reaches the caller.
  void prefs.setString(TextPrefs.locale, toLanguageTag(getShellLocale())).catch(() => undefined);
  void prefs.setBool(BoolPrefs.showMissCall, false).catch(() => undefined);
  getPlatformStore().setShowMissCall(false);
}

export const RecentsBody = observer(function RecentsBody() {
  const store = getPlatformStore();
  // The initialiser function runs for the first render only, so the search text survives the
  // redraws that store changes cause.
  const [controller] = useState(() => new TextEditingController());
  // A ref and not state, because scrolling updates it often and nothing drawn depends on it; the
  // pull gesture reads it through atTop.
  const scrollTop = useRef(0);
  useEffect(() => {
    getLocale().catch((error: unknown) => LogsF.instance.e('RecentsBody: ', error));
  }, []);
  // A record without a party has no row: the virtual list stops drawing at an item without size.
  const shown = shownRecents(store.recentList, store.contactList);
  // Before the first answer an empty list says nothing yet: it shows as loading, not as "no history".
  const loading = store.isCircularProgressIndicatorContact || !historyAnswered();
  const wasLoading = useRef(false);
  // The first screen is the history: once its rows (or the end of its loading) are on screen, the work that waited
  // for it may start.
  useEffect(() => {
    // Read before the next line changes the ref, which stays true once a loading was seen. An
    // empty list that was loading and then stopped counts as finished; an empty list on a first
    // render without loading does not, and reports nothing.
    const finished = wasLoading.current && !loading;
    wasLoading.current ||= loading;
    if (shown.length === 0 && !finished) return undefined;
    // Put off to the next animation frame. The cleanup cancels a frame still pending when the
    // loading state or row count changes or the page goes away, and a later change can schedule
    // the report again.
    const frame = requestAnimationFrame(() => firstScreenPainted());
    return () => cancelAnimationFrame(frame);
  }, [loading, shown.length]);
  // The virtual list gets one item more than there are rows: with 3 rows it has 4 items, and index
  // 3 is the blank 75-pixel tail that leaves room under the last row. The initial item count
  // includes the tail too, but is capped at the first screen's size.
  return (
    <TabPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <SearchBar
          controller={controller}
          onChanged={(text) => {
            store.setFilterRecents(text);
            getRecentsFilter(text);
          }}
          hintText="Pesquisar"
        />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
              <CircularProgress data-testid="recents-loading" />
            </Box>
          ) : (
            <PullToRefresh onRefresh={() => getRecentList(true)} atTop={() => scrollTop.current <= 0}>
              {shown.length === 0 ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
                  <Typography>{i18n('Nenhum histórico encontrado')}</Typography>
                </Box>
              ) : (
                <Virtuoso
                  style={{ height: '100%' }}
                  onScroll={(event) => (scrollTop.current = (event.target as HTMLElement).scrollTop)}
                  totalCount={shown.length + 1}
                  initialItemCount={Math.min(shown.length + 1, FIRST_SCREEN_ROWS)}
                  itemContent={(index) =>
                    index < shown.length ? (
                      <RecentRow record={shown[index].record} party={shown[index].party} />
                    ) : (
                      <Box data-testid="recents-tail" sx={{ height: 75 }} />
                    )
                  }
                />
              )}
            </PullToRefresh>
          )}
        </Box>
      </Box>
    </TabPage>
  );
});
