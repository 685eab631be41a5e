/*
 * Drives OppdetailsPage through its rendered buttons and its methods, with fakes for requests,
 * navigation, alerts and storage. Each test calls setup, which stores a user, opens the page on a
 * record, waits for the first load and returns the fakes, so that the test can act and then read
 * what was sent, shown or opened. The first group covers the display and the Apply flow, the
 * second the waiting list that replaces Apply when no places are left. A test that calls setup in
 * a loop resets the TestBed between rounds, since it cannot be configured again once it has
 * created a component.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { OppdetailsPage } from './oppdetails.page';
import {
  FakeAlerts,
  FakeNav,
  FakeRest,
  FakeUtil,
  MemoryBackend,
  handlerCalls,
  provideFakes,
} from '../../testing/fakes';
import type { ReplyRecord } from '../../services/reply';
import { toOpportunity } from '../../services/opportunity';

/**
 * The base record leaves out places_left, state and upcoming, so each test spreads it and adds
 * just the fields its case depends on. The tags in the name and the line break in descr show
 * whether text reaches the screen unchanged.
 */
const item: ReplyRecord = {
  id: 7,
  orgid: 3,
  name: 'Tree <b>planting</b>',
  orgname: 'Green Belt',
  orgdescr: 'We plant trees.',
  descr: 'Bring gloves.\nWe provide lunch.',
  start_date: '2018-09-05 09:07:00',
  base_url: 'https://pics/',
  image: 'a.jpg',
};

async function setup(options: { stored?: unknown; item?: ReplyRecord | null; failReads?: boolean } = {}) {
  const backend = new MemoryBackend();
  backend.failReads = options.failReads ?? false;
  // The "in" check tells an explicit undefined, meaning nothing is stored, from a missing option,
  // which gives the default user 12. With ?? both would end up as the default user.
  const stored =
    'stored' in options ? options.stored : { id: 12, interests: [], education: [], days_available: [] };
  // Written before the component exists, because ngOnInit reads the stored user during the first
  // change detection.
  if (stored !== undefined) backend.write('userInfo', stored);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const fixture = TestBed.createComponent(OppdetailsPage);
  // Only undefined falls back to the base record. A null is passed on to the page, which has to
  // cope with it.
  if (options.item !== undefined) fixture.componentRef.setInput('item', options.item);
  else fixture.componentRef.setInput('item', item);
  // The first load reads the stored user record.
  await fixture.whenStable();
  // ngOnInit replaces loaded, so it can be awaited only after the first whenStable; before that it
  // is the already resolved initial promise. The second whenStable lets the view catch up with
  // what the load has set.
  await fixture.componentInstance.loaded;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Gives null when the element is absent and an empty string when it is there without text. The
  // tests rely on that difference.
  const text = (selector: string) => element.querySelector(selector)?.textContent ?? null;
  // Despite the cast, the result is undefined when no button has exactly this label, and the tests
  // for a missing button depend on it.
  const button = (label: string) =>
    [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    text,
    button,
    nav: TestBed.inject(FakeNav),
    rest: TestBed.inject(FakeRest),
    alerts: TestBed.inject(FakeAlerts),
    util: TestBed.inject(FakeUtil),
  };
}

