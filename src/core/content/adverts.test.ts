/*
 * Runs the real adverts build against a faked answer and a hand-made car list, then checks where
 * the tiles land, how large they are and what a touch on them opens. A case first calls `mount` to
 * set the answer, then `carList`, then `build`; the list must stand before the build, which notes
 * the row end as it starts. Random draws are scripted, so each position can be worked out exactly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mountScreens, touch } from '../../testing/harness';
import type { FakeAnswer } from '../../platform/testing/http';
import { applyBindings, state } from '../shell';
import { coreBindings } from '../bindings';
import { advertPosition, buildAdvertsView } from './adverts';

const ad = (n: number) => ({ _id: `a${n}`, url: `https://pics.test/ad${n}.png`, link: `https://offers.test/${n}` });

/** A draw that hands out the given numbers in turn. */
const draws = (...values: number[]) => {
  // Once the numbers run out every further draw is 0, which places an advert after car 1.
  const queue = [...values];
  return () => queue.shift() ?? 0;
};

/** The garage screen's list as a build leaves it: car tiles, then the row end. */
function carList(count: number, size = { width: 195, height: 180 }): HTMLElement {
  const list = document.getElementById('cars')!;
  // Drops the earlier row end along with the tiles, which is how a build still waiting for its
  // answer can tell that the list was rebuilt.
  list.replaceChildren();
  for (let i = 0; i < count; i++) {
    const car = document.createElement('div');
    car.className = 'car';
    car.dataset.carindex = String(i);
    // Laid out, as in a browser, only while its screen is displayed.
    const laidOut = () => getComputedStyle(document.getElementById('garageView')!).display !== 'none';
    // The getters work out the size at each read, so a hidden garage screen gives 0 until the
    // build lays it out for measuring.
    Object.defineProperties(car, { offsetWidth: { get: () => (laidOut() ? size.width : 0) }, offsetHeight: { get: () => (laidOut() ? size.height : 0) } });
    list.append(car);
  }
  const clear = document.createElement('div');
  clear.className = 'clear';
  list.append(clear);
  return list;
}

/** The list's order: "car0", "ad2", …, "end". */
function order(): string[] {
  return [...document.getElementById('cars')!.children].map((e) =>
    e.classList.contains('car') ? `car${(e as HTMLElement).dataset.carindex}` : e.classList.contains('advert') ? `ad${(e as HTMLElement).dataset.link!.split('/').pop()}` : 'end',
  );
}

function mount(answer: FakeAnswer) {
  // The stored user supplies the token that the placement cases expect in the authorization
  // header.
  const booted = mountScreens({ store: { user: JSON.stringify({ alias: 'u1', token: 'tok-1' }) } });
  booted.tp.http.route('GET', '/advertsV2', answer);
  return booted;
}

/** Run one adverts build and wait for its completion. */
function build(random: () => number): Promise<void> {
  // The build runs its callback after failures too, so this also resolves for a refused or missing
  // answer.
  return new Promise((resolve) => buildAdvertsView(resolve, random));
}

afterEach(() => vi.restoreAllMocks());

