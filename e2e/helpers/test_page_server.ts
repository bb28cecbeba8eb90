// Dev servers on 127.0.0.1: one for the test-only pages under e2e/pages (never part of the build), and the app's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';
import { test, type BrowserContext } from '@playwright/test';
import { translationRows } from '../../vite.config';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function startTestPageServer(options: { fakeTimeline?: boolean } = {}): Promise<{ server: ViteDevServer; origin: string }> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), translationRows()],
    // Typing notices go to a recorder instead of the chat timeline.
    resolve: options.fakeTimeline
      ? { alias: [{ find: /^\.\/matrix\/timeline$/, replacement: path.join(ROOT, 'e2e/pages/fake_timeline.ts') }] }
      : undefined,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/**
 * The test page `name` (under e2e/pages) on a server of the spec file's own, started before the file's first test
 * and closed after its last; the returned function gives the page's address once it is started.
 */
export function testPageForFile(name: string, options: { fakeTimeline?: boolean } = {}): () => string {
  let server: ViteDevServer | undefined;
  let url = '';
  test.beforeAll(async () => {
    const started = await startTestPageServer(options);
    server = started.server;
    url = `${started.origin}/e2e/pages/${name}`;
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => url;
}

/**
 * The app's own development server (its Vite configuration, hot reload on) on 127.0.0.1, as `npm start` serves it:
 * for what only the development build does differently.
 */
export async function startAppDevServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  // The run's production build set NODE_ENV, which would serve the app without the hot-reload runtime that
  // `npm start` has; it is put back when the server closes.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'app-dev-server-'));
  const restore = () => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    rmSync(cacheDir, { recursive: true, force: true });
  };
  try {
    const server = await createServer({
      root: ROOT,
      mode: 'development',
      logLevel: 'warn',
      // A dependency cache of its own, empty as on a fresh clone's first start (the test pages' server, with
      // another configuration, may run beside it).
      cacheDir,
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('the dev server has no port');
    return {
      origin: `http://127.0.0.1:${address.port}`,
      close: async () => {
        await server.close();
        restore();
      },
    };
  } catch (error) {
    restore();
    throw error;
  }
}

/**
 * Keeps the browser on loopback: every other request is answered by `stubs` (address prefix → handler) or
 * refused, and the refused addresses are returned for the test to check.
 */
export async function guardNetwork(
  context: BrowserContext,
  stubs: Record<string, { body: string | Buffer; contentType: string }>,
): Promise<string[]> {
  const refused: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.protocol !== 'data:' && url.protocol !== 'blob:',
    async (route) => {
      const url = route.request().url();
      const prefix = Object.keys(stubs).find((p) => url.startsWith(p));
      if (prefix === undefined) {
        refused.push(url);
        await route.abort('blockedbyclient');
        return;
      }
      await route.fulfill({ status: 200, body: stubs[prefix].body, contentType: stubs[prefix].contentType });
    },
  );
  return refused;
}
