import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FooterMenuComponent } from './footer-menu.component';
import { FakeNav, provideFakes } from '../../testing/fakes';

async function render() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
  const fixture = TestBed.createComponent(FooterMenuComponent);
  await fixture.whenStable();
  const tabs = [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-button'),
  ] as HTMLElement[];
  return { tabs, nav: TestBed.inject(FakeNav) };
}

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

  for (const [index, row] of tabs.entries()) {
    it(`"${row.label}" pushes a new ${row.page} without parameters on every tap`, async () => {
      const { tabs: shown, nav } = await render();
      shown[index].click();
      shown[index].click();
      expect(nav.calls, row.label).toEqual([
        { action: 'push', page: row.page, params: undefined },
        { action: 'push', page: row.page, params: undefined },
      ]);
    });
  }
});
