import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostChannelsForTests } from '../native/host_channels';
import { FakeHostChannels } from '../native/testing/fake_host_channels';
import { FluConsole, MAX_RECORDS } from './flu_console';
import { LogsF, MAX_LOG_EVENTS } from './logs_f';

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('console capture', () => {
  let host: FakeHostChannels;
  beforeEach(() => {
    host = new FakeHostChannels();
    setHostChannelsForTests(host);
  });
  afterEach(() => {
    FluConsole.stop();
    setHostChannelsForTests(undefined);
  });

  it('keeps the last 5000 printed lines and hands each one to the writer once', async () => {
    FluConsole.run(() => undefined);
    for (let i = 0; i < MAX_RECORDS + 1; i++) console.log(`line ${i}`);
    await settle();
    expect(FluConsole.records).toHaveLength(5000);
    expect(FluConsole.records[0].content).toBe('line 1');
    expect(FluConsole.records[4999].content).toBe('line 5000');
    const writes = host.callsTo('channel', 'writeFile');
    expect(writes).toHaveLength(5001);
    expect(writes[0].args).toEqual({ response: 'line 0' });
  });

  it('turns an uncaught error into one error record "text\\nstack", without records for its own log lines', async () => {
    FluConsole.run(() => undefined);
    const error = new Error('kaput');
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'kaput' }));
    await settle();
    expect(FluConsole.records).toHaveLength(1);
    expect(FluConsole.records[0].type).toBe('error');
    expect(FluConsole.records[0].content).toBe(`Error: kaput\n${error.stack}`);
    expect(LogsF.instance.events.slice(-3).map((e) => e.message)[0]).toBe('start LogsF().e error stackTrace');
  });

  it('adds no record when the writer fails', async () => {
    host.answer('channel', 'writeFile', () => {
      throw new Error('disk full');
    });
    FluConsole.run(() => undefined);
    console.log('one line');
    await settle();
    await settle();
    expect(FluConsole.records.map((r) => r.content)).toEqual(['one line']);
  });

  it('shows the placeholder row while empty and starts empty on a new run', async () => {
    FluConsole.run(() => undefined);
    console.info('x');
    await settle();
    FluConsole.run(() => undefined);
    expect(FluConsole.records).toHaveLength(0);
    expect(FluConsole.shownRecords().map((r) => [r.content, r.time])).toEqual([['empty', undefined]]);
  });
});

describe('the logger keeps a bounded memory', () => {
  it('keeps only its last events, however long the process runs', () => {
    const log = LogsF.instance;
    const before = log.eventCount;
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (let i = 0; i < MAX_LOG_EVENTS + 10; i++) log.i(`line ${i}`);
    quiet.mockRestore();
    expect(log.events).toHaveLength(MAX_LOG_EVENTS);
    expect(log.events.at(-1)?.message).toBe(`line ${MAX_LOG_EVENTS + 9}`);
    expect(log.eventCount - before).toBe(MAX_LOG_EVENTS + 10);
  });
});
