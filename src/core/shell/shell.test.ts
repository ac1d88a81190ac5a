/*
 * Exercises the shell on a started app: dialogs, the loading overlay, check-box labels, screen
 * changes, the drawer, handler binding, touch and keyboard input. A case calls a shell function or
 * sends DOM events to the page, then reads the page back through the harness or by element id.
 * What happens within the call is checked at once; what waits on a fade or slide is checked after
 * `advance` has moved time on. Cases that leave a fade under way often advance once more at their
 * end, so that it finishes before the next case.
 */
import { describe, expect, test, vi } from 'vitest';
import { answerModal, bootApp, currentView, isOverlayShown, loadStyles, modal, touch } from '../../testing/harness';
import { showModal } from './modal';
import { showView } from './view';
import { showGarageInfo, isDrawerOpen } from './drawer';
import { showLoadingScreen, hideLoadingScreen } from './loading';
import { bind, bindingCount } from './dom';

/**
 * Gives start-up 1000 ms to settle before a case acts, and hands back the harness so that the case
 * can go on stepping time or reach the fake platform.
 */
async function started() {
  const b = bootApp();
  await b.advance(1000);
  return b;
}

describe('dialogs', () => {
  test('without buttons there is one "OK" that only closes the dialog', async () => {
    const { advance } = await started();
    // With no button list `showModal` falls back to its own `OK` entry, which has an id but no
    // callback, so the tap does nothing beyond closing.
    showModal('Error', 'Something <b>bad</b>');
    await advance(400);
    expect(modal()).toMatchObject({ shown: true, title: 'Error', buttons: ['OK'] });
    expect(document.querySelector('#modalButtons .button')!.id).toBe('ok');
    answerModal('OK');
    // The tap handler starts the fade-out without waiting for it, so the dialog counts as hidden
    // only after this time has passed.
    await advance(400);
    expect(modal().shown).toBe(false);
  });

  test('a second dialog replaces the first, and only its buttons act', async () => {
    const { advance } = await started();
    const first = vi.fn();
    const second = vi.fn();
    showModal('One', 'first', [{ id: 'a', label: 'A', callback: first }]);
    // Held by reference because the second `showModal` takes this element out of the row. Touching
    // it later shows that its handler was unbound too, which removing the element alone would not
    // do.
    const oldButton = document.getElementById('a')!;
    showModal('Two', 'second', [{ id: 'b', label: 'B', callback: second }]);
    expect(modal()).toMatchObject({ title: 'Two', buttons: ['B'] });
    touch(oldButton);
    expect(first).not.toHaveBeenCalled();
    answerModal('B');
    // Checked without advancing time: the callback runs inside the tap handler, while the dialog
    // is still fading.
    expect(second).toHaveBeenCalledTimes(1);
    await advance(400);
  });

  test('a button acts once: its touch removes the handlers of every button', async () => {
    await started();
    const yes = vi.fn();
    const no = vi.fn();
    showModal('Are you sure?', 'Delete?', [
      { id: 'yes', label: 'Yes', callback: yes },
      { id: 'no', label: 'No', callback: no },
    ]);
    const yesButton = document.getElementById('yes')!;
    const noButton = document.getElementById('no')!;
    touch(yesButton);
    // The first touch unbinds the whole row before it runs the callback, so this repeat and the
    // touch on the other button find no handler, even though both elements are still on the page
    // during the fade.
    touch(yesButton);
    touch(noButton);
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
  });

  test('a dialog shown over the loading overlay is placed at the scroll offset and can be answered', async () => {
    const { advance } = await started();
    // The scroll must come before `showModal`, which reads `window.scrollY` once, when the dialog
    // opens, and writes it as the container's top: 300 becomes "300px".
    window.scrollTo(0, 300);
    showLoadingScreen('Working');
    const cb = vi.fn();
    // No `id` here: it is optional, and the button is then made without one and found by its
    // label.
    showModal('Error', 'x', [{ label: 'OK', callback: cb }]);
    expect(document.getElementById('modalContainer')!.style.top).toBe('300px');
    answerModal('OK');
    expect(cb).toHaveBeenCalled();
    await advance(400);
  });

  test('dialog markup is limited to simple formatting', async () => {
    await started();
    // Covers three paths through `sanitize`: `br` and `b` are kept, `img` is unwrapped to its
    // children, of which it has none, and `script` is dropped together with its text. The kept
    // break is written back as `<br>`, without the slash.
    showModal('T', 'a<br />b<img src=x onerror="alert(1)"><script>bad()</script><b>c</b>');
    const body = modal().body;
    expect(body).toContain('<br>');
    expect(body).toContain('<b>c</b>');
    expect(body).not.toMatch(/img|script|onerror/);
  });
});

