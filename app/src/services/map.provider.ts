import { Injectable } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { settings } from './settings';

/** One marker to place: its name, its position and whether it can be dragged (never). */
export interface MarkerDescription {
  name: string;
  lat: number;
  lng: number;
  draggable: false;
}

export interface MapView {
  lat: number;
  lng: number;
  zoom: number;
}

/** A road map drawn in a page element, with markers that open their own info window. */
export interface OpportunityMap {
  addMarker(marker: MarkerDescription): void;
  /** Tells the map that its box has become visible (or changed size), so that it draws fully. */
  shown(): void;
  remove(): void;
}

const MARKER_ICON: Leaflet.IconOptions = {
  iconUrl: 'assets/leaflet/marker-icon.png',
  iconRetinaUrl: 'assets/leaflet/marker-icon-2x.png',
  shadowUrl: 'assets/leaflet/marker-shadow.png',
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
};

/** At this zoom and below, a phone's map shows a large part of the country and most of its markers. */
const COUNTRY_ZOOM = 8;

/**
 * A popup opened on its own sits its tip at the position; over a marker it must also clear the
 * icon: Leaflet's own popup offset (0, 7) plus the icon's popup anchor.
 */
const POPUP_OFFSET: Leaflet.PointTuple = [0 + 1, 7 - 34];

/**
 * The web map, with Leaflet. Leaflet is loaded the first time a map is made, so that screens
 * without a map never load it.
 */
@Injectable({ providedIn: 'root' })
export class MapProvider {
  async create(element: HTMLElement, view: MapView): Promise<OpportunityMap> {
    const L = await loadLeaflet();
    const map = L.map(element, {
      center: [view.lat, view.lng],
      zoom: view.zoom,
      zoomControl: false,
      // A zoom redraws at its new level at once, as the clusters do, and new tiles are not faded
      // in: animating thousands of markers and the tiles costs a slow phone every frame of a zoom.
      zoomAnimation: false,
      fadeAnimation: false,
    });
    const tileOptions: Leaflet.TileLayerOptions & { accessKey: string } = {
      accessKey: settings.mapAccessKey,
      attribution: settings.mapAttribution,
      maxZoom: 19,
    };
    L.tileLayer(settings.mapTileUrl, tileOptions).addTo(map);
    const icon = L.icon(MARKER_ICON);
    // Markers that would overlap are drawn as one cluster, which a tap zooms into; markers at one
    // spot spread out around it. Only those in view are drawn. A cluster gathers the markers within
    // 40 pixels, and within 80 at the zooms that show much of the country, so that a zoom there
    // redraws a few dozen icons rather than hundreds.
    const clusters = L.markerClusterGroup({
      maxClusterRadius: (zoom: number) => (zoom <= COUNTRY_ZOOM ? 80 : 40),
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      animate: false,
      iconCreateFunction: (cluster) => clusterIcon(L, cluster.getChildCount()),
      // Thousands of markers are clustered in short slices with pauses between them, so that the
      // screen keeps drawing (and scrolling) while a map is made in the background.
      chunkedLoading: true,
      chunkInterval: 8,
      chunkDelay: 10,
    }).addTo(map);
    // Each marker keeps its own window, made the first time it is opened; opening one leaves the
    // others open until they are closed. The group listens for every marker.
    const names = new WeakMap<Leaflet.Layer, string>();
    const popups = new WeakMap<Leaflet.Layer, Leaflet.Popup>();
    const open = (marker: Leaflet.Layer) => {
      const name = names.get(marker);
      if (name === undefined || !(marker instanceof L.Marker)) return;
      let popup = popups.get(marker);
      if (!popup) {
        popup = L.popup({ autoClose: false, closeOnClick: false, offset: POPUP_OFFSET });
        popups.set(marker, popup);
      }
      const heading = document.createElement('h5');
      heading.textContent = name;
      popup.setLatLng(marker.getLatLng()).setContent(heading).openOn(map);
    };
    clusters.on('click', (event: Leaflet.LeafletMouseEvent) => open(event.propagatedFrom as Leaflet.Layer));
    clusters.on('keypress', (event: Leaflet.LeafletKeyboardEvent) => {
      if (event.originalEvent.key === 'Enter') open(event.propagatedFrom as Leaflet.Layer);
    });
    // Markers come one by one; the cluster group takes them in one batch, far faster than singly.
    let pending: Leaflet.Marker[] = [];
    const flush = () => {
      clusters.addLayers(pending);
      pending = [];
    };
    return {
      addMarker: (description) => {
        if (pending.length === 0) queueMicrotask(flush);
        const marker = L.marker([description.lat, description.lng], {
          icon,
          title: description.name,
          alt: description.name,
          draggable: description.draggable,
        });
        names.set(marker, description.name);
        pending.push(marker);
      },
      shown: () => map.invalidateSize(),
      remove: () => map.remove(),
    };
  }
}

/**
 * Leaflet is a CommonJS module: depending on the bundling its namespace is the module or holds it
 * as `default`. The clustering plugin extends the `L` it finds on the page, so it is put there first.
 */
async function loadLeaflet(): Promise<typeof Leaflet> {
  const loaded = (await import('leaflet')) as typeof Leaflet & { default?: typeof Leaflet };
  const L = typeof loaded.map === 'function' ? loaded : (loaded.default as typeof Leaflet);
  const page = globalThis as { L?: typeof Leaflet };
  page.L ??= L;
  await import('leaflet.markercluster');
  return page.L;
}

/**
 * A cluster's icon: the plugin's own markup and classes (a circle holding the count, coloured by
 * size), built as elements rather than parsed from HTML, as a zoom makes dozens of them at once.
 */
function clusterIcon(L: typeof Leaflet, count: number): Leaflet.DivIcon {
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  const circle = document.createElement('div');
  circle.appendChild(document.createElement('span')).textContent = String(count);
  // The circle is 2.5rem across, so that it and its count grow with the text setting.
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const side = Math.round(2.5 * rem);
  return L.divIcon({
    html: circle,
    className: `marker-cluster marker-cluster-${size}`,
    iconSize: [side, side],
  });
}
