/*
 * Runs the volunteer app's events, FAQ, help, navigation and orders screens against the service
 * the journeys share. Where it can, a test takes its expected values from the service's own reply,
 * from what the app has stored or from the database, and compares the screen or the request with
 * them. Routes are used to hold a request back or to add to a reply, and they are set up before
 * the step that triggers the request. The tests share no variables; those that need a volunteer
 * sign in themselves.
 */
import { DatabaseSync } from 'node:sqlite';
import { expectAccessible } from './support/a11y';
import {
  test,
  expect,
  alertTitled,
  menuDisabled,
  openMenu,
  sideMenu,
  signIn,
  stack,
  stored,
  topScreen,
} from './support/fixtures';

/** How many times the service has recorded this user's RSVP to this event, read from its own database. */
function rsvpCount(userId: unknown, eventId: unknown): number {
  // Without the variable there is no file to open, so it stops here with a message that names the
  // config.
  const dbFile = process.env.KELVARA_E2E_DB;
  if (!dbFile) throw new Error('KELVARA_E2E_DB is not set: run the journeys through playwright.config.ts');
  // Read-only, because the running service owns this file and the test must not change or lock
  // what it writes.
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    // COUNT(*) gives one row even when nothing matches, with n at 0, so the result needs no check
    // for undefined.
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM rsvps WHERE user_id = ? AND event_id = ?')
      .get(Number(userId), Number(eventId)) as { n: number };
    return row.n;
  } finally {
    // Runs when the query throws as well, so no handle on the service's database is left open.
    db.close();
  }
}

test('RSVP to an event shows "Success!" and the service records it once, however often it is confirmed', async ({
  page,
}) => {
  await signIn(page);
  const user = (await stored(page, 'userInfo')) as { id: number };
  // The wait is set up before the navigation; started afterwards, it could miss a quick reply.
  const eventsReply = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/events'));
  await page.goto('/events');
  const items = (
    (await (await eventsReply).json()) as { items: { id: number; orgid: number; name: string }[] }
  ).items;
  // The last event is taken because the grid is scrolled to its end below. An empty list would
  // leave this undefined and fail the test at event.name.
  const event = items[items.length - 1];
  const events = topScreen(page, 'app-events');
  const card = events.locator('ion-card').filter({ hasText: event.name });
  await expect(card).toBeVisible();

  // The first RSVP is held until the busy overlay has been seen in full over a grid scrolled to
  // its end; later ones pass at once.
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it. A promise stays
  // resolved, which is why the single release in round 1 also lets round 2 through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/index.php/auth/eventoppApply', async (route) => {
    await held;
    await route.continue();
  });
  // Calls the method of Ionic's content element; 0 milliseconds means a jump with no animation to
  // wait for.
  await events
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );

  // Both rounds confirm the same RSVP and must look the same to the volunteer. Round 1 also
  // examines the overlay while its request is held; round 2 is the repeat that must not add a
  // second row to the database.
  for (let round = 1; round <= 2; round++) {
    const posted = page.waitForRequest((r) => r.url().endsWith('/index.php/auth/eventoppApply'));
    // The picture is part of the card's tap target.
    await card.locator('img').click();
    const confirm = alertTitled(page, 'RSVP to event');
    await expect(confirm).toContainText('You are about to RSVP for this event.');
    if (round === 2) await expectAccessible(page, 'the RSVP confirmation');
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    const request = await posted;
    if (round === 1) {
      const overlay = events.locator('app-busy-overlay');
      // A ratio of 1 asks for the whole overlay on the screen. One that sat at the top of the
      // scrolled content, or was taller than the viewport, would fail.
      await expect(overlay).toBeInViewport({ ratio: 1 });
      // While one RSVP is outstanding another card can still be tapped through the overlay.
      const area = (await overlay.boundingBox())!;
      // Rectangles are measured from the viewport's top left corner, the same origin that
      // page.mouse.click uses. A card at x 20, y 300, 350 wide and 200 high gives the middle 195,
      // 400.
      const boxes = await events
        .locator('ion-card')
        .evaluateAll((cards) =>
          cards
            .map((c) => c.getBoundingClientRect())
            .map((r) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 })),
        );
      // A card's middle that lies under the overlay and above the tab bar, which takes taps itself.
      const tabBar = (await events.getByRole('navigation', { name: 'Main screens' }).boundingBox())!;
      // With an overlay from 60 to 800 and a tab bar starting at 740, a middle at 400 is taken;
      // one at 770 would land on the tab bar, and one at -50 is scrolled out of sight.
      const under = boxes.find((b) => b.y > area.y && b.y < area.y + area.height && b.y < tabBar.y);
      expect(under, 'a card under the overlay').toBeDefined();
      // A click at bare coordinates goes to whatever is on top there. A locator's click would
      // scroll first and wait for the card to be uncovered, which would hide an overlay that
      // swallows taps.
      await page.mouse.click(under!.x, under!.y);
      const again = alertTitled(page, 'RSVP to event');
      await expect(again).toBeVisible();
      // Cancelled, so this extra tap sends no RSVP of its own and cannot disturb the count at the
      // end.
      await again.getByRole('button', { name: 'Cancel' }).click();
      await expect(alertTitled(page)).toHaveCount(0);
      release();
    }
    // Spreading the parameters gives name and value pairs in the order sent, so an extra field or
    // a changed order fails too. The field called username carries the user's id.
    expect([...new URLSearchParams(request.postData() ?? '')]).toEqual([
      ['username', String(user.id)],
      ['opp_id', String(event.id)],
      ['org_id', String(event.orgid)],
    ]);
    const success = alertTitled(page, 'Success!');
    await expect(success, `round ${round}`).toContainText('Confirmed attendance for event successfully');
    await success.getByRole('button', { name: 'Close' }).click();
    await expect(alertTitled(page)).toHaveCount(0);
  }
  // Two confirmations were answered with success, yet only one row may exist.
  expect(rsvpCount(user.id, event.id)).toBe(1);
  await expect(events.locator('ion-card')).toHaveCount(items.length);
});

