import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { FORM_HEADERS } from '../../services/form-body';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { SavedCopyComponent } from '../../components/saved-copy/saved-copy.component';
import { SessionProvider } from '../../services/session.provider';
import type { UserRecord } from '../../services/user';
import { replyItems } from '../../services/reply';
import { PLACEHOLDERS, toTriedEntry, type TriedEntry } from './tried-entry';

/** The list before the reply: nine placeholder cards. */
const PLACEHOLDER_ENTRIES: readonly TriedEntry[] = PLACEHOLDERS.map(toTriedEntry);

/** The statistics screen: the opportunities the signed-in volunteer has tried. */
@Component({
  selector: 'app-history',
  imports: [
    IonContent,
    IonCard,
    IonButton,
    ScreenHeaderComponent,
    BusyOverlayComponent,
    FooterMenuComponent,
    SavedCopyComponent,
    TranslocoPipe,
  ],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly session = inject(SessionProvider);
  private readonly nav = inject(NavProvider);
  private readonly saved = inject(SavedListsProvider);
  /** When the list shown was saved, while it is shown from its saved copy; null for a fresh one. */
  readonly savedAt = signal<Date | null>(null);

  readonly items = signal<readonly TriedEntry[]>(PLACEHOLDER_ENTRIES);
  readonly lloading = signal(true);
  /** True once the service has answered with the list: an empty one then says so. */
  readonly listed = signal(false);
  readonly user = signal<UserRecord | null>(null);
  /** Settles once the first load, started when the screen opens, is done. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // The two reads run side by side; each missing record opens the login screen on its own.
    this.loaded = Promise.all([
      this.session.storedSignIn().then((reply) => {
        if (reply === null) void this.nav.push('LoginPage');
      }),
      this.session.storedUser().then((user) => {
        if (user === null) {
          void this.nav.push('LoginPage');
          return;
        }
        this.user.set(user);
        return this.loadTried(user);
      }),
    ]).then(() => undefined);
  }

  /** Where each application stands now, on its own screen. */
  openActivity(): void {
    void this.nav.push('ActivityPage');
  }

  /** "Try Again" over a list shown from its saved copy. */
  tryAgain(): Promise<void> {
    const user = this.user();
    return user === null ? Promise.resolve() : this.loadTried(user);
  }

  private loadTried(user: UserRecord): Promise<void> {
    const path = 'auth/userOpporttried/' + encodeURIComponent(String(user.id));
    return this.saved
      .load(path, () => this.rest.getToUrl(path, undefined, FORM_HEADERS), String(user.id))
      .then(({ reply, savedAt }) => {
        this.lloading.set(false);
        this.items.set(replyItems(reply).map(toTriedEntry));
        this.listed.set(true);
        this.savedAt.set(savedAt);
      })
      .catch(() => this.lloading.set(false));
  }
}
