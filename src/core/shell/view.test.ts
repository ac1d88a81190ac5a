/*
 * Follows screen changes through fake time, mainly those that overlap, and what is done once a
 * screen has come in: its animation is released, the page is scrolled and the maps are told of
 * their new size. Overlaps are checked by sampling which screens are visible every 25 ms, since a
 * wrong screen could show for a moment and be gone by the end. Map cases put a fake map into the
 * shared `state` before calling `showView`, which is where the screen change finds it.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { bootApp, currentView } from '../../testing/harness';
import { $$, FADE_IN_KEYFRAMES, fadeIn, hide, isShown } from './dom';
import { state } from './state';
import { showView } from './view';
import { showLoadingScreen } from './loading';
import type { FakeMap } from '../../platform/testing/maps';

async function started() {
  const b = bootApp();
  await b.advance(1000);
  // The cases count on this starting screen: it is the one that fades out first in each change.
  expect(currentView()).toBe('garageCodeView');
  return b;
}

/**
 * Read from the elements, not from `state.currentView`, which holds one name and could not reveal
 * two screens showing together.
 */
const shownViews = () => $$('.view').filter(isShown).map((v) => v.id);

/** Step through fake time, recording which screens are visible at each step. */
async function watch(advance: (ms: number) => Promise<void>, ms: number): Promise<string[][]> {
  const seen: string[][] = [];
  // Samples before each step and once more after the last, so 150 ms gives seven samples, at 0, 25
  // and so on up to 150.
  for (let t = 0; t < ms; t += 25) {
    seen.push(shownViews());
    await advance(25);
  }
  seen.push(shownViews());
  return seen;
}

async function fakeMap(b: Awaited<ReturnType<typeof started>>): Promise<FakeMap> {
  // Made through the platform as the app would do it; the fake platform records what it creates,
  // and the newest entry is the map just made.
  await b.tp.platform.maps.create(document.body, { center: { lat: 51.5, lng: -0.12 }, zoom: 12 });
  return b.tp.maps.created.at(-1)!;
}

describe('a screen change during another', () => {
  // The gap decides which phase is interrupted: at 150 ms the starting screen is still fading out,
  // at 550 ms it has gone and `loginView` is coming in.
  test.each([
    ['while the old screen fades out', 150],
    ['while the first target fades in', 550],
  ])('%s: the later call wins, no two screens show at once and both callbacks run once', async (_when, gap) => {
    const b = await started();
    const first = vi.fn();
    const second = vi.fn();
    showView('loginView', first);
    const before = await watch(b.advance, gap);
    showView('changeGarageCodeView', second);
    const after = await watch(b.advance, 1500);
    // At most one, not exactly one: between the two fades there may be a moment with no screen at
    // all.
    for (const visible of [...before, ...after]) expect(visible.length).toBeLessThanOrEqual(1);
    expect(after.at(-1)).toEqual(['changeGarageCodeView']);
    expect(currentView()).toBe('changeGarageCodeView');
    // An overtaken call still owes its callback, so code waiting on it is not left hanging,
    // although its screen did not win.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('overtaken during the old screen’s fade-out, the first target never appears at all', async () => {
    const b = await started();
    showView('loginView');
    await b.advance(150);
    showView('changeGarageCodeView');
    const seen = await watch(b.advance, 1500);
    expect(seen.flat()).not.toContain('loginView');
  });

  test('three calls in a row end on the last screen alone', async () => {
    const b = await started();
    showView('loginView');
    await b.advance(100);
    showView('registrationView');
    await b.advance(100);
    showView('changeGarageCodeView');
    const seen = await watch(b.advance, 1500);
    expect(seen.flat()).not.toContain('loginView');
    expect(seen.flat()).not.toContain('registrationView');
    expect(shownViews()).toEqual(['changeGarageCodeView']);
  });
});

