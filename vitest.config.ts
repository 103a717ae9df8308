import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { FUSO_DOS_TESTES } from './tests/fuso.ts';

// Set before the workers start, so they and the servers they spawn run in it whatever the machine's zone.
process.env.TZ = FUSO_DOS_TESTES;

export default defineConfig({
  plugins: [vue()],
  test: {
    env: { TZ: FUSO_DOS_TESTES },
    include: ['tests/**/*.test.ts'],
    // Test servers start from copies of a database seeded once per run.
    globalSetup: ['tests/modelos.global.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 15000,
    // a server start with its seed plus several logins can take a while on a loaded machine
    hookTimeout: 60000,
  },
});
