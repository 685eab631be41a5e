/*
 * Drives the console in a browser and checks layout, accessibility, focus and the words of its
 * messages. One service is started before the tests and stopped after them, and they run in order
 * against it, so a test that needs an opportunity makes one under a stamped name and finds it by
 * that name. Each test sets the window size and then signs in. signIn and opportunityWithApplicant
 * both end on the Opportunities view, and onView is the wait between steps: it returns only once
 * the heading has the focus, so keys pressed next start from a known place. The layout check reads
 * the page once, without retrying, so it has to follow a wait for the view's content.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, verifiedVolunteer } from './support/fixtures';
import type { RunningService } from './support/service';
import { expectAccessible } from './support/a11y';
import { applyThroughApi, COORDINATOR, layoutProblems, PNG, startConsoleService } from './support/console';
import { holdsFocus, tabTo } from './support/keyboard';
import { doubleTextSize } from './support/text-fit';

// The console as a new coordinator meets it: on a phone and on a desktop, at twice the text size and
// with the keyboard alone. On a service of its own: the journeys add items and decide applications.

test.describe.configure({ mode: 'serial' });
// Sets the device options for the whole file, so that the window size each test picks is the only
// difference between phone and desktop here.
test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

let service: RunningService;
let stop: () => Promise<void>;

test.beforeAll(async () => {
  ({ service, stop } = await startConsoleService());
});
// The optional call matters when startConsoleService fails: stop is then still undefined, and
// calling it would add a second error on top of the real one.
test.afterAll(async () => stop?.());

/** The organisation's local time (Nairobi, UTC+3) that many hours from now, as a date field takes it. */
function nairobiIn(hours: number): string {
  // Adding 3 hours shifts the UTC clock so that toISOString prints Nairobi's wall time; the cut at
  // 16 characters drops seconds and the Z. At 06:00 UTC, nairobiIn(30) gives the next day's 15:00,
  // which is 12:00 UTC, 30 hours on. A negative number gives a past time: nairobiIn(-2) gives
  // 07:00 when it is 09:00 in Nairobi.
  return new Date(Date.now() + (hours + 3) * 3_600_000).toISOString().slice(0, 16);
}

