import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const MENU_ID = 'loggedInMenu';

/** The side menu, enabled exactly while somebody is signed in. */
@Injectable({ providedIn: 'root' })
export class MenuProvider {
  private readonly menu = inject(MenuController);

  enable(enabled: boolean): Promise<unknown> {
    return this.menu.enable(enabled, MENU_ID);
  }

  close(): Promise<unknown> {
    return this.menu.close(MENU_ID);
  }
}
