// Small network helpers of the local stack: everything binds and connects on 127.0.0.1 only.
import fs from 'node:fs';
import net from 'node:net';

export const HOST = '127.0.0.1';

/** @param {number} port @returns {Promise<boolean>} */
export function portFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.once('listening', () => server.close(() => resolve(true)));
    server.listen({ port, host: HOST, exclusive: true });
  });
}

// Ports for services that need their number before they bind. They come from below the kernel's range for the local
// ports of outgoing connections (32768 and up by default): a port from that range can be taken by any connect between
// the probe and the service's bind. The relay's media ports (23000-23999) lie below this range.
const PICKED_FLOOR = 24000;
/** Ports this process handed out: a probe's port is free again once the probe closes, until its service binds. */
const handedOut = new Set();

function ephemeralFloor() {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 0) return low;
  } catch {
    // No such file outside Linux: the usual default.
  }
  return 32768;
}

/** A port free right now that no outgoing connection will take, and that this process has not handed out before. */
export async function freePort() {
  const ceiling = ephemeralFloor() - 1;
  for (let attempt = 0; attempt < 64 && ceiling > PICKED_FLOOR; attempt++) {
    const port = PICKED_FLOOR + Math.floor(Math.random() * (ceiling - PICKED_FLOOR + 1));
    if (handedOut.has(port) || !(await portFree(port))) continue;
    handedOut.add(port);
    return port;
  }
  // A machine whose ephemeral range leaves no room below it: the kernel's choice.
  for (;;) {
    const port = await kernelFreePort();
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

function kernelFreePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: HOST, exclusive: true }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once a TCP connect to the port succeeds.
 * @param {number} port
 * @param {{ timeoutMs?: number, failed?: () => string | undefined }} [options]
 *   `failed` is polled between attempts; a text it returns ends the wait with that error.
 */
export function waitPort(port, { timeoutMs = 30000, failed } = {}) {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const why = failed?.();
      if (why) return reject(new Error(why));
      const socket = net.connect(port, HOST, () => {
        socket.destroy();
        resolve(undefined);
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > end) reject(new Error(`port ${port} did not open within ${timeoutMs} ms`));
        else setTimeout(attempt, 40);
      });
    };
    attempt();
  });
}

/**
 * JSON request with the emulators' admin bearer ("owner" bypasses rules in every Firebase emulator).
 * @param {string} method
 * @param {string} url
 * @param {unknown} [body]
 * @param {{ allow?: number[] }} [options] statuses accepted besides 2xx
 */
export async function adminJson(method, url, body, { allow = [] } = {}) {
  const response = await fetch(url, {
    method,
    headers: { Authorization: 'Bearer owner', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = text;
  }
  if (!response.ok && !allow.includes(response.status)) {
    throw new Error(`${method} ${url} answered ${response.status}: ${typeof parsed === 'string' ? parsed : JSON.stringify(parsed)}`);
  }
  return { status: response.status, body: parsed };
}
