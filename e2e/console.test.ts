/*
 * Drives the coordinators' console in a desktop-sized page, and the volunteer app in a second,
 * phone-sized page, both against one service that is started before the first test and stopped
 * after the last. The long test passes a single opportunity back and forth between the two pages
 * and finds it everywhere by a stamp made for that run. What happens outside the pages is read
 * from the service's outbox and from the audit log. The short test shows that a volunteer's token
 * and a console session that was signed out are both answered with 401.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  alertTitled,
  demo,
  menuDisabled,
  openMenu,
  sideMenu,
  signIn,
  topScreen,
  verifiedVolunteer,
} from './support/fixtures';
import { COORDINATOR, PNG, startConsoleService } from './support/console';
import { readOutbox, type RunningService } from './support/service';
import { expectAccessible } from './support/a11y';

// The coordinators' console, on a service of its own (the journeys add and cancel items), with its
// own copy of the picture folder so that an upload never lands in the repository.

test.describe.configure({ mode: 'serial' });
// A desktop page for the coordinator; volunteerPage gives the volunteer's phone settings to a
// context of its own.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Markup typed into a name or a description; it must show as these very characters. */
const HOSTILE_NAME = '<img src=x onerror="window.__pwned=1">Tree <b>day</b>';
/**
 * Sets the same global to 2 where the name sets it to 1, so the value found by a failing test
 * tells which of the two texts was run.
 */
const HOSTILE_DESCR = '<script>window.__pwned=2</script><i>Bring water</i>';

let service: RunningService;
/**
 * Stays undefined when the service fails to start, hence the optional call in afterAll.
 */
let stop: (() => Promise<void>) | undefined;

test.beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ service, stop } = await startConsoleService());
});
test.afterAll(async () => {
  await stop?.();
});

/**
 * Returns only once the opportunities list is showing, so callers can click its links at once.
 */
async function signInToConsole(page: Page): Promise<void> {
  await page.goto(`${service.url}/console/`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expectAccessible(page, 'console sign-in');
  await page.getByLabel('E-mail address').fill(COORDINATOR.email);
  await page.getByLabel('Password').fill(COORDINATOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Opportunities' })).toBeVisible();
}

/** The organisation's local time (Nairobi, UTC+3) that many hours from now, as a date field takes it. */
function nairobiIn(hours: number): string {
  // toISOString prints UTC, so the three hours of Nairobi are added before printing, and 16
  // characters keep the value down to the minute. At 22:30 UTC, nairobiIn(30) adds 33 hours and
  // gives 07:30 two calendar days on.
  return new Date(Date.now() + (hours + 3) * 3_600_000).toISOString().slice(0, 16);
}

/** A new verified account, made through the service as the sign-up screen does. */
function newVolunteer(workerIndex: number) {
  return verifiedVolunteer(service, workerIndex, { first_name: 'Akinyi', second_name: 'Otieno' });
}

/** A phone-sized page of the volunteer app, signed in. */
async function volunteerPage(browser: Browser, phone: string, password: string): Promise<Page> {
  // A context of its own keeps the volunteer's cookies and storage apart from the coordinator's,
  // so both can be signed in at once. The caller closes it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: 'Africa/Nairobi',
  });
  // Requests to other hosts fail as they would offline, so the result does not hang on the
  // network. Addresses such as data: and blob: do not start with http and pass untouched.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http'),
    (route) => route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  await signIn(page, phone, password, service.url);
  // The menu is disabled until the sign-in has settled; opening it sooner would fail.
  await expect.poll(() => menuDisabled(page)).toBe(false);
  return page;
}

/**
 * hasText matches part of a text, so the stamp alone is enough to find the card whose name ends
 * with it.
 */
function card(page: Page, name: string): Locator {
  return topScreen(page, 'app-view-locations')
    .locator('ion-card')
    .filter({ has: page.locator('.name', { hasText: name }) });
}

