import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** The native app itself: leaving it when the volunteer goes back from the first screen. */
@Injectable({ providedIn: 'root' })
export class AppProvider {
  async exit(): Promise<void> {
    // In a browser there is no app to leave.
    await App.exitApp().catch(() => undefined);
  }
}
