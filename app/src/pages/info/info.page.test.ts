/*
 * Checks the questions screen: one load on opening, at most one answer open, cleaned markup in the
 * answers, and the texts for an empty or failed load. Every test starts with open, which sets the
 * fake reply before the component is created and returns once the list has been drawn. Taps are
 * checked in the page's own state as well as in the rendered page, so the two cannot drift apart
 * unnoticed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InfoPage } from './info.page';
import { FakeRest, failure, provideFakes } from '../../testing/fakes';

const faqs = [
  { title: 'Who can volunteer?', body: 'Anyone <b>over 18</b>.' },
  { title: 'Is it paid?', body: 'No.' },
  { title: 'How do I apply?', body: 'Tap <i>Apply</i>.' },
];

async function open(reply: unknown = { items: faqs }) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
  const rest = TestBed.inject(FakeRest);
  rest.respond = () => reply;
  const fixture = TestBed.createComponent(InfoPage);
  // The list arrives after the first-load request completes.
  await fixture.whenStable();
  // Only the rendering above runs ngOnInit, which puts the real request into loaded; before that
  // it holds a promise that is already resolved.
  await fixture.componentInstance.loaded;
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, rest, element };
}

/**
 * A freshly loaded record has no expanded field at all; comparing with true makes that count as
 * closed.
 */
const openStates = (page: InfoPage) => page.items().map((item) => item.expanded === true);

describe('InfoPage', () => {
  it('loads the questions once, in order, all closed', async () => {
    const { page, rest, element } = await open();
    expect(rest.sent).toEqual([{ method: 'GET', path: 'auth/getFAQsopportunities/', headers: {} }]);
    expect(page.items().map((item) => item.title)).toEqual(faqs.map((faq) => faq.title));
    expect(openStates(page)).toEqual([false, false, false]);
    const buttons = [...element.querySelectorAll('h3 button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(faqs.map((faq) => faq.title));
    expect(element.querySelectorAll('expandable .collapsed').length).toBe(3);
  });

  // Each list of taps holds positions, counted from 0. For 2, 1, 2 the third question opens, the
  // second opens and closes it, and the third opens again, which leaves false, false, true.
  const taps: { name: string; taps: number[]; expected: boolean[] }[] = [
    { name: 'one tap opens that question', taps: [0], expected: [true, false, false] },
    { name: 'a second question opens and closes the first', taps: [0, 1], expected: [false, true, false] },
    { name: 'tapping the open question closes it', taps: [0, 0], expected: [false, false, false] },
    { name: 'a closed one reopens after another', taps: [2, 1, 2], expected: [false, false, true] },
    { name: 'open, close, open again', taps: [1, 1, 1], expected: [false, true, false] },
  ];
  for (const row of taps) {
    it(`keeps at most one answer open: ${row.name}`, async () => {
      const { page, fixture, element } = await open();
      for (const index of row.taps) {
        // The buttons are looked up again for each tap, because expandItem replaces every record
        // and the list is drawn anew from the copies.
        (element.querySelectorAll('h3 button')[index] as HTMLButtonElement).click();
        await fixture.whenStable();
      }
      expect(openStates(page), row.name).toEqual(row.expected);
      // The same expectation is checked on what is visible and, below, on what screen readers are
      // told.
      const shown = [...element.querySelectorAll('expandable > div')].map(
        (w) => !w.classList.contains('collapsed'),
      );
      expect(shown, row.name).toEqual(row.expected);
      const announced = [...element.querySelectorAll('h3 button')].map((b) =>
        b.getAttribute('aria-expanded'),
      );
      // Attribute values are strings, so the expected booleans are turned into "true" and "false".
      expect(announced, row.name).toEqual(row.expected.map(String));
    });
  }

  it('counts a record that arrives marked open as closed until tapped', async () => {
    // The page copies only title and body from a reply, so an expanded flag sent along is dropped.
    const { page } = await open({ items: [{ ...faqs[0], expanded: true }, faqs[1]] });
    expect(openStates(page)).toEqual([false, false]);
    // expandItem finds the record by identity, so it must be given the object now in the list; an
    // equal copy such as faqs[0] would match nothing and close everything.
    page.expandItem(page.items()[0]);
    expect(openStates(page)).toEqual([true, false]);
  });

  it('shows an answer formatted, with anything that could run code removed', async () => {
    // Three ways to run code, each of which would set window.ran: a script element, an event
    // handler on an image that fails to load, and a javascript: link. The harmless bold tag has to
    // survive.
    const body =
      '<p>Read <b>this</b></p><script>window.ran = true</script>' +
      '<img src="x.png" onerror="window.ran = true"><a href="javascript:window.ran = true">link</a>';
    const { element } = await open({ items: [{ title: 'Q', body }] });
    const answer = element.querySelector('.answer') as HTMLElement;
    expect(answer.querySelector('b')?.textContent).toBe('this');
    expect(answer.textContent).not.toContain('<b>');
    expect(answer.querySelector('script')).toBeNull();
    expect(answer.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // The link may lose its address or keep an altered one; what counts is that it no longer
    // begins with javascript:.
    expect(answer.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  // A row without a line expects no such element: after a failure the page does not know whether
  // there are questions, so it must not say there are none.
  const empties: { name: string; reply: unknown; line?: string }[] = [
    { name: 'an empty list', reply: { items: [] }, line: 'No questions yet.' },
    { name: 'a reply without items', reply: { status: 200 }, line: 'No questions yet.' },
    { name: 'a failed request', reply: failure(500) },
  ];
  for (const row of empties) {
    it(`shows the heading${row.line ? ' and says there are no questions' : ' only'} after ${row.name}`, async () => {
      const { page, element } = await open(row.reply);
      expect(page.items(), row.name).toEqual([]);
      expect(element.querySelector('h2')?.textContent, row.name).toBe('FAQ Content');
      expect(element.querySelectorAll('.faq').length, row.name).toBe(0);
      expect(element.querySelector('.empty-list')?.textContent?.trim(), row.name).toBe(row.line);
      expect(element.querySelector('app-footer-menu'), row.name).not.toBeNull();
    });
  }
});
