/** Booking an MOT or a service: what the second edition plugs into its hooks and binding table. */
import '../../../screens/styles/booking.css';

export { startBooking } from './flow';
export { prepareBookingCalendarsWhenIdle } from './calendars';
export { bookingBindings } from './bindings';
