/*
 * Drives the booking screens of the second edition through a booted app with a fake server, fake
 * calendars and a controlled clock, and checks what the user sees and what is sent. Each case
 * starts from openCar, which logs a user in and opens one car; its prices then decide which
 * screens follow. Taps go through touch, click or tap, and time moves only with advance, so an
 * expectation placed before an advance sees the moment in between. The calendar module keeps state
 * between cases, so it is reset after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { answerModal, bootApp, currentView, isOverlayShown, modal, setField, touch, type TestPlatform } from '../../../testing/harness';
import { makeGarage, makeUser } from '../../../testing/garages';
import { edition } from '..';
import type { RecordedRequest, FakeAnswer } from '../../../platform/testing/http';
import type { CarRecord } from '../../../core/vehicles/cars';
import { resetBookingCalendars } from './calendars';
import { MARK } from './complete';

// Wednesday 10 June 2026, 09:00 local time.
const NOW = new Date(2026, 5, 10, 9, 0);

/**
 * The code given here comes back as garage_id in the record that is sent.
 */
const GARAGE = makeGarage({ corvaniCCCCode: 'CCC1001' });
const USER = makeUser({ garage: GARAGE });

/**
 * The overrides replace whole fields: prices: { MOT: 40 } also drops both service prices, and
 * serviceDate: undefined removes the date. The cases use this to choose the way through the
 * screens.
 */
function makeCar(over: Partial<CarRecord> = {}): CarRecord {
  return {
    _id: 'c1',
    id: 101,
    reg: 'DT74 CUB',
    make: 'FORD',
    modelNiceName: 'Fiesta',
    image: 'https://img.test/101.png',
    cc: '998.6',
    fuel: 'Petrol',
    transmissionType: 'Manual',
    motDate: '2026-07-01T12:00:00.000Z',
    taxDate: '2027-01-01T12:00:00.000Z',
    serviceDate: '2026-09-15T12:00:00.000Z',
    prices: { MOT: 54.85, serviceLow: '99', serviceHigh: 189.5 },
    ...over,
  };
}

interface Booking {
  tp: TestPlatform;
  advance(ms: number): Promise<void>;
  /**
   * Reads the request log afresh at each call, so later bookings are included. The booking travels
   * as a JSON string in one form field, hence the parse.
   */
  sent: () => Record<string, unknown>[];
}

/** The app started for a logged-in user whose one car is open on the car screen. */
async function openCar(
  car: CarRecord,
  answer: FakeAnswer | ((r: RecordedRequest) => FakeAnswer) = { status: 200, data: { HTTPCode: 201, Order_id: 'WRN-1' } },
  os: 'ios' | 'android' = 'ios',
  before?: (tp: Booking['tp']) => void,
): Promise<Booking> {
  const booted = bootApp({
    edition: 'second',
    os,
    editionObject: edition,
    store: { user: JSON.stringify(USER), garage: JSON.stringify(GARAGE), cars: JSON.stringify([car]) },
    // The booking answer may be a fixed one or a function of the request. The before hook runs
    // last, so a case can change the test platform before the clock is first advanced.
    routes: (tp) => {
      tp.http.route('POST', '/users/login', { status: 200, data: { user: USER } });
      tp.http.route('GET', '/carsv2', { status: 200, data: [car] });
      tp.http.route('GET', /\.png$/, { status: 200, blob: new Blob(['png']) });
      tp.http.route('POST', '/ostrelbooking', answer);
      before?.(tp);
    },
  });
  // The date must be in place before the first advance, because the booking-day calendar is drawn
  // in idle time during start-up and takes its window from today.
  vi.setSystemTime(NOW);
  await booted.advance(1000);
  touch('#cars .car');
  await booted.advance(1000);
  expect(currentView()).toBe('carView');
  return {
    ...booted,
    sent: () => booted.tp.http.callsTo('POST', '/ostrelbooking').map((c) => JSON.parse(c.form.booking)),
  };
}

/**
 * One second is enough for a view change and for the 250 ms release after a successful booking.
 * Use touch alone where a case has to look at the state in between.
 */
async function tap(b: Booking, selector: string): Promise<void> {
  touch(selector);
  await b.advance(1000);
}

/**
 * Looks at the element's own inline style and not at its parents, so a form line can be checked
 * while another view is on the screen.
 */
