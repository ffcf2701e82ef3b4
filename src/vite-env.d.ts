/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
import type { AppSettings } from '../config/app_settings';

/**
 * Values come from `define` in vite.config.ts as JSON text, so keep both lists matching.
 */
declare global {
  const __ORAVO_SETTINGS__: AppSettings;
  const __ORAVO_VERSION__: string;
  const __ORAVO_LOCAL_BUILD__: boolean;
}
