import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideRestHttp } from '../services/rest.provider';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Swipe-back is off for the whole stack; pushed parameters reach the screens' input()s. A phone set
    // to reduce motion gets screens, menu, alerts and drop-downs without their slides and zooms.
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false, animated: !prefersReducedMotion() }),
    provideRestHttp(),
  ],
};

/** Whether the phone (or browser) asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
