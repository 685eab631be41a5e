/*
 * Opens the app's screens at twice the text size and fails when a text is cut off or lies over
 * another. The hook sets the size before each test; the test then waits for a screen to settle and
 * compares the problems found by problemsThroughout or textProblems with an empty list. Two tests
 * hold back replies of the service to measure what shows during loading: the hold must be in place
 * before the screen asks for its data, and is released after the measuring. The statistics test
 * also compares the drawn rectangles itself, inside the page.
 */
import { test, expect, actionSheet, itemsInReply, signIn, topScreen } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { holdRequests } from './support/hold';
import { onScreen } from './support/keyboard';
import { doubleTextSize, problemsThroughout, textProblems } from './support/text-fit';

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => doubleTextSize(page));

  test('the sign-up, with its error lines, shows all its text uncut and apart', async ({ page }) => {
    await page.goto('/signup');
    // Once the screen has taken the focus, its transition is over: nothing is still sliding in.
    const signup = await onScreen(page, 'app-signup');
    const size = await signup
      .getByLabel('First Name', { exact: true })
      .evaluate((el) => getComputedStyle(el).fontSize);
    // The computed size is text in pixels, such as "32px", and parseFloat drops the unit: 32
    // passes, 16 does not. Without this check the screen could pass merely because its text had
    // not grown.
    expect(parseFloat(size), "the fields' text follows the text size").toBeGreaterThanOrEqual(28);
    await signup.getByRole('button', { name: 'Create Account' }).click();
    await expect(signup.getByText('Please Enter First Name')).toBeVisible();
    expect(await problemsThroughout(page, 'app-signup')).toEqual([]);
    await expectAccessible(page, 'the sign-up at twice the text size');
  });

  test('the opportunities, the events and the profile show all their text uncut and apart', async ({
    page,
  }) => {
    // Listening starts before the sign-in, which leads to the request. The promise gives the
    // number of items in the reply, and the list must show one card for each.
    const all = itemsInReply(page, /\/index\.php\/auth\/opportunities\/0$/);
    await signIn(page);
    const list = await onScreen(page, 'app-view-locations');
    await expect(list.locator('ion-card')).toHaveCount(await all);
    const label = list.getByRole('navigation', { name: 'Main screens' }).getByText('Locations');
    // The navigation's labels have to grow too: one left at 12px would fail.
    expect(parseFloat(await label.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(
      24,
    );
    expect(await problemsThroughout(page, 'app-view-locations'), 'the opportunities').toEqual([]);

    // The drop-down's button is there for screen readers only: its text lies over it and takes the tap.
    await list.locator('ion-select').click();
    const sheet = actionSheet(page);
    await expect(sheet.getByRole('radio', { name: 'Health' })).toBeVisible();
    // The sheet is looked up on the page and not within the list's screen, so the check that takes
    // no screen is used.
    expect(await textProblems(page), 'the type drop-down').toEqual([]);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);

    await page.goto('/events');
    const events = await onScreen(page, 'app-events');
    await expect(events.locator('ion-card').first()).toBeVisible();
    expect(await problemsThroughout(page, 'app-events'), 'the events').toEqual([]);

    await page.goto('/profile');
    const profile = await onScreen(page, 'app-profile');
    await expect(profile.getByRole('button', { name: 'Health', exact: true })).toBeVisible();
    expect(await problemsThroughout(page, 'app-profile'), 'the profile').toEqual([]);
    await expectAccessible(page, 'the profile at twice the text size');
  });

  test("while the list loads, the type drop-down's stand-in shows its whole label", async ({ page }) => {
    // Matches the requests for the types and for the opportunities, for example
    // /auth/opportunities/0. It has to be in place before the sign-in, which opens the screen that
    // sends them.
    const release = await holdRequests(page, /\/auth\/(getOppType|opportunities)\//);
    await signIn(page);
    const list = await onScreen(page, 'app-view-locations');
    // The accessible name begins with "Opportunity type", while the drawn text is "Select
    // Opportunity Type": the first finds the button, the second is what has to fit.
    const standIn = list.getByRole('button', { name: /^Opportunity type/ });
    await expect(standIn).toHaveText('Select Opportunity Type');
    await expect(list.locator('app-busy-overlay')).toBeAttached();
    expect(await textProblems(page), 'the stand-in while the list loads').toEqual([]);
    await expectAccessible(page, 'the stand-in at twice the text size');
    await release();
    await expect(list.locator('app-busy-overlay')).toHaveCount(0);
  });

  test('while the statistics load, nothing on them lies over anything else', async ({ page }) => {
    await signIn(page);
    // Put in place after the sign-in but before /history opens, so the statistics screen stays in
    // its loading state.
    const release = await holdRequests(page, /\/auth\/userOpporttried\//);
    await page.goto('/history');
    const history = await onScreen(page, 'app-history');
    const cards = history.locator('ion-card.tried');
    // The statistics are still held back, so these nine cards are placeholders.
    await expect(cards).toHaveCount(9);
    await expect(history.locator('app-busy-overlay')).toBeAttached();
    // The cards' texts, the busy spinner over them and the text around them, as drawn.
    const overlaps = await history.evaluate((screen) => {
      // Two rectangles are apart when they share at most one pixel in width or in height. Spans of
      // 0 to 50 and 40 to 90 share 10, too much unless the other direction clears them; a gap
      // gives a negative number and passes.
      const apart = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) <= 1 ||
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) <= 1;
      const inside = (a: DOMRect, box: DOMRect) =>
        a.left >= box.left - 1 &&
        a.right <= box.right + 1 &&
        a.top >= box.top - 1 &&
        a.bottom <= box.bottom + 1;
      // Walks text nodes because an element's box can be larger than its words. The range gives a
      // rectangle for each drawn line, so wrapped text is compared line by line. Blank text and
      // rectangles without area are left out, and text inside shadow roots is not reached.
      const textsIn = (root: Element) => {
        const rects: { text: string; rect: DOMRect }[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim();
          if (!text) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of range.getClientRects())
            if (rect.width > 0 && rect.height > 0) rects.push({ text: text.slice(0, 30), rect });
        }
        return rects;
      };
      const found: string[] = [];
      // This function runs in the page, where the test's own variables do not exist, so the cards
      // are collected again here.
      const cards = [...screen.querySelectorAll('ion-card.tried')].map((card) => ({
        box: card.getBoundingClientRect(),
        texts: textsIn(card),
      }));
      cards.forEach((card, i) => {
        if (card.texts.some((t) => !inside(t.rect, card.box)))
          found.push(`card ${i + 1}: text past its card`);
        // Starting after the current card compares each pair once. With i = 2 and j = 0 the
        // message names cards 3 and 4, as j counts from the card after i.
        cards.slice(i + 1).forEach((other, j) => {
          if (card.texts.some((a) => other.texts.some((b) => !apart(a.rect, b.rect))))
            found.push(`texts of cards ${i + 1} and ${i + j + 2}`);
        });
      });
      const spinner = screen.querySelector('app-busy-overlay .spinner')?.getBoundingClientRect();
      // A missing spinner counts as a problem; otherwise the comparison would be skipped and the
      // test would pass without it.
      if (!spinner) found.push('no busy spinner');
      else
        for (const { text, rect } of textsIn(screen))
          if (!apart(spinner, rect)) found.push(`the busy spinner over "${text}"`);
      return found;
    });
    expect(overlaps, 'the placeholder cards at twice the text size').toEqual([]);
    expect(await textProblems(page), 'the statistics while they load').toEqual([]);
    await release();
    await expect(history.locator('app-busy-overlay')).toHaveCount(0);
    await expectAccessible(page, 'the statistics at twice the text size');
  });

  test('every other screen shows all its text uncut and apart', async ({ page }) => {
    await signIn(page);
    await topScreen(page, 'app-view-locations').getByRole('button', { name: 'View More' }).first().click();
    await onScreen(page, 'app-oppdetails');
    expect(await problemsThroughout(page, 'app-oppdetails'), 'the details').toEqual([]);
    for (const [path, tag] of [
      ['/history', 'app-history'],
      ['/info', 'app-info'],
      ['/help', 'app-help'],
      ['/view-scans', 'app-view-scans'],
      ['/activity', 'app-activity'],
    ]) {
      await page.goto(path);
      const screen = await onScreen(page, tag);
      await expect(screen.locator('app-busy-overlay')).toHaveCount(0);
      if (tag === 'app-info') await screen.locator('h3 button').first().click();
      if (tag === 'app-help') await screen.getByRole('button', { name: 'Accessibility statement' }).click();
      expect(await problemsThroughout(page, tag), path).toEqual([]);
    }
    // With nothing stored the app opens the intro, and the login can be measured signed out.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await onScreen(page, 'app-intro');
    expect(await textProblems(page), 'the intro').toEqual([]);
    await page.goto('/login');
    await onScreen(page, 'app-login');
    expect(await problemsThroughout(page, 'app-login'), 'the login').toEqual([]);
  });
});
