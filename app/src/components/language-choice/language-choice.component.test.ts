/*
 * Renders the language list over an in-memory backend and follows one tap through to the row
 * markers, the app's current language and the stored choice.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageProvider } from '../../services/language.provider';
import { MemoryBackend, provideFakes } from '../../testing/fakes';
import { LanguageChoiceComponent } from './language-choice.component';

describe('LanguageChoiceComponent', () => {
  it('names each language in itself, marks the one shown, and switches on a tap', async () => {
    const backend = new MemoryBackend();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideFakes(backend)] });
    const fixture = TestBed.createComponent(LanguageChoiceComponent);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // A function, so that the rows are read from the page again after the switch.
    const rows = () =>
      [...root.querySelectorAll('ion-item')].map((item) => [
        item.getAttribute('lang'),
        item.textContent?.trim(),
        item.getAttribute('aria-current'),
      ]);
    expect(root.querySelector('h2')?.textContent?.trim()).toBe('Language · Lugha');
    expect(rows()).toEqual([
      ['en', 'English', 'true'],
      ['sw', 'Kiswahili', null],
    ]);
    (root.querySelector('ion-item[lang="sw"]') as HTMLElement).click();
    // The switch finishes some time after the tap, so the test polls for the new language, then
    // lets the view settle before reading the markers.
    await vi.waitFor(() => expect(TestBed.inject(LanguageProvider).current()).toBe('sw'));
    await fixture.whenStable();
    expect(rows()).toEqual([
      ['en', 'English', null],
      ['sw', 'Kiswahili', 'true'],
    ]);
    // The choice must also reach storage, under the key `language`.
    expect(backend.read('language')).toBe('sw');
  });
});
