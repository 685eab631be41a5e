import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements as definePwaElements } from '@ionic/pwa-elements/loader';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// The camera falls back to these elements when the app runs in a plain browser.
definePwaElements(window);

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
