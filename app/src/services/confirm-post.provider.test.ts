/*
 * Runs the confirm-then-post flow against fakes and checks what it leaves behind: the request
 * sent, the alerts and notices shown, the posts kept for later and the busy flag. Each case builds
 * its own injector through `setup`, whose argument is what the fake REST service answers with. The
 * services and fakes are shared within one injector, so a test can reach the waiting list or the
 * push service through `TestBed.inject` and see the instance the flow uses. Tests that loop over
 * rows reset the testing module after each row.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { APPLY_USE, ConfirmPostProvider, RSVP_USE, type PostOutcome } from './confirm-post.provider';
import { FakeAlerts, FakeRest, FakeToasts, FakeUtil, failure, provideFakes } from '../testing/fakes';
import { UNREACHABLE_MESSAGE } from './notice.provider';
import { PushProvider } from './push.provider';
import { WaitingActionsProvider } from './waiting-actions.provider';

/**
 * `TestBed` refuses a second configuration once something has been injected, so a test calling
 * this more than once must call `resetTestingModule` in between. A reply made with
 * `failure(status)` stands for a request that fails with that HTTP status; anything else is the
 * answer's body.
 */
function setup(reply: unknown = {}) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
  const rest = TestBed.inject(FakeRest);
  rest.respond = () => reply;
  return {
    flow: TestBed.inject(ConfirmPostProvider),
    rest,
    alerts: TestBed.inject(FakeAlerts),
    util: TestBed.inject(FakeUtil),
    toasts: TestBed.inject(FakeToasts),
  };
}

const opportunity = { id: 7, orgid: 3 };

