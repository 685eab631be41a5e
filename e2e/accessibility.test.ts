/*
 * Drives the volunteer app in a browser and checks what assistive technology gets from it: names
 * and order in the accessibility tree, focus and titles after a screen change, error descriptions
 * on fields, and stillness under reduced motion. Expected names come from the service's own
 * replies, so the screens are compared with what they were sent. Most checks wait for a screen to
 * settle before they read its tree, since a tree is a snapshot.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  actionSheet,
  alertTitled,
  menuDisabled,
  newPhone,
  openMenu,
  signIn,
  topScreen,
} from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { accessibilityTree } from './support/a11y-tree';

interface Listed {
  name: string;
}

/** The opportunities' names as the service sent them to the list. */
async function signInAndReadList(page: Page): Promise<string[]> {
  // The wait starts before the sign-in that triggers the request; started afterwards, it could
  // miss the reply.
  const reply = page.waitForResponse((r) => /\/index\.php\/auth\/opportunities\/0$/.test(r.url()));
  await signIn(page);
  const { items } = (await (await reply).json()) as { items: Listed[] };
  return items.map((item) => item.name);
}

test('every card of the opportunities listed is in the accessibility tree, in order, with its heading and named buttons', async ({
  page,
}) => {
  const names = await signInAndReadList(page);
  // With an empty list the heading comparison below would hold without proving anything.
  expect(names.length).toBeGreaterThan(0);
  const screen = topScreen(page, 'app-view-locations');
  // Waits until every card exists, because the tree read afterwards does not retry.
  await expect(screen.locator('ion-card')).toHaveCount(names.length);
  await expectAccessible(page, 'the opportunities');

  const check = async (where: string) => {
    const tree = await accessibilityTree(page);
    const headings = tree.filter((n) => n.role === 'heading').map((n) => n.name);
    // Headings that are not opportunity names, such as the screen's title, are dropped. What
    // remains must equal the names in order, so a missing, doubled or misplaced card fails.
    expect(
      headings.filter((h) => names.includes(h)),
      where,
    ).toEqual(names);
    // Compared without case: a button's text may be shown in capitals, and Chromium reads it so.
    const buttons = tree
      .filter((n) => n.role === 'button')
      .map((n) => ({ ...n, name: n.name.toLowerCase() }));
    // A fixed count, not taken from names: the list must offer exactly 30 of these buttons, so a
    // change in the number of opportunities has to be matched here and below.
    expect(
      buttons.filter((b) => b.name === 'apply'),
      where,
    ).toHaveLength(30);
    expect(
      buttons.filter((b) => b.name === 'view more'),
      where,
    ).toHaveLength(30);
    expect(
      buttons.filter((b) => b.name === '').map((b) => b.role),
      `${where}: buttons without a name`,
    ).toEqual([]);
  };
  await check('at the top of the list');
  // Jumps to the bottom and checks again, because a list that keeps only nearby cards in the page
  // would lose the first headings here.
  await screen.locator('[cdkVirtualScrollingElement]').evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
  await check('at the end of the list');

  // The events and the statistics are cards of the same kind.
  const events = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/events'));
  // The reply's promise was created before this navigation, so the response cannot slip past.
  await page.goto('/events');
  const eventNames = ((await (await events).json()) as { items: Listed[] }).items.map((e) => e.name);
  await expect(topScreen(page, 'app-events').locator('ion-card')).toHaveCount(eventNames.length);
  const eventTree = await accessibilityTree(page);
  expect(
    eventTree.filter((n) => n.role === 'heading' && eventNames.includes(n.name)).map((n) => n.name),
  ).toEqual(eventNames);
});

test('every screen change names the document after the new screen and puts the focus on its heading', async ({
  page,
}) => {
  const focusedHeading = () =>
    page.evaluate(() => {
      // For anything but an H1 the result names the focused element, so a failed poll says where
      // the focus went.
      const el = document.activeElement;
      return el?.tagName === 'H1' ? el.textContent?.trim() : `not a heading: ${el?.tagName}`;
    });
  const expectScreen = async (tag: string, heading: string) => {
    await expect(topScreen(page, tag)).toBeVisible();
    // Polled because the focus may arrive only after the new screen is already visible.
    await expect.poll(focusedHeading, tag).toBe(heading);
    // The app's own name stands alone as a title; any other heading is followed by it, as in
    // 'Events – Kelvara'.
    await expect(page).toHaveTitle(heading === 'Kelvara' ? 'Kelvara' : `${heading} – Kelvara`);
  };

  await page.goto('/');
  await expectScreen('app-intro', 'Introduction');
  // Buttons are pressed with Enter, so the journey also shows that the keyboard is enough to get
  // through it.
  await page.locator('ion-footer').getByRole('button', { name: 'Continue' }).press('Enter');
  await expectScreen('app-login', 'Login');
  await page.getByRole('button', { name: 'Create Account' }).press('Enter');
  await expectScreen('app-signup', 'Create Account');

  await signIn(page);
  await expectScreen('app-view-locations', 'Volunteer Opportunities');
  const list = topScreen(page, 'app-view-locations');
  await list.getByRole('button', { name: 'View More' }).first().press('Enter');
  await expectScreen('app-oppdetails', 'Opportunity Details');
  await expectAccessible(page, 'the opportunity details');
  await topScreen(page, 'app-oppdetails').getByRole('button', { name: 'Cancel' }).press('Enter');
  await expectScreen('app-view-locations', 'Volunteer Opportunities');

  // Each row gives the tab's label, the screen's element and its heading, which can differ: the
  // History tab opens a screen headed Statistics. Locations comes last, so that the round also
  // covers the way back.
  const tabs = [
    ['Events', 'app-events', 'Events'],
    ['History', 'app-history', 'Statistics'],
    ['FAQ', 'app-info', 'FAQ'],
    ['Profile', 'app-profile', 'Profile'],
    ['Locations', 'app-view-locations', 'Volunteer Opportunities'],
  ] as const;
  for (const [tab, tag, heading] of tabs) {
    // Earlier pages can stay in the navigation stack with a bar of their own, so the bar is taken
    // from the last page not hidden, anew in each round.
    const bar = page
      .locator('ion-nav > .ion-page:not(.ion-page-hidden)')
      .last()
      .getByRole('navigation', { name: 'Main screens' });
    await bar.getByRole('button', { name: tab }).press('Enter');
    await expectScreen(tag, heading);
    const current = topScreen(page, tag).getByRole('navigation', { name: 'Main screens' });
    await expect(current.locator('[aria-current="page"]')).toHaveText(tab);
    // Together with the line above, this proves that the chosen tab is marked as current and that
    // no other is.
    await expect(current.locator('[aria-current]')).toHaveCount(1);
  }
});

