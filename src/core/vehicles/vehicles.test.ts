/*
 * Runs the signed-in app against a fake platform (store, HTTP, files, pickers, phone opener) and
 * checks what the garage and car screens do with the stored car list. A test usually seeds the
 * store and server answers through boot(), acts by touch or click, moves time on with advance(),
 * then reads the DOM, the recorded calls and the store. The local copy under the "cars" key is
 * what the screens draw from, so many tests set the server and that copy at odds to see which one
 * wins. Modules are loaded by dynamic import after the mocks are set, and afterEach must tear the
 * app down before the next boot.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { join } from 'node:path';
import type { TestPlatform } from '../../testing/harness';
import type { Edition } from '../shell/hooks';
import type { CarRecord } from './cars';
import { FOCUS_DETAILS } from '../../testing/cars';

// Adverts, app variables and push set-up are watched at the garage build's
// calls. The shared test set-up has loaded the app already, so these tests
// load their own copy after the watchers are in place.
const later = vi.hoisted(() => ({
  adverts: vi.fn((cb?: () => void) => cb?.()),
  variables: vi.fn((cb?: () => void) => cb?.()),
  pushDevice: vi.fn(),
  initPush: vi.fn(),
}));
// Unlike vi.mock, doMock is not hoisted: it affects only imports that run after it. The order is
// therefore fixed: register the mocks, reset the module cache, then import. An import of the
// garage build placed above these lines would keep the real advert, variable and push calls. Both
// push-to-server names share one watcher, so a count on pushDevice covers calls through either.
vi.doMock('../content/adverts', () => ({ buildAdvertsView: later.adverts }));
vi.doMock('../content/variables', () => ({ buildVariablesView: later.variables }));
vi.doMock('../push/push', () => ({ pushDeviceToServer: later.pushDevice, initPushFunctions: later.initPush, pushPushToServer: later.pushDevice }));
vi.resetModules();
await (await import('../parts')).signedIn.load();
/**
 * These come in dynamically, after the reset, so that the harness, the state object and the garage
 * build belong to the same fresh module graph. A static import would be evaluated before the reset
 * and could hold a second copy, whose state the running app never touches. The type imports at the
 * top are erased and load nothing.
 */
const { answerModal, bootApp, currentView, isOverlayShown, loadStyles, modal, setField, stopApp, touch } = await import('../../testing/harness');
const { edition: defaultEdition } = await import('../../editions/default');
const { bindingCount } = await import('../shell/dom');
const { state } = await import('../shell/state');
const { buildGarageView, getCarsAndBuildGarageView, getCarImage } = await import('./garageView');

/**
 * Default MOT and tax date of a test car. It lies far enough ahead to draw green, so a tile turns
 * amber or red only through a date that the test itself overrides.
 */
const FAR = '2030-01-01T00:00:00.000Z';
const GARAGE = { code: 'QND48', name: 'Test Garage', colour: '1caee2', phone: '01234 567890', features: [] as { key: string }[] };
const USER = { alias: 'u1', token: 'tok-1', name: 'Ann', lastName: 'Lee', email: 'ann@example.test', phone: '07700900000' };

/**
 * The overrides are spread last, so a key passed as undefined replaces the default, and
 * JSON.stringify then leaves it out of the stored car. That is how a test gets a car without a
 * picture or model name. Cars made twice with defaults share _id, id and registration, so lists of
 * several cars override them where it matters.
 */
function makeCar(over: Partial<CarRecord> = {}): CarRecord {
  return { _id: 'c1', id: 101, reg: 'AB12CDE', image: 'https://img.test/101.png', modelNiceName: 'Focus', motDate: FAR, taxDate: FAR, ...over };
}

/**
 * Passing null for cars leaves the key out of the store, while leaving cars out stores an empty
 * list. The server list falls back to cars, so the two agree unless a test sets them apart. A
 * given store replaces the seeded one whole: cars then only shapes the server's answer, and
 * features only the garage in the login answer.
 */
interface BootOptions {
  cars?: CarRecord[] | null;
  server?: CarRecord[];
  features?: string[];
  store?: Record<string, string>;
  editionObject?: Edition;
  routes?: (tp: TestPlatform) => void;
}

/**
 * Seeds a signed-in user, starts the app and waits one second of app time, so that the start-up
 * requests and the first build are over when the test begins. Watchers may already hold calls from
 * that build, which is why tests that count calls clear them first.
 */
async function boot(o: BootOptions = {}) {
  const garage = { ...GARAGE, features: (o.features ?? []).map((key) => ({ key })) };
  const store: Record<string, string> = o.store ?? {
    user: JSON.stringify({ ...USER, garage }),
    garage: JSON.stringify(garage),
    ...(o.cars === null ? {} : { cars: JSON.stringify(o.cars ?? []) }),
  };
  const booted = bootApp({
    store,
    editionObject: o.editionObject,
    // The test's own routes are added after the defaults and can override them: a 500 for one
    // picture wins over the general .png route. Without a route for POST, PUT or DELETE those
    // requests get no success, which is what the offline tests build on.
    routes: (tp) => {
      tp.http.route('POST', '/users/login', { status: 200, data: { user: { ...USER, garage } } });
      tp.http.route('GET', '/carsv2', { status: 200, data: o.server ?? o.cars ?? [] });
      tp.http.route('GET', /\.png$/, { status: 200, blob: new Blob(['png-bytes']) });
      o.routes?.(tp);
    },
  });
  await booted.advance(1000);
  return booted;
}

/**
 * Turns the drawn tiles into plain objects in document order, so one toEqual can compare a whole
 * list. Registrations are read as textContent, so markup in one shows up literally if it was
 * inserted as text. An unset background image reads as an empty string and becomes null.
 */
function tiles(): { index: string | undefined; reg: string; model: string; dot: string; picture: string | null }[] {
  return [...document.querySelectorAll<HTMLElement>('#cars .car')].map((t) => ({
    index: t.dataset.carindex,
    reg: t.querySelector('.carRegLine')!.textContent ?? '',
    model: t.querySelector('.make')!.textContent ?? '',
    dot: status(t.querySelector('.carDot')!),
    picture: (t.querySelector('.carImage') as HTMLElement).style.backgroundImage || null,
  }));
}

/**
 * Looks only at the element's own inline style. A hidden parent or a stylesheet rule goes
 * unnoticed, so use it for elements that the app itself shows and hides. Opacity 0 counts as
 * hidden to cover elements that are faded out and still displayed.
 */
const shown = (id: string) => {
  const e = document.getElementById(id)!;
  return e.style.display !== 'none' && e.style.opacity !== '0';
};
const text = (id: string) => document.getElementById(id)!.textContent;
/** The text a user sees: hidden parts left out. */
const visibleText = (e: Element): string =>
  [...e.childNodes]
    .map((n) => (n.nodeType === 3 ? n.textContent : n instanceof HTMLElement && n.style.display === 'none' ? '' : visibleText(n as Element)))
    .join('');
/** The due status an element is drawn in. */
function status(e: Element): string {
  // Joins all the status classes it finds, so an element that kept an old class reads "red green"
  // and fails an equality check, instead of passing on the first match.
  return ['red', 'amber', 'green'].filter((c) => e.classList.contains(c)).join(' ');
}
const bar = (id: string) => status(document.getElementById(id)!);

