/*
 * Drives the opportunity, application, event, FAQ and profile-list routes through an in-process
 * app and compares whole replies with the fixture's data. Before each test an app is started and
 * one volunteer is made in it; the helpers read both from shared variables at call time, so a test
 * may swap the app. Lists are fetched without a token, while applying, RSVPs and a volunteer's own
 * list send one. Where something is written, the tests also read the table, because a refusal too
 * comes back under HTTP 200.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, post, type TestApp, testApp, volunteer, type Volunteer } from '../test/harness.ts';
import { EVENT_GONE } from './events.ts';
import { OPPORTUNITY_GONE } from './opportunities.ts';

let t: TestApp;
let v: Volunteer;
// The order matters: the volunteer is made inside the app that was just started.
beforeEach(async () => {
  t = await testApp();
  v = await volunteer(t);
});
// Closes whichever app the variable holds at the end, so a test that replaces it must close the
// first one itself.
afterEach(async () => {
  await t.close();
});

/**
 * Checks the status before reading the body, so a failing route shows up as a wrong status and not
 * as a missing list. It also means that an empty list returned from here came with a 200.
 */
const items = async (path: string) => {
  const reply = await get(t.app, path);
  expect(reply.statusCode).toBe(200);
  return reply.json().items as Record<string, unknown>[];
};