describe('loading overlay', () => {
  test('an empty message shows no message line; a message is shown; hiding empties it', async () => {
    const { advance } = await started();
    showLoadingScreen('');
    expect(document.getElementById('loadingMessage')!.style.display).toBe('none');
    // Called while the overlay is already up: the message is replaced in place, with no hide
    // needed in between, and the line hidden by the empty message comes back.
    showLoadingScreen('Adding <b>car</b>');
    expect(document.getElementById('loadingMessage')!.innerHTML).toBe('Adding <b>car</b>');
    expect(document.getElementById('loadingMessage')!.style.display).toBe('block');
    // The message is in place as soon as the call returns, but the status-bar cover is given 400
    // ms to go before its display is read.
    await advance(400);
    expect(document.getElementById('statusBarCover')!.style.display).toBe('none');
    hideLoadingScreen();
    await advance(400);
    expect(isOverlayShown()).toBe(false);
    expect(document.getElementById('loadingMessage')!.innerHTML).toBe('');
    expect(document.getElementById('statusBarCover')!.style.display).toBe('block');
  });
});

describe('check-box labels and the tap guard', () => {
  function addCheckbox(): { box: HTMLInputElement; label: HTMLElement } {
    // Inserted after start-up, so toggling has to work for labels added to the page later, not
    // just for those present when the handlers were set up.
    document.getElementById('garageCodeView')!.insertAdjacentHTML(
      'beforeend',
      '<input type="checkbox" class="css-checkbox" id="cb1" /><label class="css-label" for="cb1">Tick</label>',
    );
    return { box: document.getElementById('cb1') as HTMLInputElement, label: document.querySelector('label.css-label')! };
  }

  // The edges of the 5 px slop, in both directions. The guard compares the absolute distance with
  // a strict "greater than", so 5 and -5 are still taps, while 6 and -6 make the touch a scroll.
  test.each([
    [0, true],
    [5, true],
    [-5, true],
    [6, false],
    [-6, false],
  ])('a touch that moves %i px toggles: %s', async (moveY, toggles) => {
    await started();
    const { box, label } = addCheckbox();
    touch(label, moveY);
    expect(box.checked).toBe(toggles);
  });

  test('the scroll mark is cleared by the touch end, so the next tap toggles', async () => {
    await started();
    const { box, label } = addCheckbox();
    // Moving 6 px sets the scroll mark. If the touch end did not clear it, the plain touch that
    // follows would be taken for a scroll as well and leave the box unticked.
    touch(label, 6);
    expect(box.checked).toBe(false);
    touch(label);
    expect(box.checked).toBe(true);
    touch(label);
    expect(box.checked).toBe(false);
  });
});

describe('screens and the drawer', () => {
  test('showView changes the current screen only after the old one has faded out', async () => {
    const { advance } = await started();
    showView('changeGarageCodeView');
    // The name must still be the old one right after the call. Code that reads the current view
    // just after `showView` sees the screen that is leaving.
    expect(currentView()).toBe('garageCodeView');
    await advance(400);
    expect(currentView()).toBe('changeGarageCodeView');
    // A second 400 ms, for the new screen's fade-in, after which the old screen must still be
    // hidden.
    await advance(400);
    expect(document.getElementById('garageCodeView')!.style.display).toBe('none');
  });

  test('showView while the drawer is open closes it and changes the screen; the drawer is drawn only from opening until it has slid shut', async () => {
    const { advance } = await started();
    const drawer = document.getElementById('garageInfo')!;
    expect(drawer.classList.contains('open')).toBe(false);
    showGarageInfo();
    expect(isDrawerOpen()).toBe(true);
    expect(drawer.classList.contains('open')).toBe(true);
    expect(document.getElementById('menuBlocker')!.style.display).toBe('none');
    const cb = vi.fn();
    // One call has to close the drawer and change the screen. The callback is passed to show that
    // the two together still run it once, not once for each.
    showView('changeGarageCodeView', cb);
    expect(isDrawerOpen()).toBe(false);
    // Open state and drawing part ways here: `isDrawerOpen` turns false as soon as closing begins,
    // but the class has to stay until the slide ends, or the drawer would vanish in the middle of
    // it.
    expect(drawer.classList.contains('open')).toBe(true);
    await advance(800);
    expect(drawer.classList.contains('open')).toBe(false);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(currentView()).toBe('changeGarageCodeView');
    expect(document.querySelectorAll('.view.unMove')).toHaveLength(0);
    expect(document.getElementById('menuBlocker')!.style.display).toBe('block');
  });

  test('while the drawer is open, touch moves anywhere on the page are blocked', async () => {
    await started();
    showGarageInfo();
    // It must be cancelable, since `defaultPrevented` stays false on an event that is not,
    // whatever a listener does. It bubbles so that a listener higher up the page can catch it.
    const ev = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    document.getElementById('garageCodeView')!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });

  test('showView scrolls a newly shown screen to the top', async () => {
    const { advance } = await started();
    window.scrollTo(0, 500);
    showView('changeGarageCodeView');
    // Long enough for the old screen to fade out and the new one to come in.
    await advance(800);
    expect(window.scrollY).toBe(0);
  });
});

