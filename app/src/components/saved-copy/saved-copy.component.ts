import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslocoPipe } from '@jsverse/transloco';
import { DEFAULT_LANGUAGE, LOCALES, type Language } from '../../services/language';
import { LanguageProvider } from '../../services/language.provider';
import { formatDateDisplay } from '../date-display';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * When a list was saved, in the app's conventions: the time alone ("10:32") on the day it was
 * saved, the whole date display on a later day.
 */
export function savedTimeShown(savedAt: Date, now: Date, language: Language = DEFAULT_LANGUAGE): string {
  if (savedAt.toDateString() !== now.toDateString()) return formatDateDisplay(savedAt, language);
  if (language === DEFAULT_LANGUAGE)
    return `${twoDigits(savedAt.getHours())}:${twoDigits(savedAt.getMinutes())}`;
  return new Intl.DateTimeFormat(LOCALES[language], {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(savedAt);
}

/** The line over a list shown from its saved copy, and a way to load it again. */
@Component({
  selector: 'app-saved-copy',
  imports: [IonButton, TranslocoPipe],
  template: `
    <div class="saved-copy" role="status">
      <p class="saved-line">{{ 'offline.savedAt' | transloco: { time: time() } }}</p>
      <ion-button size="small" fill="outline" (click)="tryAgain.emit()">{{
        'start.tryAgain' | transloco
      }}</ion-button>
    </div>
  `,
  styles: `
    .saved-copy {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0.5rem;
      margin: 0.5rem 1rem;
    }
    .saved-line {
      margin: 0;
      flex: 1 1 12rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedCopyComponent {
  private readonly language = inject(LanguageProvider);
  readonly savedAt = input.required<Date>();
  readonly tryAgain = output();
  protected readonly time = computed(() =>
    savedTimeShown(this.savedAt(), new Date(), this.language.current()),
  );
}
