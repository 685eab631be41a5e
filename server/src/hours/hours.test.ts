/*
 * Drives the service mostly through its HTTP routes, with one app, one store and a clock that the
 * tests set by hand. Items are prepared with applications in December 2026, then the clock is
 * moved to the moment under test, which also renews the sign-ins. The tests share their data and
 * must run in order: the hours confirmed for the first volunteer in the check-in and no-show
 * blocks, 2.5, 2.75 and 3, are what the certificate block adds up. The last block calls the key
 * store directly.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, type TestApp, testApp, volunteer, type Volunteer } from '../test/harness.ts';
import { consoleCall, type Coordinator, coordinator, opportunityBody } from '../test/console.ts';
import { ownSecret } from '../db/secrets.ts';
import { checkInCode } from './codes.ts';

// Checking in and out by code, the hours that come of it, no-shows, the certificate and its page.

let t: TestApp;
/**
 * Replaced on each move of the clock, so read it at the time of a call and do not keep a copy.
 */
let c: Coordinator;
/**
 * Belongs to the second organisation and stands for a coordinator who must not reach the first
 * one's items.
 */
let other: Coordinator;
let a: Volunteer;
let b: Volunteer;

const HOUR = 60 * 60 * 1000;
/** The opportunities below run 09:00 to 12:00 in Nairobi: 06:00 to 09:00 UTC. */
const startsAt = (day: string) => new Date(`${day}T06:00:00.000Z`);

/** The check-in key of these tests, as CHECK_IN_SECRET gives it. */
const SECRET = 'the check-in secret of the hours tests';

beforeAll(async () => {
  // The key is set here so that a test can sign a code itself, at a moment when the console would
  // refuse to show one.
  t = await testApp({
    settings: { checkInSecret: SECRET },
    data: {
      organisations: [
        { key: 'org', name: 'Green Nairobi', descr: '', country: 'Kenya', time_zone: 'Africa/Nairobi' },
        { key: 'other', name: 'Other', descr: '', country: 'Kenya', time_zone: 'Africa/Nairobi' },
      ],
      opportunity_types: [{ key: 'green', name: 'Environment' }],
    },
  });
  c = await coordinator(t);
  other = await coordinator(t, { email: 'other@example.org', org: 'other' });
  a = await volunteer(t, {
    phone: '0711000001',
    email: 'a@example.org',
    first_name: 'Achieng',
    second_name: 'O',
  });
  b = await volunteer(t, {
    phone: '0711000002',
    email: 'b@example.org',
    first_name: 'Baraka',
    second_name: 'B',
  });
});
afterAll(async () => {
  await t.close();
});

/** An opportunity on `day`, 09:00 to 12:00, with both volunteers applied and `accepted` accepted. */
async function heldOpportunity(name: string, day: string, accepted: Volunteer[]) {
  // Goes back to a day before the items used here, so each is still ahead when it is made and
  // applied to. The clock stays there: the caller has to move it on.
  await moveTo(new Date('2026-12-01T09:00:00.000Z'));
  const made = await consoleCall(
    t.app,
    'POST',
    'opportunities',
    c,
    opportunityBody({ name, published: true, start_date: `${day} 09:00:00`, end_date: `${day} 12:00:00` }),
  );
  expect(made.statusCode, made.body).toBe(200);
  const id: number = made.json().id;
  // Both apply each time, so a volunteer left out of the accepted list still holds an application
  // that is not accepted.
  for (const v of [a, b]) {
    const reply = await post(t.app, 'auth/oppApply', { username: v.id, opp_id: id, org_id: 1 }, v.token);
    expect(reply.json().status, reply.body).toBe(200);
  }
  // Accepting needs the application's own id, which is looked up here by the volunteer's email.
  const listed = (await consoleCall(t.app, 'GET', `opportunities/${id}/applicants`, c)).json().items;
  for (const v of accepted) {
    const holding = listed.find((x: { email: string }) => x.email === v.email).id;
    expect((await consoleCall(t.app, 'POST', `applications/${holding}/accept`, c, {})).statusCode).toBe(200);
  }
  return id;
}

