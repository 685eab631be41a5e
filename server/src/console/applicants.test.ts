/*
 * Follows applications through the console: volunteers apply over the public API, a coordinator
 * lists, decides, cancels or marks attendance, and the results are read back from the console, the
 * outbox, the CSV and the database. All tests share one service, two volunteers and two
 * coordinators of different organisations. Each test makes its own opportunity, under a distinct
 * name wherever messages or lists are searched by it. The last test moves the shared clock, so a
 * test added after it would start at a later time.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMessages } from '../db/outbox.ts';
import {
  FIXTURE,
  get,
  MEDIA_DIR,
  post,
  signUpBody,
  signUpFields,
  type TestApp,
  testApp,
  volunteer,
  type Volunteer,
} from '../test/harness.ts';
import { maskId } from '../db/applicants.ts';
import { consoleCall, type Coordinator, coordinator, opportunityBody } from '../test/console.ts';

let t: TestApp;
let media: string;
let c: Coordinator;
/**
 * Belongs to the second organisation, so a valid console session exists that has no claim on the
 * first one's applications.
 */
let other: Coordinator;
let a: Volunteer;
let b: Volunteer;

beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'kelvara-media-'));
  cpSync(MEDIA_DIR, media, { recursive: true });
  // The fixture's organisations are kept and one is added, since the cross-organisation check
  // needs a second.
  t = await testApp({
    settings: { mediaDir: media },
    data: {
      ...FIXTURE,
      organisations: [
        ...(FIXTURE.organisations ?? []),
        { key: 'other', name: 'Other', descr: '', country: 'Kenya', time_zone: 'Africa/Nairobi' },
      ],
    },
  });
  c = await coordinator(t);
  other = await coordinator(t, { email: 'other@example.org', org: 'other' });
  // The first name begins like a spreadsheet formula, so the CSV test can check that the export
  // does not hand it over as one.
  a = await volunteer(t, {
    phone: '0711000001',
    email: 'a@example.org',
    first_name: '=cmd|calc',
    second_name: 'A',
  });
  b = await volunteer(t, {
    phone: '0711000002',
    email: 'b@example.org',
    first_name: 'Baraka',
    second_name: 'B',
  });
  // Only this volunteer gets a national ID and interests. The eight digits are what the masking
  // checks search for.
  await post(t.app, 'auth/useruseredit', { ttype: 'nID', username: a.id, ddata: '12345678' }, a.token);
  await post(t.app, 'auth/userInterests', { username: a.id, interests: 'Health,Environment' }, a.token);
});
afterAll(async () => {
  await t.close();
  rmSync(media, { recursive: true, force: true });
});

/** A published opportunity made in the console, with both volunteers applied. */
async function appliedOpportunity(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last, so a caller can replace any default, `published` included.
  const made = await consoleCall(
    t.app,
    'POST',
    'opportunities',
    c,
    opportunityBody({ published: true, ...overrides }),
  );
  expect(made.statusCode, made.body).toBe(200);
  const id: number = made.json().id;
  // They apply one after the other, and the tests rely on that order: index 0 of the list is the
  // first volunteer, index 1 the second.
  for (const v of [a, b]) {
    const reply = await post(t.app, 'auth/oppApply', { username: v.id, opp_id: id, org_id: 1 }, v.token);
    // The outcome is read from the `status` field of the JSON body, not from the HTTP status.
    expect(reply.json().status, reply.body).toBe(200);
  }
  const applicants = (await consoleCall(t.app, 'GET', `opportunities/${id}/applicants`, c)).json().items;
  return { id, applicants };
}

/**
 * Messages pile up over the whole file, so tests look for a subject with their own opportunity's
 * name instead of counting.
 */
const outboxTo = async (email: string) => (await listMessages(t.store.db, email)).map((m) => m.subject);

