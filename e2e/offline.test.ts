import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import {
  alertTitled,
  expect,
  menuDisabled,
  noticeSaying,
  openMenu,
  sideMenu,
  signIn,
  stack,
  test,
  topScreen,
  verifiedVolunteer,
} from './support/fixtures';

/** The service's requests fail as on a dead link, while the app's own files still load, as on a phone. */
async function serviceUnreachable(context: BrowserContext): Promise<() => Promise<void>> {
  const handler = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
  await context.route('**/index.php/**', handler);
  return () => context.unroute('**/index.php/**', handler);
}

/** A volunteer of this journey's own, verified through the service's API. */
function volunteer(baseURL: string, workerIndex: number) {
  const service = { url: baseURL, dbFile: process.env.KELVARA_E2E_DB ?? '' } as never;
  return verifiedVolunteer(service, workerIndex, { first_name: 'Wanjiru', second_name: 'Offline' });
}

/** How many times the service holds an application of this volunteer to the opportunity, read from My Activity. */
async function applicationsTo(baseURL: string, who: { phone: string; password: string }, name: string) {
  const login = await fetch(`${baseURL}/index.php/auth/userlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: who.phone, password: who.password }).toString(),
  });
  const signedIn = (await login.json()) as { access_token: string; user: { id: number } };
  const activity = await fetch(`${baseURL}/index.php/auth/myActivity/${signedIn.user.id}`, {
    headers: { authorization: `Bearer ${signedIn.access_token}` },
  });
  const { items } = (await activity.json()) as { items: { name: string; kind: string }[] };
  return items.filter((item) => item.name === name && item.kind === 'opportunity').length;
}

async function applyOnFirstCard(page: Page): Promise<string> {
  const screen = topScreen(page, 'app-view-locations');
  const first = screen.locator('ion-card').first();
  await expect(first).toBeVisible();
  const name = (await first.locator('.name').textContent()) ?? '';
  await first.getByRole('button', { name: 'Apply' }).click();
  await alertTitled(page, 'Apply to volunteer').getByRole('button', { name: 'Confirm' }).click();
  return name;
}

/** The saved lists of the phone's database that name a volunteer. */
function personalListsSaved(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kelvara-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('lists')) return resolve(0);
          const all = db.transaction('lists').objectStore('lists').getAll();
          all.onsuccess = () =>
            resolve((all.result as { account: string }[]).filter((l) => l.account !== '').length);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test('an apply made offline waits through a restart, and reaches the service once when the connection is back', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const who = await volunteer(baseURL!, testInfo.workerIndex);
  await signIn(page, who.phone, who.password);
  await page.evaluate(() => localStorage.setItem('lloaddddd', JSON.stringify('poerer')));
  // The applies that reached the service: one the offline browser refused to send never finishes.
  const applies: string[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/index.php/auth/oppApply'))
      applies.push(request.headers()['idempotency-key'] ?? '');
  });

  await context.setOffline(true);
  const name = await applyOnFirstCard(page);
  const screen = topScreen(page, 'app-view-locations');
  const waitingCard = screen.locator('ion-card').filter({ hasText: name }).first();
  await expect(waitingCard.getByText('Waiting to send')).toBeVisible();
  expect(applies).toEqual([]);

  // A restart without a connection: the app's files come from the phone, the service is out of reach.
  // (The browser is online while the app's files load, so it tries the service for a while first.)
  await context.setOffline(false);
  const reachable = await serviceUnreachable(context);
  await page.goto('/');
  const welcome = topScreen(page, 'app-welcome');
  await expect(welcome.getByRole('button', { name: 'Try Again' })).toBeVisible({ timeout: 30_000 });
  await context.setOffline(true);
  await welcome.getByRole('button', { name: 'Open saved lists' }).click();
  const saved = topScreen(page, 'app-view-locations');
  await expect(saved.getByText(/^Offline: shown as saved at \d\d:\d\d$/)).toBeVisible();
  await expect(
    saved.locator('ion-card').filter({ hasText: name }).first().getByText('Waiting to send'),
  ).toBeVisible();
  await expectAccessible(page, 'the opportunities shown from their saved copy, an apply waiting');

  await reachable();
  await context.setOffline(false);
  await expect(noticeSaying(page, 'Opportunity applied successfully')).toBeVisible();
  await expect(saved.getByText('Waiting to send')).toHaveCount(0);
  expect(new Set(applies).size).toBe(1);
  expect(await applicationsTo(baseURL!, who, name)).toBe(1);
  await expect.poll(() => stack(page)).toContain('app-view-locations');
});

test('an answer lost on the way is asked again under the same key, and makes one application', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const who = await volunteer(baseURL!, testInfo.workerIndex);
  await signIn(page, who.phone, who.password);
  const keys: string[] = [];
  const replayed: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/index.php/auth/oppApply'))
      replayed.push(response.headers()['idempotent-replayed'] ?? '');
  });
  // Every try reaches the service, and its answer is lost on the way back, until the link mends.
  let lose = true;
  await context.route('**/index.php/auth/oppApply', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (!lose) return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  const name = await applyOnFirstCard(page);
  // The request layer tries again within its time-out; then the apply waits, with its key.
  const card = topScreen(page, 'app-view-locations').locator('ion-card').filter({ hasText: name }).first();
  await expect(card.getByText('Waiting to send')).toBeVisible({ timeout: 40_000 });
  expect(keys.length).toBeGreaterThanOrEqual(2);

  // The connection comes back: the waiting apply goes again under its key, and is answered as the first was.
  lose = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(noticeSaying(page, 'Opportunity applied successfully')).toBeVisible();
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys).size).toBe(1);
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{1,100}$/);
  expect(replayed).toContain('true');
  expect(await applicationsTo(baseURL!, who, name)).toBe(1);
});

test('Log Out removes the saved lists that name the volunteer, and says what waiting action it dropped', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const who = await volunteer(baseURL!, testInfo.workerIndex);
  await signIn(page, who.phone, who.password);
  // The menu opens a moment after the sign-in.
  await expect.poll(() => menuDisabled(page)).toBe(false);
  await openMenu(page);
  await sideMenu(page).getByText('My Activity').click();
  await expect(topScreen(page, 'app-activity')).toBeVisible();
  await expect.poll(() => personalListsSaved(page)).toBeGreaterThan(0);

  await openMenu(page);
  await sideMenu(page).getByText('Home').click();
  await context.setOffline(true);
  await applyOnFirstCard(page);
  await expect(topScreen(page, 'app-view-locations').getByText('Waiting to send')).toBeVisible();
  await openMenu(page);
  await sideMenu(page).getByText('Log Out').click();
  await expect(topScreen(page, 'app-login')).toBeVisible();
  await expect(noticeSaying(page, '1 action waiting to send was dropped.')).toBeVisible();
  expect(await personalListsSaved(page)).toBe(0);
});

test('a refusal of a waiting action is told in the service’s words once the connection is back', async ({
  page,
  context,
}) => {
  // The list offers an opportunity that the service no longer has: applying to it is refused.
  await page.route('**/index.php/auth/opportunities/0', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { items: { id: number }[] };
    body.items[0]!.id = 987654;
    await route.fulfill({ response, json: body });
  });
  await signIn(page);
  await context.setOffline(true);
  await applyOnFirstCard(page);
  const screen = topScreen(page, 'app-view-locations');
  await expect(screen.getByText('Waiting to send')).toBeVisible();
  await context.setOffline(false);
  await expect(
    noticeSaying(page, 'This opportunity is no longer available. Please choose another one from the list.'),
  ).toBeVisible();
  await expect(screen.getByText('Waiting to send')).toHaveCount(0);
  await expectAccessible(page, 'a refusal of an apply that waited, told in a notice');
});
