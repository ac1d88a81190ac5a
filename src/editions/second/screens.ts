import { config } from '../../config';
import { platform } from '../../platform';
import { $$, bind, hide, show } from '../../core/shell/dom';
import { forEachInScreens } from '../../core/shell/laterScreens';

/** The buttons this edition hides, and the label and icon of the invisible stand-in that keeps their place. */
const STAND_INS: { selector: string; label: string; icon?: string }[] = [
  { selector: '.recoveryVariable', label: 'RECOVERY' },
  { selector: '.insuranceVariable', label: 'RENEW', icon: 'img/renew.svg' },
];

const STAND_IN_CLASS = 'placeholderButton';

/**
 * Hide the RECOVERY and insurance RENEW buttons, each followed by one
 * invisible button of the same shape so its neighbours keep their places.
 * Runs at every application of the garage; a button that already has its
 * stand-in gets no second one.
 */
export function platformGeneral(): void {
  for (const { selector, label, icon } of STAND_INS) {
    for (const button of $$(selector)) {
      hide(button);
      if (button.nextElementSibling?.classList.contains(STAND_IN_CLASS)) continue;
      const standIn = document.createElement('div');
      standIn.className = button.className;
      standIn.classList.remove(selector.slice(1));
      standIn.classList.add(STAND_IN_CLASS);
      standIn.setAttribute('aria-hidden', 'true');
      if (icon) {
        const img = document.createElement('img');
        img.src = icon;
        img.alt = '';
        img.className = 'buttonIcon';
        standIn.append(img);
      }
      standIn.append(label);
      button.after(standIn);
    }
  }
}

/** The partner buttons of the garage information screen; the app variables bind the pages they open. */
const PARTNER_BUTTONS = ['garageInfoOstrelCCC', 'garageInfoOstrelAutoparts'];

/** Put the website icon before a button's label, once. */
function withWebsiteIcon(button: HTMLElement): void {
  if (button.querySelector('.buttonIcon')) return;
  const img = document.createElement('img');
  img.src = 'img/website.svg';
  img.alt = '';
  img.className = 'buttonIcon';
  button.prepend(img);
}

/**
 * No garage codes in this edition: hide the code on the garage information
 * screen and show the two partner buttons in its place.
 */
export function platformDisplayGarageCode(): void {
  forEachInScreens('.hideGarageCode', (e) => hide(e));
  forEachInScreens(PARTNER_BUTTONS.map((id) => `#${id}`).join(', '), (button) => {
    withWebsiteIcon(button);
    show(button);
  });
}

/** Every data-protection address on the screens, as a mail link. */
export function fillDataProtectionAddress(): void {
  forEachInScreens('.dataProtectionEmail', (e) => {
    e.textContent = config.dataProtectionEmail;
    bind(e, 'click', (ev) => {
      ev.preventDefault();
      platform().opener.mail(config.dataProtectionEmail);
    }, 'dataProtectionEmail');
  });
}