describe('after a screen has come in', () => {
  test('its fade-in animation is let go, so no finished animation stays on the screen under later fades', async () => {
    const b = await started();
    showView('loginView');
    await b.advance(1000);
    expect(currentView()).toBe('loginView');
    // An animation that has ended but still holds its final style would be listed here, so an
    // empty list shows it was really let go.
    expect(document.getElementById('loginView')!.getAnimations()).toEqual([]);
    expect(document.getElementById('loginView')!.style.animation).toBe('');
  });

  test('a fade-in from hidden runs as the shell’s animation until its end; one begun again after a hide keeps its own to the end', async () => {
    const b = await started();
    const box = document.createElement('div');
    box.style.display = 'none';
    document.body.append(box);
    void fadeIn(box);
    expect(isShown(box)).toBe(true);
    expect(box.style.animation).toContain(FADE_IN_KEYFRAMES);
    await b.advance(200);
    // The first fade is cut short at 200 ms and a second begins at once. At 500 ms the first one's
    // time is up, and its clean-up must not strip the second's animation; by 600 ms the second has
    // ended too and cleared it.
    hide(box);
    void fadeIn(box);
    await b.advance(300); // the first fade has ended
    expect(box.style.animation).toContain(FADE_IN_KEYFRAMES);
    await b.advance(100);
    expect(box.style.animation).toBe('');
    expect(box.style.opacity).toBe('1');
    expect(isShown(box)).toBe(true);
  });

  test('the thread screen is scrolled to the bottom of the page, other screens stay at the top', async () => {
    const b = await started();
    document.body.insertAdjacentHTML('beforeend', '<div id="messageView" class="view" style="display:none"></div>');
    // Gives the page a fixed height of 3000, so the bottom is at 3000 less the window's height.
    // The property must be configurable, or the clean-up below could not delete it and uncover the
    // inherited one again.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => 3000 });
    onTestFinished(() => void delete (document.documentElement as { scrollHeight?: number }).scrollHeight);
    const scrolls = vi.spyOn(window, 'scrollTo');
    showView('messageView');
    await b.advance(800);
    expect(scrolls.mock.calls.at(-1)).toEqual([0, 3000 - window.innerHeight]);
    showView('loginView');
    await b.advance(800);
    expect(scrolls.mock.calls.at(-1)).toEqual([0, 0]);
  });

  test('the garage map is told its size changed and keeps its centre', async () => {
    const b = await started();
    const map = await fakeMap(b);
    map.setCenter({ lat: 52.2, lng: 0.1 });
    state.map = map;
    showView('loginView');
    await b.advance(400);
    // Halfway through, only the old screen has faded out; the map is told of its size after the
    // new screen is in.
    expect(map.resized).toBe(0);
    await b.advance(400);
    expect(map.resized).toBe(1);
    expect(map.getCenter()).toEqual({ lat: 52.2, lng: 0.1 });
  });

  test('the finder map is re-centred, then fitted to its area once, the next time it is idle', async () => {
    const b = await started();
    const map = await fakeMap(b);
    const fit = vi.spyOn(map, 'fitBounds');
    const area = [{ lat: 51, lng: -1 }, { lat: 52, lng: 0 }];
    state.selectorMap = map;
    state.selectorBounds = area;
    showView('loginView');
    await b.advance(800);
    expect(map.resized).toBe(1);
    expect(fit).not.toHaveBeenCalled();
    // Moving the fake map makes it idle again, which sets off the waiting fit. The second move
    // further down shows that the fit does not stay attached, as it would otherwise undo the
    // user's own panning.
    map.setCenter({ lat: 51.4, lng: -0.5 }); // the map stops moving
    expect(fit).toHaveBeenCalledTimes(1);
    expect(fit).toHaveBeenCalledWith(area);
    map.setCenter({ lat: 51.6, lng: -0.4 });
    expect(fit).toHaveBeenCalledTimes(1);
  });

  test('without an area the finder map is re-centred but never fitted', async () => {
    const b = await started();
    const map = await fakeMap(b);
    const fit = vi.spyOn(map, 'fitBounds');
    state.selectorMap = map;
    // `selectorBounds` is left at its launch value, false, so there is no area to fit when the map
    // next goes idle.
    showView('loginView');
    await b.advance(800);
    map.setCenter({ lat: 51.4, lng: -0.5 });
    expect(map.resized).toBe(1);
    expect(fit).not.toHaveBeenCalled();
  });
});

describe('a screen change with the drawer closed', () => {
  test('leaves the drawer alone: the status-bar cover stays down under the loading overlay', async () => {
    const b = await started();
    showLoadingScreen();
    await b.advance(400);
    expect(document.getElementById('statusBarCover')!.style.display).toBe('none');
    // The cover follows both the overlay and the drawer. A screen change that ran the drawer's
    // closing steps with no drawer open could bring the cover back while the overlay is still up.
    showView('loginView');
    await b.advance(1000);
    expect(document.getElementById('statusBarCover')!.style.display).toBe('none');
  });
});
