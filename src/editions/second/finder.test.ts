import { afterEach, describe, expect, test } from 'vitest';
import { currentView, isOverlayShown, modal, setField, touch, type TestPlatform } from '../../testing/harness';
import { makeGarage } from '../../testing/garages';
import { state } from '../../core/shell/state';
import { hooks } from '../../core/shell/hooks';
import { showView } from '../../core/shell/view';
import type { FakeMap } from '../../platform/testing/maps';
import { bootSecond, CORVANI_USER, loggedInRoutes, loggedInSecondStore } from './testing';
import { resetSelectorMap } from './finder';

afterEach(() => resetSelectorMap());

const garage = (n: number, over: Record<string, unknown> = {}) =>
  <Record<string, unknown> & { loc: number[] }>makeGarage({ _id: `g${n}`, id: `id-${n}`, code: `cv10${n}`, name: `Garage ${n}`, city: `Town ${n}`, loc: [-1.2 - n / 100, 51.7 + n / 100], territory: 'halvik', ...over });

const ANSWER = {
  garages: [garage(3, { territory: 'ostrel-south' }), garage(1), garage(2, { territory: undefined })],
  search: { loc: [-1.2141, 51.7352], name: 'OX4 2PG' },
};

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';

function rows(): { number: string; name: string; city: string; pin: string | null }[] {
  return [...document.querySelectorAll('#garageMapList .garageMapRow')].map((r) => ({
    number: r.querySelector('.garageMapNumber')!.textContent ?? '',
    name: r.querySelector('.garageMapName')!.textContent ?? '',
    city: r.querySelector('.garageMapCity')!.textContent ?? '',
    pin: /url\(([^)]*)\)/.exec(r.querySelector<HTMLElement>('.garageMapPin')!.style.backgroundImage)?.[1]?.replace(/["']/g, '') ?? null,
  }));
}

function lastMap(tp: TestPlatform): FakeMap {
  const map = tp.maps.created.at(-1);
  if (!map) throw new Error('no map was drawn');
  return map;
}

/** The markers on the map now. */
const pinsOn = (map: FakeMap) => map.markers.filter((m) => !m.removed);

async function onPostcodeScreen(routes: (tp: TestPlatform) => void = () => {}) {
  const booted = bootSecond({ routes });
  await booted.advance(1000);
  expect(currentView()).toBe('postCodeView');
  // The map library waits for the user to start on the field.
  expect(booted.tp.maps.preloaded).toBe(0);
  return booted;
}

async function search(advance: (ms: number) => Promise<void>, postcode: string, fieldId = 'postCode', button = '#postCodeSubmitButton') {
  setField(fieldId, postcode);
  touch(button);
  await advance(1500);
}

const answerWith = (data: unknown) => (tp: TestPlatform) => tp.http.route('GET', /^\/postcode\//, { status: 200, data });

describe('postcode entry', () => {
  test.each([
    ['SW1A 1ZZ', true],
    ['M11AE', true],
    ['OX4', false],
    ['SW1A 1ZZZ', false],
    ['', false],
  ])('"%s" passes the length check: %s', async (postcode, passes) => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    await search(advance, postcode);
    expect(tp.http.callsTo('GET', /^\/postcode\//)).toHaveLength(passes ? 1 : 0);
    if (passes) expect(currentView()).toBe('chooseGarageView');
    else expect(modal()).toMatchObject({ shown: true, title: 'Error', body: 'You must enter a valid post code (E.g OX4 2PG or SW1A 1ZZ).' });
  });

  test.each([
    ['OX4 2PG', '/postcode/OX4%202PG/5'],
    ['OX4/2PG', '/postcode/OX4%2F2PG/5'],
  ])('"%s" is sent as one path segment, without a token: %s', async (postcode, path) => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    await search(advance, postcode);
    const [call] = tp.http.callsTo('GET', /^\/postcode\//);
    expect(call.path).toBe(path);
    expect(call.headers.authorization).toBeUndefined();
  });

  test.each([
    ['a refusal', { status: 404, data: { error: 'Not Found' } }],
    ['a server fault', { status: 500 }],
    ['no answer', { noAnswer: true as const }],
    ['an answer without garages', { status: 200, data: { search: {} } }],
  ])('%s shows "Connection Error" and keeps the earlier list and stored answer', async (_name, answer) => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    await search(advance, 'OX4 2PG');
    const stored = tp.store.getItem('mapGarages');
    touch('#chooseGarageNewUserLink');
    await advance(1000);
    tp.store.setItem('mapGarages', stored!);
    tp.http.route('GET', /^\/postcode\//, answer);
    await search(advance, 'BS1 4DJ');
    expect(modal()).toMatchObject({ title: 'Connection Error', body: "We can't connect to our server, please check your internet connection and try again." });
    expect(isOverlayShown()).toBe(false);
    expect(tp.store.getItem('mapGarages')).toBe(stored);
    expect(rows().map((r) => r.name)).toEqual(['Garage 3', 'Garage 1', 'Garage 2']);
    expect(currentView()).toBe('postCodeView');
    expect(field('postCode').value).toBe('BS1 4DJ');
  });
});

describe('the garage list and its map', () => {
  test('numbers follow the answer; pins by territory; the map at zoom 10 without controls, fitted once the list is in', async () => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    await search(advance, 'OX4 2PG');
    expect(rows()).toEqual([
      { number: '1', name: 'Garage 3', city: 'Town 3', pin: 'img/mapostrel.png' },
      { number: '2', name: 'Garage 1', city: 'Town 1', pin: 'img/maphalvik.png' },
      { number: '3', name: 'Garage 2', city: 'Town 2', pin: 'img/maphalvik.png' },
    ]);
    const map = lastMap(tp);
    expect([map.zoom, map.controls, map.container.parentElement?.id]).toEqual([10, false, 'chooseGarageMap']);
    expect(pinsOn(map).map((m) => [m.title, m.icon?.url, m.icon?.label])).toEqual([
      ['Garage 3', 'img/mapostrel.png', '1'],
      ['Garage 1', 'img/maphalvik.png', '2'],
      ['Garage 2', 'img/maphalvik.png', '3'],
      ['OX4 2PG', 'img/maphome.png', undefined],
    ]);
    expect(pinsOn(map).every((m) => m.icon?.size.join() === '40,40' && m.icon.anchor.join() === '20,40')).toBe(true);
    expect(pinsOn(map)[0].at).toEqual({ lat: ANSWER.garages[0].loc[1], lng: ANSWER.garages[0].loc[0] });
    expect(map.fitted.at(-1)).toEqual(pinsOn(map).map((m) => m.at));
    expect(JSON.parse(tp.store.getItem('mapGarages')!)).toEqual(JSON.parse(JSON.stringify(ANSWER)));
    expect(isOverlayShown()).toBe(false);
  });

  test('an answer without garages: an empty list and only the home pin, the map fitted to that point', async () => {
    const { tp, advance } = await onPostcodeScreen(answerWith({ garages: [], search: ANSWER.search }));
    await search(advance, 'OX4 2PG');
    expect(rows()).toEqual([]);
    const map = lastMap(tp);
    expect(pinsOn(map).map((m) => m.icon?.url)).toEqual(['img/maphome.png']);
    expect(map.zoom).toBe(10);
    expect(map.fitted.at(-1)).toEqual([{ lat: 51.7352, lng: -1.2141 }]);
  });

  /** The list's screen: shown at all, its opacity, and whether it is marked as drawn ahead (untouchable, hidden from readers). */
  const listScreen = () => {
    const screen = document.getElementById('chooseGarageView')!;
    return { shown: screen.style.display !== 'none', opacity: screen.style.opacity, ahead: screen.classList.contains('drawnAhead'), ariaHidden: screen.getAttribute('aria-hidden') };
  };

  test('the list screen and its map are drawn ahead, unseen, while the postcode is typed; the answer adds rows and pins', async () => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    field('postCode').dispatchEvent(new FocusEvent('focus'));
    expect(tp.maps.preloaded).toBe(1);
    await advance(600);
    const [map] = tp.maps.created;
    expect(map.placedLater).toBe(true);
    expect(document.getElementById('chooseGarageMap')!.contains(map.container)).toBe(true);
    expect(listScreen()).toEqual({ shown: true, opacity: '0', ahead: true, ariaHidden: 'true' });
    expect([currentView(), pinsOn(map).length]).toEqual(['postCodeView', 0]);
    setField('postCode', 'OX4 2PG');
    touch('#postCodeSubmitButton');
    for (let waited = 0; !rows().some((r) => r.name === 'Garage 3') && waited < 1000; waited += 20) await advance(20);
    // The answer is in and the postcode screen is still fading out.
    expect(currentView()).toBe('postCodeView');
    expect(listScreen()).toEqual({ shown: true, opacity: '0', ahead: false, ariaHidden: null });
    expect([pinsOn(map).length, map.fitted.length]).toEqual([4, 1]);
    await advance(1500);
    expect(currentView()).toBe('chooseGarageView');
    expect(listScreen()).toMatchObject({ shown: true, opacity: '1' });
    expect(tp.maps.created).toHaveLength(1);
    // Fitted once more after the screen is in: to the same area.
    expect(map.fitted).toEqual([map.fitted[0], map.fitted[0]]);
  });

  test.each([1, 7])('rows drawn ahead are filled with an answer of %i garages as a list made afresh would be, and USE GARAGE takes the garage of its row', async (count) => {
    const garages = Array.from({ length: count }, (_, i) => garage(i + 1, i % 2 ? { territory: 'ostrel-north' } : {}));
    const { tp, advance } = await onPostcodeScreen(answerWith({ garages, search: ANSWER.search }));
    field('postCode').dispatchEvent(new FocusEvent('focus'));
    await advance(600);
    expect(listScreen().ahead).toBe(true);
    await search(advance, 'OX4 2PG');
    expect(rows()).toEqual(garages.map((g, i) => ({ number: String(i + 1), name: g.name, city: g.city, pin: i % 2 ? 'img/mapostrel.png' : 'img/maphalvik.png' })));
    const ids = [...document.querySelectorAll<HTMLElement>('#garageMapList .garageMapRow')].map((r) => r.dataset.garageId);
    expect(ids).toEqual(garages.map((g) => g._id));
    document.querySelectorAll<HTMLElement>('.useGarageButton')[count - 1].click();
    await advance(1500);
    expect(JSON.parse(tp.store.getItem('garage')!)._id).toBe(`g${count}`);
  });

  test.each([
    ['the field is left without a search', async (advance: (ms: number) => Promise<void>) => {
      field('postCode').dispatchEvent(new FocusEvent('blur'));
      await advance(1100);
    }],
    ['the search fails', async (advance: (ms: number) => Promise<void>) => search(advance, 'OX4 2PG')],
  ])('the screen drawn ahead goes again when %s, and comes back with the next focus', async (_when, leave) => {
    const { tp, advance } = await onPostcodeScreen((t) => t.http.route('GET', /^\/postcode\//, { status: 500 }));
    field('postCode').dispatchEvent(new FocusEvent('focus'));
    await advance(600);
    expect(listScreen().ahead).toBe(true);
    await leave(advance);
    expect(listScreen()).toEqual({ shown: false, opacity: '', ahead: false, ariaHidden: null });
    expect(currentView()).toBe('postCodeView');
    field('postCode').dispatchEvent(new FocusEvent('focus'));
    await advance(600);
    expect([listScreen().ahead, tp.maps.created.length]).toEqual([true, 1]);
  });

  test('one map serves every list: each answer re-pins it, and a list overtaken before the map is made leaves it to the newer one', async () => {
    const { tp, advance } = await onPostcodeScreen();
    showView('chooseGarageView');
    await advance(1000);
    const build = hooks().buildGarageSelectView!;
    build(ANSWER);
    build({ garages: [garage(4)], search: ANSWER.search });
    await advance(100);
    const [map] = tp.maps.created;
    expect(pinsOn(map).map((m) => m.title)).toEqual(['Garage 4', 'OX4 2PG']);
    expect(rows().map((r) => r.name)).toEqual(['Garage 4']);
    build(ANSWER);
    await advance(100);
    expect(tp.maps.created).toHaveLength(1);
    expect(state.selectorMap).toBe(map);
    expect(pinsOn(map).map((m) => m.title)).toEqual(['Garage 3', 'Garage 1', 'Garage 2', 'OX4 2PG']);
  });

  test('a map that cannot be made leaves the list usable, and is tried again with the next list', async () => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    const create = tp.maps.create;
    tp.maps.create = () => Promise.reject(new Error('the map library did not load'));
    await search(advance, 'OX4 2PG');
    expect([currentView(), rows().length, state.selectorMap, isOverlayShown()]).toEqual(['chooseGarageView', 3, false, false]);
    tp.maps.create = create;
    touch('#chooseGarageNewUserLink');
    await advance(1000);
    await search(advance, 'OX4 2PG');
    expect(pinsOn(lastMap(tp))).toHaveLength(4);
  });

  test('a new user who restarts on the list sees it again from the store, in new-user mode', async () => {
    const booted = bootSecond({ store: { mapGarages: JSON.stringify(ANSWER) } });
    await booted.advance(1500);
    expect(currentView()).toBe('chooseGarageView');
    expect(rows().map((r) => r.number + r.name)).toEqual(['1Garage 3', '2Garage 1', '3Garage 2']);
    expect([shown('chooseGarageNewUserLink'), shown('chooseGarageChangeLink'), state.ostrelChangingGarage]).toEqual([true, false, false]);
    expect(lastMap(booted.tp).fitted.at(-1)).toHaveLength(4);
    const screen = document.getElementById('chooseGarageView')!;
    expect([screen.style.opacity, screen.classList.contains('drawnAhead'), screen.getAttribute('aria-hidden')]).toEqual(['1', false, null]);
  });

  test('CHANGE POSTCODE of a new user leads back to the postcode as entered, and forgets the list', async () => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    await search(advance, 'OX4 2PG');
    touch('#chooseGarageNewUserLink');
    await advance(1000);
    expect(currentView()).toBe('postCodeView');
    expect(field('postCode').value).toBe('OX4 2PG');
    expect(tp.store.getItem('mapGarages')).toBeNull();
    // The earlier rows could make an unseen list screen longer than the page: it is not drawn ahead again.
    field('postCode').dispatchEvent(new FocusEvent('focus'));
    await advance(600);
    expect(document.getElementById('chooseGarageView')!.style.display).toBe('none');
  });

  test('USE GARAGE of a new user stores that garage and shows its registration screen', async () => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    await search(advance, 'OX4 2PG');
    document.querySelectorAll<HTMLElement>('.useGarageButton')[1].click();
    await advance(1500);
    expect(JSON.parse(tp.store.getItem('garage')!)._id).toBe('g1');
    expect(tp.http.callsTo('GET', '/images/garageLogos/cv101.png')).toHaveLength(1);
    expect(currentView()).toBe('ostrelRegistrationView');
    expect(isOverlayShown()).toBe(false);
  });

  test('names, towns and ids are shown and kept as text, never as markup', async () => {
    const odd = garage(5, { _id: 'g"5\'<', name: '<img src=x onerror=alert(1)> & Co', city: '"Town" </li>' });
    const { tp, advance } = await onPostcodeScreen(answerWith({ garages: [odd], search: ANSWER.search }));
    await search(advance, 'OX4 2PG');
    expect(rows()).toEqual([{ number: '1', name: '<img src=x onerror=alert(1)> & Co', city: '"Town" </li>', pin: 'img/maphalvik.png' }]);
    expect(document.querySelectorAll('#garageMapList img')).toHaveLength(0);
    document.querySelector<HTMLElement>('.useGarageButton')!.click();
    await advance(1500);
    expect(JSON.parse(tp.store.getItem('garage')!)._id).toBe('g"5\'<');
  });

  test('a row whose garage is no longer in the stored answer asks to try again', async () => {
    const { tp, advance } = await onPostcodeScreen(answerWith(ANSWER));
    await search(advance, 'OX4 2PG');
    tp.store.setItem('mapGarages', JSON.stringify({ ...ANSWER, garages: [] }));
    document.querySelector<HTMLElement>('.useGarageButton')!.click();
    await advance(500);
    expect(modal()).toMatchObject({ title: 'Error', body: 'Please try again' });
    expect(tp.store.getItem('garage')).toBeNull();
    expect(isOverlayShown()).toBe(false);
  });
});

