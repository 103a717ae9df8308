import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { compressPlugin } from '../app/compress.ts';

const adminDir = fileURLToPath(new URL('.', import.meta.url));

// The staff console: its own page under /admin/, served by the reference server beside the app.
export default defineConfig({
  root: adminDir,
  base: '/admin/',
  plugins: [vue(), compressPlugin()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 900 },
  server: {
    proxy: { '/norvak_server': 'http://127.0.0.1:8080', '/servidor.js': 'http://127.0.0.1:8080' },
  },
});
