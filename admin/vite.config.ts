import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { compressPlugin } from '../app/compress.ts';
import { buildAdminCsp } from '../app/csp.ts';

const adminDir = fileURLToPath(new URL('.', import.meta.url));
// The app's settings (VITE_MAPS_BASE, VITE_MAPS_API_KEY) hold for the console too.
const appDir = fileURLToPath(new URL('../app/', import.meta.url));

// The staff console: its own page under /admin/, served by the reference server beside the app.
export default defineConfig(({ mode }) => ({
  root: adminDir,
  envDir: appDir,
  base: '/admin/',
  plugins: [
    vue(),
    compressPlugin(),
    {
      name: 'admin-csp',
      transformIndexHtml: (html: string) =>
        html.replace('%ADMIN_CSP%', buildAdminCsp(loadEnv(mode, appDir, 'VITE_'))),
    },
  ],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 900 },
  server: {
    proxy: { '/norvak_server': 'http://127.0.0.1:8080', '/servidor.js': 'http://127.0.0.1:8080' },
  },
}));