test('the FAQ opens one answer at a time, formatted, and a script inside an answer does not run', async ({
  page,
}) => {
  // One answer carrying code is added to the service's own reply.
  await page.route('**/index.php/auth/getFAQsopportunities/', async (route) => {
    const reply = (await (await route.fetch()).json()) as { items: { title: string; body: string }[] };
    // Two carriers are needed: a script element inserted through innerHTML does not run by itself,
    // while the onerror of a broken image does.
    reply.items.push({
      title: 'Is this safe?',
      body: '<p>Plain <b>answer</b></p><script>window.faqScriptRan = true</script><img src="x" onerror="window.faqScriptRan = true">',
    });
    await route.fulfill({ json: reply });
  });
  await page.goto('/info');
  const info = topScreen(page, 'app-info');
  await expect(info.getByRole('heading', { name: 'FAQ Content' })).toBeVisible();
  const questions = info.locator('h3 button');
  await expect(questions.first()).toBeVisible();
  await expectAccessible(page, 'the FAQ');
  const answers = info.locator('expandable .answer');
  // offsetParent is null for an element inside anything with display none. With three answers and
  // the second open, this gives false, true, false, and filtering leaves a length of 1.
  const visibleAnswers = () =>
    answers.evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetParent !== null));

  await questions.nth(0).click();
  await expect(answers.nth(0)).toBeVisible();
  await expect(answers.nth(0).locator('b').first()).toBeVisible();
  // Opening the second answer must close the first; tapping the same question again, below, must
  // leave none open.
  await questions.nth(1).click();
  await expect(answers.nth(1)).toBeVisible();
  await expect(answers.nth(0)).toBeHidden();
  expect((await visibleAnswers()).filter(Boolean)).toHaveLength(1);
  await questions.nth(1).click();
  await expect(answers.nth(1)).toBeHidden();
  expect((await visibleAnswers()).filter(Boolean)).toHaveLength(0);

  const risky = info.locator('section').filter({ hasText: 'Is this safe?' });
  await risky.getByRole('button', { name: 'Is this safe?' }).click();
  await expect(risky.locator('.answer b')).toHaveText('answer');
  await expect(risky.locator('.answer')).not.toContainText('<b>');
  // Checks the document itself, and the next check that nothing ran. Together with the bold
  // element above, they show that formatting survives while code is removed.
  expect(await risky.locator('.answer script, .answer [onerror]').count()).toBe(0);
  expect(
    await page.evaluate(() => (window as unknown as { faqScriptRan?: boolean }).faqScriptRan),
  ).toBeUndefined();
});

