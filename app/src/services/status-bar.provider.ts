import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

@Injectable({ providedIn: 'root' })
export class StatusBarProvider {
  /** Dark text for a light background. Not every platform has a status bar to style. */
  async styleDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }
}
