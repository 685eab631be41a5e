import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { provideCatalogues, provideStartLanguage } from '../services/catalogues';
import { providePushNotices } from '../services/push.provider';
import { provideRestHttp } from '../services/rest.provider';
import { providePageLoaders } from './page-loaders';
import { provideWarmUp } from './warm-up.provider';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Swipe-back is off for the whole stack; pushed parameters reach the screens' input()s. A phone set
    // to reduce motion gets screens, menu, alerts and drop-downs without their slides and zooms.
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false, animated: !prefersReducedMotion() }),
    provideRestHttp(),
    // English is in the first bundle; a phone in Kiswahili (or a volunteer who chose it) has its
    // catalogue loaded before the first screen.
    provideCatalogues(),
    provideStartLanguage(),
    providePageLoaders(),
    // The screen of the address the app is started at is made ready while the shell starts.
    provideWarmUp(),
    // On a phone: the taps on push notices, and the device token for the signed-in account.
    providePushNotices(),
  ],
};

/**
 * Ionic for an app whose screens live on one `ion-nav`: its configuration, the delegate that
 * puts Angular components on the stack, and the start of its components. Ionic's own
 * `provideIonicAngular` also binds router parameters to inputs, which brings in Angular's router,
 * and provides the modal and popover controllers, which bring in those overlays; the app routes
 * nothing and opens neither, and without them neither is loaded at the start. A screen that comes
 * to need one provides `ModalController` or `PopoverController` itself.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides elements that are not yet hydrated unless told it runs as custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** Whether the phone (or browser) asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
