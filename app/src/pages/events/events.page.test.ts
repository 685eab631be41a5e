/*
 * Runs the events screen in TestBed against fake network, navigation, alert and storage services,
 * and checks the requests it sends, the cards it draws and the alerts it raises. `mount` seeds
 * storage and creates the screen, and `open` also waits for its first load. The RSVP tests go one
 * step further through `tapCard`, which clicks a card and hands back the pending handler so that a
 * test can answer the alert first. The last group opens the screen twice within one injector, so
 * the second can show the list that the first one saved.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventsPage } from './events.page';
import { OFFLINE_DATABASE } from '../../services/offline-store';
import {
  FakeAlerts,
  FakeNav,
  FakeRest,
  FakeUtil,
  MemoryBackend,
  failure,
  handlerCalls,
  provideFakes,
  type SentRequest,
} from '../../testing/fakes';

/**
 * Has no `places_left`, so tapping it takes the RSVP route and not the waiting list.
 */
const concert = {
  id: 31,
  orgid: 4,
  name: 'Beach clean-up',
  org_name: 'Coast Trust',
  start_date: '2018-09-05 09:07:00',
  base_url: 'https://pictures.example/events/',
  image: 'beach.jpg',
};
/**
 * Shares `orgid` 4, the date and the organisation with `concert`. Tests tell the two apart by id,
 * 31 or 32, or by name.
 */
const walk = { ...concert, id: 32, name: 'Charity walk', image: 'walk.jpg' };

/**
 * The id is a number here but is expected as the text '12' in the posted form fields.
 */
const user = { id: 12, interests: [], education: [], days_available: [] };
const signedIn = { authAuth: { status: 200, access_token: 'tok' }, userInfo: user };

/** The screen as created, before its first load has run. */
function mount(
  stored: Record<string, unknown> = signedIn,
  respond: (request: SentRequest) => unknown = () => ({ items: [concert, walk] }),
  failReads = false,
) {
  // Storage is filled and the reply function set before the component exists, because `ngOnInit`
  // sends a request and reads storage as soon as change detection first runs.
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  backend.failReads = failReads;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const rest = TestBed.inject(FakeRest);
  rest.respond = respond;
  const fixture = TestBed.createComponent(EventsPage);
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    rest,
    nav: TestBed.inject(FakeNav),
    alerts: TestBed.inject(FakeAlerts),
    util: TestBed.inject(FakeUtil),
    // `eventRequests` and `cards` are functions so that each call looks at the present state.
    // Plain values would be fixed at mount, before any request or card.
    eventRequests: () => rest.sent.filter((r) => r.path === 'auth/events'),
    cards: () => [...element.querySelectorAll('ion-card')] as HTMLElement[],
  };
}

/** The screen once its first load (the storage reads and the events requests) is done. */
async function open(...args: Parameters<typeof mount>) {
  // The order matters. `loaded` starts as an already resolved promise and is replaced in
  // `ngOnInit`, so the first `whenStable` lets that run. Awaiting `loaded` then covers the storage
  // reads and both requests, and the second `whenStable` lets the new signal values reach the DOM.
  const opened = mount(...args);
  await opened.fixture.whenStable();
  await opened.page.loaded;
  await opened.fixture.whenStable();
  return opened;
}

