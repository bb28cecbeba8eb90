import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build, defineConfig, transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';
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
        plugins: [translationRows()],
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

const TRANSLATION_ROWS_SOURCE = 'src/translations_rows.ts';
const TRANSLATION_ROWS_MODULE = 'virtual:translation-rows/';
const TRANSLATION_CODES = ['pt_br', 'en_us', 'es'] as const;

// The translation table keeps the three languages in one file, row by row; the app loads only the running
// language's texts, as a module per language made from that file: the keys for "pt_br", [key, text] pairs for the
// others, in the file's order.
export function translationRows(): Plugin {
  const prefix = `\0${TRANSLATION_ROWS_MODULE}`;
  let root = process.cwd();
  return {
    name: 'translation-rows',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id.startsWith(TRANSLATION_ROWS_MODULE) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(prefix)) return undefined;
      const code = id.slice(prefix.length);
      const column = TRANSLATION_CODES.indexOf(code as (typeof TRANSLATION_CODES)[number]);
      if (column < 0) throw new Error(`no translation column "${code}"`);
      const file = path.resolve(root, TRANSLATION_ROWS_SOURCE);
      this.addWatchFile(file);
      const { code: script } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
      const { TRANSLATION_ROWS } = (await import(`data:text/javascript;base64,${Buffer.from(script).toString('base64')}`)) as {
        TRANSLATION_ROWS: readonly (readonly string[])[];
      };
      const rows = TRANSLATION_ROWS.map((row) => (column === 0 ? row[0] : [row[0], row[column]]));
      return `export default ${JSON.stringify(rows)};`;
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
  plugins: [react(), translationRows(), pushWorker(), pushWorkerDevServer(), inlineSplashPicture()],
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
    // Deep imports that the scan does not reach from the entries: found at their first use, they made the dev server
    // reload the page under the user.
    include: ['@mui/material/ButtonBase/TouchRipple', '@mui/material/useLazyRipple'],
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
