import { ChangeDetectionStrategy, Component, inject, signal, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import type { ViewWillEnter } from '@ionic/angular/common';
import { NavProvider } from '../../app/nav.provider';
import { WarmUpProvider } from '../../app/warm-up.provider';
import { UNREACHABLE_MESSAGE } from '../../services/unreachable-message';
import { RestProvider } from '../../services/rest.provider';
import { asObject } from '../../services/reply';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { SessionProvider } from '../../services/session.provider';
import { StorageProvider } from '../../services/storage.provider';

/** The start check begins this long after the welcome screen becomes visible. */
export const START_CHECK_DELAY_MS = 1500;

export { UNREACHABLE_MESSAGE };

/**
 * The root screen at every start. Empty of its own; after a moment it sends a new user to the
 * intro slides and a returning signed-in volunteer to the opportunities.
 */
@Component({
  selector: 'app-welcome',
  imports: [IonContent, IonButton, TranslocoPipe],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage implements ViewWillEnter, OnDestroy {
  private readonly nav = inject(NavProvider);
  private readonly warmUp = inject(WarmUpProvider);
  private readonly rest = inject(RestProvider);
  private readonly storage = inject(StorageProvider);
  private readonly session = inject(SessionProvider);
  private readonly saved = inject(SavedListsProvider);

  /** True while the last start check could not complete; the screen then offers "Try Again". */
  readonly unreachable = signal(false);
  /** True while "Try Again" is offered to a signed-in volunteer with saved lists: they may open them. */
  readonly savedOffered = signal(false);
  private timer: ReturnType<typeof setTimeout> | undefined;

  ionViewWillEnter(): void {
    // Started at another screen's address: that screen stands over this one, so this start's check is skipped.
    if (this.nav.skipStartCheck()) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.startCheck(), START_CHECK_DELAY_MS);
    void this.prefetchNext();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  /** "Open saved lists": the opportunities, which show their saved copies while the service cannot be reached. */
  openSaved(): void {
    void this.nav.push('ViewLocationsPage');
  }

  /** "Try Again": runs the check at once. */
  async tryAgain(): Promise<void> {
    clearTimeout(this.timer);
    await this.startCheck();
  }

  /**
   * Where to go: the intro for a new or not yet introduced user, else the opportunities, unless the
   * list holds an item whose `images` is "{}". When a storage read or the request fails, or the
   * reply has no `items` list, nothing is written or pushed and "Try Again" is offered.
   */
  async startCheck(): Promise<void> {
    this.timer = undefined;
    this.unreachable.set(false);
    this.savedOffered.set(false);
    try {
      await this.decide();
    } catch {
      this.unreachable.set(true);
      this.nav.welcomeStays();
      const user = await this.session.storedUser().catch(() => null);
      if (user !== null && (await this.saved.anySaved(String(user.id)))) this.savedOffered.set(true);
    }
  }

  /** While the check waits, the screen it most likely leads to is made ready: its code, its frame. */
  private async prefetchNext(): Promise<void> {
    const user = await this.session.storedUser();
    this.warmUp.prefetch(user === null ? 'IntroPage' : 'ViewLocationsPage', { rehearse: true });
  }

  private async decide(): Promise<void> {
    if ((await this.storage.get('userInfo')) === null) {
      void this.nav.push('IntroPage');
      return;
    }
    if ((await this.storage.get('lloaddddd')) === null) {
      void this.storage.set('lloaddddd', 'poerer').catch(() => undefined);
      void this.nav.push('IntroPage');
      return;
    }
    const reply = await this.rest.getToUrl('auth/opportunities/0');
    const items = asObject(reply)['items'];
    if (!Array.isArray(items)) throw new Error('The reply has no items list');
    if (items.some(hasEmptyImages)) {
      void this.storage.set('lloaddddd', 'llooass').catch(() => undefined);
      this.nav.welcomeStays();
      return;
    }
    void this.nav.push('ViewLocationsPage');
  }
}

function hasEmptyImages(item: unknown): boolean {
  return asObject(item)['images'] === '{}';
}
