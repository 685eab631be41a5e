import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { FORM_HEADERS } from '../../services/form-body';
import { RestProvider } from '../../services/rest.provider';
import { SessionProvider } from '../../services/session.provider';
import type { UserRecord } from '../../services/user';
import { asObject, replyItems, textOf } from '../../services/reply';

/** One opportunity that the volunteer has tried, as the service records it. */
export interface TriedOpportunity {
  opp_name?: unknown;
  org_name?: unknown;
  ddate?: unknown;
  [field: string]: unknown;
}

/** What the list holds before the reply: nine placeholders, which have none of the fields. */
export const PLACEHOLDERS: readonly unknown[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/** The statistics screen: the opportunities the signed-in volunteer has tried. */
@Component({
  selector: 'app-history',
  imports: [IonContent, IonCard, IonButton, ScreenHeaderComponent, BusyOverlayComponent, FooterMenuComponent],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly session = inject(SessionProvider);
  private readonly nav = inject(NavProvider);

  readonly items = signal<readonly unknown[]>(PLACEHOLDERS);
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

  /** A placeholder card stands in for a reply still on its way: it has nothing to read out. */
  protected isPlaceholder(entry: unknown): boolean {
    return PLACEHOLDERS.includes(entry);
  }

  /** Where each application stands now, on its own screen. */
  openActivity(): void {
    void this.nav.push('ActivityPage');
  }

  /** A field of an entry as text; a placeholder or an absent field gives the empty text. */
  protected field(entry: unknown, name: keyof TriedOpportunity): string {
    return textOf(asObject(entry)[name]);
  }

  private loadTried(user: UserRecord): Promise<void> {
    return this.rest
      .getToUrl('auth/userOpporttried/' + encodeURIComponent(String(user.id)), undefined, FORM_HEADERS)
      .then((reply) => {
        this.lloading.set(false);
        this.items.set(replyItems(reply));
        this.listed.set(true);
      })
      .catch(() => this.lloading.set(false));
  }
}