/**
 * Moves the service's clock; the coordinators sign in again, as a session ends after 12 hours
 * without a request, and so do the volunteers, whose sign-ins last 90 days.
 */
async function moveTo(when: Date) {
  // The clock is set before the sign-ins, so that the new sessions start from the new time.
  t.clock.now = when;
  c = await coordinator(t);
  other = await coordinator(t, { email: 'other@example.org', org: 'other' });
  // The token is replaced inside the shared object, so lists that already hold the volunteer see
  // the new one.
  for (const v of [a, b]) {
    const reply = await post(t.app, 'auth/userlogin', { username: v.phone, password: v.password });
    v.token = reply.json().access_token;
  }
}

const check = (v: Volunteer, action: 'checkIn' | 'checkOut', code: string) =>
  post(t.app, `auth/${action}`, { username: v.id, code }, v.token).then((reply) => reply.json());
/**
 * The default is evaluated at each call, so it is the coordinator who signed in last.
 */
const shownCode = async (id: number, as = c) =>
  consoleCall(t.app, 'GET', `opportunities/${id}/checkInCode`, as);
const applicantsOf = async (id: number) =>
  (await consoleCall(t.app, 'GET', `opportunities/${id}/applicants`, c)).json().items as Record<
    string,
    unknown
  >[];
/**
 * The cast hides a missing row: if the volunteer has no application here, the result is undefined.
 */
const applicant = async (id: number, v: Volunteer) =>
  (await applicantsOf(id)).find((x) => x.email === v.email) as Record<string, unknown>;

/** The texts a PDF draws: its streams inflated, each hexadecimal string read as WinAnsi. */
function pdfTexts(pdf: Buffer): string {
  const texts: string[] = [];
  // Latin-1 gives one character per byte, so positions found in the string are also offsets into
  // the buffer.
  const binary = pdf.toString('latin1');
  // The pattern also matches the tail of an endstream that a line break follows. What comes after
  // that does not inflate, and the catch below passes over it.
  for (const match of binary.matchAll(/stream\r?\n/g)) {
    const start = match.index + match[0].length;
    const end = binary.indexOf('endstream', start);
    try {
      const content = inflateSync(pdf.subarray(start, end)).toString('latin1');
      for (const hex of content.matchAll(/<([0-9A-Fa-f]*)> Tj/g)) {
        texts.push(Buffer.from(hex[1]!, 'hex').toString('latin1'));
      }
    } catch {
      // Not a compressed stream of text.
    }
  }
  // Each drawn string becomes a line of its own, so an expected text must have been drawn in one
  // call.
  return texts.join('\n');
}

