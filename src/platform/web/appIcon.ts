import type { AppIcon } from '../appIcon';
import { UnavailableError } from '../errors';

/** A browser cannot change a home-screen icon: answers "not supported". */
export function webAppIcon(): AppIcon {
  return {
    isSupported: async () => false,
    current: async () => null,
    change: async () => {
      throw new UnavailableError('appIcon.change');
    },
  };
}
