import { setPlatform, type Platform } from './index';
import { webPlatform } from './web';

/** The one place that decides which implementations run. */
export function choosePlatform(): Platform {
  const p = webPlatform();
  setPlatform(p);
  return p;
}
