/*
 * Mounts the orders screen over an in-memory backend and a fake request service, then checks what
 * was requested, drawn and pushed. Each test goes through `open`, which fills the storage and sets
 * the reply before the component exists, waits for the load to end, and returns the page and fakes
 * with a snapshot of the drawn screen. The tables split the cases by where the load ends: signed
 * in without a usable token, answered without orders or with a failure, and not signed in at all.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ViewScansPage } from './view-scans.page';
import { FakeNav, FakeRest, MemoryBackend, failure, provideFakes } from '../../testing/fakes';

/**
 * The amount is a number here and a text in `orderB`. Both go through `textOf`, so 1500 shows as
 * "1500" and "250.50" keeps its last zero. The dates differ in form because the page passes them
 * on unparsed.
 */
const orderA = {
  order_number: 'KV-0001',
  package: 'Gold volunteer kit',
  amount: 1500,
  order_status: 'Paid',
  date_of_purchase: '2018-09-05 09:07:00',
  date_of_expiry: '2019-09-05',
};
const orderB = {
  order_number: 'KV-0002',
  package: 'Starter pack',
  amount: '250.50',
  order_status: 'Active',
  date_of_purchase: '05/10/2018',
  date_of_expiry: 'never',
};

async function open(options: { authAuth?: unknown; failReads?: boolean; reply?: unknown }) {
  const backend = new MemoryBackend();
  // Leaving `authAuth` out keeps the key unwritten, which is how the signed-out rows get their
  // state.
  if (options.authAuth !== undefined) backend.write('authAuth', options.authAuth);
  backend.failReads = options.failReads ?? false;
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const rest = TestBed.inject(FakeRest);
  rest.respond = () => options.reply;
  const fixture = TestBed.createComponent(ViewScansPage);
  // The storage read, then the request, complete after the first render.
  await fixture.whenStable();
  // `loaded` is an already resolved promise until `ngOnInit` replaces it, so it may be read only
  // after the first wait has rendered the screen.
  await fixture.componentInstance.loaded;
  // The load ends by setting signals; this wait lets the view redraw before the cards are read
  // from it.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const cards = [...element.querySelectorAll('ion-card')].map((card) => ({
    headings: [...card.querySelectorAll('h2, h3')].map((h) => h.textContent?.trim()),
    status: card.querySelector('.status')?.textContent?.trim(),
    dates: [...card.querySelectorAll('ion-col')].map((col) =>
      [...col.querySelectorAll('p')].map((p) => p.textContent),
    ),
  }));
  return {
    page: fixture.componentInstance,
    rest,
    nav: TestBed.inject(FakeNav),
    cards,
    overlay: element.querySelector('app-busy-overlay') !== null,
    contentText: element.querySelector('ion-content')?.textContent?.trim(),
  };
}

const signedIn = { status: 200, user: { id: 7 }, access_token: 'tok-123' };

describe('ViewScansPage', () => {
  it('asks for the orders with the stored bearer token and shows them in order, as sent', async () => {
    const { rest, cards, overlay, page } = await open({
      authAuth: signedIn,
      reply: { orders: [orderA, orderB] },
    });
    expect(rest.sent).toEqual([
      { method: 'GET', path: '/api/user-orders', headers: { Authorization: 'Bearer tok-123' } },
    ]);
    expect(page.lloading()).toBe(false);
    expect(overlay).toBe(false);
    expect(cards).toEqual([
      {
        headings: ['Order ID: KV-0001', 'Gold volunteer kit', 'Amount (Ksh.) 1500'],
        status: 'Paid',
        dates: [
          ['Date Paid', '2018-09-05 09:07:00'],
          ['Date of Expiry', '2019-09-05'],
        ],
      },
      {
        headings: ['Order ID: KV-0002', 'Starter pack', 'Amount (Ksh.) 250.50'],
        status: 'Active',
        dates: [
          ['Date Paid', '05/10/2018'],
          ['Date of Expiry', 'never'],
        ],
      },
    ]);
  });

  // Each row stores something that is not null, so the page counts as signed in and still sends
  // its request. Only a non-empty text in `access_token` yields a header.
  const tokens: { name: string; authAuth: unknown; headers: Record<string, string> }[] = [
    { name: 'a reply without access_token', authAuth: { status: 200, user: { id: 7 } }, headers: {} },
    { name: 'an empty access_token', authAuth: { status: 200, access_token: '' }, headers: {} },
    { name: 'an empty object', authAuth: {}, headers: {} },
    { name: 'a stored text', authAuth: 'signed in', headers: {} },
  ];
  for (const row of tokens) {
    it(`sends no Authorization header for ${row.name}`, async () => {
      const { rest, nav } = await open({ authAuth: row.authAuth, reply: { orders: [] } });
      expect(
        rest.sent.map((r) => r.headers),
        row.name,
      ).toEqual([row.headers]);
      expect(nav.pushed, row.name).toEqual([]);
    });
  }

  // The first three rows get an answer, so `listed` turns true and the empty text shows. The
  // failed request returns before that, leaving the content blank instead of claiming there are no
  // orders.
  const empties: { name: string; reply: unknown; text: string }[] = [
    { name: 'an empty list', reply: { orders: [] }, text: 'No orders yet.' },
    { name: 'a reply without orders', reply: { status: 200 }, text: 'No orders yet.' },
    { name: 'orders that are null', reply: { orders: null }, text: 'No orders yet.' },
    { name: 'a failed request', reply: failure(401), text: '' },
  ];
  for (const row of empties) {
    it(`lowers the overlay and shows no card, and "${row.text}", after ${row.name}`, async () => {
      const { page, cards, overlay, contentText, nav } = await open({ authAuth: signedIn, reply: row.reply });
      expect(page.lloading(), row.name).toBe(false);
      expect(overlay, row.name).toBe(false);
      expect(cards, row.name).toEqual([]);
      expect(contentText, row.name).toBe(row.text);
      expect(nav.pushed, row.name).toEqual([]);
    });
  }

  // Neither row stores a sign-in, and a failed read ends the same way as a missing one: at the
  // login screen.
  const signedOut: { name: string; failReads: boolean }[] = [
    { name: 'nothing stored', failReads: false },
    { name: 'a failed storage read', failReads: true },
  ];
  for (const row of signedOut) {
    it(`pushes the login screen by name and sends nothing on ${row.name}`, async () => {
      const { rest, nav, page, overlay } = await open({
        failReads: row.failReads,
        reply: { orders: [orderA] },
      });
      expect(nav.pushed, row.name).toEqual(['LoginPage']);
      expect(rest.sent, row.name).toEqual([]);
      // The load returns before `getUserCheckings`, the only place that lowers `lloading`, so the
      // overlay stays up behind the pushed login screen.
      expect(page.lloading(), row.name).toBe(true);
      expect(overlay, row.name).toBe(true);
    });
  }
});
