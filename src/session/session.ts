// The signed-in session as an owner: the per-user services, listed in order, with the hooks they register here; the
// moments at which the sign-in service reaches them (after the session load, at sign-out); and the session's end,
// which ends every service and disposes whatever was installed for the session. Something installed for a session
// that has already ended is disposed at once, so nothing of one user's session outlives it.
import { LogsF } from '../console/logs_f';
import { withinBound } from '../services/bounded_wait';

/** The user of a session load, as the per-user services need it. */
export interface SessionUser {
  readonly tenantId: string;
  readonly uid: string;
  readonly collaborationEnabled: boolean;
  /** The load follows a sign-in (not a start that found the user signed in). */
  readonly afterSignIn?: boolean;
  /** Throws once the session that the load started for is no longer the current one. */
  stillCurrent(): void;
}

/**
 * The per-user services of a signed-in session, in the order in which every moment below reaches them: the SIP
 * service and call manager, the event socket, presence, the calling-with marker, the directory's listeners, the
 * call history, the chat client and its push, the marks of chats left unread, and the session's timers.
 */
export const SESSION_SERVICES = ['sip', 'socket', 'presence', 'callingWith', 'directory', 'history', 'chat', 'unreadMarks', 'timers'] as const;

export type SessionServiceName = (typeof SESSION_SERVICES)[number];

/** What a per-user service does at each moment of the session. Every hook is optional. */
export interface SessionHooks {
  /** The session load found no self chat for the user. */
  selfChatMissing?(user: SessionUser): void;
  /** The session load has put the user's records into the store and the preferences. Not waited for. */
  loaded?(user: SessionUser): unknown;
  /** The session load (or a push token that came later) registered this device. Waited for; a failure ends the load. */
  deviceRegistered?(user: SessionUser): unknown;
  /** After the session load that follows a sign-in. Not waited for. */
  start?(): unknown;
  /** The user signs out: what still needs the signed-in user, waited for (within the cloud wait) in order. */
  signOut?(): unknown;
  /** The session ends (sign-out, or an account no longer in its company): what the service holds is let go. */
  end?(): unknown;
}

/** One session's lifetime; the disposers registered with it run once, when it ends. */
export class SessionScope {
  private ended = false;
  private readonly disposers = new Set<() => void>();

  get active(): boolean {
    return !this.ended;
  }

  /** Runs `dispose` when this session ends, or at once when it has ended. Returns its unregistration. */
  onEnd(dispose: () => void): () => void {
    if (this.ended) {
      runDisposer(dispose);
      return () => undefined;
    }
    this.disposers.add(dispose);
    return () => this.disposers.delete(dispose);
  }

  /** @internal */
  close(): void {
    this.ended = true;
  }

  /** @internal */
  dispose(): void {
    const disposers = [...this.disposers];
    this.disposers.clear();
    for (const dispose of disposers) runDisposer(dispose);
  }
}

function runDisposer(dispose: () => void): void {
  try {
    dispose();
  } catch (error) {
    LogsF.instance.e('clear: session clean-up failed: ', error);
  }
}

let current = new SessionScope();
const services = new Map<SessionServiceName, SessionHooks>();

/** The current session: capture it before an await to learn afterwards whether it ended meanwhile. */
export function currentSession(): SessionScope {
  return current;
}

/**
 * Registers a clean-up that ends with the current session (a listener, a timer of the signed-in user). Returns a
 * function that unregisters it without running it.
 */
export function registerSessionDisposer(dispose: () => void): () => void {
  return current.onEnd(dispose);
}

/**
 * A per-user service registers hooks: its module registers how it ends when it loads; the start-up registers the
 * starts, which load the services' modules. A hook registered again replaces the earlier one.
 */
export function registerSessionService(name: SessionServiceName, hooks: SessionHooks): void {
  services.set(name, { ...services.get(name), ...hooks });
}

function* withHook<K extends keyof SessionHooks>(hook: K): Generator<[SessionServiceName, NonNullable<SessionHooks[K]>]> {
  for (const name of SESSION_SERVICES) {
    const run = services.get(name)?.[hook];
    if (run) yield [name, run];
  }
}

// A hook that is not waited for: its failure is logged, the others go on.
function started(phase: string, name: SessionServiceName, run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((error: unknown) => LogsF.instance.e(`${phase}: ${name}: `, error));
  } catch (error) {
    LogsF.instance.e(`${phase}: ${name}: `, error);
  }
}

export function sessionSelfChatMissing(user: SessionUser): void {
  for (const [name, run] of withHook('selfChatMissing')) started('setUser', name, () => run(user));
}

export function sessionLoaded(user: SessionUser): void {
  for (const [name, run] of withHook('loaded')) started('setUser', name, () => run(user));
}

export async function sessionDeviceRegistered(user: SessionUser): Promise<void> {
  for (const [, run] of withHook('deviceRegistered')) await run(user);
}

/** Starts the services that start after the session load of a sign-in. */
export function startSession(): void {
  for (const [name, run] of withHook('start')) started('startSession', name, run);
}

/** The sign-out's steps that need the signed-in user, in order; each failure or overrun is logged and passed over. */
export async function signOutSession(): Promise<void> {
  for (const [name, run] of withHook('signOut')) {
    try {
      await withinBound(Promise.resolve().then(run), `signOut: ${name}`);
    } catch (error) {
      LogsF.instance.e('signOut: ', error);
    }
  }
}

/** Ends the session: every service ends, in order, then every clean-up registered with it runs; a new one begins. */
export function endSession(): void {
  const ending = current;
  ending.close();
  for (const [name, run] of withHook('end')) started('clear', name, run);
  ending.dispose();
  current = new SessionScope();
}

/** Tests only: runs the clean-ups of the current session (the services stay as they are) and begins a new one. */
export function resetSessionForTests(): void {
  const ending = current;
  ending.close();
  ending.dispose();
  current = new SessionScope();
}
