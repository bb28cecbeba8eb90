// The dev servers of the in-page benchmarks (bench/<name>/index.html, whose scripts import the app's modules from
// src/): one for this checkout and, with a "before" tree, one that serves the same bench pages with the app's
// modules taken from that tree, so that both sides run the same harness.
import path from 'node:path';
import { createServer } from 'vite';
import { ROOT } from './bench_kit.mjs';

const SRC = path.join(ROOT, 'src') + path.sep;

/** Resolves the app's modules (relative imports into src/) from `root`'s src/ instead. */
export function appModulesFrom(root) {
  return {
    name: 'bench-app-modules-from',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.startsWith('.')) return null;
      const target = path.resolve(path.dirname(importer.split('?')[0]), source);
      if (!target.startsWith(SRC)) return null;
      return this.resolve(path.join(root, 'src', path.relative(SRC, target)), importer, { ...options, skipSelf: true });
    },
  };
}

async function devServer(extra = {}) {
  const server = await createServer({
    root: ROOT,
    logLevel: 'warn',
    appType: 'mpa',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ...(extra.fs ? { fs: extra.fs } : {}) },
    ...(extra.plugins ? { plugins: extra.plugins } : {}),
    ...(extra.cacheDir ? { cacheDir: extra.cacheDir } : {}),
  });
  await server.listen();
  return server;
}

/** `page` (a path under the repository) on a dev server of this checkout and, with `before`, on one of that tree. */
export async function benchPageServers(page, before) {
  const current = await devServer();
  const servers = [current];
  const address = (server) => `http://127.0.0.1:${server.httpServer.address().port}/${page}`;
  let beforeAddress;
  if (before) {
    const other = await devServer({
      plugins: [appModulesFrom(before.root)],
      fs: { allow: [ROOT, before.root] },
      cacheDir: path.join(ROOT, 'node_modules', '.vite-bench-before'),
    });
    servers.push(other);
    beforeAddress = address(other);
  }
  return {
    current: address(current),
    before: beforeAddress,
    /** The dev server itself, for pages that also load modules in Node. */
    server: current,
    beforeServer: servers[1],
    close: async () => {
      for (const server of servers) await server.close();
    },
  };
}
