/*
 * Runs the app shell against in-memory fakes and checks what it does to storage, the menu, the
 * navigation stack and the service. `start` fills the storage, builds the shell and waits for its
 * start-up reads, then hands back the shell with the fakes around it. A test then acts through the
 * shell's methods, a published event or the captured back-button handler, and reads the calls the
 * fakes recorded. Storage and start page have to be given to `start`, because the shell reads both
 * while it initialises.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppComponent, SESSION_ENDED_MESSAGE } from './app.component';
import type { PageName } from './page-registry';
import { AppProvider } from '../services/app.provider';
import { EventsProvider } from '../services/events.provider';
import { SplashScreenProvider } from '../services/splash-screen.provider';
import { StatusBarProvider } from '../services/status-bar.provider';
import { FakeMenu, FakeNav, FakeRest, MemoryBackend, failure, provideFakes } from '../testing/fakes';

async function start(stored: Record<string, unknown> = {}, startPage?: PageName) {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  const styleDefault = vi.fn(async () => undefined);
  const hide = vi.fn(async () => undefined);
  const exit = vi.fn(async () => undefined);
  // The shell's back-button handlers are kept here instead of being wired to a device, so a test
  // plays a key press by calling one.
  const backHandlers: { priority: number; handler: () => unknown }[] = [];
  const backButton = {
    subscribeWithPriority: (priority: number, handler: () => unknown) =>
      backHandlers.push({ priority, handler }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideFakes(backend),
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), backButton } },
      { provide: AppProvider, useValue: { exit } },
      { provide: StatusBarProvider, useValue: { styleDefault } },
      { provide: SplashScreenProvider, useValue: { hide } },
    ],
  });
  // The menu and the navigation stack are the platform's; the shell's own logic is what is tested here.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  await TestBed.compileComponents();
  // Set before the component exists: the shell takes the start page in `ngOnInit`, and a value set
  // later would not be pushed.
  TestBed.inject(FakeNav).startPage = startPage;
  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  // `ngOnInit` replaces `started`, so it is read after the fixture is stable. Read earlier, it
  // would be the field's initial, already settled promise, and the tests would run before the menu
  // and heading are set.
  await fixture.componentInstance.started;
  return {
    shell: fixture.componentInstance,
    backend,
    menu: TestBed.inject(FakeMenu),
    nav: TestBed.inject(FakeNav),
    rest: TestBed.inject(FakeRest),
    events: TestBed.inject(EventsProvider),
    styleDefault,
    hide,
    exit,
    backHandlers,
  };
}

/**
 * A stored `userInfo` is what enables the menu at start. `status` and `email` are there to show
 * what a sign-out leaves behind.
 */
const signedIn = {
  userInfo: { id: 42, interests: [] },
  authAuth: { status: 200, access_token: 'tok' },
  email: '0712000111',
};

