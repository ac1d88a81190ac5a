import { laterPart } from '../../core/shell/parts';

/** Booking an MOT or a service, with its screens' controls and styles. */
export const booking = laterPart(() => import('./booking'));
