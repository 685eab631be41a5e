/*
 * Takes a volunteer's profile through three journeys: filling it in and finding it again, clearing
 * refused fields one by one, and deleting the account. Each journey starts with
 * joinAsNewVolunteer, which signs up under a fresh phone number and leaves the profile on top of
 * the stack, so no account is shared and the journeys can run side by side. The helpers work on
 * the profile locator it returns, which is looked up anew at each use. Results are checked on the
 * screen, in local storage and in the service's replies.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import {
  test,
  expect,
  actionSheet,
  alertTitled,
  menuDisabled,
  newPhone,
  openMenu,
  sideMenu,
  signIn,
  signUp,
  stack,
  stored,
  topScreen,
} from './support/fixtures';
import { latestCode } from './support/service';

/**
 * Shared by the sign-up and the later logins, so a login refused after the deletion cannot be
 * blamed on a different password.
 */
const PASSWORD = 'a long pass phrase';

/** Signs a new volunteer up and verifies the code: the first-time profile is on top then. */
async function joinAsNewVolunteer(page: Page, phone: string): Promise<Locator> {
  // The phone number is also part of the email address, so both differ from one journey to the
  // next. signUp returns once the code field is visible, and only then is the code looked up.
  const signup = await signUp(page, {
    phone,
    first_name: 'Achieng',
    second_name: 'Otieno',
    email: `achieng.${phone}@example.org`,
    password: PASSWORD,
  });
  await signup.getByLabel('Verification Code', { exact: true }).fill(latestCode(phone));
  await signup.getByRole('button', { name: 'Verify Code' }).click();
  const profile = topScreen(page, 'app-profile');
  await expect(profile).toBeVisible();
  // The type lists arrive after the screen is shown; the chips are there once they have.
  await expect(profile.getByRole('button', { name: 'Health', exact: true })).toBeVisible();
  return profile;
}

/** Opens a row's alert, types into its one input and saves. */
async function editRow(page: Page, profile: Locator, label: string, value: string): Promise<void> {
  // hasText matches any part of the row's text and ignores case, so the label must pick out a
  // single row: a click on a locator that finds several elements throws.
  await profile.locator('ion-item').filter({ hasText: label }).click();
  const alert = alertTitled(page);
  await expect(alert.getByRole('textbox')).toBeVisible();
  // The input has to open empty, so this helper suits rows that have no value yet; a second edit
  // of the same row would stop here if the alert showed the old value.
  await expect(alert.getByRole('textbox')).toHaveValue('');
  await alert.getByRole('textbox').fill(value);
  await alert.getByRole('button', { name: 'Save' }).click();
  // Waiting for the alert to go keeps it from catching the next tap, and lets the next alertTitled
  // call find one alert instead of two.
  await expect(alert).toHaveCount(0);
}

/** Takes a picture with Chromium's fake camera through the camera of the browser build. */
async function takePicture(page: Page, profile: Locator): Promise<void> {
  await profile.getByRole('button', { name: 'Click to add picture' }).click();
  // The camera opens in an element of its own at the end of the page.
  const camera = page.locator('pwa-camera-modal-instance pwa-camera');
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
  // This shows only that the camera has closed. The upload that follows is for the caller to
  // await, and its listener must be set up before this helper is called.
  await expect(page.locator('pwa-camera-modal-instance')).toHaveCount(0);
}

/**
 * Reads the texts at once, in document order and without waiting, so callers poll it until the
 * last edit is drawn.
 */
const rowValues = (profile: Locator) => profile.locator('.row-value').allTextContents();

