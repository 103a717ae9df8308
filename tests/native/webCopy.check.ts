/*
 * Compares the web build's output folder with the sources it comes from and with the copies in the
 * Android and iOS projects. Freshness is judged by modification time, the copies by their bytes,
 * and the synced configuration by its parsed values. The build has to run first and the sync after
 * it, so failures over a stale or absent copy carry the command that does both in that order.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidMain, cap, iosApp, root } from './nativeProject.ts';

const MEND = 'run `npm run build:app && npm run native:sync`';
const dist = path.join(root, cap.webDir ?? 'app/dist');

/**
 * Paths come back relative to the folder, so one list can be joined to the build output and to a
 * native copy alike.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => path.relative(dir, path.join(f.parentPath, f.name)));
}

// What the web build is made from: a change to any of these needs a new build and a sync.
const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/csp.ts',
  'app/compress.ts',
  'package.json',
];

/**
 * A listed source that does not exist makes statSync throw, so a renamed entry has to be changed
 * in SOURCES too.
 */
function newestSource(): { file: string; mtime: number } {
  let newest = { file: '', mtime: 0 };
  for (const s of SOURCES.map((p) => path.join(root, p))) {
    const list = statSync(s).isDirectory() ? files(s).map((f) => path.join(s, f)) : [s];
    for (const f of list) {
      const mtime = statSync(f).mtimeMs;
      if (mtime > newest.mtime) newest = { file: path.relative(root, f), mtime };
    }
  }
  return newest;
}

const platforms = [
  { name: 'android', assets: path.join(androidMain, 'assets') },
  { name: 'ios', assets: iosApp },
];

describe('web build inside the native projects', () => {
  it('is newer than the app sources', () => {
    const built = statSync(path.join(dist, 'index.html')).mtimeMs;
    const src = newestSource();
    expect(built >= src.mtime, `${src.file} changed after the web build: ${MEND}`).toBe(true);
  });

  it.each(platforms)('is the current build in the $name project', ({ assets }) => {
    const copy = path.join(assets, 'public');
    expect(existsSync(copy), MEND).toBe(true);
    // Runs through the build's files only: a missing or differing copy is stale, while extra files
    // in the native folder, such as ones the sync adds, pass.
    const stale = files(dist).filter((f) => {
      const c = path.join(copy, f);
      return !existsSync(c) || !readFileSync(c).equals(readFileSync(path.join(dist, f)));
    });
    expect(stale, MEND).toEqual([]);
  });

  it.each(platforms)('carries a release-safe configuration in the $name project', ({ assets }) => {
    const json = JSON.parse(readFileSync(path.join(assets, 'capacitor.config.json'), 'utf8')) as typeof cap;
    expect(json.appId).toBe(cap.appId);
    expect(json.server?.url, 'live reload address left in the configuration').toBeUndefined();
    expect(json.server?.cleartext).not.toBe(true);
    expect(json.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(json.ios?.webContentsDebuggingEnabled).not.toBe(true);
  });
});
