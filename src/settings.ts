// Deployment settings, fixed when the app is built (see config/app_settings.ts).
import type { AppSettings } from '../config/app_settings';

export const settings: Readonly<AppSettings> = Object.freeze({ ...__ORAVO_SETTINGS__ });