test("the sign-up's error lines describe their fields and mark them invalid", async ({ page }, testInfo) => {
  await page.goto('/signup');
  const signup = topScreen(page, 'app-signup');
  // Phone and password are filled in and the confirmation differs on purpose, while the names and
  // e-mail stay empty. That should give exactly four error lines.
  await signup.getByLabel('Phone Number', { exact: true }).fill(newPhone(testInfo.workerIndex));
  await signup.getByLabel('Password', { exact: true }).fill('one pass phrase');
  await signup.getByLabel('Confirm Password', { exact: true }).fill('another pass phrase');
  await signup.getByRole('button', { name: 'Create Account' }).click();
  await expect(signup.getByText('Please Enter First Name')).toBeVisible();
  await expectAccessible(page, 'the sign-up with its error lines');

  // Keeps only controls that are described or marked invalid. The exact comparison below therefore
  // also proves that the phone and password fields carry no error.
  const fields = async () =>
    (await accessibilityTree(page))
      .filter(
        (n) => n.role === 'textbox' || n.role === 'button' || n.role === 'combobox' || n.role === 'group',
      )
      .filter((n) => n.invalid || n.description !== '')
      .map((n) => [n.name, n.description, n.invalid]);
  await expect.poll(fields).toEqual([
    ['First Name', 'Please Enter First Name', true],
    ['Second Name', 'Please Enter Second Name', true],
    ['Email Address', 'Please Enter Email Address', true],
    ['Confirm Password', 'Password should match with confirm password', true],
  ]);
  // Once mended, the field is no longer described or invalid.
  await signup.getByLabel('First Name', { exact: true }).fill('Amani');
  await signup.getByRole('button', { name: 'Create Account' }).click();
  // Only the first name has been mended, so the other fields may still be listed; the check looks
  // for this one name alone.
  await expect.poll(async () => (await fields()).map(([name]) => name)).not.toContain('First Name');
});

test('with reduced motion asked for, screens, alerts, drop-downs and the menu appear without moving', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Every animation that moves or scales something over some time, as the page starts it.
  await page.addInitScript(() => {
    const moving: string[] = [];
    (window as unknown as { moving: string[] }).moving = moving;
    // The original is kept so that the wrapper can pass each call on; the page then behaves as
    // usual while it is recorded.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      // Searches the keyframes as text, which finds the properties in both the array and the
      // object form. A fade that changes only opacity does not count.
      const moves = /transform|translate|scale/.test(JSON.stringify(keyframes ?? ''));
      // A duration of 0 jumps straight to the end and is allowed. Others are recorded as tag and
      // class, so a failure names the element.
      if (moves && duration > 0) moving.push(`${this.localName}.${this.className}`);
      return animate.call(this, keyframes, options);
    };
  });
  const moving = () => page.evaluate(() => (window as unknown as { moving: string[] }).moving);

  await page.goto('/');
  const intro = topScreen(page, 'app-intro');
  await expect(intro).toBeVisible();
  // The swiper property is missing until the carousel has started, so its speed is polled until it
  // reads 0.
  await expect
    .poll(() =>
      intro
        .locator('swiper-container')
        .evaluate(
          (el) => (el as HTMLElement & { swiper?: { params: { speed?: number } } }).swiper?.params.speed,
        ),
    )
    .toBe(0);

  await signIn(page);
  const list = topScreen(page, 'app-view-locations');
  await list.getByRole('button', { name: 'Apply' }).first().click();
  const confirm = alertTitled(page);
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  // The drop-down's button is there for screen readers only: its text lies over it and takes the tap.
  await list.locator('ion-select').click();
  await actionSheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(actionSheet(page)).toHaveCount(0);
  // The menu is not enabled straight away after signing in, and opening it earlier would fail.
  await expect.poll(() => menuDisabled(page)).toBe(false);
  await openMenu(page);
  await page.keyboard.press('Escape');
  // Waits for the menu to be closed, since it would otherwise lie over the button clicked next.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await list.getByRole('button', { name: 'View More' }).first().click();
  await expect(topScreen(page, 'app-oppdetails')).toBeVisible();
  // Read last, after the alert, the drop-down, the menu and the details screen have each had the
  // chance to animate.
  expect(await moving()).toEqual([]);
});
