import { platform } from '../../platform';
import { afterNextFrame, byId, el, hide, show } from '../shell/dom';
import { apiRequest } from '../api/request';
import { cssURL, escapeMarkup } from '../shell/markup';
import { buildAdvertsView } from '../content/adverts';
import { buildVariablesView } from '../content/variables';
import { initPushFunctions, pushDeviceToServer } from '../push/push';
import { readCars, storedCarList, writeCars, type CarRecord } from './cars';
import { tileStatus } from './dueStatus';
import { scheduleCarReminders } from './localReminders';

export const PUSH_SETUP_DELAY_MS = 100;

/** A car's picture in the file area. */
export function carImageName(id: CarRecord['id']): string {
  return `${String(id)}.png`;
}

/** Run a platform call, turning an error thrown while starting it into a rejection. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Tell the user the file area cannot be used (a plain system alert, as the platform shows it). */
export function fileAreaAlert(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  console.log(`file area unavailable: ${text}`);
  try {
    window.alert(text);
  } catch {
    // no plain alerts on this platform: the log line stands
  }
}

/**
 * Make sure one car's picture is in the file area: downloaded only when no
 * file stands there yet. `done` runs once, whatever happens.
 */
export function getCarImage(id: CarRecord['id'], image: string | undefined, done: () => void): void {
  const name = carImageName(id);
  let reported = false;
  const report = () => {
    if (!reported) {
      reported = true;
      done();
    }
  };
  const files = platform().files;
  attempt(() => files.open()).then(
    () =>
      attempt(() => files.exists(name)).then(
        (found) => (found || !image ? report() : attempt(() => files.download(image, name)).then(report, report)),
        report,
      ),
    (e) => {
      fileAreaAlert(e);
      report();
    },
  );
}

/**
 * Fetch the user's cars, store them, cache every picture side by side, then
 * build the garage screen; on any failure build from the stored copy.
 * `done` runs exactly once, after the build.
 */
export function getCarsAndBuildGarageView(done?: () => void): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done?.();
  };
  const buildThenFinish = () => {
    void buildGarageView().then(finish, finish);
  };
  void apiRequest<unknown>({ method: 'GET', path: '/carsv2' })
    .then((res) => {
      if (!res.ok || !Array.isArray(res.data)) return buildThenFinish();
      writeCars(res.data as CarRecord[]);
      const cars = readCars();
      scheduleCarReminders(cars);
      let waiting = cars.length;
      if (waiting === 0) return buildThenFinish();
      for (const car of cars) {
        getCarImage(car.id, car.image, () => {
          waiting -= 1;
          if (waiting === 0) buildThenFinish();
        });
      }
    })
    .catch((e: unknown) => {
      // A local store that refuses the list (full) counts as a failed fetch:
      // the old list stays, and the caller's overlay must still come down.
      console.log(`car list not stored: ${e instanceof Error ? e.message : String(e)}`);
      buildThenFinish();
    });
}

let buildSerial = 0;
let pushTimer: ReturnType<typeof setTimeout> | false = false;

/** Tile width and picture height for the current page width. */
export function tileGeometry(pageWidth: number): { tileWidth: number; imageHeight: number } {
  const tileWidth = pageWidth / 2;
  return { tileWidth, imageHeight: Math.ceil(tileWidth * 0.6) };
}

function pageWidth(): number {
  return document.documentElement.clientWidth || window.innerWidth;
}

const shownText = (value: unknown) => escapeMarkup(value === undefined || value === null ? '' : String(value));

/**
 * One tile as markup; every value is escaped, so a hundred tiles are made in
 * one parse (much quicker than element by element).
 */
function tileHTML(car: CarRecord, index: number, picture: string | null, now: Date): string {
  // The picture is the area's background: scaled to the tile's width and centred, blank when missing.
  const area = picture ? ` style="${escapeMarkup(`background-image: ${cssURL(picture)}`)}"` : '';
  return `<div class="car" data-carindex="${index}"><div class="carImage"${area}></div><div class="make">${shownText(car.modelNiceName)}</div><div class="carRegLine"><span class="carDot ${tileStatus(car, now)}"></span>${shownText(car.reg)}</div></div>`;
}

/**
 * Rebuild the garage screen from the stored cars (no network of its own).
 * Emptying and filling the list is one step, and a build that a later one has
 * overtaken is dropped, so overlapping builds never mix their tiles.
 * Resolves once the list is filled (or left alone when the file area fails).
 */
export async function buildGarageView(): Promise<void> {
  const serial = ++buildSerial;
  // One reading of the stored list: a hundred cars are a long text to decode.
  const storedList = storedCarList();
  const stored = storedList !== null;
  const cars = storedList ?? [];
  let pictures: (string | null)[];
  try {
    const files = platform().files;
    await files.open();
    pictures = await Promise.all(cars.map((c) => attempt(() => files.displayURL(carImageName(c.id))).catch(() => null)));
  } catch (e) {
    console.log(`garage screen not rebuilt: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (serial !== buildSerial) return;
  const list = el('cars');
  // Layout is read before the list is written (width, scroll), so the new tiles are laid out once, in the frame.
  const { tileWidth, imageHeight } = tileGeometry(pageWidth());
  window.scrollTo(0, 0);
  // Every tile takes its size from the list, set once per build.
  list.style.setProperty('--tile-width', `${tileWidth}px`);
  list.style.setProperty('--tile-image-height', `${imageHeight}px`);
  const now = new Date();
  const tiles = document.createElement('template');
  tiles.innerHTML = `${cars.map((car, i) => tileHTML(car, i, pictures[i], now)).join('')}<div class="clear"></div>`;
  list.replaceChildren(tiles.content);
  // Adverts and app variables fill in when their answers come: their requests wait for the list's first frame.
  if (stored) {
    afterNextFrame(() => {
      if (serial !== buildSerial) return;
      buildAdvertsView();
      buildVariablesView();
    });
  }
  const hint = byId('firstCar');
  if (cars.length === 0) show(hint);
  else hide(hint);
  // Lets the benchmarks see when a build has filled the list.
  performance.mark('garageView:built');
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = setTimeout(() => {
    pushTimer = false;
    pushDeviceToServer();
    initPushFunctions();
  }, PUSH_SETUP_DELAY_MS);
}
