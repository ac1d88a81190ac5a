import type { Edition } from '../../core/shell/hooks';
import { forEachInScreens } from '../../core/shell/laterScreens';
import { setImageSource } from '../../core/shell/dom';
import { applyBindings } from '../../core/shell/bindings';
import { secondHooks } from './hooks';
import { editionBindings } from './bindings';
import { fillDataProtectionAddress } from './screens';
import { booking } from './parts';

const LOGO = 'img/ostrelLogo.svg';

export const edition: Edition = {
  logo: LOGO,
  hooks: secondHooks,
  appPlatform: {
    onDeviceReady() {
      forEachInScreens<HTMLImageElement>('.wrenloLogo', (img) => setImageSource(img, LOGO));
      fillDataProtectionAddress();
      const unbind = [applyBindings(editionBindings)];
      let stopped = false;
      booking.whenLoaded((b) => stopped || unbind.push(applyBindings(b.bookingBindings)));
      return () => {
        stopped = true;
        for (const u of unbind) u();
      };
    },
  },
};
