/*
 * Drives the waiting list through the app's HTTP routes and checks the replies, the tables and the
 * staged mail. One app, one coordinator and six volunteers are made once and shared, while each
 * test opens opportunities of its own so that their lists stay apart. The tests still depend on
 * their order: the mail count in the second covers a volunteer's whole outbox, and the last moves
 * the shared clock past the coordinator's session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMessages } from '../db/outbox.ts';
import { Mail } from '../mail.ts';
import { get, post, type TestApp, testApp, volunteer, type Volunteer } from '../test/harness.ts';
import { consoleCall, type Coordinator, coordinator, opportunityBody } from '../test/console.ts';
import { offerWaitingPlaces } from './waiting.ts';

// The waiting list of a full item: joining, the places offered in turn, and the count kept
// under concurrent frees and takes.

let t: TestApp;
/**
 * Not a constant, because the last test has to sign the coordinator in again.
 */
let c: Coordinator;
const people: Volunteer[] = [];
const HOUR = 60 * 60 * 1000;

beforeAll(async () => {
  t = await testApp();
  c = await coordinator(t);
  // The index goes into the first name, so `P2` in an export is `people[2]`, the one the tests
  // call w1.
  for (let i = 0; i < 6; i++) {
    people.push(
      await volunteer(t, { phone: `07110000${10 + i}`, email: `p${i}@example.org`, first_name: `P${i}` }),
    );
  }
});
afterAll(async () => {
  await t.close();
});

const body = (v: Volunteer, id: number) => ({ username: v.id, kind: 'opportunity', opp_id: id });
/**
 * Gives the parsed body, so the `status` the tests read is the one in the reply's JSON, not the
 * HTTP status code.
 */
const act = (path: string, v: Volunteer, id: number) =>
  post(t.app, `auth/${path}`, body(v, id), v.token).then((reply) => reply.json());

/**
 * Opens a published opportunity and lets the holders apply one after another. Nobody is accepted
 * here: a pending application takes a place already, so capacity 2 with two holders is full.
 */
async function fullOpportunity(name: string, capacity: number, holders: Volunteer[]) {
  const made = await consoleCall(
    t.app,
    'POST',
    'opportunities',
    c,
    opportunityBody({ name, published: true, capacity }),
  );
  expect(made.statusCode, made.body).toBe(200);
  const id: number = made.json().id;
  for (const v of holders) {
    expect(
      (await post(t.app, 'auth/oppApply', { username: v.id, opp_id: id, org_id: 1 }, v.token)).json().status,
    ).toBe(200);
  }
  return id;
}

const active = async (id: number) =>
  (
    await t.store.db
      .selectFrom('applications')
      .select('user_id')
      .where('opportunity_id', '=', id)
      .where('status', 'in', ['pending', 'accepted'])
      .execute()
  ).map((row) => row.user_id);
/**
 * The volunteers whose offer is still running by the test clock; a lapsed offer or none at all
 * does not match. The order is by user id, not by place in the list.
 */
const offeredTo = async (id: number) =>
  (
    await t.store.db
      .selectFrom('waiting_list')
      .select('user_id')
      .where('item_id', '=', id)
      .where('offer_expires_at', '>', t.clock.now.toISOString())
      .orderBy('user_id')
      .execute()
  ).map((row) => row.user_id);
/**
 * Counts the offer letters to this volunteer for all items together, not for one opportunity.
 */
const offers = async (v: Volunteer) =>
  (await listMessages(t.store.db, v.email)).filter((m) => m.subject.startsWith('A place for you')).length;

