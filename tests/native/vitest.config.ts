import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { FUSO_DOS_TESTES } from '../fuso.ts';

// Set before the workers start, so they and the servers they spawn run in it whatever the machine's zone.
process.env.TZ = FUSO_DOS_TESTES;

// The web build inside the native projects exists only after `npm run build:app` and
// `npm run native:sync`, so its check runs on its own, after them (`npm run test:native`).
export default defineConfig({
  test: {
    env: { TZ: FUSO_DOS_TESTES },
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['tests/native/**/*.check.ts'],
    environment: 'node',
  },
});