test('a coordinator publishes an opportunity with a picture and a place, accepts the volunteer who applied, then cancels it', async ({
  page,
  browser,
}, info) => {
  // Digits only: it can be searched for in the table, the cards and the log without regard to how
  // the markup in front of it is shown.
  const stamp = `${Date.now()}${info.workerIndex}`;
  const name = `${HOSTILE_NAME} ${stamp}`;
  await signInToConsole(page);
  await expectAccessible(page, 'console opportunities');

  await page.getByRole('link', { name: 'New opportunity' }).click();
  await expect(page.getByRole('heading', { name: 'New opportunity' })).toBeVisible();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Type').selectOption({ label: 'Environment' });
  await page.getByLabel('Description').fill(HOSTILE_DESCR);
  await page.getByLabel('Starts').fill(nairobiIn(30));
  await page.getByLabel('Place name').fill('Karura gate C');
  // Leaflet draws the map once it has loaded; a click on it places the item there.
  await expect(page.locator('.map.leaflet-container')).toBeVisible();
  // The position counts from the map's top left corner. Which coordinates come of it does not
  // matter; the next two checks only ask that both fields were filled.
  await page.locator('.map').click({ position: { x: 300, y: 150 } });
  await expect(page.getByLabel('Latitude')).not.toHaveValue('');
  await expect(page.getByLabel('Longitude')).not.toHaveValue('');
  // Given as a buffer with a name and a type, so no file called day.png has to exist.
  await page.getByLabel('Picture').setInputFiles({ name: 'day.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('img', { name: "The item's picture" })).toBeVisible();
  await page.getByLabel('Published: volunteers see it').check();
  await expectAccessible(page, 'console item form');
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByRole('heading', { name: 'Opportunities' })).toBeVisible();
  const row = page.getByRole('row').filter({ hasText: stamp });
  // The comparison is with the cell's text. Had the name been parsed as markup, its tags would be
  // missing from that text and the check would fail.
  await expect(row.getByRole('cell').first()).toHaveText(name);
  await expect(row).toContainText('Published');

  // The volunteer app lists it on its next load, the markup as text, and the volunteer applies.
  const volunteer = await newVolunteer(info.workerIndex);
  const app = await volunteerPage(browser, volunteer.phone, volunteer.password);
  await expect(card(app, stamp).locator('.name')).toHaveText(name);
  await card(app, stamp).getByRole('button', { name: 'Apply' }).click();
  await alertTitled(app, 'Apply to volunteer').getByRole('button', { name: 'Confirm' }).click();
  const success = alertTitled(app, 'Success!');
  await expect(success).toContainText('Opportunity applied successfully');
  await success.getByRole('button', { name: 'Close' }).click();
  // Waits until the alert is gone, as the menu of this page is opened further down.
  await expect(success).toHaveCount(0);

  // The coordinator sees the application and accepts it.
  await row.getByRole('link', { name: /^Applicants of / }).click();
  const applicant = page.getByRole('article', { name: 'Akinyi Otieno' });
  await expect(applicant).toContainText('Pending');
  await expectAccessible(page, 'console applicants');
  await applicant.getByRole('button', { name: 'Accept Akinyi Otieno' }).click();
  await expect(page.getByRole('status')).toContainText('Akinyi Otieno: Accepted');
  await expect(applicant).toContainText('Accepted');

  // My Activity shows it Accepted.
  await openMenu(app);
  await sideMenu(app).getByRole('button', { name: 'My Activity' }).click();
  const activity = topScreen(app, 'app-activity');
  await expect(activity.locator('ion-card.activity').filter({ hasText: stamp })).toContainText('Accepted');

  // A cancel reaches the applicant's outbox.
  await page.getByRole('link', { name: 'Edit the opportunity' }).click();
  // The form gives back both texts character for character, so neither saving nor loading has
  // stripped or escaped the markup.
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue(name);
  await expect(page.getByLabel('Description')).toHaveValue(HOSTILE_DESCR);
  await page.getByRole('button', { name: 'Cancel the opportunity…' }).click();
  await page.getByRole('button', { name: 'Yes, cancel it' }).click();
  await expect(page.getByRole('status')).toContainText('is cancelled; its applicants have been told');
  // Polled, because the outbox is read outside the page and the message may be written a little
  // after the status line shows.
  await expect.poll(() => readOutbox(volunteer.email, service.dbFile)).toContain(`Cancelled: ${name}`);

  // Neither page ran the markup.
  for (const p of [page, app])
    expect(await p.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();

  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('heading', { name: 'Audit log' })).toBeVisible();
  // A row must hold both the stamp and the action, and name the coordinator. hasText ignores case
  // and accepts part of a word, so more than one row may match; the first is enough.
  for (const action of ['create', 'accept', 'cancel']) {
    await expect(
      page.getByRole('row').filter({ hasText: stamp }).filter({ hasText: action }).first(),
    ).toContainText(COORDINATOR.email);
  }
  await expectAccessible(page, 'console audit log');
  await app.context().close();
});

test('a volunteer sign-in opens nothing in the console, and signing out of the console ends its session', async ({
  page,
}) => {
  // Uses a valid volunteer token, so the 401 below is about whose token it is and not about a
  // malformed one.
  const signedIn = await page.request.post(`${service.url}/index.php/auth/userlogin`, {
    form: { username: demo.phone, password: demo.password },
  });
  const token = ((await signedIn.json()) as { access_token: string }).access_token;
  const asVolunteer = await page.request.get(`${service.url}/console/api/opportunities`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(asVolunteer.status()).toBe(401);

  await signInToConsole(page);
  await page.getByRole('link', { name: 'Import and export' }).click();
  await expect(page.getByRole('heading', { name: 'Import and export' })).toBeVisible();
  await expectAccessible(page, 'console import and export');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // page.request sends the cookies of the page's own context, so this asks with whatever the
  // browser still holds after signing out.
  const after = await page.request.get(`${service.url}/console/api/session`);
  expect(after.status()).toBe(401);
  await page.goto(`${service.url}/console/#/audit`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});
