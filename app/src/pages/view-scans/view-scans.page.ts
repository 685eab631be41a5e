import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslocoPipe } from '@jsverse/transloco';
import { amountShown } from '../../services/amount';
import { LanguageProvider } from '../../services/language.provider';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import type { Headers } from '../../services/rest.provider';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { SavedCopyComponent } from '../../components/saved-copy/saved-copy.component';
import { SessionProvider } from '../../services/session.provider';
import { asObject, textOf } from '../../services/reply';

/** One paid order; every field is shown as the service sent it. */
export interface Order {
  order_number: string;
  package: string;
  amount: string;
  order_status: string;
  date_of_purchase: string;
  date_of_expiry: string;
}

/** The signed-in user's paid orders, fetched with the stored sign-in's bearer token. */
@Component({
  selector: 'app-view-scans',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
    ScreenHeaderComponent,
    BusyOverlayComponent,
    SavedCopyComponent,
    TranslocoPipe,
  ],
  templateUrl: './view-scans.page.html',
  styleUrl: './view-scans.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewScansPage implements OnInit {
  private readonly language = inject(LanguageProvider);
  private readonly rest = inject(RestProvider);
  private readonly session = inject(SessionProvider);
  private readonly nav = inject(NavProvider);
  private readonly saved = inject(SavedListsProvider);
  /** When the list shown was saved, while it is shown from its saved copy; null for a fresh one. */
  readonly savedAt = signal<Date | null>(null);

  readonly authAuth = signal<Record<string, unknown>>({});
  readonly orders = signal<Order[]>([]);
  readonly lloading = signal(true);
  /** True once the service has answered with the list: an empty one then says so. */
  readonly listed = signal(false);
  /** Settles once the first load, started when the screen opens, is done. */
  loaded: Promise<void> = Promise.resolve();

  /** The amount in the app's language: as it came in English, as KES in Kiswahili. */
  protected amountShown(amount: string): string {
    return amountShown(amount, this.language.current());
  }

  ngOnInit(): void {
    this.loaded = this.loadOrders();
  }

  private async loadOrders(): Promise<void> {
    const stored = await this.session.storedSignIn();
    if (stored === null) {
      void this.nav.push('LoginPage');
      return;
    }
    this.authAuth.set(asObject(stored));
    await this.getUserCheckings();
  }

  async getUserCheckings(): Promise<void> {
    const token = this.authAuth()['access_token'];
    // Without a token there is nothing to send: no header rather than "Bearer undefined".
    const headers: Headers =
      typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {};
    const account = textOf(asObject(asObject(this.authAuth())['user'])['id']);
    let reply: unknown;
    try {
      const loaded = await this.saved.load(
        '/api/user-orders',
        () => this.rest.getToUrl('/api/user-orders', undefined, headers),
        // Orders are personal: kept under the account, or under the token's holder when the reply names none.
        account === '' ? 'orders' : account,
      );
      reply = loaded.reply;
      this.savedAt.set(loaded.savedAt);
    } catch {
      this.lloading.set(false);
      return;
    }
    this.lloading.set(false);
    const orders = asObject(reply)['orders'];
    if (Array.isArray(orders)) this.orders.set(orders.map(toOrder));
    this.listed.set(true);
  }
}

function toOrder(entry: unknown): Order {
  const record = asObject(entry);
  return {
    order_number: textOf(record['order_number']),
    package: textOf(record['package']),
    amount: textOf(record['amount']),
    order_status: textOf(record['order_status']),
    date_of_purchase: textOf(record['date_of_purchase']),
    date_of_expiry: textOf(record['date_of_expiry']),
  };
}
