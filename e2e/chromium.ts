import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NOMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH; undefined when there is none. */
export function acharChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH points at a missing file: ${set}`);
    return set;
  }
  for (const name of NOMES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const found = acharChromium();
  if (!found)
    throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  return found;
}
