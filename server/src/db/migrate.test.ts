/*
 * Checks the hand-written migration list against the migrations folder, so that a file added
 * without its entry in the list fails here.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { migrationNames } from './migrate.ts';

describe('the migration list', () => {
  it('names every file of the migrations folder, each once, by its date-prefixed name', () => {
    const files = readdirSync(new URL('./migrations/', import.meta.url))
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => file.slice(0, -'.ts'.length));
    // Both sides are sorted, so only the names matter, not their order.
    expect([...migrationNames()].sort()).toEqual(files.sort());
    for (const name of migrationNames()) expect(name).toMatch(/^\d{4}-\d{2}-\d{2}-[a-z0-9]+(-[a-z0-9]+)*$/);
  });
});
