import { describe, expect, test } from 'vitest';
import { webMaps } from './maps';

/** A container with the size the map reads (happy-dom lays nothing out). */
function sizedContainer(): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 250 });
  document.body.append(el);
  return el;
}

const tiles = (el: HTMLElement) => el.querySelectorAll('img.leaflet-tile').length;
const OXFORD = { lat: 51.75, lng: -1.26 };

describe('the web map', () => {
  test('a map made ahead of its place loads no tiles until it is first moved', async () => {
    const el = sizedContainer();
    const map = await webMaps('https://tiles.example/{z}/{x}/{y}.png').create(el, { center: { lat: 54, lng: -2 }, zoom: 10, controls: false, placedLater: true });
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

  test('a pin with a label shows its picture and the label over it, as given', async () => {
    const el = sizedContainer();
    const map = await webMaps('').create(el, { center: OXFORD, zoom: 10, controls: false });
    map.addMarker(OXFORD, { title: 'A & B <Garage>', icon: { url: 'img/maphalvik.png', size: [40, 40], anchor: [20, 40], label: '<2>' } });
    const marker = el.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    const img = marker.querySelector('img.mapMarkerImage')!;
    expect([img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')]).toEqual(['img/maphalvik.png', '40', '40']);
    expect(marker.querySelector('.mapMarkerLabel')!.textContent).toBe('<2>');
    expect([marker.style.width, marker.style.marginLeft, marker.style.marginTop]).toEqual(['40px', '-20px', '-40px']);
    expect(marker.title).toBe('A & B <Garage>');
    map.destroy();
    el.remove();
  });
});
