/*
 * Checks the registry against the app's real loaders, then the lookup from address to screen.
 */
import { APP_PAGE_LOADERS } from './page-loaders';
import { PAGE_NAMES, pageForPath } from './page-registry';

describe('the page registry', () => {
  it('holds the thirteen screens, each loading the class of its name', async () => {
    expect(PAGE_NAMES).toHaveLength(13);
    expect(Object.keys(APP_PAGE_LOADERS).sort()).toEqual([...PAGE_NAMES].sort());
    for (const name of PAGE_NAMES) {
      const page = await APP_PAGE_LOADERS[name].load();
      // The class may carry a leading underscore at run time, so _LoginPage counts as LoginPage.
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
    // Only the first non-empty segment counts: /view-locations/ matches despite its trailing
    // slash, while /index.php/login is looked up as index.php.
    expect(pageForPath(path)).toBe(expected);
  });
});
