/*
 * Runs the booted app against stored garage records and checks what reaches the user: feature
 * switches, colours, names, contact buttons, the logo and the map. Most tests boot through
 * `withGarage`, which writes the record to the store, then call the function under test and read
 * the page, the root's custom properties or the recording platform `tp`. Later records are written
 * over the first one without a new boot, so these tests also show that nothing from the previous
 * garage lingers. Work that finishes later (logo, map, navigation) needs an `advance` before its
 * result is checked.
 */
import { describe, expect, test, vi } from 'vitest';
import { bootApp, currentView, isOverlayShown, loadStyles, touch } from '../../testing/harness';
import { LOGO_BYTES, loggedInStore, makeGarage, makeUser, routeLogos } from '../../testing/garages';
import { bindingCount } from '../shell/dom';
import { showModal } from '../shell/modal';
import { state } from '../shell/state';
import { applyGarageData, resetColours } from './branding';
import { applyPermissions, hasPermission } from './features';
import { downloadGarageLogo } from './logo';

const root = () => document.documentElement.style;
const byId = (id: string) => document.getElementById(id)!;
/**
 * Looks at the inline display only: an element without one counts as shown, and a hidden parent
 * makes no difference.
 */
const shown = (id: string) => byId(id).style.display !== 'none';

/**
 * Boots first and stores the garage afterwards, without applying it, so a test decides itself when
 * the record takes effect. With null no garage is written. Values in `extra` go into the store as
 * they are, so records must already be JSON text.
 */
async function withGarage(garage: Record<string, unknown> | null, extra: Record<string, string> = {}) {
  const booted = bootApp();
  await booted.advance(1000);
  // JSON leaves out properties that are undefined, so such a field is missing from the stored
  // record rather than present without a value.
  if (garage) booted.tp.store.setItem('garage', JSON.stringify(garage));
  for (const [k, v] of Object.entries(extra)) booted.tp.store.setItem(k, v);
  return booted;
}

describe('garage features', () => {
  // Keys must match exactly and sit inside feature objects. The plain text list fails because
  // `permissions` drops entries that are not objects before it collects keys. In the last row the
  // feature comes second, so the whole list has to be searched.
  test.each([
    ['no garage stored', null, false],
    ['a garage without features', makeGarage({ features: undefined }), false],
    ['a key that differs only in case', makeGarage({ features: [{ key: 'lease_renewals' }] }), false],
    ['a plain text list instead of feature objects', makeGarage({ features: ['LEASE_RENEWALS'] }), false],
    ['the feature listed', makeGarage({ features: [{ key: 'CAR_SALES' }, { key: 'LEASE_RENEWALS' }] }), true],
  ])('LEASE_RENEWALS with %s: %s', async (_name, garage, expected) => {
    await withGarage(garage);
    expect(hasPermission('LEASE_RENEWALS')).toBe(expected);
  });

  test('the lease controls follow the lease feature', async () => {
    const { tp } = await withGarage(makeGarage({ features: [{ key: 'LEASE_RENEWALS' }] }));
    const row = byId('carLeaseRow');
    applyPermissions();
    expect(row.style.display).not.toBe('none');
    // The record changes without a reboot. `applyPermissions` builds its key set again on each
    // call, so the second call must hide the row that the first one showed.
    tp.store.setItem('garage', JSON.stringify(makeGarage({ features: undefined })));
    applyPermissions();
    expect(row.style.display).toBe('none');
  });
});

