// The voice server's dial plan over SIP: a user's call reaches only users of their own company, and outside numbers
// through the company's outside account; however the request names another company's user, nobody there is offered it.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { skipNotice } from '../../stack/clients';
import { findKamailio, OUTSIDE_ACCOUNT, sipAccounts, startStack, type Stack } from '../../stack/stack.mjs';
import { checkTable, type Row } from './rules_table';
import { SipWire } from './sip_wire';

const problem = findKamailio().problem;
if (problem) skipNotice('test/integration/sip_dial_plan.test.ts', problem);

// The stack's certificate is self-signed; Node's WebSocket accepts it only this way (the test talks to 127.0.0.1 alone).
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

let stack: Stack;
const phones = new Map<string, SipWire>();

beforeAll(async () => {
  if (problem) return;
  stack = await startStack({ only: ['sip'] });
  const password = (user: string) => sipAccounts().find((a) => a.user === user)?.password ?? '';
  for (const user of ['2001_7k2qm', '2002_7k2qm', '3001_4p9xd', '3002_4p9xd', OUTSIDE_ACCOUNT.user]) {
    phones.set(user, await SipWire.register(stack.sip!.url, user, password(user)));
  }
});

afterAll(async () => {
  for (const phone of phones.values()) phone.close();
  await stack?.stop();
});

const phone = (user: string) => phones.get(user) as SipWire;

/** Who was offered the call that `caller` places to `requestUri`, or nobody and the caller's final reply. */
function call(caller: string, requestUri: string, options?: { from?: string; to?: string }): () => Promise<string> {
  return async () => {
    const before = new Map([...phones].map(([user, p]) => [user, p.offered.length]));
    const status = await phone(caller).invite(requestUri, options);
    const reached = [...phones].filter(([user, p]) => p.offered.length > (before.get(user) ?? 0)).map(([user]) => user);
    return reached.length ? `reached ${reached.join(', ')}` : `nobody reached (${status})`;
  };
}

describe.skipIf(!!problem)('the voice server\'s dial plan', () => {
  it("refuses calls to another company's users and connects those within the company", async () => {
    const rows: Row[] = [
      // Demo Telecom's Ana (2001) against Acme Fones (3001, 3002).
      { what: "2001 dials Acme's 3001 by its full user name", expected: 'nobody reached (403)', run: call('2001_7k2qm', 'sip:3001_4p9xd@127.0.0.1') },
      { what: 'the same with a Request-URI parameter', expected: 'nobody reached (403)', run: call('2001_7k2qm', 'sip:3001_4p9xd@127.0.0.1;user=phone') },
      { what: 'the same with a transport parameter', expected: 'nobody reached (403)', run: call('2001_7k2qm', 'sip:3001_4p9xd@127.0.0.1;transport=ws') },
      { what: "the same with the caller's own suffix behind a user parameter", expected: 'nobody reached (404)', run: call('2001_7k2qm', 'sip:3001_4p9xd;x=_7k2qm@127.0.0.1') },
      { what: '2001 dials 3001 without a suffix (a user of its own company)', expected: 'nobody reached (404)', run: call('2001_7k2qm', 'sip:3001@127.0.0.1') },
      {
        what: '2001 names itself 3001_4p9xd in From and dials 3002_4p9xd (its credentials do not fit that From)',
        expected: 'nobody reached (407)',
        run: call('2001_7k2qm', 'sip:3002_4p9xd@127.0.0.1', { from: 'sip:3001_4p9xd@127.0.0.1' }),
      },
      { what: "Acme's 3001 dials Demo's 2001_7k2qm", expected: 'nobody reached (403)', run: call('3001_4p9xd', 'sip:2001_7k2qm@127.0.0.1') },
      { what: "Acme's 3001 dials Demo's outside account by its full user name", expected: 'nobody reached (403)', run: call('3001_4p9xd', `sip:${OUTSIDE_ACCOUNT.user}@127.0.0.1`) },
      // Within a company, and outside numbers.
      { what: '2001 dials 2002', expected: 'reached 2002_7k2qm', run: call('2001_7k2qm', 'sip:2002@127.0.0.1') },
      { what: '2001 dials 2002 by its full user name', expected: 'reached 2002_7k2qm', run: call('2001_7k2qm', 'sip:2002_7k2qm@127.0.0.1;transport=ws') },
      { what: '2001 dials the outside number 5550100', expected: `reached ${OUTSIDE_ACCOUNT.user}`, run: call('2001_7k2qm', `sip:${OUTSIDE_ACCOUNT.extension}@127.0.0.1`) },
      { what: 'the outside party calls 2001', expected: 'reached 2001_7k2qm', run: call(OUTSIDE_ACCOUNT.user, 'sip:2001@127.0.0.1') },
      { what: "Acme's 3001 dials 3002", expected: 'reached 3002_4p9xd', run: call('3001_4p9xd', 'sip:3002@127.0.0.1') },
    ];
    await checkTable('Voice server: dial plan', rows);
  });
});
