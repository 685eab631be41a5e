import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  Injector,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { ConsoleApi } from '../services/api';
import { EmailComponent } from '../components/email/email.component';
import { SessionStore } from '../services/session';
import { announceView } from './view-focus';

@Component({
  selector: 'kc-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, EmailComponent],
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
        <span class="who"><kc-email [address]="who.email" /> · {{ who.organisation }}</span>
        <button type="button" class="secondary" (click)="signOut()">Sign out</button>
      }
    </header>
    <main #main id="main" tabindex="-1">
      <router-outlet />
    </main>
  `,
})
export class AppComponent {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  protected readonly session = inject(SessionStore);
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');

  constructor() {
    const injector = inject(Injector);
    // Once the new view has drawn, its heading takes the focus (the control that opened it is gone).
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => afterNextRender(() => announceView(this.main().nativeElement), { injector }));
  }

  protected async signOut(): Promise<void> {
    await this.api.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/sign-in');
  }

  protected skipToMain(event: Event): void {
    event.preventDefault();
    document.getElementById('main')?.focus();
  }
}
