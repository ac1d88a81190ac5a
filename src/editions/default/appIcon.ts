/**
 * The garage app icon.
 * PLACEHOLDER until the app icon is built: does nothing.
 */
export function platformChangeIcon(_code: string): void {}
