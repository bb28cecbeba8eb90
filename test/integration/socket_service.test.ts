// The event socket against a real socket.io server on 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/app_config';
import {
  listenToTopic,
  resetSocketForTests,
  sendMessage,
  SocketNotInitialisedError,
  startSocket,
  stopListenToTopic,
} from '../../src/services/socket_service';
import { captureLogLines } from '../../src/test/service_clients_fixtures';
import { SocketRelayServer } from '../../src/test/socket_relay_server';

const WAIT = { timeout: 15_000, interval: 20 };

let server: SocketRelayServer;
let log: ReturnType<typeof captureLogLines>;

beforeEach(async () => {
  resetSocketForTests();
  server = await SocketRelayServer.start();
  AppConfig.resetForTests();
  AppConfig.getInstance({ socketUrl: server.url });
  log = captureLogLines();
});

afterEach(async () => {
  resetSocketForTests();
  await server.close();
  vi.restoreAllMocks();
});

const topics = () => server.received.map((e) => e.args[0]);
const lineCount = (text: string) => log.lines().filter((l) => l.startsWith(text)).length;

describe('event socket', () => {
  it('refuses every operation before the first start', () => {
    expect(() => sendMessage(['holding', {}])).toThrow(SocketNotInitialisedError);
    expect(() => listenToTopic('cdr', () => undefined)).toThrow(SocketNotInitialisedError);
    expect(() => stopListenToTopic()).toThrow(SocketNotInitialisedError);
  });

  it('sends made while the service is down arrive in order, as "events" with two arguments and no ack, once it is up', async () => {
    await server.close();
    startSocket();
    sendMessage(['holding', { tenantId: 't1', selfData: { id: 'u1' } }]);
    sendMessage(['unholding', { tenantId: 't1' }]);
    sendMessage(['transferToDevice', { id: 'u1', extension: '2001' }]);
    await vi.waitFor(() => expect(lineCount('conectado_error ')).toBeGreaterThan(0), WAIT);
    expect(server.received).toEqual([]);

    await server.listen();
    await vi.waitFor(() => expect(server.received).toHaveLength(3), WAIT);
    expect(server.received.map((e) => e.args)).toEqual([
      ['holding', { tenantId: 't1', selfData: { id: 'u1' } }],
      ['unholding', { tenantId: 't1' }],
      ['transferToDevice', { id: 'u1', extension: '2001' }],
    ]);
    expect(log.lines()).toContain('conectado ao socket');
  });

  it('hands a received "cdr" list to its handler as a list', async () => {
    startSocket();
    const cdr = vi.fn();
    listenToTopic('cdr', cdr);
    await vi.waitFor(() => expect(server.connected.size).toBe(1), WAIT);
    const records = [{ tenantid: 't1', uuidsrc: 'a', uuiddst: 'b' }];
    server.emit('cdr', records);
    await vi.waitFor(() => expect(cdr).toHaveBeenCalledTimes(1), WAIT);
    expect(cdr).toHaveBeenCalledWith(records);
  });

  it("hands a peer event's second argument, the sender the service proved, to its handler", async () => {
    startSocket();
    const holding = vi.fn();
    listenToTopic('holding', holding);
    await vi.waitFor(() => expect(server.connected.size).toBe(1), WAIT);
    server.emit('holding', { tenantId: 't1' }, { id: 'u2', tenantId: 't1' });
    await vi.waitFor(() => expect(holding).toHaveBeenCalledWith({ tenantId: 't1' }, { id: 'u2', tenantId: 't1' }), WAIT);
  });

  it('reconnects after the service restarts on the same port and keeps every send, in order', async () => {
    startSocket();
    const holding = vi.fn();
    listenToTopic('holding', holding);
    sendMessage(['holding', { n: 1 }]);
    await vi.waitFor(() => expect(server.received).toHaveLength(1), WAIT);

    await server.close();
    // A failed reconnection attempt shows the client knows it is down.
    await vi.waitFor(() => expect(lineCount('conectado_error ')).toBeGreaterThan(0), WAIT);
    sendMessage(['holding', { n: 2 }]);
    sendMessage(['holding', { n: 3 }]);

    await server.listen();
    await vi.waitFor(() => expect(server.received).toHaveLength(3), WAIT);
    sendMessage(['holding', { n: 4 }]);
    await vi.waitFor(() => expect(server.received).toHaveLength(4), WAIT);
    expect(server.received.map((e) => e.args[1])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    expect(server.connections).toBe(2);

    // Handlers survive a reconnection (only a restart of ours drops them).
    server.emit('holding', { from: 'peer' });
    await vi.waitFor(() => expect(holding).toHaveBeenCalledWith({ from: 'peer' }), WAIT);
  });

  it('a second start drops the handlers of the first socket and closes its connection', async () => {
    startSocket();
    const before = vi.fn();
    listenToTopic('holding', before);
    await vi.waitFor(() => expect(server.connected.size).toBe(1), WAIT);

    startSocket();
    const after = vi.fn();
    listenToTopic('holding', after);
    await vi.waitFor(() => expect(server.connections).toBe(2), WAIT);
    await vi.waitFor(() => expect(server.connected.size).toBe(1), WAIT);

    server.emit('holding', { tenantId: 't1' });
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1), WAIT);
    expect(before).not.toHaveBeenCalled();
  });

  it('a send still waiting when the socket is restarted goes out on the new connection', async () => {
    await server.close();
    startSocket();
    sendMessage(['transferToDevice', { id: 'u1' }]);
    startSocket();
    sendMessage(['holding', { id: 'u1' }]);
    await server.listen();
    await vi.waitFor(() => expect(server.received).toHaveLength(2), WAIT);
    expect(topics()).toEqual(['transferToDevice', 'holding']);
  });

  it('stopListenToTopic removes every "aiService" handler and no other', async () => {
    startSocket();
    const ai1 = vi.fn();
    const ai2 = vi.fn();
    const cdr = vi.fn();
    listenToTopic('aiService', ai1);
    listenToTopic('aiService', ai2);
    listenToTopic('cdr', cdr);
    await vi.waitFor(() => expect(server.connected.size).toBe(1), WAIT);

    stopListenToTopic();
    // Same connection, so the first event is delivered before the second one.
    server.emit('aiService', { fileName: 'a.ogg', loadingValue: 100 });
    server.emit('cdr', []);
    await vi.waitFor(() => expect(cdr).toHaveBeenCalledTimes(1), WAIT);
    expect(ai1).not.toHaveBeenCalled();
    expect(ai2).not.toHaveBeenCalled();
  });

  it('a disposer removes its own handler only', async () => {
    startSocket();
    const kept = vi.fn();
    const dropped = vi.fn();
    listenToTopic('toggleVideo', kept);
    const dispose = listenToTopic('toggleVideo', dropped);
    dispose();
    await vi.waitFor(() => expect(server.connected.size).toBe(1), WAIT);
    server.emit('toggleVideo', { enabled: true });
    await vi.waitFor(() => expect(kept).toHaveBeenCalledTimes(1), WAIT);
    expect(dropped).not.toHaveBeenCalled();
  });
});
