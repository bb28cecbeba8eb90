// A plain SIP desk phone for tests and benchmarks: Debian's baresip (a SIP client nobody here wrote), registered on
// the stack's kamailio over UDP or TCP with RTP media and no WebRTC. It plays a WAV tone as its microphone, keeps
// what it hears as WAV files, and is driven through its TCP control interface (JSON in netstrings).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startDaemon } from './daemon.mjs';
import { DESK_PHONE_ACCOUNT } from './kamailio.mjs';
import { HOST, freePort } from './net.mjs';
import { toneWav } from './seed.mjs';

export const BARESIP_PACKAGE = 'baresip-core';
const MODULE_DIR = '/usr/lib/baresip/modules';
const MODULES = ['g711', 'gsm', 'aufile', 'aubridge', 'sndfile', 'account', 'menu', 'ctrl_tcp'];

/** @returns {{ bin?: string, problem?: string }} */
export function findBaresip() {
  const bin = process.env.BARESIP ?? ['/usr/bin/baresip'].find((p) => fs.existsSync(p));
  if (!bin) return { problem: `baresip is not installed (Debian package ${BARESIP_PACKAGE}: run \`bash scripts/setup.sh\`)` };
  const missing = MODULES.filter((m) => !fs.existsSync(path.join(MODULE_DIR, `${m}.so`)));
  if (missing.length) return { problem: `baresip lacks its modules ${missing.join(', ')} (Debian package ${BARESIP_PACKAGE})` };
  return { bin };
}

/** A netstring-framed JSON message. */
export const netstring = (value) => {
  const body = Buffer.from(JSON.stringify(value));
  return Buffer.concat([Buffer.from(`${body.length}:`), body, Buffer.from(',')]);
};

/** Splits complete netstrings off the front of `buffer`; answers the parsed messages and what is left. */
export function readNetstrings(buffer) {
  const messages = [];
  let rest = buffer;
  for (;;) {
    const colon = rest.indexOf(0x3a);
    if (colon === -1) break;
    const length = Number(rest.subarray(0, colon).toString());
    if (!Number.isInteger(length) || length < 0) throw new Error(`desk phone: bad netstring length "${rest.subarray(0, colon).toString()}"`);
    if (rest.length < colon + 1 + length + 1) break;
    messages.push(JSON.parse(rest.subarray(colon + 1, colon + 1 + length).toString()));
    rest = rest.subarray(colon + 1 + length + 1);
  }
  return { messages, rest };
}

/** The root-mean-square level of a 16-bit PCM WAV file's samples (0 for silence; 32767 at most). */
export function wavLevel(wav) {
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'data') {
      // A file still being written may say 0 or too much: the bytes that are there count.
      const end = Math.min(wav.length, size ? offset + 8 + size : wav.length);
      let sum = 0;
      let n = 0;
      for (let i = offset + 8; i + 1 < end; i += 2, n++) sum += wav.readInt16LE(i) ** 2;
      return n ? Math.sqrt(sum / n) : 0;
    }
    offset += 8 + size + (size % 2);
  }
  return 0;
}

// The menu colours its answers with terminal escapes.
const ESCAPES = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const stripAnsi = (text) => String(text ?? '').replace(ESCAPES, '');

/**
 * Starts the desk phone and waits until it is registered.
 * @param {{ sipPort: number, transport?: 'udp' | 'tcp', codecs?: string[], answer?: 'manual' | 'auto',
 *   account?: typeof DESK_PHONE_ACCOUNT, logFile?: string }} options
 *   sipPort: kamailio's plain SIP port; codecs: the audio codecs it offers and accepts (PCMU and PCMA by default);
 *   answer "auto": the phone answers every call at once.
 */
