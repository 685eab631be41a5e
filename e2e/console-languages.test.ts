/*
 * Checks the console's two languages by finding nearly everything through its visible or
 * accessible text, so a missing translation fails as an element that is not found. The tests share
 * one running service, started before them and stopped after them, while each has a page of its
 * own. The first walks from sign-in through a new item to its applicants, where each step needs
 * what the one before it left. The other two measure the layout of the longer words and watch
 * which scripts are fetched. What the page requests or receives is collected by listeners, which
 * have to be attached before the page is first opened.
 */
import type { Page } from '@playwright/test';
import { test, expect, verifiedVolunteer } from './support/fixtures';
import type { RunningService } from './support/service';
import { expectAccessible } from './support/a11y';
import { applyThroughApi, COORDINATOR, layoutProblems, PNG, startConsoleService } from './support/console';
import { doubleTextSize } from './support/text-fit';

// The console in Kiswahili: a coordinator whose browser speaks it meets the console in it, works in
// it, and can change to English (and back) in the header without a reload. On a service of its own:
// the journey adds an item and an application.

test.describe.configure({ mode: 'serial' });
// Holds for the whole file; a describe block further down replaces only the options it names, so
// the phone-sized run keeps the touch, mobile and scale settings from here.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

let service: RunningService;
/**
 * Stays undefined until the service has started, which is why the clean-up calls it with `?.`:
 * after a failed start there is nothing to stop.
 */
let stop: (() => Promise<void>) | undefined;

test.beforeAll(async () => {
  // The outer parentheses are needed: a statement that began with `{` would be read as a block,
  // not as an assignment to the two variables above.
  ({ service, stop } = await startConsoleService());
});
test.afterAll(async () => {
  await stop?.();
});

/** The organisation's local time (Nairobi, UTC+3) that many hours from now, as a date field takes it. */
function nairobiIn(hours: number): string {
  // toISOString writes UTC, so the three hours of the offset are added first and the text then
  // reads as Nairobi time. At 10:00 UTC on the 1st, 30 hours ahead gives 33 hours later, 19:00 on
  // the 2nd, which is Nairobi's 13:00 plus 30 hours. The cut at 16 characters drops the seconds
  // and the Z, leaving the form 2030-01-02T19:00.
  return new Date(Date.now() + (hours + 3) * 3_600_000).toISOString().slice(0, 16);
}

/** The language that each request to the console's API named, in the order they were sent. */
function languagesSent(page: Page): string[] {
  // The caller gets this same array, and it goes on filling while the page works, so it can be
  // read at any later moment.
  const sent: string[] = [];
  page.on('request', (request) => {
    // The page's own documents and scripts are left out by the path. A request without the header
    // still takes its place in the list, as "(none)", so it cannot go unnoticed.
    if (new URL(request.url()).pathname.startsWith('/console/api/'))
      sent.push(request.headers()['accept-language'] ?? '(none)');
  });
  return sent;
}