describe('checking in and out by code', () => {
  let id: number;
  beforeAll(async () => {
    // Only the first volunteer is accepted; the second one's open application serves the refusal
    // test below.
    id = await heldOpportunity('Tree planting', '2027-02-01', [a]);
  });

  it('shows the code to the item’s own coordinators from 30 minutes before the start until the end', async () => {
    // 31 minutes before the start is 05:29 UTC, still closed; the two minutes added below make it
    // 05:31, inside the 30 minutes.
    await moveTo(new Date(startsAt('2027-02-01').getTime() - 31 * 60 * 1000));
    const early = await shownCode(id);
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toBe(
      'The check-in code is shown from 30 minutes before the start until the end.',
    );
    t.clock.advance(2 * 60 * 1000);
    const shown = await shownCode(id);
    expect(shown.statusCode, shown.body).toBe(200);
    expect(shown.json().code).toMatch(new RegExp(`^K1\\.o\\.${id}\\.\\d+\\.[A-Za-z0-9_-]{22}$`));
    expect(Date.parse(shown.json().expires_at)).toBeGreaterThan(t.clock.now.getTime());
    // A stored copy would soon show a code that is no longer taken.
    expect(shown.headers['cache-control']).toBe('no-store');
    // Another organisation's coordinator is told the item is not found, while a call without a
    // coordinator gets 401.
    expect((await shownCode(id, other)).statusCode).toBe(404);
    expect((await consoleCall(t.app, 'GET', `opportunities/${id}/checkInCode`)).statusCode).toBe(401);
  });

  it('refuses, in words a volunteer can act on, whoever may not check in now, and changes nothing', async () => {
    const secret = Buffer.from(SECRET);
    await moveTo(new Date(startsAt('2027-02-01').getTime() - 40 * 60 * 1000));
    // Signed here with the service's key, since the console shows no code 40 minutes ahead. The
    // signature is good, so the refusal can only come from the time.
    const tooEarly = checkInCode(secret, 'opportunity', id, t.clock.now).code;
    expect(await check(a, 'checkIn', tooEarly)).toEqual({
      status: 409,
      descr: 'Check-in opens 30 minutes before the opportunity starts. Please scan the code again then.',
    });
    await moveTo(new Date(startsAt('2027-02-01').getTime() - 10 * 60 * 1000));
    const { code } = (await shownCode(id)).json();
    expect(await check(b, 'checkIn', code)).toEqual({
      status: 409,
      descr: 'Only volunteers whose application was accepted can check in, and yours is not accepted.',
    });
    // The same code is good and the volunteer is accepted; only the missing check-in stands in the
    // way.
    expect(await check(a, 'checkOut', code)).toEqual({
      status: 409,
      descr: 'You have not checked in yet. Please check in first.',
    });
    // Sixty seconds are two steps, one more than a code is taken for.
    t.clock.advance(60_000);
    expect(await check(a, 'checkIn', code)).toEqual({
      status: 409,
      descr: 'This code has changed. Please scan the code shown now.',
    });
    // This has the right shape but not the right signature, so it counts as unknown and not as
    // old.
    expect((await check(a, 'checkIn', 'K1.o.1.1.AAAAAAAAAAAAAAAAAAAAAA')).status).toBe(400);
    // Read straight from the table, to show that none of the refusals above left a check-in
    // behind.
    const rows = await t.store.db
      .selectFrom('applications')
      .select(['checked_in_at'])
      .where('opportunity_id', '=', id)
      .execute();
    expect(rows).toEqual([{ checked_in_at: null }, { checked_in_at: null }]);
  });

  it('takes the code of the previous step, counts the hours to the quarter hour, and keeps them to be confirmed', async () => {
    await moveTo(new Date(startsAt('2027-02-01').getTime() - 5 * 60 * 1000));
    const { code } = (await shownCode(id)).json();
    // Exactly one step on, so the code shown before is now the previous one and is still taken.
    t.clock.advance(30_000);
    expect(await check(a, 'checkIn', code)).toMatchObject({ status: 200, kind: 'opportunity', id });
    const checkedIn = t.clock.now.toISOString();
    // A second scan is answered as already checked in, and the first check-in time is kept, as the
    // activity below shows.
    expect((await check(a, 'checkIn', code)).descr).toBe(
      'You are already checked in. Please check out when you leave.',
    );
    const activity = (await get(t.app, `auth/myActivity/${a.id}`, a.token)).json().items[0];
    expect(activity).toMatchObject({
      checked_in_at: checkedIn,
      can_check_in: false,
      can_check_out: true,
      hours: null,
    });
    // 2 hours 37 minutes later: 2.5 hours, to the nearest quarter hour.
    t.clock.advance(2 * HOUR + 37 * 60 * 1000);
    // Needs a fresh code, as the first is hours old. The time is 08:32:30 UTC, before the end at
    // 09:00, so it is recorded as it is.
    const out = await check(a, 'checkOut', (await shownCode(id)).json().code);
    expect(out).toMatchObject({ status: 200, hours: 2.5 });
    expect(await applicant(id, a)).toMatchObject({
      checked_in_at: checkedIn,
      checked_out_at: t.clock.now.toISOString(),
      checked_out_at_end: false,
      counted_hours: 2.5,
      hours_to_confirm: true,
      hours: null,
    });
    expect((await check(a, 'checkOut', (await shownCode(id)).json().code)).descr).toBe(
      'You have already checked out here.',
    );
  });

  it('takes the end for one who checked in and never out, and confirms or corrects hours in the attendance form', async () => {
    const forgot = await heldOpportunity('Forgotten check-out', '2027-02-02', [a]);
    // Checked in at 07:00 UTC, an hour after the start. With the end at 09:00 taken as the
    // check-out, that makes the 2 counted hours below.
    await moveTo(new Date(startsAt('2027-02-02').getTime() + HOUR));
    await check(a, 'checkIn', (await shownCode(forgot)).json().code);
    await moveTo(new Date(startsAt('2027-02-02').getTime() + 4 * HOUR));
    const row = await applicant(forgot, a);
    expect(row).toMatchObject({
      checked_out_at: new Date(startsAt('2027-02-02').getTime() + 3 * HOUR).toISOString(),
      checked_out_at_end: true,
      counted_hours: 2,
      hours_to_confirm: true,
    });
    // The organisation's figure is kept beside the counted one: hours becomes 2.75 while
    // counted_hours stays 2, and nothing is left to confirm.
    const corrected = await consoleCall(
      t.app,
      'PUT',
      `opportunities/${forgot}/applicants/${row.id}/attendance`,
      c,
      {
        attended: true,
        hours: 2.75,
      },
    );
    expect(corrected.json()).toMatchObject({ hours: 2.75, hours_to_confirm: false, counted_hours: 2 });
    // Confirming is the same request as correcting, with the counted hours sent back unchanged.
    const first = await applicant(id, a);
    await consoleCall(t.app, 'PUT', `opportunities/${id}/applicants/${first.id}/attendance`, c, {
      attended: true,
      hours: first.counted_hours,
    });
    // The newest entry comes first, so the 2.5 hours confirmed last stand before the correction to
    // 2.75.
    const audit = (await consoleCall(t.app, 'GET', 'audit', c)).json().items.slice(0, 2);
    expect(audit.map((x: { action: string; detail: string }) => [x.action, x.detail])).toEqual([
      ['attendance', 'attended, 2.5 h'],
      ['attendance', 'attended, 2.75 h'],
    ]);
    const stats = (await get(t.app, `auth/userOpporttried/${a.id}`, a.token)).json();
    expect(stats).toMatchObject({ hours_this_year: 5.25, hours_total: 5.25 });
    expect(stats.items).toHaveLength(2);
    const mine = (await get(t.app, `auth/myActivity/${a.id}`, a.token)).json().items;
    // Sorted by name, so the check does not depend on the order of the list.
    expect(mine.map((x: { name: string; hours: number }) => [x.name, x.hours]).sort()).toEqual([
      ['Forgotten check-out', 2.75],
      ['Tree planting', 2.5],
    ]);
  });
});