describe('the waiting list', () => {
  it('takes a full item’s volunteers in order, refuses one with places, and shows each their place', async () => {
    const [a, b, w1, w2] = people as [Volunteer, Volunteer, Volunteer, Volunteer];
    // Three places and one holder leave two free, so joining is refused with `not_full`.
    const open = await fullOpportunity('Has places', 3, [a]);
    expect(await act('joinWaitingList', w1, open)).toEqual({
      status: 409,
      descr: 'This opportunity still has places: please apply.',
    });
    const id = await fullOpportunity('Ordered', 2, [a, b]);
    expect((await act('joinWaitingList', a, id)).descr).toBe('You have applied to this opportunity already.');
    expect(await act('joinWaitingList', w1, id)).toMatchObject({ status: 200, position: 1 });
    expect(await act('joinWaitingList', w2, id)).toMatchObject({ status: 200, position: 2 });
    // Joining again finds the entry already there and answers with the same place, adding nothing
    // to the list.
    expect(await act('joinWaitingList', w2, id)).toMatchObject({ status: 200, position: 2 });
    const console = (await consoleCall(t.app, 'GET', `opportunities/${id}/applicants`, c)).json().waiting;
    expect(console.map((w: { position: number; email: string }) => [w.position, w.email])).toEqual([
      [1, w1.email],
      [2, w2.email],
    ]);
    const csv = (await consoleCall(t.app, 'GET', `opportunities/${id}/applicants.csv`, c)).body.split('\r\n');
    expect(csv.filter((line) => line.includes(',Waiting,')).map((line) => line.split(',')[0])).toEqual([
      'P2 Odhiambo',
      'P3 Odhiambo',
    ]);
    const audit = (await consoleCall(t.app, 'GET', 'audit', c)).json().items;
    // The later join comes first. Had w2's repeated join been recorded, w2 would fill both of
    // these lines.
    expect(audit.slice(1, 3).map((x: { action: string; who: string }) => [x.action, x.who])).toEqual([
      ['waiting-join', `volunteer ${w2.id}`],
      ['waiting-join', `volunteer ${w1.id}`],
    ]);
    const mine = (await get(t.app, `auth/myActivity/${w2.id}`, w2.token)).json().waiting;
    expect(mine).toEqual([expect.objectContaining({ id, name: 'Ordered', position: 2, offered: false })]);
    expect(await act('leaveWaitingList', w1, id)).toMatchObject({ status: 200 });
    // The place is worked out from who is still waiting: w2 did nothing and moved from 2 to 1 when
    // w1 left.
    expect((await get(t.app, `auth/myActivity/${w2.id}`, w2.token)).json().waiting[0].position).toBe(1);
    // Being first in the list is not enough; taking a place needs an offer that is still running.
    expect((await act('takeWaitingPlace', w2, id)).descr).toBe(
      'No place is held for you here now: the offer has ended or was never made.',
    );
  });

  it('offers freed places in turn and never fills an item beyond its places under concurrent frees and takes', async () => {
    const [a, b, w1, w2, w3, late] = people as [
      Volunteer,
      Volunteer,
      Volunteer,
      Volunteer,
      Volunteer,
      Volunteer,
    ];
    const id = await fullOpportunity('Raced', 2, [a, b]);
    // Joined one at a time, since the order of joining decides who is offered a place first.
    for (const w of [w1, w2, w3]) expect((await act('joinWaitingList', w, id)).status).toBe(200);
    // Two places free at once: each goes to one of the first two waiting, none to the third.
    await Promise.all([act('withdraw', a, id), act('withdraw', b, id)]);
    // Free places are capacity less active holdings less running offers. If the first withdrawal
    // is handled alone, 2 - 1 - 0 offers one place to w1, and the second, 2 - 0 - 1, offers one to
    // w2. If both are in before the first count, 2 - 0 - 0 offers two and the next count finds
    // none.
    expect(await offeredTo(id)).toEqual([w1.id, w2.id]);
    expect([await offers(w1), await offers(w2), await offers(w3)]).toEqual([1, 1, 0]);
    // The places are held for those offered: someone else applying meanwhile finds it full.
    const replies = await Promise.all([
      act('takeWaitingPlace', w1, id),
      act('takeWaitingPlace', w2, id),
      act('takeWaitingPlace', w3, id),
      post(t.app, 'auth/oppApply', { username: late.id, opp_id: id, org_id: 1 }, late.token).then((r) =>
        r.json(),
      ),
      act('takeWaitingPlace', w1, id),
    ]);
    // w1 sent twice: one of the two takes the place, whichever the database ran first.
    const [first, second, third, other, again] = replies.map((r) => r.status);
    // Taking the place removes the entry from the list, so the other request finds no offer and
    // gets 409. Sorting makes the check independent of which came first.
    expect([first, again].sort(), 'w1').toEqual([200, 409]);
    expect([second, third, other], 'w2, w3 and the one who applied').toEqual([200, 409, 409]);
    // Taking an offered place on an opportunity is still only an application, which the
    // organisation has yet to decide.
    expect(replies[1].state).toBe('Pending');
    expect((await active(id)).sort()).toEqual([w1.id, w2.id].sort());
    expect((await get(t.app, `auth/myActivity/${w3.id}`, w3.token)).json().waiting[0].position).toBe(1);
  });

  it('holds an offer for 12 hours, then offers it to the next; a raised capacity is offered too', async () => {
    const [a, , w1, w2, w3] = people as Volunteer[];
    const id = await fullOpportunity('Lapsing', 1, [a!]);
    for (const w of [w1!, w2!, w3!]) await act('joinWaitingList', w, id);
    await act('withdraw', a!, id);
    expect(await offeredTo(id)).toEqual([w1!.id]);
    const mine = (await get(t.app, `auth/myActivity/${w1!.id}`, w1!.token))
      .json()
      .waiting.find((x: { id: number }) => x.id === id);
    // The end can be compared exactly because the test clock moves only when it is advanced.
    expect(mine).toMatchObject({
      offered: true,
      offer_expires_at: new Date(t.clock.now.getTime() + 12 * HOUR).toISOString(),
    });
    // Does by hand what the scheduled round does for waiting lists, reading the clock anew at each
    // call.
    const round = () =>
      offerWaitingPlaces(
        t.store.db,
        new Mail(undefined, 'test@localhost'),
        t.clock.now,
        12 * HOUR,
        t.app.log,
      );
    // One minute short of the 12 hours, so the round must leave w1's offer alone. The next step of
    // two minutes lands one minute past the end, where the offer is dropped and the place goes to
    // w2.
    t.clock.advance(12 * HOUR - 60_000);
    await round();
    expect(await offeredTo(id)).toEqual([w1!.id]);
    t.clock.advance(2 * 60_000);
    await round();
    expect(await offeredTo(id)).toEqual([w2!.id]);
    expect((await act('takeWaitingPlace', w1!, id)).status).toBe(409);
    // The coordinator's session ended with the 12 hours; signed in again, they raise the places.
    c = await coordinator(t);
    const raised = await consoleCall(
      t.app,
      'PUT',
      `opportunities/${id}`,
      c,
      opportunityBody({ name: 'Lapsing', published: true, capacity: 2 }),
    );
    expect(raised.statusCode, raised.body).toBe(200);
    // With two places, no holding and w2's offer still running, 2 - 0 - 1 leaves one place, which
    // goes to w3 and not back to w1. Saving the new capacity is enough; no round is run in
    // between.
    expect(await offeredTo(id)).toEqual([w2!.id, w3!.id].sort());
  });
});