describe('AppComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('starts with the menu disabled and an empty heading when nothing is stored', async () => {
    const { shell, menu, styleDefault, hide } = await start();
    expect(menu.enabled).toBe(false);
    expect(shell.emailMail()).toBe('');
    expect(styleDefault).toHaveBeenCalled();
    // No screen has been shown and the ten-second limit has not passed, so neither side of the
    // race that hides the splash has settled.
    expect(hide).not.toHaveBeenCalled();
  });

  it('keeps the native splash over the welcome screen until the first screen is shown', async () => {
    // The two ways a first screen comes about: a screen is pushed over the welcome screen, or the
    // welcome screen's check ends without leading on.
    for (const show of [
      (nav: FakeNav) => nav.push('IntroPage'),
      async (nav: FakeNav) => nav.welcomeStays(),
    ]) {
      // `start` configures the testing module, which cannot be done again once it has been used,
      // so each round needs a fresh one.
      TestBed.resetTestingModule();
      const { nav, hide } = await start();
      expect(hide).not.toHaveBeenCalled();
      await show(nav);
      await vi.waitFor(() => expect(hide).toHaveBeenCalledTimes(1));
    }
  });

  it('pushes the screen of the start address over the welcome screen at once, without its slide-in', async () => {
    const { nav } = await start(signedIn, 'EventsPage');
    expect(nav.calls).toEqual([{ action: 'push', page: 'EventsPage', options: { animated: false } }]);
  });

  it('starts with the menu enabled and the stored phone number as heading', async () => {
    const { shell, menu } = await start(signedIn);
    expect(menu.enabled).toBe(true);
    expect(shell.emailMail()).toBe('0712000111');
  });

  it('enables the menu on "user:login" and reads the phone number afresh', async () => {
    const { shell, menu, backend, events } = await start();
    // Written after start-up, so the new heading can come only from a second read of the storage,
    // made by the event's handler.
    backend.write('email', '0799 888 777');
    events.publish('user:login');
    await vi.waitFor(() => expect(shell.emailMail()).toBe('0799 888 777'));
    expect(menu.enabled).toBe(true);
  });

  it('lists the menu entries in order, My Activity beside My Profile', async () => {
    const { shell } = await start();
    expect(shell.pages.map((p) => [p.title, p.icon, p.component])).toEqual([
      ['My Profile', 'person', 'ProfilePage'],
      ['My Activity', 'clipboard', 'ActivityPage'],
      ['Home', 'list', 'ViewLocationsPage'],
      ['Events', 'calendar', 'EventsPage'],
      ['Statistics', 'people', 'HistoryPage'],
      ['Info & FAQs', 'browsers', 'InfoPage'],
      ['Help', 'settings', 'HelpPage'],
    ]);
  });

  it('opens a menu entry by closing the menu and replacing the root', async () => {
    const { shell, menu, nav } = await start(signedIn);
    // Index 2 is the Home entry, whose `component` is ViewLocationsPage.
    await shell.openPage(shell.pages[2]);
    expect(menu.closed).toBe(1);
    expect(nav.calls).toEqual([{ action: 'setRoot', page: 'ViewLocationsPage', params: undefined }]);
  });

  it('logs out: ends the token on the service, removes userInfo and the token and record from authAuth, makes login the root, disables the menu', async () => {
    const { shell, menu, nav, rest, backend } = await start(signedIn);
    // The service refuses the request, yet the rest of the sign-out must still happen: the shell
    // does not wait for the answer and swallows its failure.
    rest.respond = () => failure(500);
    await shell.Logout();
    // The request needs the stored user and token, so it has to be prepared before the storage is
    // cleared; in the other order the shell would find no user and send nothing. The user's id 42
    // becomes `username=42`.
    expect(rest.sent).toEqual([
      {
        method: 'POST',
        path: 'auth/userLogout',
        body: 'username=42',
        // The client adds the bearer token to every request while the sign-in lasts.
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
    ]);
    expect(backend.read('userInfo')).toBeUndefined();
    // The entry itself stays: the token is gone and `status` is kept.
    expect(backend.read('authAuth')).toEqual({ status: 200 });
    expect(backend.read('email')).toBe('0712000111');
    expect(nav.calls.at(-1)).toEqual({ action: 'setRoot', page: 'LoginPage', params: undefined });
    expect(menu.enabled).toBe(false);
  });

  it('signs out and says so when the service has ended the sign-in', async () => {
    const { menu, nav, backend, events } = await start(signedIn);
    events.publish('session:ended');
    // Setting the root is the last step of ending a session. Once that call is recorded, the
    // storage and the menu have been dealt with, so the checks below need no waiting of their own.
    await vi.waitFor(() => expect(nav.calls).toHaveLength(1));
    expect(backend.read('userInfo')).toBeUndefined();
    expect(backend.read('authAuth')).toEqual({ status: 200 });
    expect(menu.enabled).toBe(false);
    expect(nav.calls).toEqual([
      { action: 'setRoot', page: 'LoginPage', params: { notice: SESSION_ENDED_MESSAGE } },
    ]);
  });

  it('ignores an ended sign-in once nobody is signed in any more', async () => {
    // A token without `userInfo` counts as nobody signed in. The same state arises when a second
    // "session:ended" arrives after the first has cleared the user, and it must not set the login
    // screen again.
    const { nav, events } = await start({ authAuth: signedIn.authAuth });
    await events.publish('session:ended');
    expect(nav.calls).toEqual([]);
  });

  it('goes back one screen on the hardware back button, and leaves the app from the first screen', async () => {
    const { nav, exit, backHandlers } = await start(signedIn);
    expect(backHandlers).toHaveLength(1);
    const [{ priority, handler }] = backHandlers;
    // An open menu (99) or alert (100) takes the key first.
    expect(priority).toBeLessThan(99);

    // With screens underneath, a key press pops one and the app stays open.
    nav.depth = 2;
    await handler();
    expect(nav.calls).toEqual([{ action: 'pop' }]);
    expect(exit).not.toHaveBeenCalled();

    nav.depth = 0;
    await handler();
    // Still the one pop from the first press: on the first screen the key leaves the app without
    // touching the stack.
    expect(nav.calls).toEqual([{ action: 'pop' }]);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
