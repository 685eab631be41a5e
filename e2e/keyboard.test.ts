import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  actionSheet,
  alertTitled,
  itemsInReply,
  menuDisabled,
  newPhone,
  sideMenu,
  signIn,
  stored,
  topScreen,
} from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { accessibilityTree } from './support/a11y-tree';
import { activate, holdsFocus, onScreen, tabTo } from './support/keyboard';
import { latestCode } from './support/service';

const PASSWORD = 'a long pass phrase';

function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens a tab of the tab bar: Shift+Tab from the screen's heading reaches the bar at the foot. */
async function openTab(page: Page, name: string): Promise<void> {
  const tab = top(page).getByRole('navigation', { name: 'Main screens' }).getByRole('button', { name });
  await tabTo(page, tab, { key: 'Shift+Tab', limit: 10 });
  await page.keyboard.press('Enter');
}

/**
 * Picks an entry of a radio group (an alert's or a drop-down's): Tab reaches the group at its chosen
 * entry, the arrow keys move within it, Enter picks.
 */
async function pickRadio(page: Page, group: Locator, name: string): Promise<void> {
  await tabTo(page, group.getByRole('radio', { checked: true }).or(group.getByRole('radio').first()).first());
  await tabTo(page, group.getByRole('radio', { name, exact: true }), { key: 'ArrowDown', limit: 20 });
  await page.keyboard.press('Enter');
}