test("the help screen's links hand the settings' number to the dialler and address to the mail application", async ({
  page,
}) => {
  // With ||, a variable that is set but empty also falls back to the default.
  const phone = process.env.KELVARA_SUPPORT_PHONE || '+254 700 123 456';
  const email = process.env.KELVARA_SUPPORT_EMAIL || 'help@kelvara.org';
  // Groups of digits, whatever stands between them. "+1 (23) 45" gives 1, 23 and 45, so the link
  // reads "+1 23 45" and its href is "tel:+12345".
  const digits = phone.match(/\d+/g) ?? [];
  await page.goto('/help');
  const help = topScreen(page, 'app-help');
  await expect(help.getByRole('heading', { name: 'Help Content' })).toBeVisible();
  await expect(help).toContainText(
    'In need of assistance using Kelvara App? Kindly use the below to reach us.',
  );
  const dial = help.getByRole('link', { name: `+${digits.join(' ')}` });
  await expect(dial).toHaveAttribute('href', `tel:+${digits.join('')}`);
  const mail = help.getByRole('link', { name: email });
  await expect(mail).toHaveAttribute('href', `mailto:${email}`);
  await expect(mail).toHaveAttribute('target', '_blank');
  await expectAccessible(page, 'the help screen');
});

test('three tab taps leave three more screens, and the menu\'s "Home" leaves only the opportunities screen', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/events');
  await expect(topScreen(page, 'app-events')).toBeVisible();
  // The later checks are made relative to this, so they hold whatever lies beneath the events
  // screen.
  const before = await stack(page);

  // Looked for inside the top screen, because the screens beneath stay in the stack and have a
  // footer with the same labels.
  await topScreen(page, 'app-events').locator('app-footer-menu').getByText('FAQ').click();
  await expect(topScreen(page, 'app-info')).toBeVisible();
  await topScreen(page, 'app-info').locator('app-footer-menu').getByText('Events').click();
  // The events screen is in the stack a second time: a tab tap pushes a new screen and does not go
  // back to the earlier one.
  await expect.poll(() => stack(page)).toEqual([...before, 'app-info', 'app-events']);
  await expect(topScreen(page, 'app-events')).toBeVisible();
  await topScreen(page, 'app-events').locator('app-footer-menu').getByText('Locations').click();
  await expect(topScreen(page, 'app-view-locations')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual([...before, 'app-info', 'app-events', 'app-view-locations']);

  await expect.poll(() => menuDisabled(page)).toBe(false);
  await openMenu(page);
  await sideMenu(page).getByText('Home', { exact: true }).click();
  // Unlike a tab, "Home" clears everything, including what was there before the taps.
  await expect.poll(() => stack(page)).toEqual(['app-view-locations']);
});

test("the demo volunteer's orders at /view-scans, with the bearer token and amounts in Ksh.", async ({
  page,
  request,
}) => {
  await signIn(page);
  const reply = (await stored(page, 'authAuth')) as { access_token: string };
  const ordersReply = page.waitForResponse((r) => r.url().endsWith('/api/user-orders'));
  await page.goto('/view-scans');
  const answered = await ordersReply;
  expect(answered.request().headers()['authorization']).toBe(`Bearer ${reply.access_token}`);
  // What the service lists, asked for again: the browser does not always keep the body of a reply
  // the page has already read.
  const again = await request.get(answered.url(), {
    headers: { authorization: `Bearer ${reply.access_token}` },
  });
  const listed = ((await again.json()) as { orders: unknown[] }).orders;

  const orders = topScreen(page, 'app-view-scans');
  await expect(orders.locator('ion-card')).toHaveCount(listed.length);
  await expect(orders.locator('app-busy-overlay')).toHaveCount(0);
  // Given an array, toHaveText wants exactly that many elements in that order, so the order of the
  // cards is checked here and not only their number.
  await expect(orders.locator('ion-card h2')).toHaveText([
    'Order ID: KV-2026-0307',
    'Order ID: KV-2026-0231',
    'Order ID: KV-2026-0114',
  ]);
  await expect(orders.locator('ion-card h3').filter({ hasText: 'Amount' })).toHaveText([
    'Amount (Ksh.) 1000',
    'Amount (Ksh.) 3500',
    'Amount (Ksh.) 1500',
  ]);
  const first = orders.locator('ion-card').first();
  await expect(first).toContainText('Annual membership');
  await expect(first.locator('.status')).toHaveText('Paid');
  await expect(first.locator('ion-col').nth(0)).toHaveText(/Date Paid\s*2026-11-20/);
  await expect(first.locator('ion-col').nth(1)).toHaveText(/Date of Expiry\s*2027-11-20/);
  await expectAccessible(page, 'the orders');
});

test('/view-scans with nobody signed in pushes the login screen and sends no request', async ({ page }) => {
  // The listener is in place before the navigation, so even the first request of the page would be
  // noted.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/user-orders')) asked.push(r.url());
  });
  await page.goto('/view-scans');
  await expect(topScreen(page, 'app-login')).toBeVisible();
  // The login screen lies on top of the orders screen and does not replace it. Waiting for this
  // stack first gives the page its chance to send a request before the list is checked for being
  // empty.
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-view-scans', 'app-login']);
  expect(asked).toEqual([]);
});
