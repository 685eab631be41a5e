/*
 * Drives the app in a browser and checks that screens, error lines, dialogs, the service's answers
 * and the page's lang attribute follow the chosen language. Two journeys run under the sw-KE
 * locale and start in Kiswahili; the third starts in English and switches in the side menu. Each
 * signs up a volunteer of its own and verifies it with the code that latestCode reads for the
 * phone. The Kiswahili journeys then drop the stored userInfo and sign in again, an order that
 * matters because the sign-in needs the verified account.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import {
  alertTitled,
  expect,
  newPhone,
  openMenu,
  stored,
  test,
  topScreen,
  type SignUpDetails,
} from './support/fixtures';
import { onScreen } from './support/keyboard';
import { latestCode } from './support/service';
import { doubleTextSize, problemsThroughout, textProblems } from './support/text-fit';

/** A date as the app shows it in Kiswahili: "Jumamosi, 16 Jan 2027, 08:30". */
const KISWAHILI_DATE =
  /^(Jumapili|Jumatatu|Jumanne|Jumatano|Alhamisi|Ijumaa|Jumamosi), \d{1,2} \S+ \d{4}, \d{2}:\d{2}$/;

/**
 * The phone number goes into the e-mail address too, so one fresh number makes both differ from
 * those of another volunteer.
 */
function newVolunteer(workerIndex: number): SignUpDetails {
  const phone = newPhone(workerIndex);
  return {
    phone,
    first_name: 'Achieng',
    second_name: 'Otieno',
    email: `achieng.${phone}@example.org`,
    password: 'a long pass phrase',
  };
}

/**
 * Signs a new volunteer up through the Kiswahili sign-up screen and verifies the account; ends on the
 * first-time profile. A volunteer of its own: the demo volunteer's account keeps its language.
 */
async function signUpInKiswahili(page: Page, who: SignUpDetails) {
  await page.goto('/signup');
  const signup = await onScreen(page, 'app-signup');
  // Nothing has been chosen or filled in yet, so the browser's locale alone has to have set the
  // language.
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  // Sending the empty form brings up the error lines, so their wording and accessibility are
  // checked before the fields are filled.
  await signup.getByRole('button', { name: 'Fungua Akaunti' }).click();
  await expect(signup.getByText('Tafadhali weka jina la kwanza')).toBeVisible();
  // Both password fields are empty and therefore equal, so the line about a mismatch must stay
  // away.
  await expect(signup.getByText('Nenosiri lilingane na nenosiri la kuthibitisha')).toHaveCount(0);
  await expectAccessible(page, 'the sign-up in Kiswahili with its error lines');
  await signup.getByLabel('Nambari ya Simu', { exact: true }).fill(who.phone);
  await signup.getByLabel('Jina la Kwanza', { exact: true }).fill(who.first_name);
  await signup.getByLabel('Jina la Pili', { exact: true }).fill(who.second_name);
  await signup.getByLabel('Anwani ya Barua Pepe', { exact: true }).fill(who.email);
  // Without exact, a label matches on any part of it: "Nenosiri" would also find "Thibitisha
  // Nenosiri", and fill fails when its locator finds two fields.
  await signup.getByLabel('Nenosiri', { exact: true }).fill(who.password);
  await signup.getByLabel('Thibitisha Nenosiri', { exact: true }).fill(who.password);
  await signup.getByRole('button', { name: 'Fungua Akaunti' }).click();
  const code = signup.getByLabel('Msimbo wa Uthibitisho', { exact: true });
  // The code field shows that the form was taken. latestCode has to come after this wait, because
  // an argument is worked out before fill does any waiting of its own.
  await expect(code).toBeVisible();
  await code.fill(latestCode(who.phone));
  await signup.getByRole('button', { name: 'Thibitisha Msimbo' }).click();
  return onScreen(page, 'app-profile');
}

/**
 * Expects a page without a session, so callers remove userInfo first. The opportunities screen it
 * returns is also the proof that the sign-in worked.
 */
async function signInInKiswahili(page: Page, who: SignUpDetails) {
  await page.goto('/login');
  const login = await onScreen(page, 'app-login');
  await login.getByLabel('Nambari ya Simu').fill(who.phone);
  await login.getByLabel('Nenosiri').fill(who.password);
  await login.getByRole('button', { name: 'Ingia', exact: true }).click();
  return onScreen(page, 'app-view-locations');
}