/** Types into the field that holds the focus, as a keyboard does. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.type(text);
}

test('signing up, verifying and filling the first-time profile with keys alone', async ({
  page,
}, testInfo) => {
  const phone = newPhone(testInfo.workerIndex);
  await page.goto('/signup');
  const signup = await onScreen(page, 'app-signup');
  const fields: [string, string][] = [
    ['Phone Number', phone],
    ['First Name', 'Baraka'],
    ['Second Name', 'Mwangi'],
    ['Email Address', `baraka.${phone}@example.org`],
    ['Password', PASSWORD],
    ['Confirm Password', PASSWORD],
  ];
  for (const [label, value] of fields) await typeInto(page, signup.getByLabel(label, { exact: true }), value);
  await activate(page, signup.getByRole('button', { name: 'Create Account' }));

  // The verification step takes the focus at its heading; Enter in the code field sends it.
  const verifyHeading = signup.getByRole('heading', { name: /Please enter the code/ });
  await expect.poll(() => holdsFocus(verifyHeading)).toBe(true);
  await typeInto(page, signup.getByLabel('Verification Code', { exact: true }), latestCode(phone));
  await expectAccessible(page, 'the verification step');
  await page.keyboard.press('Enter');

  const profile = await onScreen(page, 'app-profile');
  await expect(profile.getByRole('button', { name: 'Health', exact: true })).toBeVisible();
  await expectAccessible(page, 'the first-time profile');

  // Gender: the alert's radios by arrow keys and Space, OK by Enter.
  await activate(page, profile.locator('ion-item').filter({ hasText: 'Gender' }));
  const alert = alertTitled(page);
  await expect(alert.getByRole('radio', { name: 'Female' })).toBeVisible();
  await expectAccessible(page, 'the gender alert');
  await pickRadio(page, alert, 'Female');
  await activate(page, alert.getByRole('button', { name: 'OK' }));
  await expect(alert).toHaveCount(0);

  // Age: typed into the alert's input, saved with Enter on "Save".
  await activate(page, profile.locator('ion-item').filter({ hasText: 'Age' }));
  await expect(alert.getByRole('textbox')).toBeVisible();
  await expectAccessible(page, 'the age alert');
  await typeInto(page, alert.getByRole('textbox'), '28');
  await activate(page, alert.getByRole('button', { name: 'Save' }));
  await expect(alert).toHaveCount(0);

  // An alert closes with Escape and changes nothing.
  await activate(page, profile.locator('ion-item').filter({ hasText: 'Location' }));
  await expect(alert.getByRole('textbox')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);

  // Interests and days: Space and Enter toggle a chip.
  const health = profile.getByRole('button', { name: 'Health', exact: true });
  await activate(page, health, 'Space');
  await expect(health).toHaveAttribute('aria-pressed', 'true');

  // The education drop-down opens with Enter; its entries are reached with Tab.
  await activate(page, profile.getByRole('button', { name: /^Highest education reached/ }));
  const sheet = actionSheet(page);
  await expect(sheet.getByRole('radio', { name: 'Diploma' })).toBeVisible();
  await expectAccessible(page, 'the education drop-down');
  await pickRadio(page, sheet, 'Diploma');
  await expect(sheet).toHaveCount(0);
  await expect(profile.locator('ion-select')).toHaveJSProperty('value', 'Diploma');

  await typeInto(page, profile.getByRole('textbox', { name: 'Volunteering experience' }), 'Coached football');
  const monday = profile.getByRole('button', { name: 'Monday', exact: true });
  await activate(page, monday);
  await expect(monday).toHaveAttribute('aria-pressed', 'true');

  // "Save Profile" without a picture: the remaining messages are read out and tied to their fields.
  await activate(page, profile.getByRole('button', { name: 'Save Profile' }));
  const missing = [
    'Please set a profile picture',
    'Please set your national ID number',
    'Please set your prefered location',
    'Please set your hours available',
  ];
  const status = profile.getByRole('status');
  for (const message of missing) await expect(status).toContainText(message);
  await expect(profile.getByRole('button', { name: 'Click to add picture' })).toHaveAccessibleDescription(
    'Please set a profile picture',
  );
  // The rows' and the drop-down's controls sit in shadow roots; Chromium's tree shows what they carry.
  const described = (await accessibilityTree(page))
    .filter((n) => n.description !== '')
    .map((n) => [n.role, n.name.split(' ')[0], n.description, n.invalid]);
  expect(described).toEqual(
    expect.arrayContaining([
      ['button', 'Click', 'Please set a profile picture', true],
      ['button', 'National', 'Please set your national ID number', true],
      ['button', 'Location', 'Please set your prefered location', true],
      ['button', 'Hours', 'Please set your hours available', true],
    ]),
  );
  await expectAccessible(page, 'the profile with its messages');

  // The browser's camera: the shutter takes the focus, Enter takes the picture, Tab and Enter use it,
  // and the focus comes back to the picture button.
  const pictureButton = profile.getByRole('button', { name: 'Click to add picture' });
  await activate(page, pictureButton);
  const camera = page.getByRole('dialog', { name: 'Camera' });
  const shutter = camera.getByRole('button', { name: 'Take the picture' });
  await expect(shutter).toBeVisible();
  await expect.poll(() => holdsFocus(shutter)).toBe(true);
  await expectAccessible(page, 'the browser camera');
  const upload = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/ppicuseruseredit'));
  await page.keyboard.press('Enter');
  // The picture is shown with its two choices once the camera has taken it: tab to them from then on.
  const use = camera.getByRole('button', { name: 'Use this picture' });
  await expect(use).toBeVisible();
  await activate(page, use);
  await expect(camera).toHaveCount(0);
  expect((await upload).status()).toBe(200);
  await expect.poll(() => holdsFocus(pictureButton)).toBe(true);
  await expect(profile.locator('img.picture')).toHaveAttribute('src', /^data:image\/png;base64,/);
  expect(await stored(page, 'userInfo')).toMatchObject({
    gender: 'female',
    age: '28',
    userEduString: 'Diploma',
    vexperience: 'Coached football',
    interests: ['Health'],
    days_available: ['Monday'],
  });
});

test('the camera gives the focus back to the picture button as it closes, and a new picture is announced', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/profile');
  const profile = await onScreen(page, 'app-profile');
  await expect(profile.getByRole('button', { name: 'Health', exact: true })).toBeVisible();
  const pictureButton = profile.getByRole('button', { name: 'Click to add picture' });
  const camera = page.getByRole('dialog', { name: 'Camera' });
  const shutter = camera.getByRole('button', { name: 'Take the picture' });
  const announced = profile.locator('[aria-live="polite"]').filter({ hasText: 'Picture updated.' });

  // Closed with Escape: the focus is back on the button, and there is nothing to announce.
  await activate(page, pictureButton);
  await expect.poll(() => holdsFocus(shutter)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(camera).toHaveCount(0);
  await expect.poll(() => holdsFocus(pictureButton)).toBe(true);
  await expect(announced).toHaveCount(0);

  // Enter on the button again (it has the focus), Enter on the shutter, then "Use this picture".
  await page.keyboard.press('Enter');
  await expect.poll(() => holdsFocus(shutter)).toBe(true);
  const upload = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/ppicuseruseredit'));
  await page.keyboard.press('Enter');
  const use = camera.getByRole('button', { name: 'Use this picture' });
  await expect(use).toBeVisible();
  await activate(page, use);
  await expect(camera).toHaveCount(0);
  expect((await upload).status()).toBe(200);
  await expect(announced).toHaveCount(1);
  await expect.poll(() => holdsFocus(pictureButton)).toBe(true);
  await expectAccessible(page, 'the profile with its new picture announced');
});

test('signing in, filtering, applying, reading the details and going back with keys alone', async ({
  page,
}) => {
  await page.goto('/login');
  const login = await onScreen(page, 'app-login');
  await expectAccessible(page, 'the login');
  await typeInto(page, login.getByLabel('Phone Number'), '0712345678');
  await typeInto(page, login.getByLabel('Password'), process.env.KELVARA_DEMO_PASSWORD ?? 'kelvara-demo');
  const all = itemsInReply(page, /\/index\.php\/auth\/opportunities\/0$/);
  await page.keyboard.press('Enter');

  const list = await onScreen(page, 'app-view-locations');
  await expect(list.locator('ion-card')).toHaveCount(await all);

  await activate(page, list.getByRole('button', { name: /^Opportunity type/ }));
  const sheet = actionSheet(page);
  await expectAccessible(page, 'the type drop-down');
  const listed = itemsInReply(page, /\/index\.php\/auth\/opportunities\/[1-9]\d*$/);
  await pickRadio(page, sheet, 'Health');
  await expect(sheet).toHaveCount(0);
  const health = await listed;
  expect(health, 'Health is some of the opportunities, not all').toBeLessThan(await all);
  await expect(list.locator('ion-card')).toHaveCount(health);

  const card = list.locator('ion-card').first();
  await activate(page, card.getByRole('button', { name: 'Apply' }));
  const confirm = alertTitled(page, 'Apply to volunteer');
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'the apply confirmation');
  await activate(page, confirm.getByRole('button', { name: 'Confirm' }));
  const success = alertTitled(page, 'Success!');
  await expect(success).toContainText('Opportunity applied successfully');
  await expectAccessible(page, 'the success alert');
  await activate(page, success.getByRole('button', { name: 'Close' }));
  await expect(alertTitled(page)).toHaveCount(0);
  // The alert hands the focus back to the button that opened it.
  await expect.poll(() => holdsFocus(card.getByRole('button', { name: 'Apply' }))).toBe(true);

  await activate(page, card.getByRole('button', { name: 'View More' }));
  const details = await onScreen(page, 'app-oppdetails');
  await activate(page, details.getByRole('button', { name: 'Cancel' }));
  await onScreen(page, 'app-view-locations');
  await expect(list.locator('ion-card')).toHaveCount(health);
});

test('RSVP, the FAQ, the tab bar, the menu and Log Out with keys alone', async ({ page }) => {
  await signIn(page);
  await onScreen(page, 'app-view-locations');
  await openTab(page, 'Events');
  const events = await onScreen(page, 'app-events');
  await expect(events.locator('ion-card').first()).toBeVisible();
  await expectAccessible(page, 'the events');

  // A card is one control: Enter opens its RSVP confirmation, Escape closes it.
  await activate(page, events.locator('ion-card').first());
  const rsvp = alertTitled(page, 'RSVP to event');
  await expect(rsvp).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(rsvp).toHaveCount(0);
  await activate(page, events.locator('ion-card').first(), 'Space');
  await expect(rsvp).toBeVisible();
  await activate(page, rsvp.getByRole('button', { name: 'Confirm' }));
  const success = alertTitled(page, 'Success!');
  await expect(success).toBeVisible();
  await activate(page, success.getByRole('button', { name: 'Close' }));
  await expect(alertTitled(page)).toHaveCount(0);

  await openTab(page, 'FAQ');
  const info = await onScreen(page, 'app-info');
  const question = info.locator('h3 button').first();
  await expect(question).toBeVisible();
  await activate(page, question);
  await expect(question).toHaveAttribute('aria-expanded', 'true');
  await expectAccessible(page, 'the FAQ with an answer open');
  await page.keyboard.press('Space');
  await expect(question).toHaveAttribute('aria-expanded', 'false');

  // The menu: opened from the header's button, an entry by Enter, closed by Escape.
  await expect.poll(() => menuDisabled(page)).toBe(false);
  await activate(page, top(page).getByRole('button', { name: 'Menu' }));
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expectAccessible(page, 'the open menu');
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);

  await activate(page, top(page).getByRole('button', { name: 'Menu' }));
  await expect(menu).toHaveClass(/show-menu/);
  await activate(page, sideMenu(page).getByRole('button', { name: 'Help' }));
  const help = await onScreen(page, 'app-help');
  await expectAccessible(page, 'the help screen');

  await activate(page, top(page).getByRole('button', { name: 'Menu' }));
  await expect(menu).toHaveClass(/show-menu/);
  await activate(page, sideMenu(page).getByRole('button', { name: 'Log Out' }));
  await onScreen(page, 'app-login');
});
