/*
 * Checks what a volunteer is told when the service refuses a request or the connection is down,
 * and that a double tap or a second tap sends one request. Refusals come from the real service:
 * the app is handed a list in which one id is unknown, so the service itself turns the request
 * down. Lost connections are made by taking the browser context offline once the screen has
 * loaded. Alerts and notices are closed between steps, so that a count of one refers to the latest
 * failure alone. Two further tests look at the e-mail address as sent and at how button texts are
 * displayed.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  alertTitled,
  fillSignUp,
  newPhone,
  noticeClose,
  noticeSaying,
  signIn,
  stack,
  topScreen,
} from './support/fixtures';
import { latestCode, readOutbox } from './support/service';

/** What the volunteer is told when a request of theirs is refused or does not get through. */

const UNREACHABLE = 'We could not reach Kelvara. Check your connection and try again.';
const PASSWORD = 'a long pass phrase';

/** An id that no opportunity or event of the demo data has. */
const GONE_ID = 2_000_000_000;

/**
 * Hands the app the real list with its first item's id changed to one the service does not
 * know: that item went while the list was on the screen.
 */
async function firstItemGone(page: Page, path: string): Promise<string> {
  // Call this before the list is requested, keep the promise, and await it only after opening the
  // screen. Awaited straight away, it would wait for a request that nothing has made yet.
  let name = '';
  await page.route(`**/index.php/${path}`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { items: { id: number; name: string }[] };
    // Only the id changes. The card still shows the real name, by which the test finds it, while
    // the request it sends carries the unknown id.
    body.items[0]!.id = GONE_ID;
    name = body.items[0]!.name;
    // Status and headers are those of the real response; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
  return new Promise((resolve) => {
    // Looks every 20 milliseconds for the name the route handler has noted. It has no time limit
    // of its own, so if the list is never requested the test's timeout ends the wait.
    const check = setInterval(() => {
      if (name !== '') {
        clearInterval(check);
        resolve(name);
      }
    }, 20);
  });
}

/**
 * Waits for the confirmation to disappear, so that an alert found afterwards is the answer and not
 * the question.
 */
async function confirm(page: Page, title: string): Promise<void> {
  const alert = alertTitled(page, title);
  await alert.getByRole('button', { name: 'Confirm' }).click();
  await expect(alert).toHaveCount(0);
}

function unreachable(page: Page): Locator {
  return noticeSaying(page, UNREACHABLE);
}

/**
 * The default address contains the phone number, so each new number brings a new address. Tests
 * about the address itself pass their own.
 */
function signUpForm(page: Page, phone: string, email = `amani.${phone}@example.org`): Promise<Locator> {
  return fillSignUp(page, { phone, first_name: 'Amani', second_name: 'Njeri', email, password: PASSWORD });
}

test('applying to an opportunity that has gone shows "Sorry!" with what the service said', async ({
  page,
}) => {
  // Set up before signing in, because the opportunities are loaded as soon as the sign-in
  // succeeds.
  const listed = firstItemGone(page, 'auth/opportunities/0');
  await signIn(page);
  const name = await listed;
  const screen = topScreen(page, 'app-view-locations');
  const card = screen.locator('ion-card').filter({ has: page.locator('.name', { hasText: name }) });
  const answer = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/oppApply'));
  await card.first().getByRole('button', { name: 'Apply' }).click();
  await confirm(page, 'Apply to volunteer');
  const reply = await answer;
  // The refusal arrives with HTTP status 200, so the app has to recognise it by the body and
  // cannot rely on the status.
  expect(reply.status()).toBe(200);
  const sorry = alertTitled(page, 'Sorry!');
  await expect(sorry).toContainText(
    'This opportunity is no longer available. Please choose another one from the list.',
  );
  await sorry.getByRole('button', { name: 'Close' }).click();
  await expect(alertTitled(page)).toHaveCount(0);
  await expect(screen.locator('app-busy-overlay')).toHaveCount(0);
});

test('an RSVP to an event that has gone shows "Sorry!" with what the service said', async ({ page }) => {
  await signIn(page);
  // Signing in does not open the events screen, so here it is enough to be ready before the
  // navigation.
  const listed = firstItemGone(page, 'auth/events');
  await page.goto('/events');
  const name = await listed;
  const events = topScreen(page, 'app-events');
  const answer = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/eventoppApply'));
  await events.locator('ion-card').filter({ hasText: name }).first().locator('img').click();
  await confirm(page, 'RSVP to event');
  expect((await answer).status()).toBe(200);
  await expect(alertTitled(page, 'Sorry!')).toContainText(
    'This event is no longer on the list. Please choose another one.',
  );
});

test('offline, an RSVP, a profile save and Delete Account each say once that Kelvara could not be reached', async ({
  page,
  context,
}) => {
  await signIn(page);
  await page.goto('/events');
  const events = topScreen(page, 'app-events');
  await expect(events.locator('ion-card').first()).toBeVisible();
  // Cut off only after the cards are showing; the list itself needs the connection.
  await context.setOffline(true);
  await events.locator('ion-card').first().locator('img').click();
  await confirm(page, 'RSVP to event');
  await expect(unreachable(page)).toBeVisible();
  // The locator matches every notice with this text, so a second one for the same failure would
  // make the count 2.
  await expect(unreachable(page)).toHaveCount(1);
  await expect(events.locator('app-busy-overlay')).toHaveCount(0);
  await expect(alertTitled(page)).toHaveCount(0);
  await noticeClose(page).click();
  await expect(unreachable(page)).toHaveCount(0);

  await context.setOffline(false);
  // The RSVP that waited is sent as soon as the connection is back, and its answer is told.
  await expect(page.locator('ion-toast')).toBeVisible();
  await noticeClose(page).click();
  // The answer to the delayed RSVP must be gone before the profile is tested, or it could be taken
  // for a notice from there.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.goto('/profile');
  const profile = topScreen(page, 'app-profile');
  // The interests come with the profile, so this button shows that it has loaded and the
  // connection can be cut.
  await expect(profile.getByRole('button', { name: 'Health', exact: true })).toBeVisible();
  await context.setOffline(true);
  // Two saves in a row, two failures: one notice.
  await profile.getByRole('button', { name: 'Sunday', exact: true }).click();
  await profile.getByRole('button', { name: 'Saturday', exact: true }).click();
  await expect(unreachable(page)).toBeVisible();
  await expect(unreachable(page)).toHaveCount(1);
  await noticeClose(page).click();
  await expect(unreachable(page)).toHaveCount(0);

  await profile.getByRole('button', { name: 'Delete Account' }).click();
  await alertTitled(page).getByRole('button', { name: 'Delete' }).click();
  await expect(unreachable(page)).toBeVisible();
  await expect(unreachable(page)).toHaveCount(1);
  await expect(alertTitled(page)).toHaveCount(0);
  // A failed deletion leaves the volunteer on the profile and does not send them to another
  // screen.
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-profile']);
});

test('a double tap on "Login" signs in once and opens the opportunities once', async ({ page }) => {
  await page.goto('/login');
  const login = topScreen(page, 'app-login');
  await login.getByLabel('Phone Number').fill('0712345678');
  await login.getByLabel('Password').fill(process.env.KELVARA_DEMO_PASSWORD ?? 'kelvara-demo');
  const signIns: string[] = [];
  // The && stands for an if: the address is pushed only when the request is a sign-in.
  page.on('request', (r) => r.url().endsWith('/index.php/auth/userlogin') && signIns.push(r.url()));
  await login.getByRole('button', { name: 'Login' }).dblclick();
  await expect(topScreen(page, 'app-view-locations')).toBeVisible();
  await expect(topScreen(page, 'app-view-locations').locator('ion-card').first()).toBeVisible();
  // Checked once the cards are showing, by which time a request from the second tap would have
  // been sent.
  expect(signIns).toHaveLength(1);
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-login', 'app-view-locations']);
});

test('a second "Create Account" while the first is under way sends nothing: one code, and it verifies', async ({
  page,
}, testInfo) => {
  const phone = newPhone(testInfo.workerIndex);
  const signup = await signUpForm(page, phone);
  // The first sign-up is held on its way until the second tap has been made.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Counted as a request reaches the route, before any holding, so one that is still waiting is
  // included.
  let sent = 0;
  await page.route('**/index.php/auth/userSignup', async (route) => {
    sent++;
    // Only the first waits. A second one would pass straight through and show up both in the count
    // and as another code in the outbox.
    if (sent === 1) await held;
    await route.continue();
  });
  const create = signup.getByRole('button', { name: 'Create Account' });
  await create.click();
  // Makes sure the first request is really under way; a second tap before that would test
  // something else.
  await expect.poll(() => sent).toBe(1);
  await expect(signup.locator('.signup-panel app-busy-overlay')).toBeVisible();
  // Playwright clicks only a button that is enabled and not covered, so this tap does reach it. It
  // is the form that has to ignore it.
  await create.click();
  release();
  const verification = signup.getByLabel('Verification Code', { exact: true });
  await expect(verification).toBeVisible();
  // A second request would have left long before the first one's reply came back.
  expect(sent).toBe(1);
  // The outbox is read for this phone number alone. With no code at all, match gives null and the
  // check fails as well.
  expect(readOutbox(phone).match(/verification code is \d{6}/g)).toHaveLength(1);
  await verification.fill(latestCode(phone));
  // Verifying is double tapped too; the stack below shows that the profile was opened once.
  await signup.getByRole('button', { name: 'Verify Code' }).dblclick();
  await expect(topScreen(page, 'app-profile')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-signup', 'app-profile']);
});

test('the e-mail address goes out as typed: blanks around it kept, and blanks alone count as filled', async ({
  page,
}, testInfo) => {
  const phone = newPhone(testInfo.workerIndex);
  // A single blank passes the form's own check for an empty field, so the request is sent and the
  // answer is the message about a valid address.
  let signup = await signUpForm(page, phone, ' ');
  let sent = page.waitForRequest((r) => r.url().endsWith('/index.php/auth/userSignup'));
  await signup.getByRole('button', { name: 'Create Account' }).click();
  expect(new URLSearchParams((await sent).postData() ?? '').get('email')).toBe(' ');
  await expect(signup.getByText('Please Enter Email Address')).toHaveCount(0);
  // An array of one text also demands that no other message is showing.
  await expect(signup.locator('.message')).toHaveText([
    'Please enter a valid e-mail address, e.g. name@example.org.',
  ]);

  const email = `  amani.${phone}@example.org  `;
  // The same phone number can be used again, since the first attempt was refused and made no
  // account.
  signup = await signUpForm(page, phone, email);
  sent = page.waitForRequest((r) => r.url().endsWith('/index.php/auth/userSignup'));
  await signup.getByRole('button', { name: 'Create Account' }).click();
  expect(new URLSearchParams((await sent).postData() ?? '').get('email')).toBe(email);
  await expect(signup.getByLabel('Verification Code', { exact: true })).toBeVisible();
});

test('buttons show their texts as written, not in capitals, in alerts and notices too', async ({
  page,
  context,
}) => {
  await signIn(page);
  const screen = topScreen(page, 'app-view-locations');
  // Capitals made by a style sheet leave the text content unchanged, so comparing texts could miss
  // them; the computed style shows what is applied.
  const transform = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).textTransform);
  const apply = screen.getByRole('button', { name: 'Apply' }).first();
  await expect(apply).toBeVisible();
  expect(await transform(apply)).toBe('none');
  expect(await transform(screen.getByRole('button', { name: 'View More' }).first())).toBe('none');
  // Offline, confirming leads to a notice, which brings the third kind of button onto the screen.
  await context.setOffline(true);
  await apply.click();
  const confirm = alertTitled(page).getByRole('button', { name: 'Confirm' });
  // Read before the click, because the alert and its button go away with it.
  expect(await transform(confirm)).toBe('none');
  await confirm.click();
  const close = noticeClose(page);
  await expect(close).toBeVisible();
  expect(await transform(close)).toBe('none');
});
