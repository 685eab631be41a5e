/*
 * Drives the volunteer app in a browser through applying, acceptance, reminders, withdrawal and
 * the calendar address, and checks accessibility along the way. The service is started once before
 * the tests and shared by them. Opportunities reach it through JSON files loaded with the
 * operator's command, which also accepts, declines and lists applications, so a test can change
 * data behind an open screen. Each test signs in with a fresh volunteer, and time-based names keep
 * one test's opportunities apart from another's. Mail is read from the service's outbox, and the
 * remaining results from the page, the downloaded file, the clipboard or the operator's listing.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { activate, holdsFocus, onScreen } from './support/keyboard';
import { doubleTextSize, textProblems } from './support/text-fit';
import {
  test,
  expect,
  alertTitled,
  menuDisabled,
  openMenu,
  sideMenu,
  signIn,
  topScreen,
  verifiedVolunteer,
} from './support/fixtures';
import { admin, readOutbox, type RunningService, startService } from './support/service';

// These journeys add opportunities of their own, so they run on a service of their own, whose
// reminder round comes every half second. Its clock is the real one: the opportunities are
// placed just inside and just outside the 24 hours before their start.

test.describe.configure({ mode: 'serial' });

/**
 * Assigned in `beforeAll` and read by the helpers below, so none of them may run while the file is
 * loading. Serial mode keeps the tests in one worker and in order, which is why a single variable
 * is enough.
 */
let service: RunningService;

// An unset or empty directory variable stops the run here with a message that says how to start
// it, before a service is launched.
test.beforeAll(async () => {
  const appDir = process.env.KELVARA_E2E_APP_DIR;
  if (!appDir)
    throw new Error('KELVARA_E2E_APP_DIR is not set: run the journeys through playwright.config.ts');
  // With a round every 500 ms, the 15 seconds that the reminder test waits span about thirty
  // rounds.
  service = await startService(appDir, { KELVARA_REMINDER_INTERVAL_MS: '500' });
});
test.afterAll(async () => {
  // `service` is still undefined when the start-up above threw, and this hook runs even then; the
  // `?.` keeps a second error from covering the first.
  await service?.stop();
});

