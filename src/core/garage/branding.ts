import { $$, byId, setText } from '../shell/dom';
import { hooks } from '../shell/hooks';
import { readRecord } from '../shell/records';
import { shadeBlendConvert } from './colour';
import { applyPermissions } from './features';
import { storedGarage, filled } from './record';
import { fillGarageInfo } from './info';

export { shadeBlendConvert };

/**
 * Every colour group of the screens reads one custom property on the root
 * (see the branding stylesheet); setting these recolours the whole app.
 */
const root = () => document.documentElement.style;

const EDITION_BACKDROP = 'rgba(0,0,0,0.9)';

function setEditionConstants(): void {
  const h = hooks();
  // Groups that always keep the edition's colours (dialog buttons, the entry screens).
  root().setProperty('--edition-primary', h.platformPrimary);
  root().setProperty('--edition-darkened', h.platformDarkened);
}

/** Back to the edition's colours, with no pressed-button rule. Garage-only cells keep their last shade. */
export function resetColours(): void {
  const h = hooks();
  setEditionConstants();
  root().setProperty('--primary', h.platformPrimary);
  root().setProperty('--darkened', h.platformDarkened);
  root().setProperty('--backdrop', EDITION_BACKDROP);
  root().removeProperty('--pressed');
}

/** A garage colour the app can paint with: three or six hex digits. */
export function readableColour(colour: unknown): colour is string {
  return typeof colour === 'string' && /^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(colour);
}

/** The garage's colours on every group; an unreadable colour counts as none: the edition's colours apply. */
function applyGarageColours(colour: unknown): void {
  if (!readableColour(colour)) return resetColours();
  setEditionConstants();
  const brand = `#${colour}`;
  root().setProperty('--primary', brand);
  const centre = shadeBlendConvert(-0.3, brand);
  const edge = shadeBlendConvert(-0.8, brand);
  if (centre && edge) root().setProperty('--backdrop', `radial-gradient(ellipse at 100% 50%, ${centre} 0%, ${edge} 100%)`);
  const accent = shadeBlendConvert(-0.4, brand);
  if (accent) {
    root().setProperty('--darkened', accent);
    root().setProperty('--accent-garage', accent);
  }
  // The pressed-button rule: one value, replaced by each application, removed by resetColours.
  root().setProperty('--pressed', brand);
}

/**
 * Apply the stored garage to every screen: colours and names, the feature
 * switches, the edition's hooks and the garage information screen.
 */
export function applyGarageData(): void {
  const garage = storedGarage();
  if (!garage) {
    console.log('no stored garage to apply');
    return;
  }
  applyGarageColours(garage.colour);
  const user = readRecord<{ name?: unknown }>('user');
  if (user && filled(user.name)) setText(byId('menuCustomerName'), user.name);
  setText(byId('menuGarageName'), garage.name ?? '');
  for (const e of $$('.GDPRGarageName')) setText(e, garage.name ?? '');
  applyPermissions();
  const h = hooks();
  h.platformPhoneLink();
  h.platformMessagesText();
  h.platformGeneral();
  fillGarageInfo(garage);
}
