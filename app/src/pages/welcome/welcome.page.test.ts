/*
 * Runs the welcome screen against fakes for navigation, requests, warm-up and storage, and checks
 * where each start leads. Storage is filled before the page exists, then the page is made visible
 * and the clock moved by hand until the start check has run. The table covers the decision itself;
 * the tests after it cover the delay, the retry, saved lists, starts at another address and the
 * timer's clean-up. They read the outcome from the fakes' records and from the texts on the
 * screen.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { START_CHECK_DELAY_MS, UNREACHABLE_MESSAGE, WelcomePage } from './welcome.page';
import { FakeNav, FakeRest, FakeWarmUp, MemoryBackend, failure, provideFakes } from '../../testing/fakes';
import { OFFLINE_DATABASE, savedListKey } from '../../services/offline-store';

/**
 * Keys of `stored` are storage keys, written before the component is created. On return the clock
 * is fake, so a caller that needs real timers has to switch back itself.
 */
async function setup(stored: Record<string, unknown> = {}) {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const fixture = TestBed.createComponent(WelcomePage);
  await fixture.whenStable();
  // The delay is run out by hand; Angular's own scheduling needs real timers until here.
  vi.useFakeTimers();
  return {
    fixture,
    page: fixture.componentInstance,
    backend,
    nav: TestBed.inject(FakeNav),
    warmUp: TestBed.inject(FakeWarmUp),
    rest: TestBed.inject(FakeRest),
    /** The texts the screen shows: nothing, or the message and its button. */
    shown: async () => {
      // Renders the current signal values first, so the DOM read below does not depend on
      // Angular's own scheduled rendering.
      fixture.detectChanges();
      const shown = (fixture.nativeElement as HTMLElement).querySelectorAll('.message, ion-button');
      return [...shown].map((element) => (element.textContent ?? '').trim());
    },
  };
}

/** Makes the screen visible and lets the delay run out. */
async function becomeVisible(page: WelcomePage): Promise<void> {
  page.ionViewWillEnter();
  // The async form also lets promises settle while it moves the clock, so the storage reads and
  // the request that the check awaits are done before the caller looks at the results.
  await vi.advanceTimersByTimeAsync(START_CHECK_DELAY_MS);
}

/**
 * The id matters to the saved lists test: the page asks for lists under `String(user.id)`, here
 * "7".
 */
const user = { id: 7, interests: [], education: [], days_available: [] };

