import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import {
  test,
  expect,
  actionSheet,
  alertTitled,
  itemsInReply,
  noticeSaying,
  signIn,
  stack,
  topScreen,
} from './support/fixtures';

/** The first load's list: every opportunity, whatever the type. */
const FIRST_LIST = /\/index\.php\/auth\/opportunities\/0$/;
/** The list of a type picked in the drop-down. */
const TYPE_LIST = /\/index\.php\/auth\/opportunities\/[1-9]\d*$/;

function opportunities(page: Page): Locator {
  return topScreen(page, 'app-view-locations');
}

function card(screen: Locator, name: string): Locator {
  return screen.locator('ion-card').filter({ has: screen.page().locator('.name', { hasText: name }) });
}

const BEACH = 'Beach clean-up at Nyali';
/** A name with markup in it, as a careless import could bring: it must show as typed, never as markup. */
const MARKUP_NAME = 'Beach <b>clean-up</b> & more';

/** Hands the app the real list of opportunities with the Nyali beach's name holding markup. */
async function beachNamedWithMarkup(page: Page): Promise<void> {
  await page.route('**/index.php/auth/opportunities/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { items: { name: string }[] };
    for (const item of body.items) if (item.name === BEACH) item.name = MARKUP_NAME;
    await route.fulfill({ response, json: body });
  });
}

/**
 * Picks an entry of the type drop-down through its action sheet, and waits until the sheet has gone;
 * gives the number of opportunities the service listed for it.
 */
async function pickType(page: Page, label: string): Promise<number> {
  const listed = itemsInReply(page, label === 'Select Opportunity Type' ? FIRST_LIST : TYPE_LIST);
  // The drop-down's button is there for screen readers only: its text lies over it and takes the tap.
  await opportunities(page).locator('ion-select').click();
  const sheet = actionSheet(page);
  await sheet.getByRole('radio', { name: label }).click();
  await expect(sheet).toHaveCount(0);
  return listed;
}

/** Signs the demo volunteer in; gives the number of opportunities the first load listed. */
async function signInListing(page: Page): Promise<number> {
  const listed = itemsInReply(page, FIRST_LIST);
  await signIn(page);
  return listed;
}

async function confirmApply(page: Page): Promise<void> {
  const confirm = alertTitled(page, 'Apply to volunteer');
  await expect(confirm).toContainText('You are about to apply for this opportunity.');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(confirm).toHaveCount(0);
}

async function expectSuccessAndClose(page: Page): Promise<void> {
  const success = alertTitled(page, 'Success!');
  await expect(success).toContainText('Opportunity applied successfully');
  await success.getByRole('button', { name: 'Close' }).click();
  await expect(success).toHaveCount(0);
}

test('the type drop-down narrows the cards and "Select Opportunity Type" brings all back', async ({
  page,
}) => {
  const all = await signInListing(page);
  const screen = opportunities(page);
  await expect(screen.locator('ion-card')).toHaveCount(all);

  const health = await pickType(page, 'Health');
  expect(health, 'Health is some of the opportunities, not all').toBeLessThan(all);
  await expect(screen.locator('ion-select .select-text')).toHaveText('Health');
  await expect(screen.locator('ion-card')).toHaveCount(health);
  await expect(card(screen, 'Health day at the Kibera clinic')).toBeVisible();
  await expect(card(screen, 'Tree planting in Karura Forest')).toHaveCount(0);

  expect(await pickType(page, 'Select Opportunity Type')).toBe(all);
  await expect(screen.locator('ion-card')).toHaveCount(all);
});

test('a tap on the drop-down while the first list is still on its way opens it with every type', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(FIRST_LIST, async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page);
  const screen = opportunities(page);
  // Until the list is painted, a button drawn as the drop-down stands in its place.
  await expect(screen.locator('ion-select')).toHaveCount(0);
  await expectAccessible(page, "the opportunities, the drop-down's stand-in in its place");
  await screen.getByRole('button', { name: 'Opportunity type, Select Opportunity Type' }).click();
  const sheet = actionSheet(page);
  await expect(sheet.getByRole('radio', { name: 'Health' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(screen.locator('ion-select')).toBeFocused();

  release();
  await expect(screen.locator('ion-card').first()).toBeVisible();
  expect(await pickType(page, 'Health')).toBeGreaterThan(0);
});

test('a card shows a name that holds markup as typed, with its organisation and start', async ({ page }) => {
  await beachNamedWithMarkup(page);
  await signIn(page);
  const beach = card(opportunities(page), MARKUP_NAME);
  await expect(beach.locator('.name')).toHaveText(MARKUP_NAME);
  await expect(beach.locator('.name b')).toHaveCount(0);
  await expect(beach.locator('.start')).toHaveText('Sun, 17 Jan 2027 07:00');
  await expect(beach.locator('img')).toHaveAttribute('src', /beach-cleanup\.svg$/);
});

/** The cluster of markers nearest the middle of the map box, with its distance from there. */
/**
 * What the map shows: each marker's title or cluster's count, and where it is. It changes once a
 * zoom has been drawn (the map draws a zoom at once, without an animation).
 */
function drawn(box: Locator): Promise<string> {
  return box.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('.leaflet-marker-icon')]
      .map((icon) => `${icon.getAttribute('title') ?? icon.textContent} ${icon.style.transform}`)
      .join('|'),
  );
}

