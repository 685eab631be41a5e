/*
 * Checks that `shownPath` shortens a path only when it lies under the given folder, judged by
 * whole path segments and not by a shared prefix.
 */
import { describe, expect, it } from 'vitest';
import { shownPath } from './connect.ts';

describe('the database file as messages name it', () => {
  const rows = [
    {
      name: 'inside the folder npm was started in',
      path: '/srv/kelvara/data/demo.sqlite',
      shown: 'data/demo.sqlite',
    },
    { name: 'in a folder beside it', path: '/srv/other/k.sqlite', shown: '/srv/other/k.sqlite' },
    { name: 'a name that only starts with dots', path: '/srv/kelvara/..k.sqlite', shown: '..k.sqlite' },
    {
      name: 'a folder whose name extends it',
      path: '/srv/kelvara-old/k.sqlite',
      shown: '/srv/kelvara-old/k.sqlite',
    },
  ];
  it.each(rows)('$name', ({ path, shown }) => {
    // The folder is passed in so the result does not depend on `INIT_CWD` or the working
    // directory.
    expect(shownPath(path, '/srv/kelvara')).toBe(shown);
  });
});