describe('branding', () => {
  test('the garage colour, its shades, the gradient backdrop and the pressed rule', async () => {
    await withGarage(makeGarage({ colour: '1caee2' }));
    applyGarageData();
    expect(root().getPropertyValue('--primary')).toBe('#1caee2');
    // The edition's primary colour is #1caee2 too, so the shade tells the two apart: the edition
    // would give #323232 here.
    expect(root().getPropertyValue('--darkened')).toBe('#116888');
    expect(root().getPropertyValue('--accent-garage')).toBe('#116888');
    // Both stops come from the garage colour 28, 174, 226. At -0.3 the channels become 20, 122,
    // 158 (#147a9e), and at -0.8 they become 6, 35, 45 (#06232d).
    expect(root().getPropertyValue('--backdrop')).toBe('radial-gradient(ellipse at 100% 50%, #147a9e 0%, #06232d 100%)');
    expect(root().getPropertyValue('--pressed')).toBe('#1caee2');
  });

  test('resetColours after two applications leaves no pressed rule and keeps the garage-only shade', async () => {
    const { tp } = await withGarage(makeGarage());
    applyGarageData();
    tp.store.setItem('garage', JSON.stringify(makeGarage({ colour: '174688' })));
    applyGarageData();
    resetColours();
    expect(root().getPropertyValue('--pressed')).toBe('');
    expect(root().getPropertyValue('--primary')).toBe('#1caee2');
    expect(root().getPropertyValue('--darkened')).toBe('#323232');
    expect(root().getPropertyValue('--backdrop')).toBe('rgba(0,0,0,0.9)');
    // This is the shade of the second garage: 23, 70, 136 at -0.4 gives 14, 42, 82. `resetColours`
    // does not write this property, so the last application stays visible in it.
    expect(root().getPropertyValue('--accent-garage')).toBe('#0e2a52');
  });

  test.each([['an empty colour', ''], ['five digits', '12345'], ['no hex digits', 'zzzzzz'], ['no colour', undefined], ['a number', 42]])(
    'an unreadable garage colour (%s) counts as none: the edition colours apply',
    async (_n, colour) => {
      // A readable colour is applied first, so the fallback has to replace real garage colours.
      // Had the bad record merely been skipped, #c0392b would still be there.
      const { tp } = await withGarage(makeGarage({ colour: 'c0392b' }));
      applyGarageData();
      tp.store.setItem('garage', JSON.stringify(makeGarage({ colour })));
      applyGarageData();
      expect(root().getPropertyValue('--primary')).toBe('#1caee2');
      expect(root().getPropertyValue('--darkened')).toBe('#323232');
      expect(root().getPropertyValue('--pressed')).toBe('');
    },
  );

  test('names go on screen as text: greeting, drawer and preference screens', async () => {
    await withGarage(makeGarage({ name: '<b>Bold</b> & Co' }), { user: JSON.stringify(makeUser({ name: '<i>Al</i>' })) });
    applyGarageData();
    expect(byId('menuGarageName').textContent).toBe('<b>Bold</b> & Co');
    // Had the name been parsed as markup, there would be a `b` child here and the text above would
    // have lost its tags.
    expect(byId('menuGarageName').children).toHaveLength(0);
    expect(byId('menuCustomerName').textContent).toBe('<i>Al</i>');
  });

  test('applying the garage twice leaves one handler per contact control: one tap, one dialler, one mail, one browser', async () => {
    const { tp } = await withGarage(makeGarage({ social: [{ type: 'twitter', url: 'https://x.example/q' }] }));
    applyGarageData();
    // The second application is the point of the test: handlers must be replaced, not added, or
    // one tap would act twice.
    applyGarageData();
    for (const control of [...document.querySelectorAll<HTMLElement>('.phoneLink'), byId('garageInfoEmail'), byId('garageInfoWebsite'), byId('garageInfoTwitter')]) {
      expect(bindingCount(control, 'click')).toBe(1);
    }
    byId('garageInfoPhone').click();
    byId('garageInfoEmail').click();
    byId('garageInfoWebsite').click();
    byId('garageInfoTwitter').click();
    // The whole list is compared, in click order, so a doubled handler would show up as an extra
    // entry.
    expect(tp.opener.opened).toEqual([
      { how: 'tel', target: '0117 496 0000' },
      { how: 'mailto', target: 'hello@quayside.example' },
      { how: 'system', target: 'https://quayside.example' },
      { how: 'system', target: 'https://x.example/q' },
    ]);
  });
});


