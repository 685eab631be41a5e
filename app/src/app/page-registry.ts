import { InjectionToken, type EnvironmentInjector, type Type } from '@angular/core';

/**
 * Every screen's registry name (its class name) with its address segment. How each is loaded is
 * provided apart, through `PAGE_LOADERS`, so that the screens, which navigate, are not imported by
 * what they navigate with.
 */
export const PAGE_REGISTRY = {
  EventsPage: { segment: 'events' },
  HelpPage: { segment: 'help' },
  InfoPage: { segment: 'info' },
  HistoryPage: { segment: 'history' },
  IntroPage: { segment: 'intro' },
  OppdetailsPage: { segment: 'oppdetails' },
  LoginPage: { segment: 'login' },
  SignupPage: { segment: 'signup' },
  ViewLocationsPage: {
    segment: 'view-locations',
    // Every opportunity (type 0) and the types for the drop-down.
    firstRequests: ['auth/opportunities/0', 'auth/getOppType/'],
  },
  ViewScansPage: { segment: 'view-scans' },
  WelcomePage: { segment: 'welcome' },
  ActivityPage: { segment: 'activity' },
  ProfilePage: { segment: 'profile' },
} satisfies Record<string, PageEntry>;

export interface PageEntry {
  segment: string;
  /**
   * The GETs that the screen sends as it is first shown to a signed-in volunteer: started at its
   * address, the app sends them as it starts, while the screen is still being built (see
   * `RestProvider.getAhead`).
   */
  firstRequests?: readonly string[];
}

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
  return PAGE_NAMES.find((name) => PAGE_REGISTRY[name].segment === segment);
}

/** The screen the app was started at, other than the welcome screen, from the address it was opened at. */
export function startPageOf(pathname: string): PageName | undefined {
  const page = pageForPath(pathname);
  return page === 'WelcomePage' ? undefined : page;
}

/** The address the app was opened at; "/" where there is none. */
export function startPath(): string {
  return typeof location === 'undefined' ? '/' : location.pathname;
}