describe('no-shows', () => {
  it('are given to coordinators beside each applicant, with the count of the last year, and never to the volunteer', async () => {
    // The second volunteer is accepted for both items and the first only for the later one.
    const ids = [
      await heldOpportunity('Missed once', '2027-02-03', [b]),
      await heldOpportunity('Missed twice', '2027-02-04', [a, b]),
    ];
    // The later item is still running at 07:00 UTC, so only the one of the day before counts as
    // missed.
    await moveTo(new Date(startsAt('2027-02-04').getTime() + HOUR));
    expect(await applicant(ids[1]!, b)).toMatchObject({ no_show: false, no_shows_last_year: 1 });
    await moveTo(new Date(startsAt('2027-02-04').getTime() + 4 * HOUR));
    const row = await applicant(ids[1]!, b);
    expect(row).toMatchObject({ no_show: true, no_shows_last_year: 2 });
    // Marked as come by the coordinator, a volunteer who did not check in is no no-show.
    const marked = await applicant(ids[1]!, a);
    expect(marked.no_show).toBe(true);
    // These 3 hours also go into the certificate's total further down.
    await consoleCall(t.app, 'PUT', `opportunities/${ids[1]}/applicants/${marked.id}/attendance`, c, {
      attended: true,
      hours: 3,
    });
    expect(await applicant(ids[1]!, a)).toMatchObject({ no_show: false });
    // A year on, the first no-show no longer counts.
    await moveTo(new Date(startsAt('2028-02-03').getTime() + 4 * HOUR));
    expect((await applicant(ids[1]!, b)).no_shows_last_year).toBe(1);
    const csv = (await consoleCall(t.app, 'GET', `opportunities/${ids[1]}/applicants.csv`, c)).body;
    expect(csv.split('\r\n')[0]).toContain(
      'No-show,No-shows in the last year,Waiting list place,Attended,Hours',
    );
    // This volunteer has missed two items, so a route that gave no-shows away would have something
    // to show. The pattern takes any one character, or none, between the two words.
    for (const path of [`auth/myActivity/${b.id}`, `auth/userOpporttried/${b.id}`, `auth/myData/${b.id}`]) {
      expect((await get(t.app, path, b.token)).body, path).not.toMatch(/no.?show/i);
    }
  });
});

