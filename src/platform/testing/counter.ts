import type { RollingCounter, RollingCounterFactory, RollingCounterOptions } from '../counter';

export interface FakeCounters extends RollingCounterFactory {
  /** Every value shown, per element, in order (the first is the value it was made with). */
  values: Map<HTMLElement, number[]>;
  /** The options each element's counter was made with. */
  options: Map<HTMLElement, RollingCounterOptions>;
}

/** Digit groups of three separated by a blank, as the real counter draws them. */
export function groupDigits(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** A counter that shows its value at once, grouped, and records every value. */
export function fakeCounters(): FakeCounters {
  const counters = new Map<HTMLElement, RollingCounter>();
  const self: FakeCounters = {
    values: new Map(),
    options: new Map(),
    create(el, value, options) {
      self.options.set(el, options);
      const existing = counters.get(el);
      if (existing) {
        existing.update(value);
        return existing;
      }
      const counter: RollingCounter = {
        update(v) {
          self.values.get(el)!.push(v);
          el.textContent = groupDigits(v);
        },
        destroy() {
          counters.delete(el);
        },
      };
      self.values.set(el, [value]);
      el.textContent = groupDigits(value);
      counters.set(el, counter);
      return counter;
    },
  };
  return self;
}
