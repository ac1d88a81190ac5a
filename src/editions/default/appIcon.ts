import { platform } from '../../platform';
import { hasPermission } from '../../core/garage/features';

/** Garages with their own icon, by exact code: the icon's name on iOS and on Android. */
const GARAGE_ICONS: Record<string, { ios: string; android: string }> = {
  qnd48: { ios: 'icon-quennelCars', android: 'qnd48_icon_1024' },
  twb71: { ios: 'icon-tolbrookMotoristCentre', android: 'twb71_icon_1024' },
};

/** The app's standard icon. */
const DEFAULT_ICON = 'nil';

function ownIcon(code: string): { ios: string; android: string } | null {
  const icon = Object.prototype.hasOwnProperty.call(GARAGE_ICONS, code) ? GARAGE_ICONS[code] : undefined;
  return icon && hasPermission('CUSTOM_APP_ICON') ? icon : null;
}

async function change(name: string, suppressNotice: boolean): Promise<void> {
  try {
    await platform().appIcon.change(name, { suppressNotice });
    console.log(`app icon changed to ${name}`);
  } catch (e) {
    console.log(`app icon not changed to ${name}: ${String(e)}`);
  }
}

export async function changeIcon(code: string): Promise<void> {
  const icons = platform().appIcon;
  if (!(await icons.isSupported())) return;
  const own = ownIcon(code);
  if (platform().device.os() !== 'android') {
    const active = await icons.current();
    if (own) {
      if (active !== own.ios) await change(own.ios, false);
    } else if (typeof active === 'string') {
      await change(DEFAULT_ICON, false);
    }
    return;
  }
  const { version } = await platform().device.details();
  if (version === '10') return;
  // Android cannot tell which icon is active: ask every time, without the system's notice.
  await change(own ? own.android : DEFAULT_ICON, true);
}

/** Switch the home-screen icon to suit the garage of `code` (the stored garage). */
export function platformChangeIcon(code: string): void {
  changeIcon(code).catch((e) => console.log(`app icon not checked: ${String(e)}`));
}