test('a new volunteer is held until the profile is complete, fills it in, and finds it on the service later', async ({
  page,
}, testInfo) => {
  // The number is 07 and the last eight digits of the time in milliseconds times ten plus the
  // worker index: a time ending in 1234567 on worker 3 gives 0712345673. Two workers starting in
  // the same millisecond still differ in the last digit.
  const phone = newPhone(testInfo.workerIndex);
  let profile = await joinAsNewVolunteer(page, phone);

  // An untouched profile: every one of the nine tests fails at once.
  await profile.getByRole('button', { name: 'Save Profile' }).click();
  const messages = [
    'Please set a profile picture',
    'Please set your age',
    'Please set your gender',
    'Please set your hours available',
    'Please set your national ID number',
    'Please set your prefered location',
    'Please set your education level',
    'Please set your volunteer experience',
    'Please set your available days',
  ];
  for (const message of messages) await expect(profile.getByText(message, { exact: true })).toBeVisible();
  await expectAccessible(page, 'the first-time profile with its nine messages');
  // The refused save must not navigate: the profile still stands over the two sign-up screens.
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-signup', 'app-profile']);

  await profile.locator('ion-item').filter({ hasText: 'Gender' }).click();
  const genderAlert = alertTitled(page);
  await genderAlert.getByRole('radio', { name: 'Female' }).click();
  await genderAlert.getByRole('button', { name: 'OK' }).click();
  await expect(genderAlert).toHaveCount(0);
  await editRow(page, profile, 'Age', '31');
  await editRow(page, profile, 'National ID', '23456789');
  await editRow(page, profile, 'Location', 'Kisumu');
  await editRow(page, profile, 'Hours Available Per Day', '5');
  // The row shows the stored value, female, and not the label of the radio button. The list
  // follows the rows on the screen, whatever the order of the edits.
  await expect.poll(() => rowValues(profile)).toEqual(['female', '31', '23456789', 'Kisumu', '5']);

  // The drop-down's button is there for screen readers only: its text lies over it and takes the tap.
  await profile.locator('ion-select').click();
  await actionSheet(page).getByRole('radio', { name: 'Diploma' }).click();
  await expect(actionSheet(page)).toHaveCount(0);

  // Typed key by key: one save per change, and the service must end with the whole text.
  const experience = 'Taught reading at a primary school';
  await profile.locator('ion-textarea textarea').pressSequentially(experience);

  for (const name of ['Health', 'Technology', 'Sports'])
    await profile.getByRole('button', { name, exact: true }).click();
  // A second tap takes the choice back, so Technology must be missing from the stored interests
  // below and unpressed after the new sign-in.
  await profile.getByRole('button', { name: 'Technology', exact: true }).click();
  for (const day of ['Saturday', 'Monday', 'Sunday'])
    await profile.getByRole('button', { name: day, exact: true }).click();
  await expect(profile.getByRole('button', { name: 'Sunday', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The wait starts before the picture is taken and is awaited afterwards; started later, it could
  // miss a quick reply and run into the timeout.
  const upload = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/ppicuseruseredit'));
  await takePicture(page, profile);
  const uploaded = await upload;
  expect(uploaded.status()).toBe(200);
  // The browser's camera hands back its whole frame; the app sends it scaled into 450 × 450.
  const { ddata } = JSON.parse(uploaded.request().postData() ?? '{}') as { ddata: string };
  // The picture travels as a data URL; what follows the comma is its base64 content.
  const png = Buffer.from(ddata.split(',')[1], 'base64');
  // A PNG file starts with one non-ASCII byte and then these three letters, hence the slice from 1
  // up to 4.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // Width and height are big-endian 32-bit numbers at the start of the header chunk's data: 8
  // bytes of signature, 4 of length and 4 of chunk type put them at offsets 16 and 20.
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  // Only the longer side is pinned, so the check does not depend on the shape of the fake camera's
  // frame.
  expect(Math.max(width, height)).toBe(450);
  await expect(profile.locator('img.picture')).toHaveAttribute('src', /^data:image\/png;base64,/);

  // toMatchObject lets the record hold further fields, but arrays must match in length and order:
  // the days stand in the order they were tapped, and Technology may not appear. Numbers typed
  // into the rows are kept as strings.
  expect(await stored(page, 'userInfo')).toMatchObject({
    gender: 'female',
    age: '31',
    nID: '23456789',
    location: 'Kisumu',
    days_hours: '5',
    userEduString: 'Diploma',
    vexperience: experience,
    interests: ['Health', 'Sports'],
    days_available: ['Saturday', 'Monday', 'Sunday'],
  });

  await profile.getByRole('button', { name: 'Save Profile' }).click();
  await expect(topScreen(page, 'app-view-locations')).toBeVisible();
  await expect.poll(() => menuDisabled(page)).toBe(false);

  // Signed in afresh on a new start, the profile shows what the service kept, picture included.
  await page.evaluate(() => localStorage.clear());
  // signIn loads the login address anew, so the app's state in memory goes as well as the storage
  // just cleared.
  await signIn(page, phone, PASSWORD);
  await expect.poll(() => menuDisabled(page)).toBe(false);
  await openMenu(page);
  await sideMenu(page).getByText('My Profile').click();
  profile = topScreen(page, 'app-profile');
  await expect(profile).toBeVisible();
  await expect.poll(() => rowValues(profile)).toEqual(['female', '31', '23456789', 'Kisumu', '5']);
  await expect(profile.locator('ion-textarea textarea')).toHaveValue(experience);
  await expect(profile.locator('ion-select')).toHaveJSProperty('value', 'Diploma');
  await expect(profile.getByRole('button', { name: 'Delete Account' })).toBeVisible();
  await expect(profile.locator('app-footer-menu')).toHaveCount(1);
  // getAttribute waits for the button to exist but not for a particular value, so the answers are
  // polled until the chosen ones read true. They come back in the order of the names.
  const pressed = async (names: string[]) =>
    Promise.all(
      names.map((name) => profile.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')),
    );
  await expect
    .poll(() => pressed(['Health', 'Sports', 'Technology', 'Environment']))
    .toEqual(['true', 'true', 'false', 'false']);
  await expect
    .poll(() => pressed(['Saturday', 'Monday', 'Sunday', 'Friday']))
    .toEqual(['true', 'true', 'true', 'false']);
  // The image type is left open here, while the upload above had to be PNG; the final dot demands
  // at least one character of data.
  await expect(profile.locator('img.picture')).toHaveAttribute('src', /^data:image\/[a-z]+;base64,./);
  const storedPicture = await profile.locator('img.picture').getAttribute('src');
  // Gives a short phrase when the picture is unchanged and otherwise the first 40 characters of
  // its source, so a failure does not print a whole picture.
  const shownPicture = async () => {
    const src = await profile.locator('img.picture').getAttribute('src');
    return src === storedPicture ? 'the picture shown before' : src?.slice(0, 40);
  };

  // Back on the profile after another screen stood over it, the picture is still the one shown before.
  await profile.locator('app-footer-menu').getByText('FAQ', { exact: true }).click();
  await expect(topScreen(page, 'app-info')).toBeVisible();
  // The nav element's own pop goes back without a button. evaluate awaits the promise it returns,
  // so the checks below start after the pop has settled.
  await page.evaluate(() =>
    (document.querySelector('ion-nav') as unknown as { pop(): Promise<boolean> }).pop(),
  );
  await expect(topScreen(page, 'app-profile')).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['app-profile']);
  await expect.poll(shownPicture).toBe('the picture shown before');
});

test('after a refused Save Profile, each line goes as soon as its field is set, and Save checks all again', async ({
  page,
}, testInfo) => {
  const profile = await joinAsNewVolunteer(page, newPhone(testInfo.workerIndex));
  await profile.getByRole('button', { name: 'Save Profile' }).click();
  // These locators are evaluated at each expectation, so the same three serve for a line being
  // there, gone and back again.
  const age = profile.getByText('Please set your age', { exact: true });
  const days = profile.getByText('Please set your available days', { exact: true });
  const experience = profile.getByText('Please set your volunteer experience', { exact: true });
  await expect(age).toBeVisible();
  await expect(profile.locator('.field-error')).toHaveCount(9);

  await editRow(page, profile, 'Age', '31');
  await expect(age).toHaveCount(0);
  await profile.getByRole('button', { name: 'Monday', exact: true }).click();
  await expect(days).toHaveCount(0);
  await profile.locator('ion-textarea textarea').pressSequentially('Coached football');
  await expect(experience).toHaveCount(0);
  // Nine lines less age, days and experience leave six.
  await expect(profile.locator('.field-error')).toHaveCount(6);

  // Tapping the only chosen day again empties the field, and its line comes back before Save is
  // pressed. That makes 6 + 1 = 7, and the Save below must neither lose one nor add one.
  await profile.getByRole('button', { name: 'Monday', exact: true }).click();
  await expect(days).toHaveCount(1);
  await profile.getByRole('button', { name: 'Save Profile' }).click();
  await expect(profile.locator('.field-error')).toHaveCount(7);
  await expect(days).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['app-welcome', 'app-signup', 'app-profile']);
});

test('deleting the account signs out, and the service no longer takes its phone number and password', async ({
  page,
}, testInfo) => {
  const phone = newPhone(testInfo.workerIndex);
  let profile = await joinAsNewVolunteer(page, phone);
  // joinAsNewVolunteer has already waited for the profile to be drawn, so a count of zero means
  // that the button is absent and not merely late.
  await expect(profile.getByRole('button', { name: 'Delete Account' })).toHaveCount(0);

  // "Delete Account" is on the profile of the normal mode, opened from the side menu.
  await expect.poll(() => menuDisabled(page)).toBe(false);
  await openMenu(page);
  await sideMenu(page).getByText('My Profile').click();
  profile = topScreen(page, 'app-profile');
  await expect(profile.getByRole('button', { name: 'Delete Account' })).toBeVisible();

  await profile.getByRole('button', { name: 'Delete Account' }).click();
  let alert = alertTitled(page, 'Delete Your Account?');
  await expect(alert.getByRole('heading', { name: 'Delete Your Account?' })).toBeVisible();
  await expectAccessible(page, 'the deletion confirmation');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  // Cancelling must leave the record in place: with the key gone, stored would give undefined and
  // the match would fail. The interests are empty because this profile was never filled in.
  expect(await stored(page, 'userInfo')).toMatchObject({ interests: [] });

  await profile.getByRole('button', { name: 'Delete Account' }).click();
  alert = alertTitled(page, 'Delete Your Account?');
  const deletion = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/userDeleteAccount'));
  // The search stays inside the alert because the name matches in part, and the profile beneath
  // has a Delete Account button of its own.
  await alert.getByRole('button', { name: 'Delete' }).click();
  expect((await deletion).status()).toBe(200);
  const deleted = alertTitled(page, 'Account Deleted');
  await expect(
    deleted.getByText('Your account has been deleted successfully!', { exact: false }),
  ).toBeVisible();
  await expectAccessible(page, 'the deletion notice');
  await deleted.getByRole('button', { name: 'Okay' }).click();

  const login = topScreen(page, 'app-login');
  await expect(login).toBeVisible();
  // The login is pushed over the profile and does not replace it, unlike after Log Out, where it
  // stands alone.
  await expect.poll(() => stack(page)).toEqual(['app-profile', 'app-login']);
  // Undefined means that the key itself is gone; a stored null would be parsed to null and fail.
  expect(await stored(page, 'userInfo')).toBeUndefined();
  expect(await menuDisabled(page)).toBe(true);

  await login.getByLabel('Phone Number').fill(phone);
  await login.getByLabel('Password').fill(PASSWORD);
  const refused = page.waitForResponse((r) => r.url().endsWith('/index.php/auth/userlogin'));
  await login.getByRole('button', { name: 'Login' }).click();
  const reply = await refused;
  // Any visible text will do, so the wording of the refusal is not fixed here.
  await expect(login.locator('.message').first()).toHaveText(/\S/);
  // The service's own verdict, asked again from here: on a loaded machine the browser may already
  // have let go of the reply's body by the time a test asks it for it.
  const again = await page.request.post(reply.url(), { form: { username: phone, password: PASSWORD } });
  // Brings two kinds of refusal to one check: an HTTP error counts by its own status, so a 401
  // gives 401, and an HTTP success counts by the status in its body. String makes the number 200
  // and the text 200 equal.
  const body = again.ok() ? ((await again.json()) as { status?: unknown }) : { status: again.status() };
  expect(String(body.status)).not.toBe('200');
  await expectAccessible(page, 'the login with a refusal');
  await expect(topScreen(page, 'app-login')).toBeVisible();
  expect(await stored(page, 'userInfo')).toBeUndefined();
});
