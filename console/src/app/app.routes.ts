/*
 * Maps the console's addresses to screens, each loaded when first opened. All but the sign-in
 * screen are children of one pathless route, so a single guard covers them. An unknown address
 * goes to the empty path, and from there to the opportunities.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import { ConsoleApi } from '../services/api';
import { SessionStore } from '../services/session';

/** Screens past the sign-in need a live session: the one in memory, or the cookie's. */
const signedIn: CanActivateFn = async () => {
  // All three are injected before the `await`, since the injection context is gone after it.
  const session = inject(SessionStore);
  const api = inject(ConsoleApi);
  const router = inject(Router);
  // The session in memory spares a request; after a reload it is empty and `resume` decides. A
  // refusal returns a URL, which the router follows as a redirect.
  if (session.current()) return true;
  return (await api.resume()) ? true : router.parseUrl('/sign-in');
};

/** Each title is a catalogue key: the page's title is shown in the coordinator's language (see i18n.ts). */
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'titles.signIn',
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'opportunities' },
      {
        path: 'audit',
        title: 'titles.audit',
        loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage),
      },
      {
        path: 'exchange',
        title: 'titles.exchange',
        loadComponent: () => import('../pages/exchange/exchange.page').then((m) => m.ExchangePage),
      },
      {
        path: ':kind',
        title: 'titles.items',
        // Matches any single segment, so it must stay below "audit" and "exchange", or /audit
        // would open this page with the kind "audit".
        loadComponent: () => import('../pages/items/items.page').then((m) => m.ItemsPage),
      },
      {
        path: ':kind/new',
        title: 'titles.newItem',
        // Stands before `:kind/:id`, which would otherwise take "new" as an id.
        loadComponent: () => import('../pages/item-edit/item-edit.page').then((m) => m.ItemEditPage),
      },
      {
        path: ':kind/:id/applicants',
        title: 'titles.applicants',
        loadComponent: () => import('../pages/applicants/applicants.page').then((m) => m.ApplicantsPage),
      },
      {
        path: ':kind/:id',
        title: 'titles.editItem',
        loadComponent: () => import('../pages/item-edit/item-edit.page').then((m) => m.ItemEditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
