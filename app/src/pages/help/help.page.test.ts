/*
 * Renders the help screen once with fake services and checks what the user can reach from it: the
 * accessibility statement that unfolds on a tap, the telephone link and the mail link. The
 * expected contact texts come from the same settings and the same phoneForms that the page uses,
 * so the test follows a change of number or address. The last check covers the whole run: neither
 * opening the screen nor the tap has put a request into FakeRest.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HelpPage } from './help.page';
import { settings } from '../../services/settings';
import { phoneForms } from './phone-number';
import { FakeRest, provideFakes } from '../../testing/fakes';

describe('HelpPage', () => {
  it('shows the texts, links the dialler and the mail application to the settings, and opens the accessibility statement, sending nothing', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes()] });
    const fixture = TestBed.createComponent(HelpPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const { display, dial } = phoneForms(settings.supportPhoneNumber);

    expect(element.querySelector('h2')?.textContent).toBe('Help Content');
    const statement = element.querySelector('.statement expandable') as HTMLElement;
    // The statement has to start folded, or the check after the tap would pass without the button
    // doing anything.
    expect(statement.querySelector('.collapsed')).not.toBeNull();
    (element.querySelector('.statement-toggle') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(statement.querySelector('.collapsed')).toBeNull();
    expect(statement.textContent).toContain('WCAG) 2.2 at level AA');
    expect(element.textContent).toContain(
      'In need of assistance using Kelvara App? Kindly use the below to reach us.',
    );
    const phone = element.querySelector('a.phone') as HTMLAnchorElement;
    expect(phone.closest('p')?.textContent?.trim()).toBe(`Phone number: ${display}`);
    expect(phone.getAttribute('href')).toBe(`tel:${dial}`);

    const email = element.querySelector('a.email') as HTMLAnchorElement;
    expect(email.closest('p')?.textContent?.trim()).toBe(`Email: ${settings.supportEmailAddress}`);
    expect(email.getAttribute('href')).toBe(`mailto:${settings.supportEmailAddress}`);
    expect(email.target).toBe('_blank');
    expect(element.querySelector('app-footer-menu')).not.toBeNull();
    expect(TestBed.inject(FakeRest).sent).toEqual([]);
  });
});