describe('ConfirmPostProvider', () => {
  it('asks with the use’s texts, and goes on only on "Confirm"', async () => {
    const outcomes: [string, (a: FakeAlerts) => Promise<void>, boolean][] = [
      ['Confirm', (a) => a.last!.tap('Confirm'), true],
      ['Cancel', (a) => a.last!.tap('Cancel'), false],
      ['the backdrop', (a) => a.last!.dismiss(), false],
    ];
    for (const [how, close, expected] of outcomes) {
      const { flow, alerts } = setup();
      // Not awaited here: `confirm` resolves only after the alert is dismissed, so awaiting it
      // before `close` runs would hang the test.
      const answer = flow.confirm(APPLY_USE);
      // The alert is created and presented asynchronously, so it may not exist yet when `confirm`
      // returns its promise.
      await vi.waitFor(() =>
        expect(alerts.last, how).toMatchObject({
          header: 'Apply to volunteer',
          message: 'You are about to apply for this opportunity.',
          buttons: ['Cancel', 'Confirm'],
        }),
      );
      // Only the role "confirm" gives true. A backdrop dismissal carries some other role or none,
      // so it counts as a refusal just like "Cancel".
      await close(alerts);
      expect(await answer, how).toBe(expected);
      TestBed.resetTestingModule();
    }
  });

  it('posts username, opp_id and org_id in that order, form-encoded, to the use’s path', async () => {
    for (const use of [APPLY_USE, RSVP_USE]) {
      const { flow, rest } = setup();
      // The id holds an ampersand and a space to prove the encoding: unescaped, the ampersand
      // would end `opp_id` early, so "a&b 7" must leave as "a%26b+7". The key differs for each
      // post, hence the match on its shape alone.
      await flow.post(use, { id: 'a&b 7', orgid: 3 }, 12);
      expect(rest.sent).toEqual([
        {
          method: 'POST',
          path: use.path,
          body: 'username=12&opp_id=a%26b+7&org_id=3',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          idempotencyKey: expect.stringMatching(/^[A-Za-z0-9_-]{1,100}$/),
        },
      ]);
      TestBed.resetTestingModule();
    }
  });

  it('sends nothing without a connection, and says so in a notice', async () => {
    const { flow, rest, alerts, util, toasts } = setup();
    util.online = false;
    const lloading = signal(false);
    // With no connection `post` returns before it calls the callback, so the busy flag keeps its
    // initial false.
    const outcome = await flow.post(APPLY_USE, opportunity, 12, (busy) => lloading.set(busy));
    expect(outcome).toBe('offline');
    expect(rest.sent).toEqual([]);
    expect(alerts.shown).toEqual([]);
    expect(toasts.shown).toEqual([UNREACHABLE_MESSAGE]);
    expect(lloading()).toBe(false);
  });

  it('keeps a post that could not leave, or was lost on the way, to send later under the key it was made with', async () => {
    // `waits` tells whether the post must be kept. A 503 counts as lost on the way, like no reply
    // at all, while a 400 is the service's own answer to this post and sending it again later is
    // not wanted.
    const rows: { name: string; offline: boolean; reply: unknown; waits: boolean }[] = [
      { name: 'no connection', offline: true, reply: {}, waits: true },
      { name: 'no reply', offline: false, reply: failure(0), waits: true },
      { name: 'a 503', offline: false, reply: failure(503), waits: true },
      { name: 'a 400', offline: false, reply: failure(400), waits: false },
      { name: 'an answer', offline: false, reply: {}, waits: false },
    ];
    for (const row of rows) {
      const { flow, rest, util } = setup(row.reply);
      // The connection is checked before the request, so the reply of the offline row is never
      // used.
      util.online = !row.offline;
      await flow.post(RSVP_USE, opportunity, 12);
      // The list holds text: the numbers 7 and 12 passed in come back as "7" and "12".
      const waiting = TestBed.inject(WaitingActionsProvider).actions();
      expect(
        waiting.map((a) => [a.kind, a.target, a.account, a.path]),
        row.name,
      ).toEqual(row.waits ? [['rsvp', '7', '12', 'auth/eventoppApply']] : []);
      // The offline row sent no request, so there is no key to compare. In the others the kept key
      // must equal the one already sent: the first attempt may have arrived, and a new key would
      // make the resend look like a separate post.
      if (row.waits && !row.offline)
        expect(waiting[0]?.idempotencyKey, row.name).toBe(rest.sent[0]?.idempotencyKey);
      TestBed.resetTestingModule();
    }
  });

  it('raises the busy flag while the request is under way', async () => {
    const { flow, rest } = setup();
    // Assigned inside the promise's executor, where the compiler cannot see it happen; the `!`
    // tells it the variable is set before use.
    let answer!: (value: unknown) => void;
    // The promise stays open until `answer` is called, which holds the post between raising and
    // lowering the flag so that the raised state can be observed.
    rest.respond = () => new Promise((resolve) => (answer = resolve));
    const lloading = signal(false);
    const done = flow.post(APPLY_USE, opportunity, 12, (busy) => lloading.set(busy));
    await vi.waitFor(() => expect(lloading()).toBe(true));
    answer({});
    await done;
    expect(lloading()).toBe(false);
  });

  // Replies that did arrive, and the alert each must bring. Without a `status` field the post is
  // accepted, even for a bare string; with one, 200 passes as number or text and any other value
  // is a refusal showing `descr`, or an empty message when that is absent. A row without `outcome`
  // expects "accepted".
  const outcomes: {
    name: string;
    reply: unknown;
    header: string;
    message: string;
    outcome?: PostOutcome;
  }[] = [
    { name: 'an empty reply', reply: {}, header: 'Success!', message: 'Opportunity applied successfully' },
    {
      name: 'status 200',
      reply: { status: 200, descr: 'ok' },
      header: 'Success!',
      message: 'Opportunity applied successfully',
    },
    {
      name: 'status "200"',
      reply: { status: '200' },
      header: 'Success!',
      message: 'Opportunity applied successfully',
    },
    {
      name: 'a reply that is not an object',
      reply: 'done',
      header: 'Success!',
      message: 'Opportunity applied successfully',
    },
    {
      name: 'status 409',
      reply: { status: 409, descr: 'Already applied' },
      header: 'Sorry!',
      message: 'Already applied',
      outcome: 'refused',
    },
    {
      name: 'status "403"',
      reply: { status: '403', descr: 'Not allowed' },
      header: 'Sorry!',
      message: 'Not allowed',
      outcome: 'refused',
    },
    {
      name: 'a refusal without descr',
      reply: { status: 400 },
      header: 'Sorry!',
      message: '',
      outcome: 'refused',
    },
  ];
  for (const row of outcomes) {
    // One test per row, so the module is reset between rows by Angular's own test hooks and no
    // explicit reset is needed.
    it(`shows "${row.header}" for ${row.name}`, async () => {
      const { flow, alerts } = setup(row.reply);
      const lloading = signal(false);
      const outcome = await flow.post(APPLY_USE, opportunity, 12, (busy) => lloading.set(busy));
      expect(outcome, row.name).toBe(row.outcome ?? 'accepted');
      // `post` does not ask for confirmation itself, so the outcome is the only alert.
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.last).toMatchObject({ header: row.header, message: row.message, buttons: ['Close'] });
      expect(lloading()).toBe(false);
    });
  }

  it('says once, in a notice, that a failed request did not reach the service, and lowers the busy flag', async () => {
    for (const status of [0, 500, 502]) {
      const { flow, alerts, toasts } = setup(failure(status));
      const lloading = signal(false);
      // Two failures in a row with the first notice still up: the second must not add another, so
      // `shown` holds one message after both.
      await flow.post(APPLY_USE, opportunity, 12, (busy) => lloading.set(busy));
      const outcome = await flow.post(APPLY_USE, opportunity, 12, (busy) => lloading.set(busy));
      expect(outcome, `HTTP ${status}`).toBe('failed');
      expect(alerts.shown, `HTTP ${status}`).toEqual([]);
      expect(toasts.shown, `HTTP ${status}`).toEqual([UNREACHABLE_MESSAGE]);
      expect(lloading()).toBe(false);
      // `shown` also counts notices that have gone, so the third failure brings it to 2: one from
      // before the dismissal and one new.
      await toasts.dismissAll();
      await flow.post(APPLY_USE, opportunity, 12, (busy) => lloading.set(busy));
      expect(toasts.shown, `HTTP ${status}, after the first notice went`).toHaveLength(2);
      TestBed.resetTestingModule();
    }
  });

  it('leaves an ended sign-in to the shell: no notice on 401', async () => {
    const { flow, alerts, toasts } = setup(failure(401));
    // A 401 takes the same catch branch as other failures, but the notice service must stay silent
    // for it.
    await flow.post(APPLY_USE, opportunity, 12);
    expect(alerts.shown).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it('asks about push notices once the outcome of an accepted post is closed, never after a refusal', async () => {
    for (const [reply, asked] of [
      [{ status: 200 }, 1],
      [{ status: 409, descr: 'Already applied' }, 0],
    ] as const) {
      const { flow, alerts } = setup(reply);
      // The flow holds this same root instance and looks the method up when it calls it, so spying
      // after `setup` still takes effect. The mock keeps the real push code from running.
      const afterHolding = vi.spyOn(TestBed.inject(PushProvider), 'afterHolding').mockResolvedValue();
      await flow.post(RSVP_USE, opportunity, 12);
      // The question would otherwise come over the outcome before it is read.
      expect(afterHolding).not.toHaveBeenCalled();
      // The flow asks only from the alert's dismissal, so nothing happens until "Close" is tapped,
      // and after a 409 nothing happens even then.
      await alerts.last!.tap('Close');
      // Closing settles the alert's dismissal, whose handlers run before this test goes on.
      expect(afterHolding, reply.status.toString()).toHaveBeenCalledTimes(asked);
      TestBed.resetTestingModule();
    }
  });

  it('uses the RSVP texts for the events', async () => {
    const { flow, alerts } = setup();
    // Left unanswered on purpose: only the texts matter here, and `post` below does not depend on
    // the answer.
    void flow.confirm(RSVP_USE);
    await vi.waitFor(() => expect(alerts.last).toBeDefined());
    expect(alerts.last).toMatchObject({
      header: 'RSVP to event',
      message: 'You are about to RSVP for this event.',
    });
    await flow.post(RSVP_USE, opportunity, 12);
    expect(alerts.last).toMatchObject({
      header: 'Success!',
      message: 'Confirmed attendance for event successfully',
    });
  });
});
