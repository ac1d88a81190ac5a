import type { Calendar, CalendarOptions, CalendarWidget } from '../calendar';

type Flatpickr = typeof import('flatpickr').default;
type Instance = import('flatpickr/dist/types/instance').Instance;
type Options = import('flatpickr/dist/types/options').Options;

let loading: Promise<Flatpickr> | null = null;

/** flatpickr and its styles are loaded on the first calendar, keeping them out of the first screen's scripts. */
function flatpickr(): Promise<Flatpickr> {
  if (!loading) {
    loading = Promise.all([import('flatpickr'), import('flatpickr/dist/flatpickr.css')]).then(([m]) => (m.default ?? m) as Flatpickr);
    loading.catch(() => (loading = null));
  }
  return loading;
}

function baseOptions(options: CalendarOptions): Partial<Options> {
  const isDisabled = options.isDisabled;
  return {
    locale: { firstDayOfWeek: 1 },
    // The month as a title with arrows: no drop-down of twelve months to build.
    monthSelectorType: 'static',
    // The phone's own date input would ignore the disabled days.
    disableMobile: true,
    minDate: options.minDate,
    maxDate: options.maxDate,
    defaultDate: options.selected ?? undefined,
    disable: isDisabled ? [(day: Date) => isDisabled(day)] : [],
    onChange: (days: Date[]) => options.onChange(days[0] ?? null),
  };
}

function widget(fp: Instance): CalendarWidget {
  return {
    setDate(day) {
      if (day) fp.setDate(day, false);
      else fp.clear(false);
    },
    setRange(minDate, maxDate) {
      // Both at once: a move of the range past the other end must not be refused half way.
      fp.set({ minDate: minDate ?? '', maxDate: maxDate ?? '' } as Partial<Options>);
    },
    open: () => fp.open(),
    destroy: () => fp.destroy(),
  };
}

/** Calendars over flatpickr: Monday first, days ruled out by a function. */
export function webCalendar(): Calendar {
  return {
    async inline(container, options) {
      const make = await flatpickr();
      const target = document.createElement('div');
      container.replaceChildren(target);
      return widget(make(target, { ...baseOptions(options), inline: true }) as Instance);
    },
    async popup(field, options) {
      const make = await flatpickr();
      return widget(
        make(field, {
          ...baseOptions(options),
          formatDate: (day: Date) => options.format(day),
          parseDate: (text: string) => options.parse(text) ?? new Date(NaN),
          // The app opens it from its own tap binding, so one tap never opens it twice.
          clickOpens: false,
        }) as Instance,
      );
    },
    preload() {
      flatpickr().catch(() => console.log('the calendar code did not load; it is tried again with the calendar'));
    },
  };
}
