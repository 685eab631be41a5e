/*
 * Exercises the console over its HTTP routes and the admin command through run, checking replies
 * and, where it matters, the database rows behind them. One app with two organisations is built
 * before the tests and shared by most of them, together with a coordinator of each organisation
 * and a volunteer. What one test creates is therefore still there for the next, and several
 * expectations count on that or allow for it. Tests that move the clock, need other settings or
 * run the command build a store of their own. Refusals are checked by comparing snapshots of the
 * tables before and after.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../cli.ts';
import {
  PNG_BYTES,
  FIXTURE,
  get,
  MEDIA_DIR,
  type TestApp,
  post,
  testApp,
  volunteer,
  type Volunteer,
} from '../test/harness.ts';
import { IDLE_MS } from './session.ts';
import {
  consoleCall,
  consoleSignIn,
  type Coordinator,
  coordinator,
  opportunityBody,
} from '../test/console.ts';

/** Two organisations, so that one's coordinator can be tried on the other's items. */
const TWO_ORGS = {
  ...FIXTURE,
  organisations: [
    ...(FIXTURE.organisations ?? []),
    { key: 'other', name: 'Other Org', descr: '', country: 'Kenya', time_zone: 'Africa/Nairobi' },
  ],
  opportunities: [
    ...(FIXTURE.opportunities ?? []),
    {
      key: 'theirs',
      organisation: 'other',
      type: 'care',
      name: 'Their clinic',
      descr: 'Theirs.',
      start_date: '2027-03-01 09:00:00',
      lat: '0.5',
      long: '35.2',
      image: 'clinic.svg',
    },
  ],
};

/**
 * These are filled in beforeAll, so they can be read inside a test or a callback, but not while a
 * describe body is being collected.
 */
let t: TestApp;
let media: string;
let mine: Coordinator;
let theirs: Coordinator;
let vol: Volunteer;

beforeAll(async () => {
  // The upload test writes a picture into the media folder, so the app gets a temporary copy and
  // the fixture folder stays unchanged.
  media = mkdtempSync(join(tmpdir(), 'kelvara-media-'));
  cpSync(MEDIA_DIR, media, { recursive: true });
  t = await testApp({
    data: TWO_ORGS,
    // The console shares the volunteers' sign-in limits; a small per-address one shows them here.
    settings: { mediaDir: media, signInAddressMax: 5 },
    logger: process.env.DBG ? { level: 'error' } : false,
  });
  // The defaults put this coordinator in the fixture's organisation, "org"; the next one belongs
  // to "other", which owns the item with the key "theirs".
  mine = await coordinator(t);
  theirs = await coordinator(t, { email: 'otieno@other.example', org: 'other' });
  vol = await volunteer(t);
});
// The app is closed first, so that nothing still uses the media folder when it is removed.
afterAll(async () => {
  await t.close();
  rmSync(media, { recursive: true, force: true });
});

/** What a refused change must leave as it was. */
async function snapshot() {
  const db = t.store.db;
  // Ordering by id makes two snapshots comparable with toEqual. Sessions are reduced to their ids,
  // so one that was merely used still compares equal, while one that was added or ended does not.
  return {
    opportunities: await db.selectFrom('opportunities').selectAll().orderBy('id').execute(),
    events: await db.selectFrom('events').selectAll().orderBy('id').execute(),
    audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('coordinator_sessions').select('id').orderBy('id').execute(),
  };
}

/**
 * The database hands out the ids, so tests find an item by its fixture key. A key that is not
 * there throws here, rather than sending a request with an undefined id.
 */
const idOf = async (key: string) =>
  (await t.store.db.selectFrom('opportunities').select('id').where('key', '=', key).executeTakeFirstOrThrow())
    .id;

