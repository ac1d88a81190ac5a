/*
 * Connects the garage's phone, email and website controls to the phone's dialler, mail and
 * browser. Each handler cancels the control's own click and reads the stored garage at that
 * moment, so a garage switched after binding is used without binding again.
 */
import { platform } from '../../platform';
import { $$, bind, byId, show } from '../../core/shell/dom';
import { readRecord } from '../../core/shell/records';
import { hasPermission } from '../../core/garage/features';
import { websiteAddress } from '../../core/garage/website';

export { websiteAddress };

interface GarageContact {
  phone?: string;
  email?: string;
  website?: string;
}

function garage(): GarageContact {
  return readRecord<GarageContact>('garage') ?? {};
}

// Each binds under its own name, so applying the garage again replaces, never stacks.

export function platformPhoneLink(): void {
  for (const control of $$('.phoneLink, .bookService')) {
    bind(control, 'click', (ev) => {
      ev.preventDefault();
      platform().opener.dial(garage().phone ?? '');
    }, 'phoneLink');
  }
}

export function platformEmailLink(): void {
  const control = byId('garageInfoEmail');
  if (!control) return;
  bind(control, 'click', (ev) => {
    ev.preventDefault();
    platform().opener.mail(garage().email ?? '');
  }, 'emailLink');
  show(control);
}

export function platformWebsiteLink(): void {
  const control = byId('garageInfoWebsite');
  if (!control) return;
  bind(control, 'click', (ev) => {
    ev.preventDefault();
    const url = websiteAddress(garage().website ?? '');
    // An address that websiteAddress refuses, an empty one included, ends here before a browser is
    // chosen.
    if (!url) return console.log('the garage website is not a web address; not opened');
    const opener = platform().opener;
    // Both conditions must hold: an Android phone with CAR_SALES still gets the system browser.
    if (hasPermission('CAR_SALES') && platform().device.os() === 'ios') opener.openInAppBrowser(url);
    else opener.openSystemBrowser(url);
  }, 'websiteLink');
  show(control);
}
