/*
 * Draws a Leaflet map whose marker follows the position input and whose clicks go out through
 * picked. A click moves no marker by itself: the marker moves once the parent hands the new
 * position back through the input. The map is built asynchronously after the first render, so the
 * effects that place the marker and name the controls can run before there is a map, and do
 * nothing until then.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  input,
  output,
  viewChild,
  DestroyRef,
  inject,
  effect,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import type * as Leaflet from 'leaflet';
import { LanguageStore } from '../../services/language';
import { settings } from '../../services/settings';
import { TRANSLATE } from '../../services/words';
import { mapPoint, pickedPosition, type Position } from './position';

const MARKER_ICON: Leaflet.IconOptions = {
  iconUrl: 'assets/leaflet/marker-icon.png',
  iconRetinaUrl: 'assets/leaflet/marker-icon-2x.png',
  shadowUrl: 'assets/leaflet/marker-shadow.png',
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
};

/** Nairobi, where a new item's map opens when it has no place yet. */
const START: Leaflet.LatLngTuple = [-1.2921, 36.8219];

/**
 * Depending on how the module is loaded, Leaflet's functions sit on the namespace itself or under
 * its default export; a map function on the namespace tells which.
 */
async function loadLeaflet(): Promise<typeof Leaflet> {
  const loaded = (await import('leaflet')) as typeof Leaflet & { default?: typeof Leaflet };
  return typeof loaded.map === 'function' ? loaded : (loaded.default as typeof Leaflet);
}

/**
 * A map on which a click places the item's marker. Leaflet is loaded only when this is shown;
 * the latitude and longitude fields beside it do the same from the keyboard.
 */
@Component({
  selector: 'kc-map-picker',
  imports: [TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #box class="map" role="application" [attr.aria-label]="'form.map' | transloco"></div>`,
})
export class MapPickerComponent {
  readonly position = input<Position>({ lat: '', long: '' });
  readonly picked = output<Position>();

  private readonly t = inject(TRANSLATE);
  private readonly language = inject(LanguageStore);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');
  private map?: Leaflet.Map;
  private marker?: Leaflet.Marker;
  private zoom?: Leaflet.Control.Zoom;
  private L?: typeof Leaflet;

  constructor() {
    afterNextRender(() => void this.build());
    inject(DestroyRef).onDestroy(() => this.map?.remove());
    effect(() => this.place(this.position()));
    effect(() => {
      // Read only so that the effect depends on the language and runs again when it changes.
      this.language.current();
      this.name();
    });
  }

  /** Leaflet's own zoom buttons and the marker, named in the coordinator's language. */
  private name(): void {
    const { map, L } = this;
    if (!map || !L) return;
    // The titles are given when the control is made, so a new language needs a new control;
    // without the removal each change would add another pair of buttons.
    this.zoom?.remove();
    this.zoom = L.control
      .zoom({ zoomInTitle: this.t('form.zoomIn'), zoomOutTitle: this.t('form.zoomOut') })
      .addTo(map);
    this.marker?.getElement()?.setAttribute('alt', this.t('form.marker'));
  }

  private async build(): Promise<void> {
    const L = await loadLeaflet();
    this.L = L;
    // With a valid place the map opens on it at zoom 14, otherwise on START at the wider zoom 11.
    const here = mapPoint(this.position());
    const map = L.map(this.box().nativeElement, {
      center: here ?? START,
      zoom: here ? 14 : 11,
      zoomControl: false,
    });
    const tiles: Leaflet.TileLayerOptions & { accessKey: string } = {
      accessKey: settings.mapAccessKey,
      attribution: settings.mapAttribution,
      maxZoom: 19,
    };
    L.tileLayer(settings.mapTileUrl, tiles).addTo(map);
    map.on('click', (event: Leaflet.LeafletMouseEvent) =>
      this.picked.emit(pickedPosition(event.latlng.lat, event.latlng.lng)),
    );
    // A set map is what lets name() and place() work, so both are called here to make up for
    // effect runs that came too early.
    this.map = map;
    this.name();
    this.place(this.position());
  }

  private place(position: Position): void {
    const { map, L } = this;
    if (!map || !L) return;
    const here = mapPoint(position);
    // A position that is emptied or invalid takes the marker away; clearing the field makes the
    // next valid one create a new marker.
    if (!here) {
      this.marker?.remove();
      this.marker = undefined;
      return;
    }
    if (this.marker) this.marker.setLatLng(here);
    else
      this.marker = L.marker(here, {
        icon: L.icon(MARKER_ICON),
        alt: this.t('form.marker'),
        keyboard: false,
      }).addTo(map);
  }
}
