// Types of call_accounting.mjs for the TypeScript tests.
export type CallRecord = Record<string, string | string[]>;
export function callRecordOf(call: { from: string; to: string; startMs: number; answerMs?: number; endMs: number; status?: number }): CallRecord;
export function followCalls(logFile: string, onCall: (record: CallRecord) => void, options?: { intervalMs?: number }): () => void;
