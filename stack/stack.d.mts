// Types of stack.mjs for the TypeScript tests and fixtures.

export type PortName = 'auth' | 'firestore' | 'storage' | 'database' | 'rest' | 'socket' | 'ai' | 'chat' | 'gateway' | 'sip' | 'sipPlain' | 'relay' | 'meet';
export type ServiceName = 'auth' | 'firestore' | 'storage' | 'database' | 'standin' | 'chat' | 'gateway' | 'sip' | 'relay' | 'meet';

export const DEFAULT_PROJECT_ID: string;
/** Ports of the developer stack (`npm start`): auth 9099, firestore 8080, storage 9199, database 9000, rest 9050, socket 9049, ai 9062, chat 8008, gateway 9070, sip 8089 (wss), sipPlain 5060 (UDP and TCP), relay 2226 (rtpengine's control), meet 8443 (the meeting server stand-in, http). */
export const DEV_PORTS: Readonly<Record<PortName, number>>;
export const SERVICES: readonly ServiceName[];
/** The transcription key-decryption key: VITE_TRANSCRIPTION_KEY_DECRYPTION_KEY of the environment, else of .env.development. */
export function transcriptionKeyDecryptionKey(): string | undefined;
export const FIRESTORE_PACKAGE: string;
export const DEMO_PASSWORD: string;
export const SIP_PASSWORD_PASSPHRASE: string;
/** Suffix of every seeded chat password (chat password = lower-cased user id + suffix). */
export const CHAT_PASSWORD_SUFFIX: string;
export interface ChatSeedInfo {
  passwordSuffix: string;
  /** Per demo user key (ana, bruno, carla): the chat account's local part, display name and password. */
  users: Record<string, { localpart: string; displayName: string; password: string }>;
  rooms: { group: string; meetingGroup: string };
}
export function chatSeedInfo(): ChatSeedInfo;
/** A notification the chat homeserver posted to the push gateway ("event_id_only" format). */
export interface PushGatewayNotification {
  notification: {
    event_id: string;
    room_id: string;
    counts: { unread: number };
    prio: 'high' | 'low';
    devices: { app_id: string; pushkey: string; pushkey_ts: number; data: Record<string, unknown>; tweaks: Record<string, unknown> }[];
  };
}

/** One request the chat homeserver answered (passwords and tokens in bodies replaced by "<redacted>"). */
export interface ChatRecord {
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  userId?: string;
  body: unknown;
  status: number;
}
export const TENANTS: { demo: string; acme: string };

export interface SeedUser {
  key: string;
  uid: string;
  tenant: 'demo' | 'acme';
  email: string;
  displayName: string;
  extension: string;
  sipPassword: string;
  pbxId: string;
}
export const USERS: SeedUser[];

export interface SeedInfo {
  password: string;
  sipPasswordPassphrase: string;
  tenants: { demo: string; acme: string };
  companies: Record<string, { tenantId: string; name: string; pbxId: string }>;
  users: Record<string, { uid: string; tenantId: string; email: string; displayName: string; extension: string; sipPassword: string; pbxId: string }>;
  voiceServer: { id: string; domain: string; port: string };
  /** The desk phone of Demo Telecom: a plain SIP account, no app sign-in, no directory record. */
  deskPhone: { tenantId: string; extension: string; displayName: string; sipPassword: string };
  /** The seeded meeting documents of Demo Telecom (companies/{tenant}/meetings/{id}). */
  meetings: { weekly: { id: string; title: string }; direct: { id: string; title: string } };
}
export function seedInfo(options?: { voicePort?: number }): SeedInfo;

/** One request or reply as the voice server logged it. */
export interface SipLogRecord {
  kind: 'req' | 'rep';
  /** The request's method; for a reply, the method of its CSeq. */
  method: string;
  status?: number;
  from: string;
  to: string;
  userAgent: string;
  /** The Expires header ('' when absent). */
  expires: string;
  /** The Contact header as sent, with its parameters. */
  contact: string;
  /** The Signal of an INFO's DTMF body. */
  signal: string;
  callId: string;
}
export function parseSipLog(text: string): SipLogRecord[];
export function readSipLog(logFile: string): SipLogRecord[];
/** Whether kamailio and its websocket and tls modules are installed. */
export function findKamailio(): { bin?: string; problem?: string };
export function tenantSuffix(tenantId: string): string;
/** The voice server's accounts: `{extension}_{tenant suffix}` of each seeded user, and the outside party. */
export function sipAccounts(): { user: string; password: string }[];
/** A SIP account that is no directory user (an outside party of the demo tenant). */
export const OUTSIDE_ACCOUNT: { extension: string; user: string; password: string };
/** The desk phone's SIP account (plain SIP over UDP or TCP). */
export const DESK_PHONE_ACCOUNT: { extension: string; user: string; password: string; displayName: string };
export const RTPENGINE_PACKAGE: string;
/** Whether rtpengine (the media relay) is installed. */
export function findRtpengine(): { bin?: string; problem?: string };

/** What the Firestore emulator lacks on this machine (java, the JAR of package google-cloud-cli-firestore-emulator); empty when it can run. */
export function missingPrerequisites(): string[];
/** The Storage emulator's rules runtime JAR when firebase-tools has it installed (storage rules can then be evaluated). */
export function findStorageRulesRuntime(): string | undefined;
/** One message naming everything missing (empty text when nothing is). */
export function prerequisiteMessage(missing?: string[]): string;

