import { test as base, expect, type Locator, type Page } from '@playwright/test';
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

/**
 * Signs in through the login screen, opened at its address, and waits for the opportunities screen.
 * `origin` is the address of a journey's own service; the run's service by default.
 */
export async function signIn(
  page: Page,
  phone = demo.phone,
  password = demo.password,
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/login`);
  const login = topScreen(page, 'app-login');
  await login.getByLabel('Phone Number').fill(phone);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(topScreen(page, 'app-view-locations')).toBeVisible();
}

/** What a new volunteer types into the sign-up form. */
export interface SignUpDetails {
  phone: string;
  first_name: string;
  second_name: string;
  email: string;
  password: string;
}

/** Opens the sign-up screen at its address and fills in its form; gives the screen. */
export async function fillSignUp(page: Page, who: SignUpDetails): Promise<Locator> {
  await page.goto('/signup');
  const signup = topScreen(page, 'app-signup');
  await signup.getByLabel('Phone Number', { exact: true }).fill(who.phone);
  await signup.getByLabel('First Name', { exact: true }).fill(who.first_name);
  await signup.getByLabel('Second Name', { exact: true }).fill(who.second_name);
  // Typed key by key, as a person types it: a value set at once would not show what the input does.
  await signup.getByLabel('Email Address', { exact: true }).pressSequentially(who.email);
  await signup.getByLabel('Password', { exact: true }).fill(who.password);
  await signup.getByLabel('Confirm Password', { exact: true }).fill(who.password);
  return signup;
}

/** Signs a new volunteer up through the sign-up screen; gives the screen once it asks for the code. */
export async function signUp(page: Page, who: SignUpDetails): Promise<Locator> {
  const signup = await fillSignUp(page, who);
  await signup.getByRole('button', { name: 'Create Account' }).click();
  await expect(signup.getByLabel('Verification Code', { exact: true })).toBeVisible();
  return signup;
}

/**
 * The alert on screen with the given header, or any alert. An alert is named by its header, and by
 * its sub-header where it has one, so the name begins with the header.
 */
export function alertTitled(page: Page, header?: string): Locator {
  return header === undefined
    ? page.getByRole('alertdialog')
    : page.getByRole('alertdialog', {
        name: new RegExp('^' + header.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
      });
}

/** The open action sheet of a drop-down. */
export function actionSheet(page: Page): Locator {
  return page.getByRole('dialog');
}

/** The notices on screen that say the text: a notice's message is a status region. */
export function noticeSaying(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/** A notice's own Close button: it sits beside the message, and the notice as a whole has no role. */
export function noticeClose(page: Page): Locator {
  return page.locator('ion-toast').getByRole('button', { name: 'Close' });
}

/** The side menu's entries and heading (open or not, its state is the ion-menu's own class). */
export function sideMenu(page: Page): Locator {
  return page.getByRole('navigation', { name: 'menu', exact: true });
}

/**
 * The number of items in the next reply of the service to a path that matches, as the app
 * receives it. Call it before the step that asks, await it after.
 */
export async function itemsInReply(page: Page, path: RegExp): Promise<number> {
  const reply = await page.waitForResponse((r) => path.test(new URL(r.url()).pathname));
  const { items } = (await reply.json()) as { items?: unknown[] };
  if (!Array.isArray(items)) throw new Error(`The reply to ${reply.url()} holds no list`);
  return items.length;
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
