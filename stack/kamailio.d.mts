// Types of kamailio.mjs for the TypeScript tests.
import type { SipLogRecord } from './stack.mjs';

export type { SipLogRecord };
export function parseSipLog(text: string): SipLogRecord[];
export function readSipLog(logFile: string): SipLogRecord[];
export const KAMAILIO_PACKAGES: readonly string[];
export function findKamailio(): { bin?: string; problem?: string };
export function tenantSuffix(tenantId: string): string;
export function sipAccounts(): { user: string; password: string }[];
export const OUTSIDE_ACCOUNT: { extension: string; user: string; password: string };
export const DESK_PHONE_ACCOUNT: { extension: string; user: string; password: string; displayName: string };
export function kamailioRpc(controlSocket: string, args: string[]): string;
export function registeredContacts(controlSocket: string, user: string): import('./stack.mjs').RegisteredContact[];
export function closeWebSockets(controlSocket: string, remotePort: number): number;
