import { platform } from '../../platform';
import { byId, el, hide, show, setText } from '../shell/dom';
import { apiRequest } from '../api/request';
import { buildAdvertsView } from '../content/adverts';
import { buildVariablesView } from '../content/variables';
import { initPushFunctions, pushDeviceToServer } from '../push/push';
import { carsStored, readCars, writeCars, type CarRecord } from './cars';
import { DUE_COLOURS, tileStatus } from './dueStatus';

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
  window.alert(text);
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
  void apiRequest<unknown>({ method: 'GET', path: '/carsv2' }).then((res) => {
    if (!res.ok || !Array.isArray(res.data)) return buildThenFinish();
    writeCars(res.data as CarRecord[]);
    const cars = readCars();
    let waiting = cars.length;
    if (waiting === 0) return buildThenFinish();
    for (const car of cars) {
      getCarImage(car.id, car.image, () => {
        waiting -= 1;
        if (waiting === 0) buildThenFinish();
      });
    }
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

function tile(car: CarRecord, index: number, picture: string | null, imageHeight: number, now: Date): HTMLElement {
  const t = document.createElement('div');
  t.className = 'car';
  t.dataset.carindex = String(index);
  const area = document.createElement('div');
  area.className = 'carImage';
  area.style.height = `${imageHeight}px`;
  if (picture) {
    const img = document.createElement('img');
    img.alt = '';
    img.src = picture;
    area.append(img);
  }
  const make = document.createElement('div');
  make.className = 'make';
  setText(make, car.modelNiceName);
  const line = document.createElement('div');
  line.className = 'carRegLine';
  const bold = document.createElement('b');
  const dot = document.createElement('span');
  dot.className = 'carDot';
  dot.style.backgroundColor = DUE_COLOURS[tileStatus(car, now)];
  const reg = document.createElement('span');
  setText(reg, car.reg);
  bold.append(dot, reg);
  line.append(bold);
  t.append(area, make, line);
  return t;
}

/**
 * Rebuild the garage screen from the stored cars (no network of its own).
 * Emptying and filling the list is one step, and a build that a later one has
 * overtaken is dropped, so overlapping builds never mix their tiles.
 * Resolves once the list is filled (or left alone when the file area fails).
 */
export async function buildGarageView(): Promise<void> {
  const serial = ++buildSerial;
  const stored = carsStored();
  const cars = stored ? readCars() : [];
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
  const { tileWidth, imageHeight } = tileGeometry(pageWidth());
  const now = new Date();
  const fragment = document.createDocumentFragment();
  cars.forEach((car, i) => {
    const t = tile(car, i, pictures[i], imageHeight, now);
    t.style.width = `${tileWidth}px`;
    fragment.append(t);
  });
  const clear = document.createElement('div');
  clear.className = 'clear';
  fragment.append(clear);
  list.replaceChildren(fragment);
  if (stored) {
    buildAdvertsView();
    buildVariablesView();
  }
  const hint = byId('firstCar');
  if (cars.length === 0) show(hint);
  else hide(hint);
  window.scrollTo(0, 0);
  if (pushTimer) clearTimeout(pushTimer);
  pushTimer = setTimeout(() => {
    pushTimer = false;
    pushDeviceToServer();
    initPushFunctions();
  }, PUSH_SETUP_DELAY_MS);
}
