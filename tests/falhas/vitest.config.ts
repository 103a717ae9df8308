import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { FUSO_DOS_TESTES } from '../fuso.ts';

// Set before the workers start, so they and the servers they spawn run in it whatever the machine's zone.
process.env.TZ = FUSO_DOS_TESTES;

// The outbox's fault suite: the real server as a process behind a breaking proxy, on loopback only.
export default defineConfig({
  plugins: [vue()],
  test: {
    env: { TZ: FUSO_DOS_TESTES },
    include: ['tests/falhas/**/*.falhas.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 170_000,
    hookTimeout: 60_000,
  },
});
