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
      booking.whenLoaded((b) => {
        if (stopped) return;
        unbind.push(applyBindings(b.bookingBindings));
        // The booking form's calendar is set up at start-up, when the page is idle, once the booking code and
        // the form's screen are in (looking for it sooner would bring every waiting screen in at once): the
        // first booking form then opens with its calendar drawn.
        unbind.push(forEachInScreens('#bookingFormDate', () => b.prepareBookingCalendarsWhenIdle(() => !stopped)));
      });
      return () => {
        stopped = true;
        for (const u of unbind) u();
      };
    },
  },
};