describe('bind', () => {
  test('binding again under the same name replaces the handler', () => {
    const button = document.createElement('div');
    const first = vi.fn();
    const second = vi.fn();
    bind(button, 'click', first, 'x');
    bind(button, 'click', second, 'x');
    button.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The count shows that the first handler was removed, not just kept from running.
    expect(bindingCount(button, 'click')).toBe(1);
  });
});

describe('echo clicks', () => {
  /** A tap by hand, returning whether the touch end was cancelled: a cancelled touch end gets no echo click. */
  function tapCancels(e: Element): boolean {
    // One point serves for both start and end with no move between them, so the gesture counts as
    // a tap under any slop.
    const t = new Touch({ identifier: 1, target: e, pageX: 10, pageY: 100, clientX: 10, clientY: 100, screenX: 10, screenY: 100 });
    e.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [t], changedTouches: [t] }));
    // At the end the finger has left, so `touches` is empty and the point is found in
    // `changedTouches` alone.
    const end = new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [t] });
    e.dispatchEvent(end);
    return end.defaultPrevented;
  }

  // The controls are given as functions because this table is built before any case has started
  // the app; they are looked up once the page exists.
  test.each([
    ['a tap control', () => document.querySelector('#garageCodeView .loginLink')!],
    ['a guarded tap control', () => document.querySelector('.header .garageLogo')!],
  ])('%s that acts on touch end cancels the touch, so its echo click cannot hit what comes up under the finger', async (_name, control) => {
    const { advance } = await started();
    expect(tapCancels(control())).toBe(true);
    // Lets whatever the tap set going run on inside this case.
    await advance(1000);
  });
});

describe('navigation bars', () => {
  // At 320 px a bar holds 208 px of title once the room for its buttons is kept clear; keeping it twice left "YOUR G…".
  test.each(['garageView', 'carView', 'dataView', 'garageInfoView', 'ktqSettingsView'])(
    '%s: the room beside the title for the bar\'s buttons is kept once, 56 px each side',
    async (view) => {
      await started();
      // The paddings come from the style sheets, so without them `getComputedStyle` would not give
      // the values under test.
      loadStyles();
      const bar = document.querySelector(`#${view} .navBar`)!;
      const title = bar.querySelector('.navTitle')!;
      // `parseFloat` gives NaN for a padding with no number in it, and `|| 0` turns that into no
      // room, so the sums stay numbers.
      const px = (e: Element, side: 'Left' | 'Right') => parseFloat(getComputedStyle(e)[`padding${side}`]) || 0;
      // The sum lets either the bar or its title hold the room, but not both: 320 - 2 × 56 leaves
      // 208 px, while keeping it twice, 112 px a side, would leave only 96.
      expect([px(bar, 'Left') + px(title, 'Left'), px(bar, 'Right') + px(title, 'Right')]).toEqual([56, 56]);
    },
  );
});

describe('keyboard use', () => {
  test.each(['Enter', ' '])('"%s" on a control drawn as a button acts like a tap', async (key) => {
    const { advance } = await started();
    const cb = vi.fn();
    showModal('Error', 'x', [{ id: 'go', label: 'Go', callback: cb }]);
    const button = document.getElementById('go')!;
    button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(cb).toHaveBeenCalledTimes(1);
    // The same key on a control of the page itself, not one made by `showModal`: the link must
    // lead to its screen just as a tap would.
    document.querySelector<HTMLElement>('#garageCodeView .loginLink')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await advance(800);
    expect(currentView()).toBe('loginView');
  });

  test('other keys and plain elements are left alone', async () => {
    await started();
    const cb = vi.fn();
    showModal('Error', 'x', [{ id: 'go', label: 'Go', callback: cb }]);
    // Two near misses: a key that does not press, on a real button, and a key that does, on an
    // element that is not a button.
    document.getElementById('go')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    document.getElementById('modalBody')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('the Go key in a field', () => {
  test('Enter in the garage code field presses GET STARTED', async () => {
    const { tp, advance } = await started();
    const field = document.getElementById('garageCode') as HTMLInputElement;
    field.value = 'abcd';
    // Start-up may already have sent requests, so the count is taken here and compared afterwards:
    // "abcd" has to be refused with a dialog before anything is sent.
    const before = tp.http.calls.length;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await advance(400);
    expect(modal()).toMatchObject({ shown: true, title: 'Error' });
    expect(tp.http.calls).toHaveLength(before);
  });

  test('Enter in the password field signs in', async () => {
    const { tp, advance } = await started();
    // A refusal is enough here, as the case only counts that Enter sent the sign-in request, and
    // sent it once.
    tp.http.route('POST', '/users/login', { status: 403 });
    (document.getElementById('loginEmail') as HTMLInputElement).value = 'a@example.com';
    const password = document.getElementById('loginPassword') as HTMLInputElement;
    password.value = 'secret';
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await advance(1000);
    expect(tp.http.callsTo('POST', '/users/login')).toHaveLength(1);
  });
});
