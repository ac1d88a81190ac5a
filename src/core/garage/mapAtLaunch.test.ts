import { expect, test } from 'vitest';
import { bootApp, currentView } from '../../testing/harness';
import { makeGarage } from '../../testing/garages';
import { applyGarageData } from './branding';

// Its own file: the first screen is shown once per run, and the other garage tests have shown it already.
test('the garage map, and the geocoding it may need, wait until the first screen is fully shown', async () => {
  const { tp, advance } = bootApp();
  tp.store.setItem('garage', JSON.stringify(makeGarage({ loc: undefined })));
  tp.http.route('GET', '/maps/api/geocode/json', { status: 200, data: { results: [{ geometry: { location: { lat: 50.1, lng: -1.2 } } }] } });
  applyGarageData();
  await advance(200);
  expect(currentView()).toBe('garageCodeView');
  expect(tp.http.calls.filter((c) => c.url.includes('geocode'))).toHaveLength(0);
  expect(tp.maps.created).toHaveLength(0);

  await advance(400);
  expect(tp.maps.created).toHaveLength(1);
  expect(tp.maps.created[0].markers[0].at).toEqual({ lat: 50.1, lng: -1.2 });
});
