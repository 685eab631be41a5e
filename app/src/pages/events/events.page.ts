import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ConfirmPostProvider, RSVP_USE } from '../../services/confirm-post.provider';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { WaitingActionsProvider } from '../../services/waiting-actions.provider';
import { WaitingListProvider } from '../../services/waiting-list.provider';
import { SavedCopyComponent } from '../../components/saved-copy/saved-copy.component';
import { SessionProvider } from '../../services/session.provider';
import type { UserRecord } from '../../services/user';
import { pictureOf, srcsetOf } from '../../services/opportunity';
import { asObject, replyItems, textOf } from '../../services/reply';

/** One event as the service announces it. The organisation's name is `org_name` here. */
export interface EventItem {
  id: unknown;
  orgid: unknown;
  name: string;
  org_name: string;
  start_date: string;
  base_url: string;
  image: string;
  /** The picture's copies of other widths; empty when there are none. */
  image_srcset?: string;
  /** Places still open; null or absent when the event takes anyone. */
  places_left?: number | null;
}

/** The events, as a grid of picture cards; tapping a card confirms attendance (RSVP). */
@Component({
  selector: 'app-events',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    ScreenHeaderComponent,
    BusyOverlayComponent,
    FooterMenuComponent,
    SavedCopyComponent,
    TranslocoPipe,
  ],
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly saved = inject(SavedListsProvider);
  protected readonly waiting = inject(WaitingActionsProvider);
  private readonly session = inject(SessionProvider);
  private readonly nav = inject(NavProvider);
  private readonly confirmPost = inject(ConfirmPostProvider);
  private readonly alerts = inject(AlertController);
  private readonly i18n = inject(TranslocoService);
  private readonly waitingList = inject(WaitingListProvider);

  protected readonly pictureOf = pictureOf;
  protected readonly srcsetOf = srcsetOf;
  /** When the list shown was saved, while it is shown from its saved copy; null for a fresh one. */
  readonly savedAt = signal<Date | null>(null);
  readonly items = signal<EventItem[]>([]);
  readonly lloading = signal(true);
  /** True once the service has answered with the list: an empty one then says so. */
  readonly listed = signal(false);
  readonly user = signal<UserRecord | null>(null);
  /** Settles once the first load, started when the screen opens, is done. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // The two reads run side by side; each missing record pushes the login screen on its own.
    this.loaded = Promise.all([
      this.loadEvents(),
      this.session.storedSignIn().then((stored) => (stored ? this.loadEvents() : this.goToLogin())),
      this.session.storedUser().then((user) => (user ? this.user.set(user) : this.goToLogin())),
    ]).then(() => undefined);
  }

  /** Tapping a card: asks to confirm attendance, then tells the service. */
  async applyOpportunity(item: EventItem): Promise<void> {
    // Without a stored user there is nobody to RSVP for.
    if (this.user() === null) {
      this.goToLogin();
      return;
    }
    if (item.places_left === 0) {
      await this.offerWaitingList(item);
      return;
    }
    if (await this.confirmPost.confirm(RSVP_USE)) await this.applyOpportunityDoAppy(item);
  }

  /** A full event: instead of an RSVP that would be refused, its waiting list. */
  private async offerWaitingList(item: EventItem): Promise<void> {
    const alert = await this.alerts.create({
      header: this.i18n.translate('hours.join'),
      message: this.i18n.translate('hours.eventFull', { name: item.name }),
      buttons: [
        { text: this.i18n.translate('common.cancel'), role: 'cancel' },
        { text: this.i18n.translate('hours.join'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    const user = this.user();
    if (role === 'confirm' && user !== null) await this.waitingList.join(user.id, 'event', item.id);
  }

  async applyOpportunityDoAppy(item: EventItem): Promise<void> {
    const user = this.user();
    if (user === null) return;
    await this.confirmPost.post(RSVP_USE, item, user.id, (busy) => this.lloading.set(busy));
  }

  /** "Try Again" over a list shown from its saved copy. */
  tryAgain(): Promise<void> {
    return this.loadEvents();
  }

  private async loadEvents(): Promise<void> {
    let loaded: { reply: unknown; savedAt: Date | null };
    try {
      loaded = await this.saved.load('auth/events', () => this.rest.getToUrl('auth/events'));
    } catch {
      this.lloading.set(false);
      return;
    }
    this.lloading.set(false);
    this.items.set(eventItemsOf(loaded.reply));
    this.listed.set(true);
    this.savedAt.set(loaded.savedAt);
  }

  private goToLogin(): void {
    void this.nav.push('LoginPage');
  }
}

function eventItemsOf(reply: unknown): EventItem[] {
  return replyItems(reply).map((entry) => {
    const record = asObject(entry);
    return {
      id: record['id'],
      orgid: record['orgid'],
      name: textOf(record['name']),
      org_name: textOf(record['org_name']),
      start_date: textOf(record['start_date']),
      base_url: textOf(record['base_url']),
      image: textOf(record['image']),
      ...(typeof record['image_srcset'] === 'string' && record['image_srcset'] !== ''
        ? { image_srcset: record['image_srcset'] }
        : {}),
      ...(typeof record['places_left'] === 'number' ? { places_left: record['places_left'] } : {}),
    };
  });
}
