import type { Calendar, CalendarOptions, CalendarWidget, PopupCalendarOptions } from '../calendar';

/** One calendar as the double keeps it: what it was given and what is selected. */
export interface FakeCalendarWidget {
  kind: 'inline' | 'popup';
  element: HTMLElement;
  options: CalendarOptions | PopupCalendarOptions;
  selected: Date | null;
  minDate: Date | undefined;
  maxDate: Date | undefined;
  destroyed: boolean;
  /** How often it was shown (pop-ups). */
  opened: number;
  /** Whether the user could pick `day` (its range and disabled days). */
  selectable(day: Date): boolean;
  /** The user picks `day`; refused (false) when it cannot be chosen. */
  pick(day: Date): boolean;
}

export interface FakeCalendar {
  calendar: Calendar;
  widgets: FakeCalendarWidget[];
  /** The widget drawn on the element with this id, if any. */
  on(id: string): FakeCalendarWidget | undefined;
  /** Make the next loads fail, as a calendar whose code cannot be fetched. */
  failLoading(fail: boolean): void;
}

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

export function fakeCalendar(): FakeCalendar {
  const widgets: FakeCalendarWidget[] = [];
  let failing = false;

  const make = (kind: 'inline' | 'popup', element: HTMLElement, options: CalendarOptions | PopupCalendarOptions): CalendarWidget => {
    if (failing) throw new Error('calendar code could not be loaded');
    const w: FakeCalendarWidget = {
      kind,
      element,
      options,
      selected: options.selected ?? null,
      minDate: options.minDate,
      maxDate: options.maxDate,
      destroyed: false,
      opened: 0,
      selectable(day) {
        if (w.minDate && dayOf(day) < dayOf(w.minDate)) return false;
        if (w.maxDate && dayOf(day) > dayOf(w.maxDate)) return false;
        return !options.isDisabled?.(day);
      },
      pick(day) {
        if (!w.selectable(day)) return false;
        w.selected = new Date(dayOf(day));
        if (kind === 'popup' && element instanceof HTMLInputElement) element.value = (options as PopupCalendarOptions).format(w.selected);
        options.onChange(w.selected);
        return true;
      },
    };
    widgets.push(w);
    return {
      setDate: (day) => void (w.selected = day ? new Date(dayOf(day)) : null),
      setRange: (min, max) => {
        w.minDate = min;
        w.maxDate = max;
      },
      open: () => void w.opened++,
      destroy: () => void (w.destroyed = true),
    };
  };

  return {
    calendar: {
      load: async () => {
        if (failing) throw new Error('calendar code could not be loaded');
      },
      inline: async (container, options) => make('inline', container, options),
      popup: async (field, options) => make('popup', field, options),
    },
    widgets,
    on: (id) => [...widgets].reverse().find((w) => w.element.id === id && !w.destroyed),
    failLoading: (fail) => void (failing = fail),
  };
}
