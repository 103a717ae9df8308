import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The web build inside the native projects exists only after `npm run build:app` and
// `npm run native:sync`, so its check runs on its own, after them (`npm run test:native`).
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['tests/native/**/*.check.ts'],
    environment: 'node',
  },
});
