/*
 * Renders the menu list without zones and checks its rows and its two outputs. `render` sets the
 * required input before the first render, subscribes to both outputs and hands back the rows with
 * the records, so the test can tap a row and then read what was emitted.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuListComponent, type MenuEntry } from './menu-list.component';

const pages: MenuEntry[] = [
  { title: 'My Profile', icon: 'person', component: 'ProfilePage' },
  { title: 'Home', icon: 'list', component: 'ViewLocationsPage' },
];

async function render() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(MenuListComponent);
  fixture.componentRef.setInput('pages', pages);
  const chosen: MenuEntry[] = [];
  let logouts = 0;
  fixture.componentInstance.chosen.subscribe((entry) => chosen.push(entry));
  fixture.componentInstance.logout.subscribe(() => logouts++);
  await fixture.whenStable();
  const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')] as HTMLElement[];
  // The count goes out as a function: a plain number would be copied here and stay 0 after later
  // taps.
  return { rows, chosen, logouts: () => logouts };
}

describe('MenuListComponent', () => {
  it('shows each entry with its icon, then "Log Out", and tells which row was tapped', async () => {
    const { rows, chosen, logouts } = await render();
    expect(
      rows.map((row) => [row.textContent?.trim(), row.querySelector('ion-icon')?.getAttribute('name')]),
    ).toEqual([
      ['My Profile', 'person'],
      ['Home', 'list'],
      ['Log Out', 'power'],
    ]);
    rows[1].click();
    expect(chosen).toEqual([pages[1]]);
    expect(logouts()).toBe(0);
    // Index 2 is one past the two entries, so this is "Log Out"; `chosen` staying at one entry
    // shows that it emits only `logout`.
    rows[2].click();
    expect(chosen).toHaveLength(1);
    expect(logouts()).toBe(1);
  });
});
