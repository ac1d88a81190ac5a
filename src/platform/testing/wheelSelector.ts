import type { WheelSelector, WheelSelectorOptions } from '../wheelSelector';

export interface FakeWheelSelector extends WheelSelector {
  /** Every opening, with what the app passed. */
  calls: WheelSelectorOptions[];
  /**
   * Knob: 'defaults' presses Done at once (each wheel on its default, or its
   * first item when the default is not one of its items), null cancels, a
   * list or a function chooses those items.
   */
  answer: 'defaults' | null | string[] | ((options: WheelSelectorOptions) => string[] | null);
}

/** What a wheel shows first: its default item when it has it, otherwise its first item. */
export function shownDefaults(options: WheelSelectorOptions): string[] {
  return options.items.map((items, i) => {
    const wanted = options.defaultItems?.[String(i)];
    return items.some((it) => it.description === wanted) ? wanted! : (items[0]?.description ?? '');
  });
}

export function fakeWheelSelector(): FakeWheelSelector {
  const self: FakeWheelSelector = {
    calls: [],
    answer: null,
    async show(options) {
      self.calls.push(options);
      const a = self.answer;
      if (a === 'defaults') return shownDefaults(options);
      if (typeof a === 'function') return a(options);
      return a ? [...a] : null;
    },
  };
  return self;
}