describe('WelcomePage start check', () => {
  // The next `setup` awaits `whenStable` before it fakes the clock, so real timers have to be back
  // by then.
  afterEach(() => vi.useRealTimers());

  // `lloaddddd` is the value expected in storage after the check; left out, the key must still be
  // missing. `unreachable` left out means false, and `reply` is left out where no request is
  // expected.
  const decisions: {
    name: string;
    stored: Record<string, unknown>;
    reply?: unknown;
    pushed: string[];
    requests: number;
    lloaddddd?: string;
    unreachable?: boolean;
  }[] = [
    { name: 'nothing stored', stored: {}, pushed: ['IntroPage'], requests: 0 },
    {
      name: 'no record, lloaddddd present',
      stored: { lloaddddd: 'llooass' },
      pushed: ['IntroPage'],
      requests: 0,
      lloaddddd: 'llooass',
    },
    {
      name: 'a record without lloaddddd',
      stored: { userInfo: user },
      pushed: ['IntroPage'],
      requests: 0,
      lloaddddd: 'poerer',
    },
    {
      name: 'an empty record counts as stored',
      stored: { userInfo: {} },
      pushed: ['IntroPage'],
      requests: 0,
      lloaddddd: 'poerer',
    },
    {
      name: '"poerer" and an empty list',
      stored: { userInfo: user, lloaddddd: 'poerer' },
      reply: { items: [] },
      pushed: ['ViewLocationsPage'],
      requests: 1,
      lloaddddd: 'poerer',
    },
    {
      name: '"llooass" and an empty list',
      stored: { userInfo: user, lloaddddd: 'llooass' },
      reply: { items: [] },
      pushed: ['ViewLocationsPage'],
      requests: 1,
      lloaddddd: 'llooass',
    },
    {
      name: 'a "{}" item among others',
      stored: { userInfo: user, lloaddddd: 'poerer' },
      reply: { items: [{ images: '[]' }, { images: '{}' }, { name: 'x' }] },
      pushed: [],
      requests: 1,
      lloaddddd: 'llooass',
    },
    {
      name: 'other images texts and no images at all',
      stored: { userInfo: user, lloaddddd: 'poerer' },
      reply: { items: [{ images: '{ }' }, { images: '' }, { images: {} }, {}, null, '{}'] },
      pushed: ['ViewLocationsPage'],
      requests: 1,
      lloaddddd: 'poerer',
    },
    {
      name: 'a failed request',
      stored: { userInfo: user, lloaddddd: 'poerer' },
      reply: failure(0),
      pushed: [],
      requests: 1,
      lloaddddd: 'poerer',
      unreachable: true,
    },
    {
      name: 'a reply without an items list',
      stored: { userInfo: user, lloaddddd: 'poerer' },
      reply: { items: {} },
      pushed: [],
      requests: 1,
      lloaddddd: 'poerer',
      unreachable: true,
    },
  ];
  // The prefetch depends on the user record alone, while the push also depends on `lloaddddd` and
  // the reply. So a record without `lloaddddd` warms up ViewLocationsPage and still ends at
  // IntroPage, and the empty record does the same because `{}` is truthy.
  for (const row of decisions) {
    it(`decides on ${row.name}`, async () => {
      const { page, nav, warmUp, rest, backend, shown } = await setup(row.stored);
      // Set after `setup` but before the delay runs out, which is early enough because the page
      // sends its request from the check.
      rest.respond = () => row.reply;
      await becomeVisible(page);
      expect(nav.pushed, row.name).toEqual(row.pushed);
      expect(rest.sent.length, row.name).toBe(row.requests);
      // Shows what the check wrote: with the "{}" item, "poerer" turns into "llooass", while a
      // failed request or a reply without a list leaves "poerer" as it was.
      expect(backend.read('lloaddddd'), row.name).toBe(row.lloaddddd);
      expect(page.unreachable(), row.name).toBe(row.unreachable ?? false);
      expect(await shown(), row.name).toEqual(row.unreachable ? [UNREACHABLE_MESSAGE, 'Try Again'] : []);
      // When nothing is pushed the welcome screen is the first screen shown (the native splash goes).
      expect(nav.stayed, row.name).toBe(row.pushed.length === 0);
      // During the wait, the code of the screen it most likely leads to was fetched.
      expect(warmUp.prefetched, row.name).toEqual([
        row.stored['userInfo'] ? 'ViewLocationsPage' : 'IntroPage',
      ]);
    });
  }

  it('asks for the first type of opportunities, with no header of its own, only after the delay', async () => {
    const { page, rest, nav } = await setup({ userInfo: user, lloaddddd: 'poerer' });
    rest.respond = () => ({ items: [] });
    page.ionViewWillEnter();
    // At 1499 ms the timer is still pending, so nothing may have been sent; the one millisecond
    // below completes the 1500.
    await vi.advanceTimersByTimeAsync(START_CHECK_DELAY_MS - 1);
    expect(rest.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rest.sent).toEqual([{ method: 'GET', path: 'auth/opportunities/0', headers: {} }]);
    expect(nav.pushed).toEqual(['ViewLocationsPage']);
  });

  it('offers "Try Again" when storage cannot be read, and the retry runs at once', async () => {
    const { page, nav, backend, shown } = await setup();
    // Failing reads make the check throw before it decides, which leads to the same message as an
    // unreachable service.
    backend.failReads = true;
    await becomeVisible(page);
    expect(nav.pushed).toEqual([]);
    expect(await shown()).toEqual([UNREACHABLE_MESSAGE, 'Try Again']);

    backend.failReads = false;
    // The retry calls the check directly, so the clock is not moved here.
    await page.tryAgain();
    expect(nav.pushed).toEqual(['IntroPage']);
    expect(await shown()).toEqual([]);
  });

  it('recovers with "Try Again" once the service answers', async () => {
    const { page, nav, rest, fixture } = await setup({ userInfo: user, lloaddddd: 'poerer' });
    rest.respond = () => failure(0);
    await becomeVisible(page);
    expect(page.unreachable()).toBe(true);

    // An empty `images` text is not "{}", so this reply lets the check go on to the opportunities.
    rest.respond = () => ({ items: [{ images: '' }] });
    // The button exists in the DOM once the failed state has been rendered, so this has to come
    // before the query.
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLElement;
    button.click();
    // Moving the clock by nothing still lets the promises started by the click settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(rest.sent).toHaveLength(2);
    expect(nav.pushed).toEqual(['ViewLocationsPage']);
    expect(page.unreachable()).toBe(false);
  });

  // An account of '' marks a list that belongs to everyone. With user 7, lists under '' or '7'
  // bring the extra button, and one under '8' alone does not.
  it('offers "Open saved lists" beside "Try Again" to a volunteer with saved lists', async () => {
    const rows = [
      { name: 'nothing saved', accounts: [] as string[], offered: false },
      { name: "one of everyone's lists", accounts: [''], offered: true },
      { name: 'a list of their own', accounts: ['7'], offered: true },
      { name: "another volunteer's list alone", accounts: ['8'], offered: false },
    ];
    for (const row of rows) {
      const { page, nav, rest, shown, fixture } = await setup({ userInfo: user, lloaddddd: 'poerer' });
      // The phone's database answers on timers of its own.
      vi.useRealTimers();
      const db = TestBed.inject(OFFLINE_DATABASE);
      for (const account of row.accounts)
        await db.lists.put({ key: savedListKey(account, 'p'), account, path: 'p', reply: {}, savedAt: 0 });
      rest.respond = () => failure(0);
      // Called directly because the clock is real again: going through `ionViewWillEnter` would
      // cost the full delay for each row.
      await page.startCheck();
      const offered = row.offered ? ['Open saved lists'] : [];
      expect(await shown(), row.name).toEqual([UNREACHABLE_MESSAGE, 'Try Again', ...offered]);
      if (row.offered) {
        const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button');
        // Index 1 is "Open saved lists", after "Try Again". Its handler pushes without awaiting
        // anything first, so the result can be checked right after the click.
        (buttons[1] as HTMLElement).click();
        expect(nav.pushed, row.name).toEqual(['ViewLocationsPage']);
      }
      // Each row calls `setup` again within one test, and TestBed cannot be configured anew once
      // it has created a component, so it is reset by hand.
      TestBed.resetTestingModule();
    }
  });

  it('skips the check of a start at another address once, and runs it whenever it shows again', async () => {
    const { page, nav } = await setup();
    nav.startedElsewhere = true;
    await becomeVisible(page);
    expect(nav.pushed).toEqual([]);

    // The skip is used up by the first showing. From here each showing starts a fresh check, and a
    // finished one does not block the next, hence the second push below.
    await becomeVisible(page);
    expect(nav.pushed).toEqual(['IntroPage']);
    await becomeVisible(page);
    expect(nav.pushed).toEqual(['IntroPage', 'IntroPage']);
  });

  it('runs one check when it becomes visible twice within the delay, and none once destroyed', async () => {
    const { page, nav, fixture } = await setup();
    page.ionViewWillEnter();
    // The first timer is due at 1500 ms. Becoming visible again at 750 clears it and starts
    // another, due at 2250, so one push results instead of two.
    await vi.advanceTimersByTimeAsync(START_CHECK_DELAY_MS / 2);
    await becomeVisible(page);
    expect(nav.pushed).toEqual(['IntroPage']);

    page.ionViewWillEnter();
    // Destroying the page clears the pending timer, so the full delay below adds no push.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(START_CHECK_DELAY_MS);
    expect(nav.pushed).toEqual(['IntroPage']);
  });
});