test.describe('in a Kiswahili browser', () => {
  test.use({ locale: 'sw-KE' });

  test('the console opens in Kiswahili, its items, form and applicants read in it, and English is a choice away', async ({
    page,
  }, info) => {
    // Has to come before goto, or the requests of the first load would be missed.
    const sent = languagesSent(page);
    await page.goto(`${service.url}/console/`);
    await expect(page.getByRole('heading', { level: 1, name: 'Ingia' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
    await expect(page).toHaveTitle('Ingia · Dashibodi ya Kelvara');
    // The label carries both languages, so this one locator works whichever of them is chosen.
    await expect(page.getByLabel('Language · Lugha')).toHaveValue('sw');
    await expectAccessible(page, 'the sign-in in Kiswahili');

    // A sign-in without its fields is refused in Kiswahili before anything is sent.
    await page.getByRole('button', { name: 'Ingia' }).click();
    await expect(page.getByRole('alert')).toHaveText('Tafadhali weka anwani yako ya barua pepe na nenosiri.');
    await page.getByLabel('Anwani ya barua pepe').fill(COORDINATOR.email);
    await page.getByLabel('Nenosiri').fill(COORDINATOR.password);
    await page.getByRole('button', { name: 'Ingia' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Fursa' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Dashibodi' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Toka' })).toBeVisible();
    // Both forms of the word, singular and plural, contain "patikana", so the filter finds the
    // right status whatever the count; the pattern then demands the whole sentence with a number.
    await expect(page.getByRole('status').filter({ hasText: 'patikana' })).toHaveText(
      /^(Imepatikana|Zimepatikana) \d+$/,
    );
    await expectAccessible(page, 'the opportunities in Kiswahili');

    // The form: its mistakes named in Kiswahili, then a new opportunity saved.
    await page.getByRole('link', { name: 'Fursa mpya' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Fursa mpya' })).toBeVisible();
    await expect(page).toHaveTitle('Fursa au tukio jipya · Dashibodi ya Kelvara');
    await expect(page.getByRole('application', { name: 'Ramani: bofya ili kuweka mahali' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Vuta karibu' })).toBeVisible();
    // Zero is just below the allowed range of 1 to 1,000,000. With the name, the start and the
    // picture left empty, that makes the four mistakes counted in the alert.
    await page.getByLabel(/^Nafasi/).fill('0');
    await page.getByRole('button', { name: 'Hifadhi' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Tafadhali rekebisha sehemu 4: Jina, Inaanza, Nafasi na Picha.',
    );
    await expect(page.getByLabel(/^Nafasi/)).toHaveAccessibleDescription(
      'Nafasi lazima ziwe nambari kamili kuanzia 1 hadi 1,000,000, au acha wazi kama hakuna kikomo.',
    );
    await expectAccessible(page, 'the new opportunity form with its mistakes in Kiswahili');
    // Told mistakes follow a change of language, and come back.
    const language = page.getByLabel('Language · Lugha');
    await language.selectOption({ label: 'English' });
    await expect(page.getByRole('alert')).toHaveText(
      'Please put right 4 fields: Name, Starts, Places and Picture.',
    );
    await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    await expect(page.getByLabel('Name', { exact: true })).toHaveAccessibleDescription(
      'Please give the item a name.',
    );
    await language.selectOption({ label: 'Kiswahili' });
    await expect(page.getByRole('alert')).toHaveText(
      'Tafadhali rekebisha sehemu 4: Jina, Inaanza, Nafasi na Picha.',
    );
    await expect(page.getByLabel('Jina', { exact: true })).toHaveAccessibleDescription(
      'Tafadhali weka jina.',
    );
    // The last seven digits of the clock and the worker's index set the name apart: 1700001234567
    // in worker 0 gives "Upandaji miti 12345670". Later steps find the item's links, status and
    // heading by this name.
    const name = `Upandaji miti ${Date.now() % 1e7}${info.workerIndex}`;
    await page.getByLabel('Jina', { exact: true }).fill(name);
    // The type is picked by its English name although the form is in Kiswahili.
    await page.getByLabel('Aina').selectOption({ label: 'Environment' });
    // A start well ahead keeps the item from having begun when the applicant is accepted below;
    // the text expected there says attendance can be entered only once it has started.
    await page.getByLabel('Inaanza').fill(nairobiIn(30));
    // Empties the refused 0; as the form's own message says, a blank field means no limit.
    await page.getByLabel(/^Nafasi/).fill('');
    await page.getByLabel('Latitudo').fill('-1.2345');
    await page.getByLabel('Longitudo').fill('36.8123');
    await page.getByLabel('Picha').setInputFiles({ name: 'siku.png', mimeType: 'image/png', buffer: PNG });
    // Waits until the form shows the picture before going on to save.
    await expect(page.getByRole('img', { name: 'Picha ya fursa au tukio' })).toBeVisible();
    await page.getByLabel('Imechapishwa: wajitolea wanaiona').check();
    await page.getByRole('button', { name: 'Hifadhi' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Fursa' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: name })).toHaveText(`“${name}” imehifadhiwa.`);

    // The item's form as it is edited.
    await page.getByRole('link', { name: `Hariri ${name}` }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Hariri fursa' })).toBeVisible();
    await expect(page.getByLabel('Jina', { exact: true })).toHaveValue(name);
    await expect(page.getByRole('heading', { name: 'Ghairi fursa hii' })).toBeVisible();
    await expectAccessible(page, 'the edit form in Kiswahili');

    // The applicants, with one who applied through the app.
    const volunteer = await verifiedVolunteer(service, info.workerIndex, {
      first_name: 'Amani',
      second_name: 'Mwangi',
    });
    // The application is made outside the page, so it has to be in place before the applicants
    // view is opened.
    await applyThroughApi(service, volunteer, name);
    await page.getByRole('link', { name: 'Rudi kwenye fursa' }).click();
    await page.getByRole('link', { name: `Waombaji wa ${name}` }).click();
    await expect(page.getByRole('heading', { level: 1, name: `${name}: waombaji` })).toBeVisible();
    const applicant = page.getByRole('article', { name: 'Amani Mwangi' });
    await expect(applicant.getByRole('heading', { name: 'Amani Mwangi' })).toHaveAccessibleDescription(
      'Inasubiri',
    );
    // Given a list, toHaveText compares the number of terms and their order as well as their
    // texts, so an added, dropped or moved term fails here.
    await expect(applicant.getByRole('term')).toHaveText([
      'Nambari ya simu',
      'Barua pepe',
      'Mambo yanayomvutia',
      'Siku anazopatikana',
      'Saa kwa siku',
      'Uzoefu',
      'Nambari ya kitambulisho cha taifa',
      'Aliomba',
    ]);
    await expect(page.getByRole('link', { name: 'Pakua kama CSV' })).toBeVisible();
    await expectAccessible(page, 'the applicants in Kiswahili');
    await applicant.getByRole('button', { name: 'Kubali Amani Mwangi' }).click();
    await expect(page.getByRole('status')).toHaveText('Amani Mwangi: Imekubaliwa. Ameshaarifiwa.');
    await expect(applicant).toContainText('Mahudhurio yanaweza kuwekwa fursa ikishaanza.');
    await expectAccessible(page, 'the applicants after a decision in Kiswahili');

    // English, chosen in the header: every text changes in place, and the choice outlives a reload.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    await page.getByLabel('Language · Lugha').selectOption({ label: 'English' });
    await expect(page.getByRole('heading', { level: 1, name: `${name}: applicants` })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page).toHaveTitle('Applicants · Kelvara console');
    await expect(applicant.getByRole('heading', { name: 'Amani Mwangi' })).toHaveAccessibleDescription(
      'Accepted',
    );
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    // The mark set on window is lost whenever a document is loaded anew, so finding it shows the
    // texts changed in place. It has to be read before the reload below.
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed), 'no reload').toBe(true);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1, name: `${name}: applicants` })).toBeVisible();
    // The browser's locale is still sw-KE after the reload, so English here can only come from the
    // choice having been kept.
    await expect(page.getByLabel('Language · Lugha')).toHaveValue('en');

    // The set folds equal entries together: three times "sw" becomes one, while another value
    // among them, or no request at all, would not match. Only the first requests are compared,
    // since the form step above switches to English and back.
    expect(new Set(sent.slice(0, 3)), 'before English was chosen').toEqual(new Set(['sw']));
    expect(sent.at(-1), 'after English was chosen').toBe('en');
  });
});

test.describe('on a phone in Kiswahili at twice the text size', () => {
  test.use({ locale: 'sw-KE', viewport: { width: 390, height: 844 } });

  test('the longer words fit: no view is wider than the window, no word breaks, nothing lies over a control', async ({
    page,
  }) => {
    await doubleTextSize(page);
    await page.goto(`${service.url}/console/`);
    await expect(page.getByRole('heading', { level: 1, name: 'Ingia' })).toBeVisible();
    // Each view's heading is awaited before it is measured, so the result belongs to that view and
    // not to the one being left. Comparing with an empty list makes a failure print the problems
    // themselves.
    expect(await layoutProblems(page), 'the sign-in').toEqual([]);
    await page.getByLabel('Anwani ya barua pepe').fill(COORDINATOR.email);
    await page.getByLabel('Nenosiri').fill(COORDINATOR.password);
    await page.getByRole('button', { name: 'Ingia' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Fursa' })).toBeVisible();
    expect(await layoutProblems(page), 'the opportunities').toEqual([]);
    await page.getByRole('link', { name: 'Fursa mpya' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Fursa mpya' })).toBeVisible();
    expect(await layoutProblems(page), 'the new opportunity form').toEqual([]);
    await page.getByRole('link', { name: 'Kuingiza na kuhamisha' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Kuingiza na kuhamisha' })).toBeVisible();
    expect(await layoutProblems(page), 'import and export').toEqual([]);
    await page.getByRole('link', { name: 'Kumbukumbu ya ukaguzi' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Kumbukumbu ya ukaguzi' })).toBeVisible();
    expect(await layoutProblems(page), 'the audit log').toEqual([]);
  });
});

test('in an English browser the console is in English, and Kiswahili is fetched only once it is chosen', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('response', async (response) => {
    // Judged by the path, so a query after the name does not matter. A body that cannot be read
    // counts as empty text rather than failing the test from inside the listener.
    if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(await response.text().catch(() => ''));
  });
  // A function, so that every call searches the scripts gathered by then; the phrase is the one
  // the Kiswahili page titles end with.
  const inKiswahili = () => scripts.some((script) => script.includes('Dashibodi ya Kelvara'));
  await page.goto(`${service.url}/console/`);
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByLabel('Language · Lugha')).toHaveValue('en');
  expect(inKiswahili(), 'no Kiswahili in the scripts of an English start').toBe(false);

  await page.getByLabel('Language · Lugha').selectOption({ label: 'Kiswahili' });
  await expect(page.getByRole('heading', { level: 1, name: 'Ingia' })).toBeVisible();
  await expect(page).toHaveTitle('Ingia · Dashibodi ya Kelvara');
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  // Polled because the listener adds a script only after its body has been read, which can be
  // later than the moment the page shows the new language.
  await expect.poll(inKiswahili, 'the Kiswahili catalogue, fetched once chosen').toBe(true);
  await expectAccessible(page, 'the sign-in once Kiswahili is chosen');
});
