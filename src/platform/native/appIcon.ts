import { AppIcon as AppIconPlugin } from '@capacitor-community/app-icon';
import type { AppIcon } from '../appIcon';

/** Every alternate icon the app ships; Android needs the others switched off on a change. */
const ALTERNATE_ICONS = ['icon-quennelCars', 'icon-tolbrookMotoristCentre', 'qnd48_icon_1024', 'twb71_icon_1024'];

/** The alternate icon over the community app-icon plugin (native builds only). */
export function nativeAppIcon(): AppIcon {
  return {
    async isSupported() {
      try {
        return (await AppIconPlugin.isSupported()).value;
      } catch {
        return false;
      }
    },
    async current() {
      const { value } = await AppIconPlugin.getName();
      return typeof value === 'string' ? value : null;
    },
    async change(name, { suppressNotice }) {
      if (name === 'nil') {
        await AppIconPlugin.reset({ suppressNotification: suppressNotice, disable: ALTERNATE_ICONS });
        return;
      }
      await AppIconPlugin.change({
        name,
        suppressNotification: suppressNotice,
        disable: ALTERNATE_ICONS.filter((n) => n !== name),
      });
    },
  };
}
