/*
 * Acts as volunteers, a coordinator and a newly signed-up account against one test service, and
 * compares the replies with rows read or written straight in the database. The app, the
 * coordinator and two volunteers are made once and shared, and nothing is reset between blocks:
 * the first leaves some opportunities as drafts or cancelled, and the second leaves an event under
 * its last random name. Later blocks therefore read the current rows before they act and compare
 * against those.
 */
import fc from 'fast-check';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, type Coordinator, coordinator, consoleSignIn } from '../test/console.ts';
import { type Kind, KINDS, TABLES } from '../db/items.ts';
import {
  get,
  PNG_DATA_URL,
  post,
  signUpBody,
  signUpFields,
  type TestApp,
  testApp,
  uploadPicture,
  volunteer,
  type Volunteer,
} from '../test/harness.ts';

// What a signed-in volunteer or a coordinator can reach beyond their own things: the calendar
// files of every item id, the shared opportunity types, an account that never proved its phone
// number, and a burst of right passwords.

// NAME and X-WR-CALNAME are TEXT values, which ical.js does not know: read them unescaped.
for (const property of ['name', 'x-wr-calname']) {
  // Changes the set that later ICAL.parse calls use, so it must run before the tests. Without it a
  // name such as a;b would come back still escaped, and the comparison of the calendar's name
  // would fail.
  ICAL.design.defaultSet.property[property] = { defaultType: 'text' };
}

let t: TestApp;
let c: Coordinator;
let holder: Volunteer;
let stranger: Volunteer;

/**
 * The cast gives Kysely one table type to check against, while the table at run time follows the
 * kind. Use it only for columns that both tables have, as id, published and cancelled here.
 */
const table = (kind: Kind) => TABLES[kind].items as 'opportunities';

beforeAll(async () => {
  t = await testApp({ settings: { rateLimitMax: 1_000_000 } });
  c = await coordinator(t);
  holder = await volunteer(t, { phone: '0722000001', email: 'holder@example.org' });
  // Never applies for anything, so this volunteer shows what the lists alone allow.
  stranger = await volunteer(t, { phone: '0722000002', email: 'stranger@example.org' });
});
afterAll(async () => {
  await t.close();
});

