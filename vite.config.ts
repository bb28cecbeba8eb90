import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const PUSH_WORKER = 'firebase-messaging-sw';
const PUSH_WORKER_SOURCE = 'src/push_worker/firebase-messaging-sw.ts';

// The push worker lives at the root scope as /firebase-messaging-sw.js: a second build entry with a fixed name (a
// module worker sharing the window's chunks), and on the dev server the same address served from the source.
function pushWorker(): Plugin {
  return {
    name: 'push-worker',
    config: () => ({
      build: {
        rolldownOptions: {
          input: { index: 'index.html', [PUSH_WORKER]: PUSH_WORKER_SOURCE },
          output: { entryFileNames: (chunk) => (chunk.name === PUSH_WORKER ? `${PUSH_WORKER}.js` : 'assets/[name]-[hash].js') },
        },
      },
    }),
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        if (request.url?.split('?')[0] === `/${PUSH_WORKER}.js`) request.url = `/${PUSH_WORKER_SOURCE}`;
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), pushWorker()],
  build: { chunkSizeWarningLimit: 1500 },
  // The chat crypto package finds its WASM next to its own module; pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ['@matrix-org/matrix-sdk-crypto-wasm'] },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
