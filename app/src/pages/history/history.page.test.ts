/*
 * Drives the history screen through a real component fixture, with fakes in place of storage,
 * requests, navigation and toasts. Each test names what is stored and what the service answers,
 * then reads the rendered cards, the recorded requests or the pushed screens. The setup has to
 * prepare storage and the reply before the component exists, because the screen starts loading as
 * soon as it is initialised. Tests that leave the request open poll for their result instead of
 * awaiting the load.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { HistoryPage } from './history.page';
import { FakeNav, FakeRest, FakeToasts, MemoryBackend, failure, provideFakes } from '../../testing/fakes';
import { CertificateProvider } from '../../services/certificate.provider';

const user = { id: 12, interests: [], education: [], days_available: [] };

/**
 * By default a sign-in reply and a user record are both stored, so a test that passes no `stored`
 * starts signed in. Passing an empty object starts with nothing stored.
 */
async function setup(options: { stored?: Record<string, unknown>; reply?: () => unknown } = {}) {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(
    options.stored ?? { authAuth: { status: 200 }, userInfo: user },
  )) {
    backend.write(key as never, value);
  }
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const rest = TestBed.inject(FakeRest);
  // Set before the component is created, since its init hook leads to the request. The default
  // promise never settles, which holds the screen in its waiting state.
  rest.respond = options.reply ?? (() => new Promise(() => undefined));
  const fixture = TestBed.createComponent(HistoryPage);
  // The first wait lets the init hook run and put the real promise into `loaded`. Until then the
  // field holds one that is already resolved, and awaiting that would wait for nothing.
  await fixture.whenStable();
  // Without a reply the request stays open, and so does the first load: those tests wait themselves.
  if (options.reply) await fixture.componentInstance.loaded;
  // The load has set its signals by now; this second wait lets them reach the DOM before a test
  // reads it.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    element,
    rest,
    nav: TestBed.inject(FakeNav),
    // A function, so each call reads the cards as they are at that moment. One inner list per
    // card, its texts in document order.
    cards: () =>
      [...element.querySelectorAll('ion-card')].map((card) =>
        [...card.querySelectorAll('.badge, .opp-name, .org-name, .ddate')].map((part) => part.textContent),
      ),
  };
}