/** The organisation's local time (Nairobi, UTC+3) that many hours from now, as the import takes it. */
function nairobiIn(hours: number): string {
  // Adding three hours and then printing as UTC gives Nairobi's wall clock, which has no clock
  // changes to allow for. At 06:00 UTC on 2027-02-01, `nairobiIn(23)` adds 26 hours and yields
  // "2027-02-02 08:00:00", which is 05:00 UTC, 23 hours ahead. The slice drops the milliseconds
  // and the "Z". A negative number gives a time in the past.
  return new Date(Date.now() + (hours + 3) * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Imports two opportunities: one starting in 23 hours, one in 26. */
function importOpportunities(stamp: string) {
  // The stamp goes into both the key and the name: the key identifies the record to the import and
  // to the applications listing, while the name is what the page locators search for.
  const soon = { key: `soon-${stamp}`, name: `Road safety morning ${stamp}` };
  const later = { key: `later-${stamp}`, name: `Library afternoon ${stamp}` };
  const file = join(service.workDir, `${stamp}.json`);
  const base = { organisation: 'kelvara-kenya', type: 'community', descr: 'Help out.', image: 'clinic.svg' };
  // `later` is given no end, place or capacity, so only `soon` can be looked up by its place, as
  // the button names "… at Kenyatta Avenue" are.
  writeFileSync(
    file,
    JSON.stringify({
      opportunities: [
        {
          ...base,
          ...soon,
          start_date: nairobiIn(23),
          end_date: nairobiIn(26),
          place: 'Kenyatta Avenue',
          lat: '-1.2864',
          long: '36.8172',
          capacity: 5,
        },
        { ...base, ...later, start_date: nairobiIn(26), lat: '-1.2921', long: '36.8219' },
      ],
    }),
  );
  // `admin` is not awaited: the command has finished when it returns, so callers can use the new
  // opportunities straight away.
  admin(['import', file], service.dbFile);
  return { soon, later };
}

/** Imports (or changes, by key) one opportunity from `start` to `end` hours from now. */
function importOpportunity(key: string, name: string, start: number, end: number, cancelled = false) {
  // Importing one key again with another start writes a second file, while the same start
  // overwrites the first. Overwriting does no harm, as the earlier import has already finished by
  // then.
  const file = join(service.workDir, `${key}-${start}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      opportunities: [
        {
          key,
          name,
          organisation: 'kelvara-kenya',
          type: 'community',
          descr: 'Help out.',
          image: 'clinic.svg',
          start_date: nairobiIn(start),
          end_date: nairobiIn(end),
          place: 'Uhuru Park',
          lat: '-1.2890',
          long: '36.8170',
          cancelled,
        },
      ],
    }),
  );
  admin(['import', file], service.dbFile);
}

/** A new verified account, made through the service as the sign-up screen does. */
function newVolunteer(workerIndex: number) {
  return verifiedVolunteer(service, workerIndex, { first_name: 'Wanjiru', second_name: 'Kamau' });
}

/**
 * Signs in at this file's own service by passing its address, then waits for the menu. A caller
 * that opens the menu next, as `openActivity` does, depends on that wait.
 */
async function signInHere(page: Page, phone: string, password: string) {
  await signIn(page, phone, password, service.url);
  // The menu is enabled a second after the sign-in.
  await expect.poll(() => menuDisabled(page)).toBe(false);
}

/**
 * Goes through the side menu each time, even when My Activity was opened before, and returns a
 * locator for the screen now on top. Callers use it again after a change made outside the page, to
 * see the new status.
 */
async function openActivity(page: Page): Promise<Locator> {
  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'My Activity' }).click();
  const screen = topScreen(page, 'app-activity');
  await expect(screen.getByRole('heading', { name: 'My Activity' })).toBeVisible();
  return screen;
}

/**
 * Matches the name anywhere in the card's text, so names must not contain one another; the stamp
 * in each name sees to that.
 */
function row(screen: Locator, name: string): Locator {
  return screen.locator('ion-card.activity').filter({ hasText: name });
}

/** What a named button shows: its label is slotted into it from the Ionic button around it. */
function shown(button: Locator): Promise<string | undefined> {
  // The role locator finds the native button inside the Ionic component's shadow root, where the
  // slotted label is not part of the text content. Reading the host's text instead gives the
  // visible label, which can differ from the accessible name. A button outside a shadow root is
  // read directly.
  return button.evaluate((el) => {
    const root = el.getRootNode();
    return (root instanceof ShadowRoot ? root.host : el).textContent?.trim();
  });
}

async function applyFromList(page: Page, name: string) {
  // The inner locator is matched within each card, not from the top of the page, so a card counts
  // only when its own `.name` holds the text.
  const card = topScreen(page, 'app-view-locations')
    .locator('ion-card')
    .filter({ has: page.locator('.name', { hasText: name }) });
  await card.getByRole('button', { name: 'Apply' }).click();
  await alertTitled(page, 'Apply to volunteer').getByRole('button', { name: 'Confirm' }).click();
  const success = alertTitled(page, 'Success!');
  await expect(success).toContainText('Opportunity applied successfully');
  // The success alert must be gone before returning. Tests apply twice in a row, and a leftover
  // alert would satisfy the next call's check before its own application was answered.
  await success.getByRole('button', { name: 'Close' }).click();
  await expect(success).toHaveCount(0);
}

/** The application's id, as the operator's listing shows it (numbers in E.164: "07…" is "+2547…"). */
function applicationId(key: string, phone: string): string {
  // A number such as "0712345678" becomes "+254712345678"; one that does not start with 0 is used
  // as it is. The search includes the brackets around the number, so a longer number that contains
  // it cannot match.
  const e164 = phone.startsWith('0') ? `+254${phone.slice(1)}` : phone;
  const line = admin(['applications', '--item', key], service.dbFile)
    .split('\n')
    .find((text) => text.includes(`(${e164})`));
  // The id is the first column of the matching line. When no line matches, the result is undefined
  // and the error below names the phone and the key, rather than passing an empty id to `accept`
  // or `decline`.
  const id = line?.trim().split(/\s+/)[0];
  if (!id) throw new Error(`No application by ${phone} to ${key}`);
  return id;
}

test('says what to do while nothing is applied for, and leads to the opportunities', async ({
  page,
}, info) => {
  const volunteer = await newVolunteer(info.workerIndex);
  await signInHere(page, volunteer.phone, volunteer.password);
  const screen = await openActivity(page);
  await expect(screen.getByRole('heading', { name: 'Nothing here yet' })).toBeVisible();
  await expectAccessible(page, 'My Activity with nothing in it');
  await screen.getByRole('button', { name: 'Browse opportunities' }).click();
  await expect(topScreen(page, 'app-view-locations')).toBeVisible();
});

test('apply, see it Pending, accepted by the organisation, reminded the day before, add it to the calendar, withdraw', async ({
  page,
}, info) => {
  // The time in milliseconds followed by the worker's index makes new keys on every run of the
  // test, so a retry does not change the opportunities of the attempt before.
  const stamp = `${Date.now()}${info.workerIndex}`;
  const { soon, later } = importOpportunities(stamp);
  const volunteer = await newVolunteer(info.workerIndex);
  await signInHere(page, volunteer.phone, volunteer.password);

  await applyFromList(page, soon.name);
  await applyFromList(page, later.name);
  let screen = await openActivity(page);
  await expect(row(screen, soon.name)).toContainText('Status: Pending');
  await expect(row(screen, soon.name)).toContainText('Kenyatta Avenue');
  await expectAccessible(page, 'My Activity with two applications pending');

  // The organisation accepts both through the operator's command; the volunteer is told.
  admin(['accept', applicationId(soon.key, volunteer.phone)], service.dbFile);
  // Both applications are accepted, so the missing reminder for the later one further down can
  // only come from its start time, not from its status.
  admin(['accept', applicationId(later.key, volunteer.phone)], service.dbFile);
  // The outbox is read once, without polling: the acceptance mail has to be there by the time the
  // command returns.
  expect(readOutbox(volunteer.email, service.dbFile)).toContain(`Subject: Accepted: ${soon.name}`);
  screen = await openActivity(page);
  await expect(row(screen, soon.name)).toContainText('Status: Accepted');

  // The reminder round sends the one that starts within 24 hours, and not the other.
  await expect
    .poll(() => readOutbox(volunteer.email, service.dbFile), { timeout: 15_000 })
    .toContain(`Subject: Reminder: ${soon.name} starts soon`);
  // This check means something only after the wait above: the arrival of the first reminder proves
  // that a round has run since both were accepted. The later opportunity starts 26 hours after its
  // import, so it stays outside the 24-hour window for the next two hours.
  expect(readOutbox(volunteer.email, service.dbFile)).not.toContain(`Reminder: ${later.name}`);

  // The wait is started before the click and awaited after it. Awaiting it here would block the
  // click, and starting it after the click could miss the event.
  const download = page.waitForEvent('download');
  await row(screen, soon.name).getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${soon.key}.ics`);
  const ics = readFileSync(await file.path(), 'utf8');
  expect(ics).toContain('BEGIN:VCALENDAR');
  expect(ics).toContain(`SUMMARY:${soon.name}`);
  // The start must be in UTC form, with its final "Z". A start at 08:00 in Nairobi on 2 February
  // 2027 would read "DTSTART:20270202T050000Z".
  expect(ics).toMatch(/DTSTART:\d{8}T\d{6}Z/);

  // Each row's buttons say which item they act on; they show what they showed.
  const withdraw = row(screen, soon.name).getByRole('button', {
    name: `Withdraw from ${soon.name} at Kenyatta Avenue`,
    exact: true,
  });
  expect(await shown(withdraw)).toBe('Withdraw');
  expect(
    await shown(
      row(screen, soon.name).getByRole('button', {
        name: `Add to calendar: ${soon.name} at Kenyatta Avenue`,
        exact: true,
      }),
    ),
  ).toBe('Add to calendar');
  await withdraw.click();
  const confirm = alertTitled(page, 'Withdraw?');
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'the withdrawal confirmation');
  await confirm.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(row(screen, soon.name)).toContainText('Status: Withdrawn');
  await expect(row(screen, soon.name).getByRole('button', { name: /^Withdraw/ })).toHaveCount(0);
  await expectAccessible(page, 'My Activity after withdrawing');
  // Confirms the withdrawal on the service's side as well, so that a row which only changed on the
  // screen would not pass. The name is the one that `newVolunteer` gives every account.
  expect(admin(['applications', '--item', soon.key], service.dbFile)).toMatch(/Withdrawn\s+Wanjiru Kamau/);
});

