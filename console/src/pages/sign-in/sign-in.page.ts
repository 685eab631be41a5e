/*
 * Shows the sign-in form and hands the typed credentials to ConsoleApi. On success the shared
 * SessionStore is already filled by the API client, so this page only clears the password and
 * moves on to the opportunities. On failure it stays put and shows the text that problemOf picks.
 * The notice above the form depends on the store's ended flag.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { ConsoleApi, problemOf } from '../../services/api';
import { SessionStore } from '../../services/session';

@Component({
  selector: 'kc-sign-in',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="panel sign-in">
      <h1>Sign in</h1>
      <p>For the organisation's coordinators.</p>
      @if (session.ended()) {
        <p class="notice" role="status">Your session has ended. Please sign in again.</p>
      }
      <form (ngSubmit)="signIn()">
        <div class="field">
          <label for="email">E-mail address</label>
          <input id="email" name="email" type="email" autocomplete="username" required [(ngModel)]="email" />
        </div>
        <div class="field">
          <label for="password">Password</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
            [(ngModel)]="password"
          />
        </div>
        @if (problem()) {
          <p class="error" role="alert">{{ problem() }}</p>
        }
        <button type="submit" [disabled]="busy()">Sign in</button>
      </form>
    </div>
  `,
  styles: `
    .sign-in {
      max-width: 26rem;
      margin: 2rem auto;
    }
  `,
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly session = inject(SessionStore);

  protected email = '';
  protected password = '';
  protected readonly problem = signal('');
  protected readonly busy = signal(false);

  protected async signIn(): Promise<void> {
    // Only the e-mail is trimmed for this test, because spaces can be a real part of a password.
    if (this.email.trim() === '' || this.password === '') {
      this.problem.set('Please enter your e-mail address and password.');
      return;
    }
    this.busy.set(true);
    this.problem.set('');
    try {
      await this.api.signIn(this.email, this.password);
      // Reached only after a successful sign-in, so a failed attempt leaves the password in its
      // field for another try.
      this.password = '';
      await this.router.navigateByUrl('/opportunities');
    } catch (err) {
      this.problem.set(problemOf(err));
    } finally {
      // Runs after success and failure alike; otherwise one refused sign-in would leave the button
      // disabled.
      this.busy.set(false);
    }
  }
}
