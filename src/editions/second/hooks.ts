import { config } from '../../config';
import type { EditionHooks } from '../../core/shell/hooks';
import { byId, setImageSource, show } from '../../core/shell/dom';
import { forEachInScreens } from '../../core/shell/laterScreens';
import { showView } from '../../core/shell/view';
import { triggerEvent } from './analytics';
import { platformEmailLink, platformPhoneLink, platformWebsiteLink } from './contactLinks';
import { platformDisplayGarageCode, platformGeneral } from './screens';
import { buildGarageSelectView, preloadMap } from './finder';
import { booking } from './parts';

const LOADING_IMAGE = 'img/loading.svg';

/** The Corvani network's edition: garages found by postcode, taps reported to analytics. */
export const secondHooks: EditionHooks = {
  apiURI: config.apiURI,
  platformPrimary: '#174688',
  platformDarkened: '#0e2a52',
  platformLoadingImage: LOADING_IMAGE,
  platformGeneral,
  // No garage-specific app icons in this edition.
  platformChangeIcon: () => {},
  platformInitialView: () => showView('postCodeView', preloadMap),
  platformChangeCodeView: () => showView('changePostCodeView', preloadMap),
  platformRegistrationView: (cb) => showView('ostrelRegistrationView', cb),
  platformLoginView: () => showView('ostrelLoginView'),
  platformLoadingIcon: () => {
    forEachInScreens<HTMLImageElement>('#loading img', (img) => setImageSource(img, LOADING_IMAGE));
  },
  platformDisplayGarageCode,
  // This build's screens hold no such element; kept so the hook does what the core expects.
  platformMessagesText: () => show(byId('messagesTextOstrel')),
  platformGDPRChoices: () => showView('GDPRChoicesView'),
  platformSettingsView: () => showView('ostrelSettingsView'),
  platformPhoneLink,
  platformEmailLink,
  platformWebsiteLink,
  triggerEvent,
  platformStartBooking: (kind) => booking.use((b) => b.startBooking(kind)),
  buildGarageSelectView,
};
