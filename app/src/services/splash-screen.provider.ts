/*
 * Hides the native splash screen, and resolves even when the plugin call rejects.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

@Injectable({ providedIn: 'root' })
export class SplashScreenProvider {
  async hide(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }
}