describe('OppdetailsPage', () => {
  it('shows the record it was opened with, the start through the date display, names as typed', async () => {
    const { element, text, rest, nav } = await setup();
    expect(element.querySelector('.picture img')?.getAttribute('src')).toBe('https://pics/a.jpg');
    // Were the name inserted as HTML, its text content would read "Tree planting", without the
    // tags.
    expect(text('.name')).toBe('Tree <b>planting</b>');
    expect(text('.start')).toBe('Wed, 5 Sept 2018 09:07');
    expect(text('.descr')).toBe('Bring gloves.\nWe provide lunch.');
    expect([...element.querySelectorAll('.label')].map((l) => l.textContent)).toEqual([
      'Organization Name:',
      'Organization Info',
    ]);
    expect(text('.orgname')).toBe('Green Belt');
    expect(text('.orgdescr')).toBe('We plant trees.');
    expect(element.querySelector('app-footer-menu')).toBeNull();
    // The record comes in through the input, so opening the page sends no request, and with a user
    // stored it does not go to the login screen either.
    expect(rest.sent).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  // Each row trips one condition only: the cancelled one is still upcoming, and the started one is
  // Accepted. Both get 4 places, so a missing places line comes from the state and not from a
  // missing number.
  it.each([
    { case: 'cancelled', raw: { state: 'Cancelled', upcoming: true }, says: 'Status: Cancelled' },
    { case: 'started', raw: { state: 'Accepted', upcoming: false }, says: 'This opportunity has started.' },
  ])(
    'opened from My Activity, a $case one says so and offers no places and no Apply',
    async ({ raw, says }) => {
      const { text, button } = await setup({ item: { ...item, places_left: 4, ...raw } });
      expect(text('.state')).toBe(says);
      expect(text('.places-left')).toBeNull();
      expect(button('Apply')).toBeUndefined();
      expect(button('Cancel')).toBeDefined();
    },
  );

  it('offers Apply on a record of the list, and on one from My Activity still to come', async () => {
    // The empty case has no upcoming field at all: only an explicit false counts as started.
    // Withdrawn is neither cancelled nor a held place, so Apply stays on offer.
    for (const raw of [{}, { state: 'Withdrawn', upcoming: true }]) {
      TestBed.resetTestingModule();
      const { text, button } = await setup({ item: { ...item, places_left: 4, ...raw } });
      expect(text('.state'), JSON.stringify(raw)).toBeNull();
      expect(text('.places-left'), JSON.stringify(raw)).toBe('4 places left');
      expect(button('Apply'), JSON.stringify(raw)).toBeDefined();
    }
  });

  it('shows the place and how many places are left, when the service gives them', async () => {
    // Covers the plural, the singular, the zero wording and null, which stands for no limit. For
    // null the expected value is null and not an empty string: the element itself must be gone.
    for (const [places_left, shown] of [
      [3, '3 places left'],
      [1, '1 place left'],
      [0, 'No places left'],
      [null, null],
    ] as const) {
      const { text } = await setup({ item: { ...item, place: 'Karura Forest', places_left } });
      expect(text('.places-left'), String(places_left)).toBe(shown);
      expect(text('.place')).toBe('Karura Forest');
      TestBed.resetTestingModule();
    }
  });

  it('shows empty fields and no picture for a record without them', async () => {
    for (const given of [{}, null]) {
      const { element, text } = await setup({ item: given });
      expect(element.querySelector('.picture img'), JSON.stringify(given)).toBeNull();
      expect(
        [text('.name'), text('.start'), text('.descr'), text('.orgname')],
        JSON.stringify(given),
      ).toEqual(['', '', '', '']);
      TestBed.resetTestingModule();
    }
  });

  it('opens the login screen over the details when no user record can be read', async () => {
    // ngOnInit does not catch a rejection, so a failed read has to arrive as a null user.
    // Otherwise loaded would reject and setup would throw before the expectation.
    for (const [name, options] of [
      ['nothing stored', { stored: undefined }],
      ['a failed read', { failReads: true }],
    ] as const) {
      const { nav } = await setup(options);
      expect(nav.pushed, name).toEqual(['LoginPage']);
      TestBed.resetTestingModule();
    }
  });

  it('"Cancel" goes back to the screen beneath', async () => {
    const { button, nav } = await setup();
    button('Cancel').click();
    await vi.waitFor(() => expect(nav.calls).toEqual([{ action: 'pop' }]));
  });

  it('applies for its record with the stored user’s id and stays open', async () => {
    const { button, alerts, rest, nav } = await setup();
    button('Apply').click();
    await vi.waitFor(() =>
      expect(alerts.last).toMatchObject({ header: 'Apply to volunteer', buttons: ['Cancel', 'Confirm'] }),
    );
    // Nothing is posted until the confirmation is answered, so the test first waits for that alert
    // and then for the second one, which tells the result.
    await alerts.last!.tap('Confirm');
    await vi.waitFor(() => expect(alerts.last).toMatchObject({ header: 'Success!' }));
    expect(rest.sent.map((r) => r.path)).toEqual(['auth/oppApply']);
    expect(rest.lastFields()).toEqual([
      ['username', '12'],
      ['opp_id', '7'],
      ['org_id', '3'],
    ]);
    expect(alerts.last).toMatchObject({ header: 'Success!', message: 'Opportunity applied successfully' });
    expect(nav.calls).toEqual([]);
  });

  it('applies nothing on "Cancel" or without a connection', async () => {
    const { button, alerts, rest, util, page } = await setup();
    const applied = handlerCalls(page, 'applyOpportunity');
    button('Apply').click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    await alerts.last!.tap('Cancel');
    // Going offline does not stop the question from being asked: the second alert still appears,
    // and it is the confirmed post that sends nothing.
    util.online = false;
    button('Apply').click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
    await alerts.last!.tap('Confirm');
    // The empty list of requests means something only after the handler has run to its end; read
    // earlier, it could just be too soon.
    await applied.call();
    expect(rest.sent).toEqual([]);
    expect(alerts.shown.map((a) => a.header)).toEqual(['Apply to volunteer', 'Apply to volunteer']);
  });
});

describe('OppdetailsPage waiting list', () => {
  // Reads the footer's labels in document order, so the expectations fix the order of the buttons
  // as well as their presence.
  const footer = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-footer ion-button')].map((b) => b.textContent?.trim());

  // The waiting list needs exactly 0 places left, no held place and an opportunity still to come.
  // Null is not 0, so it keeps Apply; Pending counts as a held place, so it keeps Apply too;
  // upcoming false leaves only Cancel.
  it.each([
    ['places left', { places_left: 2 }, ['Cancel', 'Apply']],
    ['any number of places', { places_left: null }, ['Cancel', 'Apply']],
    ['a full opportunity', { places_left: 0 }, ['Cancel', 'Join the waiting list']],
    ['a full one the volunteer holds', { places_left: 0, state: 'Pending' }, ['Cancel', 'Apply']],
    ['a full one that has started', { places_left: 0, upcoming: false }, ['Cancel']],
  ])('offers the footer for %s', async (_case, fields, buttons) => {
    const { element } = await setup({ item: { ...item, ...fields } });
    expect(footer(element)).toEqual(buttons);
  });

  it('joins and tells the place, or the refusal in its words', async () => {
    const { page, rest, alerts } = await setup({ item: { ...item, places_left: 0 } });
    rest.respond = () => ({ status: 200, descr: '', position: 3 });
    await page.joinWaitingList(toOpportunity({ ...item, places_left: 0 }));
    expect(rest.sent.at(-1)).toMatchObject({
      path: 'auth/joinWaitingList',
      body: 'username=12&kind=opportunity&opp_id=7',
    });
    expect(alerts.last).toMatchObject({
      header: 'Success!',
      message: 'You are number 3 on the waiting list.',
    });

    rest.respond = () => ({ status: 409, descr: 'This opportunity has places left: please apply.' });
    // This record is not full, yet the page still sends the request: joinWaitingList checks only
    // that there is a user, and the refusal comes from the service.
    await page.joinWaitingList(toOpportunity(item));
    expect(alerts.last).toMatchObject({
      header: 'Sorry!',
      message: 'This opportunity has places left: please apply.',
    });
  });

  it('offers the waiting list once an apply is refused because the last place went meanwhile', async () => {
    const { page, rest, alerts, element, fixture } = await setup({ item: { ...item, places_left: 1 } });
    // Answers by path: the apply is refused, and any other request gets a list in which record 7
    // has dropped from 1 place to 0.
    rest.respond = (request) =>
      request.path === 'auth/oppApply'
        ? { status: 409, descr: 'This opportunity is full: every place has been taken.' }
        : { items: [{ ...item, places_left: 0 }] };
    // Starts after the confirmation alert. The refusal leads to a fresh read of the list only
    // because places_left is 1 and not null; an opportunity without a limit would skip it.
    await page.applyOpportunityDoAppy(toOpportunity({ ...item, places_left: 1 }));
    await fixture.whenStable();
    expect(alerts.last).toMatchObject({ header: 'Sorry!' });
    expect(rest.sent.map((r) => r.path)).toEqual(['auth/oppApply', 'auth/opportunities/0']);
    // The input still says 1 place. The 0 from the fresh list overrides it, which turns Apply into
    // the waiting list button and changes the places line.
    expect(footer(element)).toEqual(['Cancel', 'Join the waiting list']);
    expect(element.querySelector('.places-left')?.textContent).toBe('No places left');
  });
});
