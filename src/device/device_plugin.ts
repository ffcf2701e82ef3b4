// The app's own device channel: the app store at the app's page, and the device's brand.
// A native shell answers through its plugin of the same name; the browser stand-in is the
// simulated device of the local build.
import { registerPlugin } from '@capacitor/core';

/** The channel's methods take no arguments; Capacitor wraps each result in `value`. */
export interface DeviceChannel {
  openMarketApp(): Promise<{ value: boolean }>;
  getDeviceBranchInfo(): Promise<{ value: string }>;
}

export const DEVICE_CHANNEL_NAME = 'OravoDevice';

const channel = registerPlugin<DeviceChannel>(DEVICE_CHANNEL_NAME, {
  web: () => import('./device_plugin_web').then((module) => new module.DevicePluginWeb()),
});

export class DevicePlugin {
  /** True when an app store was opened, false when the device has none. Errors are not caught. */
  static async openMarketApp(): Promise<boolean> {
    return (await channel.openMarketApp()).value;
  }

  /** The device's brand text; asked afresh on every read. */
  static get deviceBranchInfo(): Promise<string> {
    return channel.getDeviceBranchInfo().then((result) => result.value);
  }
}
