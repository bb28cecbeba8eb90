// The voice server between the app (SIP over a secure WebSocket, WebRTC media) and plain SIP phones (UDP or TCP,
// RTP), with messages written by hand: kamailio engages the media relay only for calls with exactly one side on
// WebSocket, rewrites each offer and answer for the side it goes to, handles an INVITE without an offer, routes
// in-dialog requests to a phone on another port of the same host, and lets the relay go on BYE and CANCEL.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { skipNotice } from '../../stack/clients';
import { MEDIA_PORTS, relayCallIds } from '../../stack/rtpengine.mjs';
import { DESK_PHONE_ACCOUNT, findKamailio, findRtpengine, OUTSIDE_ACCOUNT, startStack, type Stack } from '../../stack/stack.mjs';
import { digest, RawSip, token, type SipMessage, type Transport } from './raw_sip';

const problem = findKamailio().problem ?? findRtpengine().problem;
if (problem) skipNotice('test/integration/sip_relay.test.ts', problem);

// The stack's certificate is self-signed; Node's WebSocket accepts it only this way (the test talks to 127.0.0.1 alone).
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

const APP = { user: '2001_7k2qm', password: 'sip-2001-pw' };
const PHONE = { user: DESK_PHONE_ACCOUNT.user, password: DESK_PHONE_ACCOUNT.password };

const WEBRTC_OFFER = [
  'v=0', 'o=- 2 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'a=group:BUNDLE 0',
  'm=audio 40002 UDP/TLS/RTP/SAVPF 111 0 126', 'c=IN IP4 127.0.0.1',
  'a=candidate:1 1 udp 2122260223 127.0.0.1 40002 typ host', 'a=ice-ufrag:abcd', 'a=ice-pwd:abcdefghijklmnopqrstuvwx',
  `a=fingerprint:sha-256 ${Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':')}`,
  'a=setup:actpass', 'a=mid:0', 'a=sendrecv', 'a=rtcp-mux', 'a=rtpmap:111 opus/48000/2', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:126 telephone-event/8000', '',
].join('\r\n');
const PLAIN_SDP = ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 'c=IN IP4 127.0.0.1', 't=0 0', 'm=audio 40000 RTP/AVP 0 101', 'a=rtpmap:0 PCMU/8000', 'a=rtpmap:101 telephone-event/8000', 'a=sendrecv', ''].join('\r\n');

let stack: Stack;
const open: RawSip[] = [];

beforeAll(async () => {
  if (!problem) stack = await startStack({ only: ['sip', 'relay'], logDir: process.env.RELAY_TEST_LOGS });
});

afterAll(async () => {
  await stack?.stop();
});

afterEach(() => {
  for (const endpoint of open.splice(0)) endpoint.close();
});

async function endpoint(transport: Transport): Promise<RawSip> {
  const sip = await RawSip.open(transport, transport === 'ws' ? (stack.ports.sip as number) : (stack.ports.sipPlain as number));
  open.push(sip);
  return sip;
}

/** A request that kamailio challenges, sent again with the answer; resolves with the headers of that second one. */
async function authenticated(sip: RawSip, account: { user: string; password: string }, method: string, uri: string, headers: (cseq: number) => Record<string, string>, body = ''): Promise<Record<string, string>> {
  const callId = headers(1)['Call-ID'];
  const sent = sip.received.length;
  sip.send(`${method} ${uri} SIP/2.0`, headers(1), body);
  const challenge = await sip.next((m) => m.header('call-id') === callId && (m.status === 401 || m.status === 407), { from: sent });
  const name = challenge.status === 401 ? 'Authorization' : 'Proxy-Authorization';
  const answer = digest(challenge.header(challenge.status === 401 ? 'www-authenticate' : 'proxy-authenticate') ?? '', { ...account, method, uri });
  const again = { ...headers(2), [name]: answer };
  sip.send(`${method} ${uri} SIP/2.0`, again, body);
  return again;
}