/** Waits until the view's heading has the focus, as it must have once the view opens. */
async function onView(page: Page, heading: string | RegExp): Promise<void> {
  const h1 = page.getByRole('heading', { level: 1, name: heading });
  await expect(h1).toBeVisible();
  // Polled because holdsFocus answers for one moment only, and the focus may arrive after the
  // heading is already visible.
  await expect.poll(() => holdsFocus(h1), `the heading "${heading}" has the focus`).toBe(true);
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${service.url}/console/`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('E-mail address').fill(COORDINATOR.email);
  await page.getByLabel('Password').fill(COORDINATOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting here means the sign-in has gone through before a caller clicks or tabs on.
  await onView(page, 'Opportunities');
}

/** A new opportunity saved through the form, with an applicant who applied through the app's API. */
async function opportunityWithApplicant(page: Page, name: string, workerIndex: number): Promise<void> {
  await page.getByRole('link', { name: 'New opportunity' }).click();
  await onView(page, 'New opportunity');
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Type').selectOption({ label: 'Environment' });
  // Thirty hours ahead keeps the opportunity from having started during a test; the attendance
  // checks rely on that until they move the start themselves.
  await page.getByLabel('Starts').fill(nairobiIn(30));
  for (const field of ['Starts', 'Ends (optional)'])
    await expect(page.getByLabel(field)).toHaveAccessibleDescription("In the organisation's own time.");
  await page.getByLabel('Latitude').fill('-1.2345');
  await page.getByLabel('Longitude').fill('36.8123');
  await page.getByLabel('Picture').setInputFiles({ name: 'day.png', mimeType: 'image/png', buffer: PNG });
  // The picture has to be on show before Save is pressed, or the form could be sent while the file
  // is still being taken in.
  await expect(page.getByRole('img', { name: "The item's picture" })).toBeVisible();
  await page.getByLabel('Published: volunteers see it').check();
  await page.getByRole('button', { name: 'Save' }).click();
  await onView(page, 'Opportunities');
  // A new item's Save confirms as an edit's does.
  await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toHaveText(`Saved “${name}”.`);
  // The callers look for the applicant as "Wanjiru Kamau", so these two names must stay in step
  // with them.
  const volunteer = await verifiedVolunteer(service, workerIndex, {
    first_name: 'Wanjiru',
    second_name: 'Kamau',
  });
  await applyThroughApi(service, volunteer, name);
}

/**
 * The name becomes part of the test's title, which must differ within the file, and of the label
 * given to each accessibility check.
 */
const SIZES = [
  { name: 'a phone', viewport: { width: 390, height: 844 } },
  { name: 'a desktop', viewport: { width: 1280, height: 800 } },
];

for (const { name: size, viewport } of SIZES) {
  test(`on ${size} at twice the text size, every view fits the window, no word breaks and nothing lies over a control`, async ({
    page,
  }, info) => {
    // Size and text scale are set before signing in, so the whole journey, sign-in included, runs
    // under them.
    await page.setViewportSize(viewport);
    await doubleTextSize(page);
    await signIn(page);
    // The remainder keeps the last seven digits of the clock in milliseconds, which come round
    // again after about 2 hours 47 minutes; the worker's index follows. A clock of 1800000123456
    // on worker 2 gives 123456 and then 2, so "1234562".
    const stamp = `${Date.now() % 1e7}${info.workerIndex}`;
    const name = `Shoreline clean-up ${stamp}`;
    await opportunityWithApplicant(page, name, info.workerIndex);

    // The order is part of the data: each function starts from the view the one before it left
    // open. The edit form and the applicants first go back to the list, and the later views are
    // reached by links from where the page stands. Moving or removing an entry means checking the
    // next one's first step.
    const views: [string, () => Promise<unknown>][] = [
      ['the opportunities', () => onView(page, 'Opportunities')],
      [
        'the new opportunity form',
        async () => {
          await page.getByRole('link', { name: 'New opportunity' }).click();
          await onView(page, 'New opportunity');
          await page
            .getByLabel('Picture')
            .setInputFiles({ name: 'day.png', mimeType: 'image/png', buffer: PNG });
          await expect(page.getByRole('img', { name: "The item's picture" })).toBeVisible();
        },
      ],
      [
        'the edit form',
        async () => {
          await page.goBack();
          await onView(page, 'Opportunities');
          await page.getByRole('link', { name: `Edit ${name}` }).click();
          await onView(page, 'Edit the opportunity');
          // The heading can be there before the item's data; waiting for the name means the filled
          // form is measured, not an empty one.
          await expect(page.getByLabel('Name', { exact: true })).toHaveValue(name);
        },
      ],
      [
        'the applicants',
        async () => {
          await page.goBack();
          await onView(page, 'Opportunities');
          await page.getByRole('link', { name: `Applicants of ${name}` }).click();
          // Waits for the applicant's own card instead of the heading, so the list has arrived
          // before the layout is read.
          await expect(page.getByRole('article', { name: 'Wanjiru Kamau' })).toBeVisible();
        },
      ],
      [
        'the audit log',
        async () => {
          await page.getByRole('link', { name: 'Audit log' }).click();
          await onView(page, 'Audit log');
          // One opportunity may have several rows, and a visibility check on more than one match
          // is an error, hence first().
          await expect(page.getByRole('row').filter({ hasText: stamp }).first()).toBeVisible();
        },
      ],
      [
        'import and export',
        async () => {
          await page.getByRole('link', { name: 'Import and export' }).click();
          await onView(page, 'Import and export');
        },
      ],
    ];
    for (const [view, open] of views) {
      await open();
      // Comparing with an empty list makes a failure print the problems themselves, and the second
      // argument tells which view they belong to.
      expect(await layoutProblems(page), view).toEqual([]);
      await expectAccessible(page, `${view} on ${size} at twice the text size`);
    }
  });
}

test('at 1280 px the audit log keeps its words whole', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  await page.getByRole('link', { name: 'Audit log' }).click();
  await onView(page, 'Audit log');
  // nth counts from 0, so this waits for a second row; one row alone is not enough to go on to the
  // layout check. The text is at its normal size in this test.
  await expect(page.getByRole('row').nth(1)).toBeVisible();
  expect(await layoutProblems(page)).toEqual([]);
});

test('with the keyboard alone, each new view takes the focus at its heading, and a decision keeps it on the applicant with the new status', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const stamp = `${Date.now() % 1e7}${info.workerIndex}`;
  const name = `River walk ${stamp}`;
  await signIn(page);
  await opportunityWithApplicant(page, name, info.workerIndex);

  // Sign out and in again, keys only; every control passed shows its ring.
  await tabTo(page, page.getByRole('button', { name: 'Sign out' }), { key: 'Shift+Tab' });
  await page.keyboard.press('Enter');
  await onView(page, 'Sign in');
  await expectAccessible(page, 'the sign-in after signing out');
  await tabTo(page, page.getByLabel('E-mail address'));
  // The keys go to whatever has the focus, so this works only because tabTo has just brought it to
  // the field.
  await page.keyboard.type(COORDINATOR.email);
  await tabTo(page, page.getByLabel('Password'));
  await page.keyboard.type(COORDINATOR.password);
  // Enter in the password field submits the form, so the Sign in button is not needed.
  await page.keyboard.press('Enter');
  await onView(page, 'Opportunities');

  await tabTo(page, page.getByRole('link', { name: 'New opportunity' }));
  await page.keyboard.press('Enter');
  await onView(page, 'New opportunity');
  await expectAccessible(page, 'the new opportunity form, from the keyboard');
  await page.goBack();
  await onView(page, 'Opportunities');

  await tabTo(page, page.getByRole('link', { name: `Edit ${name}` }));
  await page.keyboard.press('Enter');
  await onView(page, 'Edit the opportunity');
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue(name);
  const save = page.getByRole('button', { name: 'Save' });
  // The ring check puts the focus back on a control, which sends a date field back to its first
  // part: past the date fields the rings are not checked (the sign-in's fields were).
  await tabTo(page, save, { limit: 80, rings: false });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText(`Saved “${name}”.`);
  // Read once, not polled: by the time the confirmation shows, the focus must already be on Save.
  expect(await holdsFocus(save), 'Save keeps the focus').toBe(true);

  // Names match by part unless exact is set, so this keeps out links that merely contain the word.
  // The way back crosses the date fields again, hence no ring check and the higher limit on key
  // presses.
  await tabTo(page, page.getByRole('link', { name: 'Opportunities', exact: true }), {
    key: 'Shift+Tab',
    limit: 80,
    rings: false,
  });
  await page.keyboard.press('Enter');
  await onView(page, 'Opportunities');
  await tabTo(page, page.getByRole('link', { name: `Applicants of ${name}` }));
  await page.keyboard.press('Enter');
  await onView(page, `${name}: applicants`);

  const applicant = page.getByRole('article', { name: 'Wanjiru Kamau' });
  const heading = applicant.getByRole('heading', { name: 'Wanjiru Kamau' });
  // Both decisions fall on the same applicant, so the second round also shows that an accepted
  // applicant can still be declined. It starts from the heading, where the first round left the
  // focus.
  for (const [button, status] of [
    ['Accept Wanjiru Kamau', 'Accepted'],
    ['Decline Wanjiru Kamau', 'Declined'],
  ]) {
    await tabTo(page, applicant.getByRole('button', { name: button }));
    await page.keyboard.press('Enter');
    // The status is part of the expected text, so in the second round the "Accepted" message left
    // from the first cannot satisfy the wait.
    await expect(page.getByRole('status')).toContainText(`Wanjiru Kamau: ${status}`);
    await expect.poll(() => holdsFocus(heading), `after ${button}, the focus is on the applicant`).toBe(true);
    // The new status is the heading's description, so a screen reader that lands there can give
    // the name and the outcome together.
    await expect(heading).toHaveAccessibleDescription(status);
    await expectAccessible(page, `the applicants after ${button}`);
  }
});

test('on a phone at twice the text size, a form with mistakes names each under its field and takes the focus to the first', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await doubleTextSize(page);
  const stamp = `${Date.now() % 1e7}${info.workerIndex}`;
  const name = `Seed bank ${stamp}`;
  await signIn(page);
  await opportunityWithApplicant(page, name, info.workerIndex);

  await tabTo(page, page.getByRole('link', { name: 'New opportunity' }));
  await page.keyboard.press('Enter');
  await onView(page, 'New opportunity');
  const picture = page.getByLabel('Picture');
  await expect(picture).toHaveAttribute('aria-required', 'true');
  await expect(page.getByText('are required.')).toBeVisible();
  // Zero is one below the lowest number of places allowed. With the name, start and picture left
  // empty, that makes the four mistakes expected below.
  await page.getByLabel(/^Places/).fill('0');
  await tabTo(page, page.getByRole('button', { name: 'Save' }), { limit: 80, rings: false });
  await page.keyboard.press('Enter');

  // Kept in the form's order, because entry 0 is taken as the first wrong field and entry 3 as one
  // still wrong after the first is put right. Descriptions are compared whole: where a field has a
  // hint, the hint comes first and the error follows it.
  const fields: [Locator, string][] = [
    [page.getByLabel('Name', { exact: true }), 'Please give the item a name.'],
    [page.getByLabel('Starts'), "In the organisation's own time. Please give the start date and time."],
    [page.getByLabel(/^Places/), 'Places must be a whole number from 1 to 1,000,000, or empty for no limit.'],
    [picture, 'PNG, JPEG or WebP, at most 2 MB. Please upload a picture.'],
  ];
  await expect.poll(() => holdsFocus(fields[0][0]), 'the first wrong field has the focus').toBe(true);
  for (const [field, described] of fields) {
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(described);
  }
  await expect(page.getByRole('alert')).toHaveText(
    'Please put right 4 fields: Name, Starts, Places and Picture.',
  );
  expect(await layoutProblems(page), 'the form with its errors').toEqual([]);
  await expectAccessible(page, 'the new opportunity form with its errors');

  // A field put right loses its error; the others keep theirs.
  await page.keyboard.type('Seed bank');
  // The name was typed without choosing a field, so it lands here only because the failed Save
  // left the focus on it.
  await expect(fields[0][0]).not.toHaveAttribute('aria-invalid');
  await expect(fields[0][0]).toHaveAccessibleDescription('');
  await expect(fields[3][0]).toHaveAttribute('aria-invalid', 'true');

  // The hours of an attendance are checked in words too, once the opportunity has started.
  await page.goBack();
  await onView(page, 'Opportunities');
  await page.getByRole('link', { name: `Applicants of ${name}` }).click();
  const applicant = page.getByRole('article', { name: 'Wanjiru Kamau' });
  await applicant.getByRole('button', { name: 'Accept Wanjiru Kamau' }).click();
  await expect(page.getByRole('status')).toContainText('Wanjiru Kamau: Accepted');
  await page.getByRole('link', { name: 'Edit the opportunity' }).click();
  await onView(page, 'Edit the opportunity');
  // Moves the start from 30 hours ahead to 2 hours ago; the attendance controls used below are
  // offered only once the opportunity has started.
  await page.getByLabel('Starts').fill(nairobiIn(-2));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText(`Saved “${name}”.`);
  await page.goBack();
  await onView(page, `${name}: applicants`);
  await applicant.getByLabel('Came').check();
  const hours = applicant.getByLabel('Hours', { exact: true });
  const save = applicant.getByRole('button', { name: 'Save attendance of Wanjiru Kamau' });
  // One value just outside each end of the range from 0 to 744. The messages differ, so the second
  // round cannot pass on what the first left behind.
  for (const [typed, words] of [
    ['-1', 'Hours cannot be negative.'],
    ['745', 'Hours cannot be more than 744.'],
  ]) {
    await hours.fill(typed);
    await tabTo(page, save);
    await page.keyboard.press('Enter');
    // tabTo has moved the focus to the button, so it is back on the hours only if the refused save
    // put it there.
    await expect.poll(() => holdsFocus(hours), `after ${typed} hours, the focus is on the hours`).toBe(true);
    await expect(hours).toHaveAttribute('aria-invalid', 'true');
    await expect(hours).toHaveAccessibleDescription(words);
    await expect(page.getByRole('alert')).toHaveText(`Wanjiru Kamau: ${words}`);
    await expect(page.getByRole('alert')).not.toContainText('body.');
  }
  expect(await layoutProblems(page), 'the attendance with its error').toEqual([]);
  await expectAccessible(page, 'the attendance with its error');
  // A value within the range, and not a whole number, must save and clear the error.
  await hours.fill('3.5');
  await tabTo(page, save);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Attendance of Wanjiru Kamau saved.');
  await expect(hours).not.toHaveAttribute('aria-invalid');
});

test("on a phone at twice the text size, the applicants' times are in the organisation's time, the CSV's in UTC, and attendance waits for the start", async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await doubleTextSize(page);
  const stamp = `${Date.now() % 1e7}${info.workerIndex}`;
  const name = `Tide pools ${stamp}`;
  await signIn(page);
  await opportunityWithApplicant(page, name, info.workerIndex);

  // Started before the view is opened and awaited later: waitForResponse sees only responses that
  // arrive after it is called. The pattern is tried on the path alone, so a query string would not
  // matter.
  const listed = page.waitForResponse((r) => /\/applicants$/.test(new URL(r.url()).pathname));
  await tabTo(page, page.getByRole('link', { name: `Applicants of ${name}` }));
  await page.keyboard.press('Enter');
  await onView(page, `${name}: applicants`);
  const [{ applied_at: appliedAt }] = ((await (await listed).json()) as { items: { applied_at: string }[] })
    .items;
  // The organisation is in Nairobi, UTC+3 all year, and its items' times read "2027-02-01 09:00:00".
  const inNairobi = new Date(Date.parse(appliedAt) + 3 * 3_600_000)
    .toISOString()
    .slice(0, 19)
    .replace('T', ' ');
  const applicant = page.getByRole('article', { name: 'Wanjiru Kamau' });
  // The filter finds the entry that contains the time, and toHaveText then requires it to hold
  // nothing else. An application at 21:30:00 UTC must read 00:30:00 on the next day's date.
  await expect(applicant.getByRole('definition').filter({ hasText: inNairobi })).toHaveText(inNairobi);
  await expect(applicant).not.toContainText('UTC');

  await tabTo(page, applicant.getByRole('button', { name: 'Accept Wanjiru Kamau' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toContainText('Wanjiru Kamau: Accepted');
  await expect(applicant).toContainText('Attendance can be marked once the opportunity has started.');
  // A check for absence passes at once on a view that has not caught up, so it comes after the
  // wait for the sentence that stands in the controls' place.
  await expect(applicant.getByRole('group', { name: 'Attendance' })).toHaveCount(0);
  await expect(applicant.getByLabel('Hours', { exact: true })).toHaveCount(0);
  expect(await layoutProblems(page), 'the applicants before the start').toEqual([]);
  await expectAccessible(page, 'the applicants before the start');

  const href = await page.getByRole('link', { name: 'Download as CSV' }).getAttribute('href');
  // page.request shares the browser's cookies, so the download runs as the signed-in coordinator.
  // The link's address may be relative and is resolved against the current page.
  const csv = await page.request.get(new URL(href ?? '', page.url()).toString());
  // A byte order mark would otherwise stick to the first column's name. Lines end in CR LF, and
  // only the header and first applicant are used.
  const [header, row] = (await csv.text()).replace(/^\uFEFF/, '').split('\r\n');
  // Splitting at commas gives the right column only while no value up to it contains a comma.
  const applied = header.split(',').indexOf('Applied (UTC)');
  // indexOf gives -1 for a missing column, so this stops the test with the header as its message
  // before the row is read at a wrong place.
  expect(applied, header).toBeGreaterThan(0);
  expect(row.split(',')[applied]).toBe(appliedAt);
});

test('on a phone at twice the text size, a chosen import file shows what it holds and is sent only on Import', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await doubleTextSize(page);
  await signIn(page);
  // Filled by the listener below, which is attached before any file is chosen, so a request sent
  // as soon as a file is picked would be caught.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/import'))
      sent.push(request.url());
  });
  await tabTo(page, page.getByRole('link', { name: 'Import and export' }), { key: 'Shift+Tab' });
  await page.keyboard.press('Enter');
  await onView(page, 'Import and export');
  // The service's own export serves as the valid file, so its contents fit what the import reads.
  const exported = await (await page.request.get(`${service.url}/console/api/export`)).text();
  const chooser = page.getByLabel('File to import');
  const importButton = page.getByRole('button', { name: 'Import', exact: true });

  // A file that is not JSON is named with what is wrong, and offers nothing to import.
  await chooser.setInputFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Name,Phone\n'),
  });
  await expect(page.getByRole('alert')).toHaveText(
    '“notes.txt” is not a JSON file, so it cannot be imported. Please choose an export file.',
  );
  // The button must be gone altogether, not just disabled.
  await expect(importButton).toHaveCount(0);
  await expectAccessible(page, 'import with a file that is not JSON');

  await chooser.setInputFiles({
    name: 'kelvara-export.json',
    mimeType: 'application/json',
    buffer: Buffer.from(exported),
  });
  const holds = page.getByRole('status').filter({ hasText: 'holds' });
  await expect(holds).toHaveText(/^“kelvara-export\.json” holds 1 organisation, \d+ opportunit(y|ies)/);
  // Choosing a good file has to clear the error left by the one before it.
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(sent, 'nothing is sent before Import').toEqual([]);
  expect(await layoutProblems(page), 'the import with its file read').toEqual([]);
  await expectAccessible(page, 'import with its file read');
  // Read before Import is pressed, to be compared afterwards. If the service answers "Loaded 1
  // organisation, 4 opportunities.", the preview must have ended in "holds 1 organisation, 4
  // opportunities."
  const preview = (await holds.textContent())?.trim() ?? '';

  await tabTo(page, importButton);
  await page.keyboard.press('Enter');
  const loaded = page.getByRole('status').filter({ hasText: 'Loaded' });
  await expect(loaded).toHaveText(/^Loaded .+\.$/);
  // What the file was said to hold is what the service loaded.
  expect(preview).toBe(
    `“kelvara-export.json” holds ${(await loaded.textContent())?.replace(/^Loaded /, '')}`,
  );
  // Exactly one: the key press sent the file, and sent it once.
  expect(sent).toHaveLength(1);
  await expect(importButton).toHaveCount(0);
  await expectAccessible(page, 'import once loaded');
});
