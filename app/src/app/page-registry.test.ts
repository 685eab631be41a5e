/*
 * Checks that the registry's names, loaders and address segments agree, by really importing each
 * screen class and by resolving sample paths through `pageForPath`.
 */
import { PAGE_NAMES, PAGE_REGISTRY, pageForPath } from './page-registry';

describe('the page registry', () => {
  it('holds the thirteen screens, each loading the class of its name', async () => {
    expect(PAGE_NAMES).toHaveLength(13);
    for (const name of PAGE_NAMES) {
      const page = await PAGE_REGISTRY[name].load();
      // One leading underscore is dropped before comparing, so a class named `_LoginPage` at run
      // time still matches `LoginPage`.
      expect(page.name.replace(/^_/, ''), name).toBe(name);
    }
    // The first import of every screen pulls in the whole component library under jsdom.
  }, 60_000);

  it.each([
    ['/view-scans', 'ViewScansPage'],
    ['/login', 'LoginPage'],
    ['/activity', 'ActivityPage'],
    ['/view-locations/', 'ViewLocationsPage'],
    ['/', undefined],
    ['/nowhere', undefined],
    ['/index.php/login', undefined],
  ])('finds the screen of the address %s', (path, expected) => {
    expect(pageForPath(path)).toBe(expected);
  });
});