describe('switching garage by postcode', () => {
  const moved = { ...CORVANI_USER, garage: garage(2) };

  async function onSwitchList(routes: (tp: TestPlatform) => void) {
    const booted = bootSecond({
      store: loggedInSecondStore(),
      routes: (tp) => {
        loggedInRoutes(tp);
        answerWith(ANSWER)(tp);
        routes(tp);
      },
    });
    await booted.advance(2000);
    touch('#ostrelSettingsView .changeGarageLink');
    await booted.advance(1000);
    expect(currentView()).toBe('changePostCodeView');
    await search(booted.advance, 'OX4 2PG', 'changePostCode', '#changePostCodeSubmitButton');
    expect(currentView()).toBe('chooseGarageView');
    return booted;
  }

  test('the list offers the switching CHANGE POSTCODE, which leads back to the switch screen', async () => {
    const { advance } = await onSwitchList(() => {});
    expect([shown('chooseGarageNewUserLink'), shown('chooseGarageChangeLink'), state.ostrelChangingGarage]).toEqual([false, true, true]);
    touch('#chooseGarageChangeLink');
    await advance(1000);
    expect(currentView()).toBe('changePostCodeView');
  });

  test('a chosen garage moves the account, logs in again and empties the field; the next list is a new user\'s', async () => {
    const { tp, advance } = await onSwitchList((t) => t.http.route('PUT', '/users/uerin', { status: 200, data: {} }));
    tp.http.route('POST', '/users/login', { status: 200, data: { user: moved } });
    document.querySelectorAll<HTMLElement>('.useGarageButton')[2].click();
    await advance(2500);
    const put = tp.http.callsTo('PUT', '/users/uerin').find((c) => 'garage' in c.form)!;
    expect(put.form).toEqual({ garage: 'id-2' });
    expect(put.headers.authorization).toBe('Bearer token-erin');
    expect(currentView()).toBe('garageView');
    expect(field('changePostCode').value).toBe('');
    expect(JSON.parse(tp.store.getItem('garage')!).name).toBe('Garage 2');
    expect([shown('chooseGarageNewUserLink'), shown('chooseGarageChangeLink'), state.ostrelChangingGarage]).toEqual([true, false, false]);
    expect(isOverlayShown()).toBe(false);
  });

  test('a move the server refuses shows "Connection Error" and ends switching mode', async () => {
    const { tp, advance } = await onSwitchList((t) => t.http.route('PUT', '/users/uerin', { status: 500 }));
    document.querySelector<HTMLElement>('.useGarageButton')!.click();
    await advance(1500);
    expect(modal().title).toBe('Connection Error');
    expect(currentView()).toBe('chooseGarageView');
    expect(state.ostrelChangingGarage).toBe(false);
    expect(tp.http.callsTo('POST', '/users/login')).toHaveLength(1);
    expect(isOverlayShown()).toBe(false);
  });

  test('CANCEL on the switch screen empties the field, ends switching mode and restores the garage', async () => {
    const { advance } = await onSwitchList(() => {});
    touch('#chooseGarageChangeLink');
    await advance(1000);
    touch('#cancelChangePostCodeSubmitButton');
    await advance(1000);
    expect(currentView()).toBe('garageView');
    expect(field('changePostCode').value).toBe('');
    expect([shown('chooseGarageNewUserLink'), state.ostrelChangingGarage]).toEqual([true, false]);
    expect(document.documentElement.style.getPropertyValue('--primary')).toBe('#174688');
  });
});
