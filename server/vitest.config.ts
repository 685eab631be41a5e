import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // Each password hash takes a few dozen milliseconds on purpose.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
