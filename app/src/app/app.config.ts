import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Swipe-back is off for the whole stack; pushed parameters reach the screens' input()s.
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false }),
  ],
};