test.describe('on a phone in Kiswahili', () => {
  // Holds for this group alone; the test after the group starts in English.
  test.use({ locale: 'sw-KE' });

  test('a volunteer signs up, saves the profile, signs in, applies and reads My Activity in Kiswahili', async ({
    page,
  }, testInfo) => {
    const who = newVolunteer(testInfo.workerIndex);
    const profile = await signUpInKiswahili(page, who);
    await expect(profile.getByRole('heading', { name: 'Wasifu', level: 1 })).toBeVisible();
    // The new profile has no age yet, so saving it brings up the age line for the checks below.
    await profile.getByRole('button', { name: 'Hifadhi Wasifu' }).click();
    await expect(profile.locator('.field-error', { hasText: 'Tafadhali weka umri wako' })).toBeVisible();
    await expect(profile.getByText('Bofya kuweka umri')).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Jumamosi' })).toBeVisible();
    await expectAccessible(page, 'the first-time profile in Kiswahili with its error lines');

    // Only the session entry goes, and anything else the app stored stays. The page load in
    // signInInKiswahili then starts signed out.
    await page.evaluate(() => localStorage.removeItem('userInfo'));
    const list = await signInInKiswahili(page, who);
    await expect(list.getByRole('heading', { name: 'Fursa za Kujitolea', level: 1 })).toBeVisible();
    await expect(list.getByRole('button', { name: 'Tazama Orodha' })).toBeVisible();
    const card = list.locator('ion-card.opportunity').first();
    // The pattern is anchored at both ends: "Jumamosi, 16 Jan 2027, 08:30" passes, while
    // "Saturday, 16 Jan 2027, 08:30" fails at the weekday. The month may be any run of characters
    // without a space, so its language is not checked here.
    await expect(card.locator('.start')).toHaveText(KISWAHILI_DATE);
    await expect(card.getByRole('button', { name: 'Maelezo' })).toBeVisible();
    await expectAccessible(page, 'the opportunities in Kiswahili');

    await card.getByRole('button', { name: 'Omba' }).click();
    const confirm = alertTitled(page, 'Omba kujitolea');
    await expect(confirm).toContainText('Unakaribia kuomba fursa hii.');
    await expectAccessible(page, 'the confirmation in Kiswahili');
    await confirm.getByRole('button', { name: 'Thibitisha' }).click();
    // The service answers in the account's language, which the sign-up took from the app.
    const outcome = page.getByRole('alertdialog', { name: /^Imefaulu!/ });
    await expect(outcome).toContainText('Umeomba fursa hii');
    await outcome.getByRole('button', { name: 'Funga' }).click();
    await expect(outcome).toHaveCount(0);

    await page.goto('/activity');
    const activity = await onScreen(page, 'app-activity');
    await expect(activity.getByRole('heading', { name: 'Shughuli Zangu', level: 1 })).toBeVisible();
    // Any of the three states will do, but the label and the state must both be in Kiswahili, with
    // nothing after them.
    await expect(activity.locator('p.state').first()).toHaveText(
      /^Hali: (Inasubiri|Imekubaliwa|Imekataliwa)$/,
    );
    await expect(activity.getByRole('button', { name: /^Jiondoe kwenye / }).first()).toBeVisible();
    await expect(activity.getByRole('heading', { name: 'Vikumbusho na kalenda' })).toBeVisible();
    await expectAccessible(page, 'My Activity in Kiswahili');
  });

  test('at twice the text size, every screen shows all its Kiswahili text uncut and apart', async ({
    page,
  }, testInfo) => {
    // Set before the first page opens, so the sign-up too is walked through at the large size.
    await doubleTextSize(page);
    const who = newVolunteer(testInfo.workerIndex);
    await signUpInKiswahili(page, who);
    // The helper returns a list of problems. Comparing it with an empty list makes a failure print
    // what was found, under the name given as the second argument.
    expect(await problemsThroughout(page, 'app-profile'), 'the first-time profile').toEqual([]);
    await page.evaluate(() => localStorage.removeItem('userInfo'));
    const list = await signInInKiswahili(page, who);
    // An expect on an awaited value checks once and does not retry, so a card must be on screen
    // before the measuring starts.
    await expect(list.locator('ion-card').first()).toBeVisible();
    expect(await problemsThroughout(page, 'app-view-locations'), 'the opportunities').toEqual([]);
    await list.getByRole('button', { name: 'Maelezo' }).first().click();
    await onScreen(page, 'app-oppdetails');
    expect(await problemsThroughout(page, 'app-oppdetails'), 'the details').toEqual([]);
    // The order matters at the end: /activity comes last because the menu steps after the loop
    // start from that screen.
    for (const [path, tag] of [
      ['/events', 'app-events'],
      ['/profile', 'app-profile'],
      ['/history', 'app-history'],
      ['/info', 'app-info'],
      ['/help', 'app-help'],
      ['/view-scans', 'app-view-scans'],
      ['/activity', 'app-activity'],
    ]) {
      await page.goto(path);
      const screen = await onScreen(page, tag);
      // Waits for loading to end, so that the final content is measured and not what stands in for
      // it.
      await expect(screen.locator('app-busy-overlay')).toHaveCount(0);
      // On these two screens a button is pressed first, so that what it brings up is measured with
      // the rest.
      if (tag === 'app-info') await screen.locator('h3 button').first().click();
      if (tag === 'app-help') await screen.getByRole('button', { name: 'Taarifa ya ufikivu' }).click();
      expect(await problemsThroughout(page, tag), path).toEqual([]);
    }
    await topScreen(page, 'app-activity').getByRole('button', { name: 'Menyu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // With exact the name must match in full and in case, so "Menyu" would not do for this
    // landmark.
    await expect(page.getByRole('navigation', { name: 'menyu', exact: true })).toHaveCount(1);
    expect(await textProblems(page), 'the side menu').toEqual([]);
    // Clearing the whole storage, not just userInfo, makes the root path open the intro as on a
    // first start. Any saved language goes as well, which leaves it to the locale.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await onScreen(page, 'app-intro');
    expect(await textProblems(page), 'the intro').toEqual([]);
    await page.goto('/login');
    await onScreen(page, 'app-login');
    expect(await problemsThroughout(page, 'app-login'), 'the login').toEqual([]);
  });
});

test('the language chosen in the side menu changes every text at once, is kept, and comes back after a restart', async ({
  page,
}, testInfo) => {
  const who = newVolunteer(testInfo.workerIndex);
  await page.goto('/signup');
  const signup = await onScreen(page, 'app-signup');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await signup.getByLabel('Phone Number', { exact: true }).fill(who.phone);
  await signup.getByLabel('First Name', { exact: true }).fill(who.first_name);
  await signup.getByLabel('Second Name', { exact: true }).fill(who.second_name);
  await signup.getByLabel('Email Address', { exact: true }).fill(who.email);
  await signup.getByLabel('Password', { exact: true }).fill(who.password);
  await signup.getByLabel('Confirm Password', { exact: true }).fill(who.password);
  await signup.getByRole('button', { name: 'Create Account' }).click();
  await signup.getByLabel('Verification Code', { exact: true }).fill(latestCode(who.phone));
  await signup.getByRole('button', { name: 'Verify Code' }).click();
  await onScreen(page, 'app-profile');
  await page.goto('/activity');
  const activity = await onScreen(page, 'app-activity');

  await openMenu(page);
  const menu = page.locator('ion-menu');
  // The list's name holds both languages, and its entries are found by their lang attribute, so
  // the same locators work before and after the switch.
  const choice = menu.getByRole('list', { name: 'Language · Lugha' });
  await expect(choice.locator('ion-item[lang="en"]')).toHaveText('English');
  await expect(choice.locator('ion-item[lang="sw"]')).toHaveText('Kiswahili');
  await expectAccessible(page, 'the side menu with the language choice');
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request that had already gone out.
  const posted = page.waitForRequest((r) => r.url().endsWith('/auth/userLanguage'));
  await choice.locator('ion-item[lang="sw"]').click();
  // The $ makes sw the whole value and the last field of the body: "language=swa" would fail.
  expect((await posted).postData()).toMatch(/language=sw$/);
  await expect(menu.getByText('Shughuli Zangu')).toBeVisible();
  await expect(menu.getByText('Toka')).toBeVisible();
  // The screen behind the open menu is hidden from the accessibility tree: its heading is read as text.
  await expect(activity.locator('h1')).toHaveText('Shughuli Zangu');
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  expect(await stored(page, 'language')).toBe('sw');

  // The reload throws away what the page held in memory. This browser starts in English, so
  // Kiswahili can come back only from something saved.
  await page.reload();
  const again = await onScreen(page, 'app-activity');
  await expect(again.getByRole('heading', { name: 'Shughuli Zangu', level: 1 })).toBeVisible();
  await again.getByRole('button', { name: 'Menyu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu').locator('ion-item[lang="en"]').click();
  await expect(again.locator('h1')).toHaveText('My Activity');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await stored(page, 'language')).toBe('en');
  // Changing the language must leave the volunteer on the same screen.
  await expect(topScreen(page, 'app-activity')).toBeVisible();
});
