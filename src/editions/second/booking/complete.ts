/** COMPLETE BOOKING: the double-tap mark, the checks, the booking request and its three outcomes. */
import { byId, el, setText } from '../../../core/shell/dom';
import { showView } from '../../../core/shell/view';
import { showModal } from '../../../core/shell/modal';
import { hideLoadingScreen, showLoadingScreen } from '../../../core/shell/loading';
import { readRecord } from '../../../core/shell/records';
import { apiRequest, CONNECTION_ERROR_TEXT, CONNECTION_ERROR_TITLE } from '../../../core/api/request';
import { bookingRecord, firstFailingCheck, type BookingForm } from './rules';
import { shownProducts } from './flow';
import { bookingDay } from './calendars';

/** While the COMPLETE BOOKING button carries this class, its taps are ignored. */
export const MARK = 'preventClick';
/**
 * Gives the reference screen time to come in before the overlay goes and the button takes taps
 * again.
 */
export const RELEASE_AFTER_BOOKING_MS = 250;
/**
 * Shown when the request itself succeeded but the answer is neither a 201 nor a 400 with a reason.
 */
export const BOOKING_FAILED_TEXT =
  'Something went wrong during the booking process, please check that your details entered into the form are correct and try again';

/**
 * The pending release after a booking, or null; at most one is kept.
 */
let releaseTimer: ReturnType<typeof setTimeout> | null = null;

const button = () => el('ostrelBookingFormViewComplete');
const release = () => button().classList.remove(MARK);
/**
 * A field that is not on the page reads as empty instead of throwing.
 */
const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/** The form as the user has left it. */
export function readBookingForm(): BookingForm {
  // The products come from the lines visible on the form, so showing or hiding a line changes what
  // is booked.
  return {
    time: value('bookingFormTime'),
    firstName: value('bookingFormFirstName'),
    lastName: value('bookingFormLastName'),
    email: value('bookingFormEmailAddress'),
    mobile: value('bookingFormMobileNumber'),
    termsAccepted: byId<HTMLInputElement>('bookingFormTermsAndConditions')?.checked ?? false,
    notes: value('bookingFormNotes'),
    motDueDate: value('bookingFormMOTDueDate'),
    serviceDueDate: value('bookingFormServiceDueDate'),
    vehicle: {
      vrm: value('bookingFormHiddenReg'),
      make: value('bookingFormHiddenMake'),
      model: value('bookingFormHiddenModel'),
      image: value('bookingFormHiddenImage'),
      cc: value('bookingFormHiddenCC'),
      fuel: value('bookingFormHiddenFuel'),
      transmission_type: value('bookingFormHiddenTransmission'),
    },
    products: shownProducts(),
  };
}

/** A dialog whose one button gives the COMPLETE BOOKING button back. */
function refuse(title: string, text: string, label: string): void {
  // Until the dialog's button is pressed the mark stays, and further taps are ignored.
  showModal(title, text, [{ id: 'ok', label, callback: release }]);
}

/**
 * The fields are unknown because nothing has checked the answer yet; completeBooking tests each
 * value before relying on it.
 */
interface BookingAnswer {
  HTTPCode?: unknown;
  Status?: unknown;
  Order_id?: unknown;
}

export async function completeBooking(): Promise<void> {
  if (button().classList.contains(MARK)) return;
  // Set before the request is awaited, so a second tap cannot send the booking twice. From here
  // each outcome has to lead to release, through a dialog or the timer.
  button().classList.add(MARK);
  const form = readBookingForm();
  const failing = firstFailingCheck(form);
  if (failing) {
    refuse('MOT', failing, 'Ok');
    return;
  }
  // Shown after the checks, so a refused form never brings up the overlay.
  showLoadingScreen();
  const garage = readRecord<{ corvaniCCCCode?: unknown }>('garage');
  const record = bookingRecord(form, garage?.corvaniCCCCode, bookingDay());
  const res = await apiRequest<BookingAnswer>({ method: 'POST', path: '/ostrelbooking', body: { booking: JSON.stringify(record) } });
  // A body that is missing or not an object becomes an empty answer, which falls through to the
  // failure dialogs.
  const answer: BookingAnswer = res.data && typeof res.data === 'object' ? (res.data as BookingAnswer) : {};
  const status = typeof answer.Status === 'string' ? answer.Status : '';

  // Both are needed: an HTTP 200 can still carry a refusal. The comparison is strict, so the text
  // "201" would not count as booked.
  if (res.ok && answer.HTTPCode === 201) {
    setText(byId('bookingCompleteID'), answer.Order_id);
    showView('ostrelBookingCompleteView');
    if (releaseTimer) clearTimeout(releaseTimer);
    releaseTimer = setTimeout(() => {
      releaseTimer = null;
      release();
      hideLoadingScreen();
    }, RELEASE_AFTER_BOOKING_MS);
    return;
  }
  // The overlay goes first, then one of the dialogs below opens over the form, which keeps its
  // entries for another try.
  hideLoadingScreen();
  // The booking system's refusal carries its reason, also when it comes with an HTTP 400.
  if (answer.HTTPCode === 400 && status !== '' && (res.ok || res.status === 400)) refuse(CONNECTION_ERROR_TITLE, status, 'OK');
  else if (res.ok) refuse(CONNECTION_ERROR_TITLE, BOOKING_FAILED_TEXT, 'OK');
  else refuse(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT, 'OK');
}
