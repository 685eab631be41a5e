/*
 * Maps each registry name to a function that imports the screen's module and picks out its class.
 * Nothing is fetched until load() is called, as the navigation provider does on a push or new root
 * by name. The app shell also imports the welcome screen statically, so its entry here leads to
 * code already loaded.
 */
import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { PAGE_LOADERS, type PageLoaders } from './page-registry';

/** How each screen's code is loaded: every screen but the welcome screen comes in its own chunk. */
export const APP_PAGE_LOADERS: PageLoaders = {
  EventsPage: { load: () => import('../pages/events/events.page').then((m) => m.EventsPage) },
  HelpPage: { load: () => import('../pages/help/help.page').then((m) => m.HelpPage) },
  InfoPage: { load: () => import('../pages/info/info.page').then((m) => m.InfoPage) },
  HistoryPage: { load: () => import('../pages/history/history.page').then((m) => m.HistoryPage) },
  IntroPage: { load: () => import('../pages/intro/intro.page').then((m) => m.IntroPage) },
  OppdetailsPage: {
    load: () => import('../pages/oppdetails/oppdetails.page').then((m) => m.OppdetailsPage),
  },
  LoginPage: { load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  SignupPage: { load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage) },
  ViewLocationsPage: {
    // The build's preload list recognises a screen by this path's shape,
    // view-locations/view-locations.page.ts; a page whose folder and file names differ would drop
    // out of it.
    load: () => import('../pages/view-locations/view-locations.page').then((m) => m.ViewLocationsPage),
    // Yields the rehearsal function without running it; the caller still has to pass it an
    // injector.
    rehearse: () => import('../pages/view-locations/frame-rehearsal').then((m) => m.rehearseFrame),
  },
  ViewScansPage: { load: () => import('../pages/view-scans/view-scans.page').then((m) => m.ViewScansPage) },
  WelcomePage: { load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage) },
  ActivityPage: { load: () => import('../pages/activity/activity.page').then((m) => m.ActivityPage) },
  ProfilePage: { load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage) },
};

/** The screens' loaders, for the navigation and the warm-up. */
export function providePageLoaders(loaders: PageLoaders = APP_PAGE_LOADERS): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: PAGE_LOADERS, useValue: loaders }]);
}
