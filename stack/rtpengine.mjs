// The local stack's media relay: Debian's rtpengine in userspace (no kernel module), on 127.0.0.1. kamailio hands it
// the SDP of calls between the app (WebRTC: ICE, DTLS-SRTP, rtcp-mux) and a plain SIP phone (RTP/AVP), and it
// bridges their media. Its control socket speaks the "ng" protocol over UDP (kamailio) and TCP (readiness checks).
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startDaemon } from './daemon.mjs';
import { HOST } from './net.mjs';

export const RTPENGINE_PACKAGE = 'rtpengine-daemon';
/** Media ports of the relay, below the kernel's ephemeral ports and apart from a system rtpengine's; it skips ports that another process holds. */
export const MEDIA_PORTS = Object.freeze({ min: 23000, max: 23999 });

/** @returns {{ bin?: string, problem?: string }} */
export function findRtpengine() {
  const bin = process.env.RTPENGINE ?? ['/usr/bin/rtpengine', '/usr/sbin/rtpengine'].find((p) => fs.existsSync(p));
  if (!bin) return { problem: `rtpengine is not installed (Debian package ${RTPENGINE_PACKAGE}: run \`bash scripts/setup.sh\`)` };
  return { bin };
}

/** The daemon's arguments: userspace forwarding, loopback only, no configuration file of the machine. */
export function rtpengineArgs({ controlPort, mediaPorts = MEDIA_PORTS, pidFile }) {
  return [
    '--config-file=none',
    '--foreground',
    '--log-stderr',
    '--log-level=5',
    '--table=-1',
    `--interface=${HOST}`,
    `--listen-ng=${HOST}:${controlPort}`,
    `--listen-tcp-ng=${HOST}:${controlPort}`,
    `--port-min=${mediaPorts.min}`,
    `--port-max=${mediaPorts.max}`,
    // A call whose media stopped (a page that vanished) is dropped after a minute.
    '--timeout=60',
    '--silent-timeout=3600',
    '--delete-delay=0',
    `--pidfile=${pidFile}`,
  ];
}

/**
 * Starts rtpengine in the foreground of a child process; resolves once its control port accepts connections.
 * @param {{ controlPort: number, mediaPorts?: { min: number, max: number }, logFile?: string }} options
 */
export async function startRtpengine({ controlPort, mediaPorts = MEDIA_PORTS, logFile }) {
  const { bin, problem } = findRtpengine();
  if (!bin) throw new Error(`The local media relay cannot run: ${problem}.`);
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stack-rtpengine-'));
  const log = logFile ?? path.join(runDir, 'rtpengine.log');
  const args = rtpengineArgs({ controlPort, mediaPorts, pidFile: path.join(runDir, 'rtpengine.pid') });
  const daemon = await startDaemon({ name: 'rtpengine', bin, args, port: controlPort, logFile: log, runDir });
  return { controlPort, mediaPorts: { ...mediaPorts }, pid: daemon.pid, logFile: log, stop: daemon.stop };
}

/** Bencode, as the "ng" control protocol carries it: strings, integers, lists and dictionaries. */
export function bencode(value) {
  if (typeof value === 'number') return `i${Math.trunc(value)}e`;
  if (typeof value === 'string') return `${Buffer.byteLength(value)}:${value}`;
  if (Array.isArray(value)) return `l${value.map(bencode).join('')}e`;
  return `d${Object.keys(value).sort().map((k) => bencode(k) + bencode(value[k])).join('')}e`;
}

/** Decodes one bencoded value from the front of `text`; answers it and where it ended. */
export function bdecode(text, at = 0) {
  const c = text[at];
  if (c === 'i') {
    const end = text.indexOf('e', at);
    return { value: Number(text.slice(at + 1, end)), end: end + 1 };
  }
  if (c === 'l' || c === 'd') {
    const items = [];
    let i = at + 1;
    while (text[i] !== 'e') {
      if (i >= text.length) throw new Error('bdecode: unterminated list or dictionary');
      const item = bdecode(text, i);
      items.push(item.value);
      i = item.end;
    }
    if (c === 'l') return { value: items, end: i + 1 };
    const dict = {};
    for (let k = 0; k < items.length; k += 2) dict[items[k]] = items[k + 1];
    return { value: dict, end: i + 1 };
  }
  const colon = text.indexOf(':', at);
  const length = Number(text.slice(at, colon));
  if (colon === -1 || !Number.isInteger(length)) throw new Error(`bdecode: bad value at ${at}`);
  return { value: text.slice(colon + 1, colon + 1 + length), end: colon + 1 + length };
}

/** One "ng" command to the relay's control port over UDP; answers the decoded reply. */
export function relayCommand(controlPort, command, { timeoutMs = 3000 } = {}) {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    const cookie = Math.random().toString(36).slice(2, 10);
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error(`the relay did not answer "${command.command}" within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('message', (message) => {
      const text = message.toString('latin1');
      if (!text.startsWith(`${cookie} `)) return;
      clearTimeout(timer);
      socket.close();
      resolve(bdecode(text, cookie.length + 1).value);
    });
    socket.send(`${cookie} ${bencode(command)}`, controlPort, HOST);
  });
}

/** The Call-IDs of the calls the relay holds now. */
export async function relayCallIds(controlPort) {
  const reply = await relayCommand(controlPort, { command: 'list' });
  return Array.isArray(reply.calls) ? reply.calls : [];
}

// `node stack/rtpengine.mjs --check`: exits 1 when rtpengine is missing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { problem } = findRtpengine();
  if (problem && !process.argv.includes('--quiet')) console.error(problem);
  process.exitCode = problem ? 1 : 0;
}
