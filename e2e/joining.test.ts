/*
 * Drives the app through its ways in: signing up and verifying, the intro, and starts made signed
 * in, offline, at another screen's address or before verification. The tests compare the visible
 * top screen with the navigation stack, where app-welcome is the bottom entry in each stack
 * checked. Loading the root again restarts the app but keeps the browser's storage, so within a
 * test the number and order of starts decide which screen comes next.
 */
import { expectAccessible } from './support/a11y';
import {
  alertTitled,
  test,
  expect,
  menuDisabled,
  newPhone,
  signIn,
  signUp,
  stack,
  stored,
  topScreen,
} from './support/fixtures';
import { latestCode } from './support/service';

/**
 * Adds the disabled property that HTMLElement lacks, so the recorder inside the page can read the
 * menu's state with type checking.
 */
type MenuElement = HTMLElement & { disabled: boolean };

test('a new volunteer signs up, is refused a wrong code, and the right one opens the first-time profile', async ({
  page,
}, testInfo) => {
  const phone = newPhone(testInfo.workerIndex);
  const signup = await signUp(page, {
    phone,
    first_name: 'Wanjiru',
    second_name: 'Kamau',
    email: `wanjiru.${phone}@example.org`,
    password: 'a long pass phrase',
  });

  const verification = signup.getByLabel('Verification Code', { exact: true });
  await expect(verification).toBeVisible();
  await expect(signup.getByLabel('First Name', { exact: true })).toBeHidden();
  // The session is stored before the code is accepted, and the key 'email' holds the phone number,
  // not the address typed into the form.
  expect(await stored(page, 'email')).toBe(phone);
  expect(await stored(page, 'userInfo')).toMatchObject({ first_name: 'Wanjiru', interests: [] });

  const code = latestCode(phone);
  // Adds one and wraps at a million, so the result differs from any six-digit code and keeps its
  // length: 004199 gives 004200, and 999999 gives 000000. Without the padding, leading zeros would
  // be lost.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await verification.fill(wrong);
  await signup.getByRole('button', { name: 'Verify Code' }).click();
  await expect(signup.getByText('That code is not correct. Please check it and try again.')).toBeVisible();
  await expectAccessible(page, 'the verification step with a refusal');
  await expect(verification).toBeVisible();
  // A refusal must leave the sign-up screen on top, since the same field takes the right code
  // below.
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-signup']);

  // The first-time profile disables the menu when it loads; "user:login" enables it a second
  // after the verification. Record every change of the menu's state to see both, in order.
  await page.evaluate(() => {
    const menu = document.querySelector<MenuElement>('ion-menu') as MenuElement;
    // Starting with the current state gives the comparison below a last entry from the first tick
    // on, and neighbouring entries always differ.
    const seen: boolean[] = [menu.disabled];
    (window as unknown as { menuStates: boolean[] }).menuStates = seen;
    setInterval(() => menu.disabled !== seen.at(-1) && seen.push(menu.disabled), 20);
  });
  // The recorder has to be running before the right code is sent, or the menu's first change could
  // be missed.
  await verification.fill(code);
  await signup.getByRole('button', { name: 'Verify Code' }).click();

  const profile = topScreen(page, 'app-profile');
  await expect(profile).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Profile' })).toBeVisible();
  await expect(page.locator('app-footer-menu')).toHaveCount(0);
  // Waits on the recorded changes themselves: the recorder notes a change up to 20 ms after it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { menuStates: boolean[] }).menuStates.slice(-2)))
    .toEqual([true, false]);
  expect(await menuDisabled(page)).toBe(false);
});

test('a fresh install goes from the welcome screen to the intro, and on by each of its buttons', async ({
  page,
}) => {
  const ways: { name: string; tap: (intro: ReturnType<typeof topScreen>) => Promise<void>; opens: string }[] =
    [
      {
        name: 'the footer\'s "Continue"',
        // The last slide has a "Continue" of its own, so the search is limited to the footer.
        tap: (intro) => intro.locator('ion-footer').getByRole('button', { name: 'Continue' }).click(),
        opens: 'app-login',
      },
      {
        name: '"OR Create a new account"',
        tap: (intro) => intro.getByRole('button', { name: 'OR Create a new account' }).click(),
        opens: 'app-signup',
      },
      {
        name: 'the last slide\'s "Continue"',
        tap: async (intro) => {
          await intro.locator('swiper-slide').first().getByRole('button', { name: 'Skip' }).click();
          const last = intro.locator('swiper-slide').last();
          // Skip moves the slides along; waiting for the active class keeps the click on
          // "Continue" from coming before the last slide is current.
          await expect(last).toHaveClass(/swiper-slide-active/);
          await last.getByRole('button', { name: 'Continue' }).click();
        },
        opens: 'app-signup',
      },
    ];
  for (const way of ways) {
    // Each way begins with a new load of the root, so the stack holds nothing from the way before.
    await page.goto('/');
    const intro = topScreen(page, 'app-intro');
    await expect(intro, way.name).toBeVisible();
    await expect(intro.getByText('Welcome to Kelvara'), way.name).toBeVisible();
    await expectAccessible(page, 'the intro slides');
    await way.tap(intro);
    await expect(topScreen(page, way.opens), way.name).toBeVisible();
    await expect
      .poll(() => stack(page), { message: way.name })
      .toEqual(['app-welcome', 'app-intro', way.opens]);
    // Going through the intro signed out leaves this key unset, so each pass starts from the same
    // storage as the first.
    expect(await stored(page, 'lloaddddd'), way.name).toBeUndefined();
  }
});

