import { platform, type LatLng, type MapMarker, type MapView, type MarkerIcon } from '../../platform';
import { apiRequest, CONNECTION_ERROR_TEXT, CONNECTION_ERROR_TITLE, segment, showRequestFailure } from '../../core/api/request';
import { bind, byId, hide, isShown, show, whenIdle } from '../../core/shell/dom';
import { forEachInScreens } from '../../core/shell/laterScreens';
import { hooks } from '../../core/shell/hooks';
import { hideLoadingScreen, showLoadingScreen } from '../../core/shell/loading';
import { showModal } from '../../core/shell/modal';
import { readRecord, readText, writeRecord } from '../../core/shell/records';
import { state } from '../../core/shell/state';
import { showView } from '../../core/shell/view';
import { applyPermissions } from '../../core/garage/features';
import { applyGarageData } from '../../core/garage/branding';
import { downloadGarageLogo } from '../../core/garage/logo';
import { login } from '../../core/account/session';
import { cssURL, escapeMarkup } from '../../core/shell/markup';

/** A garage of the postcode answer: a whole garage record. */
export interface GarageEntry {
  _id?: unknown;
  id?: unknown;
  code?: unknown;
  name?: unknown;
  city?: unknown;
  loc?: unknown;
  territory?: unknown;
  [field: string]: unknown;
}

/** The postcode answer, stored under `mapGarages` as it came. */
export interface PostcodeAnswer {
  garages: GarageEntry[];
  search: { loc?: unknown; name?: unknown };
}

const POSTCODE_TEXT = 'You must enter a valid post code (E.g OX4 2PG or SW1A 1ZZ).';
const MAP_ZOOM = 10;
const PIN_SIZE: [number, number] = [40, 40];
// The middle of the pin's bottom edge stands on the position.
const PIN_ANCHOR: [number, number] = [20, 40];
export const HOME_PIN = 'img/maphome.png';

/** Ostrel pins for garages of a named territory other than "halvik"; Halvik pins for the rest. */
export function pinImage(entry: GarageEntry): string {
  const territory = entry.territory;
  return territory !== undefined && territory !== null && territory !== 'halvik' ? 'img/mapostrel.png' : 'img/maphalvik.png';
}

/** A postcode as typed passes when it has 5 to 8 characters. */
export function postcodeProblem(text: string): string | null {
  return text.length < 5 || text.length > 8 ? POSTCODE_TEXT : null;
}