// The app is stopped while its own clock is still in place, and only then do real timers return.
// clearAllMocks forgets calls but keeps the implementations, so the advert and variable watchers
// go on running their callbacks in the next test. unstubAllGlobals puts back the real alert where
// a test replaced it.
afterEach(() => {
  stopApp();
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Looks the tiles up at the moment of the touch, because a rebuild replaces the list and an
 * element kept from earlier may no longer be on the page. The one-second wait covers the change of
 * screen.
 */
async function openTile(advance: (ms: number) => Promise<void>, index = 0) {
  touch(document.querySelectorAll('#cars .car')[index]!);
  await advance(1000);
}

describe('garage screen', () => {
  test('no cars key: no tiles, the first-car hint, and no advert or app-variable request from the build', async () => {
    const { tp, advance } = await boot({ cars: [] });
    vi.clearAllMocks();
    // Removing the key after start-up gives a state that differs from an empty list: here the
    // build has no list at all and makes no advert or variable request, whereas "[]" still leads
    // to both. The push set-up runs in either case.
    tp.store.removeItem('cars');
    await buildGarageView();
    await advance(200);
    expect(tiles()).toEqual([]);
    expect(shown('firstCar')).toBe(true);
    expect(later.adverts).not.toHaveBeenCalled();
    expect(later.variables).not.toHaveBeenCalled();
    expect(later.pushDevice).toHaveBeenCalledTimes(1);
  });

  test('an empty list: no tiles, the hint, adverts and app variables still requested after the first frame, push set-up 100 ms later', async () => {
    const { advance } = await boot({ cars: [] });
    vi.clearAllMocks();
    await buildGarageView();
    expect(later.adverts).not.toHaveBeenCalled();
    expect(shown('firstCar')).toBe(true);
    // Stopping at 99 ms and then adding 1 ms pins the delay from below and above: a shorter delay
    // fails the first check, a longer one the second.
    await advance(99);
    expect(later.pushDevice).not.toHaveBeenCalled();
    await advance(1);
    expect(later.adverts).toHaveBeenCalledTimes(1);
    expect(later.variables).toHaveBeenCalledTimes(1);
    expect(later.pushDevice).toHaveBeenCalledTimes(1);
    expect(later.initPush).toHaveBeenCalledTimes(1);
    // invocationCallOrder is a counter shared by all mocks, so it can compare calls made on two
    // different watchers. The device must be sent to the server before the push functions are
    // initialised.
    expect(later.pushDevice.mock.invocationCallOrder[0]).toBeLessThan(later.initPush.mock.invocationCallOrder[0]);
  });

  test('a build overtaken before its first frame requests no adverts or app variables of its own', async () => {
    const { advance } = await boot({ cars: [makeCar()] });
    vi.clearAllMocks();
    // No time passes between the two calls, so the second build starts before the first one's
    // frame has come. Only the later build may then make the requests, giving one call to each
    // watcher instead of two.
    await buildGarageView();
    await buildGarageView();
    await advance(200);
    expect(later.adverts).toHaveBeenCalledTimes(1);
    expect(later.variables).toHaveBeenCalledTimes(1);
  });

  test('tiles come two to a row in list order, with picture, model, registration as plain text and the worst-date dot', async () => {
    // Twenty days ahead (86,400,000 ms is one day) falls in the amber range, while the far date is
    // green. The second car has a green tax date and an amber MOT, and the third a green MOT and a
    // 1970 tax date, so the dots prove that the worst date decides.
    const soon = new Date(Date.now() + 20 * 86_400_000).toISOString();
    const cars = [
      makeCar(),
      makeCar({ _id: 'c2', id: 102, reg: '<img src=x onerror=alert(1)>', modelNiceName: undefined, motDate: soon, image: 'https://img.test/102.png' }),
      makeCar({ _id: 'c3', id: 103, reg: 'OLD 1', taxDate: '1970-01-01', image: undefined }),
    ];
    const { tp } = await boot({ cars });
    expect(currentView()).toBe('garageView');
    expect(isOverlayShown()).toBe(false);
    const t = tiles();
    expect(t.map((x) => [x.index, x.reg, x.model])).toEqual([['0', 'AB12CDE', 'Focus'], ['1', '<img src=x onerror=alert(1)>', ''], ['2', 'OLD 1', 'Focus']]);
    // Text equality alone would not show that no element was made from the registration, so the
    // page is also searched for an img carrying the handler attribute.
    expect(document.querySelector('#cars img[onerror]')).toBeNull();
    expect(t.map((x) => x.dot)).toEqual(['green', 'amber', 'red']);
    expect(t[0].picture).toMatch(/^url\("?memory:101\.png/);
    expect(t[2].picture).toBeNull();
    expect(shown('firstCar')).toBe(false);
    expect(document.querySelector('#cars')!.lastElementChild!.className).toBe('clear');
    const list = document.getElementById('cars')!;
    // A DOM without layout reports a clientWidth of 0, hence the fallback to the window's width.
    // Each tile takes half the width and its picture 0.6 of that, rounded up: a width of 1024
    // gives 512px and, from 307.2, 308px.
    const width = document.documentElement.clientWidth || window.innerWidth;
    expect(list.style.getPropertyValue('--tile-width')).toBe(`${width / 2}px`);
    expect(list.style.getPropertyValue('--tile-image-height')).toBe(`${Math.ceil((width / 2) * 0.6)}px`);
    // The garage's own picture, named after its code, is downloaded too and is filtered out here.
    // The third car has no image address, so nothing is asked for it.
    expect(tp.files.downloads.map((d) => d.name).filter((n) => n !== 'QND48.png')).toEqual(['101.png', '102.png']);
  });

  test('pictures are fetched side by side, the build waits for all, done runs once, and a cached picture is not fetched again', async () => {
    const cars = [makeCar(), makeCar({ _id: 'c2', id: 102, reg: 'CD34EFG', image: 'https://img.test/102.png' })];
    // The store starts empty and the server supplies both cars, so the start-up fetch already
    // caches 101.png and fails on 102.png. The extra second lets that slow failure finish before
    // the measured part begins.
    const { tp, advance } = await boot({
      cars: [],
      server: cars,
      routes: (t) => t.http.route('GET', '/102.png', { status: 500, delayMs: 300 }),
    });
    await advance(1000);
    tp.http.route('GET', '/101.png', { status: 200, blob: new Blob(['a']), delayMs: 200 });
    // The cached copy has to go, or the next build would skip the download and the 200 ms delay
    // set on the line above would never come into play.
    tp.files.files.delete('101.png');
    const done = vi.fn();
    getCarsAndBuildGarageView(done);
    await advance(50);
    expect(tp.files.downloads.slice(-2).map((d) => d.name).sort()).toEqual(['101.png', '102.png']);
    // Time now stands at 250 ms: 101.png arrived at 200 ms, but the failing 102.png answers only
    // at 300 ms, so done must still wait. The next 200 ms reach 450 ms, and the failed picture
    // counts as finished too, leaving its tile without an image.
    await advance(200);
    expect(done).not.toHaveBeenCalled();
    await advance(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(tiles().map((x) => x.picture === null)).toEqual([false, true]);
    const before = tp.files.downloads.length;
    getCarsAndBuildGarageView(done);
    await advance(1000);
    // Only files that are present are skipped. The failed picture was not cached, so each later
    // build asks for it again.
    expect(tp.files.downloads.slice(before).map((d) => d.name)).toEqual(['102.png']);
    expect(done).toHaveBeenCalledTimes(2);
  });

  test('a failed fetch leaves the stored list, builds from it and still completes', async () => {
    const stored = [makeCar()];
    // The server refuses the list already at start-up, so the tiles checked next can only come
    // from the stored copy. done is called on failure as well; a caller waiting on it would
    // otherwise hang.
    const { tp, advance } = await boot({ cars: stored, routes: (t) => t.http.route('GET', '/carsv2', { status: 500 }) });
    expect(tiles().map((t) => t.reg)).toEqual(['AB12CDE']);
    expect(JSON.parse(tp.store.getItem('cars')!)).toEqual(stored);
    const done = vi.fn();
    getCarsAndBuildGarageView(done);
    await advance(100);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a local store that refuses the fetched list: the old list is built and done still runs once', async () => {
    const stored = [makeCar()];
    const { tp, advance } = await boot({ cars: stored });
    tp.http.route('GET', '/carsv2', { status: 200, data: [makeCar(), makeCar({ _id: 'c2', reg: 'NEW 1' })] });
    // The real method is bound before the spy goes in. Taking it afterwards would make the mock
    // call itself without end. Only the "cars" key is refused, so other writes during the build
    // behave as usual.
    const setItem = tp.store.setItem.bind(tp.store);
    vi.spyOn(tp.store, 'setItem').mockImplementation((key, value) => {
      if (key === 'cars') throw new Error('QuotaExceededError');
      setItem(key, value);
    });
    const done = vi.fn();
    getCarsAndBuildGarageView(done);
    await advance(500);
    expect(done).toHaveBeenCalledTimes(1);
    expect(tiles().map((t) => t.reg)).toEqual(['AB12CDE']);
    expect(JSON.parse(tp.store.getItem('cars')!)).toEqual(stored);
  });

  test('two overlapping builds show only the later one’s tiles', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()] });
    const realURL = tp.files.displayURL.bind(tp.files);
    tp.files.displayURL = async (name) => {
      await new Promise((r) => setTimeout(r, 300));
      return realURL(name);
    };
    // The first build is started but not awaited, and the list is then replaced before the second
    // begins. Both run at once, and whichever finishes last, the page may hold only the second
    // list; a mixture or three tiles would mean that the older build still wrote to it.
    const first = buildGarageView();
    tp.files.displayURL = realURL;
    tp.store.setItem('cars', JSON.stringify([makeCar({ reg: 'NEW 1' }), makeCar({ reg: 'NEW 2' })]));
    const second = buildGarageView();
    // The 300 ms delay above is a timer, so time is moved on before the two builds are awaited.
    await advance(500);
    await Promise.all([first, second]);
    expect(tiles().map((t) => t.reg)).toEqual(['NEW 1', 'NEW 2']);
  });

  test('a file area that cannot be opened while caching a picture: a plain alert with its error, and the car reports back', async () => {
    const { tp, advance } = await boot({ cars: [] });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    tp.files.failOpen = new Error('storage is full');
    const done = vi.fn();
    // The picture is requested directly, without a list build around it. done must be called even
    // though nothing was downloaded, since a list build waits until all its cars have reported and
    // one silent car would hold it up.
    getCarImage(5, 'https://img.test/5.png', done);
    await advance(10);
    expect(alert).toHaveBeenCalledWith('storage is full');
    expect(done).toHaveBeenCalledTimes(1);
    expect(tp.files.downloads.filter((d) => d.name === '5.png')).toHaveLength(0);
  });

  test('a file area that cannot be opened leaves the tile list as it was', async () => {
    const { tp } = await boot({ cars: [makeCar()] });
    // The stored list is emptied without a rebuild, so the one tile still on the page is out of
    // date. Its survival shows that the build opens the file area before it clears the list: an
    // error there costs a refresh, not the tiles on screen.
    tp.store.setItem('cars', '[]');
    tp.files.failOpen = new Error('no file area');
    await buildGarageView();
    expect(tiles()).toHaveLength(1);
  });
});

describe('adding a car', () => {
  // Goes through the visible path: footer link, half a second for the dialog to open, text in the
  // field, submit, then a second for the request and the rebuild. The add request must be routed
  // beforehand if a success is wanted.
  async function typeAndAdd(advance: (ms: number) => Promise<void>, reg: string) {
    touch('.footer .addACarLink');
    await advance(500);
    setField('addACarReg', reg);
    touch('#addACarSubmit');
    await advance(1000);
  }

  test('a lower-case registration is sent as typed; the stored copy gives the tile when the refetch fails', async () => {
    const added = makeCar({ reg: 'AB12CDE' });
    const { tp, advance } = await boot({
      cars: [],
      routes: (t) => t.http.route('POST', '/cars', { status: 200, data: added }),
    });
    // Set after start-up so that only the refetch following the add goes unanswered. The tile must
    // then come from the car in the POST answer, which is stored locally. The text typed is "ab12
    // cde" and the tile shows "AB12CDE", so the server's spelling is the one kept.
    tp.http.route('GET', '/carsv2', { noAnswer: true });
    await typeAndAdd(advance, 'ab12 cde');
    expect(tp.http.callsTo('POST', '/cars')[0].form).toEqual({ registration: 'ab12 cde' });
    expect(tp.http.callsTo('POST', '/cars')[0].headers.authorization).toBe('Bearer tok-1');
    // The new tile has no picture here, as the car came from the local copy and its image was not
    // fetched.
    expect(tiles().map((t) => [t.reg, t.picture])).toEqual([['AB12CDE', null]]);
    expect(JSON.parse(tp.store.getItem('newCars')!)).toEqual(['AB12CDE']);
    expect(shown('addACarModal')).toBe(false);
    expect((document.getElementById('addACarReg') as HTMLInputElement).value).toBe('');
    expect(isOverlayShown()).toBe(false);
    expect(currentView()).toBe('garageView');
  });

  // The rows mark the limits of the length check, counted with spaces: 2 characters ("AB") and 8
  // ("AB 12 CD") are sent, while 0, 1 and 9 ("AB12 CDEF") are stopped before any request and
  // answered by the error dialog. The server's 404 keeps accepted ones from changing the list.
  test.each([
    ['A', false],
    ['AB', true],
    ['AB 12 CD', true],
    ['AB12 CDEF', false],
    ['', false],
  ])('registration "%s" is sent: %s', async (reg, sent) => {
    const { tp, advance } = await boot({ routes: (t) => t.http.route('POST', '/cars', { status: 404 }) });
    await typeAndAdd(advance, reg);
    expect(tp.http.callsTo('POST', '/cars')).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(modal()).toMatchObject({ shown: true, title: 'Error', body: 'You must enter a valid registration number.' });
  });

  // Status 0 is no HTTP answer: the route turns it into a request that gets none. It shares its
  // message with 500, so the user sees a server failure and a lost connection alike, while 400,
  // 403 and 404 have their own texts.
  test.each([
    [400, 'Error', 'You already have that car in your garage.'],
    [404, 'Error', "We can't find the vehicle with that registration."],
    [403, 'Error', 'Not authorised to add a car'],
    [500, 'Connection Error', "We can't connect to our server, please check your internet connection and try again."],
    [0, 'Connection Error', "We can't connect to our server, please check your internet connection and try again."],
  ])('a %i answer shows "%s: %s", keeps the dialog open with the text and stores nothing', async (status, title, body) => {
    const { tp, advance } = await boot({
      cars: [makeCar()],
      routes: (t) => t.http.route('POST', '/cars', status ? { status } : { noAnswer: true }),
    });
    const carsBefore = tp.store.getItem('cars');
    await typeAndAdd(advance, 'AB12CDE');
    expect(modal()).toMatchObject({ shown: true, title, body: body.replace(/'/g, "'"), buttons: ['OK'] });
    expect(isOverlayShown()).toBe(false);
    answerModal('OK');
    await advance(500);
    expect(shown('addACarModal')).toBe(true);
    expect((document.getElementById('addACarReg') as HTMLInputElement).value).toBe('AB12CDE');
    expect(tp.store.getItem('cars')).toBe(carsBefore);
    expect(tp.store.getItem('newCars')).toBeNull();
    // A refused car must not end the session. The stored user has to be there after each row,
    // including the 403, which concerns the car and not the login.
    expect(tp.store.getItem('user')).not.toBeNull();
  });

  test('the new-car dialog comes up once per added car, also after a restart, and null or empty entries are dropped', async () => {
    const added = makeCar();
    const first = await boot({ cars: [], routes: (t) => t.http.route('POST', '/cars', { status: 200, data: added }) });
    // The default route would go on answering with the empty list given to boot, and the refetch
    // after the add would wipe out the new car. The server therefore has to know the car as well.
    first.tp.http.route('GET', '/carsv2', { status: 200, data: [added] });
    await typeAndAdd(first.advance, 'AB12CDE');
    const kept = first.tp.store.dump();
    // The restart is played by carrying the dumped store into a second boot. Null and empty
    // entries are put in front of the real one, so the clean-up has to skip them and still find
    // the registration.
    kept.newCars = JSON.stringify([null, '', 'AB12CDE']);
    stopApp();
    // Real timers come back before the second boot so that it sets up its clock afresh instead of
    // on top of the first one.
    vi.useRealTimers();

    const { tp, advance } = await boot({ store: kept, server: [added] });
    await openTile(advance);
    expect(currentView()).toBe('carView');
    expect(shown('newCarModal')).toBe(true);
    for (const b of document.querySelectorAll('#newCarModal .dateFirst')) {
      expect([b.classList.contains('blue'), b.classList.contains('checked'), b.classList.contains('green')]).toEqual([true, false, false]);
    }
    // The entry is removed as soon as the dialog opens, not when it is completed. Cancelling
    // therefore also uses it up, and the second visit to the same car below shows no dialog.
    expect(JSON.parse(tp.store.getItem('newCars')!)).toEqual([]);
    touch('#newCarCancel');
    await advance(500);
    expect(shown('newCarModal')).toBe(false);
    touch('#homeButton');
    await advance(1000);
    await openTile(advance);
    expect(shown('newCarModal')).toBe(false);
  });

  test('the add dialog opened from the drawer closes the drawer first; CANCEL keeps the typed text', async () => {
    const { advance } = await boot();
    touch('#garageInfoButton');
    await advance(100);
    expect(document.getElementById('garageView')!.classList.contains('move')).toBe(true);
    // The link is put into the drawer after the app has started, so it only works if touches are
    // matched by class when they happen and not bound to the elements present at start-up.
    const link = document.createElement('div');
    link.className = 'addACarLink';
    document.getElementById('garageInfo')!.append(link);
    touch(link);
    // The wait covers two steps in a row, the drawer sliding shut and then the dialog opening.
    await advance(600);
    expect(document.getElementById('garageView')!.classList.contains('move')).toBe(false);
    expect(shown('addACarModal')).toBe(true);
    setField('addACarReg', 'XY1');
    touch('#addACarCancel');
    await advance(500);
    expect(shown('addACarModal')).toBe(false);
    expect((document.getElementById('addACarReg') as HTMLInputElement).value).toBe('XY1');
  });
});

describe('deleting a car', () => {
  test('offline "Yes" shows the connection error; the car screen and the car stay', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()] });
    await openTile(advance);
    touch('#deleteCarLink');
    await advance(500);
    expect(modal()).toMatchObject({ title: 'Delete Car', body: 'Are you sure that you want to delete this car?', buttons: ['Yes', 'No'] });
    // The two ids differ in case, "yes" against "No". Styles or handlers that look them up depend
    // on exactly this spelling.
    expect(document.querySelector('#modalButtons #yes')).not.toBeNull();
    expect(document.querySelector('#modalButtons #No')).not.toBeNull();
    answerModal('Yes');
    await advance(1000);
    expect(tp.http.callsTo('DELETE', '/cars/AB12CDE')).toHaveLength(1);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(isOverlayShown()).toBe(false);
    expect(currentView()).toBe('carView');
    // Boot set no DELETE route, so the request fails. The car may leave the stored list only after
    // the server has confirmed the deletion.
    expect(JSON.parse(tp.store.getItem('cars')!)).toHaveLength(1);
  });

  test('"Yes" online deletes, rebuilds and goes back to the garage screen; "No" sends nothing', async () => {
    // The slash in the registration tests the address: it must be sent as AB%2F12, because a bare
    // slash would split the path into two parts and name another resource.
    const { tp, advance } = await boot({ cars: [makeCar({ reg: 'AB/12' })], routes: (t) => t.http.route('DELETE', /^\/cars\//, { status: 200 }) });
    await openTile(advance);
    touch('#deleteCarLink');
    await advance(500);
    answerModal('No');
    await advance(500);
    expect(tp.http.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);
    // The list has to be empty on the server before "Yes" is chosen, since the rebuild takes what
    // the refetch returns and the default route would bring the deleted car back.
    tp.http.route('GET', '/carsv2', { status: 200, data: [] });
    touch('#deleteCarLink');
    await advance(500);
    answerModal('Yes');
    await advance(1500);
    expect(tp.http.callsTo('DELETE', '/cars/AB%2F12')).toHaveLength(1);
    expect(currentView()).toBe('garageView');
    expect(tiles()).toEqual([]);
    expect(isOverlayShown()).toBe(false);
  });
});

describe('the hidden VIN row', () => {
  // The gap is waited after each tap, the last included. At 500 ms the sixth tap comes 2.5 s after
  // the first, inside the 3 s limit.
  async function tapTitle(times: number, advance: (ms: number) => Promise<void>, gap = 500) {
    for (let i = 0; i < times; i++) {
      touch('#secretShowVIN');
      await advance(gap);
    }
  }
  const vinShown = () => (document.querySelector('.secretVIN') as HTMLElement).style.display !== 'none';

  test('five taps show nothing; a sixth within 3 s shows the row', async () => {
    const { advance } = await boot({ cars: [makeCar()] });
    await tapTitle(5, advance);
    expect(vinShown()).toBe(false);
    await tapTitle(1, advance);
    expect(vinShown()).toBe(true);
  });

  test('a pause of 3 s after the fifth tap starts the count again', async () => {
    const { advance } = await boot({ cars: [makeCar()] });
    await tapTitle(5, advance, 100);
    // With the 100 ms gap after the fifth tap, 3.1 s have passed by now and the count is back at
    // 0. The next tap is then number one and not number six, so the row stays hidden.
    await advance(3000);
    expect(state.secretShowVINCount).toBe(0);
    await tapTitle(1, advance);
    expect(vinShown()).toBe(false);
  });
});

describe('car screen', () => {
  // These values override the shared details, each to hit one display rule. 1598.7 shows as engine
  // size 1.6 (thousands, rounded to one decimal) but as 1598 in the cc row, with the fraction cut
  // off. A valve count of 0 reads "Unknown", just like a missing rear tyre.
  const full = makeCar({
    ...FOCUS_DETAILS,
    motDate: '1970-01-01',
    serviceDate: '2030-04-09T12:00:00.000Z',
    cc: 1598.7,
    valves: 0,
    height: 1484,
    frontTyre: '205/55 R16 V',
    vin: 'WF0XXXGCDX1234567',
  });

  test('shows every field by its rule and the data screen values', async () => {
    const { tp, advance } = await boot({ cars: [full] });
    await openTile(advance);
    expect(currentView()).toBe('carView');
    expect(text('carReg')).toBe('AB12CDE');
    expect((document.getElementById('carImage') as HTMLImageElement).getAttribute('src')).toMatch(/^memory:101\.png/);
    expect(['make', 'modelNiceName', 'derivative', 'modelDates', 'colour', 'bodyStyle', 'seats', 'engine', 'gears'].map(text)).toEqual([
      'Ford', 'Focus', 'Titanium', '03/2012 - Present', 'Silver', 'Hatchback', '5', '1.6', '6',
    ]);
    // Either 1 or 2 May 2013 is accepted, so the result does not hang on which local day the
    // registration date falls on.
    expect(text('dateOfRegistration')).toMatch(/^0[12]\/05\/2013$/);
    // The 1970 date is treated as no date: "N/A" in place of a day, yet the bar is red. An
    // insurance date that was never entered is different, with a prompt to enter one, an empty
    // input and a green bar.
    expect(text('motDate')).toBe('N/A');
    expect(bar('motIndicator')).toBe('red');
    // The date is stored at noon UTC, so it stays 9 April in time zones from UTC-12 up to just
    // below UTC+12, and the test can expect a fixed day.
    expect(text('serviceDate')).toBe('09/04/2030');
    expect((document.getElementById('serviceDateInput') as HTMLInputElement).value).toBe('2030/04/09');
    expect(text('insuranceDate')).toBe('Enter date');
    expect((document.getElementById('insuranceDateInput') as HTMLInputElement).value).toBe('');
    expect(bar('insuranceIndicator')).toBe('green');
    expect(document.getElementById('mileage')!.getAttribute('mileageVal')).toBe('0');
    expect(tp.counter.options.get(document.getElementById('mileage')!)).toEqual({ durationMs: 2500, theme: 'car' });
    expect(['cc', 'valves', 'height', 'frontTyre', 'rearTyre', 'mpg.combined', 'vin'].map(text)).toEqual([
      '1598', 'Unknown', '1484', '205/55 R16 V', 'Unknown', 'Unknown', 'WF0XXXGCDX1234567',
    ]);
    touch('#engineAndPerformanceLink');
    await advance(1000);
    expect(currentView()).toBe('dataView');
    expect(shown('engineAndPerformanceTable')).toBe(true);
    expect(shown('tyreInformationTable')).toBe(false);
  });

  test('a second car refills every field: no derivative shows empty', async () => {
    // The second car lacks fields that the first one fills. Both cars use the same page elements,
    // so a field skipped because it has no value would go on showing the first car's "Titanium" or
    // "Silver". The mileage is a string here and must still be counted and grouped.
    const { advance } = await boot({ cars: [full, makeCar({ _id: 'c2', reg: 'ZZ99ZZZ', mileage: '45678' })] });
    await openTile(advance, 0);
    touch('#homeButton');
    await advance(1000);
    await openTile(advance, 1);
    expect(text('derivative')).toBe('');
    expect(text('colour')).toBe('');
    expect(document.getElementById('mileage')!.getAttribute('mileageVal')).toBe('45678');
    expect(text('mileage')).toBe('45 678');
  });

  test('a tap that scrolls more than 5 px opens nothing; a tile index no longer stored does nothing', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()] });
    // The second argument moves the touch by 6 px, one more than the limit, so it counts as
    // scrolling.
    touch(document.querySelector('#cars .car')!, 6);
    await advance(1000);
    expect(currentView()).toBe('garageView');
    // The list is emptied behind the drawn tile, which still carries index 0. The tap finds no car
    // at that index and must end there, without an error or a change of screen.
    tp.store.setItem('cars', '[]');
    await openTile(advance);
    expect(currentView()).toBe('garageView');
  });

  test('a file area that cannot be opened at a car tap: a plain alert, the car is current but the screen does not change', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()] });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    tp.files.failOpen = new Error('no file area');
    await openTile(advance);
    expect(alert).toHaveBeenCalledWith('no file area');
    // The order inside the tap shows here: the car becomes current first, then the file area is
    // opened, and only after that is the screen filled. The failure falls in between, so state.car
    // is set while the registration field is still empty.
    expect(state.car!.reg).toBe('AB12CDE');
    expect(currentView()).toBe('garageView');
    expect(text('carReg')).toBe('');
  });

  // Prices mix numbers and strings on purpose, because both forms have to work in labels and
  // booking fields.
  const priced = makeCar({ prices: { MOT: 54.85, serviceLow: '129', serviceHigh: 199 } });
  const unpriced = makeCar({ _id: 'c2', reg: 'NOPRICE' });

  test('with booking offered, a car with prices then one without: labels, classes, locations and handlers are replaced', async () => {
    const start = vi.fn();
    const trigger = vi.fn();
    // Booking is offered through the platformStartBooking hook. The edition and its hooks are
    // spread into new objects, since writing to the imported default edition would carry the hook
    // over into later tests.
    const ed: Edition = { ...defaultEdition, hooks: { ...defaultEdition.hooks, platformStartBooking: start, triggerEvent: trigger } };
    const { tp, advance } = await boot({ cars: [priced, unpriced], editionObject: ed });
    // The booking screens' fields, as the booking edition's screens hold them.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="bookingTest"><span id="bookingFormMOTPrice"></span><span id="bookingServiceFullServicePrice"></span><input id="bookingFormFirstName" /><input id="bookingFormReg" /><input id="bookingFormHiddenCC" /><input id="bookingFormMOTDueDate" /></div>',
    );
    const field = (id: string) => document.getElementById(id) as HTMLInputElement;
    const mot = document.getElementById('bookPricesMOTButton')!;
    const service = document.getElementById('bookPricesServiceButton')!;
    await openTile(advance, 0);
    expect(visibleText(mot)).toBe('BOOK £54.85');
    expect([...mot.classList]).toEqual(expect.arrayContaining(['bookOnlineLink', 'bookOnlineLinkMOT']));
    expect(mot.classList.contains('phoneLink')).toBe(false);
    expect(mot.getAttribute('data-buttonLocation')).toBe('Vehicle - Book MOT via App');
    expect(visibleText(service)).toBe('BOOK FROM £129');
    expect(service.classList.contains('twoLine')).toBe(true);
    expect(service.getAttribute('data-buttonLocation')).toBe('Vehicle - Book Service via App');
    expect([text('bookingFormMOTPrice'), text('bookingServiceFullServicePrice')]).toEqual(['54.85', '199']);
    // The car has no cc, so the hidden field must be an empty string and not the text "undefined".
    expect([field('bookingFormFirstName').value, field('bookingFormReg').value, field('bookingFormHiddenCC').value]).toEqual(['Ann', 'AB12CDE', '']);
    mot.click();
    service.click();
    expect(start.mock.calls.map((c) => c[0])).toEqual(['MOT', 'service']);
    expect(trigger.mock.calls.map((c) => c[0])).toEqual(['Vehicle - Book MOT via App', 'Vehicle - Book Service via App']);
    expect(tp.opener.opened).toHaveLength(0);

    touch('#homeButton');
    await advance(1000);
    await openTile(advance, 1);
    // Forgets the booking starts of the first car, so that the later check sees only clicks made
    // on the car without prices.
    start.mockClear();
    expect(visibleText(mot)).toBe('BOOK');
    expect(visibleText(service)).toBe('BOOK');
    for (const b of [mot, service]) {
      expect(b.classList.contains('phoneLink')).toBe(true);
      expect(b.classList.contains('bookOnlineLink')).toBe(false);
      // The buttons are the same elements for both cars, so the earlier click handler has to be
      // removed before the new one is added. With two bindings one click would start a booking and
      // dial the garage at once.
      expect(bindingCount(b, 'click')).toBe(1);
    }
    expect(mot.getAttribute('data-buttonLocation')).toBe('Vehicle - Book MOT');
    expect(service.getAttribute('data-buttonLocation')).toBe('Vehicle - Book Service');
    expect([text('bookingFormMOTPrice'), text('bookingServiceFullServicePrice'), field('bookingFormReg').value]).toEqual(['', '', 'NOPRICE']);
    mot.click();
    expect(start).not.toHaveBeenCalled();
    expect(tp.opener.opened).toEqual([{ how: 'tel', target: '01234 567890' }]);
  });

  // A button books only with a usable price. The MOT button needs its own, and 0, "0", an empty
  // string and false count as none; "0" needs care because it is a truthy string. The service
  // button needs both the low and the high price: 99 with no high price still phones, while 99
  // with "149" books.
  test.each<[string, CarRecord['prices'], boolean, boolean]>([
    ['MOT and interim prices but no full price', { MOT: 40, serviceLow: 99 }, true, false],
    ['service prices but an MOT of 0', { MOT: 0, serviceLow: 99, serviceHigh: '149' }, false, true],
    ['an MOT of "0" and an empty interim price', { MOT: '0', serviceLow: '', serviceHigh: 149 }, false, false],
    ['prices that are false', { MOT: false, serviceLow: false, serviceHigh: false }, false, false],
    ['no prices object', null, false, false],
  ])('with booking offered, %s: the MOT button books %s, the service button books %s', async (_name, prices, motBooks, serviceBooks) => {
    const start = vi.fn();
    const ed: Edition = { ...defaultEdition, hooks: { ...defaultEdition.hooks, platformStartBooking: start } };
    const { tp, advance } = await boot({ cars: [makeCar({ prices })], editionObject: ed });
    await openTile(advance);
    const mot = document.getElementById('bookPricesMOTButton')!;
    const service = document.getElementById('bookPricesServiceButton')!;
    expect([mot.classList.contains('bookOnlineLinkMOT'), mot.classList.contains('phoneLink')]).toEqual([motBooks, !motBooks]);
    expect([service.classList.contains('bookOnlineLinkService'), service.classList.contains('phoneLink')]).toEqual([serviceBooks, !serviceBooks]);
    mot.click();
    service.click();
    expect(start.mock.calls.map((c) => c[0])).toEqual([...(motBooks ? ['MOT'] : []), ...(serviceBooks ? ['service'] : [])]);
    // Whichever button does not book dials instead, so both clicks are accounted for. In the first
    // row only the MOT button books, and 2 - 1 - 0 leaves one call.
    expect(tp.opener.opened).toHaveLength(2 - Number(motBooks) - Number(serviceBooks));
  });

  test('in the default edition the BOOK buttons call the garage whatever the prices', async () => {
    // The same priced car as above, but without the booking hook: the prices then change neither
    // label nor class, and both buttons dial.
    const { tp, advance } = await boot({ cars: [priced] });
    await openTile(advance, 0);
    const mot = document.getElementById('bookPricesMOTButton')!;
    expect(visibleText(mot)).toBe('BOOK');
    expect(mot.classList.contains('phoneLink')).toBe(true);
    expect(mot.getAttribute('data-buttonLocation')).toBe('Vehicle - Book MOT');
    mot.click();
    document.getElementById('bookPricesServiceButton')!.click();
    expect(tp.opener.opened).toEqual([
      { how: 'tel', target: '01234 567890' },
      { how: 'tel', target: '01234 567890' },
    ]);
  });
});

