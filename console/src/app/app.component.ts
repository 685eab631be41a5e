/*
 * Draws the frame around the console's screens: a header, and the outlet where the router puts the
 * current page. The navigation, the user's details and the sign-out button appear only while the
 * session store holds a session, so the header follows that shared signal by itself. Signing out
 * goes through the API first and then to the sign-in screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ConsoleApi } from '../services/api';
import { SessionStore } from '../services/session';

@Component({
  selector: 'kc-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a class="skip" href="#main" (click)="skipToMain($event)">Skip to the content</a>
    <header class="bar">
      <span class="brand">Kelvara console</span>
      @if (session.current(); as who) {
        <nav aria-label="Console">
          <a routerLink="/opportunities" routerLinkActive="active" ariaCurrentWhenActive="page"
            >Opportunities</a
          >
          <a routerLink="/events" routerLinkActive="active" ariaCurrentWhenActive="page">Events</a>
          <a routerLink="/exchange" routerLinkActive="active" ariaCurrentWhenActive="page"
            >Import and export</a
          >
          <a routerLink="/audit" routerLinkActive="active" ariaCurrentWhenActive="page">Audit log</a>
        </nav>
        <span class="who">{{ who.email }} · {{ who.organisation }}</span>
        <button type="button" class="secondary" (click)="signOut()">Sign out</button>
      }
    </header>
    <main id="main" tabindex="-1">
      <router-outlet />
    </main>
  `,
})
export class AppComponent {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly session = inject(SessionStore);

  protected async signOut(): Promise<void> {
    // The rejection is swallowed so that the navigation below still runs when the request fails.
    await this.api.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/sign-in');
  }

  protected skipToMain(event: Event): void {
    // Screen addresses live after the "#", so following this link would make the router look for a
    // screen called "main". Focus is moved by hand instead, which the tabindex of -1 on the main
    // element permits.
    event.preventDefault();
    document.getElementById('main')?.focus();
  }
}
