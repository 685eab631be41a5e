// The bench's floor: a blank Ionic app with a side menu and 50 cards, built the way Ionic's
// own starters build one. The app's figures are read against this page's.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * Draws a static page with Ionic components: a side menu of six entries beside a main area with a
 * header and fifty cards. Both lists are fixed arrays rendered by the template's loops, with no
 * requests and no state that changes. The bootstrap call at the end starts the component without
 * zone.js, so its cost is mainly that of the framework and the components themselves.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  template: `
    <ion-app>
      <ion-menu contentId="main">
        <ion-content>
          <ion-list>
            @for (entry of entries; track entry) {
              <ion-item button>
                <ion-label>{{ entry }}</ion-label>
              </ion-item>
            }
          </ion-list>
        </ion-content>
      </ion-menu>
      <div class="ion-page" id="main">
        <ion-header>
          <ion-toolbar>
            <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
            <ion-title>Floor</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          @for (card of cards; track card) {
            <ion-card class="card">
              <ion-card-header
                ><ion-card-title>Card {{ card }}</ion-card-title></ion-card-header
              >
              <ion-card-content>The text of card {{ card }}.</ion-card-content>
            </ion-card>
          }
        </ion-content>
      </div>
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FloorComponent {
  /**
   * Each text is also the `track` key of its row, so the entries must stay distinct.
   */
  protected readonly entries = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
  /**
   * The numbers 1 to 50. The bench's `FLOOR_READY` waits for at least 50 cards, so a shorter list
   * here would make every floor load time out.
   */
  protected readonly cards = Array.from({ length: 50 }, (_, index) => index + 1);
}

// A failed start is only logged to the page's console; the bench would notice it as a wait that
// times out.
bootstrapApplication(FloorComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((err: unknown) => console.error(err));
