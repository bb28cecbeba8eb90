// The one chat client as the store and the chat services hold it, and the rooms the store lists. The client opens
// no connection of its own: each chat sign-in hands it a new SDK session.
import type { MatrixClient } from 'matrix-js-sdk';

export type { Room as ChatRoom } from 'matrix-js-sdk';

export class ChatUnavailableError extends Error {
  constructor(message = 'the chat client holds no session') {
    super(message);
    this.name = 'ChatUnavailableError';
  }
}

/** A room the chat client does not hold, nor did its sync bring it: the user is not in it. */
export class UnknownRoomError extends Error {
  constructor(readonly roomId: string) {
    super(`setRoom: unknown room ${roomId}`);
    this.name = 'UnknownRoomError';
  }
}

export interface ChatSession {
  userId: string;
  deviceId: string;
  accessToken: string;
}

export type ChatLoginState = 'loggedIn' | 'loggedOut';

type SessionListener = (matrix: MatrixClient) => void;
type StateListener = (state: ChatLoginState) => void;

export class ChatClient {
  /** The SDK client of the current session; null while signed out. */
  matrix: MatrixClient | null = null;
  /** Finished when the initialisation (restoring a stored session) is done. */
  initialised: Promise<void> = Promise.resolve();
  private readonly sessionListeners = new Set<SessionListener>();
  private readonly stateListeners = new Set<StateListener>();

  constructor(
    readonly homeServer: URL,
    /** "vedivevuz_chat_" + the push token held when the client was built. */
    readonly databaseName: string,
    readonly fetchFn: typeof fetch | undefined,
  ) {}

  /** The signed-in SDK client; fails while there is no session. */
  get sdk(): MatrixClient {
    if (!this.matrix) throw new ChatUnavailableError();
    return this.matrix;
  }

  get baseUrl(): string {
    return this.homeServer.href.replace(/\/$/, '');
  }

  getUserId(): string | null {
    return this.matrix?.getUserId() ?? null;
  }

  /** Called with each new session's SDK client (and at once with the current one). Returns the disposer. */
  onSession(listener: SessionListener): () => void {
    this.sessionListeners.add(listener);
    if (this.matrix) listener(this.matrix);
    return () => this.sessionListeners.delete(listener);
  }

  onLoginState(listener: StateListener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** @internal */
  setSession(matrix: MatrixClient | null): void {
    this.matrix = matrix;
    if (matrix) for (const listener of this.sessionListeners) listener(matrix);
    for (const listener of this.stateListeners) listener(matrix ? 'loggedIn' : 'loggedOut');
  }
}
