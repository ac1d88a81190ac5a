import { laterPart } from './shell/parts';

/** What the signed-in user's screens give; a type only, so their code stays out of the first load. */
export type SignedInScreens = typeof import('./signedInScreens');

/** The signed-in user's screens: cars, messages, push. */
export const signedIn = laterPart<SignedInScreens>(() => import('./signedInScreens'));
