import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { apps, basket, browsers, home, images, pricetags } from 'ionicons/icons';
import { NavProvider } from '../../app/nav.provider';

/**
 * `label` also serves as the tracking key in the template, so it must be unique among the tabs.
 */
interface Tab {
  /** The key of the tab's name in the catalogue. */
  label: string;
  /** The element of the screen the tab opens, to mark the tab of the screen that holds the bar. */
  screen: string;
  /**
   * Icon names per platform style, iOS and Material Design; each must be among those registered in
   * the constructor.
   */
  ios: string;
  md: string;
  go: () => void;
}

/**
 * The tab bar at the foot of the main screens: each tab pushes a new instance of its screen. It is a
 * navigation landmark of real buttons; the tab of the screen that holds it is marked as the current page.
 */
@Component({
  selector: 'app-footer-menu',
  imports: [IonFooter, IonIcon, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-footer>
      <nav class="tabs" [attr.aria-label]="'tabs.label' | transloco">
        @for (tab of tabs; track tab.label) {
          <button
            type="button"
            class="tab"
            [class.current]="current() === tab.screen"
            [attr.aria-current]="current() === tab.screen ? 'page' : null"
            (click)="tab.go()"
          >
            <ion-icon [ios]="tab.ios" [md]="tab.md" aria-hidden="true"></ion-icon>
            <span class="label">{{ tab.label | transloco }}</span>
          </button>
        }
      </nav>
    </ion-footer>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* Five tabs in a row; with larger text, as many as fit their labels, in two rows. */
    .tabs {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(max(20%, 4rem), 1fr));
      background: #ffffff;
      border-top: 1px solid #c8c8c8;
      padding-bottom: var(--ion-safe-area-bottom, 0);
    }
    .tab {
      min-width: 0;
      min-height: 56px;
      padding: 6px 2px 4px;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 2px;
      border: 0;
      border-top: 3px solid transparent;
      background: none;
      color: #5c5c5c;
      font: inherit;
      cursor: pointer;
    }
    .tab ion-icon {
      font-size: 24px;
    }
    .label {
      font-size: 0.75rem;
      line-height: 1.2;
      overflow-wrap: break-word;
      text-align: center;
    }
    .tab.current {
      color: var(--ion-color-primary);
      border-top-color: var(--ion-color-primary);
      font-weight: 600;
    }
    .tab:focus-visible {
      outline-offset: -3px;
    }
  `,
})
export class FooterMenuComponent {
  private readonly nav = inject(NavProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly tabs: readonly Tab[] = [
    {
      label: 'tabs.locations',
      screen: 'app-view-locations',
      ios: 'images',
      md: 'home',
      // The arrow function keeps `this` bound to the component when the template calls `tab.go()`.
      go: () => this.goToDashboard(),
    },
    {
      label: 'tabs.events',
      screen: 'app-events',
      ios: 'basket',
      md: 'basket',
      go: () => this.goToNewInvoice(),
    },
    {
      label: 'tabs.profile',
      screen: 'app-profile',
      ios: 'pricetags',
      md: 'pricetags',
      go: () => this.goToProfile(),
    },
    {
      label: 'tabs.history',
      screen: 'app-history',
      ios: 'browsers',
      md: 'browsers',
      go: () => this.goToExpensesPage(),
    },
    { label: 'tabs.faq', screen: 'app-info', ios: 'apps', md: 'apps', go: () => this.goToFAQ() },
  ];
  /** The element name of the screen that holds this bar. */
  protected readonly current = signal('');

  constructor() {
    // The icons are registered by name, and the keys must match the strings in `tabs`; Locations
    // uses `images` on iOS and `home` elsewhere.
    addIcons({ images, home, basket, pricetags, browsers, apps });
    // Only the direct parent counts: within `<app-events>` the value is "app-events" and Events is
    // marked, but a wrapper element between them would leave no tab marked. Without a parent it
    // stays empty, which also matches none. It is read once, and being a signal it triggers the
    // render that shows the mark.
    afterNextRender(() => this.current.set(this.host.nativeElement.parentElement?.localName ?? ''));
  }

  goToDashboard(): void {
    // The result of the push is deliberately not awaited, here and in the methods below.
    void this.nav.push('ViewLocationsPage');
  }

  goToNewInvoice(): void {
    // Opens the events screen, despite the method's name.
    void this.nav.push('EventsPage');
  }

  goToProfile(): void {
    void this.nav.push('ProfilePage');
  }

  goToExpensesPage(): void {
    // This one opens the history screen; the tab's label and `screen` go by that, not by the
    // method's name.
    void this.nav.push('HistoryPage');
  }

  goToFAQ(): void {
    void this.nav.push('InfoPage');
  }
}
