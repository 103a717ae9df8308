import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 15000,
    // a server start with its seed plus several logins can take a while on a loaded machine
    hookTimeout: 60000,
  },
});
