/*
 * Takes a username and password, posts them to the service and opens ViewLocationsPage once the
 * reply counts as a success. When the screen opens, a stored user leads straight to that page,
 * without a new sign-in. A sign-in checks the fields first, then the connection, then the reply,
 * and a failure at any of these steps ends it with a line in messages. The reply goes to
 * storeSignIn before the next screen is pushed.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { EventsProvider } from '../../services/events.provider';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { RestProvider } from '../../services/rest.provider';
import { SessionProvider } from '../../services/session.provider';
import { StorageProvider } from '../../services/storage.provider';
import { storeSignIn } from '../../services/sign-in';
import { isSuccess } from '../../services/user';
import { UtilProvider } from '../../services/util.provider';
import { LanguageProvider } from '../../services/language.provider';
import { asObject, textOf } from '../../services/reply';

@Component({
  selector: 'app-login',
  imports: [
    FormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    BusyOverlayComponent,
    TranslocoPipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly storage = inject(StorageProvider);
  private readonly session = inject(SessionProvider);
  private readonly events = inject(EventsProvider);
  private readonly nav = inject(NavProvider);
  private readonly util = inject(UtilProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly language = inject(LanguageProvider);

  /** A message for the list when the screen opens, such as the end of a sign-in. */
  readonly notice = input<string>();

  readonly firstAdd = signal('');
  readonly secondPass = signal('');
  readonly messages = signal<string[]>([]);
  readonly lloading = signal(false);
  /** Settles once the first load, started when the screen opens, is done. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    const notice = this.notice();
    // Inputs are set by the time ngOnInit runs, not yet in the constructor. The notice is taken
    // over once here, and the next sign-in attempt clears it with the other messages.
    if (notice) this.messages.set([notice]);
    // A failed read counts as no stored user: the catch keeps loaded from rejecting, and the form
    // simply stays open.
    this.loaded = this.session
      .storedUser()
      .then((user) => {
        if (user !== null) void this.nav.push('ViewLocationsPage');
      })
      .catch(() => undefined);
  }

  /** A second "Login" while a sign-in is under way does nothing: it would open the opportunities twice. */
  async saveData(): Promise<void> {
    if (this.lloading()) return;
    this.messages.set([]);
    const username = this.firstAdd();
    const password = this.secondPass();
    // Values are compared as typed, so only an empty string counts as missing.
    if (username === '' || password === '') {
      this.addMessage(this.i18n.translate('login.missing'));
      return;
    }
    if (!this.util.checkNetwork()) {
      this.addMessage(this.i18n.translate('common.offline'));
      return;
    }
    // Nothing is awaited between the check of lloading at the top and this line, so two quick
    // calls cannot both get past the check.
    this.lloading.set(true);
    let reply: Record<string, unknown>;
    try {
      reply = asObject(
        await this.rest.postToUrl('auth/userlogin', formBody({ username, password }), FORM_HEADERS),
      );
    } catch {
      this.lloading.set(false);
      this.addMessage(this.i18n.translate('login.invalid'));
      return;
    }
    this.lloading.set(false);
    if (!isSuccess(reply['status'])) {
      // A refusal is told in the service's own words, unlike a failed request, which gets the
      // fixed login.invalid text.
      this.addMessage(textOf(reply['descr']));
      return;
    }
    try {
      const user = storeSignIn(this.storage, this.events, reply, username);
      // Not awaited, so the next screen opens without waiting for the language work.
      void this.language.signedIn(user, reply['access_token']);
    } catch {
      this.addMessage(this.i18n.translate('login.invalid'));
      return;
    }
    void this.nav.push('ViewLocationsPage');
  }

  goToSignup(): void {
    void this.nav.push('SignupPage');
  }

  private addMessage(text: string): void {
    // Builds a new array because a signal compares by identity: pushing onto the old one would
    // notify nobody.
    this.messages.update((list) => [...list, text]);
  }
}