/** OpenSSL "Salted__" AES-256-CBC Base64 (MD5 key derivation), as the app's crypto helpers read it. */
export function encipher(text: string, passPhrase?: string): string;
export function decipher(text: string, passPhrase?: string): string;

export interface HttpRecord {
  kind: 'http';
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Every header as Node received it (lower-case names), the Authorization header included. */
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  status: number;
}
export interface SocketRecord {
  kind: 'socket';
  at: string;
  /** "in": a client's "events" send; "out": an event the service emitted (emitSocket, POST /__test/emit). */
  direction: 'in' | 'out';
  socketId?: string;
  topic: unknown;
  payload: unknown;
  /** Why a client's send was not relayed (an unknown or service topic, a payload that is no JSON object). */
  refused?: string;
}
export type StandinRecord = HttpRecord | SocketRecord;

export interface StackOptions {
  /** Fixed ports (must be free, else startStack fails naming them); 0 or absent: a free port. */
  ports?: Partial<Record<PortName, number>>;
  /** Services to start ("rest", "socket" and "ai" all mean "standin"); all by default. */
  only?: (ServiceName | 'rest' | 'socket' | 'ai')[];
  /** Key-decryption key of the transcription stand-in; default: transcriptionKeyDecryptionKey(). */
  transcriptionKeyDecryptionKey?: string;
  projectId?: string;
  firestoreRules?: string;
  databaseRules?: string;
  /** Storage rules handed to the Storage emulator (default ../storage.rules). */
  storageRules?: string;
  /** Evaluate the storage rules where firebase-tools' Storage rules runtime is installed; otherwise (and by default) a stub lets any request with an ID token through. */
  evaluateStorageRules?: boolean;
  /** Where the logs go (firestore-emulator.log, kamailio.log): each run in a folder of its own, `logDir`/runs/<time>-<pid>-<random>/; kept in memory (or a temporary folder) otherwise. */
  logDir?: string;
  /** Directory of the JVM's class-data archive (default stack/.data); null: none. */
  classArchiveDir?: string | null;
  /**
   * Where the chat homeserver keeps its state across restarts of the server and of the stack; without one it keeps
   * it in a folder of its own that the stack's stop removes (every such stack starts empty).
   */
  chatDataDir?: string;
  log?: (line: string) => void;
}

export interface Stack {
  projectId: string;
  databaseNamespace: string;
  services: ServiceName[];
  ports: Partial<Record<PortName, number>>;
  /** Base URL per started service (standin: the REST root). */
  urls: Partial<Record<ServiceName, string>>;
  /** VITE_DEV_* build settings (and VITE_SIP_PASSWORD_PASSPHRASE, VITE_TRANSCRIPTION_KEY_DECRYPTION_KEY) pointing the app at this stack. */
  env: Record<string, string>;
  tenants: { demo: string; acme: string };
  seedInfo: () => SeedInfo & { projectId: string; ports: Partial<Record<PortName, number>>; chat?: ChatSeedInfo & { roomIds: { direct: string; group: string; meeting: string } } };
  startupMs: number;
  firestorePid?: number;
  /** Whether the Storage emulator evaluates the storage rules (false: the token-only stub). */
  storageRulesEvaluated: boolean;
  /** Writes the seed again (seeded accounts and documents get their seed values back). */
  seed: () => Promise<void>;
  /** Empties Auth, Firestore, the Realtime Database, Storage, the chat homeserver and the stand-in's records, then seeds. */
  reset: () => Promise<void>;
  requests: () => StandinRecord[];
  /** Notifications the push-gateway stand-in received since its last reset (Push Gateway API bodies). */
  pushNotifications: () => PushGatewayNotification[];
  /** Requests the chat homeserver answered since its last reset. */
  chatRequests: () => ChatRecord[];
  waitForRequest: (predicate: (record: StandinRecord) => boolean, options?: { timeoutMs?: number }) => Promise<StandinRecord>;
  /** Emits a service event to every connected socket, without a sender (as a service that names nobody); answers how many. */
  emitSocket: (topic: string, payload: unknown) => number;
  /** This run's own log folder (absent without `logDir`). */
  logDir?: string;
  /** The voice server (kamailio over wss, and plain SIP over UDP and TCP on plainPort), when started. */
  sip?: { url: string; plainPort?: number; logFile: string; sipLog: () => SipLogRecord[]; clearLog: () => void };
  /** The media relay (rtpengine) between the app and plain SIP phones, when started. */
  relay?: { controlPort: number; mediaPorts: { min: number; max: number }; logFile: string };
  /** The meeting server stand-in, when started: its conferences' participants and its verdicts on room tokens (ids only). */
  meet?: {
    url: string;
    domain: string;
    link: string;
    conferences: () => Record<string, { id: string; displayName: string; matrixId: string; roomId: string }[]>;
    tokens: () => { at: string; room: string; matrixId: string; roomId: string; verdict: 'admitted' | 'refused'; reason?: string }[];
  };
  /** Realtime Database writes and reads that bypass the rules. */
  database?: { set: (path: string, value: unknown) => Promise<void>; get: (path: string) => Promise<unknown> };
  /** Stops the chat homeserver (connections refused) or starts it again on its port with the state it saved. */
  setChatRunning: (running: boolean) => Promise<void>;
  /** Stops every service; idempotent; no process is left behind. */
  stop: () => Promise<void>;
}

export function startStack(options?: StackOptions): Promise<Stack>;