describe('walking every item id for calendar files', () => {
  it('gives a file only of an item the lists show or one the volunteer holds, and no draft text', async () => {
    // The holder applies, then the items become a draft and a cancelled one; one more is a draft
    // that nobody holds.
    const ids = Object.fromEntries(
      await Promise.all(
        KINDS.map(async (kind) => [
          kind,
          (await t.store.db.selectFrom(table(kind)).select('id').orderBy('id').execute()).map((r) => r.id),
        ]),
      ),
    ) as Record<Kind, number[]>;
    // Takes the three lowest ids, so the demo data must hold at least three opportunities. The
    // holder applies for the first two only.
    const [heldDraft, cancelled, draft] = ids.opportunity as [number, number, number];
    for (const id of [heldDraft, cancelled]) {
      const reply = await post(
        t.app,
        'auth/oppApply',
        { username: holder.id, opp_id: id, org_id: 1 },
        holder.token,
      );
      expect(reply.json().status).toBe(200);
    }
    // The marker goes into both the name and the description, so a leak of either is found by one
    // search of the reply.
    const secret = (id: number) => `Secret draft ${id}`;
    for (const id of [heldDraft, draft]) {
      await t.store.db
        .updateTable('opportunities')
        .set({ published: 0, name: secret(id), descr: `${secret(id)} details` })
        .where('id', '=', id)
        .execute();
    }
    await t.store.db.updateTable('opportunities').set({ cancelled: 1 }).where('id', '=', cancelled).execute();
    // The item was cancelled directly in its table, not through the service, so its applications
    // are brought into the same state by hand.
    await t.store.db
      .updateTable('applications')
      .set({ status: 'cancelled' })
      .where('opportunity_id', '=', cancelled)
      .execute();

    // Works out the expected answer from the row itself. An id without a row gives false, which
    // covers the gaps and the ids past the end.
    const listed = async (kind: Kind, id: number) => {
      const row = await t.store.db
        .selectFrom(table(kind))
        .select(['published', 'cancelled'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.published === 1 && row.cancelled === 0;
    };
    for (const v of [holder, stranger]) {
      for (const kind of KINDS) {
        const last = Math.max(...ids[kind]);
        // Goes three past the highest id: with ids 1, 2 and 5 it asks for 1 to 8, and 3, 4, 6, 7
        // and 8 must be refused.
        for (let id = 1; id <= last + 3; id++) {
          const reply = await get(t.app, `auth/itemCalendar/${kind}/${id}`, v.token);
          expect(reply.statusCode, `${kind} ${id}`).toBe(200);
          const body = reply.json() as { status: number; ics?: string };
          const holds = v === holder && kind === 'opportunity' && (id === heldDraft || id === cancelled);
          // Compares two booleans, so it fails both when a file is given that should not be and
          // when one is refused that should be given. The HTTP status is 200 either way; the
          // refusal is in the body.
          expect(body.status === 200, `${kind} ${id} for ${v.email}`).toBe(holds || (await listed(kind, id)));
          // The holder's own draft is the one exception. Every other reply is searched whole,
          // refusals included.
          if (!(holds && id === heldDraft)) expect(reply.body).not.toContain('Secret draft');
        }
      }
    }
    const file = (await get(t.app, `auth/itemCalendar/opportunity/${cancelled}`, holder.token)).json();
    expect(file.ics).toMatch(/\r\nSTATUS:CANCELLED\r\n/);
  });
});

describe("an item's name in its calendar file", () => {
  it('stays one text of one event, whatever it holds', async () => {
    const [{ id }] = (await t.store.db
      .selectFrom('events')
      .select('id')
      .orderBy('id')
      .limit(1)
      .execute()) as [{ id: number }];
    // Mixes line breaks, iCalendar separators and whole content lines, so that a joined name can
    // hold a line break followed by END:VEVENT or ATTACH:y, which would change the file if it were
    // written unescaped.
    const piece = fc.oneof(
      fc.constantFrom(
        '\r\n',
        '\n',
        '\r',
        ';',
        ',',
        '\\',
        ':',
        'END:VEVENT',
        'BEGIN:VEVENT',
        'UID:x',
        'ATTACH:y',
      ),
      fc.string({ maxLength: 20 }),
      fc.string({ unit: 'grapheme', maxLength: 10 }),
    );
    const name = fc
      .array(piece, { minLength: 1, maxLength: 30 })
      .map((parts) => parts.join('').slice(0, 300))
      .filter((text) => text.length > 0 && !text.includes('\u0000'));
    await fc.assert(
      fc.asyncProperty(name, async (text) => {
        // Written straight to the table, so no check on the way in narrows the names that the
        // calendar writer has to handle.
        await t.store.db
          .updateTable('events')
          .set({ name: text, place: text })
          .where('id', '=', id)
          .execute();
        const reply = (await get(t.app, `auth/itemCalendar/event/${id}`, holder.token)).json();
        expect(reply.status).toBe(200);
        const ics = reply.ics as string;
        expect(ics.endsWith('\r\n')).toBe(true);
        // The last line break is cut off first so that the split leaves no empty line at the end.
        // Any CR or LF still inside a piece is a bare one. The 75 is iCalendar's limit for a line
        // in bytes without its break, so a four-byte emoji counts as four.
        for (const line of ics.slice(0, -2).split('\r\n')) {
          expect(line).not.toMatch(/[\r\n]/);
          expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
        }
        const calendar = new ICAL.Component(ICAL.parse(ics));
        const events = calendar.getAllSubcomponents('vevent');
        expect(events).toHaveLength(1);
        // The text expected back: each CRLF or lone CR becomes LF, then control characters other
        // than tab and LF go. So a, CRLF, b, CR, c, BEL turns into a, LF, b, LF, c. The order
        // matters, as the second pattern also covers CR and would delete a lone one instead of
        // turning it into LF.
        const plain = text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
        expect(events[0]?.getFirstPropertyValue('summary')).toBe(plain);
        expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe(plain);
        // A name that broke out of its line could add a property without adding an event, which
        // the count above would not notice.
        expect(events[0]?.getAllProperties('attach')).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});

describe("a coordinator's import", () => {
  it('neither renames nor adds the opportunity types that every organisation shares', async () => {
    const before = await t.store.db.selectFrom('opportunity_types').selectAll().orderBy('id').execute();
    const first = before[0]!;
    // A rename, an addition, and the present list unchanged. The last shows that the import is
    // refused for naming the types at all, even when nothing would change.
    for (const types of [
      [{ key: first.key, name: 'Renamed' }],
      [{ key: 'added-by-one', name: 'Added' }],
      [...before.map(({ key, name }) => ({ key, name }))],
    ]) {
      const reply = await consoleCall(t.app, 'POST', 'import', c, { opportunity_types: types });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().message).toMatch(/opportunity_types: only an operator can load these/);
    }
    expect(await t.store.db.selectFrom('opportunity_types').selectAll().orderBy('id').execute()).toEqual(
      before,
    );
  });
});

describe('an account that never proved its phone number', () => {
  it('changes nothing the organisation sees, with any of its own ids', async () => {
    const fields = signUpFields({ phone: '0722000099', email: 'unproven@example.org' });
    const signUp = (await post(t.app, 'auth/userSignup', signUpBody(fields))).json();
    const { id } = signUp.user as { id: number };
    const token = signUp.access_token as string;
    // Called before and after the tries, so that a write made in spite of a 403 reply shows up as
    // a difference.
    const rows = async () => ({
      user: await t.store.db.selectFrom('users').selectAll().where('id', '=', id).execute(),
      picture: await t.store.db.selectFrom('user_pictures').selectAll().where('user_id', '=', id).execute(),
      applications: await t.store.db
        .selectFrom('applications')
        .selectAll()
        .where('user_id', '=', id)
        .execute(),
      rsvps: await t.store.db.selectFrom('rsvps').selectAll().where('user_id', '=', id).execute(),
    });
    const before = await rows();
    // Each item is sent with its real organisation, so a mismatched pair cannot be what causes the
    // refusal.
    const items = await t.store.db.selectFrom('opportunities').select(['id', 'org_id']).execute();
    const events = await t.store.db.selectFrom('events').select(['id', 'org_id']).execute();
    const tries: [string, Record<string, string | number>][] = [
      ...items.map((i): [string, Record<string, number>] => [
        'auth/oppApply',
        { username: id, opp_id: i.id, org_id: i.org_id },
      ]),
      ...events.map((i): [string, Record<string, number>] => [
        'auth/eventoppApply',
        { username: id, opp_id: i.id, org_id: i.org_id },
      ]),
      ['auth/withdraw', { username: id, kind: 'opportunity', opp_id: items[0]!.id }],
      ...['gender', 'hours', 'age', 'location', 'nID', 'education', 'vexperience'].map(
        (ttype): [string, Record<string, string | number>] => [
          'auth/useruseredit',
          { ttype, username: id, ddata: 'x' },
        ],
      ),
      ['auth/userInterests', { username: id, interests: 'Health' }],
      ['auth/userDDays', { username: id, education: 'Monday' }],
    ];
    for (const [path, body] of tries) {
      const reply = await post(t.app, path, body, token);
      expect(reply.json(), path).toMatchObject({ status: 403 });
    }
    // The picture goes apart from the other edits because it has its own upload helper.
    expect((await uploadPicture(t.app, id, PNG_DATA_URL, token)).json()).toMatchObject({ status: 403 });
    expect(await rows()).toEqual(before);
  });
});

describe('a burst of 30 sign-ins with the right password', () => {
  const words = (reply: { json(): { descr?: string; message?: string } }) =>
    reply.json().descr ?? reply.json().message;

  it('never tells the volunteer or the coordinator of failed sign-ins, and counts none', async () => {
    const v = await volunteer(t, { phone: '0722000003', email: 'burst@example.org' });
    // All 30 start before any has answered, so the sign-ins overlap. Sent one by one, they would
    // not show an attempt that is counted while its password is still being checked.
    const volunteers = await Promise.all(
      Array.from({ length: 30 }, () =>
        post(t.app, 'auth/userlogin', { username: v.phone, password: v.password }),
      ),
    );
    const coordinators = await Promise.all(
      Array.from({ length: 30 }, () => consoleSignIn(t.app, c.email, c.password)),
    );
    for (const reply of [...volunteers, ...coordinators]) {
      expect(words(reply) ?? '').not.toMatch(/failed sign-ins/);
    }
    // One success is enough: others in the burst may be turned away, as long as the words do not
    // speak of failed sign-ins.
    expect(volunteers.some((reply) => reply.json().status === 200)).toBe(true);
    expect(coordinators.some((reply) => reply.statusCode === 200)).toBe(true);
    // Read once both bursts are over, and over the whole table, so a sign-in attempt left by any
    // earlier test here would fail it too.
    expect(
      await t.store.db.selectFrom('attempts').selectAll().where('kind', '=', 'sign-in').execute(),
    ).toEqual([]);
  });
});