async function middleCluster(box: Locator) {
  const area = (await box.boundingBox())!;
  let best: { cluster: Locator; distance: number; width: number } | undefined;
  for (const cluster of await box.locator('.marker-cluster').all()) {
    const b = await cluster.boundingBox();
    if (!b) continue;
    const distance = Math.hypot(
      b.x + b.width / 2 - (area.x + area.width / 2),
      b.y + b.height / 2 - (area.y + area.height / 2),
    );
    if (!best || distance < best.distance) best = { cluster, distance, width: area.width };
  }
  if (!best) throw new Error('No cluster on the map');
  return best;
}

test('"View Map" shows every marker of the first load, drawn in place, and each tap opens its own window', async ({
  page,
}) => {
  await beachNamedWithMarkup(page);
  const all = await signInListing(page);
  const screen = opportunities(page);
  const education = await pickType(page, 'Education');
  await expect(screen.locator('ion-card')).toHaveCount(education);

  await screen.getByRole('button', { name: 'View Map' }).click();
  await expect(screen.getByRole('button', { name: 'View Map' })).toHaveClass(/active/);
  await expect(screen.getByRole('button', { name: /^Opportunity type/ })).toBeHidden();
  await expect(screen.locator('ion-card').first()).toBeHidden();
  const box = screen.locator('.map-box');
  await expect(box).toBeVisible();
  // The map was made while hidden; once told of its box it centres on Nairobi, so the cluster of
  // Nairobi's markers sits near the middle of the box rather than at its corner.
  await expect(box.locator('.marker-cluster').first()).toBeVisible();
  const nairobi = await middleCluster(box);
  expect(nairobi.distance).toBeLessThan(nairobi.width / 6);
  await expectAccessible(page, 'the map view');

  // Zoomed out to the whole country, every opportunity of the first load is on the map: as a
  // marker of its own or counted in a cluster.
  await box.locator('.leaflet-container').focus();
  await page.keyboard.press('-');
  await page.keyboard.press('-');
  await expect
    .poll(() =>
      box.evaluate((el) =>
        [...el.querySelectorAll('.leaflet-marker-icon')].reduce(
          (sum, icon) => sum + (icon.classList.contains('marker-cluster') ? Number(icon.textContent) : 1),
          0,
        ),
      ),
    )
    .toBe(all);
  const country = await drawn(box);
  await page.keyboard.press('+');
  await page.keyboard.press('+');
  await expect.poll(() => drawn(box)).not.toBe(country);

  // Tapping the cluster in the middle, again and again, comes down to the markers themselves.
  const langata = box.getByRole('button', { name: 'First aid stand at the Langata market' });
  for (let tap = 0; !(await langata.isVisible()); tap++) {
    expect(tap, 'taps on clusters to reach the Langata marker').toBeLessThan(8);
    const before = await drawn(box);
    await (await middleCluster(box)).cluster.click();
    await expect.poll(() => drawn(box)).not.toBe(before);
  }

  await langata.click();
  const popups = box.locator('.leaflet-popup');
  await expect(popups.locator('h5')).toHaveText(['First aid stand at the Langata market']);
  await expectAccessible(page, 'the map with an info window open');

  // Another marker in view opens its own window; the first one stays open.
  const other = box
    .locator('img.leaflet-marker-icon:not([title="First aid stand at the Langata market"])')
    .first();
  const otherName = (await other.getAttribute('title')) ?? '';
  await other.dispatchEvent('click');
  await expect(popups.locator('h5')).toHaveText(['First aid stand at the Langata market', otherName]);

  await screen.getByRole('button', { name: 'View List' }).click();
  await expect(box).toBeHidden();
  await expect(screen.locator('ion-card')).toHaveCount(education);
});

