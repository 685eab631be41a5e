/*
 * Gathers the application's providers: signal-driven change detection without zone.js, hash routes
 * whose parameters reach the pages as inputs, HTTP over fetch through one interceptor, and the
 * catalogues, whose initializer holds back the first view until a language is loaded.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { consoleInterceptor } from '../services/api';
import { provideCatalogues } from './i18n';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The service serves one page at /console/; the screens' addresses live after the "#".
    provideRouter(routes, withHashLocation(), withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([consoleInterceptor])),
    provideCatalogues(),
  ],
};