/** The rows listed under a section's heading. */
function section(screen: Locator, title: string): Locator {
  // Takes the list that directly follows the heading. `:text-is` compares the whole heading, so
  // "Now" does not match a longer title that contains it.
  return screen.locator(`h2.section:text-is("${title}") + [role="list"]`);
}

test('withdrawing says what happened and leaves the focus on the row; a refused one moves the row', async ({
  page,
}, info) => {
  const stamp = `${Date.now()}${info.workerIndex}`;
  const stays = { key: `stays-${stamp}`, name: `Market sweep ${stamp}` };
  const starts = { key: `starts-${stamp}`, name: `Park painting ${stamp}` };
  // Both start two days or more ahead, so at first they are upcoming and can be withdrawn from.
  // The second is moved into the past later by importing its key again.
  importOpportunity(stays.key, stays.name, 48, 51);
  importOpportunity(starts.key, starts.name, 50, 53);
  const volunteer = await newVolunteer(info.workerIndex);
  await signInHere(page, volunteer.phone, volunteer.password);
  await applyFromList(page, stays.name);
  await applyFromList(page, starts.name);
  const screen = await openActivity(page);
  await onScreen(page, 'app-activity');

  // Keys alone: the Withdraw button, then the alert's own Withdraw.
  await row(screen, stays.name)
    .getByRole('button', { name: /^Withdraw/ })
    .press('Enter');
  const confirm = alertTitled(page, 'Withdraw?');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Withdraw', exact: true }).press('Enter');
  await expect(confirm).toHaveCount(0);
  await expect(row(screen, stays.name)).toContainText('Status: Withdrawn');
  await expect(screen.getByRole('status').filter({ hasText: 'You have withdrawn' })).toHaveText(
    `You have withdrawn from ${stays.name}. Status: Withdrawn`,
  );
  // The Withdraw button that had the focus disappears with the withdrawal, so the focus has to
  // land on the row itself or a keyboard user would lose their place. It is polled because it may
  // move only after the alert has closed.
  await expect.poll(() => holdsFocus(row(screen, stays.name))).toBe(true);
  await expectAccessible(page, 'My Activity once a withdrawal is done');

  // The organisation moves the other one's start to an hour ago while the screen still shows it.
  importOpportunity(starts.key, starts.name, -1, 3);
  // Makes sure that the screen is still out of date before Withdraw is pressed; otherwise the
  // refusal by the service would not be what is tested.
  await expect(section(screen, 'Upcoming')).toContainText(starts.name);
  await row(screen, starts.name)
    .getByRole('button', { name: /^Withdraw/ })
    .click();
  await alertTitled(page, 'Withdraw?').getByRole('button', { name: 'Withdraw', exact: true }).click();
  const refused = alertTitled(page, 'Sorry!');
  await expect(refused).toContainText('This opportunity has already started.');
  await refused.getByRole('button', { name: 'Close' }).click();
  await expect(refused).toHaveCount(0);
  await expect(section(screen, 'Upcoming')).not.toContainText(starts.name);
  // The new times run from an hour ago to three hours from now, so the present lies between them
  // and the row belongs under "Now" rather than "Upcoming". The refusal alone brings this about:
  // the test does not reopen the screen.
  await expect(section(screen, 'Now')).toContainText(starts.name);
  await expect(row(screen, starts.name).getByRole('button', { name: /^Withdraw/ })).toHaveCount(0);
  await expectAccessible(page, 'My Activity after a refused withdrawal');

  // Started, it is no longer offered; opened from My Activity, it says so and offers no Apply.
  await row(screen, starts.name)
    .getByRole('button', { name: new RegExp(starts.name) })
    .click();
  const details = topScreen(page, 'app-oppdetails');
  await expect(details.getByText('This opportunity has started.')).toBeVisible();
  await expect(details.getByRole('button', { name: 'Apply' })).toHaveCount(0);
  await expectAccessible(page, 'the details of a started opportunity');
  await details.getByRole('button', { name: 'Cancel' }).click();
  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'Home' }).click();
  const list = topScreen(page, 'app-view-locations');
  // Finding the other opportunity first shows that the list has loaded; on an empty list the next
  // line would pass without proving anything. It also shows that withdrawing does not take an
  // opportunity off the list.
  await expect(list.locator('ion-card .name', { hasText: stays.name })).toBeVisible();
  await expect(list.locator('ion-card .name', { hasText: starts.name })).toHaveCount(0);
});

