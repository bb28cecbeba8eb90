import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // fernet calls Node's crypto.randomBytes; the browser gets a WebCrypto stand-in.
    alias: [{ find: /^crypto$/, replacement: fileURLToPath(new URL('./src/shims/crypto.ts', import.meta.url)) }],
  },
  build: { chunkSizeWarningLimit: 1500 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
