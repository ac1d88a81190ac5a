import type { Calendar } from '../calendar';

type Calendars = typeof import('./flatpickrCalendars');

let loading: Promise<Calendars> | null = null;

/** flatpickr, its styles and the calendars over it are loaded on the first calendar, keeping them out of the first screen's scripts. */
function calendars(): Promise<Calendars> {
  if (!loading) {
    loading = import('./flatpickrCalendars');
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** Calendars over flatpickr: Monday first, days ruled out by a function. */
export function webCalendar(): Calendar {
  return {
    async load() {
      (await calendars()).addStyles();
    },
    async inline(container, options) {
      return (await calendars()).drawInline(container, options);
    },
    async popup(field, options) {
      return (await calendars()).drawPopup(field, options);
    },
  };
}
