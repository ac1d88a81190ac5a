import { hooks } from '../shell/hooks';

/**
 * Back to the edition's colours: every colour group reads these custom
 * properties, so setting them on the root recolours the whole app.
 */
export function resetColours(): void {
  const root = document.documentElement.style;
  const h = hooks();
  root.setProperty('--primary', h.platformPrimary);
  root.setProperty('--darkened', h.platformDarkened);
  root.setProperty('--backdrop', 'rgba(0, 0, 0, 0.9)');
}
