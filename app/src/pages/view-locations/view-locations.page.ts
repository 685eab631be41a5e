import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  Injector,
  afterEveryRender,
  afterNextRender,
  inject,
  PendingTasks,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollableElement,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { NavProvider } from '../../app/nav.provider';
import { DROP_DOWN_INTERFACE } from '../../components/drop-down';
import { BusyOverlayComponent } from '../../components/busy-overlay/busy-overlay.component';
import { FooterMenuComponent } from '../../components/footer-menu/footer-menu.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { APPLY_USE, ConfirmPostProvider } from '../../services/confirm-post.provider';
import { MapProvider, type MarkerDescription, type OpportunityMap } from '../../services/map.provider';
import { RestProvider } from '../../services/rest.provider';
import { SavedListsProvider } from '../../services/saved-lists.provider';
import { SessionProvider } from '../../services/session.provider';
import { WaitingActionsProvider } from '../../services/waiting-actions.provider';
import { SavedCopyComponent } from '../../components/saved-copy/saved-copy.component';
import type { UserRecord } from '../../services/user';
import { DateDisplay } from '../../components/date-display';
import {
  itemsOf,
  markerFor,
  pictureOf,
  srcsetOf,
  toOpportunity,
  type Opportunity,
  type OpportunityType,
} from '../../services/opportunity';
import { textOf, type ReplyRecord } from '../../services/reply';
import { DropDownStandInComponent, openWhenDrawn } from './drop-down-stand-in';
import { MapSchedule } from './map-schedule';

export { MAP_QUIET_MS } from './map-schedule';

export type ViewMode = 'list' | 'map';

/** The drop-down's first entry, selected at first. */

/** Up to this many opportunities every card is rendered; a longer list renders those near the screen. */
export const FULL_LIST_MAX = 100;

/**
 * A short list draws the cards that fill the first screen at once and the rest a frame later, so the
 * screen shows sooner; every card is in the page right after. A card is never shorter than this.
 */
const CARD_HEIGHT_MIN = 200;

/** A card's slot before one is measured: a 16:9 picture across a phone's width, the buttons, the spacing. */
const CARD_HEIGHT_GUESS = 282;

/** Where the map opens: central Kenya, showing most of the country. */
export const MAP_VIEW = { lat: -1.3031934, lng: 36.5672003, zoom: 7 };

