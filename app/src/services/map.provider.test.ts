/*
 * Exercises the map through the page: markers are added with addMarker, events are dispatched on
 * the drawn icons, and the resulting elements are read back. Marker batching, clustering and
 * popups are therefore tested together with Leaflet and its cluster plugin. Each test gets a fresh
 * sized element, and must let the pending microtask run after adding markers before it looks for
 * icons.
 */
import { MapProvider } from './map.provider';

// Leaflet itself, in jsdom: no layout and no tiles, but markers, popups and their events work.
describe('MapProvider', () => {
  let element: HTMLElement;
  beforeEach(() => {
    element = document.createElement('div');
    // jsdom lays nothing out: the box is given a phone's size, so that markers in it are in view.
    Object.defineProperty(element, 'clientWidth', { value: 360 });
    Object.defineProperty(element, 'clientHeight', { value: 600 });
    document.body.appendChild(element);
  });
  afterEach(() => element.remove());

  // The two places lie far enough apart at zoom 7 to be drawn as separate markers rather than one
  // cluster. The first name contains markup so that tests can tell text from parsed HTML.
  async function mapWithTwoMarkers() {
    const map = await new MapProvider().create(element, { lat: -1.3031934, lng: 36.5672003, zoom: 7 });
    map.addMarker({ name: 'Tree <b>planting</b>', lat: -1.2921, lng: 36.8219, draggable: false });
    map.addMarker({ name: 'Beach clean', lat: -4.04, lng: 39.66, draggable: false });
    // The markers reach the map together, once the ones of this turn are all given.
    await Promise.resolve();
    const drawn = [...element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
    // The cluster group draws markers in an order of its own: take them in the order given.
    const icons = ['Tree <b>planting</b>', 'Beach clean'].flatMap((name) =>
      drawn.filter((i) => i.title === name),
    );
    return { map, icons, drawn };
  }

  it('places markers titled with the name, with our marker images and no zoom buttons', async () => {
    const { map, icons, drawn } = await mapWithTwoMarkers();
    expect(drawn).toHaveLength(2);
    expect(icons.map((icon) => icon.title)).toEqual(['Tree <b>planting</b>', 'Beach clean']);
    expect(icons[0].getAttribute('src')).toBe('assets/leaflet/marker-icon.png');
    expect(element.querySelector('.leaflet-marker-shadow')?.getAttribute('src')).toBe(
      'assets/leaflet/marker-shadow.png',
    );
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
    map.remove();
  });

  it('opens each marker’s own window with the name as text, on a tap or Enter, and leaves the others open', async () => {
    const { map, icons } = await mapWithTwoMarkers();
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(0);
    icons[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A key other than Enter must open nothing, so the count of one below comes from the click on
    // the first marker alone.
    icons[1].dispatchEvent(new KeyboardEvent('keypress', { key: 'a', bubbles: true }));
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    icons[1].dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }));
    icons[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));

    const headings = [...element.querySelectorAll('.leaflet-popup h5')];
    expect(headings.map((h) => h.textContent)).toEqual(['Tree <b>planting</b>', 'Beach clean']);
    // The name is set through textContent, so its tags stay visible characters and no bold element
    // is created.
    expect(element.querySelector('.leaflet-popup b')).toBeNull();

    // A tap elsewhere on the map closes none of them.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(2);
    map.remove();
  });

  it('draws markers at one spot as one cluster, and a tap on it spreads them out to be tapped', async () => {
    const map = await new MapProvider().create(element, { lat: -1.3031934, lng: 36.5672003, zoom: 7 });
    // Three markers share one exact position, so no zoom level can part them; only spreading them
    // out makes each one reachable.
    for (const name of ['First', 'Second', 'Third'])
      map.addMarker({ name, lat: -1.2921, lng: 36.8219, draggable: false });
    map.addMarker({ name: 'Far away', lat: -4.04, lng: 39.66, draggable: false });
    // The first addMarker queued the flush as a microtask, so this await resumes after the whole
    // batch has reached the cluster group.
    await Promise.resolve();

    const cluster = element.querySelector<HTMLElement>('.marker-cluster');
    expect(cluster?.textContent?.trim()).toBe('3');
    // Restricted to img elements because a cluster's icon is a div, which leaves just the markers
    // drawn singly. Sorting makes the result independent of drawing order.
    const titles = () =>
      [...element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].map((i) => i.title).sort();
    expect(titles()).toEqual(['Far away']);

    cluster!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(titles()).toEqual(['Far away', 'First', 'Second', 'Third']));
    const second = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].find(
      (icon) => icon.title === 'Second',
    );
    // Checks that a spread-out marker still reports its clicks through the group, and that the
    // window carries that marker's own name.
    second!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([...element.querySelectorAll('.leaflet-popup h5')].map((h) => h.textContent)).toEqual(['Second']);
    map.remove();
  });

  it('draws a cluster as a circle holding its count, coloured by size, also when a zoom brings it back', async () => {
    const map = await new MapProvider().create(element, { lat: -1.3031934, lng: 36.5672003, zoom: 7 });
    // The counts fall on either side of the limits 10 and 100: 3 is small, 12 is medium and 150 is
    // large. At zoom 7 a degree of longitude is about 91 pixels, so even the closest two spots,
    // 1.55 degrees apart, are some 141 pixels from each other, beyond the 80-pixel cluster radius.
    const spots = [
      { count: 3, lat: -1.2921, lng: 36.8219, size: 'small' },
      { count: 12, lat: -4.04, lng: 39.66, size: 'medium' },
      { count: 150, lat: 0.5143, lng: 35.2698, size: 'large' },
    ];
    for (const { count, lat, lng } of spots)
      for (let n = 0; n < count; n++) map.addMarker({ name: `${count}-${n}`, lat, lng, draggable: false });
    await Promise.resolve();
    const clusters = () =>
      [...element.querySelectorAll<HTMLElement>('.marker-cluster')]
        .map((icon) => ({
          count: Number(icon.textContent),
          size: ['small', 'medium', 'large'].find((size) =>
            icon.classList.contains(`marker-cluster-${size}`),
          ),
          circle: icon.querySelector(':scope > div > span') !== null,
        }))
        .sort((a, b) => a.count - b.count);
    const expected = spots.map(({ count, size }) => ({ count, size, circle: true }));
    expect(clusters()).toEqual(expected);

    // In and out again: the clusters of the first level are drawn anew, each still with its count.
    const container = element.querySelector('.leaflet-container') ?? element;
    // A double click zooms in one level and one with Shift zooms out again. Zoom animation is off,
    // so the clusters can be compared straight afterwards.
    container.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    container.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, shiftKey: true }));
    expect(clusters()).toEqual(expected);
    map.remove();
  });
});
