/*
 * Reads the device channel through `DevicePlugin` and through a freshly imported
 * `DevicePluginWeb`. The first case changes the shared `simulation` between calls to show that no
 * answer is kept; the reset after each case stops its choices from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulation } from '../platform/simulated/simulation_state';
import { DevicePlugin } from './device_plugin';

afterEach(() => simulation.reset());

describe('DevicePlugin in the local browser build', () => {
  it('answers from the simulated device, asking afresh each time', async () => {
    simulation.update({ deviceBrand: 'vivo X100', hasAppStore: false });
    expect(await DevicePlugin.deviceBranchInfo).toBe('vivo X100');
    expect(await DevicePlugin.openMarketApp()).toBe(false);
    simulation.update({ deviceBrand: 'HUAWEI', hasAppStore: true });
    expect(await DevicePlugin.deviceBranchInfo).toBe('HUAWEI');
    expect(await DevicePlugin.openMarketApp()).toBe(true);
    // The newest call comes first: the brand was asked before the store in both rounds, yet the
    // list begins with the store.
    expect(simulation.recordedCalls.map((call) => call.operation)).toEqual([
      'openMarketApp',
      'getDeviceBranchInfo',
      'openMarketApp',
      'getDeviceBranchInfo',
    ]);
  });

  it('rejects outside the local build', async () => {
    // Makes the import below evaluate its module again, with the mocked settings in place.
    vi.resetModules();
    vi.doMock('../settings', () => ({ settings: { localBuild: false } }));
    // Capacitor keeps one registered plugin per name, so the web side is asked directly.
    const { DevicePluginWeb } = await import('./device_plugin_web');
    const web = new DevicePluginWeb();
    await expect(web.getDeviceBranchInfo()).rejects.toThrow();
    await expect(web.openMarketApp()).rejects.toThrow();
    vi.doUnmock('../settings');
  });
});