test('a signed-in volunteer sees the intro once more, then every later start opens the opportunities', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/');
  await expect(topScreen(page, 'app-intro')).toBeVisible();
  // The first signed-in start sets this key; the next start finds it and goes past the intro
  // straight to the list.
  expect(await stored(page, 'lloaddddd')).toBe('poerer');

  await page.goto('/');
  await expect(topScreen(page, 'app-view-locations')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-view-locations']);
});

test('a start while offline says so, and "Try Again" goes on once the connection is back', async ({
  page,
  context,
}) => {
  await signIn(page);
  // Puts the key in place as if the intro had been seen, so the start leads to the opportunities.
  // The value is stored as JSON, with its quotes.
  await page.evaluate(() => localStorage.setItem('lloaddddd', JSON.stringify('poerer')));

  // The welcome screen waits 1.5 s before its check; the app is loaded, then the connection goes.
  let offline = false;
  // The handler reads the flag at every request, so changing the variable is enough to cut or
  // restore this call without registering the route again.
  await page.route('**/index.php/auth/opportunities/**', (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  await page.goto('/');
  await expect(topScreen(page, 'app-welcome')).toBeVisible();
  offline = true;
  await context.setOffline(true);

  const welcome = topScreen(page, 'app-welcome');
  await expect(
    welcome.getByText('We could not reach Kelvara. Check your connection and try again.'),
  ).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['app-welcome']);
  await expectAccessible(page, 'the welcome screen that could not reach the service');

  // Both the flag and the context must be back online before the tap, or the repeated request
  // would fail again.
  offline = false;
  await context.setOffline(false);
  await welcome.getByRole('button', { name: 'Try Again' }).click();
  await expect(topScreen(page, 'app-view-locations')).toBeVisible();
  await expect(welcome.getByText('We could not reach Kelvara.')).toHaveCount(0);
});

test("a start at another screen's address skips that start's check, which runs once the welcome screen shows again", async ({
  page,
}) => {
  await page.goto('/login');
  await expect(topScreen(page, 'app-login')).toBeVisible();
  // Even a start at /login places the welcome screen underneath, which is what the pop below
  // uncovers.
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-login']);

  // What the device's back key does: the login screen comes off and the welcome screen shows again.
  await page.evaluate(() =>
    (document.querySelector('ion-nav') as unknown as { pop(): Promise<boolean> }).pop(),
  );
  await expect(topScreen(page, 'app-intro')).toBeVisible();
  // The login screen is gone from the stack, and the intro is opened above the same welcome
  // screen.
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-intro']);
});

test('a volunteer who closes the app on the code screen finds the list again, and is asked to verify before applying', async ({
  page,
}, testInfo) => {
  const phone = newPhone(testInfo.workerIndex);
  const signup = await signUp(page, {
    phone,
    first_name: 'Otieno',
    second_name: 'Odhiambo',
    email: `otieno.${phone}@example.org`,
    password: 'a long pass phrase',
  });
  await expect(signup.getByLabel('Verification Code', { exact: true })).toBeVisible();

  // Opened again (a phone starts the app at its root): the first start after a sign-up shows the
  // intro, every later one the list, as for any signed-in volunteer.
  await page.goto('/');
  // Waiting for the intro lets the first start run its course; loading the root again too early
  // could show the intro a second time.
  await expect(topScreen(page, 'app-intro')).toBeVisible();
  await page.goto('/');
  const list = topScreen(page, 'app-view-locations');
  await expect(list.locator('ion-card').first()).toBeVisible();
  await list.locator('ion-card').first().getByRole('button', { name: 'Apply' }).click();
  // The refusal comes only after the confirmation, so the list and its Apply button look the same
  // to an unverified volunteer.
  await alertTitled(page, 'Apply to volunteer').getByRole('button', { name: 'Confirm' }).click();
  const refusal = alertTitled(page, 'Sorry!');
  await expect(refusal).toContainText('Please verify your phone number first: we sent you a code.');
  await expectAccessible(page, 'an unverified volunteer refused');
});
