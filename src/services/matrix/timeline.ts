// The open conversation: feeds the room's events from matrix-js-sdk into the row rules and publishes the rows to the
// store once per batch, pages history, sets read markers, mirrors typing and sends reactions and typing notices.
import type { Direction, MatrixClient, MatrixEvent, Room, RoomMember } from 'matrix-js-sdk';
import { buildSettings } from '../../build_settings';
import { LogsF } from '../../console/logs_f';
import { MatrixReaction } from '../../models/chat';
import { UnknownRoomError } from '../../models/chat_types';
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import { convertIntToTime, getLocaleCode, intlTagOf } from '../utils_service';
import { getClient, isLogged, loadSdk, login, type ChatClient } from './auth';
import { afterPaint } from './after_paint';
import { chatMediaUrl } from './media_url';
import { discardMessage, retryMessage, sendStateOf } from './pending_messages';
import { mimeTypeMap } from './utils';
import { syncedRoom } from './synced_room';
import { TimelineRows, type PlainEvent, type RowContext } from './timeline_rules';
import { getContactDisplayName, getUserIdFromMatrix } from './utils';

export const OPEN_HISTORY_EVENTS = 150;
export const PAGE_EVENTS = 30;
export const HISTORY_TIMEOUT_MS = 5000;
export const TYPING_TIMEOUT_MS = 10_000;
/** Rows the screen needs before paging stops. */
export const ENOUGH_ROWS = 20;
const THUMBNAIL = { width: 320, height: 240 };
/** Held events turned into rows per task when a room opens. */
export const HELD_SLICE = 500;

/** The next task, unthrottled (a message to itself, not a timer). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

interface OpenRoom {
  client: ChatClient;
  matrix: MatrixClient;
  room: Room;
  rows: TimelineRows;
  /** Releases every SDK listener of this open. */
  release: () => void;
  /** Time of the newest event of another user that the read marker was set to. */
  markerTs: number;
  /** The newest event of another user seen in this batch. */
  markerCandidate?: MatrixEvent;
  flushScheduled: boolean;
  closed: boolean;
  /** The id of the newest row published, to tell a new message from a change of a shown one. */
  newestRowId?: string;
  backwards: Direction;
}

let open: OpenRoom | undefined;
// Each open and close starts a new generation; an open overtaken while it waits stops there.
let generation = 0;
let _timelineInitied = false;

/** Sends the typing notice of the open room (10 s); nothing while no room is open. */
export async function setTyping(isTyping: boolean): Promise<void> {
  if (!open) return;
  await open.matrix.sendTyping(open.room.roomId, isTyping, TYPING_TIMEOUT_MS);
}

/** The room of the given id, once the client's sync has it; an `UnknownRoomError` when it does not come. */
export async function setRoom(roomId: string): Promise<Room> {
  return openedRoom(await getClient(), roomId);
}

async function openedRoom(client: ChatClient, roomId: string): Promise<Room> {
  const room = await syncedRoom(await loadSdk(), client.sdk, roomId);
  if (!room) throw new UnknownRoomError(roomId);
  getPlatformStore().setMatrixRoom(room);
  return room;
}

function plainEvent(event: MatrixEvent, matrix?: MatrixClient): PlainEvent {
  const redactedBy = event.isRedacted() ? (event.getUnsigned().redacted_because as { event_id?: string } | undefined) : undefined;
  const sendState = sendStateOf(event);
  return {
    id: event.getId() ?? '',
    type: event.getType(),
    sender: event.getSender() ?? '@unknown:unknown',
    ts: event.getTs(),
    // Before any replacement the SDK applied: edits go through the row rules, which check their sender.
    content: event.getOriginalContent(),
    prevContent: event.getPrevContent(),
    stateKey: event.getStateKey(),
    redactedBy: redactedBy ? { id: redactedBy.event_id ?? `${event.getId() ?? ''}|redacted` } : undefined,
    redacts: event.getType() === 'm.room.redaction' ? (event.event.redacts ?? (event.getContent().redacts as string | undefined)) : undefined,
    source: event,
    ...(sendState && matrix ? { sendState, retry: () => retryMessage(matrix, event), discard: () => discardMessage(matrix, event) } : {}),
  };
}

