import type { APIRequestContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG as Png } from 'pngjs';
import { test, expect, verifiedVolunteer } from './support/fixtures';
import { applyThroughApi, COORDINATOR, PNG, startConsoleService } from './support/console';
import type { RunningService } from './support/service';
import { expectAccessible } from './support/a11y';
import { holdsFocus } from './support/keyboard';

// Check-in at an item: the coordinator shows the item's code as a QR code, a volunteer checks in
// with what it reads, and the applicants page shows when; the waiting list below it. On a service
// of its own, since the journey adds an item.

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

let service: RunningService;
let stop: (() => Promise<void>) | undefined;

test.beforeAll(async () => {
  ({ service, stop } = await startConsoleService());
});
test.afterAll(async () => {
  await stop?.();
});

async function signInToConsole(page: Page): Promise<void> {
  await page.goto(`${service.url}/console/`);
  await page.getByLabel('E-mail address').fill(COORDINATOR.email);
  await page.getByLabel('Password').fill(COORDINATOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Opportunities' })).toBeVisible();
}

/** The organisation's local time (Nairobi, UTC+3) that many minutes from now, as the service stores it. */
function nairobiIn(minutes: number): string {
  return new Date(Date.now() + (minutes + 180) * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A published opportunity with one place and two hours long, starting that many minutes from now,
 * made through the console's API with the page's session; `startIn` moves its start (and end).
 */
async function opportunity(request: APIRequestContext, name: string, startsInMinutes: number) {
  const api = `${service.url}/console/api`;
  const { csrfToken } = (await (await request.get(`${api}/session`)).json()) as { csrfToken: string };
  const headers = { 'x-csrf-token': csrfToken };
  const picture = await request.post(`${api}/pictures`, {
    headers: { ...headers, 'content-type': 'image/png' },
    data: PNG,
  });
  expect(picture.status(), await picture.text()).toBe(200);
  const { image } = (await picture.json()) as { image: string };
  const types = (await (await request.get(`${api}/types`)).json()) as { items: { id: number }[] };
  const form = (minutes: number) => ({
    name,
    descr: 'Planting seedlings at the gate.',
    type_id: types.items[0]!.id,
    start_date: nairobiIn(minutes),
    end_date: nairobiIn(minutes + 120),
    place: 'Karura gate C',
    capacity: 1,
    lat: '-1.2335',
    long: '36.8340',
    image,
    published: true,
  });
  const saved = await request.post(`${api}/opportunities`, { headers, data: form(startsInMinutes) });
  expect(saved.status(), await saved.text()).toBe(200);
  const { id } = (await saved.json()) as { id: number };
  return {
    id,
    startIn: async (minutes: number) => {
      const moved = await request.put(`${api}/opportunities/${id}`, { headers, data: form(minutes) });
      expect(moved.status(), await moved.text()).toBe(200);
    },
    code: async () =>
      ((await (await request.get(`${api}/opportunities/${id}/checkInCode`)).json()) as { code: string }).code,
  };
}

/** A volunteer's sign-in through the volunteers' API: their id and bearer token. */
async function volunteerToken(volunteer: { phone: string; password: string }) {
  const reply = await fetch(`${service.url}/index.php/auth/userlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: volunteer.phone, password: volunteer.password }).toString(),
  });
  const signedIn = (await reply.json()) as { access_token: string; user: { id: number | string } };
  return { id: String(signedIn.user.id), token: signedIn.access_token };
}

/** A form post of the volunteers' API, as the app sends it. */
async function post(path: string, token: string, form: Record<string, string>) {
  const reply = await fetch(`${service.url}/index.php/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return (await reply.json()) as { status: number; descr: string };
}

/** The text of the QR code as it is drawn on the screen. */
async function readQrCode(page: Page): Promise<string | undefined> {
  const shot = Png.sync.read(await page.getByRole('img', { name: /^Check-in code of / }).screenshot());
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data;
}

test('a coordinator shows the check-in code of an item about to start, a volunteer checks in with it, and the applicants page shows the time and the waiting list', async ({
  page,
}, info) => {
  const stamp = `${Date.now()}${info.workerIndex}`;
  const name = `Tree planting ${stamp}`;
  await signInToConsole(page);
  const item = await opportunity(page.request, name, 15);
  const { id } = item;

  const first = await verifiedVolunteer(service, info.workerIndex, {
    first_name: 'Akinyi',
    second_name: 'Otieno',
  });
  await applyThroughApi(service, first, name);
  await page.goto(`${service.url}/console/#/opportunities/${id}/applicants`);
  const applicant = page.getByRole('article', { name: 'Akinyi Otieno' });
  await applicant.getByRole('button', { name: 'Accept Akinyi Otieno' }).click();
  await expect(applicant).toContainText('Accepted');

  // The one place is taken: the next volunteer waits for it.
  const second = await verifiedVolunteer(service, info.workerIndex, {
    first_name: 'Baraka',
    second_name: 'Mwangi',
  });
  const next = await volunteerToken(second);
  const waiting = await post('auth/joinWaitingList', next.token, {
    username: next.id,
    kind: 'opportunity',
    opp_id: String(id),
  });
  expect(waiting, 'joining the waiting list').toMatchObject({ status: 200 });

  // The code's view fills the screen with a QR code that reads as the service's code of this item.
  const show = page.getByRole('button', { name: 'Show check-in code' });
  await show.click();
  const view = page.getByRole('dialog', { name });
  await expect(view).toBeVisible();
  await expect(view).toContainText('Scan to check in or out');
  const qr = view.getByRole('img', { name: `Check-in code of ${name}` });
  await expect(qr).toBeVisible();
  expect((await qr.boundingBox())!.width, 'the QR code, large').toBeGreaterThan(500);
  let code: string | undefined;
  await expect
    .poll(async () => (code = await readQrCode(page)))
    .toMatch(new RegExp(`^K1\\.o\\.${id}\\.\\d+\\.[\\w-]{22}$`));
  await expectAccessible(page, 'the check-in code');

  // Escape closes it, and the focus goes back to the button; "Close" does too.
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();
  await expect.poll(() => holdsFocus(show)).toBe(true);
  await show.click();
  await expect(qr).toBeVisible();
  await view.getByRole('button', { name: 'Close' }).click();
  await expect(view).toBeHidden();

  // The volunteer checks in with the code read off the screen; the coordinator sees when.
  const volunteer = await volunteerToken(first);
  expect(await post('auth/checkIn', volunteer.token, { username: volunteer.id, code: code! })).toMatchObject({
    status: 200,
  });
  const listed = (await (
    await page.request.get(`${service.url}/console/api/opportunities/${id}/applicants`)
  ).json()) as { items: { name: string; checked_in_at: string | null }[] };
  const at = listed.items.find((a) => a.name === 'Akinyi Otieno')?.checked_in_at;
  expect(at, 'the check-in, as the service keeps it').toBeTruthy();
  const inNairobi = new Date(Date.parse(at!) + 3 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  await page.reload();
  await expect(applicant.getByRole('term').filter({ hasText: 'Checked in' })).toBeVisible();
  await expect(applicant.getByRole('definition').filter({ hasText: inNairobi })).toHaveText(inNairobi);

  const list = page.getByRole('table', { name: 'Waiting list' });
  await expect(list.getByRole('row').nth(1)).toContainText('1');
  await expect(list.getByRole('row').nth(1)).toContainText('Baraka Mwangi');
  await expect(list.getByRole('row').nth(1)).toContainText(second.email);
  await expectAccessible(page, 'the applicants with a check-in and a waiting list');

  // Once it has started and they checked out, their hours wait to be confirmed, and the attendance
  // form holds them: one press confirms them.
  await item.startIn(-10);
  expect(
    await post('auth/checkOut', volunteer.token, { username: volunteer.id, code: await item.code() }),
  ).toMatchObject({
    status: 200,
  });
  await page.reload();
  const counted = applicant.getByRole('definition').filter({ hasText: /^0 hours/ });
  await expect(counted).toHaveText('0 hours, to be confirmed');
  await expect(applicant.getByLabel('Came')).toBeChecked();
  await expect(applicant.getByLabel('Hours', { exact: true })).toHaveValue('0');
  await applicant.getByRole('button', { name: 'Save attendance of Akinyi Otieno' }).click();
  await expect(page.getByRole('status')).toContainText('Attendance of Akinyi Otieno saved.');
  await expect(counted).toHaveText('0 hours');
});