@Component({
  selector: 'app-view-locations',
  imports: [
    IonContent,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonRippleEffect,
    ScreenHeaderComponent,
    BusyOverlayComponent,
    FooterMenuComponent,
    DateDisplay,
    DropDownStandInComponent,
    SavedCopyComponent,
    NgTemplateOutlet,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslocoPipe,
  ],
  templateUrl: './view-locations.page.html',
  styleUrl: './view-locations.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewLocationsPage implements OnInit, OnDestroy {
  protected readonly dropDown = DROP_DOWN_INTERFACE;

  private readonly rest = inject(RestProvider);
  private readonly saved = inject(SavedListsProvider);
  protected readonly waiting = inject(WaitingActionsProvider);
  private readonly i18n = inject(TranslocoService);
  private readonly session = inject(SessionProvider);
  private readonly nav = inject(NavProvider);
  private readonly confirmPost = inject(ConfirmPostProvider);
  private readonly maps = inject(MapProvider);
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly destroyRef = inject(DestroyRef);
  private readonly mapCanvas = viewChild<ElementRef<HTMLElement>>('mapCanvas');
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly typeSelect = viewChild('typeSelect', { read: ElementRef<HTMLIonSelectElement> });
  /** The drop-down is drawn with the map, once the first list is painted and still (or at a tap on its stand-in). */
  protected readonly dropDownWanted = signal(false);
  /** The drop-down's stand-in was tapped: the drop-down opens as soon as it is there. */
  private readonly openTypesWhenDrawn = openWhenDrawn(this.typeSelect);
  private map?: OpportunityMap;
  /** The map and the drop-down are made from the first reply's opportunities once the list is still. */
  private readonly mapSchedule = new MapSchedule<readonly Opportunity[]>((items) => {
    this.dropDownWanted.set(true);
    void this.loadMap(items);
  });
  private destroyed = false;

  readonly items = signal<Opportunity[]>([]);
  /** How many of a short list's cards are drawn: all but for the frame a new list first shows. */
  private readonly cardsDrawn = signal(Number.POSITIVE_INFINITY);
  protected readonly drawnItems = computed(() => {
    const items = this.items();
    return items.length > this.cardsDrawn() ? items.slice(0, this.cardsDrawn()) : items;
  });
  readonly allttypee = signal<OpportunityType[]>([]);
  /** The selected type: the number 0 until the user picks an entry, then the entry's value as text. */
  readonly ttypee = signal<number | string>(0);
  readonly showMapView = signal(false);
  readonly cssSshow = computed<Record<ViewMode, string>>(() =>
    this.showMapView() ? { list: '', map: 'active' } : { list: 'active', map: '' },
  );
  readonly lloading = signal(true);
  /** True once the service has answered with the list: an empty one then says so. */
  readonly listed = signal(false);
  /** True when the first load, which the map shows, brought no opportunities. */
  readonly mapEmpty = signal(false);
  readonly user = signal<UserRecord | null>(null);
  /** When the list shown was saved, while it is shown from its saved copy; null for a fresh one. */
  readonly savedAt = signal<Date | null>(null);

  /** Settles once the first load is done: both lists answered (the map is made later, once the list is still). */
  loaded: Promise<void> = Promise.resolve();

  protected readonly FULL_LIST_MAX = FULL_LIST_MAX;
  /** The height of one card's slot in a long list, as measured on the cards drawn. */
  protected readonly cardHeight = signal(CARD_HEIGHT_GUESS);
  protected readonly pictureOf = pictureOf;
  protected readonly srcsetOf = srcsetOf;
  protected readonly textOf = textOf;

  constructor() {
    // Every card has the height of the first one drawn (the picture follows the width, the buttons
    // the text size); a long list places its cards by that height, measured again as it renders.
    // Only a card Ionic has drawn counts: until then its content is not in its box, and a slot a
    // few pixels high would make the list draw dozens of cards at once.
    afterEveryRender({
      read: () => {
        const card = this.viewport()?.elementRef.nativeElement.querySelector(
          '.card-slot > ion-card.hydrated',
        );
        const height = card?.parentElement?.getBoundingClientRect().height ?? 0;
        if (height > 0 && Math.abs(height - this.cardHeight()) > 0.5) this.cardHeight.set(height);
      },
    });
  }

  ngOnInit(): void {
    this.loaded = this.session.storedUser().then(async (user) => {
      if (user === null) {
        void this.nav.push('LoginPage');
        return;
      }
      this.user.set(user);
      await Promise.all([this.loadOpportunities(true), this.getOppType()]);
    });
    // Without a list to wait for (no sign-in, a failed load), the drop-down is drawn once the screen is painted.
    const drawDropDown = () => {
      if (!this.mapSchedule.waiting) this.afterPaint(() => this.dropDownWanted.set(true));
    };
    void this.loaded.then(drawDropDown, drawDropDown);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.mapSchedule.stop();
    this.map?.remove();
    this.map = undefined;
  }

  toggleView(mode: ViewMode): void {
    const showMap = mode === 'map';
    this.showMapView.set(showMap);
    if (showMap) this.mapSchedule.now();
    // A map made while its box was hidden has no size: tell it once the box is drawn.
    if (showMap) afterNextRender(() => this.map?.shown(), { injector: this.injector });
  }

  changechange(): Promise<void> {
    return this.loadOpportunities(false);
  }

  getOppType(): Promise<void> {
    return this.saved
      .load('auth/getOppType/', () => this.rest.getToUrl('auth/getOppType/'))
      .then(({ reply }) => {
        this.lloading.set(false);
        this.allttypee.set(itemsOf<OpportunityType>(reply));
      })
      .catch(() => this.lloading.set(false));
  }

  /** "Try Again" over a list shown from its saved copy: both lists are asked for again. */
  async tryAgain(): Promise<void> {
    await Promise.all([this.loadOpportunities(false), this.getOppType()]);
  }

  itemTapped(item: Opportunity): void {
    void this.nav.push('OppdetailsPage', { item: item.raw });
  }

  async applyOpportunity(item: Opportunity): Promise<void> {
    if (await this.confirmPost.confirm(APPLY_USE)) await this.applyOpportunityDoAppy(item);
  }

  async applyOpportunityDoAppy(item: Opportunity): Promise<void> {
    const user = this.user();
    if (user === null) return;
    await this.confirmPost.post(APPLY_USE, item, user.id, (busy) => this.lloading.set(busy));
  }

  async loadMap(items: readonly Opportunity[]): Promise<void> {
    const element = this.mapCanvas()?.nativeElement;
    if (!element || this.map) return;
    let map: OpportunityMap;
    try {
      map = await this.maps.create(element, MAP_VIEW);
    } catch {
      // Without a web map the list still works; nothing is reported.
      return;
    }
    if (this.destroyed) {
      map.remove();
      return;
    }
    this.map = map;
    for (const item of items) {
      const marker = markerFor(item);
      if (marker) this.addMarker(marker);
    }
    if (this.showMapView()) map.shown();
  }

  addMarker(marker: MarkerDescription): void {
    this.map?.addMarker(marker);
  }

  /** The label of the drop-down's selected entry, as the drop-down shows it. */
  protected selectedTypeName(): string {
    const selected = this.selectedType();
    const type = this.allttypee().find((t) => textOf(t.id) === selected);
    return type ? textOf(type.name) : this.i18n.translate('list.noType');
  }

  protected openTypesOnLoad(): void {
    this.openTypesWhenDrawn();
    this.dropDownWanted.set(true);
  }

  /** The drop-down's value, as text, so that it matches the entries' values. */
  protected selectedType(): string {
    return String(this.ttypee());
  }

  protected pickType(value: unknown): void {
    this.ttypee.set(textOf(value));
    this.changechange();
  }

  /** Shows a new list: a short one draws its first screenful now and the other cards once that is painted. */
  private showItems(items: Opportunity[]): void {
    const firstScreen = Math.ceil(window.innerHeight / CARD_HEIGHT_MIN);
    if (items.length <= firstScreen || items.length > FULL_LIST_MAX) {
      this.cardsDrawn.set(Number.POSITIVE_INFINITY);
      this.items.set(items);
      return;
    }
    this.cardsDrawn.set(firstScreen);
    this.items.set(items);
    // The screen is not stable until every card is drawn (a screen that closes first lets go too).
    const drawn = this.pendingTasks.add();
    const stopWaiting = this.destroyRef.onDestroy(drawn);
    const drawRest = () => {
      stopWaiting();
      this.cardsDrawn.set(Number.POSITIVE_INFINITY);
      drawn();
    };
    this.afterPaint(drawRest);
  }

  /** Runs `then` once what is rendered now has been painted. */
  private afterPaint(then: () => void): void {
    if (this.destroyed) return;
    afterNextRender(() => requestAnimationFrame(() => setTimeout(then)), { injector: this.injector });
  }

  /**
   * Asks for the opportunities of the selected type. A reply for a type that is no longer
   * selected is dropped, so that quick changes cannot leave the list of an earlier type.
   */
  private async loadOpportunities(buildMap: boolean): Promise<void> {
    const type = String(this.ttypee());
    const path = 'auth/opportunities/' + encodeURIComponent(type);
    let items: Opportunity[];
    let savedAt: Date | null;
    try {
      const loaded = await this.saved.load(path, () => this.rest.getToUrl(path));
      items = itemsOf<ReplyRecord>(loaded.reply).map(toOpportunity);
      savedAt = loaded.savedAt;
    } catch {
      this.lloading.set(false);
      return;
    }
    this.lloading.set(false);
    if (String(this.ttypee()) === type) {
      this.showItems(items);
      this.listed.set(true);
      this.savedAt.set(savedAt);
    }
    if (!buildMap) return;
    this.mapEmpty.set(items.length === 0);
    // The map is built from the same reply once the list is drawn and still, and the drop-down with
    // it, so that neither delays the list nor stalls its scrolling.
    this.mapSchedule.hold(items);
    await new Promise<void>((drawn) => afterNextRender(() => drawn(), { injector: this.injector }));
    if (this.showMapView()) {
      this.mapSchedule.now();
      return;
    }
    this.mapSchedule.whenQuiet(this.scroller()?.nativeElement);
  }
}
