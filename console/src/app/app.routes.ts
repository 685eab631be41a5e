/*
 * Maps addresses to lazily loaded pages and keeps the screens other than sign-in behind one guard.
 * The guard sits on the parent route, so a new child is covered without further work.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import { ConsoleApi } from '../services/api';
import { SessionStore } from '../services/session';

/** Screens past the sign-in need a live session: the one in memory, or the cookie's. */
const signedIn: CanActivateFn = async () => {
  // All three injections come before the first await, because inject() fails once the injection
  // context has ended.
  const session = inject(SessionStore);
  const api = inject(ConsoleApi);
  const router = inject(Router);
  if (session.current()) return true;
  // Returning a UrlTree makes the router redirect, where false would just stop the navigation.
  return (await api.resume()) ? true : router.parseUrl('/sign-in');
};

/**
 * The first match wins, so the order matters: "audit" and "exchange" must precede ":kind", and
 * ":kind/new" must precede ":kind/:id", or "new" would be taken for an item's id.
 */
export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Kelvara console',
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'opportunities' },
      {
        path: 'audit',
        title: 'Audit log · Kelvara console',
        loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage),
      },
      {
        path: 'exchange',
        title: 'Import and export · Kelvara console',
        loadComponent: () => import('../pages/exchange/exchange.page').then((m) => m.ExchangePage),
      },
      {
        path: ':kind',
        title: 'Items · Kelvara console',
        loadComponent: () => import('../pages/items/items.page').then((m) => m.ItemsPage),
      },
      {
        path: ':kind/new',
        title: 'New item · Kelvara console',
        loadComponent: () => import('../pages/item-edit/item-edit.page').then((m) => m.ItemEditPage),
      },
      {
        path: ':kind/:id/applicants',
        title: 'Applicants · Kelvara console',
        loadComponent: () => import('../pages/applicants/applicants.page').then((m) => m.ApplicantsPage),
      },
      {
        path: ':kind/:id',
        title: 'Edit item · Kelvara console',
        loadComponent: () => import('../pages/item-edit/item-edit.page').then((m) => m.ItemEditPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
