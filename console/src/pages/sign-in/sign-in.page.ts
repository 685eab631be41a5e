/*
 * Signs the coordinator in with an email and password and then opens the list of opportunities; a
 * refusal or failure is shown as a notice on the same page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { NoticeComponent } from '../../components/notice/notice.component';
import { ConsoleApi } from '../../services/api';
import { Notice } from '../../services/notice';
import { SessionStore } from '../../services/session';
import { TRANSLATE } from '../../services/words';

@Component({
  selector: 'kc-sign-in',
  imports: [FormsModule, NoticeComponent, TranslocoPipe],
  providers: [Notice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);
  private readonly t = inject(TRANSLATE);
  protected readonly session = inject(SessionStore);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly busy = signal(false);

  protected async signIn(): Promise<void> {
    // A second submit while the first is waiting is ignored. The finally below lifts this after a
    // failure too, so another try is possible.
    if (this.busy()) return;
    const email = this.email();
    const password = this.password();
    // Trimming serves only this test, and the email is sent as typed. The password is not trimmed,
    // since spaces can be part of it.
    if (email.trim() === '' || password === '') {
      this.notice.refused(() => this.t('signIn.missing'));
      return;
    }
    this.busy.set(true);
    this.notice.clearProblem();
    try {
      await this.api.signIn(email, password);
      // Cleared only after success; a failed try leaves it in the field. The client has stored the
      // session by now, so it is in place before the next page opens.
      this.password.set('');
      await this.router.navigateByUrl('/opportunities');
    } catch (err) {
      this.notice.failed(err);
    } finally {
      this.busy.set(false);
    }
  }
}
