import type { RollingCounter, RollingCounterFactory, RollingCounterOptions } from '../counter';

interface OdometerInstance {
  value: number;
  update(value: number): void;
  render(value?: number): void;
}
type OdometerClass = new (options: { el: HTMLElement; value: number; format: string; theme: string; duration: number }) => OdometerInstance;

// Digit groups of three separated by one blank, whole numbers.
const FORMAT = '( ddd)';

let loading: Promise<OdometerClass> | null = null;

/**
 * The theme's stylesheet, without its `@import` of a web font from a third
 * party: the app loads nothing from other hosts, and a failed import would
 * fail the whole sheet offline.
 */
function addTheme(css: string): void {
  const style = document.createElement('style');
  style.dataset.counterTheme = 'car';
  style.textContent = css.replace(/@import[^;]*;/g, '');
  document.head.append(style);
}

/** The odometer library and its theme are loaded on first use, keeping them out of the first screen's bundle. */
function loadOdometer(): Promise<OdometerClass> {
  if (!loading) {
    // Without this the library would take over every `.odometer` element on its own.
    (window as unknown as { odometerOptions?: object }).odometerOptions = { auto: false };
    loading = Promise.all([import('odometer'), import('odometer/themes/odometer-theme-car.css?inline')]).then(([m, css]) => {
      addTheme(css.default);
      return (m as { default?: OdometerClass }).default ?? (m as unknown as OdometerClass);
    });
  }
  return loading;
}

const digitCount = (n: number) => String(Math.abs(n)).length;

export function groupDigits(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** The rolling counter over `odometer`; one counter per element, reused at every car. */
export function webCounters(): RollingCounterFactory {
  const counters = new WeakMap<HTMLElement, RollingCounter>();
  return {
    create(el: HTMLElement, value: number, options: RollingCounterOptions): RollingCounter {
      const existing = counters.get(el);
      if (existing) {
        existing.update(value);
        return existing;
      }
      let latest = Math.trunc(value);
      let odometer: OdometerInstance | null = null;
      let released = false;
      el.textContent = groupDigits(latest);
      const counter: RollingCounter = {
        update(v) {
          const next = Math.trunc(v);
          const resized = digitCount(next) !== digitCount(latest);
          latest = next;
          if (!odometer) el.textContent = groupDigits(latest);
          else if (resized) {
            // Rolling keeps the longer number's digits ("04 000" after 12 345): show the new one as it is.
            odometer.value = latest;
            odometer.render(latest);
          } else odometer.update(latest);
        },
        destroy() {
          released = true;
          counters.delete(el);
        },
      };
      counters.set(el, counter);
      void loadOdometer().then(
        (Odometer) => {
          if (released) return;
          el.textContent = '';
          el.classList.add('odometer');
          odometer = new Odometer({ el, value: latest, format: FORMAT, theme: options.theme, duration: options.durationMs });
        },
        (e) => console.log(`rolling counter unavailable, showing plain digits: ${e instanceof Error ? e.message : String(e)}`),
      );
      return counter;
    },
  };
}
