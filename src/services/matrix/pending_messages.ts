// Own messages the chat server has not taken yet. matrix-js-sdk keeps them as the room's pending events (pending
// event ordering "detached") and sends them through its scheduler; here they are sent again, in order, once the
// client syncs again, and one the server refused for good stays with a retry and a discard for the conversation
// (a refused deletion is taken back).
// A session the server forgot (401 M_UNKNOWN_TOKEN) hands its pending messages to the user's next session.
import type { MatrixClient, MatrixEvent, MatrixScheduler, Room, Store } from 'matrix-js-sdk';
import { LogsF } from '../../console/logs_f';

type Sdk = typeof import('matrix-js-sdk');

/** What became of an own message not yet sent: sent again by itself (pending), or refused for good (failed). */
export type SendState = 'pending' | 'failed';

/**
 * Whether a send failure is passing (the server was unreachable or busy: 5xx, 429, no answer, a session to be
 * signed in again) or a refusal that sending again would only repeat (any other 4xx, or an error of no request).
 */
export function sendFailureKind(error: unknown): 'passing' | 'refused' {
  const e = error as { name?: unknown; httpStatus?: unknown; errcode?: unknown } | null | undefined;
  if (e?.name === 'ConnectionError' || e?.name === 'AbortError' || e?.name === 'TimeoutError') return 'passing';
  const status = typeof e?.httpStatus === 'number' ? e.httpStatus : undefined;
  if (status === undefined) return 'refused';
  if (status >= 500 || status === 429 || (status === 401 && e?.errcode === 'M_UNKNOWN_TOKEN')) return 'passing';
  return 'refused';
}

/** The event's send status as text (the SDK's EventStatus values), loaded without the SDK itself. */
const statusOf = (event: MatrixEvent): string | null => event.status;

// Events whose own send the server refused for good. An event queued behind a failing one is rejected with that
// one's error: its own send is still to come, so it is not here.
const refused = new WeakSet<MatrixEvent>();

/**
 * The scheduler of a session: the SDK's back-off (429 and 5xx again a few times, then given up), one queue per room
 * so that a room's events go out in the order they were sent, and a note of each event the server refused.
 */
export function pendingScheduler(sdk: Sdk): MatrixScheduler {
  return new sdk.MatrixScheduler(
    (event, attempts, error) => {
      const wait = sdk.MatrixScheduler.RETRY_BACKOFF_RATELIMIT(event, attempts, error);
      if (wait === -1 && event && sendFailureKind(error) === 'refused') refused.add(event);
      return wait;
    },
    (event) => `room ${event.getRoomId() ?? ''}`,
  );
}

/**
 * Whether the server (or the SDK before any request: an error without an HTTP status) refused the event's own send.
 * An error with a status that the scheduler did not note is another event's, ahead of it in the queue.
 */
function isRefused(event: MatrixEvent): boolean {
  if (refused.has(event)) return true;
  const error = event.error as { httpStatus?: unknown } | null;
  return !!error && typeof error.httpStatus !== 'number' && sendFailureKind(error) === 'refused';
}

/** The state of an own event not yet sent; undefined for one sent (or any other event). */
export function sendStateOf(event: MatrixEvent): SendState | undefined {
  switch (statusOf(event)) {
    case null:
    case 'sent':
    case 'cancelled':
      return undefined;
    case 'not_sent':
      return isRefused(event) ? 'failed' : 'pending';
    default:
      return 'pending';
  }
}

// Conference markers belong to their moment: one whose own send failed is not sent later (one held back behind
// another message, never tried, is).
const RESENT_LATER = (event: MatrixEvent) => event.getType() !== 'm.call.invite' || !event.error;

const SYNCING = new Set(['PREPARED', 'SYNCING', 'CATCHUP']);

/** The first of the room's pending events that is waiting to be sent again. */
function nextToResend(room: Room): MatrixEvent | undefined {
  return room.getPendingEvents().find((event) => statusOf(event) === 'not_sent' && !isRefused(event) && RESENT_LATER(event));
}

/**
 * Sends a session's pending events again whenever the client syncs (the server answers again), in each room one at
 * a time and in their order; a passing failure ends the round until the next sync. An event blocked behind one the
 * server refused (the SDK holds later events while an earlier one is not sent) goes out at once. Returns the
 * disposer.
 */
