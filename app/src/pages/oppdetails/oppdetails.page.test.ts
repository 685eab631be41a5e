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
  const stored =
    'stored' in options ? options.stored : { id: 12, interests: [], education: [], days_available: [] };
  if (stored !== undefined) backend.write('userInfo', stored);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const fixture = TestBed.createComponent(OppdetailsPage);
  if (options.item !== undefined) fixture.componentRef.setInput('item', options.item);
  else fixture.componentRef.setInput('item', item);
  // The first load reads the stored user record.
  await fixture.whenStable();
  await fixture.componentInstance.loaded;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => element.querySelector(selector)?.textContent ?? null;
  const button = (label: string) =>
    [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
  return {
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
    expect(rest.sent).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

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
    for (const raw of [{}, { state: 'Withdrawn', upcoming: true }]) {
      TestBed.resetTestingModule();
      const { text, button } = await setup({ item: { ...item, places_left: 4, ...raw } });
      expect(text('.state'), JSON.stringify(raw)).toBeNull();
      expect(text('.places-left'), JSON.stringify(raw)).toBe('4 places left');
      expect(button('Apply'), JSON.stringify(raw)).toBeDefined();
    }
  });

  it('shows the place and how many places are left, when the service gives them', async () => {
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
    util.online = false;
    button('Apply').click();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
    await alerts.last!.tap('Confirm');
    await applied.call();
    expect(rest.sent).toEqual([]);
    expect(alerts.shown.map((a) => a.header)).toEqual(['Apply to volunteer', 'Apply to volunteer']);
  });
});
