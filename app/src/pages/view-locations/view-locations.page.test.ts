/*
 * Drives the opportunities screen through its real template, with storage, requests, navigation,
 * alerts and the map replaced by fakes. A shared setup function writes the user record, sets the
 * replies, creates the screen and lets its first load settle; each test then acts on the drawn
 * elements and checks what was drawn, sent, pushed or placed on the map. Replies can be held back
 * as unresolved promises, which is how the tests fix the order of events. The map comes later than
 * the list, after a quiet wait, so tests that look at it first wait for it to be made. Tests that
 * build more than one screen reset TestBed in between.
 */
import { DeferBlockState, TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ViewLocationsPage } from './view-locations.page';
import { MapSchedule } from './map-schedule';
import { toOpportunity } from '../../services/opportunity';
import { FIRST_REQUESTS } from '../../app/warm-up.provider';
import {
  MapProvider,
  type MapView,
  type MarkerDescription,
  type OpportunityMap,
} from '../../services/map.provider';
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

/** Records the maps made and the markers placed on them. */
class FakeMaps {
  /**
   * One entry per call of create, so its length tells how many maps were asked for; shown counts
   * how often that map was told its box is visible.
   */
  readonly made: { element: HTMLElement; view: MapView; markers: MarkerDescription[]; shown: number }[] = [];
  async create(element: HTMLElement, view: MapView): Promise<OpportunityMap> {
    const made = { element, view, markers: [] as MarkerDescription[], shown: 0 };
    // Recorded before the promise resolves, so a test can see the map in the same turn as the
    // click that asked for it.
    this.made.push(made);
    // The callbacks write to the recorded entry itself, so markers added after create has returned
    // still show up in made.
    return { addMarker: (m) => made.markers.push(m), shown: () => made.shown++, remove: () => undefined };
  }
}

/**
 * The name carries markup to show that it is drawn as text, and the picture's address is split
 * over base_url and image.
 */
const nairobi = {
  id: 1,
  orgid: 10,
  name: 'Tree <b>planting</b>',
  orgname: 'Green',
  start_date: '2018-09-05 09:07:00',
  base_url: 'https://pics/',
  image: 'a.jpg',
  lat: '-1.2921',
  long: '36.8219',
};
/**
 * The awkward but usable record: no start date, the whole picture address in base_url with no
 * image, and a longitude with a trailing letter that must still be read as 39.66.
 */
const mombasa = {
  id: 2,
  orgid: 20,
  name: 'Beach clean',
  orgname: 'Blue',
  start_date: '',
  base_url: 'https://pics/b.jpg',
  lat: '-4.04',
  long: '39.66 E',
};
/**
 * Coordinates of 0 and 0 count as having no position, so this one is listed but gets no marker; it
 * has no picture either.
 */
const noPlace = { id: 3, orgid: 30, name: 'Online tutoring', orgname: 'Learn', lat: '0', long: '0' };
const types = [
  { id: 3, name: 'Environment' },
  { id: 4, name: 'Education' },
];

/** Answers by path; a path missing from the table gets an empty list. */
function byPath(table: Record<string, unknown>) {
  // Tests for the key rather than the value, so a path listed in the table is answered with
  // whatever stands there.
  return (request: SentRequest) => (request.path in table ? table[request.path] : { items: [] });
}

/**
 * Builds the screen and returns it with its fakes once it is stable. With the defaults, a user
 * with id 12 is stored, three opportunities and two types are answered, and the drop-down is
 * drawn, while the map is usually still waiting for the list to be quiet.
 */
