/** The script type under which a screen waits in the built page as text until the app brings it in (see laterScreens.ts). */
export const LATER_SCREEN_TYPE = 'text/x-later-screen';
