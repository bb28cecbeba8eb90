// The voice server's call records: the stack follows kamailio's request and reply log, and when a call ends it
// hands the service's call record (both parties, start, answer, end, billed seconds, outcome) to the REST stand-in,
// which stores it and announces it on the event socket as "cdr", as the maker's exchange does.
import fs from 'node:fs';
import { parseSipLog } from './kamailio.mjs';
import { TENANTS, USERS } from './seed.mjs';

const suffixOf = (tenantId) => tenantId.slice(tenantId.lastIndexOf('-') + 1);

/** The user of a SIP user ("2001_7k2qm", or "2002" dialled within the caller's tenant). */
function partyOf(sipUser, callerTenant) {
  const [extension, suffix] = sipUser.split('_');
  const tenantId = suffix ? Object.values(TENANTS).find((t) => suffixOf(t) === suffix) : callerTenant;
  const user = USERS.find((u) => TENANTS[u.tenant] === tenantId && u.extension === extension);
  return { extension, tenantId, uid: user?.uid ?? 'external' };
}

const recordTime = (ms) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The call record of one ended call, as the service's `/cdr` answers it.
 * @param {{ from: string, to: string, startMs: number, answerMs?: number, endMs: number, status?: number }} call
 */
export function callRecordOf(call) {
  const caller = partyOf(call.from);
  const callee = partyOf(call.to, caller.tenantId);
  const answered = call.answerMs !== undefined;
  return {
    uuidsrc: caller.uid,
    uuiddst: callee.uid,
    tenantid: caller.tenantId ?? '',
    start: recordTime(call.startMs),
    src: caller.extension,
    end: recordTime(call.endMs),
    dst: callee.extension,
    dcontext: 'default',
    billsec: answered ? String(Math.max(0, Math.round((call.endMs - /** @type {number} */ (call.answerMs)) / 1000))) : '0',
    answer: answered ? recordTime(/** @type {number} */ (call.answerMs)) : '',
    disposition: answered ? 'ANSWERED' : call.status === 486 ? 'BUSY' : 'NO ANSWER',
    recording: [],
  };
}

/**
 * Follows the log file and calls `onCall` with the record of every call that ends: by a BYE once answered, or by a
 * final failure or CANCEL before. Returns the function that stops following.
 * @param {string} logFile @param {(record: ReturnType<typeof callRecordOf>) => void} onCall
 */
export function followCalls(logFile, onCall, { intervalMs = 200 } = {}) {
  let offset = 0;
  let rest = '';
  /** @type {Map<string, { from: string, to: string, startMs: number, answerMs?: number }>} */
  const calls = new Map();
  const end = (callId, status) => {
    const call = calls.get(callId);
    if (!call) return;
    calls.delete(callId);
    onCall(callRecordOf({ ...call, endMs: Date.now(), status }));
  };
  const poll = () => {
    let size;
    try {
      size = fs.statSync(logFile).size;
    } catch {
      return;
    }
    // The log is emptied between tests.
    if (size < offset) {
      offset = 0;
      rest = '';
      calls.clear();
    }
    if (size === offset) return;
    const fd = fs.openSync(logFile, 'r');
    const chunk = Buffer.alloc(size - offset);
    fs.readSync(fd, chunk, 0, chunk.length, offset);
    fs.closeSync(fd);
    offset = size;
    const text = rest + chunk.toString('utf8');
    const cut = text.lastIndexOf('\n');
    rest = text.slice(cut + 1);
    for (const r of parseSipLog(text.slice(0, cut + 1))) {
      if (!r.callId) continue;
      if (r.kind === 'req' && r.method === 'INVITE' && !calls.has(r.callId)) {
        calls.set(r.callId, { from: r.from, to: r.to, startMs: Date.now() });
      } else if (r.kind === 'rep' && r.method === 'INVITE' && r.status === 200) {
        const call = calls.get(r.callId);
        if (call && call.answerMs === undefined) call.answerMs = Date.now();
      } else if (r.kind === 'rep' && r.method === 'INVITE' && r.status >= 300 && r.status !== 401 && r.status !== 407) {
        if (calls.get(r.callId)?.answerMs === undefined) end(r.callId, r.status);
      } else if (r.kind === 'req' && (r.method === 'BYE' || r.method === 'CANCEL')) {
        end(r.callId);
      }
    }
  };
  const timer = setInterval(poll, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
