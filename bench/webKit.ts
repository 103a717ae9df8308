// What the browser benches share: both builds of a run (the app and the bare Ionic app), a server
// for each, and a Chromium of its own for Lighthouse.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { compressPlugin } from '../app/compress.ts';
import { chromiumPath } from '../e2e/chromium.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The church the app finds stored: it opens home, not the identification. */
export const IDENTIFIED = {
  'CapacitorStorage.disp_ig_cod': '1',
  'CapacitorStorage.disp_ig_nome': 'Valderim Sede',
  'CapacitorStorage.disp_ig_cidade': 'Campinas',
  'CapacitorStorage.disp_ig_uf': 'SP',
  'CapacitorStorage.tagPadraoDefinidaNoServPush': 'OK',
};

/** Both builds in this run, each compressed as the app's build is, so the server treats them alike. */
export async function buildBoth(temp: string): Promise<{ appDist: string; bareDist: string }> {
  const appDist = path.join(temp, 'app');
  const bareDist = path.join(temp, 'bare');
  await build({
    configFile: path.join(root, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDist, emptyOutDir: true },
  });
  await build({
    root: path.join(root, 'bench/bareIonic'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), compressPlugin()],
    // As it comes, its one chunk carries every Ionic component: Vite's size warning says nothing new.
    build: { outDir: bareDist, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  return { appDist, bareDist };
}

/** A Chromium of its own (fresh profile: no cache, no service worker) that Lighthouse drives. */
export async function launchChromium(
  temp: string,
): Promise<{ port: number; proc: ChildProcess; dir: string }> {
  const dir = mkdtempSync(path.join(temp, 'profile-'));
  const proc = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--remote-debugging-port=0',
      `--user-data-dir=${dir}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    proc.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve(Number(m[1]));
    });
    proc.on('exit', () => reject(new Error(`Chromium ended: ${err}`)));
  });
  return { port, proc, dir };
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const spread = (xs: number[], digits = 0): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)}/${median(s).toFixed(digits)}/${s.at(-1)!.toFixed(digits)}`;
};