describe('the certificate and its page', () => {
  it('gives the confirmed hours and their totals, and the page shows them and nothing more', async () => {
    // The clock returns from 2028 to 2027, the year in which the hours were earned.
    await moveTo(new Date('2027-03-01T09:00:00.000Z'));
    const reply = await get(t.app, `auth/certificate?username=${a.id}`, a.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    const texts = pdfTexts(reply.rawPayload);
    // Confirmed: 2.5 + 2.75 + 3 hours.
    expect(texts).toContain('Hours in all: 8.25');
    // The three items share one organisation, and its name is given once.
    expect(texts).toContain('Achieng O volunteered with Green Nairobi.');
    for (const item of ['Tree planting', 'Forgotten check-out', 'Missed twice'])
      expect(texts).toContain(item);
    const code = /Verification code: ([0-9a-f]{32})/.exec(texts)?.[1];
    expect(code).toBeDefined();

    // Sent without a token: the code alone opens the page.
    const page = await t.app.inject({ url: `/verify/${code}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const body = page.body;
    for (const shown of ['Achieng O', 'Green Nairobi', 'Tree planting', '2.75', 'Hours in all: 8.25']) {
      expect(body).toContain(shown);
    }
    // The phone number is also looked for without its leading zero, which would catch it written
    // with a country code.
    for (const hidden of [a.phone, '711000001', a.email, 'Baraka', 'Other'])
      expect(body).not.toContain(hidden);
    expect(body).not.toMatch(/<script|<form|<img|https?:\/\//);

    // The code has the right shape but belongs to no certificate, and the answer follows the
    // language the browser asks for.
    const unknown = await t.app.inject({
      url: `/verify/${'0'.repeat(32)}`,
      headers: { 'accept-language': 'sw' },
    });
    expect(unknown.body).toContain('Hakuna cheti chenye msimbo huu.');
    // Kept with the account, and gone with it.
    const kept = () =>
      t.store.db.selectFrom('certificates').select('user_id').where('user_id', '=', a.id).execute();
    expect(await kept()).toHaveLength(1);
    // Only the user's row is deleted here, and the certificate has to go with it. This volunteer
    // cannot sign in afterwards, so tests that move the clock must come earlier.
    await t.store.db.deleteFrom('users').where('id', '=', a.id).execute();
    expect(await kept()).toEqual([]);
  });
});

describe('the service’s own check-in key', () => {
  it('is made once and kept, the same for every instance that asks at once', async () => {
    const at = t.clock.now;
    // Three calls start together while no key of this name exists, so they compete to make it, and
    // all must end with the same one.
    const keys = await Promise.all([1, 2, 3].map(() => ownSecret(t.store.db, 'check-in-of-a-test', at)));
    const again = await ownSecret(t.store.db, 'check-in-of-a-test', at);
    // Compared as hexadecimal text, because a set tells buffers apart by identity and not by
    // content.
    expect(new Set([...keys, again].map((key) => key.toString('hex'))).size).toBe(1);
    expect(again).toHaveLength(32);
  });
});