export function keepResending(sdk: Sdk, matrix: MatrixClient): () => void {
  const running = new Set<string>();
  const again = new Set<string>();
  let stopped = false;
  const syncing = () => SYNCING.has(matrix.getSyncState() ?? '');

  const resendRoom = async (room: Room): Promise<void> => {
    if (running.has(room.roomId)) {
      again.add(room.roomId);
      return;
    }
    running.add(room.roomId);
    try {
      do {
        again.delete(room.roomId);
        // Each event once a round: one rejected for another's refusal waits for the next round.
        const tried = new Set<MatrixEvent>();
        for (let event = nextToResend(room); event && !tried.has(event) && syncing() && !stopped; event = nextToResend(room)) {
          tried.add(event);
          try {
            await matrix.resendEvent(event, room);
          } catch (error) {
            if (sendFailureKind(error) === 'passing') return;
          }
        }
      } while (again.has(room.roomId) && !stopped);
    } finally {
      running.delete(room.roomId);
    }
  };
  const resendAll = () => {
    for (const room of matrix.getRooms()) if (nextToResend(room)) void resendRoom(room);
  };

  const onSync = (state: string) => {
    if (SYNCING.has(state)) resendAll();
  };
  const onEcho = (event: MatrixEvent, room: Room) => {
    // A marker that failed is dropped, so that it holds no later message back; a deletion the server refused too,
    // and the SDK then shows its event again. Once the send has returned.
    if (statusOf(event) === 'not_sent' && (!RESENT_LATER(event) || (event.isRedaction() && isRefused(event)))) {
      setTimeout(() => {
        if (statusOf(event) === 'not_sent') matrix.cancelPendingEvent(event);
      }, 0);
      return;
    }
    // Never tried (blocked, or handed over from a forgotten session), and the server answers: now, once the send
    // that reported it has returned (sending it from inside would send it twice).
    if (statusOf(event) === 'not_sent' && !event.error && !isRefused(event) && syncing()) setTimeout(() => void resendRoom(room), 0);
  };
  matrix.on(sdk.ClientEvent.Sync, onSync);
  matrix.on(sdk.RoomEvent.LocalEchoUpdated, onEcho);
  return () => {
    stopped = true;
    matrix.off(sdk.ClientEvent.Sync, onSync);
    matrix.off(sdk.RoomEvent.LocalEchoUpdated, onEcho);
  };
}

/** Sends a failed (or pending) own event again now. */
export async function retryMessage(matrix: MatrixClient, event: MatrixEvent): Promise<void> {
  if (statusOf(event) !== 'not_sent') return;
  refused.delete(event);
  const room = matrix.getRoom(event.getRoomId() ?? '');
  if (!room) return;
  try {
    await matrix.resendEvent(event, room);
  } catch (error) {
    LogsF.instance.e('retryMessage: ', sendFailureKind(error) === 'refused' ? 'refused again' : 'not sent yet');
  }
}

/** Drops a failed own event: it leaves the room's pending events and its row goes. */
export function discardMessage(matrix: MatrixClient, event: MatrixEvent): void {
  if (statusOf(event) !== 'not_sent') return;
  matrix.cancelPendingEvent(event);
}

// ---------------------------------------------------------------------------------------------------------------
// Across a session the server forgot

type SavedEvent = Record<string, unknown>;
/** Pending events of a forgotten session, by user and room, until that user's next session starts. */
const handedOver = new Map<string, Map<string, SavedEvent[]>>();

/** Keeps the session's unsent events (in their clear form) for the same user's next session. */
export function handOverPending(matrix: MatrixClient): void {
  const userId = matrix.getUserId();
  if (!userId) return;
  const rooms = new Map<string, SavedEvent[]>();
  for (const room of matrix.getRooms()) {
    const events = room.getPendingEvents().filter((event) => sendStateOf(event) !== undefined && RESENT_LATER(event));
    if (!events.length) continue;
    rooms.set(room.roomId, events.map((event) => ({
      event_id: event.getId(), room_id: room.roomId, sender: userId, type: event.getType(), content: event.getContent(),
      origin_server_ts: event.getTs(), txn_id: event.getTxnId(),
    })));
  }
  if (!rooms.size) return;
  handedOver.set(userId, rooms);
  LogsF.instance.i(`chat: ${[...rooms.values()].reduce((n, events) => n + events.length, 0)} unsent messages kept for the next sign-in`);
}

/** Gives a new session's store the events its user's forgotten session could not send; its rooms take them up. */
export async function takeOverPending(store: Pick<Store, 'setPendingEvents'>, userId: string): Promise<void> {
  const rooms = handedOver.get(userId);
  if (!rooms) return;
  handedOver.delete(userId);
  for (const [roomId, events] of rooms) await store.setPendingEvents(roomId, events);
}

/** A chosen end of the sessions (sign-out): nothing is handed over to whoever signs in next. */
export function forgetHandedOver(): void {
  handedOver.clear();
}
