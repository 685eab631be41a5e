import { test as base, expect, type Page } from '@playwright/test';
import { latestCode, type RunningService } from './service';

export { expect };

/** The demo volunteer that the demo data brings. */
export const demo = {
  phone: process.env.KELVARA_E2E_DEMO_PHONE ?? '0712345678',
  password: process.env.KELVARA_DEMO_PASSWORD ?? 'kelvara-demo',
};

/** A phone number no other journey of this run uses. */
export function newPhone(workerIndex: number): string {
  return '07' + String(Date.now() * 10 + workerIndex).slice(-8);
}

/**
 * Journeys run against the service that the global setup started. Every request that would
 * leave this machine (map tiles, say) is refused, so nothing depends on the network.
 */
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.KELVARA_E2E_URL;
    if (!url) throw new Error('KELVARA_E2E_URL is not set: run the journeys through playwright.config.ts');
    await use(url);
  },
  context: async ({ context }, use) => {
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
      (route) => route.abort('internetdisconnected'),
    );
    await use(context);
  },
});

/** The screens on the navigation stack, bottom to top, by their element names (app-login, …). */
export async function stack(page: Page): Promise<string[]> {
  return page.locator('ion-nav > .ion-page').evaluateAll((els) => els.map((el) => el.tagName.toLowerCase()));
}

/** The screen on top of the stack, once its entering transition has finished. */
export function topScreen(page: Page, tag: string) {
  return page.locator(`ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`).last();
}

/** What is stored under a key, as the app stores it in a browser. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? undefined : JSON.parse(text);
}

/** Signs in through the login screen, opened at its address, and waits for the opportunities screen. */
export async function signIn(page: Page, phone = demo.phone, password = demo.password): Promise<void> {
  await page.goto('/login');
  const login = topScreen(page, 'app-login');
  await login.getByLabel('Phone Number').fill(phone);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(topScreen(page, 'app-view-locations')).toBeVisible();
}

/** Opens the side menu through the header's menu button and waits until it has slid in. */
export async function openMenu(page: Page): Promise<void> {
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Menu' })
    .click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Whether the side menu is disabled (it then cannot be opened). */
export function menuDisabled(page: Page): Promise<boolean | undefined> {
  return page.evaluate(
    () => (document.querySelector('ion-menu') as (Element & { disabled?: boolean }) | null)?.disabled,
  );
}

/**
 * A new verified volunteer on a service of a journey's own, made through the service as the sign-up
 * screen does: the sign-up, then the code from that service's outbox.
 */
export async function verifiedVolunteer(
  service: RunningService,
  workerIndex: number,
  names: { first_name: string; second_name: string },
) {
  const phone = newPhone(workerIndex);
  const fields = {
    username: phone,
    password: 'a long password',
    ...names,
    phone,
    email: `${phone}@example.org`,
  };
  const send = (path: string, body: Record<string, string>) =>
    fetch(`${service.url}/index.php/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    }).then((reply) => reply.json() as Promise<{ status: number }>);
  expect((await send('auth/userSignup', fields)).status).toBe(200);
  const ccode = latestCode(phone, service.dbFile);
  expect((await send('auth/userVerify', { ccode, ...fields })).status).toBe(200);
  return fields;
}
