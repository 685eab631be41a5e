import { defineConfig } from 'vitest/config';

/**
 * Resolves the shared contract to its TypeScript sources rather than to its compiled `dist/`,
 * which only the compiled service reads, so that the tests see a change to the contract without
 * a build. The other conditions are Vite's own for the server.
 */
export const contractSources = {
  ssr: { resolve: { conditions: ['@kelvara/source', 'module', 'node', 'development|production'] } },
};

export default defineConfig({
  ...contractSources,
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