describe('colour groups as the screens show them', () => {
  const GARAGE = '#c0392b';
  // GARAGE at -0.4: 192, 57, 43 becomes 115, 34, 26.
  const SHADE = '#73221a';
  // These two must equal `platformPrimary` and `platformDarkened` of the hooks the tests run with,
  // since `resetColours` paints with those.
  const EDITION = '#1caee2';
  const EDITION_DARK = '#323232';
  const RED = '#d9302c';
  // [element, property, with the garage applied, after resetColours]
  test.each([
    ['#ktqSettingsView .navBar', 'backgroundColor', GARAGE, EDITION],
    ['#modalTitle', 'backgroundColor', GARAGE, EDITION],
    ['#registrationView', 'backgroundColor', GARAGE, EDITION],
    ['#KTQGDPRChoicesView', 'backgroundColor', GARAGE, EDITION],
    ['#registrationView .textLogo', 'color', GARAGE, EDITION],
    ['#registrationView .registerSubmitButton', 'backgroundColor', SHADE, EDITION_DARK],
    ['#KTQGDPRSubmitButton', 'backgroundColor', SHADE, EDITION_DARK],
    ['#ktqSettingsView .changeGarageLink', 'backgroundColor', SHADE, EDITION_DARK],
    ['#modalButtons .button', 'backgroundColor', EDITION_DARK, EDITION_DARK],
    ['#garageInfoPhone', 'backgroundColor', SHADE, SHADE],
    ['#tyreInformationTable th', 'backgroundColor', SHADE, SHADE],
    // The first screens are in no group: a garage applied under them leaves them alone.
    ['#garageCodeView', 'backgroundColor', EDITION, EDITION],
    ['#garageCodeSubmitButton', 'backgroundColor', EDITION_DARK, EDITION_DARK],
    ['#loginView .loginButton', 'backgroundColor', EDITION_DARK, EDITION_DARK],
    ['#changeGarageCodeSubmitButton', 'backgroundColor', EDITION_DARK, EDITION_DARK],
    ['#cancelChangeGarageCodeSubmitButton', 'backgroundColor', RED, RED],
  ] as const)('%s: %s', async (selector, property, garage, edition) => {
    await withGarage(makeGarage({ colour: 'c0392b' }));
    // Computed colours are compared here, so the rules that read the custom properties have to be
    // in the page.
    loadStyles();
    // The dialog opens before the garage is applied, so its title has to change colour while it is
    // already on screen.
    showModal('Error', 'text');
    // A function, because the colour is read once under the garage and once after the reset.
    const colour = () => getComputedStyle(document.querySelector(selector)!)[property];
    applyGarageData();
    expect(colour()).toBe(garage);
    resetColours();
    expect(colour()).toBe(edition);
  });
});

