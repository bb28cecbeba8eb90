// The stack's call records from the voice server's log: one record per ended call, both parties, its outcome.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { followCalls, type CallRecord } from '../../stack/call_accounting.mjs';
import { findKamailio, startStack } from '../../stack/stack.mjs';

const req = (method: string, from: string, to: string, callId: string) => `x SIPLOG|req|${method}|${from}|${to}|ua||||${callId}\n`;
const rep = (status: number, method: string, from: string, to: string, callId: string) => `x SIPLOG|rep|${status}|${method}|${from}|${to}|ua||||${callId}\n`;

describe('call records from the voice server log', () => {
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  it.each<[string, string[], Partial<CallRecord>]>([
    [
      'an answered call ended by a BYE',
      [req('INVITE', '2001_7k2qm', '2002', 'c1'), rep(407, 'INVITE', '2001_7k2qm', '2002', 'c1'), req('INVITE', '2001_7k2qm', '2002', 'c1'), rep(180, 'INVITE', '2001_7k2qm', '2002', 'c1'), rep(200, 'INVITE', '2001_7k2qm', '2002', 'c1'), req('INVITE', '2001_7k2qm', '2002', 'c1'), req('BYE', '2002_7k2qm', '2001', 'c1')],
      { uuidsrc: 'demo-ana', uuiddst: 'demo-bruno', tenantid: 'demo-telecom-7k2qm', src: '2001', dst: '2002', disposition: 'ANSWERED' },
    ],
    [
      'a busy callee',
      [req('INVITE', '2003_7k2qm', '2002', 'c2'), rep(486, 'INVITE', '2003_7k2qm', '2002', 'c2')],
      { uuidsrc: 'demo-carla', uuiddst: 'demo-bruno', disposition: 'BUSY', answer: '', billsec: '0' },
    ],
    [
      'a call cancelled while ringing, to an outside party',
      [req('INVITE', '2001_7k2qm', '5550100', 'c3'), req('CANCEL', '2001_7k2qm', '5550100', 'c3')],
      { uuidsrc: 'demo-ana', uuiddst: 'external', dst: '5550100', disposition: 'NO ANSWER' },
    ],
  ])('%s gives one record', async (_case, lines, expected) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'calls-')), 'kamailio.log');
    fs.writeFileSync(file, '');
    const records: CallRecord[] = [];
    stop = followCalls(file, (r: CallRecord) => records.push(r), { intervalMs: 10 });
    for (const line of lines) fs.appendFileSync(file, line);
    await expect.poll(() => records.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject(expected);
    expect(records[0].start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

const sipProblem = findKamailio().problem;

describe.skipIf(!!sipProblem)('two stacks started from one checkout', () => {
  it('write their voice server logs into folders of their own, so neither accounts for the other\'s calls', async () => {
    const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stack-logs-'));
    const first = await startStack({ only: ['sip'], logDir });
    try {
      const second = await startStack({ only: ['sip'], logDir });
      try {
        const files = [first.sip!.logFile, second.sip!.logFile];
        expect(new Set(files).size).toBe(2);
        for (const [index, stack] of [first, second].entries()) {
          expect(path.dirname(files[index])).toBe(stack.logDir);
          expect(path.dirname(stack.logDir!)).toBe(path.join(logDir, 'runs'));
        }
      } finally {
        await second.stop();
      }
    } finally {
      await first.stop();
    }
  });
});
