// Types of rtpengine.mjs for the TypeScript tests.
export const RTPENGINE_PACKAGE: string;
export const MEDIA_PORTS: { min: number; max: number };
export function findRtpengine(): { bin?: string; problem?: string };
export function bencode(value: unknown): string;
export function bdecode(text: string, at?: number): { value: unknown; end: number };
export function relayCommand(controlPort: number, command: Record<string, unknown>, options?: { timeoutMs?: number }): Promise<Record<string, unknown>>;
/** The Call-IDs of the calls the relay holds now. */
export function relayCallIds(controlPort: number): Promise<string[]>;
