import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, stack, topScreen } from './support/fixtures';

const ALL_OPPORTUNITIES = 30;
const EDUCATION = 6;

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

/** Picks an entry of the type drop-down through its popover, and waits until the popover has gone. */
async function pickType(page: Page, label: string): Promise<void> {
  await opportunities(page).locator('ion-select').click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: label }).click();
  await expect(popover).toHaveCount(0);
}

/** The alert on top, once presented, with the given header. */
function alertTitled(page: Page, header: string): Locator {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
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
  await signIn(page);
  const screen = opportunities(page);
  await expect(screen.locator('ion-card')).toHaveCount(ALL_OPPORTUNITIES);

  await pickType(page, 'Health');
  await expect(screen.locator('ion-select .select-text')).toHaveText('Health');
  await expect(screen.locator('ion-card')).toHaveCount(7);
  await expect(card(screen, 'Health day at the Kibera clinic')).toBeVisible();
  await expect(card(screen, 'Tree planting in Karura Forest')).toHaveCount(0);

  await pickType(page, 'Select Opportunity Type');
  await expect(screen.locator('ion-card')).toHaveCount(ALL_OPPORTUNITIES);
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

test('"View Map" shows every marker of the first load, drawn in place, and each tap opens its own window', async ({
  page,
}) => {
  await beachNamedWithMarkup(page);
  await signIn(page);
  const screen = opportunities(page);
  await pickType(page, 'Education');
  await expect(screen.locator('ion-card')).toHaveCount(EDUCATION);

  await screen.getByRole('button', { name: 'View Map' }).click();
  await expect(screen.getByRole('button', { name: 'View Map' })).toHaveClass(/active/);
  await expect(screen.locator('ion-select')).toBeHidden();
  await expect(screen.locator('ion-card').first()).toBeHidden();
  const box = screen.locator('.map-box');
  await expect(box).toBeVisible();
  await expect(box.locator('.leaflet-marker-icon')).toHaveCount(ALL_OPPORTUNITIES);

  // The map was made while hidden; once told of its box it centres on Nairobi, so the
  // markers there sit near the middle of the box rather than at its corner.
  const langata = box.getByRole('button', { name: 'First aid stand at the Langata market' });
  const [boxArea, markerArea] = [await box.boundingBox(), await langata.boundingBox()];
  expect(boxArea && markerArea).toBeTruthy();
  const middle = boxArea!.x + boxArea!.width / 2;
  expect(Math.abs(markerArea!.x + markerArea!.width / 2 - middle)).toBeLessThan(boxArea!.width / 6);

  await langata.click();
  const popups = box.locator('.leaflet-popup');
  await expect(popups.locator('h5')).toHaveText(['First aid stand at the Langata market']);

  // Mombasa lies outside the first view: its marker is tapped where it is.
  await box.getByRole('button', { name: MARKUP_NAME }).dispatchEvent('click');
  await expect(popups.locator('h5')).toHaveText(['First aid stand at the Langata market', MARKUP_NAME]);
  await expect(popups.locator('b')).toHaveCount(0);

  await screen.getByRole('button', { name: 'View List' }).click();
  await expect(box).toBeHidden();
  await expect(screen.locator('ion-card')).toHaveCount(EDUCATION);
});

test('applying from a card shows "Success!" and the statistics screen then lists it', async ({ page }) => {
  await signIn(page);
  const screen = opportunities(page);
  const target = card(screen, 'Reading club for Mathare children');
  await target.getByRole('button', { name: 'Apply' }).click();
  await confirmApply(page);
  await expectSuccessAndClose(page);
  await expect(screen.locator('ion-card')).toHaveCount(ALL_OPPORTUNITIES);

  await screen.locator('ion-tab-button', { hasText: 'History' }).click();
  const statistics = topScreen(page, 'app-history');
  await expect(
    statistics.locator('.opp-name', { hasText: 'Reading club for Mathare children' }),
  ).toBeVisible();
  await expect(
    statistics.locator('ion-card').filter({ hasText: 'Reading club for Mathare children' }),
  ).toContainText('Kelvara');
});

test('applying from the details screen shows "Success!"; "Cancel" returns to the same list, selection and view', async ({
  page,
}) => {
  await beachNamedWithMarkup(page);
  await signIn(page);
  const screen = opportunities(page);
  await pickType(page, 'Education');
  await expect(screen.locator('ion-card')).toHaveCount(EDUCATION);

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
  await expect(screen.locator('ion-card')).toHaveCount(EDUCATION);

  await screen.locator('ion-tab-button', { hasText: 'History' }).click();
  await expect(
    topScreen(page, 'app-history').locator('.opp-name', { hasText: 'Storytime in Nyalenda' }),
  ).toBeVisible();
});

test('applying while offline sends nothing and says once that Kelvara could not be reached', async ({
  page,
  context,
}) => {
  await signIn(page);
  const applications: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/index.php/auth/oppApply')) applications.push(request.postData() ?? '');
  });
  const screen = opportunities(page);
  const target = card(screen, 'Computer basics in Mamboleo');

  await context.setOffline(true);
  await target.getByRole('button', { name: 'Apply' }).click();
  await confirmApply(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(screen.locator('app-busy-overlay')).toHaveCount(0);
  const notice = page.locator('ion-toast');
  await expect(notice).toContainText('We could not reach Kelvara. Check your connection and try again.');
  await expect(notice).toHaveCount(1);

  // Back online the same steps post once: the offline attempt never left.
  await context.setOffline(false);
  await target.getByRole('button', { name: 'Apply' }).click();
  await confirmApply(page);
  await expectSuccessAndClose(page);
  expect(applications).toHaveLength(1);
});