describe('logo step', () => {
  test('a downloaded logo shows in every header and the text logo hides', async () => {
    const { tp, advance } = await withGarage(makeGarage());
    routeLogos(tp);
    const cb = vi.fn();
    downloadGarageLogo('qnd48', cb);
    await advance(100);
    expect(cb).toHaveBeenCalledTimes(1);
    const logos = [...document.querySelectorAll<HTMLImageElement>('.garageLogo')];
    // Guards the loop below, which would pass without checking anything if no logo element were
    // found.
    expect(logos.length).toBeGreaterThan(2);
    for (const img of logos) {
      expect(img.style.display).not.toBe('none');
      // The pattern is open at the end, so the address may carry something after the file name.
      expect(img.getAttribute('src')).toMatch(/^memory:qnd48\.png/);
    }
    for (const t of document.querySelectorAll<HTMLElement>('.textLogo')) expect(t.style.display).toBe('none');
    expect(tp.files.files.has('qnd48.png')).toBe(true);
  });

  // Each answer has status 200 and fails in its own way: wrong type and content, wrong content
  // under a picture type, real picture bytes under a text type, and a JPEG opening with no picture
  // behind it. Neither the status nor the declared type is enough to keep a file.
  test.each([
    ['a web page', new Blob(['<html>Not found</html>'], { type: 'text/html' })],
    ['JSON declared as a picture', new Blob(['{"error":"x"}'], { type: 'image/png' })],
    ['picture bytes declared as text', new Blob([LOGO_BYTES], { type: 'text/plain' })],
    ['a JPEG that does not decode', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0])], { type: 'image/jpeg' })],
  ])('a 2xx logo answer that is %s is not kept: the text logo shows', async (_n, blob) => {
    const { tp, advance } = await withGarage(makeGarage());
    tp.http.route('GET', /^\/images\/garageLogos\//, () => ({ status: 200, blob }));
    const cb = vi.fn();
    downloadGarageLogo('qnd48', cb);
    await advance(100);
    // A refused logo still calls back, and only once, so the caller's next step neither stalls nor
    // runs twice.
    expect(cb).toHaveBeenCalledTimes(1);
    for (const t of document.querySelectorAll<HTMLElement>('.textLogo')) expect(t.style.display).toBe('inline-block');
    for (const img of document.querySelectorAll<HTMLElement>('.garageLogo')) expect(img.style.display).toBe('none');
    expect(tp.files.files.has('qnd48.png')).toBe(false);
  });

  test('offline, the text logo shows in the garage colour although an earlier logo file is stored', async () => {
    const { tp, advance } = await withGarage(makeGarage());
    // The old file is put in place first, so the checks below show that it is not used as a
    // fallback.
    await tp.files.write('qnd48.png', new Blob(['old']));
    const cb = vi.fn();
    downloadGarageLogo('qnd48', cb);
    await advance(100);
    expect(cb).toHaveBeenCalledTimes(1);
    for (const t of document.querySelectorAll<HTMLElement>('.textLogo')) {
      expect(t.style.display).toBe('inline-block');
      expect(t.textContent).toBe('Quayside Motors');
    }
    for (const img of document.querySelectorAll<HTMLElement>('.garageLogo')) expect(img.style.display).toBe('none');
    // The test never calls `applyGarageData`, and the record was stored after the boot, so the
    // colour must have been applied in the course of the logo step.
    expect(root().getPropertyValue('--primary')).toBe('#c0392b');
  });

  test('a file area that cannot be opened is reported plainly, the text logo shows and the caller goes on', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const { tp, advance } = await withGarage(makeGarage());
    // Makes opening the file area fail with a message that the alert has to pass on.
    tp.files.failOpen = new Error('storage refused');
    const cb = vi.fn();
    downloadGarageLogo('qnd48', cb);
    await advance(500);
    expect(alert).toHaveBeenCalledWith(expect.stringContaining('storage refused'));
    expect(cb).toHaveBeenCalledTimes(1);
    // The file area is opened before the download, so its failure means that no picture is
    // requested at all.
    expect(tp.http.calls.filter((c) => c.path.startsWith('/images/'))).toHaveLength(0);
    expect(isOverlayShown()).toBe(false);
    // Puts the real `alert` back for the tests that follow.
    vi.unstubAllGlobals();
  });

  test('the icon hook runs before the download, with the code', async () => {
    const { tp, advance } = await withGarage(makeGarage());
    // Icon changes up to this point are counted and cut off below, so only those made by the logo
    // step are compared.
    const before = tp.appIcon.changes.length;
    // The callback is optional and left out here.
    downloadGarageLogo('qnd48');
    await advance(100);
    expect(tp.appIcon.changes.slice(before)).toEqual([{ name: 'icon-quennelCars', suppressNotice: false }]);
  });
});

