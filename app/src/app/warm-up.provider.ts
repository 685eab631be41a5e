import {
  EnvironmentInjector,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { RestProvider } from '../services/rest.provider';
import { SessionProvider } from '../services/session.provider';
import { PAGE_LOADERS, startPage as startPageOfAddress, type PageName } from './page-registry';

/**
 * The GETs that a screen sends as it is first shown to a signed-in volunteer: started at its
 * address, the app sends them as it starts, while the screen is still being built (see
 * `RestProvider.getAhead`).
 */
export const FIRST_REQUESTS: Partial<Record<PageName, readonly string[]>> = {
  // Every opportunity (type 0) and the types for the drop-down.
  ViewLocationsPage: ['auth/opportunities/0', 'auth/getOppType/'],
};

/**
 * Makes screens ready before they are pushed: their code fetched, their frame drawn once out of
 * sight, and, for the screen of the address the app was started at, a signed-in volunteer's first
 * lists asked for while the shell starts.
 */
@Injectable({ providedIn: 'root' })
export class WarmUpProvider {
  private readonly injector = inject(EnvironmentInjector);
  private readonly loaders = inject(PAGE_LOADERS);
  /** Settles once the start address's first lists have been asked for, or it was found they are not to be. */
  readonly started: Promise<void>;

  constructor() {
    // Started at a screen's address: its code is fetched while the shell starts, and a signed-in
    // volunteer's first lists are asked for meanwhile.
    const startPage = startPageOfAddress();
    if (startPage) this.prefetch(startPage);
    this.started = startPage ? this.requestAhead(startPage) : Promise.resolve();
  }

  /**
   * Fetches a screen's code ahead of its push, so that the push need not wait for it. With
   * `rehearse`, while the phone has nothing else to do, the screen's frame is also drawn once out
   * of sight, where the screen has a rehearsal.
   */
  prefetch(page: PageName, options: { rehearse?: boolean } = {}): void {
    const loader = this.loaders[page];
    const loaded = loader.load();
    if (options.rehearse && loader.rehearse) {
      const rehearse = loader.rehearse;
      void loaded
        .then(() => rehearse())
        .then((run) => run(this.injector))
        .catch(() => undefined);
    } else {
      loaded.catch(() => undefined);
    }
  }

  private async requestAhead(page: PageName): Promise<void> {
    const paths = FIRST_REQUESTS[page] ?? [];
    if (paths.length === 0) return;
    const rest = this.injector.get(RestProvider);
    const user = await this.injector.get(SessionProvider).storedUser();
    if (user !== null) for (const path of paths) rest.getAhead(path);
  }
}

/** Starts the warm-up of the start address as the app starts. */
export function provideWarmUp(): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(() => void inject(WarmUpProvider))]);
}
