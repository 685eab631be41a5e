import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  viewChild,
  signal,
  type OnInit,
  type WritableSignal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { LanguageProvider } from '../../services/language.provider';
import { NavProvider } from '../../app/nav.provider';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { FieldMessageDirective } from '../../components/field-message/field-message.directive';
import { uniqueId } from '../../components/unique-id';
import { EventsProvider } from '../../services/events.provider';
import { FORM_HEADERS, formBody } from '../../services/form-body';
import { RestProvider } from '../../services/rest.provider';
import { announceSignIn, storeSignIn } from '../../services/sign-in';
import { StorageProvider } from '../../services/storage.provider';
import { isSuccess } from '../../services/user';
import { UtilProvider } from '../../services/util.provider';
import { asObject, textOf } from '../../services/reply';

/** The inputs that can carry a field error line. */
export type SignupField =
  'phone' | 'first_name' | 'second_name' | 'email' | 'secondPass' | 'secondPass2' | 'ccode';

/** The message list above both panels and at most one error line per input. */
export type SignupMessages = { messages?: string[] } & Partial<Record<SignupField, string>>;

/** Each panel is shown while its entry is "" and not displayed while it is "hidden". */
export interface PanelDisplay {
  signup?: '' | 'hidden';
  verify?: '' | 'hidden';
}

interface FieldInput {
  field: SignupField;
  label: string;
  type: 'text' | 'password';
  inputmode?: 'tel' | 'email';
  value: WritableSignal<string>;
}

@Component({
  selector: 'app-signup',
  imports: [
    FormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    BusyOverlayComponent,
    FieldMessageDirective,
    TranslocoPipe,
  ],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage implements OnInit {
  private readonly rest = inject(RestProvider);
  private readonly storage = inject(StorageProvider);
  private readonly events = inject(EventsProvider);
  private readonly nav = inject(NavProvider);
  private readonly util = inject(UtilProvider);
  private readonly injector = inject(Injector);
  private readonly i18n = inject(TranslocoService);
  private readonly language = inject(LanguageProvider);

  readonly phone = signal('');
  readonly first_name = signal('');
  readonly second_name = signal('');
  readonly email = signal('');
  readonly secondPass = signal('');
  readonly secondPass2 = signal('');
  readonly ccode = signal('');
  readonly firstAdd = signal('');
  readonly messages = signal<SignupMessages>({});
  readonly lloading = signal(false);
  readonly cssDisplay = signal<PanelDisplay>({});

  protected readonly idPrefix = uniqueId('signup');
  private readonly verifyHeading = viewChild<ElementRef<HTMLElement>>('verifyHeading');

  /** The sign-up panel's inputs, in the order shown. */
  protected readonly signupInputs: readonly FieldInput[] = [
    { field: 'phone', label: 'signup.phone', type: 'text', inputmode: 'tel', value: this.phone },
    { field: 'first_name', label: 'signup.firstName', type: 'text', value: this.first_name },
    { field: 'second_name', label: 'signup.secondName', type: 'text', value: this.second_name },
    // A text input with the e-mail keyboard: an e-mail input would drop blanks before the screen sees them.
    { field: 'email', label: 'signup.email', type: 'text', inputmode: 'email', value: this.email },
    { field: 'secondPass', label: 'signup.password', type: 'password', value: this.secondPass },
    { field: 'secondPass2', label: 'signup.confirmPassword', type: 'password', value: this.secondPass2 },
  ];

  ngOnInit(): void {
    this.cssDisplay.set({ signup: '', verify: 'hidden' });
  }

  /**
   * A second "Create Account" while the first is under way does nothing: it would send a second
   * code, and the first one, the one the volunteer types, would then be refused.
   */
  async saveData(): Promise<void> {
    if (this.lloading()) return;
    const messages: SignupMessages = { messages: [] };
    this.messages.set(messages);
    this.firstAdd.set(this.phone());

    const rules: [failed: boolean, field: SignupField, key: string][] = [
      [this.first_name() === '', 'first_name', 'signup.missingFirstName'],
      [this.second_name() === '', 'second_name', 'signup.missingSecondName'],
      [this.email() === '', 'email', 'signup.missingEmail'],
      [this.phone() === '', 'phone', 'signup.missingPhone'],
      [this.secondPass() === '', 'secondPass', 'signup.missingPassword'],
      [this.secondPass() !== this.secondPass2(), 'secondPass2', 'signup.passwordsDiffer'],
    ];
    const failing = rules.filter(([failed]) => failed);
    if (failing.length > 0) {
      this.messages.set({
        ...messages,
        ...Object.fromEntries(failing.map(([, field, key]) => [field, this.i18n.translate(key)])),
      });
      return;
    }
    if (!this.util.checkNetwork()) {
      this.addMessage(this.i18n.translate('common.offline'));
      return;
    }

    const reply = await this.submit('auth/userSignup', formBody(this.accountFields()));
    if (reply === null) return;
    try {
      const user = storeSignIn(this.storage, this.events, reply, this.firstAdd());
      void this.language.signedIn(user, reply['access_token']);
    } catch {
      // A user record that cannot be converted: nothing was stored and the panel stays.
      return;
    }
    this.cssDisplay.set({ signup: 'hidden', verify: '' });
    // The form the focus was in is gone: the verification step's heading takes it.
    afterNextRender(() => this.verifyHeading()?.nativeElement.focus(), { injector: this.injector });
  }

  async saveVerify(): Promise<void> {
    if (this.lloading()) return;
    this.messages.set({ messages: [] });
    this.firstAdd.set(this.phone());
    const ccode = this.ccode();
    if (ccode === '') {
      this.messages.set({ messages: [], ccode: this.i18n.translate('signup.missingCode') });
      return;
    }
    if (!this.util.checkNetwork()) {
      this.addMessage(this.i18n.translate('common.offline'));
      return;
    }

    const reply = await this.submit('auth/userVerify', formBody({ ccode, ...this.accountFields() }));
    if (reply === null) return;
    announceSignIn(this.events);
    void this.nav.push('ProfilePage', { hideFooteR: true });
  }

  goToLogin(): void {
    void this.nav.push('LoginPage');
  }

  /** The six sign-up fields, in the order the service expects; "Confirm Password" is never sent. */
  private accountFields() {
    return {
      username: this.phone(),
      password: this.secondPass(),
      first_name: this.first_name(),
      second_name: this.second_name(),
      phone: this.phone(),
      email: this.email(),
    };
  }

  /**
   * Posts a form with the busy overlay raised. Resolves with the reply when the service accepted it;
   * a refusal adds its `descr` to the message list, and a failed request shows nothing. Both give null.
   */
  private async submit(path: string, body: string): Promise<Record<string, unknown> | null> {
    this.lloading.set(true);
    let reply: Record<string, unknown>;
    try {
      reply = asObject(await this.rest.postToUrl(path, body, FORM_HEADERS));
    } catch {
      this.lloading.set(false);
      return null;
    }
    this.lloading.set(false);
    if (!isSuccess(reply['status'])) {
      this.addMessage(textOf(reply['descr']));
      return null;
    }
    return reply;
  }

  private addMessage(text: string): void {
    this.messages.update((record) => ({ ...record, messages: [...(record.messages ?? []), text] }));
  }
}
