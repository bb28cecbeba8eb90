// The one connection to the maker's event service. Every send is the event "events" with the topic and the
// payload; every received message arrives as an event named by its topic.
import { io, type Socket } from 'socket.io-client';
import { AppConfig } from '../app_config';
import { LogsF, errorText } from '../console/logs_f';
import { auth } from './firebase_service';
import { registerSessionService } from '../session/session';

/** The topic of transcription progress, the only one ever unsubscribed as a whole. */
export const AI_SERVICE_TOPIC = 'aiService';

export type SocketMessage = readonly [topic: string, payload: Readonly<Record<string, unknown>>];
/** `sender`: the event's second argument, the sender that the service proved (absent from a service that does not say). */
export type TopicHandler = (value: unknown, sender?: unknown) => void;

export class SocketNotInitialisedError extends Error {
  constructor(operation: string) {
    super(`${operation}: the event socket is not started yet (call startSocket first)`);
    this.name = 'SocketNotInitialisedError';
  }
}

/** A connection that the service refused is asked again after this, doubling up to the maximum. */
export const REFUSED_RETRY_MS = 2_000;
const REFUSED_RETRY_MAX_MS = 60_000;

let socket: Socket | undefined;

function current(operation: string): Socket {
  if (!socket) throw new SocketNotInitialisedError(operation);
  return socket;
}

/**
 * The handshake's credentials: the signed-in user's ID token, asked anew at every (re)connection so that a
 * reconnect never sends an expired one. Without a user (or Firebase) the handshake carries none.
 */
function handshakeAuth(send: (data: Record<string, string>) => void): void {
  let user: ReturnType<typeof auth>['currentUser'] = null;
  try {
    user = auth().currentUser;
  } catch {
    // Firebase not initialised: no user.
  }
  if (!user) {
    send({});
    return;
  }
  user.getIdToken().then(
    (token) => send({ token }),
    (error: unknown) => {
      LogsF.instance.e(`startSocket: no ID token - ${errorText(error)}`);
      send({});
    },
  );
}

/** (Re)starts the connection; returns before it is up. Handlers of the previous socket are dropped. */
export function startSocket(): void {
  const url = AppConfig.getInstance().socketUrl;
  if (!url) throw new Error('startSocket: socketUrl is not configured');
  const previous = socket;
  let unsent: Socket['sendBuffer'] = [];
  if (previous) {
    let removed = false;
    try {
      previous.removeAllListeners();
      removed = true;
    } catch (error) {
      LogsF.instance.e(`startSocket: ${errorText(error)}`);
    }
    if (removed) {
      // Sends that never left the old socket go out on the new one instead of being lost with it.
      unsent = previous.sendBuffer;
      previous.sendBuffer = [];
      try {
        previous.disconnect();
      } catch {
        // The old socket is dropped either way.
      }
    }
  }
  // forceNew: each socket owns its engine, so disconnecting the old one can never close the new one's.
  const next = io(url, { transports: ['websocket'], autoConnect: false, forceNew: true, auth: handshakeAuth });
  next.sendBuffer.push(...unsent);
  socket = next;
  next.connect();
  let refusals = 0;
  next.on('connect', () => {
    refusals = 0;
    LogsF.instance.i('conectado ao socket');
  });
  next.on('connect_error', (error: Error) => {
    LogsF.instance.e(`conectado_error ${errorText(error)}`);
    // The client retries a lost connection by itself, but not one the service refused (no or a stale ID token).
    if (next.active) return;
    const delay = Math.min(REFUSED_RETRY_MS * 2 ** refusals, REFUSED_RETRY_MAX_MS);
    refusals += 1;
    setTimeout(() => {
      if (socket === next && !next.connected && !next.active) next.connect();
    }, delay);
  });
}

/** Sends [topic, payload] without acknowledgement; while disconnected it waits in the client's buffer. */
export function sendMessage(message: SocketMessage): void {
  const target = current('sendMessage');
  const [topic, payload] = message;
  if (typeof topic !== 'string' || topic === '') throw new TypeError('sendMessage: the topic must be a non-empty text');
  target.emit('events', topic, payload);
}

/** Adds a handler for the event named `topic`; it receives the event's first two arguments. Returns the disposer. */
export function listenToTopic(topic: string, handler: TopicHandler): () => void {
  const target = current('listenToTopic');
  const listener = (...args: unknown[]) => {
    // A failing handler must not keep the other handlers of the topic from running.
    try {
      handler(...(args.slice(0, 2) as [unknown, unknown?]));
    } catch (error) {
      LogsF.instance.e(`listenToTopic: handler of "${topic}" failed - ${errorText(error)}`);
    }
  };
  target.on(topic, listener);
  return () => {
    target.off(topic, listener);
  };
}

/** Whether the event named `topic` has a handler on the current socket. */
export function hasTopicHandlers(topic: string): boolean {
  return current('hasTopicHandlers').hasListeners(topic);
}

/** Removes every handler of the transcription-progress topic, and no other. */
export function stopListenToTopic(): void {
  current('stopListenToTopic').off(AI_SERVICE_TOPIC);
}

/**
 * Closes the connection and drops its handlers (the session's end): nothing reconnects with the old user's
 * token, and sends that never left go with it. A later start opens a new connection.
 */
export function closeSocket(): void {
  const closing = socket;
  socket = undefined;
  closing?.removeAllListeners();
  closing?.disconnect();
}

/** Tests only: drop the socket and its connection. */
export function resetSocketForTests(): void {
  closeSocket();
}

registerSessionService('socket', { end: closeSocket });
