/*
 * Renders the My Activity page on in-memory fakes and checks what it draws, which requests it
 * sends, and what it says in alerts, notices and the live region. `setup` stores a signed-in user,
 * installs a function that answers requests, creates the page and waits for its first load. A test
 * then swaps `rest.respond` to decide the next answers, calls page methods directly and reads the
 * screen again through the returned helpers. Where a method asks for confirmation, its promise
 * stays open until the fake alert is tapped, so the test starts the call, waits for the alert,
 * taps, and only then awaits the call.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  ActivityPage,
  COPY_FAILED,
  FEED_COPIED,
  FEED_READY,
  FEED_STOPPED,
  NO_SERVICE,
} from './activity.page';
import { ClipboardProvider } from '../../services/clipboard.provider';
import { FileShareProvider } from '../../services/file-share.provider';
import { UNREACHABLE_MESSAGE } from '../../services/notice.provider';
import { WaitingActionsProvider } from '../../services/waiting-actions.provider';
import { SCAN } from '../../services/scanner.provider';
import {
  FakeAlerts,
  FakeNav,
  FakeToasts,
  FakeRest,
  MemoryBackend,
  failure,
  provideFakes,
  type SentRequest,
} from '../../testing/fakes';

const user = { id: 12, interests: [], education: [], days_available: [] };

/**
 * A row as the service sends it, before the page maps it. The page sorts rows into Now, Upcoming
 * and Past by the `ongoing` and `upcoming` flags, not by comparing `start_date` with today, so
 * these fixed dates do not make the tests age. The numeric id is compared and posted as text: 7
 * becomes '7'.
 */
const trees = {
  kind: 'opportunity',
  id: 7,
  orgid: 3,
  name: 'Tree planting',
  start_date: '2027-01-16 08:30:00',
  place: 'Karura Forest',
  state: 'Pending',
  reason: '',
  upcoming: true,
  can_withdraw: true,
};
const concert = { ...trees, kind: 'event', id: 2, name: 'Concert', place: '', state: 'Accepted' };
/**
 * Neither upcoming nor ongoing, which is what puts a row under Past. It is also the row that
 * carries a reason, and its early day of the month shows that the date is drawn as "5 Nov",
 * without a leading zero.
 */
const clinic = {
  ...trees,
  id: 9,
  name: 'Clinic',
  start_date: '2026-11-05 09:07:00',
  state: 'Declined',
  reason: 'Full already',
  upcoming: false,
  can_withdraw: false,
};

/**
 * `respond` answers the page's requests from the very first load on, including the one made by the
 * notice choices section, so it has to cope with paths a test is not interested in. `show` stands
 * for the item of a tapped notice.
 */
async function setup(respond: (request: SentRequest) => unknown, show?: { kind: string; id: string }) {
  const backend = new MemoryBackend();
  // The user has to be stored before the page starts: `ngOnInit` asks the session for it, and with
  // no user the page pushes LoginPage and never requests the activity.
  backend.write('userInfo', user);
  backend.write('authAuth', { status: 200, access_token: 'tok' });
  const share = vi.fn(async () => undefined);
  const copied = vi.fn<(text: string) => Promise<void>>(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakes(backend),
      { provide: FileShareProvider, useValue: { share } },
      { provide: ClipboardProvider, useValue: { write: copied } },
    ],
  });
  const rest = TestBed.inject(FakeRest);
  // Set before the component exists, because the first load starts by itself with the first change
  // detection.
  rest.respond = respond;
  const fixture = TestBed.createComponent(ActivityPage);
  if (show) fixture.componentRef.setInput('show', show);
  // The order of these three waits matters. The first lets `ngOnInit` run, which replaces
  // `loaded`; read any earlier, `loaded` is still the initial promise that has already resolved.
  // Awaiting it then covers the load and the opening of a `show` item, and the last wait lets the
  // screen draw the signals that were set.
  await fixture.whenStable();
  await fixture.componentInstance.loaded;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    rest,
    share,
    copied,
    nav: TestBed.inject(FakeNav),
    alerts: TestBed.inject(FakeAlerts),
    toasts: TestBed.inject(FakeToasts),
    // Reads the DOM anew on each call, so a result taken before a change does not follow it.
    // Paragraphs the template leaves out are missing from `text` rather than present as blanks,
    // which is why rows differ in length.
    rows: () =>
      [...element.querySelectorAll('ion-card.activity')].map((card) => ({
        text: [...card.querySelectorAll('h3, p')].map((part) => part.textContent?.trim()),
        buttons: [...card.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim()),
        // Ionic moves a button's name onto the button inside it.
        names: [...card.querySelectorAll('.actions ion-button')].map(
          (b) =>
            b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? b.getAttribute('aria-label'),
        ),
      })),
    // Undefined would mean that the live region itself is missing; a region with nothing said in
    // it gives an empty text.
    said: () => element.querySelector('[role="status"]')?.textContent?.trim(),
    sections: () => [...element.querySelectorAll('h2.section')].map((h) => h.textContent?.trim()),
  };
}