describe('date updates', () => {
  const putRoute = (t: TestPlatform) => t.http.route('PUT', /^\/cars\//, { status: 200, data: {} });
  const isChecked = (id: string) => document.getElementById(id)!.classList.contains('checked');

  test('no service date yet: the picker opens on today; a date 20 days ahead is sent in the browser’s text form and shown amber', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()], routes: putRoute });
    await openTile(advance);
    const chosen = new Date(Date.now() + 20 * 86_400_000);
    tp.datePicker.answer = chosen;
    document.getElementById('updateServiceDate')!.click();
    await advance(1500);
    const opened = tp.datePicker.calls[0];
    // The picker opened before the 1.5 s wait, so the present time has already moved on when the
    // two are compared. The 2 s margin covers that wait with a little to spare; a longer wait
    // above would need a wider margin.
    expect(Math.abs(opened.date.getTime() - Date.now())).toBeLessThan(2000);
    expect(opened).toMatchObject({ mode: 'date', androidTheme: 3 });
    const put = tp.http.callsTo('PUT', '/cars/AB12CDE');
    expect(put).toHaveLength(1);
    // Two forms of the same moment are in use. The server gets the browser's local text, which has
    // no milliseconds, while the stored car and state.car hold the ISO form.
    expect(put[0].form).toEqual({ serviceDate: String(chosen) });
    expect(put[0].form.serviceDate).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(text('serviceDate')).toBe(`${String(chosen.getDate()).padStart(2, '0')}/${String(chosen.getMonth() + 1).padStart(2, '0')}/${chosen.getFullYear()}`);
    expect(bar('serviceIndicator')).toBe('amber');
    // The default GET route still answers with the car as it was, without a service date. The new
    // date can therefore not come from the refetch; the value just saved has to outlast the
    // server's older list.
    expect(JSON.parse(tp.store.getItem('cars')!)[0].serviceDate).toBe(chosen.toISOString());
    expect(state.car!.serviceDate).toBe(chosen.toISOString());
    expect(isOverlayShown()).toBe(false);
    expect(isChecked('updateServiceDateFirst')).toBe(true);
  });

  test('the picker opens on the date held, and a past date is saved red', async () => {
    const { tp, advance } = await boot({ cars: [makeCar({ insuranceDate: '2031-02-03T12:00:00.000Z' })], routes: putRoute });
    await openTile(advance);
    tp.datePicker.answer = new Date(2020, 0, 5, 9, 30);
    document.getElementById('updateInsuranceDate')!.click();
    await advance(1500);
    const start = tp.datePicker.calls[0].date;
    // The picker gets local midnight of the held day, not the stored noon. Months count from 0, so
    // 1 is February, and the 5 January chosen above is written with month 0.
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([2031, 1, 3, 0]);
    expect(text('insuranceDate')).toBe('05/01/2020');
    expect((document.getElementById('insuranceDateInput') as HTMLInputElement).value).toBe('2020/01/05');
    expect(bar('insuranceIndicator')).toBe('red');
  });

  test('a cancelled picker sends nothing and shows no overlay', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()], routes: putRoute });
    await openTile(advance);
    tp.datePicker.answer = null;
    document.getElementById('updateServiceDate')!.click();
    await advance(500);
    expect(tp.datePicker.calls).toHaveLength(1);
    expect(tp.http.calls.filter((c) => c.method === 'PUT')).toHaveLength(0);
    expect(isOverlayShown()).toBe(false);
  });

  test('offline: "Connection Error", the old date stays everywhere', async () => {
    // There is no PUT route in this boot, so the save fails. Screen and store may take the new
    // date only after the server has accepted it.
    const { tp, advance } = await boot({ cars: [makeCar({ serviceDate: '2030-04-09T12:00:00.000Z' })] });
    await openTile(advance);
    tp.datePicker.answer = new Date(2030, 5, 1);
    document.getElementById('updateServiceDate')!.click();
    await advance(1500);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(isOverlayShown()).toBe(false);
    expect(text('serviceDate')).toBe('09/04/2030');
    expect(JSON.parse(tp.store.getItem('cars')!)[0].serviceDate).toBe('2030-04-09T12:00:00.000Z');
  });

  test('the PUT succeeds but the refetch fails: the stored copy, the screen and the indicator still show the new date', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()], routes: putRoute });
    await openTile(advance);
    // Set after the car is open, so that the save succeeds and only the following list request
    // gets no answer. The change must not depend on that request, or the user would see the old
    // date after a successful save.
    tp.http.route('GET', '/carsv2', { noAnswer: true });
    const chosen = new Date(2029, 10, 20, 8);
    tp.datePicker.answer = chosen;
    document.getElementById('updateServiceDate')!.click();
    await advance(1500);
    expect(text('serviceDate')).toBe('20/11/2029');
    expect(JSON.parse(tp.store.getItem('cars')!)[0].serviceDate).toBe(chosen.toISOString());
    expect(isOverlayShown()).toBe(false);
  });

  // Marks the car as new by writing its registration straight into the store, which spares the add
  // step, then opens it so that the dialog appears. The PUT route is included because the dialog
  // closes only through successful saves.
  async function newCarDialogOpen(features: string[]) {
    const booted = await boot({ cars: [makeCar()], features, store: undefined, routes: putRoute });
    booted.tp.store.setItem('newCars', JSON.stringify(['AB12CDE']));
    await openTile(booted.advance);
    expect(shown('newCarModal')).toBe(true);
    return booted;
  }
  // Each save runs the whole path of picker, PUT and refetch. The wait has to cover it all, since
  // the dialog is checked directly afterwards.
  async function save(tp: TestPlatform, advance: (ms: number) => Promise<void>, button: string) {
    tp.datePicker.answer = new Date(2030, 0, 1);
    document.getElementById(button)!.click();
    await advance(1500);
  }

  test('with LEASE_RENEWALS the dialog shows three buttons and closes only once service, insurance and lease are saved', async () => {
    const { tp, advance } = await newCarDialogOpen(['LEASE_RENEWALS']);
    expect(shown('updateLeaseDateFirst')).toBe(true);
    expect(shown('carLeaseRow')).toBe(true);
    await save(tp, advance, 'updateServiceDateFirst');
    expect(shown('newCarModal')).toBe(true);
    await save(tp, advance, 'updateInsuranceDateFirst');
    expect(shown('newCarModal')).toBe(true);
    await save(tp, advance, 'updateLeaseDateFirst');
    expect(shown('newCarModal')).toBe(false);
    // Reads the field name of each PUT in the order sent, showing that each button saves its own
    // date.
    expect(tp.http.calls.filter((c) => c.method === 'PUT').map((c) => Object.keys(c.form)[0])).toEqual(['serviceDate', 'insuranceDate', 'leaseDate']);
  });

  // Both orders are run because closing must depend on which dates are done, not on one particular
  // button being last. After the first save the dialog stays open with that button checked.
  test.each([
    [['updateServiceDateFirst', 'updateInsuranceDateFirst']],
    [['updateInsuranceDateFirst', 'updateServiceDateFirst']],
  ])('without LEASE_RENEWALS the dialog closes after the second of %o', async (order) => {
    const { tp, advance } = await newCarDialogOpen([]);
    expect(shown('updateLeaseDateFirst')).toBe(false);
    expect(shown('carLeaseRow')).toBe(false);
    await save(tp, advance, order[0]);
    expect(shown('newCarModal')).toBe(true);
    expect(isChecked(order[0])).toBe(true);
    await save(tp, advance, order[1]);
    expect(shown('newCarModal')).toBe(false);
  });
});

