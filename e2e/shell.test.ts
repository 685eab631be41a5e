/*
 * Checks what surrounds the individual screens: the first start, signing in and out, and how the
 * app's code reaches the browser. The sign-in journeys use the demo volunteer and compare the
 * app's stored records with the menu and the service. The two delivery journeys open a screen's
 * address while signed out, land on the login, and read the browser's resource timings.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from './support/a11y';
import {
  test,
  expect,
  demo,
  menuDisabled,
  openMenu,
  sideMenu,
  signIn,
  stack,
  stored,
  topScreen,
} from './support/fixtures';

test('a fresh start shows the welcome screen with the menu disabled', async ({ page }) => {
  await page.goto('/');
  await expect(topScreen(page, 'app-welcome')).toBeVisible();
  expect(await menuDisabled(page)).toBe(true);
  await expectAccessible(page, 'the welcome screen');
});

test('signing in stores the sign-in and enables the menu a second later, headed by the phone number', async ({
  page,
}) => {
  await signIn(page);
  const reply = (await stored(page, 'authAuth')) as { access_token?: string; user?: { id?: unknown } };
  expect(reply.access_token).toMatch(/^\S{22,}$/);
  // The key is called email, but it holds the phone number used to sign in.
  expect(await stored(page, 'email')).toBe(demo.phone);
  expect(await stored(page, 'userInfo')).toMatchObject({ id: reply.user?.id });

  // "user:login" follows the sign-in after a second; the menu is enabled then.
  await expect.poll(() => menuDisabled(page)).toBe(false);
  await openMenu(page);
  await expect(sideMenu(page).getByRole('heading', { name: demo.phone })).toBeVisible();
});

test('Log Out leaves only the login screen and ends the token on the service', async ({ page, request }) => {
  await signIn(page);
  // Token and user id are read before logging out, because the stored reply loses both and the
  // last check needs them.
  const reply = (await stored(page, 'authAuth')) as { access_token: string; user: { id: number | string } };
  await expect.poll(() => menuDisabled(page)).toBe(false);
  // This waits for the request to be sent, not for its answer, which is why the end of the token
  // is polled for below.
  const logout = page.waitForRequest(
    (r) => r.url().endsWith('/index.php/auth/userLogout') && r.method() === 'POST',
  );
  await openMenu(page);
  await sideMenu(page).getByText('Log Out').click();
  await logout;

  await expect(topScreen(page, 'app-login')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['app-login']);
  expect(await stored(page, 'userInfo')).toBeUndefined();
  // authAuth stays stored, without the token and the user record.
  await expect.poll(() => stored(page, 'authAuth')).toEqual({ status: 200, descr: expect.any(String) });
  expect(await menuDisabled(page)).toBe(true);

  // The ended token no longer opens the volunteer's own records.
  await expect
    .poll(async () => {
      // The request fixture does not share the page's cookies, so the Bearer header alone decides
      // the answer.
      const answer = await request.get(`/index.php/auth/userOpporttried/${reply.user.id}`, {
        headers: { Authorization: `Bearer ${reply.access_token}` },
      });
      return answer.status();
    })
    .toBe(401);
});

test("a start at a screen's address fetches the screen's code with the app's own, each file once", async ({
  page,
}) => {
  await page.goto('/view-locations');
  await expect(topScreen(page, 'app-login')).toBeVisible();
  const { named, fetched } = await page.evaluate(() => ({
    named: [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
      (link) => new URL(link.href).pathname,
    ),
    fetched: performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        end: entry.responseEnd,
      })),
  }));
  const main = fetched.find((file) => /^\/main-[\w-]+\.js$/.test(file.path));
  expect(main).toBeDefined();
  // With an empty list the loops below would pass without checking anything.
  expect(named.length).toBeGreaterThan(1);
  for (const path of named) {
    const fetches = fetched.filter((file) => file.path === path);
    expect(fetches, path).toHaveLength(1);
    // Starting before the main file has fully arrived shows that the browser did not have to read
    // that file first to find this one. Should main be missing, the limit of 0 makes the check
    // fail.
    expect(fetches[0]?.start, path).toBeLessThan(main?.end ?? 0);
  }
  // Nothing the screen's code imports is left to be found later: each file's imports are named too.
  for (const path of named) {
    const code = await (await page.request.get(path)).text();
    // Matches static imports only: from "./chunk-AB12.js" yields chunk-AB12.js, while a dynamic
    // import has a bracket before the quote and is passed over.
    for (const [, file] of code.matchAll(/(?:import|from)\s*["']\.\/([\w-]+\.js)["']/g)) {
      expect([...named, main?.path], `${file}, imported by ${path}`).toContain(`/${file}`);
    }
  }
});

test("the app's code arrives as the build's own brotli copies", async ({ page }) => {
  const appDir = process.env.KELVARA_E2E_APP_DIR;
  if (!appDir)
    throw new Error('KELVARA_E2E_APP_DIR is not set: run the journeys through playwright.config.ts');
  await page.goto('/view-locations');
  await expect(topScreen(page, 'app-login')).toBeVisible();
  // encodedBodySize is the size of the body as sent, before decompression, so it can be compared
  // with a compressed file.
  const files = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\/(?:main|chunk|styles)-[\w-]{8}\.(?:js|css)$/.test(entry.name))
      .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize })),
  );
  expect(files.map((file) => file.path)).toContainEqual(expect.stringMatching(/^\/main-/));
  for (const { path, bytes } of files) {
    // The leading slash is dropped and .br added: /main-ABCDEFGH.js is compared with
    // main-ABCDEFGH.js.br in the app's directory. A file sent uncompressed would differ in size.
    expect(bytes, path).toBe(statSync(join(appDir, `${path.slice(1)}.br`)).size);
  }
});
