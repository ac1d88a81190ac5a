/*
 * Pairs controls with what a touch on each does, as plain data: nothing is attached until
 * `applyBindings` is given the list, which the application object does after the first screen's
 * first frame. Actions that need the signed-in screens reach them through `signedIn.use`, whereas
 * sign-in, registration, logout and the calendar feed are called directly. Calls to `hooks()` sit
 * inside the arrows, so the hook is looked up at the moment of the tap, not when the list is
 * built.
 */
import type { Binding } from './shell/bindings';
import { $$, afterNextFrame, byId, show, hide } from './shell/dom';
import { showView } from './shell/view';
import { removeKeys } from './shell/records';
import { hooks } from './shell/hooks';
import { hideGarageInfo, isDrawerOpen, toggleGarageInfo } from './shell/drawer';
import { resetColours } from './garage/branding';
import { platform } from '../platform';
import { logout } from './account/session';
import { openCalendarFeed, renewCalendarFeed } from './account/calendarFeed';
import { signInSubmit, openPasswordReset } from './account/signIn';
import { registrationSubmit } from './account/registration';
import { signedIn } from './parts';

/** Toggle the check box that a `css-label` belongs to. */
function toggleCheckbox(label: HTMLElement, ev: Event): void {
  // Comes before the terms check so that the browser's default is cancelled on both paths; a
  // native toggle by the label would otherwise undo the one made below.
  ev.preventDefault();
  // The terms words inside a label open the terms; they do not tick the box.
  if (ev.target instanceof Element && ev.target.closest('.openTermsLink')) return;
  // The box is found by position only: it must be the element directly before the label, or the
  // tap changes nothing.
  const box = label.previousElementSibling;
  if (box instanceof HTMLInputElement && box.classList.contains('css-checkbox')) {
    box.checked = !box.checked;
    // Setting `checked` from script fires no `change` event, so one is sent by hand; it bubbles,
    // so listeners on an ancestor hear it too.
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/**
 * Both tables live in `dataView`, so all are hidden before the wanted one is shown, and the view
 * comes last so that it opens on the right table.
 */
function showDataTable(tableId: string): void {
  for (const t of $$('.dataTable')) hide(t);
  show(byId(tableId));
  showView('dataView');
}

/** The controls both editions share, and what a touch on each does; the message screens' own come with their code (`messagingBindings`). */
export const coreBindings: Binding[] = [
  { control: '.css-label', event: 'guardedTap', family: 'checkbox', action: toggleCheckbox },
  { control: '.modalContainer, #modalContainer, #loadingContainer', event: 'blockTouchMove' },
  { control: '.loginLink', event: 'tap', action: () => hooks().platformLoginView() },
  {
    control: '.newUserLink',
    event: 'tap',
    // Forgets the stored garage as well as its colours, unlike the change-garage link below, which
    // resets the colours but leaves the stored records alone.
    action: () => {
      removeKeys('garage', 'mapGarages');
      resetColours();
      hooks().platformInitialView();
    },
  },
  {
    control: '.registerCompleteButton, #registerCompleteButton',
    event: 'tap',
    action: () =>
      signedIn.use((screens) => {
        // The garage screen is built before it is shown; the messages wait for the next frame so
        // that their build does not hold up that screen.
        screens.buildGarageView();
        showView('garageView');
        afterNextFrame(() => screens.buildMessagesView());
      }),
  },
  { control: '.settingsButton, #settingsButton', event: 'tap', action: () => hooks().platformSettingsView() },
  { control: '.showGarageInfoScreen, #showGarageInfoScreen', event: 'tap', action: () => showView('garageInfoView') },
  { control: '.closeSettingsButton, #closeSettingsButton', event: 'tap', action: () => showView('garageView') },
  {
    control: '.changeGarageLink, #changeGarageLink',
    event: 'tap',
    action: () => {
      resetColours();
      hooks().platformChangeCodeView();
    },
  },
  { control: '.homeButton, #homeButton', event: 'tap', action: () => showView('garageView') },
  { control: '.backToCarButton, #backToCarButton', event: 'tap', action: () => showView('carView') },
  {
    control: '.garageInfoButton, #garageInfoButton, .messagesIconNumbersMenu, #messagesIconNumbersMenu',
    event: 'tap',
    action: () => toggleGarageInfo(),
  },
  {
    control: '.handle, .homeButtonDash, #homeButtonDash',
    event: 'tap',
    // These controls only close the drawer: with it shut a tap does nothing, where the info button
    // above would open it.
    action: () => {
      if (isDrawerOpen()) hideGarageInfo();
    },
  },
  { control: '.sizeAndWeightLink, #sizeAndWeightLink', event: 'tap', action: () => showDataTable('tyreInformationTable') },
  {
    control: '.engineAndPerformanceLink, #engineAndPerformanceLink',
    event: 'tap',
    action: () => showDataTable('engineAndPerformanceTable'),
  },
  { control: '.addACarLink', event: 'tap', action: () => signedIn.use((s) => s.openAddACar()) },
  { control: '#addACarCancel', event: 'tap', action: () => signedIn.use((s) => s.closeAddACar()) },
  { control: '#newCarCancel', event: 'tap', action: () => signedIn.use((s) => s.closeNewCar()) },
  { control: '#secretShowVIN', event: 'tap', action: () => signedIn.use((s) => s.secretShowVIN()) },
  { control: '#addACarSubmit', event: 'tap', action: () => signedIn.use((s) => s.addCar()) },
  {
    control: '#cars .car',
    event: 'guardedTap',
    family: 'car',
    // Data attributes are text, so "3" becomes 3; a tile without the attribute would pass NaN.
    action: (tile) => signedIn.use((s) => s.openCar(Number(tile.dataset.carindex))),
  },
  { control: '#cars .advert', event: 'guardedTap', family: 'advert', action: (tile) => signedIn.use((s) => s.openAdvert(tile)) },
  { control: '#deleteCarLink', event: 'tap', action: () => signedIn.use((s) => s.confirmDeleteCar()) },
  { control: '.resetPasswordLink', event: 'click', action: () => openPasswordReset() },
  { control: '.loginButton', event: 'tap', action: () => signInSubmit() },
  { control: '.registerSubmitButton', event: 'tap', action: () => registrationSubmit() },
  { control: '.logoutLink', event: 'tap', action: () => logout() },
  { control: '.calendarFeedLink', event: 'tap', action: () => openCalendarFeed() },
  { control: '.calendarRenewLink', event: 'tap', action: () => renewCalendarFeed() },
  {
    // The header logo leads home, except on screens whose logo is marked noClick.
    control: '.header .garageLogo, .header .textLogo',
    event: 'guardedTap',
    family: 'headerLogo',
    action: (logo) => {
      // The mark is looked up across the whole header, so a tap on the text logo is ignored too
      // when the garage logo beside it carries `noClick`.
      if (logo.closest('.header')?.querySelector('.garageLogo.noClick')) return;
      showView('garageView');
      platform().keyboard.hide();
    },
  },
];