const shown = (id: string) => {
  const e = document.getElementById(id)!;
  return e.style.display !== 'none' && e.style.opacity !== '0';
};
/**
 * The result keeps the order of this list, whatever order the products were chosen in.
 */
const lines = () => ['bookingFormInterimService', 'bookingFormFullService', 'bookingFormMOT'].filter(shown);
const total = () => document.getElementById('bookingFormTotal')!.textContent;
/**
 * The tap goes to the element after the checkbox, not to the checkbox itself. It toggles, so a
 * second call for the same box unticks it.
 */
const tick = (id: string) => touch(document.getElementById(id)!.nextElementSibling!);
const checked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
/**
 * Sets the value without firing an event, which is enough because the form is read when COMPLETE
 * BOOKING is tapped.
 */
const selectTime = (value: string) => {
  const s = document.getElementById('bookingFormTime') as HTMLSelectElement;
  s.value = value;
};

/** A form the checks let through. */
function fillForm(): void {
  // Time and terms are the two things left to the user; the names, e-mail address and mobile
  // number are already filled in from the user record.
  selectTime('AM');
  tick('bookingFormTermsAndConditions');
}

// The drawn calendar, its set-up promise and the chosen day live in module variables. Left in
// place, they would stop the next case from drawing its own calendar and could hand it a day
// picked earlier.
afterEach(() => resetBookingCalendars());