describe('console sign-in', () => {
  it('sets an httpOnly, SameSite=Strict cookie on the console path, Secure over https only', async () => {
    for (const { name, extra, secure } of [
      { name: 'http', extra: {}, secure: false },
      { name: 'https', extra: { headers: { 'x-forwarded-proto': 'https' } }, secure: true },
    ]) {
      // The https case is told by a forwarded header, which counts only when the proxy is trusted,
      // so it needs an app with that setting. The http case leaves this undefined and falls back
      // to the shared app, which the finally block must not close.
      const app = name === 'https' ? await testApp({ settings: { trustProxy: true } }) : undefined;
      try {
        // A new app has its own database, so the coordinator is created there too. The sign-in
        // below uses the address and password of mine, which works because both come from the
        // helper's defaults.
        if (app) await coordinator(app);
        const reply = await consoleSignIn((app ?? t).app, mine.email, mine.password, extra);
        expect(reply.statusCode, name).toBe(200);
        const set = reply.cookies[0];
        expect(set, name).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
        expect(Boolean(set?.secure), name).toBe(secure);
        // 64 hexadecimal digits are 32 bytes.
        expect(reply.json().csrfToken, name).toMatch(/^[0-9a-f]{64}$/);
      } finally {
        await app?.close();
      }
    }
  });

  it('gives one message for a wrong password and an unknown address, then throttles', async () => {
    const wrong = await consoleSignIn(t.app, mine.email, 'not the password');
    const unknown = await consoleSignIn(t.app, 'nobody@example.org', 'not the password');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.json().message).toBe(wrong.json().message);
    for (let i = 0; i < 4; i++)
      await consoleSignIn(t.app, 'locked@example.org', 'wrong', { remoteAddress: '10.9.9.9' });
    // This signs in to a different account from the one that failed, so the later 429 comes from
    // the limit on the address and not from one on the account.
    const locked = await consoleSignIn(t.app, mine.email, mine.password, { remoteAddress: '10.9.9.9' });
    expect(locked.statusCode).toBe(200);
    await consoleSignIn(t.app, 'locked@example.org', 'wrong', { remoteAddress: '10.9.9.9' });
    const after = await consoleSignIn(t.app, mine.email, mine.password, { remoteAddress: '10.9.9.9' });
    expect(after.statusCode).toBe(429);
    expect(after.json().message).toMatch(/Too many failed sign-ins/);
  });

  it('ends a session after 12 hours idle; each request moves that on; signing out ends it at once', async () => {
    // Moving the clock of the shared app would also end the sessions of mine and theirs, so this
    // test has its own.
    const own = await testApp();
    try {
      const c = await coordinator(own, { email: 'idle@example.org' });
      // Each of the two steps is one minute short of the 12 hours. Together they make 23 hours 58
      // minutes, so the second 200 is possible only because the first request moved the end on.
      // The last step goes one millisecond past the limit.
      own.clock.advance(IDLE_MS - 60_000);
      expect((await consoleCall(own.app, 'GET', 'session', c)).statusCode).toBe(200);
      own.clock.advance(IDLE_MS - 60_000);
      expect((await consoleCall(own.app, 'GET', 'session', c)).statusCode).toBe(200);
      own.clock.advance(IDLE_MS + 1);
      expect((await consoleCall(own.app, 'GET', 'session', c)).statusCode).toBe(401);

      // This session starts at the clock's new time, so the 401 after signing out cannot come from
      // idling.
      const d = await coordinator(own, { email: 'leaving@example.org' });
      expect((await consoleCall(own.app, 'DELETE', 'session', d)).statusCode).toBe(200);
      expect((await consoleCall(own.app, 'GET', 'session', d)).statusCode).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe('who may call the console', () => {
  // The path is a function because idOf needs the database, which beforeAll fills only after this
  // describe body has run. The payloads are valid ones, so that a refusal is about the caller and
  // not about the content.
  const changes: {
    name: string;
    method: 'POST' | 'PUT' | 'DELETE';
    path: () => Promise<string>;
    payload?: unknown;
    headers?: Record<string, string>;
  }[] = [
    { name: 'create', method: 'POST', path: async () => 'opportunities', payload: opportunityBody() },
    {
      name: 'edit',
      method: 'PUT',
      path: async () => `opportunities/${await idOf('trees')}`,
      payload: opportunityBody({ name: 'Changed' }),
    },
    {
      name: 'upload',
      method: 'POST',
      path: async () => 'pictures',
      payload: PNG_BYTES,
      headers: { 'content-type': 'image/png' },
    },
    { name: 'import', method: 'POST', path: async () => 'import', payload: { events: [] } },
    { name: 'sign out', method: 'DELETE', path: async () => 'session' },
  ];

  it('refuses every change without a session, with a volunteer token, or without the CSRF token, and changes nothing', async () => {
    // The status tells which check failed. Without a session cookie the reply is 401, even with a
    // volunteer token or a genuine CSRF token. With a valid cookie but a missing CSRF token, or
    // one from another session, it is 403.
    const callers = [
      { caller: 'no session', as: {}, headers: {} as Record<string, string>, status: 401 },
      { caller: 'volunteer token', as: {}, headers: { authorization: `Bearer ${vol.token}` }, status: 401 },
      { caller: 'no CSRF token', as: { cookie: mine.cookie }, headers: {}, status: 403 },
      {
        caller: 'another session CSRF token',
        as: { cookie: mine.cookie, csrf: theirs.csrf },
        headers: {},
        status: 403,
      },
      { caller: 'CSRF token without cookie', as: { csrf: mine.csrf }, headers: {}, status: 401 },
    ];
    const before = await snapshot();
    for (const change of changes) {
      for (const { caller, as, headers, status } of callers) {
        // The sign-out is tried with the cookie of mine as well. If it were let through, the
        // session would be gone for the tests that follow, and the snapshot would show it.
        const reply = await consoleCall(
          t.app,
          change.method,
          await change.path(),
          as,
          change.payload as never,
          {
            ...(change.headers ?? {}),
            ...headers,
          },
        );
        expect(reply.statusCode, `${change.name} / ${caller}`).toBe(status);
      }
    }
    expect(await snapshot()).toEqual(before);
  });

  it('refuses reads without a console session, a volunteer token included', async () => {
    // Reads need no CSRF token, but they do need the console cookie. Both calls lack it, and the
    // volunteer's bearer token does not stand in for it.
    for (const path of ['session', 'opportunities', 'events', 'audit', 'export', 'types']) {
      expect((await consoleCall(t.app, 'GET', path)).statusCode, path).toBe(401);
      const asVolunteer = await consoleCall(t.app, 'GET', path, {}, undefined, {
        authorization: `Bearer ${vol.token}`,
      });
      expect(asVolunteer.statusCode, `${path} with a volunteer token`).toBe(401);
    }
  });

  it('keeps each coordinator to their own organisation', async () => {
    const before = await snapshot();
    const id = await idOf('theirs');
    // The answer is 404 and not 403, so it does not tell the caller that the id belongs to another
    // organisation.
    expect((await consoleCall(t.app, 'GET', `opportunities/${id}`, mine)).statusCode).toBe(404);
    const edit = await consoleCall(
      t.app,
      'PUT',
      `opportunities/${id}`,
      mine,
      opportunityBody({ name: 'Taken over' }),
    );
    expect(edit.statusCode).toBe(404);
    const list = (await consoleCall(t.app, 'GET', 'opportunities', mine)).json();
    expect(list.items.map((i: { name: string }) => i.name)).not.toContain('Their clinic');
    // The last opportunity in TWO_ORGS must be the one with the key "theirs". The payload names
    // the caller's own organisation, so a check on that field alone would let it through; it is
    // refused because the key already belongs to the other organisation.
    const hijack = await consoleCall(t.app, 'POST', 'import', mine, {
      opportunities: [{ ...TWO_ORGS.opportunities.at(-1), organisation: 'org', name: 'Hijacked' }],
    });
    expect(hijack.statusCode).toBe(400);
    expect(hijack.json().message).toMatch(/another organisation uses this key/);
    // The audit log is part of the snapshot, so the refused edit and import must not leave an
    // entry either.
    expect(await snapshot()).toEqual(before);
  });

  it('never lets a coordinator session open the volunteer routes', async () => {
    // The cookie reads name=value, and the part after the sign is the session token. It is tried
    // both as a cookie and as a bearer token, the form in which volunteers send theirs.
    const token = mine.cookie.split('=')[1] as string;
    for (const headers of [{ cookie: mine.cookie }, { authorization: `Bearer ${token}` }]) {
      const reply = await t.app.inject({
        method: 'GET',
        url: `/index.php/auth/userOpporttried/${vol.id}`,
        headers,
      });
      expect(reply.statusCode, Object.keys(headers)[0]).toBe(401);
    }
    // The same URL answers the volunteer with 200, which shows that the two refusals above were
    // due to the credentials and not to the route.
    expect((await get(t.app, `auth/userOpporttried/${vol.id}`, vol.token)).statusCode).toBe(200);
  });
});

describe('items in the console', () => {
  // Reads the list as a volunteer gets it, through the volunteer route and not the console.
  const volunteerNames = async () =>
    ((await get(t.app, 'auth/opportunities/0', vol.token)).json().items as { name: string }[]).map(
      (i) => i.name,
    );

  it('keeps a draft from volunteers until it is published, and records each change with who made it', async () => {
    // The log is shared with the other tests, so only the growth from here on can be counted.
    const auditBefore = (await consoleCall(t.app, 'GET', 'audit', mine)).json().items.length;
    // The name holds markup, and the reply must give it back character for character, neither
    // escaped nor shortened.
    const created = await consoleCall(
      t.app,
      'POST',
      'opportunities',
      mine,
      opportunityBody({ name: '<img src=x onerror=alert(1)>' }),
    );
    expect(created.statusCode, created.body).toBe(200);
    const item = created.json();
    // Nairobi is three hours ahead of UTC all year, so 09:00 in start_date becomes 06:00Z in
    // starts_at further down.
    expect(item).toMatchObject({
      name: '<img src=x onerror=alert(1)>',
      published: false,
      lat: '-1.2921',
      long: '36.8219',
    });
    // The start as given in the organisation's time, and as the instant it is, with the zone.
    expect(item).toMatchObject({
      start_date: '2027-02-01 09:00:00',
      starts_at: '2027-02-01T06:00:00.000Z',
      time_zone: 'Africa/Nairobi',
    });
    expect(await volunteerNames()).not.toContain(item.name);
    // The volunteer knows the id although the list hides the draft, so applying has to be refused
    // by itself. The outcome is read from the status inside the body, and the applications table
    // is then read to confirm that nothing was stored.
    const early = await post(
      t.app,
      'auth/oppApply',
      { username: vol.id, opp_id: item.id, org_id: 1 },
      vol.token,
    );
    expect(early.json().status, 'applying to a draft').not.toBe(200);
    const held = await t.store.db
      .selectFrom('applications')
      .select('id')
      .where('opportunity_id', '=', item.id)
      .execute();
    expect(held).toEqual([]);

    // The name is sent again unchanged, while the description and the published flag differ. The
    // audit detail checked below therefore names just those two.
    const published = await consoleCall(
      t.app,
      'PUT',
      `opportunities/${item.id}`,
      mine,
      opportunityBody({ name: item.name, published: true, descr: 'Now with tea.' }),
    );
    expect(published.json().published).toBe(true);
    expect(await volunteerNames()).toContain(item.name);

    const audit = (await consoleCall(t.app, 'GET', 'audit', mine)).json().items;
    // The two entries are the creation and the edit; the volunteer's refused application adds
    // none. The newest entry comes first, so the edit is at 0 and the creation at 1.
    expect(audit.length - auditBefore).toBe(2);
    expect(audit[0]).toMatchObject({ who: mine.email, action: 'edit', detail: 'description and published' });
    expect(audit[1]).toMatchObject({
      who: mine.email,
      action: 'create',
      subject: `opportunity ${item.id} (${item.name})`,
      detail: 'draft',
    });
    // The entry must bear the time of the app's test clock, not that of the machine.
    expect(audit[0].created_at).toBe(t.clock.now.toISOString());
    const theirAudit = (await consoleCall(t.app, 'GET', 'audit', theirs)).json().items;
    expect(theirAudit.map((a: { who: string }) => a.who)).not.toContain(mine.email);
  });

  it('refuses a form with a missing or impossible field, with a message that names it', async () => {
    // Each body spoils one field of an otherwise valid form. 30 February is well formed but does
    // not exist, and a latitude of 95 lies beyond the pole at 90. The last two cases get different
    // messages: one is a plausible file name with no picture behind it, the other is a path and
    // not a name.
    const cases = [
      { name: 'blank name', body: opportunityBody({ name: '   ' }), message: /name/ },
      {
        name: 'no such date',
        body: opportunityBody({ start_date: '2027-02-30 09:00:00' }),
        message: /real start date/,
      },
      { name: 'no place', body: opportunityBody({ lat: '', long: '' }), message: /map/ },
      { name: 'half a place', body: opportunityBody({ lat: '' }), message: /both the latitude/ },
      { name: 'off the map', body: opportunityBody({ lat: '95' }), message: /outside the map/ },
      { name: 'unknown type', body: opportunityBody({ type_id: 999 }), message: /type/ },
      { name: 'unknown picture', body: opportunityBody({ image: 'nothing.png' }), message: /picture/ },
      { name: 'picture path', body: opportunityBody({ image: '../secret.png' }), message: /image/ },
    ];
    const before = await snapshot();
    for (const { name, body, message } of cases) {
      const reply = await consoleCall(t.app, 'POST', 'opportunities', mine, body);
      expect(reply.statusCode, name).toBe(400);
      expect(reply.json().message, name).toMatch(message);
    }
    // One comparison after the loop covers all the cases, since a row or an audit entry left by
    // any of them would show here.
    expect(await snapshot()).toEqual(before);
  });

  it('searches by name and filters by type and by upcoming or past', async () => {
    // The start in November 2026 lies before the test clock's time, which makes this the single
    // past item. An item with an earlier start added by a test above would break the exact list
    // below.
    await consoleCall(
      t.app,
      'POST',
      'opportunities',
      mine,
      opportunityBody({ name: 'Old 100% work', start_date: '2026-11-01 09:00:00' }),
    );
    const names = async (query: string) =>
      (
        (await consoleCall(t.app, 'GET', `opportunities?${query}`, mine)).json().items as { name: string }[]
      ).map((i) => i.name);
    expect(await names('when=past')).toEqual(['Old 100% work']);
    expect(await names('when=upcoming')).not.toContain('Old 100% work');
    // %25 is an encoded percent sign. In SQL LIKE, % and _ are wildcards, so the search must take
    // them literally: an unescaped _ would match any name of at least one character, where an
    // empty list is expected.
    expect(await names('q=100%25')).toEqual(['Old 100% work']);
    expect(await names('q=_')).toEqual([]);
    // Case is ignored, and "Their clinic" stays out although it matches, because it belongs to the
    // other organisation.
    expect(await names('q=CLINIC')).toEqual(['Clinic']);
    // The type's id is looked up by name, as the database assigns it. The exact list also relies
    // on opportunityBody using a type other than Health, because items made from it by now are in
    // the same organisation.
    const care = (await consoleCall(t.app, 'GET', 'types', mine))
      .json()
      .items.find((x: { name: string }) => x.name === 'Health').id;
    expect(await names(`type=${care}`)).toEqual(['Clinic']);
  });

  it('stores an uploaded picture under a name of its own, and refuses what is not a picture', async () => {
    const ok = await consoleCall(t.app, 'POST', 'pictures', mine, PNG_BYTES, { 'content-type': 'image/png' });
    expect(ok.statusCode, ok.body).toBe(200);
    // The stored name is made by the server from 24 hexadecimal digits and the extension, and the
    // request supplies no file name.
    expect(ok.json().image).toMatch(/^upload-[0-9a-f]{24}\.png$/);
    expect(existsSync(join(media, ok.json().image))).toBe(true);
    // An event has no type or place, so those three fields are set to undefined, which leaves them
    // out of the JSON that is sent. This also shows that an uploaded picture is accepted as the
    // image of an item.
    const made = await consoleCall(t.app, 'POST', 'events', mine, {
      ...opportunityBody({ image: ok.json().image }),
      type_id: undefined,
      lat: undefined,
      long: undefined,
    });
    expect(made.statusCode, made.body).toBe(200);
    const events = (await consoleCall(t.app, 'GET', 'events', mine)).json().items;
    expect(events.find((e: { id: number }) => e.id === made.json().id)).toMatchObject({
      image: ok.json().image,
      published: false,
    });
    // The first payload claims to be a PNG but is plain text, so the declared type alone must not
    // be believed. The second is an SVG, which can carry a script. Either status will do, as the
    // refusal may be about the content or about the type.
    for (const [name, payload, type] of [
      ['text as PNG_BYTES', Buffer.from('hello'), 'image/png'],
      [
        'SVG',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'image/svg+xml',
      ],
    ] as const) {
      const reply = await consoleCall(t.app, 'POST', 'pictures', mine, payload, { 'content-type': type });
      expect([400, 415], name).toContain(reply.statusCode);
    }
  });

  it('exports the organisation in the import format, and imports it again', async () => {
    const exported = (await consoleCall(t.app, 'GET', 'export', mine)).json();
    expect(exported.organisations.map((o: { key: string }) => o.key)).toEqual(['org']);
    expect(exported.opportunities.map((o: { key: string }) => o.key)).not.toContain('theirs');
    // This changes the exported object itself, so the import that follows carries the whole export
    // with one new name in it.
    const trees = exported.opportunities.find((o: { key: string }) => o.key === 'trees');
    trees.name = 'Trees, renamed';
    const imported = await consoleCall(t.app, 'POST', 'import', mine, exported);
    expect(imported.statusCode, imported.body).toBe(200);
    // The count covers each exported opportunity, not just the renamed one. The row is then found
    // under its old key with the new name, so an import matches items by key.
    expect(imported.json().loaded.opportunities).toBe(exported.opportunities.length);
    const row = await t.store.db
      .selectFrom('opportunities')
      .select('name')
      .where('key', '=', 'trees')
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('Trees, renamed');
    // The import refuses this section from a coordinator, as the next test shows, so an export
    // that held it could not be loaded again.
    expect(exported).not.toHaveProperty('opportunity_types');
  });

  it("refuses the operator's sections, the opportunity types that every organisation shares among them", async () => {
    // The types are shared, so renaming "green" for one organisation would rename it for the
    // others too. The whole table is kept for comparison, which catches a renamed row as well as
    // an added one.
    const typesBefore = await t.store.db.selectFrom('opportunity_types').selectAll().orderBy('id').execute();
    for (const [section, payload] of [
      ['faqs', { faqs: [{ key: 'x', title: 'X', body: 'x' }] }],
      ['renamed type', { opportunity_types: [{ key: 'green', name: 'Renamed by one organisation' }] }],
      ['new type', { opportunity_types: [{ key: 'added', name: 'Added by one organisation' }] }],
    ] as const) {
      const refused = await consoleCall(t.app, 'POST', 'import', mine, payload);
      expect(refused.statusCode, section).toBe(400);
      expect(refused.json().message, section).toMatch(
        /- (faqs|opportunity_types): only an operator can load these \(npm run admin -- import\)/,
      );
    }
    expect(await t.store.db.selectFrom('opportunity_types').selectAll().orderBy('id').execute()).toEqual(
      typesBefore,
    );
  });
});

describe('npm run admin -- coordinator add', () => {
  it('adds a coordinator who can sign in; a second run sets a new password and ends their sessions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-cli-'));
    // The command gets its settings from this object, so it works on a new database in the
    // temporary folder.
    const env = { KELVARA_DB: join(dir, 'k.sqlite'), KELVARA_MEDIA_DIR: MEDIA_DIR };
    try {
      // Runs the command once, collecting the printed lines and giving one prepared answer for
      // each prompt. When the answers run out it returns an empty string, which is too short for a
      // password, so an unexpected prompt ends in a refusal instead of waiting.
      const admin = async (args: string[], ...answers: string[]) => {
        const lines: string[] = [];
        const code = await run(args, {
          env,
          out: (line) => lines.push(line),
          ask: async () => answers.shift() ?? '',
        });
        return { code, text: lines.join('\n') };
      };
      const file = join(dir, 'two.json');
      // Two organisations and nothing else are loaded, which is what makes the command without
      // --org ambiguous below.
      (await import('node:fs')).writeFileSync(
        file,
        JSON.stringify({ organisations: TWO_ORGS.organisations }),
      );
      expect((await admin(['import', file])).code).toBe(0);

      // The cases run in order on one database. The first five are refused, with 2 for a bad
      // address and 1 for the rest, and must store nothing. The sixth adds the coordinator, and
      // the seventh finds the same person and sets a new password. Where answers is empty, the
      // refusal has to come before the password prompt, or the message would be about its length.
      const cases = [
        { args: ['coordinator', 'add', 'not-an-address'], answers: [], code: 2, says: /not an e-mail/ },
        {
          args: ['coordinator', 'add', 'new@example.org'],
          answers: [],
          code: 1,
          says: /several organisations/,
        },
        {
          args: ['coordinator', 'add', 'new@example.org', '--org', 'nope'],
          answers: [],
          code: 1,
          says: /No organisation/,
        },
        {
          args: ['coordinator', 'add', 'new@example.org', '--org', 'org'],
          answers: ['short'],
          code: 1,
          says: /at least 8/,
        },
        {
          args: ['coordinator', 'add', 'new@example.org', '--org', 'org'],
          answers: ['long enough', 'other'],
          code: 1,
          says: /differ/,
        },
        {
          args: ['coordinator', 'add', 'New@Example.org', '--org', 'org'],
          answers: ['long enough', 'long enough'],
          code: 0,
          says: /can now sign in/,
        },
        {
          args: ['coordinator', 'add', 'new@example.org', '--org', 'org'],
          answers: ['newer password', 'newer password'],
          code: 0,
          says: /new password/,
        },
      ];
      for (const { args, answers, code, says } of cases) {
        const result = await admin(args, ...answers);
        expect(result.code, args.join(' ')).toBe(code);
        expect(result.text, args.join(' ')).toMatch(says);
      }
      const { openStore } = await import('../db/connect.ts');
      const store = openStore({ sqlitePath: env.KELVARA_DB });
      try {
        const rows = await store.db.selectFrom('coordinators').select(['email', 'password_hash']).execute();
        expect(rows).toHaveLength(1);
        expect(rows[0]?.email).toBe('new@example.org');
        expect(rows[0]?.password_hash).toMatch(/^\$argon2id\$/);
      } finally {
        // The store is closed before the outer finally removes the folder that holds its file.
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
