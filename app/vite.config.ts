import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { buildCsp } from './csp.ts';
import { compressPlugin } from './compress.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// The page's address rule depends on the server address setting, so it is written at build time.
function cspPlugin(env: Record<string, string>, dev: boolean): Plugin {
  return {
    name: 'app-csp',
    transformIndexHtml: (html) => html.replace('%APP_CSP%', buildCsp(env, dev)),
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, appDir, 'VITE_');
  return {
    root: appDir,
    base: '/',
    envDir: appDir,
    plugins: [vue(), cspPlugin(env, command === 'serve'), compressPlugin()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        // @ionic/vue imports every Ionic component, and @ionic/core declares no side-effect-free
        // files, so without this each chunk would carry all of them, used or not.
        treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT, sideEffects: false }] },
      },
    },
    // The database worker imports its chunks as a module; the SQLite build finds its .wasm file by
    // its own URL, which pre-bundling would break.
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: {
      proxy: { '/norvak_server': 'http://127.0.0.1:8080', '/servidor.js': 'http://127.0.0.1:8080' },
    },
  };
});
