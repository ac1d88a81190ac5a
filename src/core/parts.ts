import { laterPart } from './shell/parts';

/** The signed-in user's screens: cars, messages, push. */
export const signedIn = laterPart(() => import('./signedInScreens'));
