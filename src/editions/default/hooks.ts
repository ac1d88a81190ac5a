/*
 * Builds the hook table that gives the shared core this edition's API address, colours, loading
 * image and behaviour. Most view hooks only name the screen that `showView` opens, while links and
 * the app icon come from their own modules. Hooks with nothing to do here are empty functions, not
 * missing members.
 */
import { config } from '../../config';
import type { EditionHooks } from '../../core/shell/hooks';
import { showView } from '../../core/shell/view';
import { byId, setImageSource, show } from '../../core/shell/dom';
import { forEachInScreens } from '../../core/shell/laterScreens';
import { platformPhoneLink, platformEmailLink, platformWebsiteLink } from './contactLinks';
import { platformChangeIcon } from './appIcon';

const LOADING_IMAGE = 'img/g.png';

export const defaultHooks: EditionHooks = {
  apiURI: config.apiURI,
  platformPrimary: '#1caee2',
  platformDarkened: '#323232',
  platformLoadingImage: LOADING_IMAGE,
  platformGeneral: () => {},
  platformChangeIcon,
  platformInitialView: () => showView('garageCodeView'),
  platformChangeCodeView: () => showView('changeGarageCodeView'),
  // The callback is handed on to `showView`, which decides when it runs; the other view hooks here
  // pass none.
  platformRegistrationView: (cb) => showView('registrationView', cb),
  platformLoginView: () => showView('loginView'),
  platformLoadingIcon: () => {
    forEachInScreens<HTMLImageElement>('#loading img', (img) => setImageSource(img, LOADING_IMAGE));
  },
  platformDisplayGarageCode: () => {},
  // This build's screens hold no such element; kept so the hook does what the core expects.
  platformMessagesText: () => show(byId('messagesTextKTQ')),
  platformGDPRChoices: () => showView('KTQGDPRChoicesView'),
  platformSettingsView: () => showView('ktqSettingsView'),
  platformPhoneLink,
  platformEmailLink,
  platformWebsiteLink,
  triggerEvent: () => {},
  // No booking screens in this edition: the BOOK buttons call the garage.
  platformStartBooking: null,
};
