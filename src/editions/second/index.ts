import type { Edition } from '../../core/shell/hooks';
import { $$ } from '../../core/shell/dom';
import { applyBindings } from '../../core/shell/bindings';
import { secondHooks } from './hooks';
import { editionBindings } from './bindings';
import { fillDataProtectionAddress } from './screens';

export const edition: Edition = {
  hooks: secondHooks,
  appPlatform: {
    onDeviceReady() {
      for (const img of $$<HTMLImageElement>('.wrenloLogo')) img.src = 'img/ostrelLogo.svg';
      fillDataProtectionAddress();
      return applyBindings(editionBindings);
    },
  },
};