function rowContext(matrix: MatrixClient, isGroup: boolean): RowContext {
  // Made at the first conference notice: a new DateTimeFormat costs milliseconds, and most rooms have none.
  let timeFormat: Intl.DateTimeFormat | undefined;
  return {
    ownId: matrix.getUserId() ?? '',
    isGroup,
    displayName: (localId) => getContactDisplayName(localId ? localId.toLowerCase() : localId),
    translate: i18n,
    formatTime: (ts) => (timeFormat ??= new Intl.DateTimeFormat(intlTagOf(getLocaleCode()), { hour: 'numeric', minute: '2-digit' })).format(new Date(ts)),
    formatDuration: (seconds) => convertIntToTime(seconds, { hmsFormat: true }),
    mediaUrl: (address) => chatMediaUrl(address, (mxc) => matrix.mxcUrlToHttp(mxc)),
    // A web address has no server-made thumbnail: the file stands for itself.
    thumbnailUrl: (address) => chatMediaUrl(address, (mxc) => matrix.mxcUrlToHttp(mxc, THUMBNAIL.width, THUMBNAIL.height, 'scale')),
    mimeTypeMap,
  };
}

function flipUpdateFlag(): void {
  const store = getPlatformStore();
  store.setMatrixUpdateTimelineFlag(!store.matrixUpdateTimelineFlag);
}

/** Publishes the rows once per batch of SDK callbacks. */
function scheduleFlush(state: OpenRoom): void {
  if (state.flushScheduled) return;
  state.flushScheduled = true;
  queueMicrotask(() => flush(state));
}

function flush(state: OpenRoom): void {
  state.flushScheduled = false;
  if (state.closed) return;
  const rows = state.rows.takeRows();
  const store = getPlatformStore();
  if (rows) {
    // A new message stops a playing voice message; an edit, a reaction or a receipt does not.
    const newest = rows.at(-1)?.msgId;
    if (newest !== state.newestRowId) {
      state.newestRowId = newest;
      store.setUpdateAudioPlayer(false);
    }
    store.setMatrixCurrentChatTimeline(state.rows.published(rows));
    flipUpdateFlag();
  }
  const candidate = state.markerCandidate;
  state.markerCandidate = undefined;
  if (candidate && candidate.getTs() > state.markerTs) {
    state.markerTs = candidate.getTs();
    // Once the rows are on screen: the request (and the receipt's local echo) would otherwise hold up their frame.
    afterPaint(() => {
      state.matrix.setRoomReadMarkers(state.room.roomId, candidate.getId()!, candidate).catch((error: unknown) => LogsF.instance.e('setRoomReadMarkers: ', error));
    });
  }
}

/** One event of the open room; `live` events move the read marker. */
function handleEvent(state: OpenRoom, event: MatrixEvent, live: boolean): void {
  if (event.getRoomId() !== state.room.roomId) return;
  const id = event.getId() ?? '';
  if (state.rows.insert(plainEvent(event, state.matrix))) scheduleFlush(state);
  if (live && id.includes('$') && event.getSender() !== state.matrix.getUserId()) {
    if (!state.markerCandidate || event.getTs() >= state.markerCandidate.getTs()) state.markerCandidate = event;
    scheduleFlush(state);
  }
}

/** The time of the newest event `user` has read, by their receipt. */
function readTs(room: Room, eventId: string, receiptTs: number | undefined): number {
  return room.findEventById(eventId)?.getTs() ?? receiptTs ?? 0;
}

