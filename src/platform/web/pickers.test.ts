/*
 * Drives the browser date picker and wheel selector as a user would: a test opens a dialog without
 * awaiting it, acts on the elements now in the page, then awaits the answer. The promise settles
 * only after a button, Escape or a newer opening, so awaiting it before acting would hang. The
 * tests share one document and find elements by class, which is why it is emptied after each of
 * them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { webDatePicker } from './datePicker';
import { webWheelSelector } from './wheelSelector';

afterEach(() => {
  document.body.innerHTML = '';
});

const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * Escape sent to the body still passes the document, where the dialog frame listens; wheel keys
 * are sent to the wheel itself.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('web date picker', () => {
  test('opens on the starting day and answers the picked day with the starting time of day', async () => {
    // Date months count from 0, so 5 is June here and the 6 expected below is July.
    const picking = webDatePicker().pick({ date: new Date(2025, 5, 12, 9, 30), mode: 'date' });
    const input = document.querySelector<HTMLInputElement>('.datePickerDialog input[type="date"]')!;
    expect(input.value).toBe('2025-06-12');
    input.value = '2025-07-01';
    click('.datePickerDialog .pickerDone');
    const picked = await picking;
    expect([picked!.getFullYear(), picked!.getMonth(), picked!.getDate(), picked!.getHours(), picked!.getMinutes()]).toEqual([2025, 6, 1, 9, 30]);
    expect(document.querySelector('.datePickerDialog')).toBeNull();
  });

  test.each([
    ['Cancel', () => click('.datePickerDialog .pickerCancel')],
    ['Escape', () => key(document.body, 'Escape')],
    ['an emptied field', () => {
      // An empty field gives Done no day to answer with, and that counts as a cancel.
      document.querySelector<HTMLInputElement>('.datePickerDialog input')!.value = '';
      click('.datePickerDialog .pickerDone');
    }],
  ])('%s settles with no date and removes the dialog', async (_name, act) => {
    const picking = webDatePicker().pick({ date: new Date() });
    act();
    expect(await picking).toBeNull();
    expect(document.querySelector('.datePickerDialog')).toBeNull();
  });

  test('a second opening settles the first', async () => {
    const picker = webDatePicker();
    const first = picker.pick({ date: new Date() });
    // The same picker object is used for both openings, and the first is settled without any
    // button being pressed.
    const second = picker.pick({ date: new Date() });
    expect(await first).toBeNull();
    click('.datePickerDialog .pickerCancel');
    expect(await second).toBeNull();
  });
});

describe('web wheel selector', () => {
  // Defaults are keyed by column number: 0 is the digits wheel, 1 the letters wheel.
  const options = (defaults: Record<string, string>) => ({
    title: 'Pick',
    items: [['0', '1', '2'].map((description) => ({ description })), ['a', 'b'].map((description) => ({ description }))],
    positiveButtonText: 'Done',
    negativeButtonText: 'Cancel',
    wrapWheelText: false,
    defaultItems: defaults,
  });

  test('opens on the defaults (first item when a default is not an item) and Done answers every wheel', async () => {
    // 'zz' is not in the second column, so that wheel starts at its first item, 'a'.
    const showing = webWheelSelector().show(options({ 0: '2', 1: 'zz' }));
    expect(document.querySelector('.wheelSelectorDialog .pickerTitle')!.textContent).toBe('Pick');
    expect([...document.querySelectorAll('.wheel .selected')].map((e) => e.textContent)).toEqual(['2', 'a']);
    click('.wheelSelectorDialog .pickerDone');
    expect(await showing).toEqual(['2', 'a']);
  });

  test('the arrow keys move a wheel and stop at its ends; a tap on an item chooses it; Cancel answers null', async () => {
    const selector = webWheelSelector();
    const showing = selector.show(options({ 0: '1', 1: 'a' }));
    const [digits, letters] = document.querySelectorAll('.wheel');
    // From '1' the first press reaches '2', the last item, and the other two leave it there.
    // ArrowUp on the letters likewise stays at 'a' until the click picks 'b'.
    key(digits, 'ArrowDown');
    key(digits, 'ArrowDown');
    key(digits, 'ArrowDown');
    key(letters, 'ArrowUp');
    (letters.querySelectorAll('.wheelItem')[1] as HTMLElement).click();
    click('.wheelSelectorDialog .pickerDone');
    expect(await showing).toEqual(['2', 'b']);
    const again = selector.show(options({}));
    click('.wheelSelectorDialog .pickerCancel');
    expect(await again).toBeNull();
    expect(document.querySelector('.wheelSelectorDialog')).toBeNull();
  });
});
