// The device channel in a browser. The local build answers from the simulated device that
// the developer panel sets; other browser builds have no device channel and say so.
import { WebPlugin } from '@capacitor/core';
import { simulation } from '../platform/simulated/simulation_state';
import { isLocalBuild } from '../settings';
import type { DeviceChannel } from './device_plugin';

export class DevicePluginWeb extends WebPlugin implements DeviceChannel {
  async openMarketApp(): Promise<{ value: boolean }> {
    if (!isLocalBuild) throw this.unavailable('No app store in a browser.');
    const value = simulation.choices.hasAppStore;
    simulation.record('Device', 'openMarketApp', value ? 'store opened' : 'no store');
    return { value };
  }

  async getDeviceBranchInfo(): Promise<{ value: string }> {
    if (!isLocalBuild) throw this.unavailable('No device brand in a browser.');
    const value = simulation.choices.deviceBrand;
    simulation.record('Device', 'getDeviceBranchInfo', value);
    return { value };
  }
}