test('applying from a card shows "Success!" and the statistics screen then lists it', async ({ page }) => {
  const all = await signInListing(page);
  const screen = opportunities(page);
  const target = card(screen, 'Reading club for Mathare children');
  await target.getByRole('button', { name: 'Apply' }).click();
  await confirmApply(page);
  await expectSuccessAndClose(page);
  await expect(screen.locator('ion-card')).toHaveCount(all);

  await screen
    .getByRole('navigation', { name: 'Main screens' })
    .getByRole('button', { name: 'History' })
    .click();
  const statistics = topScreen(page, 'app-history');
  await expect(
    statistics.locator('.opp-name', { hasText: 'Reading club for Mathare children' }),
  ).toBeVisible();
  await expect(
    statistics.locator('ion-card').filter({ hasText: 'Reading club for Mathare children' }),
  ).toContainText('Kelvara');
  await expectAccessible(page, 'the statistics');
});

test('applying from the details screen shows "Success!"; "Cancel" returns to the same list, selection and view', async ({
  page,
}) => {
  await beachNamedWithMarkup(page);
  await signIn(page);
  const screen = opportunities(page);
  const education = await pickType(page, 'Education');
  await expect(screen.locator('ion-card')).toHaveCount(education);

  await card(screen, 'Storytime in Nyalenda').getByRole('button', { name: 'View More' }).click();
  const details = topScreen(page, 'app-oppdetails');
  await expect(details.locator('.name')).toHaveText('Storytime in Nyalenda');
  await expect(details.locator('.start')).toHaveText('Mon, 1 Feb 2027 14:30');
  await expect(details.getByText('Organization Name:')).toBeVisible();

  await details.getByRole('button', { name: 'Apply' }).click();
  await confirmApply(page);
  await expectSuccessAndClose(page);
  await expect(details).toBeVisible();

  await details.getByRole('button', { name: 'Cancel' }).click();
  await expect(opportunities(page)).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-login', 'app-view-locations']);
  await expect(screen.locator('ion-select .select-text')).toHaveText('Education');
  await expect(screen.getByRole('button', { name: 'View List' })).toHaveClass(/active/);
  await expect(screen.locator('ion-card')).toHaveCount(education);

  await screen
    .getByRole('navigation', { name: 'Main screens' })
    .getByRole('button', { name: 'History' })
    .click();
  await expect(
    topScreen(page, 'app-history').locator('.opp-name', { hasText: 'Storytime in Nyalenda' }),
  ).toBeVisible();
});

test('applying while offline sends nothing then, says once that Kelvara could not be reached, and sends it once back online', async ({
  page,
  context,
}) => {
  await signIn(page);
  // What reached the service: a request the offline browser refused to send never finishes.
  const applications: string[] = [];
  const keys: string[] = [];
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith('/index.php/auth/oppApply')) return;
    applications.push(request.postData() ?? '');
    keys.push(request.headers()['idempotency-key'] ?? '');
  });
  const screen = opportunities(page);
  const target = card(screen, 'Computer basics in Mamboleo');

  await context.setOffline(true);
  await target.getByRole('button', { name: 'Apply' }).click();
  await confirmApply(page);
  await expect(alertTitled(page)).toHaveCount(0);
  await expect(screen.locator('app-busy-overlay')).toHaveCount(0);
  const notice = noticeSaying(page, 'We could not reach Kelvara. Check your connection and try again.');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(1);
  await expect(target.getByText('Waiting to send')).toBeVisible();
  expect(applications).toEqual([]);

  // Back online the application that waited is sent by itself, under the one key it was taken with.
  await context.setOffline(false);
  await expect(target.getByText('Waiting to send')).toHaveCount(0);
  expect(new Set(applications).size).toBe(1);
  expect(new Set(keys).size).toBe(1);
  expect(keys[0]).not.toBe('');
});

test("a start at the screen's address asks for each first list once, and shows them", async ({ page }) => {
  await signIn(page);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/\/index\.php\/auth\/(opportunities|getOppType)\//.test(request.url())) {
      asked.push(new URL(request.url()).pathname);
    }
  });
  await page.goto('/view-locations');
  const screen = opportunities(page);
  await expect(card(screen, BEACH)).toBeVisible();
  expect(asked.sort()).toEqual(['/index.php/auth/getOppType/', '/index.php/auth/opportunities/0']);
  expect(await pickType(page, 'Health')).toBeGreaterThan(0);
});