describe('choosing the products', () => {
  // The line total is 54.85 + 99 = 153.85, from one numeric price and one given as a string.
  test('MOT with both service prices: the offer screen; adding an interim service books MOT + interim at 153.85', async () => {
    const b = await openCar(makeCar());
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    expect(currentView()).toBe('ostrelBookingMOTView');
    expect(document.getElementById('bookingMOTInterimServicePrice')!.textContent).toBe('99');
    tick('bookingMOTAddInterimService');
    await tap(b, '#ostrelBookingMOTViewBook');
    expect(currentView()).toBe('ostrelBookingFormView');
    expect(lines()).toEqual(['bookingFormInterimService', 'bookingFormMOT']);
    expect(total()).toBe('153.85');
  });

  // With both service price texts empty, startBooking skips the offer screen and shows the MOT
  // line alone. The string '45' must still come out with two decimals.
  test('MOT price without service prices: straight to the form with the MOT line only', async () => {
    const b = await openCar(makeCar({ prices: { MOT: '45' } }));
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    expect(currentView()).toBe('ostrelBookingFormView');
    expect(lines()).toEqual(['bookingFormMOT']);
    expect(total()).toBe('45.00');
  });

  // Without an MOT price there is nothing to add, so chooseService enters the form at once instead
  // of showing the add-MOT screen.
  test.each([
    ['interim', '#ostrelBookingServiceViewInterim', 'bookingFormInterimService', '99.00', 'F90000'],
    ['full', '#ostrelBookingServiceViewFull', 'bookingFormFullService', '189.50', 'F90001'],
  ])('service prices without an MOT price: SELECT %s goes straight to the form, and only that product is sent', async (_n, select, line, sum, code) => {
    const b = await openCar(makeCar({ prices: { serviceLow: '99', serviceHigh: 189.5 } }));
    document.getElementById('bookPricesServiceButton')!.click();
    await b.advance(1000);
    expect(currentView()).toBe('ostrelBookingServiceChoiceView');
    await tap(b, select);
    expect(currentView()).toBe('ostrelBookingFormView');
    expect(lines()).toEqual([line]);
    expect(total()).toBe(sum);
    fillForm();
    await tap(b, '#ostrelBookingFormViewComplete');
    // The products sent are read from the visible lines, so a line left showing by mistake would
    // turn up here as a second code.
    expect(b.sent().map((r) => r.products)).toEqual([[code]]);
  });

  // Choosing the full service has already hidden the MOT line. Ticking the box shows it again, for
  // 189.50 + 54.85 = 244.35; left unticked, it stays hidden and the total is 189.50.
  test.each([
    ['ticked', true, ['bookingFormFullService', 'bookingFormMOT'], '244.35'],
    ['left unticked', false, ['bookingFormFullService'], '189.50'],
  ])('a service with the add-MOT box %s', async (_n, add, expected, sum) => {
    const b = await openCar(makeCar());
    document.getElementById('bookPricesServiceButton')!.click();
    await b.advance(1000);
    await tap(b, '#ostrelBookingServiceViewFull');
    expect(currentView()).toBe('ostrelBookingServiceChoiceAddMOTView');
    if (add) tick('bookingServiceAddMOT');
    await tap(b, '#ostrelBookingServiceViewProceed');
    expect(lines()).toEqual(expected);
    expect(total()).toBe(sum);
  });

  // proceedFromMOT returns before it touches the lines or the view, so the user can correct the
  // choice on the same screen.
  test('both services ticked: "Invalid Selection", and the screen stays', async () => {
    const b = await openCar(makeCar());
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    tick('bookingMOTAddInterimService');
    tick('bookingMOTAddFullService');
    await tap(b, '#ostrelBookingMOTViewBook');
    expect(modal()).toMatchObject({ shown: true, title: 'Invalid Selection', body: 'Please only select one of an Interim or Full Service.', buttons: ['Ok'] });
    answerModal('Ok');
    await b.advance(1000);
    expect(currentView()).toBe('ostrelBookingMOTView');
  });

  // All three lines are showing before any product has been chosen, so this is also the state of a
  // form that was never entered.
  const ALL = ['bookingFormInterimService', 'bookingFormFullService', 'bookingFormMOT'];
  // The two cancels on the MOT way clear the offer boxes, the two on the service way leave them.
  // The add-MOT cancel has to bring back the lines that chooseService hid, while the form's cancel
  // leaves just the MOT line.
  test.each([
    ['the MOT offer screen', ['#bookPricesMOTButton'], '#ostrelBookingMOTViewCancel', false, ALL],
    ['the service choice', ['#bookPricesServiceButton'], '#ostrelBookingServiceViewCancel', true, ALL],
    ['the add-MOT screen', ['#bookPricesServiceButton', '#ostrelBookingServiceViewInterim'], '#ostrelBookingServiceViewAddMOTCancel', true, ALL],
    ['the booking form', ['#bookPricesMOTButton', '#ostrelBookingMOTViewBook'], '#ostrelBookingFormViewCancel', false, ['bookingFormMOT']],
  ])('CANCEL on %s leads back to the car: offer box ticked %s, lines then shown %j', async (_n, way, cancel, stillTicked, after) => {
    const b = await openCar(makeCar());
    // Ticked in each row, even where the way never visits the offer screen, so that a cancel which
    // clears the boxes can be told from one which does not.
    tick('bookingMOTAddInterimService');
    for (const step of way) {
      // The car screen's BOOK buttons are driven by a click, the buttons inside the booking views
      // by a touch.
      if (step.startsWith('#book')) document.querySelector<HTMLElement>(step)!.click();
      else touch(step);
      await b.advance(1000);
    }
    await tap(b, cancel);
    expect(currentView()).toBe('carView');
    expect(checked('bookingMOTAddInterimService')).toBe(stillTicked);
    expect(lines()).toEqual(after);
  });

  test('the product dialogs: two paragraphs and one Close', async () => {
    const b = await openCar(makeCar());
    document.getElementById('bookPricesServiceButton')!.click();
    await b.advance(1000);
    // The same information button can exist in several views, so the selector names the view it
    // belongs to.
    touch(document.querySelector('#ostrelBookingServiceChoiceView .bookFullServiceMoreInfo')!);
    expect(modal()).toMatchObject({ title: 'Full Service', buttons: ['Close'] });
    expect(modal().body).toMatch(/^Recommended every 12 months.*<br><br>We're so confident/);
    answerModal('Close');
    await b.advance(1000);
    expect(currentView()).toBe('ostrelBookingServiceChoiceView');
  });
});

describe('the booking form', () => {
  // Nothing is ticked on the offer screen, so proceeding books the MOT alone.
  test('filled from the car and the user; the booking record sent in order, with the defaults for empty notes', async () => {
    const b = await openCar(makeCar());
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    await tap(b, '#ostrelBookingMOTViewBook');
    expect(['bookingFormMake', 'bookingFormReg'].map((id) => document.getElementById(id)!.textContent)).toEqual(['FORD Fiesta', 'DT74 CUB']);
    fillForm();
    await tap(b, '#ostrelBookingFormViewComplete');
    const [record] = b.sent();
    // The order of the keys is checked on its own, because toEqual ignores it.
    expect(Object.keys(record)).toEqual([
      'garage_id', 'vehicle', 'products', 'slot_selected', 'email_address', 'first_name', 'last_name', 'phone_number',
      'booking_platform', 'customer_notes', 'date_selected', 'mot_due_date', 'service_due_date',
    ]);
    // Several values are converted on the way: cc '998.6' is sent as '998', the ISO dates become
    // DD-MM-YYYY, and the day is the earliest bookable one, 10 June + 3 = 13 June.
    expect(record).toEqual({
      garage_id: 'CCC1001',
      vehicle: { vrm: 'DT74 CUB', make: 'FORD', model: 'Fiesta', image: 'https://img.test/101.png', cc: '998', fuel: 'Petrol', transmission_type: 'Manual' },
      products: ['F90003'],
      slot_selected: 'AM',
      email_address: 'alice@example.com',
      first_name: 'Alice',
      last_name: 'Archer',
      phone_number: '07700900001',
      booking_platform: 'appApi',
      customer_notes: 'No notes entered',
      date_selected: '13-06-2026',
      mot_due_date: '01-07-2026',
      service_due_date: '15-09-2026',
    });
    expect(b.tp.http.callsTo('POST', '/ostrelbooking')[0].headers.authorization).toBe('Bearer token-alice');
  });

  // The 1970 date stands for no MOT date: the field shows "N/A" and the record carries an empty
  // string, whereas a missing service date drops its key altogether.
  test('no service date and an MOT date of "N/A": service_due_date left out, mot_due_date empty; the notes as typed', async () => {
    const b = await openCar(makeCar({ serviceDate: undefined, motDate: '1970-01-01T00:00:00.000Z', prices: { MOT: 40 } }));
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    expect((document.getElementById('bookingFormMOTDueDate') as HTMLInputElement).value).toBe('N/A');
    fillForm();
    setField('bookingFormNotes', 'Squeaky brakes');
    await tap(b, '#ostrelBookingFormViewComplete');
    const [record] = b.sent();
    expect(record).toMatchObject({ mot_due_date: '', customer_notes: 'Squeaky brakes' });
    // Asks for the key itself, since a comparison of values would not tell a missing key from an
    // undefined one.
    expect('service_due_date' in record).toBe(false);
  });

  // Each row starts from a form that passes and breaks one thing. In the last row the second tick
  // undoes the one made by fillForm.
  test.each([
    ['no time chosen', () => selectTime(''), 'Please select a booking time from the drop-down above'],
    ['an empty first name', () => setField('bookingFormFirstName', ''), 'Please enter your First Name above'],
    ['an empty last name', () => setField('bookingFormLastName', ''), 'Please enter your Last Name above'],
    ['an empty e-mail address', () => setField('bookingFormEmailAddress', ''), 'Please enter your Email Address above'],
    ['an empty mobile number', () => setField('bookingFormMobileNumber', ''), 'Please enter your Mobile Number above'],
    ['the terms not accepted', () => tick('bookingFormTermsAndConditions'), 'Please accept the Terms and Conditions above'],
  ])('%s: the "MOT" dialog, nothing sent, and its Ok gives the button back', async (_n, spoil, text) => {
    const b = await openCar(makeCar({ prices: { MOT: 40 } }));
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    fillForm();
    // Every later check fails too: the dialog names the first.
    spoil();
    // The time row gets an empty first name as well, so it also shows that the time is checked
    // before the name.
    if (text.includes('time')) setField('bookingFormFirstName', '');
    await tap(b, '#ostrelBookingFormViewComplete');
    expect(modal()).toMatchObject({ shown: true, title: 'MOT', body: text, buttons: ['Ok'] });
    const complete = document.getElementById('ostrelBookingFormViewComplete')!;
    // The button stays marked for as long as the dialog is open, and is released by the dialog's
    // own button, without any time passing.
    expect(complete.classList.contains(MARK)).toBe(true);
    answerModal('Ok');
    expect(complete.classList.contains(MARK)).toBe(false);
    expect(b.sent()).toEqual([]);
  });

  test.each([
    ['android', 'system'],
    ['ios', 'inApp'],
  ] as const)('on %s the service terms open in the %s browser', async (os, how) => {
    // Passing undefined keeps the default booking answer while the system is chosen.
    const b = await openCar(makeCar({ prices: { MOT: 40 } }), undefined, os);
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    touch('#bookingFormOpenTermsLink');
    expect(b.tp.opener.opened).toEqual([{ how, target: expect.stringMatching(/\/service-terms$/) }]);
  });

  // The checks do not trim, so only a truly empty field is refused.
  test('a blank is a character: a name of one space passes the checks', async () => {
    const b = await openCar(makeCar({ prices: { MOT: 40 } }));
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    fillForm();
    setField('bookingFormLastName', ' ');
    await tap(b, '#ostrelBookingFormViewComplete');
    expect(b.sent()).toHaveLength(1);
  });
});

describe('sending the booking', () => {
  // The answer is spread after the default delay, so a case can bring its own delayMs. The final
  // touch does not advance the clock, so the request is still under way when this returns.
  async function bookWith(answer: FakeAnswer) {
    const b = await openCar(makeCar({ prices: { MOT: 40 } }), { delayMs: 500, ...answer } as FakeAnswer);
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    fillForm();
    touch('#ostrelBookingFormViewComplete');
    return b;
  }

  test('201: a second tap while it is sent does nothing; the reference screen, and 250 ms later the button and the screen are released', async () => {
    const b = await bookWith({ status: 200, data: { HTTPCode: 201, Order_id: 'WRN-20260610-000042' } });
    expect(isOverlayShown()).toBe(true);
    // The first tap set the mark before sending, so this one returns at once and the count below
    // stays at one.
    touch('#ostrelBookingFormViewComplete');
    await b.advance(500);
    expect(b.sent()).toHaveLength(1);
    // The answer came with the 500 ms before; these 800 ms cover the view change and the 250 ms
    // until the release.
    await b.advance(800);
    expect(currentView()).toBe('ostrelBookingCompleteView');
    expect(document.getElementById('bookingCompleteID')!.textContent).toBe('WRN-20260610-000042');
    expect(document.getElementById('ostrelBookingFormViewComplete')!.classList.contains(MARK)).toBe(false);
    expect(isOverlayShown()).toBe(false);
    await tap(b, '#ostrelBookingCompleteViewClose');
    expect(currentView()).toBe('carView');
  });

  // The server's own reason is shown for an HTTPCode of 400, also under an HTTP 400. Any other
  // answer with a good HTTP status gets the general booking text, and a failed request gets the
  // connection text.
  test.each([
    ['HTTPCode 400: the server\'s Status', { status: 200, data: { HTTPCode: 400, Status: 'The garage is closed on Sundays.' } }, 'The garage is closed on Sundays.'],
    ['an HTTP 400 with the booking system\'s Status', { status: 400, data: { HTTPCode: 400, Status: 'The booking could not be read.' } }, 'The booking could not be read.'],
    ['an answer without HTTPCode', { status: 200, data: { ok: true } }, 'Something went wrong during the booking process, please check that your details entered into the form are correct and try again'],
    ['HTTPCode 500', { status: 200, data: { HTTPCode: 500 } }, 'Something went wrong during the booking process'],
    ['an HTTP error status', { status: 500, data: { error: 'Internal Server Error' } }, "We can't connect to our server, please check your internet connection and try again."],
    ['no connection', { noAnswer: true }, "We can't connect to our server"],
  ] as [string, FakeAnswer, string][])('%s: "Connection Error", the form kept, and the booking can be sent again after OK', async (_n, answer, text) => {
    const b = await bookWith(answer);
    await b.advance(1000);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error', buttons: ['OK'] });
    // Compared by containment, so a row may give just the beginning of a long text.
    expect(modal().body).toContain(text);
    expect(isOverlayShown()).toBe(false);
    expect(currentView()).toBe('ostrelBookingFormView');
    answerModal('OK');
    await b.advance(1000);
    expect((document.getElementById('bookingFormTime') as HTMLSelectElement).value).toBe('AM');
    touch('#ostrelBookingFormViewComplete');
    await b.advance(1000);
    // The second attempt meets the same answer; what counts is that a request went out, which
    // shows that the button was released.
    expect(b.sent()).toHaveLength(2);
  });

  // The answer would take 60 seconds, so a dialog after 10.5 can only come from the request's
  // time-out.
  test('a booking that never answers ends with the connection dialog at the time-out', async () => {
    const b = await bookWith({ noAnswer: true, delayMs: 60_000 });
    await b.advance(10_500);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(isOverlayShown()).toBe(false);
  });
});

describe('the calendars', () => {
  // The default car has an MOT price alone, so one click leads straight to the form.
  async function formOpen(car = makeCar({ prices: { MOT: 40 } })) {
    const b = await openCar(car);
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    return b;
  }
  // Months count from 1 here, unlike in Date: day(13) is 13 June 2026 at local midnight.
  const day = (d: number, m = 6, y = 2026) => new Date(y, m - 1, d);

  test('the booking day: today + 3 to today + 364, no Sunday, the earliest selected; a picked day is sent', async () => {
    const b = await formOpen();
    const cal = b.tp.calendar.on('bookingFormDate')!;
    expect(cal.kind).toBe('inline');
    expect(cal.selected).toEqual(day(13));
    // In order: 12 June is too early, the 13th is the first day, the 14th is a Sunday, the 15th is
    // free, 9 June 2027 is today + 364 and still allowed, and the day after is not.
    expect([day(12), day(13), day(14), day(15), day(9, 6, 2027), day(10, 6, 2027)].map((d) => cal.selectable(d))).toEqual([false, true, false, true, true, false]);
    expect(cal.pick(day(16))).toBe(true);
    fillForm();
    await tap(b, '#ostrelBookingFormViewComplete');
    expect(b.sent()[0].date_selected).toBe('16-06-2026');
  });

  test('an earliest day on a Sunday moves to the Monday', async () => {
    const b = await openCar(makeCar({ prices: { MOT: 40 } }));
    // The calendar was already drawn for 10 June, with the 13th selected. Entering the form must
    // notice the new window and move the selection, as the 13th now lies before its start.
    vi.setSystemTime(new Date(2026, 5, 11, 9, 0)); // Thursday: + 3 is Sunday 14 June
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    expect(b.tp.calendar.on('bookingFormDate')!.selected).toEqual(day(15));
  });

  // The flag answers whether 9 June, the day before today, can be selected.
  test.each([
    ['with a service date, it opens there and allows any day', makeCar({ prices: { MOT: 40 } }), day(15, 9), true],
    ['without one, no day before today', makeCar({ prices: { MOT: 40 }, serviceDate: undefined }), null, false],
  ])('the service due date calendar %s', async (_n, car, selected, pastAllowed) => {
    const b = await formOpen(car);
    // The popup does not exist until its field is tapped for the first time.
    expect(b.tp.calendar.on('bookingFormServiceDueDate')).toBeUndefined();
    touch('#bookingFormServiceDueDate');
    await b.advance(10);
    const cal = b.tp.calendar.on('bookingFormServiceDueDate')!;
    expect([cal.kind, cal.opened]).toEqual(['popup', 1]);
    expect(cal.selected).toEqual(selected);
    expect(cal.selectable(day(9))).toBe(pastAllowed);
    expect(cal.pick(day(20, 6))).toBe(true);
    // The field shows the day with slashes; the dashed form is used in the record.
    expect((document.getElementById('bookingFormServiceDueDate') as HTMLInputElement).value).toBe('20/06/2026');
  });

  // The set-up promise is kept, so the first booking screen finds the calendar drawn and adds no
  // other.
  test('the booking day calendar is set up at start-up, the service one only when its field is tapped; a booking screen draws no second one', async () => {
    const b = await openCar(makeCar());
    expect(b.tp.calendar.widgets.map((w) => w.element.id)).toEqual(['bookingFormDate']);
    document.getElementById('bookPricesServiceButton')!.click();
    await b.advance(10);
    expect(b.tp.calendar.widgets.map((w) => w.element.id)).toEqual(['bookingFormDate']);
  });

  test('a calendar that cannot be loaded says so on the form, and is tried again the next time the form is entered', async () => {
    // Loading has to fail from the start, or the idle set-up would draw the calendar before the
    // form is opened.
    const b = await openCar(makeCar({ prices: { MOT: 40 } }), undefined, 'ios', (tp) => tp.calendar.failLoading(true));
    expect(b.tp.calendar.widgets).toEqual([]);
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    expect(document.getElementById('bookingFormDate')!.textContent).toBe('The calendar could not be shown. Please go back and try again.');
    // The failed attempt cleared the set-up promise, so entering again makes a new attempt;
    // cancelling in between leads back to the BOOK button.
    b.tp.calendar.failLoading(false);
    await tap(b, '#ostrelBookingFormViewCancel');
    document.getElementById('bookPricesMOTButton')!.click();
    await b.advance(1000);
    expect(b.tp.calendar.on('bookingFormDate')!.selected).toEqual(day(13));
  });
});
