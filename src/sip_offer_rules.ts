// What a call's SDP needs from the browser, told from the SDP alone: whether an offer can be taken at all (a plain
// SIP phone reached without a media relay offers RTP without ICE or DTLS, which WebRTC refuses, and a phone may offer
// only codecs the browser cannot decode, which would be answered with no audio at all), and how to bundle.

/** Why an offer cannot be taken. */
export type OfferRefusal = 'noIce' | 'noDtls' | 'noCommonCodec';

/** The SIP answer to an offer the browser cannot take. */
export const NOT_ACCEPTABLE_HERE = { statusCode: 488, reasonPhrase: 'Not Acceptable Here' } as const;

/** Codec names (lower case, as in a=rtpmap) the browser can receive, per media kind; absent: not known. */
export interface ReceivableCodecs {
  audio?: readonly string[];
  video?: readonly string[];
}

// Payload types with a fixed meaning that a plain offer may list without an a=rtpmap line (RFC 3551).
const STATIC_PAYLOADS: Readonly<Record<string, string>> = {
  '0': 'pcmu', '3': 'gsm', '4': 'g723', '5': 'dvi4', '6': 'dvi4', '7': 'lpc', '8': 'pcma', '9': 'g722', '10': 'l16', '11': 'l16',
  '12': 'qcelp', '13': 'cn', '14': 'mpa', '15': 'g728', '16': 'dvi4', '17': 'dvi4', '18': 'g729', '26': 'jpeg', '31': 'h261', '32': 'mpv', '34': 'h263',
};
// Formats that carry no media of their own: an offer of only these has nothing to hear or see.
const NOT_MEDIA = new Set(['telephone-event', 'cn', 'red', 'rtx', 'ulpfec', 'flexfec-03']);

interface MediaSection {
  kind: string;
  port: number;
  codecs: string[];
}

function mediaSections(sdp: string): MediaSection[] {
  const sections: (MediaSection & { payloads: string[]; rtpmap: Map<string, string> })[] = [];
  for (const line of sdp.split(/\r?\n/)) {
    const media = /^m=(\w+) (\d+)(?:\/\d+)? \S+ ?(.*)$/.exec(line);
    if (media) {
      sections.push({ kind: media[1] ?? '', port: Number(media[2]), payloads: (media[3] ?? '').split(' ').filter(Boolean), rtpmap: new Map(), codecs: [] });
      continue;
    }
    const rtpmap = /^a=rtpmap:(\d+) ([^/\s]+)/.exec(line);
    if (rtpmap && sections.length) sections[sections.length - 1]?.rtpmap.set(rtpmap[1] ?? '', (rtpmap[2] ?? '').toLowerCase());
  }
  return sections.map(({ kind, port, payloads, rtpmap }) => ({
    kind,
    port,
    codecs: payloads.map((pt) => rtpmap.get(pt) ?? STATIC_PAYLOADS[pt] ?? '').filter(Boolean),
  }));
}

/**
 * Why the browser cannot take this offer, or nothing when it can (or when that cannot be told). WebRTC needs ICE
 * credentials and a DTLS fingerprint somewhere in the offer, and at least one active audio or video line with a
 * codec the browser can receive.
 */
export function offerRefusal(sdp: string, receivable: ReceivableCodecs): OfferRefusal | undefined {
  if (!/^a=ice-ufrag:/m.test(sdp) || !/^a=ice-pwd:/m.test(sdp)) return 'noIce';
  if (!/^a=fingerprint:/m.test(sdp)) return 'noDtls';
  const active = mediaSections(sdp).filter((s) => s.port !== 0 && (s.kind === 'audio' || s.kind === 'video'));
  const known = (kind: string) => (kind === 'audio' ? receivable.audio : receivable.video);
  // Without the browser's codec list nothing is refused for codecs.
  if (active.some((s) => known(s.kind) === undefined)) return undefined;
  const playable = active.some((s) => s.codecs.some((c) => !NOT_MEDIA.has(c) && (known(s.kind) ?? []).includes(c)));
  return playable ? undefined : 'noCommonCodec';
}

/** What this browser can receive, from RTCRtpReceiver's capabilities (nothing where it has none). */
export function browserReceivableCodecs(): ReceivableCodecs {
  const capabilities = typeof RTCRtpReceiver === 'undefined' ? undefined : RTCRtpReceiver.getCapabilities?.bind(RTCRtpReceiver);
  if (!capabilities) return {};
  const names = (kind: 'audio' | 'video') => capabilities(kind)?.codecs.map((c) => (c.mimeType.split('/')[1] ?? '').toLowerCase());
  return { audio: names('audio'), video: names('video') };
}

/**
 * The peer connection's bundle policy. "max-bundle" puts audio and video on one transport from the start, so the
 * first ICE candidate covers both; but it refuses an offer or answer without a BUNDLE group, as a plain phone's
 * behind a media relay. So: an incoming offer with a group, or an outgoing call with video (to a colleague's app,
 * which bundles), get max-bundle; an offer without a group and an audio-only call (one line: one transport either
 * way) get "balanced".
 */
export function bundlePolicyFor({ voiceOnly, remoteOffer }: { voiceOnly: boolean; remoteOffer?: string }): RTCBundlePolicy {
  if (remoteOffer !== undefined) return /^a=group:BUNDLE /m.test(remoteOffer) ? 'max-bundle' : 'balanced';
  return voiceOnly ? 'balanced' : 'max-bundle';
}