async function setup(
  options: {
    stored?: boolean;
    replies?: (request: SentRequest) => unknown;
    /** The test holds back a reply of the first load, and waits for what it needs itself. */
    held?: boolean;
    /** The drop-down keeps its stand-in until the screen draws it; otherwise it is drawn at once. */
    standIn?: boolean;
  } = {},
) {
  const backend = new MemoryBackend();
  // Leaving the record out is what sends the screen to the login page, so just an explicit false
  // skips this.
  if (options.stored ?? true)
    backend.write('userInfo', { id: 12, interests: [], education: [], days_available: [] });
  const maps = new FakeMaps();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakes(backend),
      { provide: MapProvider, useValue: maps },
    ],
  });
  const rest = TestBed.inject(FakeRest);
  // Set before the screen is created, because its first load sends its requests as soon as the
  // stored user has been read.
  rest.respond =
    options.replies ??
    byPath({
      'auth/opportunities/0': { items: [nairobi, mombasa, noPlace] },
      'auth/getOppType/': { items: types },
    });
  const fixture = TestBed.createComponent(ViewLocationsPage);
  // Drawn by hand so that tests can pick a type at once instead of sitting out the quiet wait that
  // normally brings the drop-down.
  if (!options.standIn) await drawDropDown(fixture);
  // The first load reads storage, then both requests answer, then the map is built.
  await fixture.whenStable();
  const typeChanges = handlerCalls(fixture.componentInstance, 'changechange');
  // With a reply held back, loaded would not settle and the test would hang here, so such tests
  // wait for their own condition.
  if (!options.held) await fixture.componentInstance.loaded;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The cards and names are functions because each render can replace the elements; a list taken
  // once would go stale.
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    rest,
    maps,
    nav: TestBed.inject(FakeNav),
    alerts: TestBed.inject(FakeAlerts),
    util: TestBed.inject(FakeUtil),
    /** Waits for the map, which is made once the list has been still for a moment. */
    mapMade: () => vi.waitFor(() => expect(maps.made).toHaveLength(1)),
    cards: () => [...element.querySelectorAll('ion-card')],
    cardNames: () => [...element.querySelectorAll('ion-card .name')].map((n) => n.textContent),
    /** Waits for the list asked for by the nth change of type (the last by default), then for the screen. */
    async typeChanged(index?: number) {
      // Picking a type does not hand its promise to the test, so the call of changechange is what
      // is waited for; the index counts from 0 in the order the types were picked.
      await typeChanges.call(index);
      await fixture.whenStable();
    },
  };
}

/** Draws the drop-down in place of its stand-in, as the screen does once its first list is painted and still. */
async function drawDropDown(fixture: ComponentFixture<ViewLocationsPage>): Promise<void> {
  // Relies on the drop-down being in the first defer block of the template.
  const [dropDown] = await fixture.getDeferBlocks();
  await dropDown!.render(DeferBlockState.Complete);
}