function handleReceipt(state: OpenRoom, event: MatrixEvent, room: Room): void {
  if (room.roomId !== state.room.roomId) return;
  let changed = false;
  const content = event.getContent<Record<string, Record<string, Record<string, { ts?: number }>>>>();
  for (const [eventId, kinds] of Object.entries(content)) {
    const reads = kinds['m.read'];
    if (!reads) continue;
    for (const [user, data] of Object.entries(reads)) changed = state.rows.receipt(user, readTs(room, eventId, data?.ts), eventId) || changed;
  }
  if (changed) scheduleFlush(state);
}

function handleTyping(state: OpenRoom, event: MatrixEvent, member: RoomMember): void {
  if (member.roomId !== state.room.roomId) return;
  const own = getPlatformStore().userId.toLowerCase();
  const ids = ((event.getContent().user_ids as string[] | undefined) ?? []).map(getUserIdFromMatrix).filter((id) => id !== own);
  const store = getPlatformStore();
  const current = store.matrixTypingUserIds;
  if (current.length === ids.length && current.every((id, i) => id === ids[i])) return;
  store.setMatrixTypingUserIds(ids);
  store.setLoadingRoomsList(false);
  flipUpdateFlag();
}

async function participants(room: Room, isGroup: boolean): Promise<string[]> {
  await room.loadMembersIfNeeded();
  const wanted = isGroup ? ['join'] : ['join', 'invite'];
  return room.getMembers().filter((m) => wanted.includes(m.membership ?? '')).map((m) => m.userId);
}