describe('HistoryPage', () => {
  it('shows nine placeholder cards under the busy overlay until the reply', async () => {
    const { cards, element, rest } = await setup();
    // Storage is read asynchronously before the request goes out, and the setup does not await the
    // load when no reply is given, so the request has to be polled for.
    await vi.waitFor(() =>
      expect(rest.sent).toEqual([
        {
          method: 'GET',
          path: 'auth/userOpporttried/12',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
      ]),
    );
    // The full stop stands after the organisation's name even when that name is empty, hence '.'
    // on a placeholder.
    expect(cards()).toEqual(Array.from({ length: 9 }, () => ['N', '', '.', '']));
    // Hidden from screen readers: nine empty headings would say nothing.
    const hidden = [...element.querySelectorAll('ion-card')].map((c) => c.getAttribute('aria-hidden'));
    expect(hidden).toEqual(Array.from({ length: 9 }, () => 'true'));
    expect(element.querySelector('app-busy-overlay')).not.toBeNull();
  });

  it('replaces the placeholders with the entries, org_name followed by a full stop, ddate as sent', async () => {
    const { cards, element, page } = await setup({
      reply: () => ({
        items: [
          { opp_name: 'Tree <b>planting</b>', org_name: 'Green Belt', ddate: '2018-09-05 09:07:00' },
          { opp_name: 'Beach clean', org_name: 'Blue Ltd.', ddate: 'yesterday' },
          { opp_name: 'Tutoring' },
        ],
      }),
    });
    expect(page.lloading()).toBe(false);
    expect(element.querySelector('app-busy-overlay')).toBeNull();
    expect([...element.querySelectorAll('ion-card[aria-hidden]')]).toEqual([]);
    // Names are shown as plain text, so the tags stay visible as characters. The full stop is
    // added without looking at the name: "Blue Ltd." becomes "Blue Ltd..".
    expect(cards()).toEqual([
      ['N', 'Tree <b>planting</b>', 'Green Belt.', '2018-09-05 09:07:00'],
      ['N', 'Beach clean', 'Blue Ltd..', 'yesterday'],
      ['N', 'Tutoring', '.', ''],
    ]);
  });

  it('shows no cards and one line for an empty reply or one without items', async () => {
    for (const reply of [{ items: [] }, {}]) {
      const { cards, element } = await setup({ reply: () => reply });
      expect(cards(), JSON.stringify(reply)).toEqual([]);
      expect(element.querySelector('ion-content')?.textContent?.trim(), JSON.stringify(reply)).toBe(
        'You have not tried any opportunities yet.',
      );
      // The test module cannot be configured again once it has created something, so each round of
      // the loop needs a fresh one.
      TestBed.resetTestingModule();
    }
  });

  it('keeps the placeholders after a failed request and lowers the busy overlay', async () => {
    // The load catches the failure itself, so `loaded` still resolves and the setup returns. Only
    // the busy flag changes; the items keep their initial nine entries.
    const { cards, page } = await setup({ reply: () => failure(500) });
    expect(page.lloading()).toBe(false);
    expect(cards()).toHaveLength(9);
  });

  it('opens the login screen for each missing record, and asks only with a user record', async () => {
    // The two records are read independently. Without the sign-in reply the login screen opens,
    // yet the stored user still triggers the request; with nothing stored both reads push, so the
    // login screen is pushed twice.
    const rows: { name: string; stored: Record<string, unknown>; pushed: string[]; sent: number }[] = [
      { name: 'no sign-in reply', stored: { userInfo: user }, pushed: ['LoginPage'], sent: 1 },
      { name: 'no user record', stored: { authAuth: { status: 200 } }, pushed: ['LoginPage'], sent: 0 },
      { name: 'nothing stored', stored: {}, pushed: ['LoginPage', 'LoginPage'], sent: 0 },
    ];
    for (const row of rows) {
      const { nav, rest, cards } = await setup({ stored: row.stored });
      // Both reads have had their say once every push expected is there and the request, if any, is out.
      await vi.waitFor(() => {
        expect(nav.pushed, row.name).toEqual(row.pushed);
        expect(rest.sent.length, row.name).toBe(row.sent);
      });
      // Where a request was sent it is still unanswered, so the placeholders stand in all three
      // cases.
      expect(cards().length, row.name).toBe(9);
      TestBed.resetTestingModule();
    }
  });
});

describe('HistoryPage hours', () => {
  const reply = () => ({
    items: [{ opp_name: 'Trees', org_name: 'Green Belt', ddate: '2026-11-05' }],
    hours_this_year: 12.5,
    hours_total: 40,
  });

  it('keeps the list as it is and shows the confirmed hours below it', async () => {
    const { element, cards } = await setup({ reply });
    expect(cards()).toEqual([['N', 'Trees', 'Green Belt.', '2026-11-05']]);
    expect([...element.querySelectorAll('.hours-line')].map((p) => p.textContent?.trim())).toEqual([
      'Confirmed hours this year: 12.5',
      'Confirmed hours in all: 40',
    ]);
    // Below the list, not among its cards.
    expect(element.querySelector('ion-card ~ .hours')).not.toBeNull();
  });

  it('shows no hours when the reply has none', async () => {
    const { element } = await setup({ reply: () => ({ items: [] }) });
    expect(element.querySelector('.hours')).toBeNull();
  });

  it('downloads the certificate, and tells a failure', async () => {
    const download = vi.fn<(id: unknown, title: string) => Promise<void>>(async () => undefined);
    // Must precede the setup, which injects from the test module: providers can no longer be
    // overridden after that.
    TestBed.overrideProvider(CertificateProvider, { useValue: { download } });
    const { page } = await setup({ reply });
    await page.downloadCertificate();
    expect(download).toHaveBeenCalledWith(12, 'Certificate of volunteering');
    // The second call reaches the provider only because the first one cleared the fetching flag
    // when it ended.
    download.mockRejectedValueOnce(failure());
    await page.downloadCertificate();
    // Exactly one toast after two downloads: the successful one tells nothing.
    expect(TestBed.inject(FakeToasts).shown).toEqual([
      'We could not get your certificate. Please check your connection and try again.',
    ]);
  });
});