test('applying again to a declined or cancelled opportunity says so; a cancelled one offers no Apply', async ({
  page,
}, info) => {
  const stamp = `${Date.now()}${info.workerIndex}`;
  const declined = { key: `declined-${stamp}`, name: `Water point ${stamp}` };
  const cancelled = { key: `cancelled-${stamp}`, name: `Beach clean-up ${stamp}` };
  importOpportunity(declined.key, declined.name, 60, 63);
  importOpportunity(cancelled.key, cancelled.name, 62, 65);
  const volunteer = await newVolunteer(info.workerIndex);
  await signInHere(page, volunteer.phone, volunteer.password);
  await applyFromList(page, declined.name);
  await applyFromList(page, cancelled.name);
  admin(['decline', applicationId(declined.key, volunteer.phone)], service.dbFile);

  // `applyFromList` cannot be used for this second attempt, because it expects the success alert.
  // The same steps are written out here up to the answer, which has to be a refusal.
  const card = topScreen(page, 'app-view-locations')
    .locator('ion-card')
    .filter({ has: page.locator('.name', { hasText: declined.name }) });
  await card.getByRole('button', { name: 'Apply' }).click();
  await alertTitled(page, 'Apply to volunteer').getByRole('button', { name: 'Confirm' }).click();
  const refusal = alertTitled(page, 'Sorry!');
  await expect(refusal).toContainText('You applied before: Declined.');
  await expect(alertTitled(page, 'Success!')).toHaveCount(0);
  await expectAccessible(page, 'the answer to applying again after a decline');
  await refusal.getByRole('button', { name: 'Close' }).click();
  await expect(refusal).toHaveCount(0);

  // The same key with the same times and only `cancelled` changed, so the existing opportunity,
  // with the volunteer's application to it, is updated rather than a new one added.
  importOpportunity(cancelled.key, cancelled.name, 62, 65, true);
  const screen = await openActivity(page);
  await expect(row(screen, cancelled.name)).toContainText('Status: Cancelled');
  // The name is used as a pattern so that it can match part of the button's accessible name. That
  // works unescaped because these names hold only letters, digits, spaces and a hyphen.
  await row(screen, cancelled.name)
    .getByRole('button', { name: new RegExp(cancelled.name) })
    .click();
  const details = topScreen(page, 'app-oppdetails');
  await expect(details.getByText('Status: Cancelled')).toBeVisible();
  await expect(details.getByText(/places? left/)).toHaveCount(0);
  await expect(details.getByRole('button', { name: 'Apply' })).toHaveCount(0);
  await expectAccessible(page, 'the details of a cancelled opportunity');
});

