/*
 * Checks that a page built with most screens waiting as text ends up the same as one that holds
 * them all from the start. For both editions, the screens come in either through idle turns or
 * through a single look-up, and the order of the page's elements is compared with that of a full
 * page. The last group covers work registered over every screen, including work that itself looks
 * for a screen while others are still coming in.
 */
import { describe, expect, test } from 'vitest';
import { bootApp, currentView, mountScreens } from '../../testing/harness';
import { edition as defaultEdition } from '../../editions/default';
import { edition as secondEdition } from '../../editions/second';
import { config } from '../../config';
import { $, $$, byId, el } from './dom';
import { showView } from './view';
import { bringInLaterScreens, bringInLaterScreensWhenIdle, forEachInScreens, laterScreensWaiting } from './laterScreens';

const EDITIONS = [
  { name: 'default', edition: defaultEdition, first: 'garageCodeView', later: 'loginView', logo: 'img/wrenloLogo.svg' },
  { name: 'second', edition: secondEdition, first: 'postCodeView', later: 'ostrelLoginView', logo: 'img/ostrelLogo.svg' },
] as const;

/** The page's top-level elements in order, as the whole page holds them. */
const pageOrder = () => Array.from(document.body.children, (e) => e.id || e.className);

/**
 * Mounting replaces the page, so the tests take this order first and only then mount the page they
 * examine.
 */
function fullPageOrder(edition: 'default' | 'second'): string[] {
  mountScreens({ edition });
  return pageOrder();
}

describe.each(EDITIONS)('the $name edition built with its later screens waiting', ({ name, edition, first, later, logo }) => {
  test('the first launch shows its screen with the others still waiting; they come in when idle, in place, with the start-up work done on them', async () => {
    const whole = fullPageOrder(name);
    const { advance } = bootApp({ edition: name, editionObject: edition, asBuilt: true });
    await advance(1000);
    expect(currentView()).toBe(first);
    expect(laterScreensWaiting()).toBe(true);
    // Asked of the document directly, because `byId` would bring the waiting screens in and so
    // undo the state being checked.
    expect(document.getElementById(later)).toBeNull();

    bringInLaterScreensWhenIdle();
    // Each screen needs two idle turns, one to parse it and one to put it in place, so the wait
    // has to cover many turns.
    await advance(5000);
    expect(laterScreensWaiting()).toBe(false);
    expect(pageOrder()).toEqual(whole);
    // Work the start-up did over every screen reached the ones that came in later.
    expect(el(later).querySelector<HTMLImageElement>('.wrenloLogo')!.getAttribute('src')).toBe(logo);
    if (name === 'second') {
      expect($$('.dataProtectionEmail').map((e) => e.textContent)).toEqual($$('.dataProtectionEmail').map(() => config.dataProtectionEmail));
      expect($$('.hideGarageCode').every((e) => e.style.display === 'none')).toBe(true);
    }
  });

  test.each([
    ['names the edition\'s file, is kept as it is', true],
    ['names another file, is pointed at the edition\'s', false],
  ])('an inline loading image in the page that %s', async (_case, sameFile) => {
    const inline = 'data:image/svg+xml;base64,PHN2Zy8+';
    const { advance } = bootApp({
      edition: name,
      editionObject: edition,
      asBuilt: true,
      routes: () => {
        const img = document.querySelector<HTMLImageElement>('#loading img')!;
        img.src = inline;
        img.dataset.source = sameFile ? edition.hooks.platformLoadingImage : 'img/other.svg';
      },
    });
    await advance(1000);
    // The rule is that of `setImageSource`: a `data-source` equal to the wanted file keeps the
    // inline picture, and any other name has `src` replaced.
    expect(document.querySelector('#loading img')!.getAttribute('src')).toBe(sameFile ? inline : edition.hooks.platformLoadingImage);
    expect(el(first).querySelector('.wrenloLogo')!.getAttribute('src')).toBe(logo);
  });

  // Each look-up is wrapped in a function so that it runs after the page is mounted, not while
  // this table is being built.
  test.each<[string, () => unknown]>([
    ['byId', () => byId('carView')],
    ['el', () => el('carView')],
    ['$', () => $('#carView .header')],
    ['$$', () => $$('#carView')[0]],
    ['showView', () => showView('carView')],
  ])('%s on a screen not in yet brings every screen in at once, in place', (_how, lookUp) => {
    const whole = fullPageOrder(name);
    mountScreens({ edition: name, editionObject: edition, asBuilt: true });
    expect(document.getElementById('carView')).toBeNull();
    lookUp();
    expect(document.getElementById('carView')).not.toBeNull();
    expect(laterScreensWaiting()).toBe(false);
    expect(pageOrder()).toEqual(whole);
  });
});

describe('work over every screen', () => {
  test('reaches the elements in the page now and each later one as it comes in, until stopped', () => {
    mountScreens({ asBuilt: true });
    const seen: string[] = [];
    const stopped: string[] = [];
    forEachInScreens('.view', (v) => seen.push(v.id));
    const stop = forEachInScreens('.view', (v) => stopped.push(v.id));
    expect(seen).toEqual(['garageCodeView']);
    stop();
    bringInLaterScreens();
    const views = Array.from(document.querySelectorAll('.view'), (v) => v.id);
    expect(views.length).toBeGreaterThan(5);
    // Sorted on both sides, since the screen present at the start is seen first wherever it stands
    // in the page.
    expect([...seen].sort()).toEqual([...views].sort());
    expect(stopped).toEqual(['garageCodeView']);
    // Once everything is in, nothing waits: the work is done on the page as it is.
    forEachInScreens('.view', (v) => stopped.push(v.id));
    // The first screen appears twice: once from the stopped call, which ran on it before `stop`,
    // and once from this call over the whole page.
    expect(stopped).toEqual(['garageCodeView', ...views]);
  });

  test('done inside a screen that comes in finds the rest of the page in', () => {
    mountScreens({ asBuilt: true });
    // Stays undefined until the callback runs, which tells "not run yet" apart from "ran and found
    // nothing".
    let carViewFound: boolean | undefined;
    // This look-up can start a second bring-in inside the first. Both take screens off the same
    // list before placing them, so none is put in twice.
    forEachInScreens('#addACarModal', () => (carViewFound = byId('carView') !== null));
    expect(carViewFound).toBeUndefined();
    bringInLaterScreens();
    expect(carViewFound).toBe(true);
    expect(laterScreensWaiting()).toBe(false);
  });
});
