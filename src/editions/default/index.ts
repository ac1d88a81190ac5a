/*
 * Bundles this edition's logo, hooks and device-ready step; that step sets the logo on the
 * `.wrenloLogo` images, then applies the control bindings and returns the result to its caller.
 */
import type { Edition } from '../../core/shell/hooks';
import { forEachInScreens } from '../../core/shell/laterScreens';
import { setImageSource } from '../../core/shell/dom';
import { applyBindings } from '../../core/shell/bindings';
import { defaultHooks } from './hooks';
import { editionBindings } from './bindings';

const LOGO = 'img/wrenloLogo.svg';

export const edition: Edition = {
  logo: LOGO,
  hooks: defaultHooks,
  appPlatform: {
    onDeviceReady() {
      forEachInScreens<HTMLImageElement>('.wrenloLogo', (img) => setImageSource(img, LOGO));
      return applyBindings(editionBindings);
    },
  },
};
