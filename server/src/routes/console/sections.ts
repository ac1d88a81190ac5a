import type { ConsoleSection } from './kit';

/** The console's parts beyond its core pages, in navigation order: one line each. */
export const CONSOLE_SECTIONS: ConsoleSection[] = [];