/** Registers this endpoint as the account's only binding (an earlier test's binding would be called too). */
async function register(sip: RawSip, account: { user: string; password: string }): Promise<void> {
  for (const [contact, expires] of [['*', '0'], [sip.contact(account.user), '60']]) {
    const callId = token();
    const from = sip.received.length;
    await authenticated(sip, account, 'REGISTER', 'sip:127.0.0.1', (cseq) => ({
      Via: sip.via, 'Max-Forwards': '70', From: `<sip:${account.user}@127.0.0.1>;tag=${token()}`, To: `<sip:${account.user}@127.0.0.1>`,
      'Call-ID': callId, CSeq: `${cseq} REGISTER`, Contact: contact, Expires: expires,
    }));
    await sip.next((m) => m.header('call-id') === callId && m.status === 200, { from });
  }
}

interface Dialog {
  /** The Via of the INVITE (a CANCEL repeats it). */
  via: string;
  callId: string;
  from: string;
  to: string;
  target: string;
  route: string[];
  cseq: number;
}

/** The caller's INVITE (with or without an offer), authenticated; answers what the caller needs for the dialog. */
async function invite(caller: RawSip, account: { user: string; password: string }, target: string, body = ''): Promise<Dialog> {
  const callId = token();
  const from = `<sip:${account.user}@127.0.0.1>;tag=${token()}`;
  const uri = `sip:${target}@127.0.0.1:${caller.transport === 'ws' ? stack.ports.sip : stack.ports.sipPlain}`;
  const sent = await authenticated(caller, account, 'INVITE', uri, (cseq) => ({
    Via: caller.via, 'Max-Forwards': '70', From: from, To: `<sip:${target}@127.0.0.1>`, 'Call-ID': callId, CSeq: `${cseq} INVITE`, Contact: caller.contact(account.user),
  }), body);
  return { via: sent.Via ?? '', callId, from, to: `<sip:${target}@127.0.0.1>`, target: uri, route: [], cseq: 2 };
}

/** Sends an in-dialog request along the dialog's route set. */
function inDialog(sip: RawSip, dialog: Dialog, method: string, body = '', cseq = ++dialog.cseq): void {
  sip.send(`${method} ${dialog.target} SIP/2.0`, {
    Via: sip.via, 'Max-Forwards': '70', Route: dialog.route, From: dialog.from, To: dialog.to, 'Call-ID': dialog.callId, CSeq: `${cseq} ${method}`,
  }, body);
}

/** The callee's side of the dialog of a received INVITE, answered with `toTag`. */
function calleeDialog(request: SipMessage, toTag: string): Dialog {
  return {
    via: '',
    callId: request.header('call-id') ?? '',
    from: `${request.header('to') ?? ''};tag=${toTag}`,
    to: request.header('from') ?? '',
    target: /<([^>]+)>/.exec(request.header('contact') ?? '')?.[1] ?? '',
    route: request.all('record-route'),
    cseq: 100,
  };
}

/** The caller's dialog once the callee's 200 arrived: its tag, route set and target. */
function confirmed(dialog: Dialog, ok: SipMessage): void {
  dialog.to = ok.header('to') ?? dialog.to;
  dialog.route = [...ok.all('record-route')].reverse();
  dialog.target = /<([^>]+)>/.exec(ok.header('contact') ?? '')?.[1] ?? dialog.target;
}

const mediaPort = (sdp: string) => Number(/^m=audio (\d+)/m.exec(sdp)?.[1]);
const inRelayRange = (port: number) => port >= MEDIA_PORTS.min && port <= MEDIA_PORTS.max;

/** What a phone may take: RTP/AVP on a relay port, no ICE, no DTLS, RTCP on its own port. */
function expectPlain(sdp: string): void {
  expect(sdp).toMatch(/^m=audio \d+ RTP\/AVP /m);
  expect(inRelayRange(mediaPort(sdp))).toBe(true);
  expect(sdp).not.toMatch(/^a=(ice-ufrag|ice-pwd|candidate|fingerprint|rtcp-mux|crypto)/m);
}

/** What the app takes: ICE, DTLS-SRTP without SDES keys, RTCP multiplexed, on a relay port. */
function expectWebRtc(sdp: string): void {
  expect(sdp).toMatch(/^m=audio \d+ (UDP\/TLS\/)?RTP\/SAVPF /m);
  expect(inRelayRange(mediaPort(sdp))).toBe(true);
  for (const line of [/^a=ice-ufrag:/m, /^a=ice-pwd:/m, /^a=candidate:/m, /^a=fingerprint:/m, /^a=rtcp-mux/m]) expect(sdp).toMatch(line);
  expect(sdp).not.toMatch(/^a=crypto:/m);
}