/**
 * Answers the activity path with these rows and anything else with a bare success. It sends no
 * `waiting` field, which the page reads as an empty waiting list.
 */
const listing = (items: unknown[]) => (request: SentRequest) =>
  request.path.startsWith('auth/myActivity/') ? { items, reminders: true, feed: false } : { status: 200 };

describe('ActivityPage', () => {
  it('shows upcoming items, then past ones, each with its date, place and status', async () => {
    const { rest, rows, sections } = await setup(listing([trees, concert, clinic]));
    expect(rest.sent[0]).toMatchObject({ method: 'GET', path: 'auth/myActivity/12' });
    expect(sections()).toEqual(['Upcoming', 'Past', 'Reminders and calendar']);
    expect(rows()).toEqual([
      {
        text: ['Tree planting', 'Sat, 16 Jan 2027 08:30', 'Karura Forest', 'Status: Pending'],
        buttons: ['Add to calendar', 'Withdraw'],
        // Each button's name starts with what it shows and says which item it acts on.
        names: [
          'Add to calendar: Tree planting at Karura Forest',
          'Withdraw from Tree planting at Karura Forest',
        ],
      },
      {
        text: ['Concert', 'Sat, 16 Jan 2027 08:30', 'Status: Accepted'],
        buttons: ['Add to calendar', 'Withdraw'],
        names: ['Add to calendar: Concert', 'Withdraw from Concert'],
      },
      {
        text: [
          'Clinic',
          'Thur, 5 Nov 2026 09:07',
          'Karura Forest',
          'Status: Declined',
          'Reason: Full already',
        ],
        buttons: [],
        names: [],
      },
    ]);
  });

  it('lists a started item that has not ended under Now, before Upcoming, without withdrawing', async () => {
    // `upcoming` has to be turned off here as well: the page filters on the two flags separately,
    // so a row with both set would be listed under Now and under Upcoming. Past takes only rows
    // with neither.
    const ongoing = {
      ...trees,
      id: 11,
      name: 'Beach clean-up',
      upcoming: false,
      ongoing: true,
      can_withdraw: false,
    };
    const { rows, sections } = await setup(listing([ongoing, concert, clinic]));
    expect(sections()).toEqual(['Now', 'Upcoming', 'Past', 'Reminders and calendar']);
    expect(rows().map((r) => [r.text[0], r.buttons])).toEqual([
      ['Beach clean-up', []],
      ['Concert', ['Add to calendar', 'Withdraw']],
      ['Clinic', []],
    ]);
  });

  it('says what to do when there is nothing yet, and leads to the opportunities', async () => {
    const { element, nav, page } = await setup(listing([]));
    expect(element.querySelector('.empty')?.textContent).toContain('Nothing here yet');
    page.browseOpportunities();
    expect(nav.calls).toEqual([{ action: 'setRoot', page: 'ViewLocationsPage', params: undefined }]);
  });

  it('withdraws after the confirmation and shows Withdrawn at once; Cancel sends nothing', async () => {
    const { page, rest, alerts, rows, fixture, element } = await setup(listing([trees]));
    // Not awaited yet: `withdrawItem` is held until its alert is dismissed, so awaiting it here
    // would never finish. `vi.waitFor` retries until the alert has been created.
    const cancelled = page.withdrawItem(page.items()[0]!);
    await vi.waitFor(() => expect(alerts.last?.header).toBe('Withdraw?'));
    await alerts.last!.tap('Cancel');
    await cancelled;
    // The page returns on any role other than `confirm` before it builds the request, so no POST
    // may have been recorded.
    expect(rest.sent.filter((r) => r.method === 'POST')).toEqual([]);

    rest.respond = () => ({ status: 200, descr: 'You have withdrawn.', state: 'Withdrawn' });
    const done = page.withdrawItem(page.items()[0]!);
    // Waits for a second alert by count, not by header: the cancelled alert had the same header,
    // so a check on it would pass at once and the tap would go to the old alert.
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
    await alerts.last!.tap('Withdraw');
    await done;
    expect(rest.lastFields()).toEqual([
      ['username', '12'],
      ['kind', 'opportunity'],
      ['opp_id', '7'],
    ]);
    // The wait is needed for two things: the changed row has to be drawn, and the focus is moved
    // in a callback that runs only after the next render. On success the page changes the row in
    // place, with the state from the reply, and does not read the list again.
    await fixture.whenStable();
    expect(rows()[0]).toEqual({
      text: ['Tree planting', 'Sat, 16 Jan 2027 08:30', 'Karura Forest', 'Status: Withdrawn'],
      buttons: [],
      names: [],
    });
    // The button that had the focus is gone: the row has it, and the live region says what happened.
    await vi.waitFor(() => expect(document.activeElement?.textContent).toContain('Status: Withdrawn'));
    expect(document.activeElement?.tagName).toBe('ION-CARD');
    expect(element.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'You have withdrawn from Tree planting. Status: Withdrawn',
    );
  });

  it('keeps a withdrawal lost on the way as waiting on its row, and reads the list again once it is answered', async () => {
    const { page, rest, alerts, rows, fixture } = await setup(listing([trees]));
    // Only the POST is lost; the list keeps answering, so a row marked as waiting comes from the
    // kept action and not from a failed load.
    rest.respond = (request) => (request.method === 'POST' ? failure(0) : listing([trees])(request));
    const done = page.withdrawItem(page.items()[0]!);
    await vi.waitFor(() => expect(alerts.last?.header).toBe('Withdraw?'));
    await alerts.last!.tap('Withdraw');
    await done;
    fixture.detectChanges();
    expect(rows()[0]?.text).toContain('Waiting to send');
    const waiting = TestBed.inject(WaitingActionsProvider);
    // The key is created once, before the first attempt, and kept with the action. The one stored
    // here must equal the one already sent, so that sending it again counts as the same withdrawal
    // and not as a second one.
    expect(waiting.actions()[0]).toMatchObject({
      kind: 'withdraw',
      path: 'auth/withdraw',
      idempotencyKey: rest.sent.find((r) => r.method === 'POST')?.idempotencyKey,
    });

    // Counts GETs of any path, so the check below compares with the number before sending instead
    // of a fixed total.
    const listed = () => rest.sent.filter((r) => r.method === 'GET').length;
    const before = listed();
    rest.respond = (request) =>
      request.method === 'POST'
        ? { status: 200, state: 'Withdrawn' }
        : listing([{ ...trees, state: 'Withdrawn' }])(request);
    // Sending the kept action changes the `answered` signal, and an effect in the page reacts by
    // loading the list. The effect runs later and nothing returned here covers it, hence the
    // retrying wait for exactly one more GET.
    await waiting.sendWaiting();
    await vi.waitFor(() => expect(listed()).toBe(before + 1));
    fixture.detectChanges();
    expect(rows()[0]?.text).not.toContain('Waiting to send');
  });

  it('reads the list again when withdrawing is refused, so a started item leaves Upcoming', async () => {
    const started = { ...trees, upcoming: false, can_withdraw: false, state: 'Accepted' };
    let listed: unknown[] = [trees];
    const { page, alerts, rows, sections, fixture } = await setup((request) =>
      request.path.startsWith('auth/myActivity/')
        ? { items: listed, reminders: true, feed: false }
        : { status: 410, descr: 'This opportunity has already started.' },
    );
    // Changed after `setup`, so the page still holds the row that can be withdrawn while the
    // service already sees it as started. Only a second read can bring the new row to the screen.
    listed = [started];
    const done = page.withdrawItem(page.items()[0]!);
    await vi.waitFor(() => expect(alerts.last?.header).toBe('Withdraw?'));
    await alerts.last!.tap('Withdraw');
    // Resolves without a tap on the refusal's alert: the page waits for that alert to be
    // presented, not dismissed, and then reads the list again.
    await done;
    await fixture.whenStable();
    expect(alerts.last).toMatchObject({ header: 'Sorry!', message: 'This opportunity has already started.' });
    expect(sections()[0]).not.toBe('Upcoming');
    expect(rows()[0]?.buttons).toEqual([]);
    expect(rows()[0]?.text).toContain('Status: Accepted');
  });

  // The three ways a withdrawal can fail are told apart by where they are reported: a reply with a
  // failing status in an alert, no reply in a notice, and an ended sign-in in neither of them on
  // this page.
  it.each([
    {
      case: 'a refusal',
      reply: () => ({ status: 410, descr: 'This opportunity has already started.' }),
      alert: 'This opportunity has already started.',
      notices: [],
    },
    { case: 'no reply', reply: () => failure(0), alert: undefined, notices: [UNREACHABLE_MESSAGE] },
    { case: 'an ended sign-in', reply: () => failure(401), alert: undefined, notices: [] },
  ])('shows $case to withdrawing and keeps the status', async ({ reply, alert, notices }) => {
    const { page, rest, alerts, toasts } = await setup(listing([trees]));
    // The list must go on answering, since a refusal makes the page read it again; the row it gets
    // back is still Pending.
    rest.respond = (request) =>
      request.path.startsWith('auth/myActivity/') ? listing([trees])(request) : reply();
    const done = page.withdrawItem(page.items()[0]!);
    await vi.waitFor(() => expect(alerts.last?.header).toBe('Withdraw?'));
    await alerts.last!.tap('Withdraw');
    await done;
    // A refusal is told in an alert; a request that did not reach the service in a notice.
    if (alert === undefined) expect(alerts.shown.map((a) => a.header)).toEqual(['Withdraw?']);
    else expect(alerts.last).toMatchObject({ header: 'Sorry!', message: alert });
    expect(toasts.shown).toEqual(notices);
    // The page sets a new state only after a successful reply, so there is nothing to undo when
    // the request fails.
    expect(page.items()[0]?.state).toBe('Pending');
  });

  it('hands the calendar file to the phone or the browser', async () => {
    const { page, rest, share } = await setup(listing([trees]));
    // The page shares the file only when the status is a success and `ics` is a string. The file
    // name comes from the reply, while the title passed last is the item's own name.
    rest.respond = () => ({ status: 200, descr: 'ok', filename: 'trees.ics', ics: 'BEGIN:VCALENDAR' });
    await page.addToCalendar(page.items()[0]!);
    expect(rest.sent.at(-1)).toMatchObject({ method: 'GET', path: 'auth/itemCalendar/opportunity/7' });
    expect(share).toHaveBeenCalledWith('trees.ics', 'text/calendar', 'BEGIN:VCALENDAR', 'Tree planting');
  });

  it('opens an opportunity on its details screen', async () => {
    const { page, nav } = await setup(listing([trees]));
    await page.openItem(page.items()[0]!);
    // The details screen is given the service's own record, kept on the mapped item as `raw`, and
    // not the mapped item itself.
    expect(nav.calls).toEqual([{ action: 'push', page: 'OppdetailsPage', params: { item: trees } }]);
  });

  it('turns reminders off, and back on when the service could not be told', async () => {
    const { page, rest, alerts, toasts } = await setup(listing([trees]));
    rest.respond = () => failure(0);
    // The switch is moved first and moved back if the request fails. The starting value true comes
    // from `listing`, so `checked: false` is a real change; an event that repeats the current
    // value is ignored and sends nothing.
    await page.toggleReminders(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(rest.lastFields()).toEqual([
      ['username', '12'],
      ['reminders', '0'],
    ]);
    expect(page.reminders()).toBe(true);
    expect(toasts.shown).toEqual([UNREACHABLE_MESSAGE]);
    expect(alerts.shown).toEqual([]);

    // A refusal turns it back too, and is told in an alert.
    rest.respond = () => ({ status: 403, descr: 'No' });
    await page.toggleReminders(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(page.reminders()).toBe(true);
    // The reply's own text, 'No', is not shown: this request reports a refusal with the fixed
    // message, unlike withdrawing, which shows the service's words.
    expect(alerts.last).toMatchObject({ header: 'Sorry!', message: NO_SERVICE });

    rest.respond = () => ({ status: 200 });
    // This third call sends a request only because the two failures put the value back to true.
    // Had it stayed false, the page would have returned early.
    await page.toggleReminders(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(page.reminders()).toBe(false);
  });

  it('opens the item of a tapped notice once loaded, or says it is not there', async () => {
    // The page looks for a row whose kind and id both match. An opportunity is pushed to its
    // details screen, an event is shown in an alert headed by its name, and without a match the
    // live region says so.
    const cases: { show: { kind: string; id: string }; pushed: unknown[]; alert?: string; said: string }[] = [
      {
        show: { kind: 'opportunity', id: '7' },
        pushed: [{ page: 'OppdetailsPage', params: { item: trees } }],
        said: '',
      },
      { show: { kind: 'event', id: '2' }, pushed: [], alert: 'Concert', said: '' },
      // An event and an opportunity may share an id: the kind decides.
      {
        show: { kind: 'event', id: '7' },
        pushed: [],
        said: 'We could not find that item in your activity.',
      },
    ];
    for (const row of cases) {
      const { nav, alerts, said, fixture } = await setup(listing([trees, concert]), row.show);
      await fixture.whenStable();
      const name = JSON.stringify(row.show);
      expect(
        nav.calls.map(({ page, params }) => ({ page, params })),
        name,
      ).toEqual(row.pushed);
      expect(alerts.last?.header, name).toBe(row.alert);
      expect(said(), name).toBe(row.said);
      // Each case calls `setup`, and a TestBed that has already created services cannot be
      // configured again. Angular's own reset comes between tests, not between turns of this loop.
      TestBed.resetTestingModule();
    }
  });

  it('sends its GETs without a form Content-Type, and tells a calendar or data request that did not reach the service in a notice', async () => {
    const { page, rest, toasts, share } = await setup(listing([trees]));
    rest.respond = () => failure(0);
    await page.addToCalendar(page.items()[0]!);
    await page.downloadData();
    expect(share).not.toHaveBeenCalled();
    // Two requests failed, yet one notice is expected: the same message is not listed a second
    // time.
    expect(toasts.shown).toEqual([UNREACHABLE_MESSAGE]);
    const gets = rest.sent.filter((r) => r.method === 'GET');
    // The second path belongs to the notice choices section inside the page, which asks for its
    // own data once the user is known.
    expect(gets.map((r) => r.path)).toEqual([
      'auth/myActivity/12',
      'auth/userNotices?username=12',
      'auth/itemCalendar/opportunity/7',
      'auth/myData/12',
    ]);
    for (const get of gets) expect(get.headers, get.path).toEqual({});
  });

  describe('the calendar address', () => {
    const feedButtons = (element: HTMLElement) =>
      [...element.querySelectorAll('.feed ion-button')].map((b) => b.textContent?.trim());
    const posts = (rest: FakeRest) => rest.sent.filter((r) => r.method === 'POST').map((r) => r.path);
    // The address comes only in the reply to the POST; the list says no more than whether one is
    // in use. The page therefore holds the address in `feedUrl` alone.
    const feedReply = (url: string) => (request: SentRequest) =>
      request.path.startsWith('auth/myActivity/')
        ? { items: [], reminders: true, feed: false }
        : { status: 200, url };

    it('is made at once, said in the live region, shown with Copy, and copied on Copy', async () => {
      const { page, rest, fixture, element, copied, said, alerts } = await setup(
        feedReply('https://k.test/a.ics'),
      );
      expect(feedButtons(element)).toEqual(['Create calendar address']);
      // Awaited directly, since no question is asked: the list said `feed: false`, and
      // `createFeed` asks only when an address would be replaced.
      await page.createFeed();
      await fixture.whenStable();
      expect(alerts.shown).toEqual([]);
      expect(posts(rest)).toEqual(['auth/calendarFeed']);
      expect(element.querySelector('.feed-url')?.textContent?.trim()).toBe('https://k.test/a.ics');
      expect(feedButtons(element)).toEqual(['Copy', 'New calendar address', 'Stop calendar address']);
      expect(said()).toBe(FEED_READY);

      await page.copyFeed();
      await fixture.whenStable();
      expect(copied).toHaveBeenCalledWith('https://k.test/a.ics');
      expect(said()).toBe(FEED_COPIED);
    });

    it('says how to copy it by hand when the clipboard refuses', async () => {
      const { page, fixture, copied, toasts, said } = await setup(feedReply('https://k.test/a.ics'));
      await page.createFeed();
      // Refuses one write only. The page then gives a notice and returns before it announces the
      // copy, so the live region still holds the earlier message about the address being ready.
      copied.mockRejectedValueOnce(new Error('Refused'));
      await page.copyFeed();
      await fixture.whenStable();
      expect(toasts.shown).toEqual([COPY_FAILED]);
      expect(said()).toBe(FEED_READY);
    });

    // Both steps start from an address that has been made, because that is when they ask first.
    // `act` runs twice for each row, once cancelled and once confirmed.
    it.each([
      {
        case: 'a new address',
        // The same method that asked nothing for the first address asks now, because `feed` is
        // true after the first one was made.
        act: (page: ActivityPage) => page.createFeed(),
        header: 'New calendar address?',
        confirm: 'Make new address',
        path: 'auth/calendarFeed',
        url: 'https://k.test/b.ics',
        said: FEED_READY,
      },
      {
        case: 'stopping',
        act: (page: ActivityPage) => page.stopFeed(),
        header: 'Stop calendar address?',
        confirm: 'Stop',
        path: 'auth/calendarFeedStop',
        url: '',
        said: FEED_STOPPED,
      },
    ])('asks before $case: Cancel sends nothing, the confirmation sends it', async (row) => {
      const { page, rest, alerts, fixture, element, said } = await setup(feedReply('https://k.test/a.ics'));
      await page.createFeed();
      await fixture.whenStable();
      // A different address from here on, so that a kept address can be told from a replaced one.
      // Stopping gets the same reply but does not read its `url`; it clears the address itself.
      rest.respond = feedReply('https://k.test/b.ics');

      const cancelled = row.act(page);
      await vi.waitFor(() => expect(alerts.last?.header).toBe(row.header));
      expect(alerts.last?.buttons).toEqual(['Cancel', row.confirm]);
      await alerts.last!.tap('Cancel');
      await cancelled;
      expect(posts(rest)).toEqual(['auth/calendarFeed']);
      expect(page.feedUrl()).toBe('https://k.test/a.ics');

      const done = row.act(page);
      // By count again, as the cancelled alert and this one share a header.
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
      await alerts.last!.tap(row.confirm);
      await done;
      await fixture.whenStable();
      // The first entry is the address made in preparation, so the confirmed step has added
      // exactly one request and the cancelled one none.
      expect(posts(rest)).toEqual(['auth/calendarFeed', row.path]);
      expect(page.feedUrl()).toBe(row.url);
      expect(said()).toBe(row.said);
      if (row.url === '') expect(feedButtons(element)).toEqual(['Create calendar address']);
    });
  });
});

/** The page's own requests, without the notice choices' section, which asks for its own. */
function ownRequests(rest: { sent: { path: string }[] }): string[] {
  return rest.sent.map((r) => r.path).filter((path) => !path.startsWith('auth/userNotices'));
}

describe('ActivityPage hours and waiting lists', () => {
  const started = { ...trees, upcoming: false, ongoing: true, can_withdraw: false, state: 'Accepted' };
  const waitingFor = {
    kind: 'opportunity',
    id: 21,
    name: 'Food drive',
    orgname: 'Green Belt',
    start_date: '2027-01-20 10:00:00',
    place: 'Gikomba',
    position: 3,
    offered: false,
    offer_expires_at: null,
  };
  // Like `listing`, but with waiting-list rows and a chosen answer for other paths. That answer
  // also goes to the notice choices' request, so it should not assume that it is asked about a
  // waiting list.
  const withWaiting =
    (
      items: unknown[],
      waiting: unknown[],
      answer: (request: SentRequest) => unknown = () => ({ status: 200 }),
    ) =>
    (request: SentRequest) =>
      request.path.startsWith('auth/myActivity/')
        ? { items, waiting, reminders: true, feed: false }
        : answer(request);

  // The rows show which fact wins: confirmed hours come before a check-out, and a check-out or
  // check-in counts only while `hours` is null. Zero is a confirmed value, so it gives '0 hours'
  // even with a check-in. The check-in pattern fixes only the minutes, because the hour depends on
  // the device's time zone: 05:30 UTC is 08:30 at UTC+3.
  it.each([
    ['confirmed hours', { hours: 3.5, checked_out_at: '2027-01-16T09:00:00Z' }, '3.5 hours'],
    ['a single confirmed hour', { hours: 1 }, '1 hour'],
    ['no hours confirmed', { hours: 0, checked_in_at: '2027-01-16T05:30:00Z' }, '0 hours'],
    [
      'a check-out to confirm',
      { hours: null, checked_out_at: '2027-01-16T09:00:00Z' },
      'Hours to be confirmed',
    ],
    ['a check-in alone', { hours: null, checked_in_at: '2027-01-16T05:30:00Z' }, /^Checked in at \d\d:30$/],
    ['nothing yet', { hours: null }, undefined],
  ])('shows %s', async (_case, fields, expected) => {
    const { element } = await setup(listing([{ ...started, ...fields }]));
    const line = element.querySelector('ion-card.activity .hours')?.textContent?.trim();
    if (expected === undefined) expect(line).toBeUndefined();
    else expect(line).toMatch(expected);
  });

  it.each([
    [{ can_check_in: true }, ['Check in'], ['Check in at Tree planting at Karura Forest']],
    [{ can_check_out: true }, ['Check out'], ['Check out of Tree planting at Karura Forest']],
    [{}, [], []],
  ])('offers checking in or out as the item allows (%o)', async (fields, buttons, names) => {
    // `toMatchObject` leaves out the row's text but still compares the arrays by length, so an
    // extra button would fail the check.
    const { rows } = await setup(listing([{ ...started, ...fields }]));
    expect(rows()[0]).toMatchObject({ buttons, names });
  });

  it('scans, posts the code and reads the rows again once checked in', async () => {
    // Has to come before `setup`, which creates the services; an override made after that is
    // refused. The scan then gives its code at once, with no camera.
    TestBed.overrideProvider(SCAN, { useValue: async () => ({ code: 'K1.o.7.1.mac' }) });
    let checkedIn = false;
    // The list's answer changes only once the check-in has been posted, so the check-in time can
    // reach the screen only if the page reads the list again.
    const { page, rest, alerts, element, fixture } = await setup((request) => {
      if (request.path === 'auth/checkIn') {
        checkedIn = true;
        return { status: 200, descr: 'You are checked in.' };
      }
      const row = checkedIn
        ? { ...started, checked_in_at: '2027-01-16T05:30:00Z', can_check_out: true }
        : { ...started, can_check_in: true };
      return { items: [row], reminders: true, feed: false };
    });
    await page.checkItem(page.items()[0]!, 'in');
    await fixture.whenStable();
    // The order is the point: first load, check-in, then a new read. The page reads again only
    // when the check-in came back as 'answered'.
    expect(ownRequests(rest)).toEqual(['auth/myActivity/12', 'auth/checkIn', 'auth/myActivity/12']);
    expect(rest.lastFields()).toEqual([
      ['username', '12'],
      ['code', 'K1.o.7.1.mac'],
    ]);
    expect(alerts.last?.header).toBe('Checked in');
    expect(element.querySelector('.hours')?.textContent).toMatch(/Checked in at/);
  });

  it('lists the waiting lists with each place; only a held place offers to take it', async () => {
    const offered = {
      ...waitingFor,
      id: 22,
      name: 'Clinic day',
      position: 1,
      offered: true,
      offer_expires_at: '2027-01-17T15:30:00Z',
    };
    const { element, sections } = await setup(withWaiting([], [waitingFor, offered]));
    expect(sections()).toContain('Waiting list');
    const cards = [...element.querySelectorAll('ion-card.waiting')].map((card) => ({
      text: [...card.querySelectorAll('.position, .held')].map((p) => p.textContent?.trim()),
      buttons: [...card.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
    }));
    // The held time is drawn in the device's time zone, so only the date is matched. 15:30 UTC is
    // still 17 Jan at UTC+8 (23:30), but already 18 Jan at UTC+9 (00:30).
    expect(cards).toEqual([
      { text: ['Number 3 on the waiting list'], buttons: ['Leave the waiting list'] },
      {
        text: [
          'Number 1 on the waiting list',
          expect.stringMatching(/^A place is held for you until .*17 Jan.*\.$/),
        ],
        buttons: ['Take the place', 'Leave the waiting list'],
      },
    ]);
  });

  it('takes a held place and then shows the item as Pending', async () => {
    const offered = { ...waitingFor, offered: true, offer_expires_at: '2027-01-17T15:30:00Z' };
    let taken = false;
    // The status shown in the end comes from the second list. The page checks only that taking the
    // place succeeded and does not use the `state` in that reply.
    const { page, rest, rows, element, fixture } = await setup((request) => {
      if (request.path === 'auth/takeWaitingPlace') {
        taken = true;
        return { status: 200, descr: 'Opportunity applied successfully', state: 'Pending' };
      }
      return taken
        ? { items: [{ ...trees, id: 21, name: 'Food drive' }], waiting: [], reminders: true, feed: false }
        : { items: [], waiting: [offered], reminders: true, feed: false };
    });
    await page.takeWaitingPlace(page.waitingList()[0]!);
    await fixture.whenStable();
    // Looked up by path, because the last request is the list being read again after the place was
    // taken.
    expect(rest.sent.find((r) => r.path === 'auth/takeWaitingPlace')?.body).toBe(
      'username=12&kind=opportunity&opp_id=21',
    );
    expect(rows().map((r) => r.text.at(-1))).toEqual(['Status: Pending']);
    expect(element.querySelector('ion-card.waiting')).toBeNull();
  });

  it('leaves a waiting list after the confirmation; a refusal is told and the list read again', async () => {
    const { page, rest, alerts, element, fixture } = await setup(
      withWaiting([], [waitingFor], (request) =>
        request.path === 'auth/leaveWaitingList' ? { status: 200, descr: '' } : { status: 200 },
      ),
    );
    // The alert's header and its confirming button have the same words; the tap below means the
    // button.
    const leaving = page.leaveWaitingList(page.waitingList()[0]!);
    await vi.waitFor(() => expect(alerts.last?.header).toBe('Leave the waiting list'));
    await alerts.last!.tap('Leave the waiting list');
    await leaving;
    await fixture.whenStable();
    // No second read follows: once the service agrees, the page takes the row out of its own list,
    // matching it by object identity.
    expect(ownRequests(rest)).toEqual(['auth/myActivity/12', 'auth/leaveWaitingList']);
    expect(element.querySelector('ion-card.waiting')).toBeNull();

    rest.respond = withWaiting([], [waitingFor], () => ({
      status: 409,
      descr: 'No place is held for you here now.',
    }));
    // Brings back the row that leaving removed, so that there is one to act on. The new answers
    // apply only from this request on.
    await page.loadActivity();
    await page.takeWaitingPlace(page.waitingList()[0]!);
    expect(alerts.last).toMatchObject({ header: 'Sorry!', message: 'No place is held for you here now.' });
    // After a refusal the list is read once more, which is how a place no longer held stops being
    // offered.
    expect(rest.sent.at(-1)?.path).toBe('auth/myActivity/12');
  });
});
