import type { Edition } from '../../core/shell/hooks';
import { forEachInScreens } from '../../core/shell/laterScreens';
import { applyBindings } from '../../core/shell/bindings';
import { secondHooks } from './hooks';
import { editionBindings } from './bindings';
import { fillDataProtectionAddress } from './screens';

export const edition: Edition = {
  hooks: secondHooks,
  appPlatform: {
    onDeviceReady() {
      forEachInScreens<HTMLImageElement>('.wrenloLogo', (img) => (img.src = 'img/ostrelLogo.svg'));
      fillDataProtectionAddress();
      return applyBindings(editionBindings);
    },
  },
};
