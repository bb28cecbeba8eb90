// Test-only page script: a bare JsSIP phone that nobody in the directory owns (the stack's outside account). It
// registers, places a call with the fake microphone and sends a REFER in it, reporting what the other side answered.
import JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

let ua: JsSIP.UA | undefined;
let session: RTCSession | undefined;
const events: string[] = [];

const page = {
  events,
  register: (url: string, user: string, password: string): Promise<void> =>
    new Promise((resolve, reject) => {
      ua = new JsSIP.UA({ sockets: [new JsSIP.WebSocketInterface(url)], uri: `sip:${user}@127.0.0.1`, password, register: true });
      ua.on('registered', () => resolve());
      ua.on('registrationFailed', (e) => reject(new Error(`registration failed: ${e.cause}`)));
      ua.start();
    }),
  call: async (target: string): Promise<void> => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    session = ua!.call(target, { mediaStream: stream, pcConfig: { iceServers: [] } });
    for (const name of ['confirmed', 'ended', 'failed'] as const) session.on(name, () => events.push(name));
  },
  /** Sends a REFER of the call; resolves with how the other side answered it: its final NOTIFY or a failure. */
  refer: (target: string): Promise<string> =>
    new Promise((resolve) => {
      session!.refer(target, {
        eventHandlers: {
          requestFailed: (e: { response?: { status_code?: number } }) => resolve(`REFER refused ${e.response?.status_code ?? ''}`.trim()),
          accepted: () => resolve('NOTIFY accepted'),
          failed: (e: { status_line?: { status_code?: number } }) => resolve(`NOTIFY failed ${e.status_line?.status_code ?? ''}`.trim()),
        },
      });
    }),
  hangUp: (): void => session?.terminate(),
  stop: (): void => ua?.stop(),
};

declare global {
  interface Window {
    outsidePhone?: typeof page;
  }
}

window.outsidePhone = page;
