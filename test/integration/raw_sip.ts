// A bare SIP endpoint for integration tests of the voice server: it sends requests and replies written by hand over
// UDP, TCP or a secure WebSocket, answers digest challenges, and waits for what arrives. Only loopback is reached.
import { createHash, randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import net from 'node:net';

export interface SipMessage {
  /** "INVITE", "ACK"… for a request; undefined for a reply. */
  method?: string;
  status?: number;
  requestUri?: string;
  headers: [string, string][];
  body: string;
  header(name: string): string | undefined;
  all(name: string): string[];
}

const SHORT_NAMES: Record<string, string> = { v: 'via', f: 'from', t: 'to', i: 'call-id', m: 'contact', l: 'content-length', c: 'content-type' };

export function parseSip(text: string): SipMessage {
  const split = text.indexOf('\r\n\r\n');
  const head = (split === -1 ? text : text.slice(0, split)).split('\r\n');
  const body = split === -1 ? '' : text.slice(split + 4);
  const first = head.shift() ?? '';
  const reply = /^SIP\/2\.0 (\d{3})/.exec(first);
  const request = /^(\w+) (\S+) SIP\/2\.0$/.exec(first);
  const headers = head.map((line): [string, string] => {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    return [SHORT_NAMES[name] ?? name, line.slice(colon + 1).trim()];
  });
  const all = (name: string) => headers.filter(([n]) => n === name.toLowerCase()).flatMap(([, v]) => (name.toLowerCase() === 'via' || name.toLowerCase() === 'record-route' ? v.split(/,(?=\s*(?:SIP\/|<))/).map((x) => x.trim()) : [v]));
  return {
    method: request?.[1],
    requestUri: request?.[2],
    status: reply ? Number(reply[1]) : undefined,
    headers,
    body,
    header: (name) => all(name)[0],
    all,
  };
}

/** Splits a TCP stream into SIP messages by their Content-Length. */
function takeMessages(buffer: string): { messages: string[]; rest: string } {
  const messages: string[] = [];
  let rest = buffer;
  for (;;) {
    const end = rest.indexOf('\r\n\r\n');
    if (end === -1) break;
    const length = Number(/\r\n(?:content-length|l)\s*:\s*(\d+)/i.exec(rest.slice(0, end + 2))?.[1] ?? 0);
    if (rest.length < end + 4 + length) break;
    messages.push(rest.slice(0, end + 4 + length));
    rest = rest.slice(end + 4 + length);
  }
  return { messages, rest };
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
export const token = () => randomBytes(6).toString('hex');

/** The Authorization (or Proxy-Authorization) value answering a digest challenge with qop "auth". */
export function digest(challenge: string, { user, password, method, uri }: { user: string; password: string; method: string; uri: string }): string {
  const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(challenge)?.[1] ?? '';
  const realm = field('realm');
  const nonce = field('nonce');
  const cnonce = token();
  const nc = '00000001';
  const response = md5(`${md5(`${user}:${realm}:${password}`)}:${nonce}:${nc}:${cnonce}:auth:${md5(`${method}:${uri}`)}`);
  return `Digest username="${user}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${response}", algorithm=MD5, qop=auth, nc=${nc}, cnonce="${cnonce}"`;
}

export type Transport = 'udp' | 'tcp' | 'ws';

/** One endpoint: a socket toward the voice server and what arrived on it. */
export class RawSip {
  readonly received: SipMessage[] = [];
  private readonly waiters = new Set<() => void>();
  private sendText: (text: string) => void = () => undefined;
  private closeTransport: () => void = () => undefined;
  /** The Via sent-by and Contact host of this endpoint. */
  localAddress = '';

  private constructor(readonly transport: Transport) {}

  /** `port`: kamailio's plain SIP port (udp, tcp) or its wss port (ws). */
  static async open(transport: Transport, port: number): Promise<RawSip> {
    const endpoint = new RawSip(transport);
    const arrive = (text: string) => {
      endpoint.received.push(parseSip(text));
      for (const wake of [...endpoint.waiters]) wake();
    };
    if (transport === 'udp') {
      const socket = dgram.createSocket('udp4');
      await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
      socket.on('message', (m) => arrive(m.toString()));
      endpoint.localAddress = `127.0.0.1:${socket.address().port}`;
      endpoint.sendText = (text) => socket.send(text, port, '127.0.0.1');
      endpoint.closeTransport = () => socket.close();
    } else if (transport === 'tcp') {
      const socket = net.connect(port, '127.0.0.1');
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      });
      let buffer = '';
      socket.on('data', (chunk) => {
        const { messages, rest } = takeMessages(buffer + chunk.toString());
        buffer = rest;
        messages.forEach(arrive);
      });
      endpoint.localAddress = `127.0.0.1:${socket.localPort}`;
      endpoint.sendText = (text) => socket.write(text);
      endpoint.closeTransport = () => socket.destroy();
    } else {
      const socket = new WebSocket(`wss://127.0.0.1:${port}/ws`, 'sip');
      await new Promise<void>((resolve, reject) => {
        socket.addEventListener('open', () => resolve());
        socket.addEventListener('error', () => reject(new Error('the WebSocket did not open')));
      });
      socket.addEventListener('message', (event) => arrive(String(event.data)));
      // A WebSocket client has no address of its own that the server could reach: it says so, as browsers do.
      endpoint.localAddress = `${token()}.invalid`;
      endpoint.sendText = (text) => socket.send(text);
      endpoint.closeTransport = () => socket.close();
    }
    return endpoint;
  }

  get via(): string {
    return `SIP/2.0/${this.transport === 'ws' ? 'WSS' : this.transport.toUpperCase()} ${this.localAddress};branch=z9hG4bK${token()};rport`;
  }

  contact(user: string): string {
    return `<sip:${user}@${this.localAddress}${this.transport === 'udp' ? '' : `;transport=${this.transport}`}>`;
  }

  send(firstLine: string, headers: Record<string, string | string[]>, body = ''): void {
    const lines = [firstLine];
    for (const [name, value] of Object.entries(headers)) for (const v of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${v}`);
    if (body) lines.push('Content-Type: application/sdp');
    lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    this.sendText(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }

  /** Answers a received request, copying what a reply must copy. */
  reply(request: SipMessage, status: number, reason: string, { toTag, contact, body = '' }: { toTag?: string; contact?: string; body?: string } = {}): void {
    const to = request.header('to') ?? '';
    this.send(`SIP/2.0 ${status} ${reason}`, {
      Via: request.all('via'),
      'Record-Route': request.all('record-route'),
      From: request.header('from') ?? '',
      To: toTag && !/;tag=/.test(to) ? `${to};tag=${toTag}` : to,
      'Call-ID': request.header('call-id') ?? '',
      CSeq: request.header('cseq') ?? '',
      ...(contact ? { Contact: contact } : {}),
    }, body);
  }

  /** The first message since index `from` that matches, waiting for it. */
  next(match: (m: SipMessage) => boolean, { from = 0, timeoutMs = 5000 } = {}): Promise<SipMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = this.received.slice(from).find(match);
        if (!hit) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(hit);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no such SIP message within ${timeoutMs} ms; received: ${this.received.slice(from).map((m) => m.method ?? m.status).join(', ')}`));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }

  close(): void {
    this.closeTransport();
  }
}
