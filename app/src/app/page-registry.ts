import type { EnvironmentInjector, Type } from '@angular/core';

/** Every screen's registry name (its class name) with its address segment and how to load it. */
export const PAGE_REGISTRY = {
  EventsPage: {
    segment: 'events',
    load: () => import('../pages/events/events.page').then((m) => m.EventsPage),
  },
  HelpPage: { segment: 'help', load: () => import('../pages/help/help.page').then((m) => m.HelpPage) },
  InfoPage: { segment: 'info', load: () => import('../pages/info/info.page').then((m) => m.InfoPage) },
  HistoryPage: {
    segment: 'history',
    load: () => import('../pages/history/history.page').then((m) => m.HistoryPage),
  },
  IntroPage: { segment: 'intro', load: () => import('../pages/intro/intro.page').then((m) => m.IntroPage) },
  OppdetailsPage: {
    segment: 'oppdetails',
    load: () => import('../pages/oppdetails/oppdetails.page').then((m) => m.OppdetailsPage),
  },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  SignupPage: {
    segment: 'signup',
    load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  },
  ViewLocationsPage: {
    segment: 'view-locations',
    load: () => import('../pages/view-locations/view-locations.page').then((m) => m.ViewLocationsPage),
    rehearse: () => import('../pages/view-locations/frame-rehearsal').then((m) => m.rehearseFrame),
    // Every opportunity (type 0) and the types for the drop-down.
    firstRequests: ['auth/opportunities/0', 'auth/getOppType/'],
  },
  ViewScansPage: {
    segment: 'view-scans',
    load: () => import('../pages/view-scans/view-scans.page').then((m) => m.ViewScansPage),
  },
  WelcomePage: {
    segment: 'welcome',
    load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  },
  ActivityPage: {
    segment: 'activity',
    load: () => import('../pages/activity/activity.page').then((m) => m.ActivityPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
} satisfies Record<string, PageEntry>;

export interface PageEntry {
  segment: string;
  load: () => Promise<Type<unknown>>;
  /**
   * Draws the screen's frame once out of sight, so that the screen is built sooner when it comes:
   * for the screen a wait usually leads to.
   */
  rehearse?: () => Promise<(injector: EnvironmentInjector) => Promise<void>>;
  /**
   * The GETs that the screen sends as it is first shown to a signed-in volunteer: started at its
   * address, the app sends them as it starts, while the screen is still being built (see
   * `RestProvider.getAhead`).
   */
  firstRequests?: readonly string[];
}

export type PageName = keyof typeof PAGE_REGISTRY;

export const PAGE_NAMES = Object.keys(PAGE_REGISTRY) as PageName[];

/** The registry name of the screen whose segment is the address's first path segment, if any. */
export function pageForPath(pathname: string): PageName | undefined {
  const segment = pathname.split('/').filter((part) => part !== '')[0];
  return PAGE_NAMES.find((name) => PAGE_REGISTRY[name].segment === segment);
}
