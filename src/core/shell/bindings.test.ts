/*
 * Puts small pages into the document, binds rows with applyBindings and sends real DOM events to
 * check which rows act and on which element. The function applyBindings returns is kept in
 * `remove`, so that the clean-up after each test can take the listeners off again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { applyBindings, type Binding } from './bindings';

let remove: (() => void) | null = null;

afterEach(() => {
  remove?.();
  remove = null;
  document.body.replaceChildren();
});

function page(markup: string): void {
  document.body.innerHTML = markup;
}

function click(selector: string): void {
  document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('binding rows by delegation', () => {
  // A click on #l finds .outer at o, the nearest .box at i rather than o, and .label at l. #other
  // does not hold the target and stays silent, and the last row matches i before o.
  test('every row whose control holds the target acts, in row order, each on the nearest element matching its own control', () => {
    page('<div class="box outer" id="o"><div class="box inner" id="i"><span class="label" id="l">x</span></div></div><div class="box" id="other"></div>');
    const seen: string[] = [];
    const row = (control: string): Binding => ({ control, event: 'click', action: (e) => seen.push(`${control}→${e.id}`) });
    remove = applyBindings([row('.outer'), row('.box'), row('.label'), row('#other'), row('.inner, .outer')]);
    click('#l');
    expect(seen).toEqual(['.outer→o', '.box→i', '.label→l', '.inner, .outer→i']);
  });

  test('a row looks for its control in the page as the earlier rows left it', () => {
    page('<div id="list"><div class="row" id="r"><span id="t">x</span></div></div><div id="elsewhere"></div>');
    const seen: string[] = [];
    // The first action moves the row into #elsewhere, so `#list .row` no longer matches when its
    // turn comes, while `#elsewhere .row` now does.
    remove = applyBindings([
      { control: '.row', event: 'click', action: (e) => (seen.push('moved'), document.getElementById('elsewhere')!.append(e)) },
      { control: '#list .row', event: 'click', action: () => seen.push('still in the list') },
      { control: '#elsewhere .row', event: 'click', action: () => seen.push('found where it went') },
    ]);
    click('#t');
    expect(seen).toEqual(['moved', 'found where it went']);
  });

  test('touch moves over a blocked control are cancelled; other touch moves keep their default', () => {
    page('<div id="modalContainer"><p id="in">x</p></div><p id="out">y</p>');
    remove = applyBindings([
      { control: '#modalContainer', event: 'blockTouchMove' },
      { control: '#out', event: 'guardedTap', family: 'test', action: () => {} },
    ]);
    const move = (id: string) => {
      // The event must be cancelable, or defaultPrevented would stay false for both elements.
      const ev = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [], changedTouches: [] });
      document.getElementById(id)!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect([move('in'), move('out')]).toEqual([true, false]);
  });

  test('the returned function removes every listener', () => {
    page('<button id="b">b</button>');
    let taps = 0;
    // Kept out of `remove` because the test undoes the binding itself.
    const undo = applyBindings([{ control: '#b', event: 'tap', action: () => taps++ }]);
    click('#b');
    undo();
    click('#b');
    expect(taps).toBe(1);
  });
});
