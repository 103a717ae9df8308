import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The outbox's fault suite: the real server as a process behind a breaking proxy, on loopback only.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/falhas/**/*.falhas.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 170_000,
    hookTimeout: 60_000,
  },
});