describe('opportunities', () => {
  it('lists every type for 0, soonest first, with every field the app reads as it reads them', async () => {
    const list = await items('auth/opportunities/0');
    expect(list.map((item) => item.name)).toEqual(['Clinic', 'Trees', 'Beach <b>clean-up</b> & more']);
    // The comparison covers the whole item, so an added or renamed field fails here. Coordinates
    // are strings, and `images` is JSON text inside the JSON reply, which the reader has to parse
    // a second time.
    expect(list[1]).toEqual({
      id: expect.any(Number),
      orgid: expect.any(Number),
      type_id: expect.any(Number),
      name: 'Trees',
      orgname: 'Test Volunteers',
      orgdescr: 'We help.',
      descr: 'Plant trees.',
      start_date: '2027-01-16 08:30:00',
      base_url: 'http://localhost:80/media/',
      image: 'tree-planting.svg',
      image_srcset: '',
      lat: '-1.2365',
      long: '36.8340',
      images: JSON.stringify([
        'http://localhost:80/media/tree-planting.svg',
        'http://localhost:80/media/water-point.svg',
      ]),
      end_date: '',
      place: '',
      places_left: null,
    });
  });

  it('gives picture addresses that the service itself serves', async () => {
    for (const item of [...(await items('auth/opportunities/0')), ...(await items('auth/events'))]) {
      const address = new URL(`${item.base_url as string}${item.image as string}`);
      // Just the path is requested, so the host and port in the address play no part in whether
      // the picture is found.
      const picture = await t.app.inject({ method: 'GET', url: address.pathname });
      expect(picture.statusCode, address.pathname).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
      // Lets a page of another origin show the picture.
      expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it('starts picture addresses with the public address when one is set', async () => {
    // The first app is closed before its variable is overwritten, as the clean-up after the test
    // would reach the second one alone.
    await t.close();
    t = await testApp({ settings: { publicUrl: 'https://volunteers.example.org' } });
    const [first] = await items('auth/opportunities/0');
    expect(first?.base_url).toBe('https://volunteers.example.org/media/');
  });

  it('narrows by type on the service', async () => {
    const types = await items('auth/getOppType/');
    expect(types).toEqual([
      { id: expect.any(Number), name: 'Environment' },
      { id: expect.any(Number), name: 'Health' },
    ]);
    // The second type is Health, as the check above has just established, so the Clinic should be
    // the one item left.
    const health = await items(`auth/opportunities/${types[1]?.id as number}`);
    expect(health.map((item) => item.name)).toEqual(['Clinic']);
    // A well-formed type that nothing has is an empty list with 200, not an error.
    expect(await items('auth/opportunities/999')).toEqual([]);
  });

  // The empty text still reaches the route, because the slash before it is there, and fails as a
  // bad number. Without that slash the path matches no route and gives 404, as the last test of
  // the file checks.
  it.each(['abc', '-1', '1.5', ''])('refuses the type %s with 400', async (type) => {
    const reply = await get(t.app, `auth/opportunities/${type}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 'bad_request', message: expect.any(String) });
  });
});

describe('applying', () => {
  // Finds the ids by name, so tests don't depend on the order of insertion. The name must be one
  // in the list: the cast hides a failed search, which would then break on reading `id`.
  const applyTo = async (name: string) => {
    const opp = (await items('auth/opportunities/0')).find((item) => item.name === name) as {
      id: number;
      orgid: number;
    };
    return post(t.app, 'auth/oppApply', { username: v.id, opp_id: opp.id, org_id: opp.orgid }, v.token);
  };
  // Reads the whole table, not one volunteer's rows, so a stray row of anyone would be noticed.
  const applications = () => t.store.db.selectFrom('applications').selectAll().execute();

  it('records one application however often the volunteer applies', async () => {
    expect((await applyTo('Trees')).json()).toEqual({
      status: 200,
      descr: 'Opportunity applied successfully',
      state: 'Pending',
    });
    // HTTP 200 alone would not prove much here, since refusals carry it too; the row count below
    // shows that the repeat added nothing.
    expect((await applyTo('Trees')).statusCode).toBe(200);
    expect(await applications()).toHaveLength(1);
  });

  it.each([
    { case: 'an unknown opportunity', opp_id: 999, org_id: 1 },
    { case: 'an opportunity of another organisation', opp_id: 1, org_id: 2 },
  ])('answers $case with a refusal the app shows, and records nothing', async ({ opp_id, org_id }) => {
    const reply = await post(t.app, 'auth/oppApply', { username: v.id, opp_id, org_id }, v.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(OPPORTUNITY_GONE);
    // The outcome is in the body's `status`; the HTTP status stays 200 for a refusal as well.
    expect(reply.json().status).not.toBe(200);
    expect(await applications()).toEqual([]);
  });

  it("lists the volunteer's applications newest first, dated by the organisation's day", async () => {
    // Nairobi is three hours ahead of UTC, so this is 23:00 on 1 December there. The second
    // application is 90 minutes later and falls on the next local day, though both share one UTC
    // date.
    t.clock.now = new Date('2026-12-01T20:00:00Z');
    await applyTo('Clinic');
    t.clock.now = new Date('2026-12-01T21:30:00Z'); // 00:30 on 2 December in Nairobi
    await applyTo('Beach <b>clean-up</b> & more');
    const tried = (await get(t.app, `auth/userOpporttried/${v.id}`, v.token)).json().items;
    expect(tried).toEqual([
      {
        opp_id: expect.any(Number),
        opp_name: 'Beach <b>clean-up</b> & more',
        org_id: expect.any(Number),
        org_name: 'Test Volunteers',
        ddate: '2026-12-02',
      },
      {
        opp_id: expect.any(Number),
        opp_name: 'Clinic',
        org_id: expect.any(Number),
        org_name: 'Test Volunteers',
        ddate: '2026-12-01',
      },
    ]);
  });

  it('keeps the applications of each volunteer apart', async () => {
    await applyTo('Trees');
    // The second volunteer asks with their own id and token, after the first has applied, so a row
    // that leaked across would appear in `items`.
    const other = await volunteer(t, { phone: '0733000003', email: 'c@example.org' });
    expect((await get(t.app, `auth/userOpporttried/${other.id}`, other.token)).json()).toEqual({
      items: [],
      hours_this_year: 0,
      hours_total: 0,
    });
  });
});

describe('events', () => {
  it('lists events with the fields the app reads, the date as stored', async () => {
    const list = await items('auth/events');
    expect(list.map((item) => item.name)).toEqual(['Fun run', 'Concert']);
    // The organisation's name is `org_name` here but `orgname` in an opportunity; the two shapes
    // are not interchangeable.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      orgid: expect.any(Number),
      name: 'Fun run',
      org_name: 'Test Volunteers',
      descr: 'Run.',
      start_date: '2027-01-09 07:00:00',
      base_url: 'http://localhost:80/media/',
      image: 'fun-run.svg',
      image_srcset: '',
      end_date: '',
      place: '',
      places_left: null,
    });
  });

  it('records one RSVP however often it is sent, and answers a refusal for an unknown event', async () => {
    const [event] = (await items('auth/events')) as { id: number; orgid: number }[];
    // An RSVP uses the same form as applying, so the event's id travels as `opp_id`.
    const rsvp = (opp_id: number) =>
      post(t.app, 'auth/eventoppApply', { username: v.id, opp_id, org_id: event!.orgid }, v.token);
    expect((await rsvp(event!.id)).json().status).toBe(200);
    expect((await rsvp(event!.id)).statusCode).toBe(200);
    const gone = await rsvp(999);
    expect(gone.statusCode).toBe(200);
    expect(gone.json()).toEqual(EVENT_GONE);
    // One row covers both checks: the repeated RSVP added none, and neither did the refused one
    // for 999.
    expect(await t.store.db.selectFrom('rsvps').select('event_id').execute()).toEqual([
      { event_id: event!.id },
    ]);
  });
});

describe('FAQ and the profile lists', () => {
  it('gives the questions in order, answers with their markup', async () => {
    expect(await items('auth/getFAQsopportunities/')).toEqual([
      { id: expect.any(Number), title: 'Who can volunteer?', body: '<p>Anyone <b>16 or older</b>.</p>' },
      { id: expect.any(Number), title: 'Does it cost anything?', body: 'No.' },
    ]);
  });

  it('gives interest types and educations in the order imported', async () => {
    expect((await items('auth/interesttypes')).map((item) => item.name)).toEqual(['Environment', 'Health']);
    // Diploma before Degree is not alphabetical, so this pair tells import order from sorting by
    // name; the interest types above would pass either way.
    expect((await items('auth/educations')).map((item) => item.name)).toEqual(['Diploma', 'Degree']);
  });

  it('answers only at the paths the app builds', async () => {
    // The first two paths are registered with a closing slash and the third needs a type after it.
    // A router set to ignore closing slashes would make this fail.
    for (const path of ['auth/getOppType', 'auth/getFAQsopportunities', 'auth/opportunities']) {
      expect((await get(t.app, path)).statusCode, path).toBe(404);
    }
  });
});
