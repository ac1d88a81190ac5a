import { platform } from '../../platform';
import { $$, bind, byId, show } from '../../core/shell/dom';
import { readRecord } from '../../core/shell/records';
import { websiteAddress } from '../../core/garage/website';
import { reportTap } from './analytics';

interface GarageContact {
  phone?: string;
  email?: string;
  website?: string;
}

function garage(): GarageContact {
  return readRecord<GarageContact>('garage') ?? {};
}

// Each link takes the garage's details when the garage is applied, so a
// changed detail reaches the links at the next application. Each binds under
// its own name, so applying again replaces, never stacks. The tap is reported
// first and the link opened at once, without waiting for the report.

export function platformPhoneLink(): void {
  const phone = garage().phone ?? '';
  for (const control of $$('.phoneLink, .bookService')) {
    bind(control, 'click', (ev) => {
      ev.preventDefault();
      reportTap(control);
      platform().opener.dial(phone);
    }, 'phoneLink');
  }
}

export function platformEmailLink(): void {
  const control = byId('garageInfoEmail');
  if (!control) return;
  const address = garage().email ?? '';
  bind(control, 'click', (ev) => {
    ev.preventDefault();
    reportTap(control);
    platform().opener.mail(address);
  }, 'emailLink');
  show(control);
}

export function platformWebsiteLink(): void {
  const control = byId('garageInfoWebsite');
  if (!control) return;
  const url = websiteAddress(garage().website ?? '');
  bind(control, 'click', (ev) => {
    ev.preventDefault();
    reportTap(control);
    if (!url) return console.log('the garage website is not a web address; not opened');
    platform().opener.openSystemBrowser(url);
  }, 'websiteLink');
  show(control);
}
