/*
 * Draws a top bar with a menu button and a centred title. The row splits Ionic's twelve columns
 * into 2, 8 and 2, and the empty last column balances the button so the title stays in the middle.
 * The button opens the menu whose id is `loggedInMenu`, and turning `autoHide` off keeps it
 * visible where Ionic would hide it. The host uses `display: contents`, so it adds no box of its
 * own around `ion-header`.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

/** The header of the main screens: the menu button, the screen's title, an empty column. */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonGrid, IonRow, IonCol, IonMenuButton, IonIcon, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-grid class="ion-no-padding">
          <ion-row class="ion-align-items-center">
            <ion-col size="2">
              <ion-menu-button
                menu="loggedInMenu"
                [autoHide]="false"
                [attr.aria-label]="'header.menu' | transloco"
              >
                <ion-icon name="menu" aria-hidden="true"></ion-icon>
              </ion-menu-button>
            </ion-col>
            <ion-col size="8"
              ><h1 class="title">{{ title() }}</h1></ion-col
            >
            <ion-col size="2"></ion-col>
          </ion-row>
        </ion-grid>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .title {
      margin: 0;
      font-size: 1.15rem;
      font-weight: 500;
      text-align: center;
      overflow-wrap: anywhere;
      padding: 8px 0;
    }
    ion-menu-button {
      display: inline-block;
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class ScreenHeaderComponent {
  /**
   * Shown as given, without the translation pipe, so the caller passes finished text and not a
   * catalogue key.
   */
  readonly title = input.required<string>();

  constructor() {
    // Registers the icon under the name the template's `ion-icon` asks for.
    addIcons({ menu });
  }
}