describe('mileage and tyres', () => {
  const putRoute = (t: TestPlatform) => t.http.route('PUT', /^\/cars\//, { status: 200, data: {} });

  test('mileage 12345 opens the wheels on 0,0,1,2,3,4,5; choosing 0,0,1,3,0,0,0 sends 13000 and the counter rolls to it', async () => {
    const { tp, advance } = await boot({ cars: [makeCar({ mileage: 12345 })], routes: putRoute });
    await openTile(advance);
    // Seven digit wheels plus an eighth that is always empty. The mileage is padded to seven
    // places, so 12345 becomes 0012345; on the way back the digits 0013000 are joined, the empty
    // wheel adds nothing, and the leading zeros are dropped to send 13000.
    tp.wheels.answer = ['0', '0', '1', '3', '0', '0', '0', ''];
    (document.querySelector('.tapHint') as HTMLElement).click();
    await advance(1500);
    const opened = tp.wheels.calls[0];
    expect(opened.title).toBe('Select New Mileage');
    expect(opened.items).toHaveLength(8);
    expect(opened.items[0].map((i) => i.description)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(opened.items[7]).toEqual([{ description: '' }]);
    expect(opened).toMatchObject({ positiveButtonText: 'Done', negativeButtonText: 'Cancel', wrapWheelText: false });
    expect(opened.defaultItems).toEqual({ 0: '0', 1: '0', 2: '1', 3: '2', 4: '3', 5: '4', 6: '5', 7: '' });
    expect(tp.http.callsTo('PUT', '/cars/AB12CDE')[0].form).toEqual({ mileage: '13000' });
    const counter = document.getElementById('mileage')!;
    expect(counter.getAttribute('mileageVal')).toBe('13000');
    // The counter takes a number while the attribute, the store and state.car hold the string.
    // Only the last value counts here, since the counter was already set when the car was opened.
    expect(tp.counter.values.get(counter)!.at(-1)).toBe(13000);
    expect(JSON.parse(tp.store.getItem('cars')!)[0].mileage).toBe('13000');
    expect(state.car!.mileage).toBe('13000');
    expect(isOverlayShown()).toBe(false);
  });

  test('a car without mileage opens seven zeros; Cancel sends nothing', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()], routes: putRoute });
    await openTile(advance);
    tp.wheels.answer = null;
    document.getElementById('mileage')!.click();
    await advance(500);
    // A missing mileage is treated as 0 and padded like any other, giving seven zeros, so the
    // wheels have a valid start position.
    expect(tp.wheels.calls[0].defaultItems).toMatchObject({ 0: '0', 1: '0', 2: '0', 3: '0', 4: '0', 5: '0', 6: '0' });
    expect(tp.http.calls.filter((c) => c.method === 'PUT')).toHaveLength(0);
  });

  test('front tyre "Unknown": all four wheels on "---", Done at once sends "---/--- --- ---"', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()], routes: putRoute });
    await openTile(advance);
    // Accepts the wheels where they stand, like pressing Done without turning one. A tyre text
    // that cannot be split puts each wheel on "---", and the four parts are joined again as
    // width/profile, rim and speed letter, which gives "---/--- --- ---".
    tp.wheels.answer = 'defaults';
    document.getElementById('updateFrontTyres')!.click();
    await advance(1500);
    const opened = tp.wheels.calls[0];
    expect(opened.title).toBe('Choose Front Tyre Info');
    expect(opened.items.map((c) => c.length)).toEqual([199, 42, 90, 26]);
    expect(opened.defaultItems).toEqual({ 0: '---', 1: '---', 2: '---', 3: '---' });
    expect(tp.http.callsTo('PUT', '/cars/AB12CDE')[0].form).toEqual({ frontTyre: '---/--- --- ---' });
    expect(text('frontTyre')).toBe('---/--- --- ---');
  });

  test('after a rear-tyre update, opening the car again shows the new rear size and the front one unchanged', async () => {
    const car = makeCar({ frontTyre: '205/55 R16 V', rearTyre: '205/55 R16 V' });
    const { tp, advance } = await boot({ cars: [car], routes: putRoute });
    await openTile(advance);
    tp.wheels.answer = ['225', '45', 'R17', 'W'];
    document.getElementById('updateRearTyres')!.click();
    await advance(1500);
    expect(tp.wheels.calls[0].title).toBe('Choose Rear Tyre Info');
    // "205/55 R16 V" is split at the slash and the spaces into the four start positions. Both
    // tyres start out equal here, so a mix-up of front and rear would show in the title, the form
    // field or the final texts.
    expect(tp.wheels.calls[0].defaultItems).toEqual({ 0: '205', 1: '55', 2: 'R16', 3: 'V' });
    expect(tp.http.callsTo('PUT', '/cars/AB12CDE')[0].form).toEqual({ rearTyre: '225/45 R17 W' });
    touch('#homeButton');
    await advance(1000);
    // Opening the car again fills the screen from the stored list. The server's GET still returns
    // the old size, so the new one appears only if the update was kept in the local copy.
    await openTile(advance);
    expect(text('rearTyre')).toBe('225/45 R17 W');
    expect(text('frontTyre')).toBe('205/55 R16 V');
  });

  test('offline mileage update: "Connection Error" and nothing changes', async () => {
    const { tp, advance } = await boot({ cars: [makeCar({ mileage: '500' })] });
    await openTile(advance);
    // These wheels would give 600. With no PUT route the save fails, so both the attribute and the
    // stored car must still say 500.
    tp.wheels.answer = ['0', '0', '0', '0', '6', '0', '0', ''];
    document.getElementById('mileage')!.click();
    await advance(1500);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(document.getElementById('mileage')!.getAttribute('mileageVal')).toBe('500');
    expect(JSON.parse(tp.store.getItem('cars')!)[0].mileage).toBe('500');
  });
});


