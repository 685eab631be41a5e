import { defineConfig } from 'vitest/config';

// Merged by `ng test` into its own settings: the unit tests load packages through Vitest, and the
// shared contract is read from its TypeScript sources there too, as `ng build` does (the
// "@kelvara/source" condition in angular.json), rather than from a `dist/` built for plain node.
export default defineConfig({
  resolve: { conditions: ['@kelvara/source'] },
});
