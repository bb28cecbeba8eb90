// The meetings screen's state (the calendar's focus, format, selected day or range, and the list they give) and
// what its rows and its selection bar do: join, select, open the chat, edit, copy the link, decline, cancel.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { LogsF } from '../console/logs_f';
import { Chat, GroupData } from '../models/chat';
import { Meet, MeetSelection } from '../models/MeetingRoom';
import { NavigationService } from '../navigationService';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { showMessageDefault } from '../services/alert_service';
import { copyText } from '../services/copy_service';
import { getRoomById, removeGroupMeetingFirebase } from '../services/matrix/chat';
import { roomNameOf } from '../services/matrix/room_lists';
import { isRoomAdmin, participantIds } from '../services/meet/meet_rooms';
import { createJitsiLinkRoomName, joinMeeting } from '../services/meet/room_meeting_service';
import { eventsForDay, eventsForDays, eventsForRange, type Event } from '../services/meet/utilsmeet';
import { sameDay } from '../services/meet/recurrence';
import { i18n } from '../translate.i18n';
import type { CalendarFormat } from './calendar_rules';

const UNAVAILABLE = 'Recurso indisponível no momento';

type Listing = { kind: 'days'; days: readonly Date[] } | { kind: 'range'; start: Date; end: Date };

export class MeetListBodyState {
  focusedDay: Date;
  selectedDays: readonly Date[];
  format: CalendarFormat = 'week';
  rangeSelectionMode = false;
  rangeStart: Date | null = null;
  rangeEnd: Date | null = null;
  /** The days or range whose meetings the list shows; the list itself follows every calendar reload. */
  private listing: Listing;

  constructor(
    private readonly store: PlatformStore = getPlatformStore(),
    now: Date = new Date(),
  ) {
    this.focusedDay = now;
    this.selectedDays = [now];
    this.listing = { kind: 'days', days: [now] };
    makeObservable<MeetListBodyState, 'listing'>(this, {
      focusedDay: observableRef,
      selectedDays: observableRef,
      format: observable,
      rangeSelectionMode: observable,
      rangeStart: observableRef,
      rangeEnd: observableRef,
      listing: observableRef,
      onFormatChanged: action,
      onPageChanged: action,
      onDaySelected: action,
      onRangeSelected: action,
    });
  }

  /** The meetings of a day; also the calendar's badge counts. */
  getEventsForDay(day: Date): Event[] {
    return eventsForDay(day);
  }

  /** The list under the calendar, sorted by start; read again after every calendar reload. */
  get selectedEvents(): Event[] {
    // The reload's flag: a meeting that arrives by snapshot reaches the list, not only the badges.
    void this.store.eventsFlag;
    const listing = this.listing;
    return listing.kind === 'range' ? eventsForRange(listing.start, listing.end) : eventsForDays(listing.days);
  }

  onFormatChanged(format: CalendarFormat): void {
    if (format !== this.format) this.format = format;
  }

  onPageChanged(focused: Date): void {
    this.focusedDay = focused;
  }

  /** Selecting the selected day again unselects it (and empties the list). */
  onDaySelected(selected: Date, focused: Date): void {
    this.store.setMeetingsSelecteds([]);
    this.selectedDays = this.selectedDays.some((day) => sameDay(day, selected)) ? [] : [selected];
    this.focusedDay = focused;
    this.rangeStart = null;
    this.rangeEnd = null;
    this.rangeSelectionMode = false;
    this.listing = { kind: 'days', days: this.selectedDays };
  }