describe('EventsPage', () => {
  it('asks for the events at once and again once a sign-in is found, and shows them as cards', async () => {
    const { page, element, eventRequests, nav, cards } = await open();
    // `toEqual` also pins the empty headers: the second request, sent once the sign-in is found,
    // is the same as the first.
    expect(eventRequests()).toEqual([
      { method: 'GET', path: 'auth/events', headers: {} },
      { method: 'GET', path: 'auth/events', headers: {} },
    ]);
    expect(nav.pushed).toEqual([]);
    expect(page.lloading()).toBe(false);
    expect(element.querySelector('app-busy-overlay')).toBeNull();
    expect(element.querySelector('h2')?.textContent).toBe('Events');
    expect(cards().map((card) => [...card.querySelectorAll('p, h3')].map((t) => t.textContent))).toEqual([
      ['2018-09-05 09:07:00', 'Beach clean-up', 'Coast Trust'],
      ['2018-09-05 09:07:00', 'Charity walk', 'Coast Trust'],
    ]);
    const picture = cards()[0].querySelector('img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://pictures.example/events/beach.jpg');
    expect(picture.getAttribute('loading')).toBe('lazy');
  });

  // `requests` counts the calls to auth/events and `logins` the pushes of the login screen. One
  // request goes out regardless of storage; a stored sign-in adds a second, and each missing
  // record adds a push. With nothing stored that gives 1 request and 2 pushes.
  const guards: {
    name: string;
    stored: Record<string, unknown>;
    failReads?: boolean;
    requests: number;
    logins: number;
  }[] = [
    { name: 'nothing stored', stored: {}, requests: 1, logins: 2 },
    { name: 'only the sign-in reply', stored: { authAuth: signedIn.authAuth }, requests: 2, logins: 1 },
    { name: 'only the user record', stored: { userInfo: user }, requests: 1, logins: 1 },
    { name: 'failing storage reads', stored: signedIn, failReads: true, requests: 1, logins: 2 },
    { name: 'an empty stored object', stored: { authAuth: {}, userInfo: {} }, requests: 2, logins: 0 },
  ];
  for (const row of guards) {
    it(`sends the events request anyway and pushes the login screen per missing record: ${row.name}`, async () => {
      // Passing `undefined` keeps the default reply of two events.
      const { eventRequests, nav, cards } = await open(row.stored, undefined, row.failReads);
      expect(eventRequests().length, row.name).toBe(row.requests);
      expect(nav.pushed, row.name).toEqual(Array(row.logins).fill('LoginPage'));
      // Two cards even where two requests were answered, since each load replaces the list and
      // does not append to it.
      expect(cards().length, row.name).toBe(2);
    });
  }

  it('shows the list of whichever reply arrives last', async () => {
    // Holds the resolver of each request in the order sent, so the test decides which reply comes
    // first.
    const replies: ((value: unknown) => void)[] = [];
    const { fixture, page, cards } = mount(signedIn, () => new Promise((resolve) => replies.push(resolve)));
    await fixture.whenStable();
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(page.lloading()).toBe(true);
    // The later request is answered first with one event, then the earlier one with two. Loads are
    // not ranked by when they were sent, so the list ends as 31 and 32.
    replies[1]({ items: [walk] });
    replies[0]({ items: [concert, walk] });
    await vi.waitFor(() => expect(page.items().map((item) => item.id)).toEqual([31, 32]));
    await fixture.whenStable();
    expect(cards().length).toBe(2);
  });

  it('ends the busy state on a failed request and keeps the cards already shown', async () => {
    let calls = 0;
    // The first request gives one event and the second fails. The single card must remain, because
    // a failure may end the busy state but not empty the list.
    const { page, cards } = await open(signedIn, () => (++calls === 1 ? { items: [concert] } : failure(500)));
    expect(page.lloading()).toBe(false);
    expect(cards().length).toBe(1);
  });

  it('says there are no events yet when the service lists none, and nothing when it cannot be reached', async () => {
    // A reply without `items` counts as an empty list. After `failure(0)` with nothing saved,
    // `listed` stays false, so the line is absent and the optional chain yields `undefined`.
    for (const [reply, line] of [
      [{ items: [] }, 'No events yet.'],
      [{ status: 200 }, 'No events yet.'],
      [failure(0), undefined],
    ] as const) {
      const { page, cards, fixture } = await open(signedIn, () => reply);
      expect(page.lloading()).toBe(false);
      expect(cards()).toEqual([]);
      const shown = (fixture.nativeElement as HTMLElement).querySelector('.empty-list');
      expect(shown?.textContent?.trim(), JSON.stringify(reply)).toBe(line);
      // The loop mounts the screen several times in one test, and TestBed can't be configured
      // again once it has created something.
      TestBed.resetTestingModule();
    }
  });

  describe('RSVP', () => {
    async function tapCard(index = 0, postReply: unknown = { status: 200 }) {
      const opened = await open(signedIn, (request) =>
        request.method === 'POST' ? postReply : { items: [concert, walk] },
      );
      // Set up before the click, so that the call made by the click is recorded.
      const taps = handlerCalls(opened.page, 'applyOpportunity');
      // Tapping the picture reaches the card's own handler.
      (opened.cards()[index].querySelector('img') as HTMLElement).click();
      await vi.waitFor(() => expect(opened.alerts.shown).toHaveLength(1));
      // The handler's promise is returned inside an object on purpose. Returned by itself, the
      // async function would wait for it, and it can't settle until the test answers the alert.
      return { ...opened, tapped: taps.call() };
    }
    const posts = (rest: FakeRest) => rest.sent.filter((r) => r.method === 'POST');

    it('asks to confirm; "Cancel" or closing the alert sends nothing', async () => {
      for (const close of ['Cancel', 'backdrop']) {
        const { alerts, rest, tapped } = await tapCard();
        expect(alerts.last, close).toMatchObject({
          header: 'RSVP to event',
          message: 'You are about to RSVP for this event.',
          buttons: ['Cancel', 'Confirm'],
        });
        await (close === 'Cancel' ? alerts.last!.tap('Cancel') : alerts.last!.dismiss());
        // Only after the handler has finished does an empty list of posts prove that nothing was
        // sent.
        await tapped;
        expect(posts(rest), close).toEqual([]);
        expect(alerts.shown.length, close).toBe(1);
        TestBed.resetTestingModule();
      }
    });

    it('a full event offers its waiting list instead of an RSVP, and joining tells the place', async () => {
      // Exactly 0 marks a full event; an absent or null `places_left` still leads to the RSVP
      // alert.
      const full = { ...walk, places_left: 0 };
      const opened = await open(signedIn, (request) =>
        request.method === 'POST' ? { status: 200, descr: '', position: 2 } : { items: [concert, full] },
      );
      const taps = handlerCalls(opened.page, 'applyOpportunity');
      (opened.cards()[1]!.querySelector('img') as HTMLElement).click();
      await vi.waitFor(() => expect(opened.alerts.shown).toHaveLength(1));
      expect(opened.alerts.last).toMatchObject({
        header: 'Join the waiting list',
        message:
          'Charity walk is full. Join its waiting list, and a place that frees is offered to you in turn.',
        buttons: ['Cancel', 'Join the waiting list'],
      });
      await opened.alerts.last!.tap('Join the waiting list');
      await taps.call();
      expect(posts(opened.rest)).toMatchObject([{ path: 'auth/joinWaitingList' }]);
      // Unlike an RSVP, joining sends a `kind` and no `org_id`.
      expect(opened.rest.lastFields()).toEqual([
        ['username', '12'],
        ['kind', 'event'],
        ['opp_id', '32'],
      ]);
      expect(opened.alerts.last).toMatchObject({
        header: 'Success!',
        message: 'You are number 2 on the waiting list.',
      });
    });

    it('on "Confirm" posts the user id and the event, then shows "Success!"', async () => {
      const { alerts, rest, page } = await tapCard(1);
      await alerts.last!.tap('Confirm');
      await vi.waitFor(() => expect(alerts.last).toMatchObject({ header: 'Success!' }));
      expect(posts(rest)).toMatchObject([
        { path: 'auth/eventoppApply', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      ]);
      expect(rest.lastFields()).toEqual([
        ['username', '12'],
        ['opp_id', '32'],
        ['org_id', '4'],
      ]);
      expect(alerts.last).toMatchObject({
        header: 'Success!',
        message: 'Confirmed attendance for event successfully',
        buttons: ['Close'],
      });
      expect(page.lloading()).toBe(false);
      // Still the two requests of the first load: an RSVP does not fetch the list again.
      expect(rest.sent.filter((r) => r.path === 'auth/events').length).toBe(2);
    });

    // A null `header` means no second alert is expected. `message` is compared only in the rows
    // that give one.
    const outcomes: { name: string; reply: unknown; header: string | null; message?: string }[] = [
      {
        name: 'a reply without status',
        reply: {},
        header: 'Success!',
        message: 'Confirmed attendance for event successfully',
      },
      { name: 'status "200" as text', reply: { status: '200' }, header: 'Success!' },
      {
        name: 'a refusal',
        reply: { status: 409, descr: 'You have already confirmed.' },
        header: 'Sorry!',
        message: 'You have already confirmed.',
      },
      { name: 'a failed request', reply: failure(500), header: null },
    ];
    for (const row of outcomes) {
      it(`ends the busy state and shows the outcome of ${row.name}`, async () => {
        const { alerts, page, tapped } = await tapCard(0, row.reply);
        await alerts.last!.tap('Confirm');
        await tapped;
        expect(page.lloading(), row.name).toBe(false);
        if (row.header === null) {
          expect(alerts.shown.length, row.name).toBe(1);
        } else {
          // The confirmation alert plus the one that tells the outcome.
          expect(alerts.shown.length, row.name).toBe(2);
          expect(alerts.last?.header, row.name).toBe(row.header);
          if (row.message) expect(alerts.last?.message, row.name).toBe(row.message);
        }
      });
    }

    it('without a network, "Confirm" sends and shows nothing', async () => {
      const { alerts, rest, util, page, tapped } = await tapCard();
      // Switched off only now, so the list has loaded and the alert is open before the network
      // goes.
      util.online = false;
      await alerts.last!.tap('Confirm');
      await tapped;
      expect(posts(rest)).toEqual([]);
      expect(alerts.shown.length).toBe(1);
      expect(page.lloading()).toBe(false);
    });

    it('with no user record stored, a tap leads to the login screen instead of posting', async () => {
      const { cards, alerts, rest, nav, page } = await open({ authAuth: signedIn.authAuth });
      const taps = handlerCalls(page, 'applyOpportunity');
      cards()[0].click();
      // No alert opens on this route, so the test waits for the handler itself.
      await taps.call();
      expect(alerts.shown).toEqual([]);
      expect(posts(rest)).toEqual([]);
      // One push comes from the first load, which found no user record, and one from the tap.
      expect(nav.pushed).toEqual(['LoginPage', 'LoginPage']);
    });
  });
});

describe('EventsPage without a connection', () => {
  it('shows the saved copy with the time it was saved, and the fresh list in its place once "Try Again" loads it', async () => {
    const { page, fixture, element, rest } = await open();
    // Waits until the list is in the offline database; otherwise the second screen could open with
    // no copy to show.
    await vi.waitFor(async () => expect(await TestBed.inject(OFFLINE_DATABASE).lists.count()).toBe(1));
    const savedAt = new Date();

    // The same screen opened again while the service cannot be reached.
    const again = TestBed.createComponent(EventsPage);
    // Can follow `createComponent` because the new screen's `ngOnInit` has not run yet, so its
    // very first request already fails.
    rest.respond = () => failure(0);
    await again.whenStable();
    await again.componentInstance.loaded;
    again.detectChanges();
    const shown = again.nativeElement as HTMLElement;
    expect(again.componentInstance.items().map((item) => item.id)).toEqual([31, 32]);
    // Local time with two digits each, so seven minutes past nine reads 09:07.
    const time = `${String(savedAt.getHours()).padStart(2, '0')}:${String(savedAt.getMinutes()).padStart(2, '0')}`;
    expect(shown.querySelector('.saved-line')?.textContent?.trim()).toBe(
      `Offline: shown as saved at ${time}`,
    );

    rest.respond = () => ({ items: [walk] });
    (shown.querySelector('app-saved-copy ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(again.componentInstance.items().map((item) => item.id)).toEqual([32]));
    again.detectChanges();
    // A fresh load sets `savedAt` back to null, which takes the offline line away.
    expect(shown.querySelector('.saved-line')).toBeNull();
    // The first screen keeps its own signals, so the second one's saved copy must not mark it as
    // offline.
    expect(page.savedAt()).toBeNull();
    fixture.detectChanges();
    expect(element.querySelector('.saved-line')).toBeNull();
  });
});
