import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // The hostile suite has its own command: npm run test:hostile.
    exclude: ['src/hostile/**', 'node_modules/**'],
    // Each password hash takes a few dozen milliseconds on purpose.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
