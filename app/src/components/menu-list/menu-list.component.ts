import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import {
  browsers,
  calendar,
  clipboard,
  list,
  people,
  person,
  power,
  settings as settingsIcon,
} from 'ionicons/icons';
import type { PageName } from '../../app/page-registry';

export interface MenuEntry {
  title: string;
  icon: string;
  component: PageName;
}

/**
 * The side menu's entries and "Log Out". The shell loads it once the start has settled: the menu
 * is closed on the first screen, and its rows and icons need not hold the first screen up.
 */
@Component({
  selector: 'app-menu-list',
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="none">
      @for (p of pages(); track p.title) {
        <ion-item button [detail]="false" (click)="chosen.emit(p)">
          <ion-icon slot="start" [name]="p.icon" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'menu.' + p.component | transloco }}</ion-label>
        </ion-item>
      }
      <ion-item button [detail]="false" (click)="logout.emit()">
        <ion-icon slot="start" name="power" aria-hidden="true"></ion-icon>
        <ion-label>{{ 'menu.logOut' | transloco }}</ion-label>
      </ion-item>
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --min-height: 48px;
    }
  `,
})
export class MenuListComponent {
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly chosen = output<MenuEntry>();
  readonly logout = output<void>();

  constructor() {
    addIcons({ person, clipboard, list, calendar, people, browsers, settings: settingsIcon, power });
  }
}
