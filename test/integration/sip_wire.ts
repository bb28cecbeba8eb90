// A bare SIP client over the voice server's secure WebSocket, for the tests that need to write requests no user
// agent would (another company's user name, a forged header): REGISTER and INVITE with digest authentication, and
// a phone that answers every INVITE it is offered with 486, recording it.
import { createHash, randomBytes } from 'node:crypto';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const token = () => randomBytes(6).toString('hex');

export interface SipMessage {
  /** The request's method, or the reply's status. */
  startLine: string;
  status?: number;
  method?: string;
  /** Header values by lower-case name, in order. */
  headers: Map<string, string[]>;
  raw: string;
}

export function parseSip(raw: string): SipMessage {
  const [head] = raw.split('\r\n\r\n');
  const [startLine, ...lines] = head.split('\r\n');
  const headers = new Map<string, string[]>();
  for (const line of lines) {
    const at = line.indexOf(':');
    const name = line.slice(0, at).trim().toLowerCase();
    headers.set(name, [...(headers.get(name) ?? []), line.slice(at + 1).trim()]);
  }
  const reply = /^SIP\/2\.0 (\d{3})/.exec(startLine);
  return { startLine, status: reply ? Number(reply[1]) : undefined, method: reply ? undefined : startLine.split(' ')[0], headers, raw };
}

const header = (m: SipMessage, name: string) => m.headers.get(name)?.[0] ?? '';

/** The digest answer to a 401 or 407 challenge, as the header value. */
function digest(challenge: string, user: string, password: string, method: string, uri: string): string {
  const param = (name: string) => new RegExp(`${name}="?([^",]+)"?`).exec(challenge)?.[1] ?? '';
  const realm = param('realm');
  const nonce = param('nonce');
  const cnonce = token();
  const nc = '00000001';
  const response = md5(`${md5(`${user}:${realm}:${password}`)}:${nonce}:${nc}:${cnonce}:auth:${md5(`${method}:${uri}`)}`);
  return `Digest username="${user}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${response}", algorithm=MD5, qop=auth, nc=${nc}, cnonce="${cnonce}"`;
}

export class SipWire {
  private readonly socket: WebSocket;
  private readonly host = `${token()}.invalid`;
  private readonly waiters: { match: (m: SipMessage) => boolean; resolve: (m: SipMessage) => void }[] = [];
  /** Every INVITE this phone was offered. */
  readonly offered: SipMessage[] = [];
  private cseq = 1;

  private constructor(url: string, readonly user: string, private readonly password: string) {
    this.socket = new WebSocket(url, 'sip');
    this.socket.addEventListener('message', (event) => this.receive(parseSip(String(event.data))));
  }

  /** Connects and registers `user` (an account `{extension}_{tenant suffix}`). */
  static async register(url: string, user: string, password: string): Promise<SipWire> {
    const wire = new SipWire(url, user, password);
    await new Promise<void>((resolve, reject) => {
      wire.socket.addEventListener('open', () => resolve(), { once: true });
      wire.socket.addEventListener('error', () => reject(new Error(`SipWire: no connection to ${url}`)), { once: true });
    });
    const registered = await wire.request('REGISTER', `sip:127.0.0.1`, `sip:${user}@127.0.0.1`, ['Expires: 60', `Contact: <sip:${user}@${wire.host};transport=ws>;expires=60`]);
    if (registered.status !== 200) throw new Error(`SipWire: REGISTER of ${user} answered ${registered.status}`);
    return wire;
  }

  /** Sends an INVITE to `requestUri` (To: `to`, From: `from`, the account's own by default); resolves with the final reply. */
  async invite(requestUri: string, { to = requestUri, from = `sip:${this.user}@127.0.0.1` } = {}): Promise<number> {
    const sdp = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nc=IN IP4 127.0.0.1\r\nt=0 0\r\nm=audio 9 RTP/AVP 0\r\n';
    const reply = await this.request('INVITE', requestUri, to, [`Contact: <sip:${this.user}@${this.host};transport=ws>`, 'Content-Type: application/sdp'], sdp, from);
    return reply.status ?? 0;
  }

  close(): void {
    this.socket.close();
  }

  /** Sends a request, answers one digest challenge, and resolves with the final reply (ACKing a failed INVITE). */
  private async request(method: string, uri: string, to: string, extra: string[], body = '', from = `sip:${this.user}@127.0.0.1`): Promise<SipMessage> {
    const callId = `${token()}@${this.host}`;
    const fromTag = token();
    let authorization: string | undefined;
    for (let attempt = 0; ; attempt += 1) {
      const branch = `z9hG4bK${token()}`;
      const cseq = this.cseq++;
      const lines = [
        `${method} ${uri} SIP/2.0`,
        `Via: SIP/2.0/WSS ${this.host};branch=${branch};rport`,
        'Max-Forwards: 70',
        `To: <${to}>`,
        `From: <${from}>;tag=${fromTag}`,
        `Call-ID: ${callId}`,
        `CSeq: ${cseq} ${method}`,
        ...(authorization ? [authorization] : []),
        ...extra,
        `Content-Length: ${Buffer.byteLength(body)}`,
      ];
      const final = this.wait((m) => m.status !== undefined && m.status >= 200 && header(m, 'call-id') === callId && header(m, 'cseq').startsWith(`${cseq} `));
      this.socket.send(`${lines.join('\r\n')}\r\n\r\n${body}`);
      const reply = await final;
      if (method === 'INVITE' && (reply.status ?? 0) >= 300) {
        this.socket.send([`ACK ${uri} SIP/2.0`, `Via: SIP/2.0/WSS ${this.host};branch=${branch};rport`, 'Max-Forwards: 70', `To: ${header(reply, 'to')}`,
          `From: <${from}>;tag=${fromTag}`, `Call-ID: ${callId}`, `CSeq: ${cseq} ACK`, 'Content-Length: 0', '', ''].join('\r\n'));
      }
      const challenge = reply.status === 401 ? header(reply, 'www-authenticate') : reply.status === 407 ? header(reply, 'proxy-authenticate') : '';
      if (!challenge || attempt > 0) return reply;
      authorization = `${reply.status === 401 ? 'Authorization' : 'Proxy-Authorization'}: ${digest(challenge, this.user, this.password, method, uri)}`;
    }
  }

  private wait(match: (m: SipMessage) => boolean): Promise<SipMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`SipWire ${this.user}: no final reply within 10 s`)), 10_000);
      this.waiters.push({ match, resolve: (m) => { clearTimeout(timer); resolve(m); } });
    });
  }

  private receive(message: SipMessage): void {
    if (message.method === 'INVITE') {
      this.offered.push(message);
      // Busy: the offer is seen, and the transaction ends at once.
      const copy = ['via', 'from', 'call-id', 'cseq'].flatMap((name) => (message.headers.get(name) ?? []).map((v) => `${name === 'call-id' ? 'Call-ID' : name === 'cseq' ? 'CSeq' : name[0].toUpperCase() + name.slice(1)}: ${v}`));
      this.socket.send(['SIP/2.0 486 Busy Here', ...copy, `To: ${header(message, 'to')};tag=${token()}`, 'Content-Length: 0', '', ''].join('\r\n'));
      return;
    }
    const index = this.waiters.findIndex((w) => w.match(message));
    if (index >= 0) this.waiters.splice(index, 1)[0].resolve(message);
  }
}
