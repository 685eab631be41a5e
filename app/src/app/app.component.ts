import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { LanguageChoiceComponent } from '../components/language-choice/language-choice.component';
import { MenuListComponent, type MenuEntry } from '../components/menu-list/menu-list.component';
import { AppProvider } from '../services/app.provider';
import { EventsProvider } from '../services/events.provider';
import { FORM_HEADERS, formBody } from '../services/form-body';
import { MENU_ID, MenuProvider } from '../services/menu.provider';
import { RestProvider } from '../services/rest.provider';
import { SessionProvider } from '../services/session.provider';
import { SplashScreenProvider } from '../services/splash-screen.provider';
import { StatusBarProvider } from '../services/status-bar.provider';
import { endStoredSignIn } from '../services/sign-in';
import { StorageProvider } from '../services/storage.provider';
import { WaitingActionsProvider } from '../services/waiting-actions.provider';
import { NavProvider, type NavStack } from './nav.provider';
import { WelcomePage } from '../pages/welcome/welcome.page';

/** The native splash is hidden after this long even if no first screen has been shown by then. */
export const SPLASH_LONGEST_MS = 10_000;

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The English of the catalogue's `session.ended`. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** Below Ionic's own back-button handlers: an open overlay (100) or menu (99) closes first. */
const BACK_BUTTON_PRIORITY = 10;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonNav, MenuListComponent, LanguageChoiceComponent, TranslocoPipe],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBarProvider);
  private readonly splashScreen = inject(SplashScreenProvider);
  private readonly storage = inject(StorageProvider);
  private readonly events = inject(EventsProvider);
  private readonly menu = inject(MenuProvider);
  private readonly nav = inject(NavProvider);
  private readonly rest = inject(RestProvider);
  private readonly session = inject(SessionProvider);
  private readonly nativeApp = inject(AppProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly waiting = inject(WaitingActionsProvider);
  private readonly navElement = viewChild(IonNav, { read: ElementRef });

  protected readonly menuId = MENU_ID;
  readonly rootPage = WelcomePage;
  readonly emailMail = signal('');
  readonly pages: readonly MenuEntry[] = [
    { title: 'My Profile', icon: 'person', component: 'ProfilePage' },
    { title: 'My Activity', icon: 'clipboard', component: 'ActivityPage' },
    { title: 'Home', icon: 'list', component: 'ViewLocationsPage' },
    { title: 'Events', icon: 'calendar', component: 'EventsPage' },
    { title: 'Statistics', icon: 'people', component: 'HistoryPage' },
    { title: 'Info & FAQs', icon: 'browsers', component: 'InfoPage' },
    { title: 'Help', icon: 'settings', component: 'HelpPage' },
  ];

  /** Settles once the start-up reads (the menu's state, the heading) are done. */
  started: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    const navElement = this.navElement();
    if (navElement) this.nav.attach(navElement.nativeElement as NavStack);
    // The screen of the address the app was opened at is shown at once, not slid in over the
    // welcome screen the volunteer did not ask for.
    const startPage = this.nav.takeStartPage();
    if (startPage) void this.nav.push(startPage, undefined, { animated: false });
    this.started = this.initializeApp();
  }

  initializeApp(): Promise<void> {
    const ready = this.platform.ready().then(async () => {
      await this.statusBar.styleDefault();
      // The native splash stays over the empty welcome screen until the first screen is shown.
      void Promise.race([this.nav.firstScreen, delay(SPLASH_LONGEST_MS)]).then(() =>
        this.splashScreen.hide(),
      );
      try {
        const user = await this.storage.get('userInfo');
        await this.menu.enable(user !== null);
      } catch {
        // The menu keeps its state.
      }
    });
    this.events.subscribe('user:login', () => {
      void this.menu.enable(true);
      void this.showEmail();
      void this.waiting.sendWaiting();
    });
    // Actions taken without a connection are sent once it is back, and when the app comes to the front.
    this.waiting.start();
    this.events.subscribe('session:ended', () => this.endSession());
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.goBack());
    return Promise.all([ready, this.showEmail()]).then(() => undefined);
  }

  /** The phone's back button: the screen underneath, or out of the app from the first screen. */
  async goBack(): Promise<void> {
    if (await this.nav.canGoBack()) await this.nav.pop();
    else await this.nativeApp.exit();
  }

  async openPage(page: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.nav.setRoot(page.component);
  }

  async Logout(): Promise<void> {
    await this.menu.close();
    const user = await this.session.storedUser().catch(() => null);
    await this.endTokenOnService();
    await endStoredSignIn(this.storage);
    await this.waiting.signedOut(user?.id);
    await this.nav.setRoot('LoginPage');
    await this.menu.enable(false);
  }

  private async showEmail(): Promise<void> {
    try {
      const email = await this.storage.get('email');
      if (email !== null) this.emailMail.set(String(email));
    } catch {
      // The heading keeps its text.
    }
  }

  /** Asks the service to end the stored token; nobody waits for the answer. */
  private async endTokenOnService(): Promise<void> {
    try {
      const [user, authorization] = await Promise.all([
        this.session.storedUser(),
        this.session.authorization(),
      ]);
      if (!user || !authorization) return;
      this.rest
        .postToUrl('auth/userLogout', formBody({ username: user.id }), FORM_HEADERS)
        .catch(() => undefined);
    } catch {
      // Signing out goes on regardless.
    }
  }

  /** The service no longer accepts the stored token. */
  private async endSession(): Promise<void> {
    const user = await this.session.storedUser();
    if (user === null) return;
    await endStoredSignIn(this.storage);
    await this.waiting.signedOut(user.id);
    await this.menu.enable(false);
    await this.nav.setRoot('LoginPage', { notice: this.i18n.translate('session.ended') });
  }
}
