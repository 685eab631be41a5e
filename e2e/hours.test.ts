/*
 * Takes volunteers through check-in by camera and through the waiting list of a full opportunity,
 * on a service started for these tests. A request context signed in as the coordinator prepares
 * each case through the console's API, and the browser page then acts as the volunteer. The
 * camera's picture is a file on disk: it starts out white and is overwritten with a QR code just
 * before the scan. The service, the coordinator's session with its CSRF token, and the camera file
 * are shared, so the tests run one after the other and everything is released at the end.
 */
import { writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as http, type APIRequestContext } from '@playwright/test';
import QRCode from 'qrcode';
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
import { applyThroughApi, COORDINATOR, PNG, startConsoleService } from './support/console';
import type { RunningService } from './support/service';
import { expectAccessible } from './support/a11y';
import { chromiumArgs, chromiumPath } from './support/browser';

// Checking in with the item's code and the hours that come of it, on a service of its own (the
// journey adds an item). Chromium's fake camera plays a Y4M file: a picture of the code shown now,
// written just before the scan (Chromium opens the file each time the camera starts).

const FRAME = 480;
/**
 * The process id keeps workers and runs on the same machine from writing to each other's picture.
 */
const cameraFile = join(tmpdir(), `kelvara-e2e-camera-${process.pid}.y4m`);

/** One frame of 4:2:0 video: the QR code of `text` in black on white, or white alone. */
function y4mOf(text: string | null): Buffer {
  // One byte of brightness for each pixel, row by row. In video range 235 is white and 16, used
  // below, is black.
  const luma = Buffer.alloc(FRAME * FRAME, 235);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    // Readers need an empty margin around the code, four modules wide on each side.
    const quiet = 4;
    // Rounded down to whole pixels, so all modules are equally large. A code of 21 modules gives
    // 480 / 29, so 16 pixels each; it is 336 wide and the offset is 72, slightly more than the
    // four modules of margin.
    const scale = Math.floor(FRAME / (modules.size + 2 * quiet));
    const offset = Math.floor((FRAME - scale * modules.size) / 2);
    for (let y = 0; y < modules.size * scale; y++) {
      for (let x = 0; x < modules.size * scale; x++) {
        // Dividing a pixel's position by the scale gives its module: at 16 pixels each, pixel 40
        // belongs to module 2. The row comes first, then the column.
        if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) {
          // Rows are FRAME bytes long. With an offset of 72, the code's first pixel lies at 72 *
          // 480 + 72 = 34632.
          luma[(offset + y) * FRAME + offset + x] = 16;
        }
      }
    }
  }
  // Two colour planes at half the width and half the height, 57600 bytes each; 128 means no
  // colour.
  const chroma = Buffer.alloc((FRAME / 2) * (FRAME / 2) * 2, 128);
  // The order is fixed by the format: stream header, frame marker, brightness, then the colour
  // planes. Width and height in the header must agree with the buffers, here 345600 bytes for the
  // frame, or the reader loses its place.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${FRAME} H${FRAME} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
    luma,
    chroma,
  ]);
}

