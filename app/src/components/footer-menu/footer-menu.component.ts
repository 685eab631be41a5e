import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { apps, basket, browsers, home, images, pricetags } from 'ionicons/icons';
import { NavProvider } from '../../app/nav.provider';

/** The tab bar at the foot of the main screens: each tab pushes a new instance of its screen. */
@Component({
  selector: 'app-footer-menu',
  imports: [IonFooter, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-footer>
      <ion-tab-bar>
        <ion-tab-button (click)="goToDashboard()">
          <ion-icon ios="images" md="home" aria-hidden="true"></ion-icon>
          <ion-label>Locations</ion-label>
        </ion-tab-button>
        <ion-tab-button (click)="goToNewInvoice()">
          <ion-icon name="basket" aria-hidden="true"></ion-icon>
          <ion-label>Events</ion-label>
        </ion-tab-button>
        <ion-tab-button (click)="goToProfile()">
          <ion-icon name="pricetags" aria-hidden="true"></ion-icon>
          <ion-label>Profile</ion-label>
        </ion-tab-button>
        <ion-tab-button (click)="goToExpensesPage()">
          <ion-icon name="browsers" aria-hidden="true"></ion-icon>
          <ion-label>History</ion-label>
        </ion-tab-button>
        <ion-tab-button (click)="goToFAQ()">
          <ion-icon name="apps" aria-hidden="true"></ion-icon>
          <ion-label>FAQ</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-footer>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-tab-button {
      flex: 1 1 20%;
      min-height: 44px;
    }
  `,
})
export class FooterMenuComponent {
  private readonly nav = inject(NavProvider);

  constructor() {
    addIcons({ images, home, basket, pricetags, browsers, apps });
  }

  goToDashboard(): void {
    void this.nav.push('ViewLocationsPage');
  }

  goToNewInvoice(): void {
    void this.nav.push('EventsPage');
  }

  goToProfile(): void {
    void this.nav.push('ProfilePage');
  }

  goToExpensesPage(): void {
    void this.nav.push('HistoryPage');
  }

  goToFAQ(): void {
    void this.nav.push('InfoPage');
  }
}