export async function startDeskPhone({ sipPort, transport = 'udp', codecs = ['PCMU', 'PCMA'], answer = 'manual', account = DESK_PHONE_ACCOUNT, logFile }) {
  const { bin, problem } = findBaresip();
  if (!bin) throw new Error(`The desk phone cannot run: ${problem}.`);
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'desk-phone-'));
  fs.chmodSync(runDir, 0o700);
  const recordings = path.join(runDir, 'heard');
  fs.mkdirSync(recordings);
  const source = path.join(runDir, 'tone.wav');
  fs.writeFileSync(source, toneWav(120));
  const [ownSipPort, controlPort] = [await freePort(), await freePort()];
  fs.writeFileSync(path.join(runDir, 'config'), [
    'poll_method epoll',
    // baresip looks for a network address and skips loopback unless told to take it.
    `net_interface ${HOST}`,
    `sip_listen ${HOST}:${ownSipPort}`,
    'call_local_timeout 120',
    'audio_source aufile,' + source,
    // Nothing plays what it hears: the sndfile filter keeps it (the "-dec" file of each call).
    'audio_player aubridge,nowhere',
    'audio_alert aubridge,nowhere',
    'rtcp_mux no',
    `module_path ${MODULE_DIR}`,
    ...['g711', 'gsm', 'aufile', 'aubridge', 'sndfile'].map((m) => `module ${m}.so`),
    'module_tmp account.so',
    'module_app menu.so',
    'module_app ctrl_tcp.so',
    `ctrl_tcp_listen ${HOST}:${controlPort}`,
    `snd_path ${recordings}`,
    '',
  ].join('\n'));
  const uri = `sip:${account.user}@${HOST}:${sipPort};transport=${transport}`;
  fs.writeFileSync(path.join(runDir, 'accounts'), `"${account.displayName}" <${uri}>;auth_pass=${account.password};audio_codecs=${codecs.join(',')};answermode=${answer};regint=600\n`, { mode: 0o600 });
  fs.writeFileSync(path.join(runDir, 'contacts'), '');
  const log = logFile ?? path.join(runDir, 'baresip.log');
  const daemon = await startDaemon({ name: 'baresip', bin, args: ['-f', runDir], port: controlPort, logFile: log, runDir });

  /** @type {{ type: string, param?: string, direction?: string, peeruri?: string, at: number }[]} */
  const events = [];
  const waiters = new Set();
  const pending = new Map();
  let token = 0;
  let buffer = Buffer.alloc(0);
  const socket = net.connect(controlPort, HOST);
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  socket.on('data', (chunk) => {
    const { messages, rest } = readNetstrings(Buffer.concat([buffer, chunk]));
    buffer = rest;
    for (const m of messages) {
      if (m.event) {
        events.push({ ...m, at: Date.now() });
        for (const w of [...waiters]) w();
      } else if (m.response && pending.has(m.token)) {
        pending.get(m.token)(m);
        pending.delete(m.token);
      }
    }
  });

  /** Runs a command of the phone's menu ("dial", "accept", "hangup", "hold", "resume", "reginfo"…). */
  const command = (name, params) => new Promise((resolve, reject) => {
    const id = String(++token);
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error(`desk phone: no answer to "${name}"`));
    }, 5000);
    pending.set(id, (m) => {
      clearTimeout(timer);
      resolve({ ok: m.ok !== false, data: stripAnsi(m.data) });
    });
    socket.write(netstring({ command: name, ...(params === undefined ? {} : { params }), token: id }));
  });

  /** Waits for the first event of `type` at or after index `from` of the event list. */
  const waitEvent = (type, { from = 0, timeoutMs = 15000 } = {}) => new Promise((resolve, reject) => {
    const check = () => {
      const hit = events.slice(from).find((e) => e.type === type);
      if (!hit) return false;
      waiters.delete(check);
      clearTimeout(timer);
      resolve(hit);
      return true;
    };
    const timer = setTimeout(() => {
      waiters.delete(check);
      reject(new Error(`desk phone: no ${type} within ${timeoutMs} ms (events: ${events.slice(from).map((e) => e.type).join(', ') || 'none'})`));
    }, timeoutMs);
    if (!check()) waiters.add(check);
  });

  const stop = async () => {
    socket.destroy();
    await daemon.stop();
  };
  try {
    const until = Date.now() + 10000;
    while (!/\bOK\b/.test((await command('reginfo')).data)) {
      if (Date.now() > until) throw new Error(`desk phone: not registered within 10 s; see ${log}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (e) {
    await stop();
    throw e;
  }

  return {
    uri,
    pid: daemon.pid,
    logFile: log,
    events,
    command,
    waitEvent,
    /** Calls `target` (an extension of the phone's company, or a full SIP address). */
    dial: (target) => command('dial', target.includes('@') ? target : `sip:${target}@${HOST}:${sipPort}`),
    accept: () => command('accept'),
    hangup: () => command('hangup'),
    hold: () => command('hold'),
    resume: () => command('resume'),
    /** The level of what the phone heard in its current or last call (see wavLevel), also while it is written. */
    heardLevel: () => {
      const heard = fs.readdirSync(recordings).filter((f) => f.endsWith('-dec.wav')).map((f) => path.join(recordings, f));
      const last = heard.sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs).pop();
      return last ? wavLevel(fs.readFileSync(last)) : 0;
    },
    stop,
  };
}

// `node stack/desk_phone.mjs --check`: exits 1 when baresip or one of its modules is missing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { problem } = findBaresip();
  if (problem && !process.argv.includes('--quiet')) console.error(problem);
  process.exitCode = problem ? 1 : 0;
}
