import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ConfirmPostProvider, RSVP_USE } from '../../services/confirm-post.provider';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { WaitingActionsProvider } from '../../services/waiting-actions.provider';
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
    if (await this.confirmPost.confirm(RSVP_USE)) await this.applyOpportunityDoAppy(item);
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
    };
  });
}
