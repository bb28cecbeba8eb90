// Small network helpers of the local stack: everything binds and connects on 127.0.0.1 only.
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

/** A port the kernel reports free right now (for services that need the number before they bind). */
export function freePort() {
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