describe('garage information screen', () => {
  test('fills name, address lines, phone and the code in capitals, and puts the marker at loc', async () => {
    const { tp, advance } = await withGarage(makeGarage({ code: 'qnd48', address2: '' }));
    applyGarageData();
    await advance(10);
    expect(byId('garageInfoName').textContent).toBe('Quayside Motors');
    // Four lines for five address parts: a part that is not filled gets no element of its own.
    expect([...byId('garageInfoAddress').children].map((c) => c.textContent)).toEqual(['14 Harbour Street', 'Bristol', 'Avon', 'BS1 4DJ']);
    expect(byId('garageInfoCode').textContent).toBe('QND48');
    expect(byId('garageInfoPhoneText').textContent).toBe('0117 496 0000');
    const map = tp.maps.created.at(-1)!;
    // Only the listed fields are compared; the markers are checked in full on their own, which
    // also proves there is just one.
    expect(map).toMatchObject({ zoom: 15, controls: false, container: byId('map') });
    expect(map.markers).toEqual([{ at: { lat: 51.4496, lng: -2.5963 }, title: 'Quayside Motors', removed: false }]);
    expect(state.map).toBe(map);
    // A usable `loc` makes the address lookup unnecessary, so no request may go out.
    expect(tp.http.calls.filter((c) => c.url.includes('geocode'))).toHaveLength(0);
  });

  test('without loc the address is geocoded, parts left out with their commas', async () => {
    const { tp, advance } = await withGarage(makeGarage({ loc: undefined, address2: undefined }));
    tp.http.route('GET', '/maps/api/geocode/json', { status: 200, data: { results: [{ geometry: { location: { lat: 50.1, lng: -1.2 } } }] } });
    applyGarageData();
    await advance(10);
    const [call] = tp.http.calls.filter((c) => c.url.includes('geocode'));
    const query = new URL(call.url).searchParams;
    // `searchParams` decodes the query, so this compares the plain address. The missing part takes
    // its comma with it: there is no double comma between street and town.
    expect(query.get('address')).toBe('14 Harbour Street,Bristol,Avon,BS1 4DJ');
    expect(query.get('key')).toBe('test-map-key');
    expect(tp.maps.created.at(-1)!.markers[0].at).toEqual({ lat: 50.1, lng: -1.2 });
  });

  test('a geocoding answer without results leaves the map area empty, with no dialog', async () => {
    // One number is not a position, so the lookup is tried, and its answer holds no result either.
    const { tp, advance } = await withGarage(makeGarage({ loc: [1] }));
    tp.http.route('GET', '/maps/api/geocode/json', { status: 200, data: { results: [] } });
    applyGarageData();
    await advance(10);
    expect(tp.maps.created).toHaveLength(0);
    // False is the state's value for having no map.
    expect(state.map).toBe(false);
  });

  test('applying another garage replaces the map instead of adding one', async () => {
    const { tp, advance } = await withGarage(makeGarage());
    applyGarageData();
    await advance(10);
    // The same record is applied again and still builds a new map. The old one must be destroyed,
    // and `state.map` must point to the new one.
    applyGarageData();
    await advance(10);
    expect(tp.maps.created).toHaveLength(2);
    expect(tp.maps.created[0].destroyed).toBe(true);
    expect(state.map).toBe(tp.maps.created[1]);
  });

  // Up to two entries are read in full, but with three only the first counts, so the Twitter
  // entries of that row show no button. The last row parses as a URL, yet its scheme is
  // `javascript:`, for which `isWebAddress` gives false.
  test.each([
    ['no social list', undefined, false, false],
    ['one twitter entry', [{ type: 'twitter', url: 'https://t.example' }], true, false],
    ['two entries, the second read too', [{ type: 'twitter', url: 'https://t.example' }, { type: 'facebook', url: 'https://f.example' }], true, true],
    ['three entries, only the first read', [{ type: 'facebook', url: 'https://f.example' }, { type: 'twitter', url: 'https://t.example' }, { type: 'twitter', url: 'https://t2.example' }], false, true],
    ['an address that is not a web address', [{ type: 'facebook', url: 'javascript:alert(1)' }], false, false],
  ])('social buttons with %s', async (_name, social, twitter, facebook) => {
    await withGarage(makeGarage({ social }));
    applyGarageData();
    expect(shown('garageInfoTwitter')).toBe(twitter);
    expect(shown('garageInfoFacebook')).toBe(facebook);
  });

  test('contact buttons follow the record from one garage to the next', async () => {
    const { tp } = await withGarage(makeGarage({ phone: '', email: '', website: '' }));
    applyGarageData();
    expect([shown('garageInfoPhone'), shown('garageInfoEmail'), shown('garageInfoWebsite')]).toEqual([false, false, false]);
    // Going from hidden back to shown proves that the buttons are switched both ways, not only
    // hidden.
    tp.store.setItem('garage', JSON.stringify(makeGarage()));
    applyGarageData();
    expect([shown('garageInfoPhone'), shown('garageInfoEmail'), shown('garageInfoWebsite')]).toEqual([true, true, true]);
  });

  test('the header logo leads to the garage screen, and a scroll does not', async () => {
    // Boots with a logged-in store instead of `withGarage`, because here the app has to reach its
    // main screen by itself before the logo can be touched.
    const { advance } = bootApp({
      store: loggedInStore(),
      routes: (t) => {
        t.http.route('POST', '/users/login', { status: 200, data: { user: makeUser() } });
        routeLogos(t);
      },
    });
    await advance(2000);
    touch('.showGarageInfoScreen');
    await advance(1000);
    expect(currentView()).toBe('garageInfoView');
    // The second argument turns this touch into a scroll on the same logo that is tapped below.
    touch('#garageInfoView .garageLogo', 6);
    // The wait gives a wrongly started change of view time to happen; checking at once could miss
    // it.
    await advance(1000);
    expect(currentView()).toBe('garageInfoView');
    touch('#garageInfoView .garageLogo');
    await advance(1000);
    expect(currentView()).toBe('garageView');
  });
});
