import { platform } from '../../platform';
import { byId, state } from '../shell';
import { apiRequest } from '../api/request';
import { isWebAddress } from './webAddress';

/** A number drawn uniformly from [0, 1). */
export type RandomSource = () => number;

/**
 * The car tile an advert follows, counting car tiles from 0: drawn
 * uniformly from 0 to n − 1, with 0 taken as 1, so an advert never stands
 * directly after the first car.
 */
export function advertPosition(carCount: number, random: RandomSource): number {
  const r = Math.min(carCount - 1, Math.floor(random() * carCount));
  return r === 0 ? 1 : r;
}

/**
 * The tile size is the first car tile's outer size, measured once per run
 * (its layout size, which a screen slid aside for the drawer does not
 * shrink). The garage screen is often built while still hidden, before it
 * fades in: it is then laid out unseen for the measurement.
 */
function measureTileSize(list: HTMLElement): void {
  const first = list.querySelector<HTMLElement>(':scope > .car');
  if (!first || (state.advertWidth && state.advertHeight)) return;
  const view = list.closest<HTMLElement>('.view');
  const hidden = !!view && view.style.display === 'none';
  const saved = view ? { display: view.style.display, visibility: view.style.visibility } : null;
  if (hidden) Object.assign(view.style, { display: 'block', visibility: 'hidden' });
  try {
    if (!state.advertWidth) state.advertWidth = first.offsetWidth || false;
    if (!state.advertHeight) state.advertHeight = first.offsetHeight || false;
  } finally {
    if (hidden && saved) Object.assign(view.style, saved);
  }
}

function advertTile(picture: string, link: string): HTMLElement {
  const tile = document.createElement('div');
  tile.className = 'advert';
  tile.setAttribute('role', 'button');
  tile.tabIndex = 0;
  tile.dataset.link = link;
  const image = document.createElement('img');
  image.className = 'advertImage';
  image.alt = 'Advert';
  image.src = picture;
  // As tall as a car tile, so the floated two-column rows stay level.
  if (state.advertHeight) {
    tile.style.height = `${state.advertHeight}px`;
    image.style.height = `${state.advertHeight - 1}px`;
  }
  if (state.advertWidth) image.style.width = `${state.advertWidth - 1}px`;
  tile.append(image);
  return tile;
}

/** Mix the adverts into the car list: each directly after a drawn car, never after the first. */
function insertAdverts(list: HTMLElement, adverts: unknown[], random: RandomSource): void {
  const cars = list.querySelectorAll<HTMLElement>(':scope > .car');
  if (cars.length < 2) return;
  for (const ad of adverts) {
    const { url, link } = (ad ?? {}) as { url?: unknown; link?: unknown };
    if (typeof url !== 'string' || url === '' || typeof link !== 'string' || !isWebAddress(link)) continue;
    cars[advertPosition(cars.length, random)].after(advertTile(url, link));
  }
}

/**
 * Fetch the garage's adverts and insert their tiles among the car tiles the
 * garage screen has just built. A failed fetch shows nothing. `cb` runs once.
 */
export function buildAdvertsView(cb?: () => void, random: RandomSource = Math.random): void {
  const list = byId('cars');
  if (list) measureTileSize(list);
  // The row end of this build: when a later build has replaced it, that build brings its own adverts.
  const rowEnd = list?.querySelector(':scope > .clear') ?? null;
  void apiRequest<unknown>({ method: 'GET', path: '/advertsV2' })
    .then((res) => {
      if (list && rowEnd?.parentNode === list && res.ok && Array.isArray(res.data)) insertAdverts(list, res.data, random);
    })
    .catch((e: unknown) => console.log(`adverts not shown: ${e instanceof Error ? e.message : String(e)}`))
    .finally(() => cb?.());
}

/** A tap on an advert tile opens its address in the system browser. */
export function openAdvert(tile: HTMLElement): void {
  const link = tile.dataset.link;
  if (link && isWebAddress(link)) platform().opener.openSystemBrowser(link);
}
