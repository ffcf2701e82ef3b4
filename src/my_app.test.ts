/*
 * Runs `MyAppConfig` against a test platform installed before each case. The first group varies
 * the stored tokens and reads the chosen page; the second configures the root and reads what
 * reached `MyApplication`, the shared `simulation` and `LocalApi`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from './platform/platform';
import { createTestPlatform, type TestPlatform } from './platform/testing';
import { simulation } from './platform/simulated/simulation_state';
import { LocalApi } from './api/local/local_api';
import { MyAppConfig } from './my_app';
import { MyApplication } from './ui/router/router_application';

describe('first page', () => {
  // Both tokens must be non-empty for home; a token stored as an empty string counts as missing.
  it.each([
    [{ loginToken: 'l', eduToken: 'e' }, 'home'],
    [{ loginToken: 'l' }, 'username'],
    [{ eduToken: 'e' }, 'username'],
    [{ loginToken: '', eduToken: 'e' }, 'username'],
    [{}, 'username'],
  ])('with %j is %s', (stored, expected) => {
    installPlatform(createTestPlatform(stored));
    expect(MyAppConfig.getFirstPage()).toBe(expected);
  });
});

describe('root configuration', () => {
  let test: TestPlatform;
  beforeEach(() => {
    simulation.reset();
    test = createTestPlatform();
    installPlatform(test);
  });

  it('registers the SDKs, sets canBack and the screen size, and stores the user agent', async () => {
    // Set to false first, so the true below can only come from `configApp`.
    MyApplication.canBack = false;
    MyAppConfig.configApp();
    // `configApp` does not wait for the user agent, so these turns let its promise settle and the
    // value be saved.
    await Promise.resolve();
    await Promise.resolve();
    expect(MyApplication.canBack).toBe(true);
    expect(MyApplication.screenSize).toEqual({ width: window.innerWidth, height: window.innerHeight });
    // Neither the order nor further calls matter here.
    expect(simulation.recordedCalls.map((c) => `${c.service}.${c.operation}`)).toEqual(
      expect.arrayContaining([
        'WeChat.register',
        'Share.register',
        'Share.setSceneRestoreReceiver',
        'Umeng.start',
      ]),
    );
    expect(LocalApi.getUserAgent()).toBe('TestAgent/1.0');
  });

  it('keeps starting when the user agent cannot be read', async () => {
    test.userAgent = { defaultUserAgent: () => Promise.reject(new Error('no web view')) };
    await expect(MyAppConfig.initUserAgentState()).resolves.toBeUndefined();
    expect(LocalApi.getUserAgent()).toBe('');
  });
});
