// A local event service for integration tests: a socket.io server on 127.0.0.1 that records every "events"
// message it receives and can emit topics to its clients. It can stop and listen again on the same port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

export interface ReceivedEvent {
  /** Every argument of the "events" message, a trailing acknowledgement function included. */
  readonly args: readonly unknown[];
}

export class SocketRelayServer {
  readonly received: ReceivedEvent[] = [];
  /** Ids of the sockets connected right now. */
  readonly connected = new Set<string>();
  connections = 0;
  private io: Server | undefined;

  private constructor(public port: number) {}

  static async start(port = 0): Promise<SocketRelayServer> {
    const server = new SocketRelayServer(port);
    await server.listen();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get listening(): boolean {
    return this.io !== undefined;
  }

  /** Listens (again) on the same port. */
  async listen(): Promise<void> {
    if (this.io) return;
    const http = createServer();
    const io = new Server(http, { transports: ['websocket'] });
    io.on('connection', (socket) => {
      this.connections++;
      this.connected.add(socket.id);
      socket.on('disconnect', () => this.connected.delete(socket.id));
      socket.on('events', (...args: unknown[]) => this.received.push({ args }));
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen({ port: this.port, host: '127.0.0.1' }, () => resolve());
    });
    this.port = (http.address() as AddressInfo).port;
    this.io = io;
  }

  /** Emits `topic` with its argument (and the sender's stamp, when given) to every connected client. */
  emit(topic: string, value: unknown, ...sender: [unknown?]): void {
    this.io?.emit(topic, value, ...sender);
  }

  /** Closes every connection and stops listening; the port stays this server's for a later `listen`. */
  async close(): Promise<void> {
    const io = this.io;
    this.io = undefined;
    this.connected.clear();
    if (io) await new Promise<void>((resolve) => io.close(() => resolve()));
  }
}
