import { describe, expect, it } from 'vitest';
import { bundlePolicyFor, offerRefusal, type OfferRefusal, type ReceivableCodecs } from './sip_offer_rules';

// Chromium's receivable codecs.
const BROWSER: ReceivableCodecs = {
  audio: ['opus', 'red', 'g722', 'pcmu', 'pcma', 'cn', 'telephone-event'],
  video: ['vp8', 'rtx', 'vp9', 'h264', 'av1', 'red', 'ulpfec'],
};
const ICE = 'a=ice-ufrag:abcd\r\na=ice-pwd:abcdefghijklmnopqrstuvwx\r\n';
const DTLS = 'a=fingerprint:sha-256 6A:EF:0C:3C\r\na=setup:actpass\r\n';
const session = (head: string, ...media: string[]) => `v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n${head}${media.join('')}`;
const audio = (port: number, payloads: string, rtpmaps: string[] = []) =>
  `m=audio ${port} RTP/SAVPF ${payloads}\r\nc=IN IP4 127.0.0.1\r\n${rtpmaps.map((m) => `a=rtpmap:${m}\r\n`).join('')}`;
const video = (port: number, payloads: string, rtpmaps: string[]) => `m=video ${port} RTP/SAVPF ${payloads}\r\n${rtpmaps.map((m) => `a=rtpmap:${m}\r\n`).join('')}`;

describe('whether the browser can take an offer', () => {
  it.each<[string, string, ReceivableCodecs, OfferRefusal | undefined]>([
    ['a WebRTC offer with opus', session(ICE + DTLS, audio(9, '111 0 126', ['111 opus/48000/2', '0 PCMU/8000', '126 telephone-event/8000'])), BROWSER, undefined],
    ['the relay\'s offer of a phone: PCMU, ICE and DTLS in the media section', session('', audio(30000, '0 8 101', ['0 PCMU/8000', '8 PCMA/8000', '101 telephone-event/8000']) + ICE + DTLS), BROWSER, undefined],
    ['static payload types without rtpmap lines', session(ICE + DTLS, audio(30000, '8 0')), BROWSER, undefined],
    ['a plain phone without a relay: RTP/AVP, no ICE, no DTLS', session('', audio(5004, '0 8 101', ['101 telephone-event/8000'])), BROWSER, 'noIce'],
    ['ICE without a DTLS fingerprint (SDES keys)', session(ICE, audio(5004, '0', ['0 PCMU/8000']) + 'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:x\r\n'), BROWSER, 'noDtls'],
    ['only GSM, which the browser lacks', session(ICE + DTLS, audio(30000, '3 101', ['3 GSM/8000', '101 telephone-event/8000'])), BROWSER, 'noCommonCodec'],
    ['only G.729 by its static payload type', session(ICE + DTLS, audio(30000, '18')), BROWSER, 'noCommonCodec'],
    ['only telephone events and comfort noise', session(ICE + DTLS, audio(30000, '101 13', ['101 telephone-event/8000', '13 CN/8000'])), BROWSER, 'noCommonCodec'],
    ['a rejected audio line beside a VP8 video line', session(ICE + DTLS, audio(0, '0'), video(30002, '96', ['96 VP8/90000'])), BROWSER, undefined],
    ['a playable codec only on a rejected line', session(ICE + DTLS, audio(0, '0'), video(30002, '98', ['98 H263-1998/90000'])), BROWSER, 'noCommonCodec'],
    ['no media line at all', session(ICE + DTLS), BROWSER, 'noCommonCodec'],
    ['a browser that cannot say what it receives', session(ICE + DTLS, audio(30000, '3', ['3 GSM/8000'])), {}, undefined],
  ])('%s', (_name, sdp, receivable, refusal) => {
    expect(offerRefusal(sdp, receivable)).toBe(refusal);
  });
});

describe('how a call bundles its media', () => {
  it.each<[string, boolean, string | undefined, RTCBundlePolicy]>([
    ['an incoming offer with a BUNDLE group (another app)', false, session('a=group:BUNDLE 0 1\r\n' + ICE + DTLS, audio(9, '111')), 'max-bundle'],
    ['an incoming offer without one (a phone behind the relay)', true, session(ICE + DTLS, audio(30000, '0')), 'balanced'],
    ['an outgoing call with video (a colleague)', false, undefined, 'max-bundle'],
    ['an outgoing audio-only call (an outside number, a desk phone)', true, undefined, 'balanced'],
  ])('%s', (_name, voiceOnly, remoteOffer, policy) => {
    expect(bundlePolicyFor({ voiceOnly, remoteOffer })).toBe(policy);
  });
});
