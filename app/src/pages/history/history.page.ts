import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { TranslocoService } from '@jsverse/transloco';
import { CertificateProvider } from '../../services/certificate.provider';
import { FORM_HEADERS } from '../../services/form-body';
import { LOCALES } from '../../services/language';
import { LanguageProvider } from '../../services/language.provider';
import { NoticeProvider } from '../../services/notice.provider';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { SavedCopyComponent } from '../../components/saved-copy/saved-copy.component';
import { SessionProvider } from '../../services/session.provider';
import type { UserRecord } from '../../services/user';
import { asObject, replyItems } from '../../services/reply';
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
  private readonly certificates = inject(CertificateProvider);
  private readonly notice = inject(NoticeProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly language = inject(LanguageProvider);

  readonly items = signal<readonly TriedEntry[]>(PLACEHOLDER_ENTRIES);
  readonly lloading = signal(true);
  /** True once the service has answered with the list: an empty one then says so. */
  readonly listed = signal(false);
  readonly user = signal<UserRecord | null>(null);
  /** The confirmed hours of this year and of all time; null until the reply gives them. */
  readonly hoursThisYear = signal<number | null>(null);
  readonly hoursTotal = signal<number | null>(null);
  /** True while the certificate is on its way. */
  readonly fetchingCertificate = signal(false);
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

  /** Fetches the certificate of confirmed hours and hands it over; a failure is told. */
  async downloadCertificate(): Promise<void> {
    const user = this.user();
    if (user === null || this.fetchingCertificate()) return;
    this.fetchingCertificate.set(true);
    try {
      await this.certificates.download(user.id, this.i18n.translate('hours.certificateTitle'));
    } catch {
      this.notice.tell(this.i18n.translate('hours.certificateFailed'));
    } finally {
      this.fetchingCertificate.set(false);
    }
  }

  /** "12.5", in the app's language. */
  protected hoursShown(hours: number): string {
    return new Intl.NumberFormat(LOCALES[this.language.current()]).format(hours);
  }

  private loadTried(user: UserRecord): Promise<void> {
    const path = 'auth/userOpporttried/' + encodeURIComponent(String(user.id));
    return this.saved
      .load(path, () => this.rest.getToUrl(path, undefined, FORM_HEADERS), String(user.id))
      .then(({ reply, savedAt }) => {
        this.lloading.set(false);
        this.items.set(replyItems(reply).map(toTriedEntry));
        const fields = asObject(reply);
        this.hoursThisYear.set(hoursOf(fields['hours_this_year']));
        this.hoursTotal.set(hoursOf(fields['hours_total']));
        this.listed.set(true);
        this.savedAt.set(savedAt);
      })
      .catch(() => this.lloading.set(false));
  }
}

/** A total of hours as the reply gives it: a finite number, else none. */
function hoursOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
