// The stand-in's call records: GET /cdr answers the token user's records of their own tenant, newest first, as the
// maker's service does; a new record is announced on the event socket as "cdr" to the devices of its two parties.

/**
 * @typedef {{ uuidsrc: string, uuiddst: string, tenantid: string, start: string, src: string, end: string,
 *   dst: string, dcontext: string, billsec: string, answer: string, disposition: string, recording: string[] }} CallRecord
 */

const CDR_KEYS = ['uuidsrc', 'uuiddst', 'tenantid', 'start', 'src', 'end', 'dst', 'dcontext', 'billsec', 'answer', 'disposition'];
const isText = (v) => typeof v === 'string';

/** A record as the service stores it, from a test's or the seed's fields; null when a field is missing or wrong. */
export function callRecord(fields) {
  if (!fields || typeof fields !== 'object') return null;
  if (!CDR_KEYS.every((k) => isText(fields[k]))) return null;
  const recording = fields.recording ?? [];
  if (!Array.isArray(recording) || !recording.every(isText)) return null;
  return { ...Object.fromEntries(CDR_KEYS.map((k) => [k, fields[k]])), recording: [...recording] };
}

/**
 * @param {{ seedRecords: () => CallRecord[],
 *   emitToUsers: (tenant: string, uids: string[], topic: string, payload: unknown) => number }} options
 */
export function cdrService({ seedRecords, emitToUsers }) {
  /** @type {CallRecord[]} */
  let records = seedRecords();

  const add = (record) => {
    records.push(record);
    // An outside party's number names no socket.
    emitToUsers(record.tenantid, [record.uuidsrc, record.uuiddst], 'cdr', [record]);
  };

  return {
    routes: {
      'GET /cdr': {
        bearer: true,
        query: true,
        handle: async ({ query, user }) => {
          const page = Number(query.page ?? '1');
          const limit = Number(query.limit ?? '20');
          if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 100) {
            return { status: 400, body: { error: 'page and limit must be whole numbers (limit at most 100)' } };
          }
          const own = records
            .filter((r) => r.tenantid === user.tenant && (r.uuidsrc === user.uid || r.uuiddst === user.uid))
            // "YYYY-MM-DD HH:mm:ss" sorts as text.
            .sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : 0));
          return { status: 200, body: own.slice((page - 1) * limit, page * limit) };
        },
      },
    },
    test: {
      // A call that ended: stored and announced as the service does.
      'POST /__test/cdr': async (_query, body) => {
        const record = callRecord(body);
        if (!record) return { status: 400, body: { error: `a call record needs ${CDR_KEYS.join(', ')} as texts and recording as a list of texts` } };
        add(record);
        return { status: 201, body: record };
      },
    },
    add,
    reset: () => {
      records = seedRecords();
    },
  };
}
