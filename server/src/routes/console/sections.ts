import type { ConsoleSection } from './kit';
import { remindersSection } from './reminders';
import { bookingsSection } from './bookings';
import { repliesSection } from './replies';
import { advertsSection, appEventsSection, appLinksSection } from './content';
import { contactSection } from './contact';

/** The console's parts beyond its core pages, in navigation order: one line each. */
export const CONSOLE_SECTIONS: ConsoleSection[] = [
  repliesSection,
  advertsSection,
  appLinksSection,
  appEventsSection,
  bookingsSection,
  remindersSection,
  contactSection,
];
