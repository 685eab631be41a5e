import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // With the tests of the repository's own scripts (the checks that `npm test` makes first).
    include: ['src/**/*.test.ts', '../scripts/*.test.ts'],
    // The hostile suite has its own command: npm run test:hostile.
    exclude: ['src/hostile/**', 'node_modules/**'],
    // Each password hash takes a few dozen milliseconds on purpose.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