describe('advert placement', () => {
  // The position is the draw times the cars, rounded down, with 0 raised to 1. For three cars 0.33
  // gives 0.99, so 0 and then 1; 0.34 gives 1.02, so 1; 0.67 gives 2.01, so 2.
  test.each([
    [2, 0, 1],
    [2, 0.99, 1],
    [3, 0.33, 1],
    [3, 0.34, 1],
    [3, 0.67, 2],
    [3, 0.999, 2],
    [5, 0.2, 1],
    [5, 0.45, 2],
    [5, 0.99, 4],
  ])('with %i cars a draw of %f puts the advert after car %i', (cars, draw, position) => {
    expect(advertPosition(cars, () => draw)).toBe(position);
  });

  // In the last row the draws 0, 0.5 and 0.9 give positions 1, 1 and 2. The second advert goes
  // directly after car 1 and pushes the first one back, hence "ad2" before "ad1".
  test.each<[string, number, number, number[], string[]]>([
    ['one car: no advert', 1, 2, [0.9, 0.9], ['car0', 'end']],
    ['no cars: no advert', 0, 1, [0.5], ['end']],
    ['two cars: every advert after the second, the later-inserted first', 2, 2, [0, 0.9], ['car0', 'car1', 'ad2', 'ad1', 'end']],
    ['three cars and three adverts: each after the second or third', 3, 3, [0, 0.5, 0.9], ['car0', 'car1', 'ad2', 'ad1', 'car2', 'ad3', 'end']],
  ])('%s', async (_name, cars, adverts, drawn, expected) => {
    const { tp } = mount({ status: 200, data: Array.from({ length: adverts }, (_, i) => ad(i + 1)) });
    carList(cars);
    await build(draws(...drawn));
    expect(order()).toEqual(expected);
    // Holds for the rows with no car or one car as well: the request is sent before the number of
    // cars is looked at.
    expect(tp.http.calls[0].headers.authorization).toBe('Bearer tok-1');
  });

  test('adverts without a picture or a web link are left out', async () => {
    // The null entry shows that one malformed item does not keep the valid advert after it from
    // being placed.
    mount({ status: 200, data: [{ url: '', link: 'https://x.test' }, { url: 'https://p.test/a.png', link: 'javascript:alert(1)' }, { link: 'https://x.test' }, null, ad(4)] });
    carList(2);
    await build(draws(0.9));
    expect(order()).toEqual(['car0', 'car1', 'ad4', 'end']);
  });

  test.each<[string, FakeAnswer]>([
    ['no answer', { noAnswer: true }],
    ['a refusal', { status: 401 }],
    ['an empty list', { status: 200, data: [] }],
    ['an answer that is not a list', { status: 200, data: { url: 'x' } }],
  ])('%s: no advert, and the completion runs', async (_name, answer) => {
    mount(answer);
    // Three cars leave room for adverts, so an unchanged order is due to the answer and not to a
    // short list.
    carList(3);
    await build(draws(0.9));
    expect(order()).toEqual(['car0', 'car1', 'car2', 'end']);
  });

  test('a list rebuilt while the adverts were on their way gets none of them', async () => {
    mount({ status: 200, data: [ad(1)], delayMs: 50 });
    carList(3);
    const done = build(draws(0.9));
    // Rebuilds the same list element within the 50 ms delay. The row end noted by the first build
    // is no longer in the list, so its adverts are dropped.
    carList(3);
    await done;
    expect(order()).toEqual(['car0', 'car1', 'car2', 'end']);
  });
});

describe('advert tiles', () => {
  test('the picture is the first car tile less a pixel, measured once per run, on a screen still hidden', async () => {
    mount({ status: 200, data: [ad(1)] });
    carList(2, { width: 195, height: 180 });
    await build(draws(0.9));
    // The larger tiles must not count: the size from the first build is kept, so the picture stays
    // 195 − 1 by 180 − 1.
    carList(2, { width: 300, height: 250 });
    await build(draws(0.9));
    const tile = document.querySelector<HTMLElement>('#cars .advert')!;
    const picture = tile.querySelector('img')!;
    expect([tile.style.height, picture.style.width, picture.style.height, picture.getAttribute('src')]).toEqual(['180px', '194px', '179px', 'https://pics.test/ad1.png']);
    expect([state.advertWidth, state.advertHeight]).toEqual([195, 180]);
    // Measuring briefly sets `display` and `visibility` on the hidden screen; both must be back as
    // they were.
    expect(document.getElementById('garageView')!.style).toMatchObject({ display: 'none', visibility: '' });
  });

  test('a tap opens the advert in the system browser; a scroll over it does not', async () => {
    const { tp } = mount({ status: 200, data: [ad(7)] });
    // Applied before any advert tile exists, so the tap also has to work on tiles added later.
    const remove = applyBindings(coreBindings);
    try {
      carList(2);
      await build(draws(0.9));
      touch('#cars .advert', 20);
      expect(tp.opener.opened).toEqual([]);
      touch('#cars .advert');
      expect(tp.opener.opened).toEqual([{ how: 'system', target: 'https://offers.test/7' }]);
    } finally {
      // Runs even when an expectation fails, so the listeners do not carry over into another test.
      remove();
    }
  });
});
