/*
 * Renders the header once with a title and checks its three columns: their widths, the menu button
 * with its target menu and icon, the title text, and nothing in the last one.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenHeaderComponent } from './screen-header.component';

describe('ScreenHeaderComponent', () => {
  it('shows the menu button with the icon "menu", the title and an empty column, in widths 2, 8 and 2', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(ScreenHeaderComponent);
    // The title is a required input, so it must be set before `whenStable` lets the template read
    // it.
    fixture.componentRef.setInput('title', 'Events');
    await fixture.whenStable();
    const columns = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-col')];
    expect(columns.map((col) => col.getAttribute('size'))).toEqual(['2', '8', '2']);
    const button = columns[0].querySelector('ion-menu-button');
    expect(button?.getAttribute('menu')).toBe('loggedInMenu');
    expect(button?.querySelector('ion-icon')?.getAttribute('name')).toBe('menu');
    expect(columns[1].textContent?.trim()).toBe('Events');
    expect(columns[2].childElementCount).toBe(0);
    expect(fixture.nativeElement.querySelector('ion-back-button')).toBeNull();
  });
});
