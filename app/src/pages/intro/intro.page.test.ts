/*
 * Checks the intro screen: the texts of its slides, where its buttons lead, and when the mark for
 * a seen intro is written to the store. The setup function fills an in-memory store and renders
 * the page, but the step that writes the mark is a hook Ionic calls when a screen is about to
 * show. Tests of the mark therefore call ionViewWillEnter themselves and then read the store
 * directly.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { IntroPage } from './intro.page';
import { FakeNav, MemoryBackend, provideFakes } from '../../testing/fakes';

async function setup(stored: Record<string, unknown> = {}) {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
  const fixture = TestBed.createComponent(IntroPage);
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, backend, nav: TestBed.inject(FakeNav) };
}

/**
 * Runs of white space become one space and the ends are trimmed, so line breaks in the template
 * and the trailing space in the profile slide's text do not matter. A missing element gives the
 * empty text, which is how the last slide shows that it has no "Skip".
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('IntroPage', () => {
  it('shows five slides, each with the logo and its two lines, "Skip" on all but the last', async () => {
    const { fixture } = await setup();
    const slides = [...(fixture.nativeElement as HTMLElement).querySelectorAll('swiper-slide')];
    // The last column takes either the second line or the button, since the last slide has only
    // the button.
    expect(
      slides.map((slide) => [
        text(slide.querySelector('.slide-toolbar')),
        slide.querySelector('img')?.getAttribute('src'),
        text(slide.querySelector('.slide-title')),
        text(slide.querySelector('.slide-line, .slide-continue')),
      ]),
    ).toEqual([
      ['Skip', 'assets/imgs/logo.jpg', 'Hi!', 'Welcome to Kelvara'],
      ['Skip', 'assets/imgs/logo.jpg', 'Volunteers', 'Find opportunities near you to volunteer'],
      ['Skip', 'assets/imgs/logo.jpg', 'Events', 'Find events that matter to you and RSVP'],
      ['Skip', 'assets/imgs/logo.jpg', 'Your Profile', 'Build your volunteer profile'],
      ['', 'assets/imgs/logo.jpg', 'Sign up now', 'Continue'],
    ]);
  });

  it('leads to login by the footer\'s "Continue" and to sign-up by the other two buttons', async () => {
    const { fixture, nav } = await setup();
    const root = fixture.nativeElement as HTMLElement;
    const buttons: [selector: string, page: string][] = [
      ['.footer-continue', 'LoginPage'],
      ['.footer-signup', 'SignupPage'],
      ['.slide-continue', 'SignupPage'],
    ];
    for (const [selector, page] of buttons) {
      const button = root.querySelector<HTMLElement>(selector);
      expect(button, selector).not.toBeNull();
      button?.click();
      // Only the latest call is compared, as the earlier clicks stay in the list. The push happens
      // within the click itself, so there is nothing to wait for.
      expect(nav.calls.at(-1), selector).toEqual({ action: 'push', page, params: undefined });
    }
    expect(text(root.querySelector('.footer-continue'))).toBe('Continue');
    expect(text(root.querySelector('.footer-signup'))).toBe('OR Create a new account');
  });

  // What counts is whether a record exists, not what it holds: an empty one is enough to replace
  // "llooass" with "poerer". Without a record the stored mark stays as it was, be it absent or
  // "llooass".
  const marks: { name: string; stored: Record<string, unknown>; lloaddddd: unknown }[] = [
    { name: 'a stored record', stored: { userInfo: { id: 2 } }, lloaddddd: 'poerer' },
    {
      name: 'a stored record and "llooass"',
      stored: { userInfo: {}, lloaddddd: 'llooass' },
      lloaddddd: 'poerer',
    },
    { name: 'no record', stored: {}, lloaddddd: undefined },
    { name: 'no record but "llooass"', stored: { lloaddddd: 'llooass' }, lloaddddd: 'llooass' },
  ];
  for (const row of marks) {
    it(`marks the intro as seen each time it shows, only when signed in: ${row.name}`, async () => {
      const { page, backend } = await setup(row.stored);
      await page.ionViewWillEnter();
      expect(backend.read('lloaddddd'), row.name).toBe(row.lloaddddd);
    });
  }

  it('writes nothing when the record cannot be read', async () => {
    const { page, backend } = await setup({ userInfo: { id: 2 } });
    // The same record earns the mark in the first row above, so here the failing read makes the
    // difference. The hook also has to finish without throwing, or the await below would fail the
    // test.
    backend.failReads = true;
    await page.ionViewWillEnter();
    expect(backend.read('lloaddddd')).toBeUndefined();
  });
});