test('the calendar address, by keys alone at double text size: said when made, copied, and asked about before it is replaced or stopped', async ({
  page,
  context,
}, info) => {
  // Needed for the clipboard to be read back further down, which the browser could otherwise
  // refuse or stop to ask about.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await doubleTextSize(page);
  const volunteer = await newVolunteer(info.workerIndex);
  await signInHere(page, volunteer.phone, volunteer.password);
  const screen = await openActivity(page);
  await onScreen(page, 'app-activity');
  const address = screen.locator('.feed-url');
  // Matches the status message by the words that all three expected texts share, ignoring case
  // since "Calendar address copied." begins with a capital. The locator is evaluated afresh at
  // each use, so it follows the message as it changes.
  const said = screen.getByRole('status').filter({ hasText: /calendar address/i });

  await activate(page, screen.getByRole('button', { name: 'Create calendar address' }));
  await expect(address).toHaveText(/^https?:\/\/\S+$/);
  await expect(said).toHaveText('Your calendar address is ready. It is shown below, with a Copy button.');
  // Kept as the reference for the rest of the test: the copy and both cancelled questions must
  // leave exactly this address, and the replacement must differ from it.
  const first = (await address.textContent())!.trim();
  await expectAccessible(page, 'My Activity with a new calendar address');
  expect(await textProblems(page)).toEqual([]);

  const copy = screen.getByRole('button', { name: 'Copy calendar address', exact: true });
  expect(await shown(copy)).toBe('Copy');
  await activate(page, copy);
  await expect(said).toHaveText('Calendar address copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

  // A new address and stopping each ask first; Cancel leaves the address as it was.
  const asks = [
    { button: 'New calendar address', header: 'New calendar address?', confirm: 'Make new address' },
    { button: 'Stop calendar address', header: 'Stop calendar address?', confirm: 'Stop' },
  ];
  // Each question is opened and cancelled before either is confirmed, so both are compared with
  // the first address while it is still in force.
  for (const ask of asks) {
    await activate(page, screen.getByRole('button', { name: ask.button, exact: true }));
    const alert = alertTitled(page, ask.header);
    await expect(alert).toBeVisible();
    await expectAccessible(page, `the question before: ${ask.button}`);
    expect(await textProblems(page), ask.header).toEqual([]);
    await alert.getByRole('button', { name: 'Cancel' }).press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(address, `${ask.button}, cancelled`).toHaveText(first);
  }

  await activate(page, screen.getByRole('button', { name: 'New calendar address', exact: true }));
  await alertTitled(page, 'New calendar address?')
    .getByRole('button', { name: 'Make new address' })
    .press('Enter');
  await expect(address).not.toHaveText(first);
  // The line above would accept any other text, an error message included; this one requires the
  // replacement to be an address too.
  await expect(address).toHaveText(/^https?:\/\/\S+$/);

  await activate(page, screen.getByRole('button', { name: 'Stop calendar address', exact: true }));
  await alertTitled(page, 'Stop calendar address?')
    .getByRole('button', { name: 'Stop', exact: true })
    .press('Enter');
  await expect(said).toHaveText('Your calendar address has stopped working.');
  // Once stopped, the address must leave the page and the button to create one must return, which
  // is the state the test began in.
  await expect(address).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Create calendar address' })).toBeVisible();
  await expectAccessible(page, 'My Activity once the calendar address is stopped');
});

test('the statistics screen leads to My Activity', async ({ page }, info) => {
  const volunteer = await newVolunteer(info.workerIndex);
  await signInHere(page, volunteer.phone, volunteer.password);
  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'Statistics' }).click();
  const statistics = topScreen(page, 'app-history');
  // A pattern rather than an exact name, so the button may carry more words than the screen's
  // title.
  await statistics.getByRole('button', { name: /My Activity/ }).click();
  await expect(topScreen(page, 'app-activity')).toBeVisible();
});