/** Picks an entry of the drop-down as the user would: Ionic reports it with ionChange. */
function pickType(element: HTMLElement, value: string): void {
  // dispatchEvent runs the listeners before it returns, so the selected type has changed by the
  // next line, while the new list is still to come.
  element.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

function button(card: Element, text: string): HTMLElement {
  // Compares the whole trimmed label, so a button whose label merely contains the text is not
  // taken.
  const found = [...card.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`No button "${text}"`);
  return found as HTMLElement;
}

describe('ViewLocationsPage', () => {
  // 100 and 101 sit on either side of FULL_LIST_MAX, where the screen changes from drawing every
  // card to drawing a window of them.
  it('renders every card up to 100 opportunities, and above that only those near the screen, each telling its place', async () => {
    const many = (count: number) =>
      Array.from({ length: count }, (_, index) => ({
        ...nairobi,
        id: index + 1,
        name: `Opportunity ${index + 1}`,
      }));
    for (const { count, all } of [
      { count: 100, all: true },
      { count: 101, all: false },
      { count: 5000, all: false },
    ]) {
      // Each round needs a fresh TestBed: it cannot be configured again once a component has been
      // created from it.
      TestBed.resetTestingModule();
      const { element, cardNames, fixture } = await setup({
        replies: byPath({ 'auth/opportunities/0': { items: many(count) } }),
      });
      await fixture.whenStable();
      const slots = [...element.querySelectorAll('[role="listitem"]')];
      // A list of 100 first draws a screenful and adds the rest after a paint; the pending task
      // held meanwhile keeps whenStable from resolving early, so all 100 are there to count.
      if (all) expect(slots, `${count}`).toHaveLength(count);
      else expect(slots.length, `${count}`).toBeLessThan(count);
      // Without this, a long list that drew nothing would pass, since the loop below would have no
      // slots to check.
      expect(slots.length, `${count}`).toBeGreaterThan(0);
      // Each drawn card is the opportunity at its place, and says so.
      slots.forEach((slot, index) => {
        // The size is that of the whole list, not of the drawn part: with 5000 items each drawn
        // slot still says 5000.
        expect(slot.getAttribute('aria-setsize'), `${count}`).toBe(String(count));
        // Positions count from 1. The list has not been scrolled, so the first drawn slot is the
        // first opportunity.
        expect(slot.getAttribute('aria-posinset'), `${count}`).toBe(String(index + 1));
        expect(slot.querySelector('.name')?.textContent, `${count}`).toBe(`Opportunity ${index + 1}`);
      });
      expect(cardNames()[0], `${count}`).toBe('Opportunity 1');
    }
  });

  it('loads the opportunities of type 0 and the types, and shows a card per opportunity', async () => {
    const { page, rest, element, cards, cardNames } = await setup();
    // The order is fixed because the first load starts the list request before the one for the
    // types, without waiting in between.
    expect(rest.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', 'auth/opportunities/0', undefined],
      ['GET', 'auth/getOppType/', undefined],
    ]);
    // A start at the screen's address asks for exactly these ahead, while the screen is built.
    expect(rest.sent.map((r) => r.path)).toEqual(FIRST_REQUESTS.ViewLocationsPage);
    expect(page.lloading()).toBe(false);
    expect(element.querySelector('app-busy-overlay')).toBeNull();

    expect(cardNames()).toEqual(['Tree <b>planting</b>', 'Beach clean', 'Online tutoring']);
    // The markup in the name must not have become an element.
    expect(element.querySelector('ion-card .name b')).toBeNull();
    const [first, second, third] = cards();
    expect(first.querySelector('.orgname')?.textContent).toBe('Green');
    expect(first.querySelector('.start')?.textContent).toBe('Wed, 5 Sept 2018 09:07');
    const img = first.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://pics/a.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(second.querySelector('img')?.getAttribute('src')).toBe('https://pics/b.jpg');
    expect(third.querySelector('img')).toBeNull();

    // A bound value is a property of the element, the first entry's a plain attribute.
    const valueOf = (o: Element) => o.getAttribute('value') ?? (o as Element & { value?: unknown }).value;
    const options = [...element.querySelectorAll('ion-select-option')].map((o) => [
      valueOf(o),
      o.textContent,
    ]);
    // The values are text even though the ids are numbers. The first entry's '0' matches the
    // initial type 0, which the screen also turns into text.
    expect(options).toEqual([
      ['0', 'Select Opportunity Type'],
      ['3', 'Environment'],
      ['4', 'Education'],
    ]);
  });

  it('stands a button drawn as the drop-down in its place until the first list is painted and still, and opens the drop-down if it is tapped first', async () => {
    // Assigned inside the promise's executor, when the request is made; the exclamation mark tells
    // the compiler it is set before use.
    let release!: (value: unknown) => void;
    const { element, page } = await setup({
      standIn: true,
      held: true,
      replies: (r) =>
        r.path === 'auth/opportunities/0' ? new Promise((resolve) => (release = resolve)) : { items: types },
    });
    const standIn = () => element.querySelector<HTMLButtonElement>('.type-select-standin');
    expect(element.querySelector('ion-select')).toBeNull();
    expect(standIn()?.getAttribute('aria-label')).toBe('Opportunity type, Select Opportunity Type');
    expect(standIn()?.textContent?.trim()).toBe('Select Opportunity Type');
    release({ items: [nairobi] });
    await page.loaded;
    // Nothing is tapped here: the quiet wait of MAP_QUIET_MS has to run out and the drop-down has
    // to be drawn after it, so the limit is generous.
    await vi.waitFor(() => expect(element.querySelector('ion-select')).not.toBeNull(), { timeout: 5000 });
    expect(standIn()).toBeNull();
    TestBed.resetTestingModule();

    // Spied on the prototype because the element to be opened does not exist yet; the stub also
    // keeps a real list of choices from opening.
    const open = vi
      .spyOn(customElements.get('ion-select')!.prototype as HTMLIonSelectElement, 'open')
      .mockResolvedValue(undefined);
    // With no reply ever coming, the first load does not finish and no quiet wait starts, so the
    // tap alone can bring the drop-down.
    const tapped = await setup({ standIn: true, held: true, replies: () => new Promise(() => undefined) });
    tapped.element.querySelector<HTMLButtonElement>('.type-select-standin')!.click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(tapped.element.querySelector('.type-select-standin')).toBeNull();
    expect(tapped.element.querySelector('ion-select')).not.toBeNull();
  });

  it('keeps the busy overlay until the first of the two replies', async () => {
    let release!: (value: unknown) => void;
    const { page, element, fixture, rest } = await setup({
      replies: (r) =>
        r.path === 'auth/getOppType/'
          ? new Promise((resolve) => (release = resolve))
          : new Promise(() => undefined),
      held: true,
    });
    // Both requests must be out before release is called, as it is the types request that assigns
    // it.
    await vi.waitFor(() => expect(rest.sent).toHaveLength(2));
    expect(page.lloading()).toBe(true);
    expect(element.querySelector('app-busy-overlay')).not.toBeNull();
    // The list is still unanswered, so this shows that either reply is enough to lift the overlay.
    release({ items: types });
    await vi.waitFor(() => expect(page.lloading()).toBe(false));
    await fixture.whenStable();
    expect(element.querySelector('app-busy-overlay')).toBeNull();
  });

  it('without a stored user record opens the login screen and asks for nothing', async () => {
    const { rest, nav, page } = await setup({ stored: false });
    expect(nav.pushed).toEqual(['LoginPage']);
    // The first load returns right after pushing the login page, before either request is made.
    expect(rest.sent).toEqual([]);
    expect(page.items()).toEqual([]);
  });

  it('asks again when the type changes, without the busy overlay, and keeps the cards when that fails', async () => {
    // Type 3 gives a shorter list and type 4 fails, so cards left standing after the failure can
    // be told from a fresh or an emptied list.
    const { element, rest, page, cardNames, typeChanged } = await setup({
      replies: byPath({
        'auth/opportunities/0': { items: [nairobi, mombasa] },
        'auth/opportunities/3': { items: [nairobi] },
        'auth/opportunities/4': failure(500),
      }),
    });
    pickType(element, '3');
    expect(page.ttypee()).toBe('3');
    expect(page.lloading()).toBe(false);
    await typeChanged();
    expect(rest.sent.at(-1)?.path).toBe('auth/opportunities/3');
    expect(cardNames()).toEqual(['Tree <b>planting</b>']);

    pickType(element, '4');
    await typeChanged();
    expect(rest.sent.at(-1)?.path).toBe('auth/opportunities/4');
    // The failed load returns before it touches the items, so the cards of type 3 stay although
    // type 4 is now selected.
    expect(cardNames()).toEqual(['Tree <b>planting</b>']);

    pickType(element, '0');
    await typeChanged();
    expect(rest.sent.at(-1)?.path).toBe('auth/opportunities/0');
    expect(cardNames()).toEqual(['Tree <b>planting</b>', 'Beach clean']);
  });

  // Both orders matter: when 3 answers last, its late reply must not replace the list of 4; when
  // it answers first, it must not appear at all.
  it('drops a reply for a type that is no longer selected, whichever order the replies come in', async () => {
    for (const order of [
      ['3', '4'],
      ['4', '3'],
    ]) {
      const pending = new Map<string, (value: unknown) => void>();
      const { element, page, typeChanged } = await setup({
        // The types request lands in pending too and is never resolved, which is why this setup
        // has to be held.
        replies: (r) =>
          r.path === 'auth/opportunities/0'
            ? { items: [nairobi, mombasa, noPlace] }
            : new Promise((resolve) => pending.set(r.path, resolve)),
        held: true,
      });
      // The types never answer; the first list does.
      await vi.waitFor(() => expect(page.items()).toHaveLength(3));
      // Both picks are made before either is answered, so type 3 is already out of date when its
      // reply comes.
      pickType(element, '3');
      pickType(element, '4');
      const answers: Record<string, unknown> = { '3': { items: [nairobi] }, '4': { items: [mombasa] } };
      for (const type of order) {
        pending.get(`auth/opportunities/${type}`)!(answers[type]);
        // Type 3 was picked first, so its call has index 0 and that of type 4 index 1, whatever
        // the order of the replies.
        await typeChanged(type === '3' ? 0 : 1);
      }
      expect(page.items(), `replies ${order.join(' then ')}`).toEqual([toOpportunity(mombasa)]);
      TestBed.resetTestingModule();
    }
  });

  it('builds the map once, from the first reply, with a marker for each opportunity that has a position', async () => {
    const { maps, element, typeChanged, mapMade } = await setup({
      replies: byPath({
        'auth/opportunities/0': { items: [nairobi, mombasa, noPlace] },
        'auth/opportunities/3': { items: [noPlace] },
      }),
    });
    await mapMade();
    expect(maps.made[0].view).toEqual({ lat: -1.3031934, lng: 36.5672003, zoom: 7 });
    expect(maps.made[0].element.closest('.map-box')).not.toBeNull();
    // Two markers from three records: the one at 0, 0 is skipped, and '39.66 E' has become 39.66.
    expect(maps.made[0].markers).toEqual([
      { name: 'Tree <b>planting</b>', lat: -1.2921, lng: 36.8219, draggable: false },
      { name: 'Beach clean', lat: -4.04, lng: 39.66, draggable: false },
    ]);

    pickType(element, '3');
    await typeChanged();
    // A change of type loads with buildMap false, so it hands nothing to the map's schedule, and
    // the markers stay those of the first reply.
    expect(maps.made).toHaveLength(1);
    expect(maps.made[0].markers).toHaveLength(2);
  });

  it('builds the map from the first reply even when another type was picked before it came', async () => {
    let first!: (value: unknown) => void;
    const { element, maps, page, typeChanged, mapMade } = await setup({
      replies: (r) =>
        r.path === 'auth/opportunities/0'
          ? new Promise((resolve) => (first = resolve))
          : { items: [noPlace] },
      held: true,
    });
    // The type may be picked only after the first request is out; picked earlier, the first load
    // itself would ask for type 3.
    await vi.waitFor(() => expect(first).toBeDefined());
    pickType(element, '3');
    await typeChanged();
    first({ items: [nairobi] });
    await page.loaded;
    // The late first reply is dropped from the list because type 3 is selected, yet its items are
    // still held for the map.
    expect(page.items()).toEqual([toOpportunity(noPlace)]);
    await mapMade();
    expect(maps.made[0].markers.map((m) => m.name)).toEqual(['Tree <b>planting</b>']);
  });

  it('places no marker and still shows the list when the first reply has no items or the map cannot be made', async () => {
    // A reply without items counts as an empty list, and a map is still made from it, just without
    // markers.
    const empty = await setup({ replies: () => ({}) });
    await empty.mapMade();
    expect(empty.maps.made[0].markers).toEqual([]);
    expect(empty.cards()).toEqual([]);
    expect([...empty.element.querySelector('.list-view')!.children].map((c) => c.tagName)).toEqual([
      'ION-SELECT',
      'P',
    ]);
    expect(empty.element.querySelector('.list-view .empty-list')?.textContent?.trim()).toBe(
      'No opportunities yet.',
    );
    expect(empty.element.querySelector('.map-box .empty-list')?.textContent?.trim()).toBe(
      'No opportunities to show on the map yet.',
    );
    TestBed.resetTestingModule();

    const broken = await setup();
    // Replaces the method on the very object the screen was given. It has to happen before a map
    // is made, since loadMap returns at once when there is one.
    TestBed.inject(MapProvider).create = () => Promise.reject(new Error('no map'));
    await broken.page.loadMap([toOpportunity(nairobi)]);
    expect(broken.cards()).toHaveLength(3);
  });

  it('switches between the list and the map, and tells the map when its box is shown', async () => {
    const { page, element, maps, fixture, mapMade } = await setup();
    // Makes sure the map exists while its box is still hidden, so the click below tests telling an
    // existing map, not making one.
    await mapMade();
    const links = [...element.querySelectorAll('.view-link')] as HTMLElement[];
    const state = () => ({
      active: links.filter((l) => l.classList.contains('active')).map((l) => l.textContent?.trim()),
      mapHidden: element.querySelector('.map-box')!.hasAttribute('hidden'),
      listHidden: element.querySelector('.list-view')!.hasAttribute('hidden'),
    });
    expect(state()).toEqual({ active: ['View List'], mapHidden: true, listHidden: false });
    // A map made behind the list is not told it is shown, as its box has no size yet.
    expect(maps.made[0].shown).toBe(0);

    links[1].click();
    await fixture.whenStable();
    expect(page.showMapView()).toBe(true);
    expect(page.cssSshow()).toEqual({ list: '', map: 'active' });
    expect(state()).toEqual({ active: ['View Map'], mapHidden: false, listHidden: true });
    // Told once, after the render that removed the hidden attribute from the box.
    expect(maps.made[0].shown).toBe(1);

    links[0].click();
    await fixture.whenStable();
    expect(state()).toEqual({ active: ['View List'], mapHidden: true, listHidden: false });
    expect(page.cssSshow()).toEqual({ list: 'active', map: '' });
  });

  it('makes the map once the list has been still for a moment, not while it scrolls, and at once when it is asked for', async () => {
    // How long "still" is, and that each scroll starts the wait again, is map-schedule.test.ts's part:
    // here, that the screen waits on its own scroller, with the first reply's opportunities.
    const held = vi.spyOn(MapSchedule.prototype, 'hold');
    // The spies still run the real methods, so the schedule works as usual while its calls are
    // recorded.
    const whenQuiet = vi.spyOn(MapSchedule.prototype, 'whenQuiet');
    const { element, maps, mapMade } = await setup();
    const scroller = element.querySelector('.scroller')!;
    expect(whenQuiet.mock.calls).toEqual([[scroller]]);
    // All three opportunities are held, including the one without a position; that one is left out
    // later, when the markers are placed.
    expect(held.mock.calls).toEqual([[[nairobi, mombasa, noPlace].map(toOpportunity)]]);
    scroller.dispatchEvent(new Event('scroll'));
    expect(maps.made).toHaveLength(0);
    await mapMade();
    expect(maps.made[0].markers.map((m) => m.name)).toEqual(['Tree <b>planting</b>', 'Beach clean']);
    TestBed.resetTestingModule();
    // Empties the record of calls, so that the first context below is the second screen's schedule
    // and not that of the screen just closed.
    held.mockClear();

    // "View Map" before then makes it at once, and only once: nothing is left waiting to make another.
    const early = await setup();
    const schedule = held.mock.contexts[0] as MapSchedule<unknown>;
    expect(early.maps.made).toHaveLength(0);
    expect(schedule.waiting).toBe(true);
    // The whole path from the click to create runs without a pause, so the map is already recorded
    // on the next line.
    (early.element.querySelectorAll('.view-link')[1] as HTMLElement).click();
    expect(early.maps.made).toHaveLength(1);
    // The schedule lets go of its items before it makes the map, so no timer can make a second
    // one.
    expect(schedule.waiting).toBe(false);
    // At least once rather than exactly once: both the switch of view and the end of loadMap may
    // tell the map, depending on which finishes first.
    await vi.waitFor(() => expect(early.maps.made[0].shown).toBeGreaterThan(0));
    expect(early.maps.made).toHaveLength(1);
    held.mockRestore();
    whenQuiet.mockRestore();
  });

  it('opens the details with the card’s record', async () => {
    const { cards, nav } = await setup();
    // Index 1 is the second card, Beach clean.
    button(cards()[1], 'View More').click();
    // The page pushes the raw record as the service sent it, not the Opportunity made from it for
    // the cards.
    await vi.waitFor(() =>
      expect(nav.calls.at(-1)).toEqual({ action: 'push', page: 'OppdetailsPage', params: { item: mombasa } }),
    );
  });

  it('applies from a card with the user’s id, under the busy overlay, and keeps the cards', async () => {
    let answer!: (value: unknown) => void;
    const lists = byPath({ 'auth/opportunities/0': { items: [nairobi, mombasa, noPlace] } });
    const { cards, alerts, rest, page, element, cardNames, fixture } = await setup({
      // The POST is held back so that the overlay can be seen while the application is under way;
      // other requests are answered from the table.
      replies: (r) => (r.method === 'POST' ? new Promise((resolve) => (answer = resolve)) : lists(r)),
    });
    const applied = handlerCalls(page, 'applyOpportunity');
    button(cards()[0], 'Apply').click();
    await vi.waitFor(() =>
      expect(alerts.last).toMatchObject({ header: 'Apply to volunteer', buttons: ['Cancel', 'Confirm'] }),
    );
    await alerts.last!.tap('Confirm');
    await vi.waitFor(() => expect(rest.sent.at(-1)).toMatchObject({ method: 'POST', path: 'auth/oppApply' }));
    await fixture.whenStable();
    // The fields go out as text: user 12, and opportunity 1 of organisation 10 from the first
    // card.
    expect(rest.lastFields()).toEqual([
      ['username', '12'],
      ['opp_id', '1'],
      ['org_id', '10'],
    ]);
    expect(element.querySelector('app-busy-overlay')).not.toBeNull();

    answer({});
    await applied.call();
    await fixture.whenStable();
    expect(alerts.last).toMatchObject({
      header: 'Success!',
      message: 'Opportunity applied successfully',
      buttons: ['Close'],
    });
    expect(page.lloading()).toBe(false);
    expect(element.querySelector('app-busy-overlay')).toBeNull();
    // Applying does not reload or change the list, so the same three cards remain.
    expect(cardNames()).toEqual(['Tree <b>planting</b>', 'Beach clean', 'Online tutoring']);
  });

  it('applies nothing when Cancel is tapped or there is no connection', async () => {
    const { cards, alerts, rest, util, page } = await setup();
    // The first load's requests are already in the list, so the count is compared with this one
    // instead of zero.
    const sentBefore = rest.sent.length;
    const applied = handlerCalls(page, 'applyOpportunity');
    button(cards()[0], 'Apply').click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    await alerts.last!.tap('Cancel');

    // Taken offline only now, so that the first load could still get its cards.
    util.online = false;
    button(cards()[0], 'Apply').click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
    await alerts.last!.tap('Confirm');
    // Waits for the confirmed attempt to end; checked sooner, the count could be right merely
    // because nothing had been sent yet.
    await applied.call();
    expect(rest.sent.length).toBe(sentBefore);
    // Two confirmations and nothing else: neither cancelling nor the missing connection brings a
    // success message or another alert through this fake.
    expect(alerts.shown.map((a) => a.header)).toEqual(['Apply to volunteer', 'Apply to volunteer']);
    expect(page.lloading()).toBe(false);
  });
});
