/*
 * Draws the frame around every screen: the skip link, the navigation and account of a signed-in
 * coordinator, the language list and the router's outlet. The session and language stores are read
 * as signals in the template, so signing in or switching language redraws the bar without further
 * calls. Each finished navigation passes the focus to the new view through `announceView`.
 */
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
import { TranslocoPipe } from '@jsverse/transloco';
import { filter } from 'rxjs';
import { ConsoleApi } from '../services/api';
import { EmailComponent } from '../components/email/email.component';
import { type Language, LanguageStore } from '../services/language';
import { SessionStore } from '../services/session';
import { LanguageSwitch } from './i18n';
import { announceView } from './view-focus';

/**
 * The language list stands outside the session block, so it also works on the sign-in screen.
 * `routerLinkActive` matches by prefix: "Events" stays marked on /events/new.
 */
@Component({
  selector: 'kc-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, EmailComponent, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a class="skip" href="#main" (click)="skipToMain($event)">{{ 'shell.skip' | transloco }}</a>
    <header class="bar">
      <span class="brand">{{ 'shell.brand' | transloco }}</span>
      @if (session.current(); as who) {
        <nav [attr.aria-label]="'shell.nav' | transloco">
          <a routerLink="/opportunities" routerLinkActive="active" ariaCurrentWhenActive="page">{{
            'shell.opportunities' | transloco
          }}</a>
          <a routerLink="/events" routerLinkActive="active" ariaCurrentWhenActive="page">{{
            'shell.events' | transloco
          }}</a>
          <a routerLink="/exchange" routerLinkActive="active" ariaCurrentWhenActive="page">{{
            'shell.exchange' | transloco
          }}</a>
          <a routerLink="/audit" routerLinkActive="active" ariaCurrentWhenActive="page">{{
            'shell.audit' | transloco
          }}</a>
        </nav>
        <span class="who"><kc-email [address]="who.email" /> · {{ who.organisation }}</span>
        <button type="button" class="secondary" (click)="signOut()">{{ 'shell.signOut' | transloco }}</button>
      }
      <span class="language" [class.alone]="!session.current()">
        <label for="language">{{ 'shell.language' | transloco }}</label>
        <select id="language" [value]="language.current()" (change)="choose($event)">
          <option value="en" lang="en">{{ 'shell.english' | transloco }}</option>
          <option value="sw" lang="sw">{{ 'shell.kiswahili' | transloco }}</option>
        </select>
      </span>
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
  protected readonly language = inject(LanguageStore);
  private readonly switcher = inject(LanguageSwitch);
  /**
   * Throws if read before the first draw, so it is read only inside the after-render callback.
   */
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');

  constructor() {
    // Kept for later: router events arrive outside the injection context, where `afterNextRender`
    // must be given an injector. `takeUntilDestroyed()` takes its own from the constructor, so the
    // subscription has to be made here.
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
    // A failed request is swallowed so that the sign-in screen opens either way.
    await this.api.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/sign-in');
  }

  /** Every view takes the language chosen, without a reload. */
  protected async choose(event: Event): Promise<void> {
    // The browser has already moved the list to the new option when this runs. If English is shown
    // and Kiswahili fails to load, `current()` is still "en", so the `[value]` binding sees no
    // change and writes nothing; the list has to be set back by hand.
    const select = event.target as HTMLSelectElement;
    try {
      await this.switcher.use(select.value as Language);
    } catch {
      // Its catalogue could not be fetched: the console stays in the language it shows.
      select.value = this.language.current();
    }
  }

  protected skipToMain(event: Event): void {
    // Screens' addresses live after the "#", so following the link to "#main" would make the
    // router look for a screen called "main", which `:kind` would match. The focus is moved by
    // hand instead; `tabindex="-1"` lets the main element take it.
    event.preventDefault();
    document.getElementById('main')?.focus();
  }
}