describe.skipIf(!!problem)('calls between the app and plain SIP phones through the relay', () => {
  it('a phone\'s INVITE without an offer: the app\'s offer in the 200 reaches the phone plain, the phone\'s answer in the ACK reaches the app as WebRTC; the app\'s BYE reaches the phone and frees the relay', async () => {
    const app = await endpoint('ws');
    const phone = await endpoint('udp');
    await register(app, APP);
    await register(phone, PHONE);

    const dialog = await invite(phone, PHONE, '2001');
    const incoming = await app.next((m) => m.method === 'INVITE' && m.header('call-id') === dialog.callId);
    expect(incoming.body).toBe('');
    const appTag = token();
    app.reply(incoming, 200, 'OK', { toTag: appTag, contact: app.contact(APP.user), body: WEBRTC_OFFER });
    const ok = await phone.next((m) => m.status === 200 && m.header('call-id') === dialog.callId && /INVITE/.test(m.header('cseq') ?? ''));
    expectPlain(ok.body);
    expect(await relayCallIds(stack.ports.relay as number)).toEqual([dialog.callId]);

    confirmed(dialog, ok);
    inDialog(phone, dialog, 'ACK', PLAIN_SDP, 2);
    const ack = await app.next((m) => m.method === 'ACK' && m.header('call-id') === dialog.callId);
    expectWebRtc(ack.body);

    // The phone is on another port of the voice server's own host: the BYE goes to it, not back to the server.
    inDialog(app, calleeDialog(incoming, appTag), 'BYE');
    const bye = await phone.next((m) => m.method === 'BYE' && m.header('call-id') === dialog.callId);
    phone.reply(bye, 200, 'OK');
    await app.next((m) => m.status === 200 && m.header('call-id') === dialog.callId && /BYE/.test(m.header('cseq') ?? ''));
    await expect.poll(() => relayCallIds(stack.ports.relay as number)).toEqual([]);
  });

  it('the app\'s offer to a phone on TCP reaches it plain, and the app\'s CANCEL before the answer frees the relay', async () => {
    const app = await endpoint('ws');
    const phone = await endpoint('tcp');
    await register(app, APP);
    await register(phone, PHONE);

    const dialog = await invite(app, APP, '2009', WEBRTC_OFFER);
    const incoming = await phone.next((m) => m.method === 'INVITE' && m.header('call-id') === dialog.callId);
    expectPlain(incoming.body);
    phone.reply(incoming, 180, 'Ringing', { toTag: token(), contact: phone.contact(PHONE.user) });
    await app.next((m) => m.status === 180 && m.header('call-id') === dialog.callId);
    expect(await relayCallIds(stack.ports.relay as number)).toEqual([dialog.callId]);

    // A CANCEL names the INVITE it cancels: same Via branch, same request address.
    app.send(`CANCEL ${dialog.target} SIP/2.0`, {
      Via: dialog.via, 'Max-Forwards': '70', From: dialog.from, To: dialog.to, 'Call-ID': dialog.callId, CSeq: '2 CANCEL',
    });
    const cancel = await phone.next((m) => m.method === 'CANCEL' && m.header('call-id') === dialog.callId);
    phone.reply(cancel, 200, 'OK');
    phone.reply(incoming, 487, 'Request Terminated', { toTag: token() });
    await app.next((m) => m.status === 487 && m.header('call-id') === dialog.callId);
    await expect.poll(() => relayCallIds(stack.ports.relay as number)).toEqual([]);
  });

  it('a call between two plain phones engages no relay: the offer arrives as it was sent', async () => {
    const desk = await endpoint('udp');
    const outside = await endpoint('tcp');
    await register(desk, PHONE);
    await register(outside, { user: OUTSIDE_ACCOUNT.user, password: OUTSIDE_ACCOUNT.password });

    const dialog = await invite(desk, PHONE, OUTSIDE_ACCOUNT.extension, PLAIN_SDP);
    const incoming = await outside.next((m) => m.method === 'INVITE' && m.header('call-id') === dialog.callId);
    expect(incoming.body).toBe(PLAIN_SDP);
    expect(await relayCallIds(stack.ports.relay as number)).toEqual([]);
    outside.reply(incoming, 486, 'Busy Here', { toTag: token() });
    await desk.next((m) => m.status === 486 && m.header('call-id') === dialog.callId);
  });
});
