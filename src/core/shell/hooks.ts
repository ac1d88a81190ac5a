/**
 * What an edition supplies to the core. The core never asks which edition it
 * is in; it reads these constants and calls these functions.
 */
export interface EditionHooks {
  /** Base address of the API server, without a trailing slash. */
  apiURI: string;
  /** The edition's primary colour ("#" + six hex digits). */
  platformPrimary: string;
  /** The edition's button colour. */
  platformDarkened: string;
  /** The loading overlay's image, a file of the build; `platformLoadingIcon` puts it in place, and the page is built showing it. */
  platformLoadingImage: string;

  platformGeneral(): void;
  platformChangeIcon(code: string): void;
  platformInitialView(): void;
  platformChangeCodeView(): void;
  platformRegistrationView(cb?: () => void): void;
  platformLoginView(): void;
  platformLoadingIcon(): void;
  platformDisplayGarageCode(): void;
  platformMessagesText(): void;
  platformGDPRChoices(): void;
  platformSettingsView(): void;
  platformPhoneLink(): void;
  platformEmailLink(): void;
  platformWebsiteLink(): void;
  triggerEvent(buttonClicked: string): void;
  /**
   * Start a booking from the car screen's BOOK buttons, for a car with the
   * garage's prices (the core has already reported the tap with
   * `triggerEvent`). An edition without booking screens supplies null, and
   * its BOOK buttons then always call the garage.
   */
  platformStartBooking: ((kind: 'MOT' | 'service', button: HTMLElement) => void) | null;
  /** Only the second edition supplies it. */
  buildGarageSelectView?: (garages: unknown) => void;
}

/** An edition: its hooks and its own start-up object. */
export interface Edition {
  hooks: EditionHooks;
  /** The edition's logo in the entry screens' headers; the build also writes it into the page, so it is fetched with the page. */
  logo: string;
  /** `appPlatform`: binds the edition's own controls once the page is ready. */
  appPlatform: { onDeviceReady(): (() => void) | void };
}

let current: EditionHooks | null = null;

export function setHooks(h: EditionHooks): void {
  current = h;
}

export function hooks(): EditionHooks {
  if (!current) throw new Error('edition hooks not set');
  return current;
}
