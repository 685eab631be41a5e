import { MapProvider } from './map.provider';

// Leaflet itself, in jsdom: no layout and no tiles, but markers, popups and their events work.
describe('MapProvider', () => {
  let element: HTMLElement;
  beforeEach(() => {
    element = document.createElement('div');
    document.body.appendChild(element);
  });
  afterEach(() => element.remove());

  async function mapWithTwoMarkers() {
    const map = await new MapProvider().create(element, { lat: -1.3031934, lng: 36.5672003, zoom: 7 });
    map.addMarker({ name: 'Tree <b>planting</b>', lat: -1.2921, lng: 36.8219, draggable: false });
    map.addMarker({ name: 'Beach clean', lat: -4.04, lng: 39.66, draggable: false });
    const icons = [...element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
    return { map, icons };
  }

  it('places markers titled with the name, with our marker images and no zoom buttons', async () => {
    const { map, icons } = await mapWithTwoMarkers();
    expect(icons.map((icon) => icon.title)).toEqual(['Tree <b>planting</b>', 'Beach clean']);
    expect(icons[0].getAttribute('src')).toBe('assets/leaflet/marker-icon.png');
    expect(element.querySelector('.leaflet-marker-shadow')?.getAttribute('src')).toBe(
      'assets/leaflet/marker-shadow.png',
    );
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
    map.remove();
  });

  it('opens each marker’s own window with the name as text, and leaves the others open', async () => {
    const { map, icons } = await mapWithTwoMarkers();
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(0);
    icons[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    icons[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    icons[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));

    const headings = [...element.querySelectorAll('.leaflet-popup h5')];
    expect(headings.map((h) => h.textContent)).toEqual(['Tree <b>planting</b>', 'Beach clean']);
    expect(element.querySelector('.leaflet-popup b')).toBeNull();

    // A tap elsewhere on the map closes none of them.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(2);
    map.remove();
  });
});
