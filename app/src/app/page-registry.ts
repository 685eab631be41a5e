import { InjectionToken, type EnvironmentInjector, type Type } from '@angular/core';

/**
 * Every screen's registry name (its class name) with its address segment. How each is loaded is
 * provided apart, through `PAGE_LOADERS`, so that the screens, which navigate, are not imported by
 * what they navigate with.
 */
export const PAGE_REGISTRY = {
  EventsPage: 'events',
  HelpPage: 'help',
  InfoPage: 'info',
  HistoryPage: 'history',
  IntroPage: 'intro',
  OppdetailsPage: 'oppdetails',
  LoginPage: 'login',
  SignupPage: 'signup',
  ViewLocationsPage: 'view-locations',
  ViewScansPage: 'view-scans',
  WelcomePage: 'welcome',
  ActivityPage: 'activity',
  ProfilePage: 'profile',
} as const satisfies Record<string, string>;

export type PageName = keyof typeof PAGE_REGISTRY;

export const PAGE_NAMES = Object.keys(PAGE_REGISTRY) as PageName[];

/** How a screen's code is loaded. */
export interface PageLoader {
  load: () => Promise<Type<unknown>>;
  /**
   * Draws the screen's frame once out of sight, so that the screen is built sooner when it comes:
   * for the screen a wait usually leads to.
   */
  rehearse?: () => Promise<(injector: EnvironmentInjector) => Promise<void>>;
}

export type PageLoaders = Readonly<Record<PageName, PageLoader>>;

/** Every screen's loader, provided by the app's configuration (`providePageLoaders`). */
export const PAGE_LOADERS = new InjectionToken<PageLoaders>('PAGE_LOADERS');

/** The registry name of the screen whose segment is the address's first path segment, if any. */
export function pageForPath(pathname: string): PageName | undefined {
  const segment = pathname.split('/').filter((part) => part !== '')[0];
  return PAGE_NAMES.find((name) => PAGE_REGISTRY[name] === segment);
}

/** The screen of the address the app was opened at, other than the welcome screen, if any. */
export function startPage(): PageName | undefined {
  const page = pageForPath(typeof location === 'undefined' ? '/' : location.pathname);
  return page === 'WelcomePage' ? undefined : page;
}