describe('applicants in the console', () => {
  it('lists each applicant with a profile summary and the national ID masked but its last 3 digits', async () => {
    const { applicants } = await appliedOpportunity();
    expect(applicants).toHaveLength(2);
    expect(applicants[0]).toMatchObject({
      name: '=cmd|calc A',
      phone: '+254711000001',
      email: 'a@example.org',
      status_label: 'Pending',
      national_id: '•••••678',
    });
    expect(applicants[0].interests).toEqual(['Health', 'Environment']);
    // Searches the whole answer, so the full number may not slip out through some other field
    // either.
    expect(JSON.stringify(applicants)).not.toContain('12345678');
    // The value is trimmed, then all but the last three characters become dots: ` A1234567 ` has
    // eight after trimming, giving five dots and `567`. With three characters or fewer everything
    // is masked, as showing the last three would reveal the whole value.
    for (const [nid, shown] of [
      ['', ''],
      ['12', '••'],
      ['123', '•••'],
      ['1234', '•234'],
      [' A1234567 ', '•••••567'],
    ]) {
      expect(maskId(nid as string), nid).toBe(shown);
    }
  });

  it('leaves out an account that never proved its phone number, in the list, the CSV and the decisions', async () => {
    const { id } = await appliedOpportunity({ name: 'Proven only' });
    const fields = signUpFields({
      phone: '0711000099',
      email: 'unproven@example.org',
      first_name: 'Unproven',
    });
    // Signs up without proving the phone number, unlike the two shared volunteers, who must appear
    // in the same list below.
    const signUp = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
    // An application an unverified account holds from before such accounts were refused.
    const at = t.clock.now.toISOString();
    // Written straight to the table because the public API would not take this application. The
    // returned id lets the test try to decide on it.
    const { id: holding } = await t.store.db
      .insertInto('applications')
      .values({
        user_id: signUp.user.id,
        opportunity_id: id,
        status: 'pending',
        reason: '',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const listed = (await consoleCall(t.app, 'GET', `opportunities/${id}/applicants`, c)).json().items;
    expect(listed.map((x: { email: string }) => x.email)).toEqual(['a@example.org', 'b@example.org']);
    const csv = await consoleCall(t.app, 'GET', `opportunities/${id}/applicants.csv`, c);
    expect(csv.statusCode).toBe(200);
    expect(csv.body).not.toContain('unproven@example.org');
    // Answered as if the application did not exist, and the row read next must still be pending.
    const accept = await consoleCall(t.app, 'POST', `applications/${holding}/accept`, c, {});
    expect(accept.statusCode).toBe(404);
    expect(
      (await t.store.db.selectFrom('applications').select('status').where('id', '=', holding).execute())[0],
    ).toEqual({ status: 'pending' });
  });

  it('accepts and declines with a reason; the volunteer is told and sees it in My Activity; the audit says who', async () => {
    const { id, applicants } = await appliedOpportunity({ name: 'Decided' });
    const [first, second] = applicants;
    const accept = await consoleCall(t.app, 'POST', `applications/${first.id}/accept`, c, {});
    expect(accept.json()).toEqual({ status: 'accepted', status_label: 'Accepted' });
    const decline = await consoleCall(t.app, 'POST', `applications/${second.id}/decline`, c, {
      reason: 'Full team',
    });
    expect(decline.json().status_label).toBe('Declined');
    expect(await outboxTo('a@example.org')).toContain('Accepted: Decided');
    expect(await outboxTo('b@example.org')).toContain('Not this time: Decided');
    const after = (await consoleCall(t.app, 'GET', `opportunities/${id}/applicants`, c)).json().items;
    // An accepted application carries an empty reason, and the declined one the text the
    // coordinator gave.
    expect(after.map((x: { status: string; reason: string }) => [x.status, x.reason])).toEqual([
      ['accepted', ''],
      ['declined', 'Full team'],
    ]);
    // The audit lists the newest entry first, so the decline precedes the accept. Earlier tests
    // have left entries too, hence the cut to two.
    const audit = (await consoleCall(t.app, 'GET', 'audit', c)).json().items.slice(0, 2);
    expect(audit.map((x: { action: string; who: string }) => [x.action, x.who])).toEqual([
      ['decline', c.email],
      ['accept', c.email],
    ]);
  });

  it('refuses a decision without the CSRF token, or on another organisation’s application, and changes nothing', async () => {
    const { applicants } = await appliedOpportunity({ name: 'Guarded' });
    const target = applicants[0].id;
    // Each case stops at a different check. A cookie without its CSRF token fails with 403; a
    // complete session of another organisation passes the access hook but finds no such
    // application, so 404; a volunteer's bearer token without the console cookie gets 401, since
    // the hook reads only the cookie.
    for (const [name, as, status] of [
      ['no CSRF token', { cookie: c.cookie }, 403],
      ['another organisation', other, 404],
      ['volunteer token', {}, 401],
    ] as const) {
      const reply = await consoleCall(
        t.app,
        'POST',
        `applications/${target}/accept`,
        as,
        {},
        name === 'volunteer token' ? { authorization: `Bearer ${a.token}` } : {},
      );
      expect(reply.statusCode, name).toBe(status);
    }
    // Read once after all three attempts, so it would show a change made by any of them.
    const row = await t.store.db
      .selectFrom('applications')
      .select('status')
      .where('id', '=', target)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('pending');
  });

  it('cancels an item: its applicants are told, it leaves the volunteers’ list, and it can no longer be edited', async () => {
    const { id } = await appliedOpportunity({ name: 'To cancel' });
    const reply = await consoleCall(t.app, 'POST', `opportunities/${id}/cancel`, c);
    expect(reply.json().cancelled).toBe(true);
    expect(await outboxTo('a@example.org')).toContain('Cancelled: To cancel');
    expect(await outboxTo('b@example.org')).toContain('Cancelled: To cancel');
    // Fetched with a volunteer's token, because the console may go on showing the cancelled item.
    const names = (await get(t.app, 'auth/opportunities/0', a.token))
      .json()
      .items.map((i: { name: string }) => i.name);
    expect(names).not.toContain('To cancel');
    // The body is a valid edit, so the 409 comes from the cancelled state.
    const edit = await consoleCall(
      t.app,
      'PUT',
      `opportunities/${id}`,
      c,
      opportunityBody({ name: 'Back again' }),
    );
    expect(edit.statusCode).toBe(409);
    const statuses = (await consoleCall(t.app, 'GET', `opportunities/${id}/applicants`, c))
      .json()
      .items.map((x: { status: string }) => x.status);
    // Cancelling the item moves both pending applications along with it.
    expect(statuses).toEqual(['cancelled', 'cancelled']);
  });

  it('marks attendance and hours once the item has started, for accepted volunteers only', async () => {
    // The start lies ahead of the test clock but less than two hours away, so one advance takes
    // the clock past it.
    const { id, applicants } = await appliedOpportunity({ name: 'Soon', start_date: '2026-12-01 13:00:00' });
    await consoleCall(t.app, 'POST', `applications/${applicants[0].id}/accept`, c, {});
    // Takes the application's id, so the same call can be repeated before and after the start and
    // for either volunteer.
    const mark = (holding: number) =>
      consoleCall(t.app, 'PUT', `opportunities/${id}/applicants/${holding}/attendance`, c, {
        attended: true,
        hours: 3.5,
      });
    // This volunteer is already accepted, so the start time is the one thing in the way.
    expect((await mark(applicants[0].id)).json().message).toMatch(/once the item has started/);
    t.clock.advance(2 * 60 * 60 * 1000);
    const done = await mark(applicants[0].id);
    expect(done.json()).toMatchObject({ attended: true, hours: 3.5 });
    // The item has started by now, so this refusal is due to the application still being pending.
    expect((await mark(applicants[1].id)).json().message).toMatch(/Only an accepted volunteer/);

    const csv = await consoleCall(t.app, 'GET', `opportunities/${id}/applicants.csv`, c);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // The file opens with a byte order mark and ends its lines with CRLF. The mark has to go
    // first, or the header would not match from `^Name`.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toMatch(/^Name,Phone,E-mail,Status/);
    // The times stay ISO UTC, for spreadsheets to read, and the header says so.
    expect(lines[0]?.split(',')[5]).toBe('Applied (UTC)');
    expect(lines[1]).toMatch(/,\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z,/);
    // A leading apostrophe makes spreadsheets treat the cell as text. The phone number needs it as
    // well, because `+` can also start a formula.
    expect(lines[1]).toMatch(/^'=cmd\|calc A,'\+254711000001,/);
    expect(lines[1]).toContain('•••••678');
    expect(lines[1]).not.toContain('12345678');
    // The attendance marked above ends the row: `Yes` for attended, then the hours.
    expect(lines[1]).toMatch(/Accepted.*,Yes,3\.5$/);
  });
});