async function subscribe(state: OpenRoom): Promise<void> {
  const sdk = await loadSdk();
  const { room, matrix } = state;
  const onTimeline = (event: MatrixEvent, _room: Room | undefined, toStart: boolean | undefined) => handleEvent(state, event, !toStart);
  // An own message has its row from its send on: pending or failed under its local id, then under its event id.
  const onEcho = (event: MatrixEvent, echoRoom: Room, oldEventId?: string) => {
    if (echoRoom.roomId !== state.room.roomId) return;
    const id = event.getId() ?? '';
    const status = event.status as string | null;
    let changed: boolean;
    if (status === 'cancelled') changed = state.rows.remove(id);
    else if (sendStateOf(event)) changed = state.rows.sending(plainEvent(event, state.matrix));
    else if (oldEventId && oldEventId !== id && state.rows.has(oldEventId)) changed = state.rows.confirm(oldEventId, id, event.getTs());
    else {
      handleEvent(state, event, false);
      changed = state.rows.retime(id, event.getTs());
    }
    if (changed) scheduleFlush(state);
  };
  const onReceipt = (event: MatrixEvent, receiptRoom: Room) => handleReceipt(state, event, receiptRoom);
  const onTyping = (event: MatrixEvent, member: RoomMember) => handleTyping(state, event, member);
  const onRedaction = (redaction: MatrixEvent) => handleEvent(state, redaction, false);
  // The SDK deletes at once for the own redaction's local echo; when that echo is cancelled, the row comes back.
  const onRedactionCancelled = (redaction: MatrixEvent, cancelledRoom: Room) => {
    const target = cancelledRoom.findEventById(redaction.event.redacts ?? '');
    if (target && state.rows.restore(plainEvent(target, state.matrix))) scheduleFlush(state);
  };
  room.on(sdk.RoomEvent.Timeline, onTimeline);
  room.on(sdk.RoomEvent.LocalEchoUpdated, onEcho);
  room.on(sdk.RoomEvent.Receipt, onReceipt);
  room.on(sdk.RoomEvent.Redaction, onRedaction);
  room.on(sdk.RoomEvent.RedactionCancelled, onRedactionCancelled);
  matrix.on(sdk.RoomMemberEvent.Typing, onTyping);
  state.release = () => {
    room.off(sdk.RoomEvent.Timeline, onTimeline);
    room.off(sdk.RoomEvent.LocalEchoUpdated, onEcho);
    room.off(sdk.RoomEvent.Receipt, onReceipt);
    room.off(sdk.RoomEvent.Redaction, onRedaction);
    room.off(sdk.RoomEvent.RedactionCancelled, onRedactionCancelled);
    matrix.off(sdk.RoomMemberEvent.Typing, onTyping);
  };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Asks for `limit` older events; false when the server has no more (or did not answer in time). */
async function paginate(state: OpenRoom, limit: number): Promise<boolean> {
  // The room's first event is held: the SDK would ask anyway, without a position, for the newest events again.
  if (state.room.getLiveTimeline().getPaginationToken(state.backwards) === null) {
    flush(state);
    return false;
  }
  try {
    return await withTimeout(state.matrix.paginateEventTimeline(state.room.getLiveTimeline(), { backwards: true, limit }), HISTORY_TIMEOUT_MS);
  } catch (error) {
    LogsF.instance.e('_getHistory: ', error);
    return false;
  } finally {
    flush(state);
  }
}

function setInitied(value: boolean): void {
  _timelineInitied = value;
  getPlatformStore().setMatrixTimelineInitied(value);
  flipUpdateFlag();
}

/**
 * Opens a room: the rows of the events the timeline holds, then up to 150 older ones, then pages until the screen
 * has enough rows. A second open (the connection came back) first releases the earlier one.
 */
export async function initTimeline(roomId: string, isGroup: boolean): Promise<void> {
  const store = getPlatformStore();
  store.setMatrixTimelineInitied(false);
  // The screen takes the room from here once it is found (the wait below): never an earlier open's.
  store.setMatrixRoom(null);
  releaseOpen();
  const started = ++generation;
  const client = await getClient();
  if (!isLogged()) {
    const suffix = buildSettings().chatPasswordSuffix;
    if (!suffix) throw new Error('initTimeline: the chat password suffix is not configured');
    const user = store.userId.toLowerCase();
    await login(user + suffix, user);
  }
  store.setMatrixRoomId(roomId);
  // The client of this open, signed in above.
  const room = await openedRoom(client, roomId);
  if (started !== generation) return;
  const matrix = client.sdk;
  const sdk = await loadSdk();
  if (started !== generation) return;
  const state: OpenRoom = {
    client, matrix, room, rows: new TimelineRows(rowContext(matrix, isGroup)), release: () => undefined, markerTs: -Infinity, flushScheduled: false, closed: false,
    backwards: sdk.Direction.Backward,
  };
  open = state;
  await subscribe(state);
  if (state.closed) {
    state.release();
    return;
  }
  // What the timeline already holds, newest first and a slice per task: a room held long (thousands of events)
  // would keep the page busy in one long task, and the newest slice is the part the screen shows first.
  const held = room.getLiveTimeline().getEvents().slice();
  for (let end = held.length; end > 0; end -= HELD_SLICE) {
    for (let i = Math.max(0, end - HELD_SLICE); i < end; i++) handleEvent(state, held[i], true);
    if (end === held.length) for (const event of room.getPendingEvents()) handleEvent(state, event, false);
    flush(state);
    if (end > HELD_SLICE) await nextTask();
    if (state.closed) return;
  }
  if (!held.length) {
    for (const event of room.getPendingEvents()) handleEvent(state, event, false);
    flush(state);
  }
  // The history first: the screen waits for it, the members' read marks can come after.
  const history = paginate(state, OPEN_HISTORY_EVENTS);
  participants(room, isGroup)
    .then((members) => {
      state.rows.setMembers(members);
      for (const member of members) {
        const eventId = room.getEventReadUpTo(member);
        if (eventId) state.rows.receipt(member, readTs(room, eventId, undefined), eventId);
      }
      scheduleFlush(state);
    })
    .catch((error: unknown) => LogsF.instance.e('initTimeline: members: ', error));
  let more = await history;
  if (state.closed) return;
  if (state.rows.size === 0) flipUpdateFlag();
  while (!state.closed && !(await enoughRows()) && more) more = await paginate(state, PAGE_EVENTS);
  if (!state.closed) setInitied(true);
}

async function enoughRows(): Promise<boolean> {
  const rows = open?.rows;
  return !!rows && (getPlatformStore().matrixCurrentChatTimeline.length >= ENOUGH_ROWS || rows.createdDate !== -1);
}

/** True once the screen has enough rows (or a group's creation); otherwise loads one more page and answers false. */
export async function checkTimelineEventsQtt(): Promise<boolean> {
  if (await enoughRows()) return true;
  await getMoreMessages();
  return false;
}

/** One page (30 events) of older history, at the screen's oldest edge. */
export async function getMoreMessages(): Promise<void> {
  if (!open) return;
  await paginate(open, PAGE_EVENTS);
}

/** The users who have read the event, without the own user and the event's sender. */
export function getSeenByUsers(event: MatrixEvent): string[] {
  if (!open) return [];
  const sender = event.getSender() ?? '@unknown:unknown';
  const own = open.matrix.getUserId();
  return open.room.getUsersReadUpTo(event).filter((user) => user !== own && user !== sender);
}

export function getReactionsToEventId(msgId: string | null | undefined): MatrixReaction[] | undefined {
  if (!msgId) return undefined;
  if (!open) return [];
  return open.rows.reactionsTo(msgId).map((reaction) => {
    const key = (reaction.content['m.relates_to'] as { key?: unknown }).key;
    return new MatrixReaction({ user: reaction.sender, emoji: typeof key === 'string' ? key : undefined, matrixEvent: reaction.source });
  });
}

export function getMyReactionToEvent(msgId: string | null | undefined): MatrixReaction | undefined {
  const own = open?.matrix.getUserId();
  return getReactionsToEventId(msgId)?.find((reaction) => reaction.user === own);
}

export function hasReactions(msgId: string | null | undefined): boolean {
  return !!msgId && !!open && open.rows.reactionsTo(msgId).length > 0;
}

/** Toggles the own reaction: the same emoji again removes it, another one replaces it. */
export async function sendReaction(event: MatrixEvent, emoji: string): Promise<void> {
  try {
    const state = open;
    if (!state) throw new Error('no conversation is open');
    const eventId = event.getId() ?? '';
    const mine = getMyReactionToEvent(eventId);
    const mineId = mine?.matrixEvent?.getId();
    if (mine && mineId) {
      // Other clients read the reason to withdraw the reaction.
      await state.matrix.redactEvent(state.room.roomId, mineId, undefined, { reason: `reaction%${mineId}` });
      if (state.rows.redact(mineId)) scheduleFlush(state);
      if (mine.emoji === emoji) return;
    }
    const send = state.matrix.sendEvent.bind(state.matrix) as (roomId: string, type: string, content: object) => Promise<unknown>;
    await send(state.room.roomId, 'm.reaction', { 'm.relates_to': { event_id: eventId, key: emoji, rel_type: 'm.annotation' } });
    flipUpdateFlag();
  } catch (error) {
    LogsF.instance.e('sendReaction: ', error);
    throw error;
  }
}

function releaseOpen(): OpenRoom | undefined {
  generation += 1;
  const state = open;
  if (!state) return undefined;
  state.closed = true;
  state.release();
  open = undefined;
  return state;
}

/** Closes the conversation: every listener goes and typing is sent off. */
export function disposeTimeline(): void {
  const state = releaseOpen();
  if (state) state.matrix.sendTyping(state.room.roomId, false, TYPING_TIMEOUT_MS).catch((error: unknown) => LogsF.instance.e('disposeTimeline: ', error));
  _timelineInitied = false;
  getPlatformStore().setMatrixTimelineInitied(false);
}

/** Whether the last history check completed with enough rows. */
export function timelineInitied(): boolean {
  return _timelineInitied;
}
