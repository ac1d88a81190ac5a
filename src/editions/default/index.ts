import type { Edition } from '../../core/shell/hooks';
import { forEachInScreens } from '../../core/shell/laterScreens';
import { applyBindings } from '../../core/shell/bindings';
import { defaultHooks } from './hooks';
import { editionBindings } from './bindings';

export const edition: Edition = {
  hooks: defaultHooks,
  appPlatform: {
    onDeviceReady() {
      forEachInScreens<HTMLImageElement>('.wrenloLogo', (img) => (img.src = 'img/wrenloLogo.svg'));
      return applyBindings(editionBindings);
    },
  },
};
