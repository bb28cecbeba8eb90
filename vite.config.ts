import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';

const PUSH_WORKER = 'firebase-messaging-sw';
const PUSH_WORKER_SOURCE = 'src/push_worker/firebase-messaging-sw.ts';
const SPLASH_PICTURE = 'public/assets/gifs/splash.gif';
const REACT_REFRESH_RUNTIME = '/@react-refresh';

// A module imported statically in one place and lazily in another stays in the static importer's chunk: the lazy
// split is lost without an error, so the build stops on it.
function failOnIneffectiveLazyImport(warning: { code?: string; message: string }): void {
  if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') throw new Error(`a module is imported both statically and lazily: ${warning.message}`);
}

// The push worker lives at the root scope as /firebase-messaging-sw.js. It is built on its own after the window's
// bundle, with a module graph of its own (no chunk shared with the window), so that a push wakes only what the
// worker needs; on the dev server the same address is served from the source.
function pushWorker(): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'push-worker',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: resolved.root,
        mode: resolved.mode,
        envDir: resolved.envDir,
        logLevel: 'warn',
        build: {
          outDir: resolved.build.outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          chunkSizeWarningLimit: resolved.build.chunkSizeWarningLimit,
          sourcemap: resolved.build.sourcemap,
          rolldownOptions: {
            input: PUSH_WORKER_SOURCE,
            // The libraries' "use client" lines mean nothing in a worker. A service worker refuses `import()`, so
            // its own modules import statically what the window's load lazily: the lazy split is the window's.
            onwarn(warning, warn) {
              if (warning.code !== 'MODULE_LEVEL_DIRECTIVE' && warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning);
            },
            // Chunks of its own: what the worker imports only on some roads (a chat sign-in, the window's start-up
            // after a call push) stays out of its first download.
            output: { entryFileNames: `${PUSH_WORKER}.js`, chunkFileNames: 'assets/push-worker/[name]-[hash].js' },
          },
        },
      });
    },
  };
}

function pushWorkerDevServer(): Plugin {
  return {
    name: 'push-worker-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        if (request.url?.split('?')[0] === `/${PUSH_WORKER}.js`) request.url = `/${PUSH_WORKER_SOURCE}`;
        next();
      });
    },
    // The worker reaches a few component modules through shared services, and with them React's refresh runtime,
    // which writes to `window` as it loads: a worker has none, so its script failed to evaluate. The same global
    // object under the name every scope has.
    transform(code, id) {
      if (id !== REACT_REFRESH_RUNTIME) return undefined;
      return { code: code.replace(/\bwindow\./g, 'globalThis.'), map: null };
    },
  };
}

// The splash picture goes into index.html itself, so that the first frame needs no other request.
function inlineSplashPicture(): Plugin {
  let root = process.cwd();
  return {
    name: 'inline-splash-picture',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml(html) {
      const picture = readFileSync(path.resolve(root, SPLASH_PICTURE)).toString('base64');
      return html.replace('%SPLASH_PICTURE%', `data:image/gif;base64,${picture}`);
    },
  };
}

export default defineConfig({
  plugins: [react(), pushWorker(), pushWorkerDevServer(), inlineSplashPicture()],
  build: {
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      onwarn(warning, warn) {
        failOnIneffectiveLazyImport(warning);
        warn(warning);
      },
    },
  },
  // The chat crypto package finds its WASM next to its own module; pre-bundling would move the module away from it.
  optimizeDeps: {
    exclude: ['@matrix-org/matrix-sdk-crypto-wasm'],
    // The worker is reached from no page: without it here its libraries were found only when it first loaded,
    // and the dev server then reloaded the page under the registration, which failed.
    entries: ['index.html', PUSH_WORKER_SOURCE],
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