// The camera is found when the browser starts: the file is there from the first.
writeFileSync(cameraFile, y4mOf(null));
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${cameraFile}`],
  },
});
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let stop: (() => Promise<void>) | undefined;
/**
 * Keeps the cookies of the coordinator's session, apart from those of the volunteer's page.
 */
let coordinator: APIRequestContext;
let csrf = '';

test.beforeAll(async () => {
  ({ service, stop } = await startConsoleService());
  // Puts on every request the Origin header that a browser adds when the console's own page posts.
  coordinator = await http.newContext({ baseURL: service.url, extraHTTPHeaders: { origin: service.url } });
  // The context stores the cookies of this reply, while the CSRF token comes in the body and has
  // to be sent as a header by hand.
  const session = await coordinator.post('/console/api/session', { data: COORDINATOR });
  expect(session.ok(), await session.text()).toBe(true);
  csrf = ((await session.json()) as { csrfToken: string }).csrfToken;
});
test.afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what was never created is skipped and
  // the file is still removed.
  await coordinator?.dispose();
  await stop?.();
  rmSync(cameraFile, { force: true });
});

/** The coordinator's console API, as the console calls it. */
async function api<T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  // Without data no body is sent at all. An empty object is still data, as when an application is
  // accepted.
  const reply = await coordinator.fetch(`/console/api/${path}`, {
    method,
    headers: { 'X-CSRF-Token': csrf },
    ...(data === undefined ? {} : { data }),
  });
  // The reply's text goes into the message, so a refusal shows its reason. T is only a cast; the
  // shape of the reply is not checked.
  expect(reply.ok(), `${method} ${path}: ${await reply.text()}`).toBe(true);
  return (await reply.json()) as T;
}

/** The organisation's local time (Nairobi, UTC+3) that many minutes from now, as the form takes it. */
function nairobiIn(minutes: number): string {
  // The 180 minutes turn UTC into Nairobi time, and the seconds are kept. At 10:00:00 UTC,
  // nairobiIn(10) ends in 13:10:00.
  return new Date(Date.now() + (minutes + 180) * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** A published opportunity made through the console's API; gives its id. */
async function newOpportunity(
  name: string,
  startsInMinutes: number,
  capacity: number | null,
): Promise<number> {
  // The picture goes first, because the item refers to it by the name this reply gives. It
  // bypasses api() to send the raw bytes with their own content type.
  const upload = await coordinator.post('/console/api/pictures', {
    headers: { 'X-CSRF-Token': csrf, 'content-type': 'image/png' },
    data: PNG,
  });
  expect(upload.ok(), await upload.text()).toBe(true);
  const { image } = (await upload.json()) as { image: string };
  const types = (await (await coordinator.get('/index.php/auth/getOppType/')).json()) as {
    items: { id: number }[];
  };
  // Takes the first type the service lists, so at least one must exist, and ends the item three
  // hours after its start.
  const item = await api<{ id: number }>('POST', 'opportunities', {
    name,
    descr: 'Bring boots.',
    type_id: types.items[0]!.id,
    start_date: nairobiIn(startsInMinutes),
    end_date: nairobiIn(startsInMinutes + 180),
    place: 'Nairobi River',
    lat: '-1.2833',
    long: '36.8167',
    capacity,
    image,
    published: true,
  });
  return item.id;
}

/** The volunteer applies through the app's API and the coordinator accepts them. */
async function acceptedVolunteer(itemId: number, name: string, workerIndex: number, first_name: string) {
  const volunteer = await verifiedVolunteer(service, workerIndex, { first_name, second_name: 'Odhiambo' });
  await applyThroughApi(service, volunteer, name);
  const { items } = await api<{ items: { id: number; phone: string }[] }>(
    'GET',
    `opportunities/${itemId}/applicants`,
  );
  // Accepts the last applicant in the list. That is the volunteer just added as long as the item
  // has no other, which holds for both tests.
  await api('POST', `applications/${items.at(-1)!.id}/accept`, {});
  return volunteer;
}

test('a volunteer checks in with the code shown at the item and sees it in My Activity, and the hours in Statistics', async ({
  page,
}, info) => {
  // The last seven digits of the clock repeat after 10000 seconds, which is enough here and keeps
  // the name short.
  const stamp = `${Date.now() % 1e7}${info.workerIndex}`;
  const name = `River clean-up ${stamp}`;
  // Starting in 10 minutes: its check-in is open.
  const id = await newOpportunity(name, 10, null);
  const volunteer = await acceptedVolunteer(id, name, info.workerIndex, 'Achieng');

  await signIn(page, volunteer.phone, volunteer.password, service.url);
  await expect.poll(() => menuDisabled(page)).toBe(false);
  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'My Activity' }).click();
  const activity = topScreen(page, 'app-activity');
  const row = activity.locator('ion-card.activity').filter({ hasText: name });
  const checkIn = row.getByRole('button', { name: `Check in at ${name} at Nairobi River` });
  await expect(checkIn).toBeVisible();
  await expectAccessible(page, 'My Activity offering Check in');

  // The code the console shows now, in front of the camera.
  const { code } = await api<{ code: string }>('GET', `opportunities/${id}/checkInCode`);
  // Must come before the tap on Check in, which starts the camera; until now the file held a white
  // frame.
  writeFileSync(cameraFile, y4mOf(code));
  await checkIn.click();
  const checkedIn = alertTitled(page, 'Checked in');
  // The time depends on when the test runs, so only its form is checked.
  await expect(checkedIn).toContainText(/You checked in at \d\d:\d\d\./);
  await expectAccessible(page, 'the check-in told');
  await checkedIn.getByRole('button', { name: 'Close' }).click();
  await expect(row.locator('.hours')).toHaveText(/^Checked in at \d\d:\d\d$/);
  await expect(row.getByRole('button', { name: `Check out of ${name} at Nairobi River` })).toBeVisible();
  await expectAccessible(page, 'My Activity after checking in');

  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'Statistics' }).click();
  const statistics = topScreen(page, 'app-history');
  // Both are still 0: the volunteer has checked in but not out, and nobody has confirmed any
  // hours.
  await expect(statistics.locator('.hours-line')).toHaveText([
    'Confirmed hours this year: 0',
    'Confirmed hours in all: 0',
  ]);
  await expect(statistics.getByRole('button', { name: 'Download certificate' })).toBeVisible();
  await expectAccessible(page, 'Statistics with the hours');
  // The wait begins before the click, so a download that starts at once is not missed.
  const download = page.waitForEvent('download');
  await statistics.getByRole('button', { name: 'Download certificate' }).click();
  expect((await download).suggestedFilename()).toMatch(/^kelvara-certificate-.*\.pdf$/);
});

test('a full opportunity offers its waiting list; the place freed is held for the volunteer, who takes it', async ({
  page,
}, info) => {
  const stamp = `${Date.now() % 1e7}${info.workerIndex}`;
  const name = `Tree nursery ${stamp}`;
  // Starts a day ahead and has a single place, which the volunteer accepted on the next line takes
  // up.
  const id = await newOpportunity(name, 24 * 60, 1);
  const first = await acceptedVolunteer(id, name, info.workerIndex, 'Baraka');

  const volunteer = await verifiedVolunteer(service, info.workerIndex, {
    first_name: 'Chebet',
    second_name: 'Kiprop',
  });
  await signIn(page, volunteer.phone, volunteer.password, service.url);
  await expect.poll(() => menuDisabled(page)).toBe(false);
  const card = topScreen(page, 'app-view-locations')
    .locator('ion-card')
    .filter({ has: page.locator('.name', { hasText: name }) });
  await card.getByRole('button', { name: 'View More' }).click();
  const details = topScreen(page, 'app-oppdetails');
  await expect(details.getByText('No places left')).toBeVisible();
  await expect(details.getByRole('button', { name: 'Apply' })).toHaveCount(0);
  await expectAccessible(page, 'the details of a full opportunity');
  await details.getByRole('button', { name: 'Join the waiting list' }).click();
  const joined = alertTitled(page, 'Success!');
  await expect(joined).toContainText('You are number 1 on the waiting list.');
  await expectAccessible(page, 'joined the waiting list');
  await joined.getByRole('button', { name: 'Close' }).click();

  // The volunteer holding the place withdraws: it is held for the first one waiting.
  const signedIn = (await (
    await fetch(`${service.url}/index.php/auth/userlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: first.phone, password: first.password }).toString(),
    })
  ).json()) as { access_token: string; user: { id: number } };
  // The first volunteer acts through plain requests, so the page stays signed in as the second. At
  // sign-in username is the phone number; here it is the user's id.
  const withdrawn = (await (
    await fetch(`${service.url}/index.php/auth/withdraw`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${signedIn.access_token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({
        username: String(signedIn.user.id),
        kind: 'opportunity',
        opp_id: String(id),
      }).toString(),
    })
  ).json()) as { status: number };
  // This is the status inside the reply's body, not the HTTP status.
  expect(withdrawn.status).toBe(200);

  await openMenu(page);
  await sideMenu(page).getByRole('button', { name: 'My Activity' }).click();
  const activity = topScreen(page, 'app-activity');
  await expect(activity.getByRole('heading', { name: 'Waiting list' })).toBeVisible();
  const waiting = activity.locator('ion-card.waiting').filter({ hasText: name });
  await expect(waiting.locator('.position')).toHaveText('Number 1 on the waiting list');
  await expect(waiting.locator('.held')).toHaveText(/^A place is held for you until .+\.$/);
  await expect(
    waiting.getByRole('button', { name: `Leave the waiting list of ${name} at Nairobi River` }),
  ).toBeVisible();
  await expectAccessible(page, 'My Activity with a place held');
  await waiting.getByRole('button', { name: `Take the place at ${name} at Nairobi River` }).click();
  // Leaves out the waiting list's cards, so the row found is the application that has taken their
  // place.
  const row = activity.locator('ion-card.activity:not(.waiting)').filter({ hasText: name });
  // Pending and not Accepted: taking the place held does not by itself accept the volunteer.
  await expect(row.locator('.state')).toHaveText('Status: Pending');
  await expect(activity.locator('ion-card.waiting')).toHaveCount(0);
  await expectAccessible(page, 'My Activity once the place is taken');
});
