import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { buildCsp } from './csp.ts';
import { compressPlugin } from './compress.ts';
import { ionicSplitPlugin } from './ionicSplit.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The page's address rule depends on the server address setting, so it is written at build time.
function cspPlugin(env: Record<string, string>, dev: boolean): Plugin {
  return {
    name: 'app-csp',
    transformIndexHtml: (html) => html.replace('%APP_CSP%', buildCsp(env, dev)),
  };
}

const THEME = '#2b56b8';

// The service worker keeps the shell, every chunk and the SQLite wasm for offline use; the server's
// API is never answered from its cache (its data has offline rules of its own).
const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // Registered by the app itself (platform/appUpdate), and never inside the phone shells.
  injectRegister: false,
  // The manifest's icons are already among the precached files.
  includeManifestIcons: false,
  manifest: {
    name: 'VALDERIM',
    short_name: 'VALDERIM',
    description: 'App da igreja: agenda, Bíblia, células e mensagens',
    lang: 'pt-BR',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: '#ffffff',
    icons: [
      { src: '/a/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/a/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/a/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/a/logo.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    // The manifest is added by the plugin itself.
    globPatterns: ['**/*.{js,css,html,wasm,svg,png,gif}'],
    // The main chunk and the wasm are near 1 MB each.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The server's own pages (the administration page and its login address) and files are not screens.
    navigateFallbackDenylist: [/^\/norvak_server\//, /^\/admin(\/|$)/, /\.[^/]*$/],
    cleanupOutdatedCaches: true,
    // The first worker takes the open page at once: without it, a new version found during the
    // first visit could never take over that page, and its update would do nothing.
    clientsClaim: true,
    // The serving server's own settings (its API segment): asked of the server while it answers,
    // the last answer when it does not; a precached copy would keep the answer of the day the
    // version was installed.
    globIgnores: ['servidor.js'],
    runtimeCaching: [
      {
        urlPattern: /\/servidor\.js$/,
        handler: 'NetworkFirst',
        options: { cacheName: 'servidor', networkTimeoutSeconds: 3 },
      },
    ],
  },
};

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, appDir, 'VITE_');
  return {
    root: appDir,
    base: '/',
    envDir: appDir,
    plugins: [
      vue(),
      ionicSplitPlugin(),
      cspPlugin(env, command === 'serve'),
      VitePWA(pwaOptions),
      compressPlugin(),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    // The first chunk (Vue, Ionic's core, the shell and home) is over Vite's 500 kB warning raw and
    // about 130 kB brotli; bench/web.bench.ts holds what is sent before the first paint to its limit.
    build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 700 },
    // The database worker imports its chunks as a module; the SQLite build finds its .wasm file by
    // its own URL, which pre-bundling would break.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: {
      proxy: { '/norvak_server': 'http://127.0.0.1:8080', '/servidor.js': 'http://127.0.0.1:8080' },
    },
  };
});