/** The position of `loc` (longitude, latitude), or null when it is not two numbers. */
function position(loc: unknown): LatLng | null {
  if (!Array.isArray(loc) || loc.length < 2) return null;
  const [lng, lat] = loc;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function isAnswer(data: unknown): data is PostcodeAnswer {
  if (!data || typeof data !== 'object') return false;
  const a = data as Partial<PostcodeAnswer>;
  return Array.isArray(a.garages) && !!a.search && typeof a.search === 'object';
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const esc = (v: unknown) => escapeMarkup(text(v));

/**
 * A row of the list: the pin with its number, the name over the town, USE GARAGE.
 * The pin's picture is the number's background: an `<img>` would take the rows
 * off the browser's fast fragment parser.
 */
function rowMarkup(entry: GarageEntry, n: number): string {
  return (
    `<li class="garageMapRow" data-garage-id="${esc(entry._id)}">` +
    `<span class="garageMapPin garageMapNumber" style="background-image:${esc(cssURL(pinImage(entry)))}">${n}</span>` +
    `<span class="garageMapText"><span class="garageMapName">${esc(entry.name)}</span><span class="garageMapCity">${esc(entry.city)}</span></span>` +
    `<div class="button useGarageButton" role="button" tabindex="0">USE GARAGE</div></li>`
  );
}

/** How many garages a search asks for: the screen drawn ahead holds as many rows. */
const GARAGES_ASKED = 5;

/** Put `value` in a row's text element, keeping its text node where it has one: then only that text is laid out again. */
function setRowText(element: Element | null, value: string): void {
  if (!element) return;
  const only = element.firstChild;
  if (only instanceof Text && !only.nextSibling) only.data = value;
  else element.textContent = value;
}

/** Fill a row drawn ahead with a garage of the answer: the same row as `rowMarkup` makes. */
function fillRow(row: HTMLElement, entry: GarageEntry, n: number): void {
  row.dataset.garageId = text(entry._id);
  const pin = row.querySelector<HTMLElement>('.garageMapPin');
  if (pin) pin.style.backgroundImage = cssURL(pinImage(entry));
  setRowText(pin, String(n));
  setRowText(row.querySelector('.garageMapName'), text(entry.name));
  setRowText(row.querySelector('.garageMapCity'), text(entry.city));
}

/** The list for `garages`: rows drawn ahead are filled in (and the rest taken off), any others made from markup. */
function fillList(list: HTMLElement, garages: GarageEntry[], drawnAhead: boolean): void {
  if (!drawnAhead) {
    list.innerHTML = garages.map((entry, i) => rowMarkup(entry, i + 1)).join('');
    return;
  }
  const ready = Array.from(list.children) as HTMLElement[];
  garages.slice(0, ready.length).forEach((entry, i) => fillRow(ready[i], entry, i + 1));
  for (const row of ready.slice(garages.length)) row.remove();
  if (garages.length > ready.length) list.insertAdjacentHTML('beforeend', garages.slice(ready.length).map((entry, i) => rowMarkup(entry, ready.length + i + 1)).join(''));
}

/** The list's map: made once in `#chooseGarageMap`, ahead of the first list where it can be, and pinned afresh for each answer. */
interface SelectorMap {
  view: MapView;
  pins: MapMarker[];
}

let selectorMap: Promise<SelectorMap | null> | null = null;

// Where a map made before any answer stands until its first list places it.
const STAND_IN_CENTRE: LatLng = { lat: 54.0, lng: -2.0 };

const LIST_SCREEN = 'chooseGarageView';
// Marks the list's screen while it is drawn ahead: unseen, untouchable, out of the accessibility tree.
const DRAWN_AHEAD = 'drawnAhead';

/**
 * Lay out and paint the list's screen, unseen, while the postcode is typed:
 * its fonts, header, map and text are then ready when the answer comes, and
 * the answer only adds its rows and pins. The screen stays at opacity 0 until
 * `showView` fades it in from there.
 */
function drawListScreenAhead(): void {
  const screen = byId(LIST_SCREEN);
  const list = byId('garageMapList');
  // The rows of an earlier answer could make the unseen screen longer than the page: that list is
  // shown as any screen is.
  if (!screen || !list || isShown(screen) || list.children.length) return;
  screen.classList.add(DRAWN_AHEAD);
  screen.setAttribute('aria-hidden', 'true');
  screen.style.opacity = '0';
  show(screen);
  // Rows like the list's, laid out with the screen: the answer only fills in their texts and pins.
  list.innerHTML = Array.from({ length: GARAGES_ASKED }, (_, i) => rowMarkup({ name: 'Garage', city: 'Town' }, i + 1)).join('');
  // Laid out now: the map measures its place, and the fade-in starts from this opacity.
  void screen.offsetHeight;
}

/** The answer is in: a list screen drawn ahead only needs fading in, and takes touches again (the loading overlay covers it until it is in). */
function readyListScreen(): void {
  const screen = byId(LIST_SCREEN);
  screen?.classList.remove(DRAWN_AHEAD);
  screen?.removeAttribute('aria-hidden');
}

/** A screen drawn ahead for an answer that will not come goes again. */
function dropListScreenAhead(): void {
  const screen = byId(LIST_SCREEN);
  if (!screen?.classList.contains(DRAWN_AHEAD)) return;
  screen.classList.remove(DRAWN_AHEAD);
  screen.removeAttribute('aria-hidden');
  hide(screen);
  screen.style.opacity = '';
  // Only the sample rows were in it.
  byId('garageMapList')?.replaceChildren();
}

/** The map is made in its place on the list's screen, drawn ahead for it, so it is laid out at its real size. */
async function makeSelectorMap(): Promise<SelectorMap | null> {
  const area = byId('chooseGarageMap');
  if (!area) return null;
  drawListScreenAhead();
  const host = document.createElement('div');
  host.className = 'chooseGarageMapHost';
  area.replaceChildren(host);
  try {
    const view = await platform().maps.create(host, { center: STAND_IN_CENTRE, zoom: MAP_ZOOM, controls: false, placedLater: true });
    // One pin put on and taken off: the first list's pins then cost no first run of the
    // map's marker code. The pin pictures are fetched now, so they are in when the pins are drawn.
    for (const pin of view.addMarkers([{ at: STAND_IN_CENTRE, icon: { url: HOME_PIN, size: PIN_SIZE, anchor: PIN_ANCHOR, label: '1' } }])) pin.remove();
    for (const url of [HOME_PIN, 'img/maphalvik.png', 'img/mapostrel.png']) new Image().src = url;
    return { view, pins: [] };
  } catch (e) {
    console.log(`garage map not drawn: ${String(e)}`);
    host.remove();
    // The next list tries again.
    selectorMap = null;
    return null;
  }
}

function selectorMapReady(): Promise<SelectorMap | null> {
  selectorMap ??= makeSelectorMap();
  return selectorMap;
}

/** Forget the map (tests start each case afresh). */
export function resetSelectorMap(): void {
  selectorMap = null;
}

/** Which list is current: a list whose map is ready only after a newer list began leaves the map to that one. */
let mapGeneration = 0;

/**
 * Pin the map for `answer`, fitted before its pins go on (so each is placed
 * once). Where the map was made ahead, this is done before the list's screen
 * fades in, so the screen comes in with its map whole.
 */
async function drawMap(answer: PostcodeAnswer, generation: number): Promise<void> {
  const home = position(answer.search.loc);
  const pins = answer.garages.map((entry, i) => ({ entry, n: i + 1, at: position(entry.loc) }));
  const bounds = [...pins.flatMap((p) => (p.at ? [p.at] : [])), ...(home ? [home] : [])];
  const map = await selectorMapReady();
  if (!map || generation !== mapGeneration) return;
  for (const pin of map.pins.splice(0)) pin.remove();
  // One point (or none) has no extent to fit: it is shown at the list's zoom.
  if (bounds.length > 1) map.view.fitBounds(bounds);
  else map.view.setCenter(bounds[0] ?? STAND_IN_CENTRE, MAP_ZOOM);
  const placed: { at: LatLng; title: string; icon: MarkerIcon }[] = pins.flatMap(({ entry, n, at }) =>
    at ? [{ at, title: text(entry.name), icon: { url: pinImage(entry), size: PIN_SIZE, anchor: PIN_ANCHOR, label: String(n) } }] : [],
  );
  if (home) placed.push({ at: home, title: text(answer.search.name), icon: { url: HOME_PIN, size: PIN_SIZE, anchor: PIN_ANCHOR } });
  map.pins.push(...map.view.addMarkers(placed));
  state.selectorMap = map.view;
  state.selectorBounds = bounds;
  performance.mark('garageMap:drawn');
}

/**
 * Build the garage list and its map from a postcode answer. Numbers follow
 * the answer.
 */
export function buildGarageSelectView(answer: unknown): void {
  const valid: PostcodeAnswer = isAnswer(answer) ? answer : { garages: [], search: {} };
  writeRecord('mapGarages', valid);
  state.selectorBounds = [];
  // First, so that a first map is made with its screen drawn ahead for it (the rows would stop that).
  void drawMap(valid, ++mapGeneration);
  const drawnAhead = !!byId(LIST_SCREEN)?.classList.contains(DRAWN_AHEAD);
  readyListScreen();
  const list = byId('garageMapList');
  if (list) fillList(list, valid.garages, drawnAhead);
}

/**
 * The garage list comes right after a postcode: its map library loads and
 * the map itself is made once the user starts on the field, while they type,
 * so the list is not kept waiting for either and a screen that is only
 * looked at runs none of it.
 */
export function preloadMap(): void {
  // Both fields, the switching one as soon as its screen is in: looking for it now would bring every screen in.
  forEachInScreens('#postCode, #changePostCode', (field) => {
    bind(
      field,
      'focus',
      () => {
        platform().maps.preload();
        whenIdle(prepareList, PREPARE_WITHIN_MS);
      },
      'prepareMap',
    );
    bind(field, 'blur', () => setTimeout(() => searching || document.activeElement === field || dropListScreenAhead(), LEFT_FIELD_MS), 'prepareMap');
  });
}

/** The list's screen and its map, ready ahead of the answer. */
function prepareList(): void {
  if (state.currentView !== LIST_SCREEN) drawListScreenAhead();
  void selectorMapReady();
}

/** A search is out: the screen drawn ahead for its answer stays. */
let searching = false;

// A field left for this long without a search (a tap on GET STARTED also leaves it) needs no list screen.
const LEFT_FIELD_MS = 1000;

// Preparing the list waits for a moment, so typing and the keyboard come first, but not for long.
const PREPARE_WITHIN_MS = 500;

/** Which of the two CHANGE POSTCODE buttons shows: the switching one while a logged-in user switches. */
function showModeButtons(switching: boolean): void {
  (switching ? hide : show)(byId('chooseGarageNewUserLink'));
  (switching ? show : hide)(byId('chooseGarageChangeLink'));
}

/** Read and check the field, ask for the garages near it; `answered` runs before the list is built. */
function searchPostcode(fieldId: string, answered: () => void): void {
  const field = byId<HTMLInputElement>(fieldId);
  field?.blur();
  const postcode = field?.value ?? '';
  const problem = postcodeProblem(postcode);
  if (problem) {
    showModal('Error', problem);
    return;
  }
  showLoadingScreen();
  searching = true;
  // Where the answer is slower than a moment, the list's screen is drawn meanwhile.
  whenIdle(() => searching && prepareList(), PREPARE_WITHIN_MS);
  void apiRequest<unknown>({ method: 'GET', path: `/postcode/${segment(postcode)}/${GARAGES_ASKED}`, auth: false }).then((res) => {
    searching = false;
    if (!res.ok || !isAnswer(res.data)) {
      dropListScreenAhead();
      showRequestFailure(0);
      return;
    }
    performance.mark('postcode:answer');
    answered();
    buildGarageSelectView(res.data);
    showView('chooseGarageView', () => hideLoadingScreen());
  });
}

/** GET STARTED on the postcode screen. */
export function postCodeSubmit(): void {
  searchPostcode('postCode', () => {});
}

/** GET STARTED on the switch-garage screen: the list then moves the logged-in user's account. */
export function changePostCodeSubmit(): void {
  searchPostcode('changePostCode', () => {
    state.ostrelChangingGarage = true;
    showModeButtons(true);
  });
}

/** CANCEL on the switch-garage screen: back to the current garage, in its colours. */
export function cancelChangePostCode(): void {
  state.ostrelChangingGarage = false;
  showModeButtons(false);
  const field = byId<HTMLInputElement>('changePostCode');
  if (field) field.value = '';
  applyGarageData();
  showView('garageView');
}

/** Send the chosen garage for the logged-in user, then log in again for the server's records. */
function moveAccount(garageId: unknown): void {
  const alias = readRecord<{ alias?: unknown }>('user')?.alias;
  void apiRequest({
    method: 'PUT',
    path: `/users/${segment(typeof alias === 'string' ? alias : '')}`,
    body: { garage: text(garageId) },
  }).then((res) => {
    if (!res.ok) {
      hideLoadingScreen();
      showModal(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      return;
    }
    showModeButtons(false);
    login(() => {
      // A refused token has ended the session and shown the first screen: stay there.
      if (!readText('user')) {
        hideLoadingScreen();
        return;
      }
      showView('garageView', () => {
        const field = byId<HTMLInputElement>('changePostCode');
        if (field) field.value = '';
        hideLoadingScreen();
      });
    });
  });
}

/** USE GARAGE on a row of the list. */
export function chooseGarage(row: HTMLElement): void {
  showLoadingScreen();
  const id = row.closest<HTMLElement>('.garageMapRow')?.dataset.garageId;
  const answer = readRecord<unknown>('mapGarages');
  const entry = id && isAnswer(answer) ? answer.garages.find((g) => text(g._id) === id) : undefined;
  if (!entry) {
    hideLoadingScreen();
    showModal('Error', 'Please try again');
    return;
  }
  writeRecord('garage', entry);
  applyPermissions();
  downloadGarageLogo(text(entry.code), () => {
    if (!state.ostrelChangingGarage) {
      hooks().platformRegistrationView(() => hideLoadingScreen());
      return;
    }
    state.ostrelChangingGarage = false;
    moveAccount(entry.id);
  });
}
