/*
 * Tests the tab bar in two settings: alone, and inside an element named like a main screen. Alone,
 * it shows the labels, their order and the pushes that taps cause, which `FakeNav` records instead
 * of opening screens. Nested in `Stack` and `EventsScreen`, it shows that the bar recognises the
 * screen around it by the name of its parent element.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FooterMenuComponent } from './footer-menu.component';
import { FakeNav, provideFakes } from '../../testing/fakes';

async function render() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
  const fixture = TestBed.createComponent(FooterMenuComponent);
  await fixture.whenStable();
  const tabs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('nav button')] as HTMLElement[];
  // The same `FakeNav` that received the component's pushes is returned, so tests can read its
  // `calls`.
  return { tabs, nav: TestBed.inject(FakeNav) };
}

/** A main screen that holds the bar, as the events screen does. */
@Component({
  selector: 'app-events',
  imports: [FooterMenuComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-footer-menu />',
})
class EventsScreen {}

@Component({
  imports: [EventsScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-events />',
})
class Stack {}

describe('FooterMenuComponent', () => {
  const tabs = [
    { label: 'Locations', page: 'ViewLocationsPage' },
    { label: 'Events', page: 'EventsPage' },
    { label: 'Profile', page: 'ProfilePage' },
    { label: 'History', page: 'HistoryPage' },
    { label: 'FAQ', page: 'InfoPage' },
  ];

  it('shows the five tabs in order', async () => {
    const { tabs: shown } = await render();
    expect(shown.map((tab) => tab.textContent?.trim())).toEqual(tabs.map((tab) => tab.label));
  });

  it('is a named navigation whose buttons mark no tab current outside a main screen', async () => {
    const { tabs: shown } = await render();
    expect(shown[0].closest('nav')?.getAttribute('aria-label')).toBe('Main screens');
    // The parent of a bar rendered alone matches no tab's `screen`, so the attribute is absent on
    // all five.
    expect(shown.map((tab) => tab.getAttribute('aria-current'))).toEqual([null, null, null, null, null]);
  });

  for (const [index, row] of tabs.entries()) {
    it(`"${row.label}" pushes a new ${row.page} without parameters on every tap`, async () => {
      const { tabs: shown, nav } = await render();
      shown[index].click();
      // The second tap on the same tab must push again: the bar does not suppress repeated taps.
      shown[index].click();
      expect(nav.calls, row.label).toEqual([
        { action: 'push', page: row.page, params: undefined },
        { action: 'push', page: row.page, params: undefined },
      ]);
    });
  }

  it('marks the tab of the screen that holds it as the current page, and no other', async () => {
    // `Stack` is rendered here rather than the bar itself, so that the bar's direct parent is
    // `app-events`.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
    const fixture = TestBed.createComponent(Stack);
    await fixture.whenStable();
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('nav button')];
    // The bar learns its parent only after a first render, and the mark needs another one, hence
    // the repeated check.
    await vi.waitFor(() =>
      expect(shown.map((tab) => tab.getAttribute('aria-current'))).toEqual([null, 'page', null, null, null]),
    );
  });
});
