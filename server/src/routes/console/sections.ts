import type { ConsoleSection } from './kit';
import { remindersSection } from './reminders';
import { bookingsSection } from './bookings';

/** The console's parts beyond its core pages, in navigation order: one line each. */
export const CONSOLE_SECTIONS: ConsoleSection[] = [
  bookingsSection,
  remindersSection,
];
