/** The way through the booking screens: product choice, the form's lines and total, and every CANCEL. */
import { byId, el, hide, isShown, setText, show } from '../../../core/shell/dom';
import { showView, whenShown } from '../../../core/shell/view';
import { showModal } from '../../../core/shell/modal';
import { PRODUCT_LINES, formatTotal, type ProductKey } from './rules';
import { prepareBookingCalendars, syncBookingCalendars } from './calendars';
import { holdHits } from '../analytics';

export const FORM_VIEW = 'ostrelBookingFormView';

const text = (id: string) => byId(id)?.textContent ?? '';
const box = (id: string) => el<HTMLInputElement>(id);

/** Show exactly these product lines of the form. */
function showLines(keys: readonly ProductKey[]): void {
  for (const p of PRODUCT_LINES) (keys.includes(p.key) ? show : hide)(byId(p.line));
}

function showLine(key: ProductKey): void {
  show(byId(PRODUCT_LINES.find((p) => p.key === key)!.line));
}

/** The product lines the form shows: the products that are booked. */
export function shownProducts(): ProductKey[] {
  return PRODUCT_LINES.filter((p) => {
    const line = byId(p.line);
    return !!line && isShown(line);
  }).map((p) => p.key);
}

/** Enter the form: the total of the shown lines, the calendars brought up to date. */
function enterForm(): void {
  const shown = shownProducts();
  setText(byId('bookingFormTotal'), formatTotal(PRODUCT_LINES.filter((p) => shown.includes(p.key)).map((p) => text(p.price))));
  void prepareBookingCalendars().then(() => syncBookingCalendars());
  showView(FORM_VIEW);
}

/** A BOOK button of the car screen, for a car with the prices it needs (the tap is reported already). */
export function startBooking(kind: 'MOT' | 'service'): void {
  // The calendars' code loads while the user chooses.
  const calendars = prepareBookingCalendars();
  const bothServices = text('bookingMOTInterimServicePrice') !== '' && text('bookingMOTFullServicePrice') !== '';
  const first = kind === 'service' ? 'ostrelBookingServiceChoiceView' : bothServices ? 'ostrelBookingMOTView' : FORM_VIEW;
  // The tap's analytics hit goes once the first screen is in and its calendar drawn.
  holdHits(Promise.all([calendars, whenShown(first)]));
  if (first === FORM_VIEW) {
    showLines(['MOT']);
    enterForm();
  } else showView(first);
}

export function proceedFromMOT(): void {
  const interim = box('bookingMOTAddInterimService').checked;
  const full = box('bookingMOTAddFullService').checked;
  if (interim && full) {
    showModal('Invalid Selection', 'Please only select one of an Interim or Full Service.', [{ id: 'ok', label: 'Ok' }]);
    return;
  }
  showLines(['MOT', ...(interim ? ['interim' as const] : []), ...(full ? ['full' as const] : [])]);
  enterForm();
}

function untickMOTBoxes(): void {
  box('bookingMOTAddInterimService').checked = false;
  box('bookingMOTAddFullService').checked = false;
}

export function cancelMOT(): void {
  untickMOTBoxes();
  showView('carView');
}

export function chooseService(kind: 'interim' | 'full'): void {
  showLines([kind]);
  if (text('bookingServiceMOTPrice') !== '') {
    showView('ostrelBookingServiceChoiceAddMOTView');
    return;
  }
  enterForm();
}

export function proceedFromAddMOT(): void {
  if (box('bookingServiceAddMOT').checked) showLine('MOT');
  enterForm();
}

export function cancelAddMOT(): void {
  showLines(['interim', 'full', 'MOT']);
  showView('carView');
}

export function cancelServiceChoice(): void {
  showView('carView');
}

export function cancelForm(): void {
  untickMOTBoxes();
  showLines(['MOT']);
  showView('carView');
}

export function closeComplete(): void {
  showView('carView');
}