  onRangeSelected(start: Date | null, end: Date | null, focused: Date): void {
    this.store.setMeetingsSelecteds([]);
    this.focusedDay = focused;
    this.rangeStart = start;
    this.rangeEnd = end;
    this.selectedDays = [];
    this.rangeSelectionMode = true;
    if (start && end) this.listing = { kind: 'range', start, end };
    else if (end) this.listing = { kind: 'days', days: [end] };
    else if (start) this.listing = { kind: 'days', days: [start] };
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Rows and the selection bar

/** Empties the selection (a new list) and tells its observers. */
export function clearSelection(store: PlatformStore = getPlatformStore()): void {
  store.setMeetingsSelecteds([]);
  store.setMeetSelectFlag(!store.meetSelectFlag);
}

/** Joins the room's conference, as every screen does: the running meeting's fields are cleared first. */
export function joinFromScreen(roomId: string | null | undefined, title: string): void {
  if (!roomId) return;
  const store = getPlatformStore();
  store.setCurrentEventId('');
  store.setCurrentRoomId('');
  store.setCurrentRoomName('');
  joinMeeting(roomId, title).catch((error: unknown) => {
    // No token without the chat server (offline, a lost session): the tap must not seem to do nothing.
    LogsF.instance.e('MeetListBody: join: ', error);
    showMessageDefault(i18n(UNAVAILABLE));
  });
}

/** A row's tap: the search ends; without a selection the meeting is joined, with one nothing else happens. */
export function tapMeeting(roomId: string | null | undefined, title: string): void {
  const store = getPlatformStore();
  store.setFilterMeetings('');
  if (store.meetingsSelecteds.length === 0) joinFromScreen(roomId, title);
}

export interface SelectionFields {
  type: string;
  meetId: string;
  roomId: string;
  title: string;
  avatar: string | null;
}

/**
 * A row's long press: the meeting becomes the only selection, with whether the user administers its room. A later
 * press, or a clearing, while the look-up runs wins over this one.
 */
export async function selectMeeting(fields: SelectionFields): Promise<void> {
  const store = getPlatformStore();
  const pending: MeetSelection[] = [];
  store.setMeetingsSelecteds(pending);
  const isAdmin = await isRoomAdmin(fields.roomId);
  if (store.meetingsSelecteds !== pending) return;
  store.setMeetingsSelecteds([new MeetSelection(fields.type, fields.meetId, fields.roomId, fields.title, fields.avatar, isAdmin)]);
  store.setMeetSelectFlag(!store.meetSelectFlag);
}

/** The selection bar's chat: the meeting's conversation, with nothing below it. */
export async function openSelectionChat(selection: MeetSelection): Promise<void> {
  const store = getPlatformStore();
  store.setFilterMeetings('');
  clearSelection(store);
  if (!selection.roomId) return;
  try {
    const room = await getRoomById(selection.roomId);
    if (!room) return;
    // A named room is a group (the app's own rule for its lists).
    const groupData = roomNameOf(room) !== '' ? new GroupData({ name: selection.title, groupPhoto: selection.avatar ?? '' }) : undefined;
    void NavigationService.navigatorKeyRoutes.pushNamedAndRemoveAll('/chat', new Chat({ roomId: selection.roomId, members: participantIds(room), groupData }));
  } catch (error) {
    LogsF.instance.e('MeetListBody: chat: ', error);
  }
}

/** The selection bar's pencil: the meeting form on the selected meeting. */
export function editSelection(selection: MeetSelection): void {
  const store = getPlatformStore();
  store.setFilterMeetings('');
  clearSelection(store);
  NavigationService.navigatorKeyRoutes
    .pushNamed('/new_meet', new Meet(selection.type, selection.meetId, selection.roomId || null, true))
    .catch((error: unknown) => LogsF.instance.e('MeetListBody: edit: ', error));
}

/** "Entrar". */
export function joinSelection(selection: MeetSelection): void {
  clearSelection();
  joinFromScreen(selection.roomId, selection.title);
}

/** "Copiar link": the guest link with the title as subject. */
export function copySelectionLink(selection: MeetSelection): void {
  const link = selection.roomId ? createJitsiLinkRoomName(selection.roomId, { name: selection.title }) : '';
  if (link) void copyText(link);
  else showMessageDefault(i18n(UNAVAILABLE));
  clearSelection();
}

/** "Recusar" (the user leaves the meeting) or, with `force`, "Cancelar" (the meeting goes for everyone). */
export function removeSelectedMeeting(selection: MeetSelection, force: boolean): void {
  const store = getPlatformStore();
  if (selection.roomId) {
    void removeGroupMeetingFirebase(store.tenantId, selection.roomId, store.userId, force);
  }
  store.setFilterMeetings('');
  clearSelection(store);
}
