import type { Binding } from '../../../core/shell/bindings';
import { cancelAddMOT, cancelForm, cancelMOT, cancelServiceChoice, chooseService, closeComplete, proceedFromAddMOT, proceedFromMOT } from './flow';
import { completeBooking } from './complete';
import { openServiceCalendar } from './calendars';
import { openServiceTerms, showProductInfo, PRODUCT_INFO, type ProductInfoLink } from './info';

/** The booking screens' controls, for the edition's binding table. */
export const bookingBindings: Binding[] = [
  ...(Object.keys(PRODUCT_INFO) as ProductInfoLink[]).map(
    (link): Binding => ({ control: `.${link}`, event: 'tap', action: () => showProductInfo(link) }),
  ),
  { control: '#ostrelBookingMOTViewBook', event: 'tap', action: () => proceedFromMOT() },
  { control: '#ostrelBookingMOTViewCancel', event: 'tap', action: () => cancelMOT() },
  { control: '#ostrelBookingServiceViewInterim', event: 'tap', action: () => chooseService('interim') },
  { control: '#ostrelBookingServiceViewFull', event: 'tap', action: () => chooseService('full') },
  { control: '#ostrelBookingServiceViewCancel', event: 'tap', action: () => cancelServiceChoice() },
  { control: '#ostrelBookingServiceViewProceed', event: 'tap', action: () => proceedFromAddMOT() },
  { control: '#ostrelBookingServiceViewAddMOTCancel', event: 'tap', action: () => cancelAddMOT() },
  { control: '#ostrelBookingFormViewComplete', event: 'tap', action: () => void completeBooking() },
  { control: '#ostrelBookingFormViewCancel', event: 'tap', action: () => cancelForm() },
  { control: '#ostrelBookingCompleteViewClose', event: 'tap', action: () => closeComplete() },
  { control: '#bookingFormOpenTermsLink', event: 'tap', action: () => openServiceTerms() },
  { control: '#bookingFormServiceDueDate', event: 'tap', action: () => void openServiceCalendar() },
];
