import { platform, type LatLng } from '../../platform';
import { bind, byId, hide, show, setText, unbind } from '../shell/dom';
import { hooks } from '../shell/hooks';
import { state } from '../shell/state';
import { afterFirstScreen } from '../shell/view';
import { filled, type GarageRecord } from './record';

const ADDRESS_FIELDS = ['address1', 'address2', 'city', 'county', 'postcode'] as const;
const MAP_ZOOM = 15;

/** Which map build is current: an older build that finishes late is thrown away. */
let mapGeneration = 0;

/** The address lines that are present and not empty, in order. */
export function addressLines(garage: GarageRecord): string[] {
  return ADDRESS_FIELDS.map((k) => garage[k]).filter(filled);
}

/** The Facebook and Twitter addresses: the first entry, then a second one (which wins) when there are exactly two. */
export function socialLinks(garage: GarageRecord): { facebook: string; twitter: string } {
  const out = { facebook: '', twitter: '' };
  const list = Array.isArray(garage.social) ? garage.social : [];
  const read = (entry: unknown) => {
    if (!entry || typeof entry !== 'object') return;
    const { type, url } = entry as { type?: unknown; url?: unknown };
    // Only web addresses: a "javascript:" or other scheme from the record is never opened.
    const address = typeof url === 'string' && /^https?:\/\//i.test(url.trim()) ? url.trim() : '';
    if (type === 'facebook') out.facebook = address;
    if (type === 'twitter') out.twitter = address;
  };
  if (list.length >= 1) read(list[0]);
  if (list.length === 2) read(list[1]);
  return out;
}

/** The position from `loc` (longitude, latitude), when it holds exactly two numbers. */
export function positionOf(garage: GarageRecord): LatLng | null {
  const loc = garage.loc;
  if (!Array.isArray(loc) || loc.length !== 2) return null;
  const [lng, lat] = loc;
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return { lat, lng };
}

function bindOpen(id: string, url: string): void {
  const control = byId(id);
  if (!control) return;
  if (url) {
    bind(control, 'click', (ev) => {
      ev.preventDefault();
      platform().opener.openSystemBrowser(url);
    }, 'socialLink');
    show(control);
  } else {
    unbind(control, 'click', 'socialLink');
    hide(control);
  }
}

function dropMap(): void {
  if (state.map) {
    try {
      state.map.destroy();
    } catch (e) {
      console.log(`map not released: ${String(e)}`);
    }
  }
  state.map = false;
  const area = byId('map');
  if (area) area.replaceChildren();
}

async function buildMap(garage: GarageRecord, generation: number): Promise<void> {
  // The map library and any geocoding wait until the first screen is up: it never needs them.
  await afterFirstScreen();
  const area = byId('map');
  if (!area || generation !== mapGeneration) return;
  let at = positionOf(garage);
  if (!at) {
    const parts = addressLines(garage);
    if (!parts.length) return;
    at = await platform().geocoder.geocode(parts.join(','));
    if (!at || generation !== mapGeneration) return;
  }
  const map = await platform().maps.create(area, { center: at, zoom: MAP_ZOOM, controls: false });
  if (generation !== mapGeneration) {
    map.destroy();
    return;
  }
  map.addMarker(at, { title: garage.name ?? '' });
  state.map = map;
}

/** Fill the garage information screen from the garage record. */
export function fillGarageInfo(garage: GarageRecord): void {
  setText(byId('garageInfoName'), garage.name ?? '');

  const address = byId('garageInfoAddress');
  if (address) {
    address.replaceChildren();
    for (const line of addressLines(garage)) {
      const row = document.createElement('div');
      row.className = 'addressLine';
      row.textContent = line;
      address.append(row);
    }
  }
  setText(byId('garageInfoCode'), typeof garage.code === 'string' ? garage.code.toUpperCase() : '');

  const social = socialLinks(garage);
  setText(byId('garageInfoPhoneText'), garage.phone ?? '');
  const call = byId('garageInfoPhone');
  if (filled(garage.phone)) show(call);
  else hide(call);

  const h = hooks();
  if (filled(garage.email)) {
    h.platformEmailLink();
    show(byId('garageInfoEmail'));
  } else hide(byId('garageInfoEmail'));
  if (filled(garage.website)) {
    h.platformWebsiteLink();
    show(byId('garageInfoWebsite'));
  } else hide(byId('garageInfoWebsite'));
  bindOpen('garageInfoTwitter', social.twitter);
  bindOpen('garageInfoFacebook', social.facebook);

  dropMap();
  const generation = ++mapGeneration;
  buildMap(garage, generation).catch((e) => console.log(`garage map not shown: ${String(e)}`));
}
