import { defineConfig } from 'vitest/config';
import { contractSources } from './vitest.config.ts';

// `npm run test:hostile`: the service under attack. Each property runs a bounded number of
// cases, so that the whole suite stays within a few minutes on each database.
export default defineConfig({
  ...contractSources,
  test: {
    include: ['src/hostile/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
