/*
 * Draws real Leaflet maps in a simulated DOM and reads the outcome from their elements: tile
 * images, pin styles, titles and labels. Each test makes a container of 390 by 250 pixels, awaits
 * `create`, works on the view, then destroys the map and removes the container. The expected pixel
 * positions follow from that size, the centre and the zoom.
 */
import { describe, expect, test } from 'vitest';
import { webMaps } from './maps';
import type { MapView } from '../maps';

/** A container with the size the map reads (happy-dom lays nothing out). */
function sizedContainer(): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 250 });
  // It has to be in the document: a pin's `remove` does nothing for an element that is not
  // connected.
  document.body.append(el);
  return el;
}

const tiles = (el: HTMLElement) => el.querySelectorAll('img.leaflet-tile').length;
const OXFORD = { lat: 51.75, lng: -1.26 };

describe('the web map', () => {
  test('a map made ahead of its place loads no tiles until it is first moved', async () => {
    const el = sizedContainer();
    const map = await webMaps('https://tiles.example/{z}/{x}/{y}.png').create(el, { center: { lat: 54, lng: -2 }, zoom: 10, controls: false, placedLater: true });
    // Neither a marker nor a resize adds the tile layer; `fitBounds` and `setCenter` do.
    map.addMarker({ lat: 54, lng: -2 }).remove();
    map.resize();
    expect(tiles(el)).toBe(0);
    map.fitBounds([OXFORD, { lat: 51.8, lng: -1.2 }]);
    expect(tiles(el)).toBeGreaterThan(0);
    map.destroy();
    el.remove();
  });

  test('a map made in its place loads its tiles at once', async () => {
    const el = sizedContainer();
    const map = await webMaps('https://tiles.example/{z}/{x}/{y}.png').create(el, { center: OXFORD, zoom: 10, controls: false });
    expect(tiles(el)).toBeGreaterThan(0);
    map.destroy();
    el.remove();
  });

  // The title and label hold markup characters because `addMarkers` builds its pins from a string
  // and must escape them, while `addMarker` sets the label as text. Both have to show the same
  // characters.
  const PIN = { title: 'A & B <Garage>', icon: { url: 'img/maphalvik.png', size: [40, 40] as [number, number], anchor: [20, 40] as [number, number], label: '<2>' } };

  test.each([
    ['one at a time', (map: MapView) => map.addMarker(OXFORD, PIN)],
    ['several at once', (map: MapView) => map.addMarkers([{ at: OXFORD, ...PIN }])[0]],
  ])('a pin with a label put on %s shows its picture and the label over it, as given', async (_how, put) => {
    const el = sizedContainer();
    const map = await webMaps('').create(el, { center: OXFORD, zoom: 10, controls: false });
    put(map);
    const marker = el.querySelector<HTMLElement>('.leaflet-marker-pane .leaflet-marker-icon')!;
    // `addMarker` nests the picture inside the marker, while `addMarkers` makes the marker element
    // itself the picture.
    const picture = marker.querySelector<HTMLElement>('.mapMarkerImage') ?? marker;
    expect(picture.matches('.mapMarkerImage')).toBe(true);
    expect([picture.style.backgroundImage, picture.style.width, picture.style.height]).toEqual(['url("img/maphalvik.png")', '40px', '40px']);
    expect(marker.querySelector('.mapMarkerLabel')!.textContent).toBe('<2>');
    // The anchor [20, 40] turns into negative margins, which puts the middle of the pin's lower
    // edge on its point.
    expect([marker.style.width, marker.style.marginLeft, marker.style.marginTop]).toEqual(['40px', '-20px', '-40px']);
    expect(marker.title).toBe('A & B <Garage>');
    // At the map's centre: half the container across, half down.
    // At the map's centre (half the container across, half down), drawn over the pins above it.
    expect([marker.style.left, marker.style.top, marker.style.zIndex]).toEqual(['195px', '125px', '125']);
    map.destroy();
    el.remove();
  });

  test('a picture address cannot end its CSS url() and set other properties of the pin', async () => {
    const el = sizedContainer();
    const map = await webMaps('').create(el, { center: OXFORD, zoom: 10, controls: false });
    map.addMarkers([{ at: OXFORD, icon: { ...PIN.icon, url: "img/x.png'); opacity: 0; (\"" } }]);
    const marker = el.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    // Quotes, brackets and spaces are percent-encoded, so the semicolons and colon stay inside the
    // quoted address.
    expect(marker.style.backgroundImage).toBe('url("img/x.png%27%29;%20opacity:%200;%20%28%22")');
    expect(marker.style.opacity).toBe('');
    map.destroy();
    el.remove();
  });

  test('pins put on at once stack by height, follow a zoom, answer their own taps and come off one by one', async () => {
    const el = sizedContainer();
    const map = await webMaps('').create(el, { center: OXFORD, zoom: 10, controls: false });
    const south = { lat: 51.7, lng: -1.26 };
    // South comes first in the list but must stack above the centre pin: the z-index is the pin's
    // y, not its place in the list.
    const pins = map.addMarkers([
      { at: south, title: 'south', icon: PIN.icon },
      { at: OXFORD, title: 'centre', icon: { ...PIN.icon, label: undefined } },
    ]);
    const shown = () =>
      [...el.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((m) => [m.title, m.style.top, m.style.zIndex, !!m.querySelector('.mapMarkerLabel')]);
    expect(shown()).toEqual([
      ['south', '184px', '184', true],
      ['centre', '125px', '125', false],
    ]);
    // Zoomed in around the centre, the southern pin moves further down.
    map.setCenter(OXFORD, 11);
    // One zoom level doubles distances: 184 - 125 = 59 pixels become 118, and 125 + 118 = 243.
    expect(shown().map(([, top, z]) => [top, z])).toEqual([
      ['243px', '243'],
      ['125px', '125'],
    ]);
    let taps = 0;
    pins[1].onClick(() => taps++);
    el.querySelectorAll<HTMLElement>('.leaflet-marker-icon')[1].click();
    // The southern pin has no listener, so this click must leave the count at 1.
    el.querySelectorAll<HTMLElement>('.leaflet-marker-icon')[0].click();
    expect(taps).toBe(1);
    pins[0].remove();
    expect(shown().map(([title]) => title)).toEqual(['centre']);
    pins[1].remove();
    // Removing the last pin took the zoom handlers off the map, so this zoom has no pins to place.
    map.setCenter(OXFORD, 12);
    expect(shown()).toEqual([]);
    map.destroy();
    el.remove();
  });
});
