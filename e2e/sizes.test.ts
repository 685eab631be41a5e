import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { holdRequests } from './support/hold';
import { doubleTextSize } from './support/text-fit';
import {
  test,
  expect,
  actionSheet,
  menuDisabled,
  openMenu,
  sideMenu,
  signIn,
  topScreen,
} from './support/fixtures';

/** Holds back the opportunity types and the list until `release` is called, so the screen stays loading. */
const holdList = (page: Page) => holdRequests(page, /\/auth\/(getOppType|opportunities)\//);

test('every button of My Activity and the profile is a 44 px target', async ({ page }) => {
  await signIn(page);
  // The menu is enabled a second after the sign-in.
  await expect.poll(() => menuDisabled(page)).toBe(false);
  for (const [entry, tag] of [
    ['My Activity', 'app-activity'],
    ['My Profile', 'app-profile'],
  ] as const) {
    await openMenu(page);
    await sideMenu(page).getByRole('button', { name: entry, exact: true }).click();
    const screen = topScreen(page, tag);
    await expect(screen.locator('ion-button').first()).toBeVisible();
    const small = await screen.locator('ion-button').evaluateAll((buttons) =>
      buttons
        .map((b) => ({ text: b.textContent?.trim(), box: b.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(({ text, box }) => `${text}: ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    expect(small, entry).toEqual([]);
    await expectAccessible(page, `${entry}, its buttons measured`);
  }
});

test("the map's cluster counts grow with the text setting and stay inside their circles", async ({
  page,
}) => {
  await doubleTextSize(page);
  await signIn(page);
  const screen = topScreen(page, 'app-view-locations');
  await screen.getByRole('button', { name: 'View Map' }).click();
  const cluster = screen.locator('.marker-cluster').first();
  await expect(cluster).toBeVisible();
  const drawn = await cluster.evaluate((el) => {
    const circle = el.querySelector('div')!.getBoundingClientRect();
    const count = el.querySelector('span')!;
    return {
      size: parseFloat(getComputedStyle(count).fontSize),
      root: parseFloat(getComputedStyle(document.documentElement).fontSize),
      fits:
        count.getBoundingClientRect().width <= circle.width &&
        circle.width <= el.getBoundingClientRect().width,
    };
  });
  // 0.75rem, as the count was 12 px at the usual 16 px text.
  expect(drawn).toEqual({ size: 24, root: 32, fits: true });
  await expectAccessible(page, 'the map at double text size');
});

test('with reduced motion the loading dots stand still and the drop-down arrow does not turn', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const release = await holdList(page);
  await signIn(page);
  const screen = topScreen(page, 'app-view-locations');
  const dots = screen.locator('app-busy-overlay .dot');
  await expect(dots.first()).toBeAttached();
  const moving = await dots.evaluateAll((all) =>
    all
      .map((dot) => getComputedStyle(dot, '::before'))
      .filter((style) => style.animationName !== 'none' || style.transform !== 'none')
      .map((style) => `${style.animationName} ${style.transform}`),
  );
  expect(moving).toEqual([]);
  await release();
  await expect(dots).toHaveCount(0);

  const select = screen.locator('ion-select.type-select');
  await select.click();
  await expect(actionSheet(page)).toBeVisible();
  await expect(select).toHaveClass(/select-expanded/);
  const arrow = await select.evaluate((el) => {
    const style = getComputedStyle(el.shadowRoot!.querySelector('.select-icon')!);
    return { transform: style.transform, transition: style.transitionDuration };
  });
  expect(arrow.transform).toBe('none');
  await expectAccessible(page, 'the drop-down open with reduced motion');
  await actionSheet(page).getByRole('button', { name: 'Cancel' }).click();
});
