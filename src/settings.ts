// Deployment settings, fixed when the app is built (see config/app_settings.ts).
import type { AppSettings } from '../config/app_settings';

export const settings: Readonly<AppSettings> = Object.freeze({ ...__ORAVO_SETTINGS__ });

/**
 * The local build (developer panel, test hooks, simulated payment's local notification), as a
 * constant of the build, so that a production build carries none of that code.
 */
export const isLocalBuild: boolean = __ORAVO_LOCAL_BUILD__;
