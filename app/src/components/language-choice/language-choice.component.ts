/*
 * Lists the languages as menu rows and passes the tapped code to LanguageProvider. The component
 * holds no selection of its own: the template compares each code with `language.current()` for
 * both `aria-current` and the checkmark, so the spoken and the visible mark agree. Names come from
 * a table keyed by code and are not translated, while the heading goes through the translation
 * pipe.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { checkmark, language as languageIcon } from 'ionicons/icons';
import { LANGUAGES, LANGUAGE_NAMES } from '../../services/language';
import { LanguageProvider } from '../../services/language.provider';

/** The side menu's "Language · Lugha": each language named in itself, the one shown marked. */
@Component({
  selector: 'app-language-choice',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="header">
      <ion-icon name="language" aria-hidden="true"></ion-icon>
      <h2 id="menu-language" class="heading">{{ 'menu.language' | transloco }}</h2>
    </div>
    <ion-list lines="none" aria-labelledby="menu-language">
      @for (code of languages; track code) {
        <ion-item
          button
          [detail]="false"
          [attr.lang]="code"
          [attr.aria-current]="language.current() === code ? 'true' : null"
          (click)="choose(code)"
        >
          <ion-label>{{ names[code] }}</ion-label>
          @if (language.current() === code) {
            <ion-icon slot="end" name="checkmark" aria-hidden="true"></ion-icon>
          }
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    .header {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 16px 4px;
    }
    .heading {
      margin: 0;
      font-size: 1rem;
      font-weight: 600;
    }
    ion-item {
      --min-height: 48px;
      --padding-start: 48px;
    }
  `,
})
export class LanguageChoiceComponent {
  /**
   * Protected, not private, because the template reads it, and Angular templates cannot reach
   * private members.
   */
  protected readonly language = inject(LanguageProvider);
  protected readonly languages = LANGUAGES;
  protected readonly names = LANGUAGE_NAMES;

  constructor() {
    // The keys are the names `ion-icon` looks up in the template, so renaming one here means
    // renaming it there too.
    addIcons({ language: languageIcon, checkmark });
  }

  protected choose(code: (typeof LANGUAGES)[number]): void {
    // `void` drops the result on purpose: nothing here waits for the change, and the mark moves
    // only when `current()` does.
    void this.language.choose(code);
  }
}