describe('reminder colours as the screens draw them', () => {
  const RED = '#e80521';
  const AMBER = '#e8ba05';
  const GREEN = '#00b600';
  const WHITE = '#fff';
  // Reads the colour that results from the stylesheet, so it needs loadStyles() first. The
  // expected values are compared as text in the form this DOM returns them, where a browser would
  // give rgb() notation.
  const colour = (e: Element) => getComputedStyle(e).backgroundColor;

  test('bars and dots in #e80521, #e8ba05 and #00b600; the two data rows white', async () => {
    const soon = new Date(Date.now() + 20 * 86_400_000).toISOString();
    const past = new Date(Date.now() - 86_400_000).toISOString();
    // One car for each way to a colour. The first has a red tax date and an amber service date,
    // and red wins; the second is amber through its MOT; the third is red through insurance that
    // ended yesterday; the fourth has only far dates and stays green.
    const cars = [
      makeCar({ taxDate: '1970-01-01', serviceDate: soon }),
      makeCar({ _id: 'c2', reg: 'SOON 1', motDate: soon }),
      makeCar({ _id: 'c3', reg: 'FINE 1', insuranceDate: past }),
      makeCar({ _id: 'c4', reg: 'FINE 2' }),
    ];
    const { advance } = await boot({ cars });
    loadStyles();
    expect([...document.querySelectorAll('#cars .carDot')].map(colour)).toEqual([RED, AMBER, RED, GREEN]);
    await openTile(advance, 0);
    // On the car screen each date has its own bar, so the first car's red and amber appear side by
    // side. Insurance and lease have no date and draw green, so a missing date does not count as
    // overdue.
    expect(['motIndicator', 'taxIndicator', 'serviceIndicator', 'insuranceIndicator', 'leaseIndicator'].map((id) => colour(document.getElementById(id)!))).toEqual([
      GREEN, RED, AMBER, GREEN, GREEN,
    ]);
    expect([...document.querySelectorAll('#carView .whiteIndicator')].map(colour)).toEqual([WHITE, WHITE]);
  });

  test('the new-car dialog\'s date buttons: blue while to do, green once saved', async () => {
    const { tp, advance } = await boot({ cars: [makeCar()], routes: (t) => t.http.route('PUT', /^\/cars\//, { status: 200, data: {} }) });
    // The registration is entered as new before the tile is opened, because opening the car is
    // what brings up the dialog with these buttons.
    tp.store.setItem('newCars', JSON.stringify(['AB12CDE']));
    loadStyles();
    await openTile(advance);
    const first = document.getElementById('updateServiceDateFirst')!;
    expect(colour(first)).toBe('#1a7bd6');
    tp.datePicker.answer = new Date(2030, 0, 1);
    first.click();
    await advance(1500);
    expect(colour(first)).toBe(GREEN);
  });
});
