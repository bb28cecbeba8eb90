// Types of desk_phone.mjs for the TypeScript tests.
export const BARESIP_PACKAGE: string;
/** Whether baresip and the modules the desk phone loads are installed. */
export function findBaresip(): { bin?: string; problem?: string };
export function netstring(value: unknown): Buffer;
export function readNetstrings(buffer: Buffer): { messages: Record<string, unknown>[]; rest: Buffer };
/** The root-mean-square level of a 16-bit PCM WAV file's samples (0 for silence; 32767 at most). */
export function wavLevel(wav: Buffer): number;

/** One event of the phone ("CALL_INCOMING", "CALL_ESTABLISHED", "CALL_CLOSED"…); `param` holds e.g. the close reason. */
export interface DeskPhoneEvent {
  type: string;
  param?: string;
  direction?: string;
  peeruri?: string;
  at: number;
}

export interface DeskPhone {
  uri: string;
  pid: number | undefined;
  logFile: string;
  /** Every event so far, oldest first. */
  events: DeskPhoneEvent[];
  command(name: string, params?: string): Promise<{ ok: boolean; data: string }>;
  /** The first event of `type` at or after index `from` of `events`. */
  waitEvent(type: string, options?: { from?: number; timeoutMs?: number }): Promise<DeskPhoneEvent>;
  dial(target: string): Promise<{ ok: boolean; data: string }>;
  accept(): Promise<{ ok: boolean; data: string }>;
  hangup(): Promise<{ ok: boolean; data: string }>;
  hold(): Promise<{ ok: boolean; data: string }>;
  resume(): Promise<{ ok: boolean; data: string }>;
  /** The level of what the phone heard in its current or last call, also while it is written. */
  heardLevel(): number;
  stop(): Promise<void>;
}

export function startDeskPhone(options: {
  sipPort: number;
  transport?: 'udp' | 'tcp';
  codecs?: string[];
  /** "auto": the phone answers every call at once. */
  answer?: 'manual' | 'auto';
  account?: { extension: string; user: string; password: string; displayName: string };
  logFile?: string;
}): Promise<DeskPhone>;
