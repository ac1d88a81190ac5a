import type { BuildSettings } from './settings';

declare const __BUILD_SETTINGS__: BuildSettings;

/** The settings this build was made with (validated at build time). */
export const config: BuildSettings = __BUILD_SETTINGS__;
