import { describe, expect, it } from 'vitest';
import { loadServiceConfig } from './config.js';

describe('service settings', () => {
  it('has the documented defaults', () => {
    const config = loadServiceConfig('local', '/tmp/x', {});
    expect(config).toMatchObject({
      mode: 'local',
      dataDir: '/tmp/x',
      freshData: false,
      sessionLifetimeMs: 720 * 3_600_000,
      minVersion: '1.0.0',
      maxVersion: '1.0.0',
      demoMobile: '13900000001',
      demoEmail: 'demo@norv.local',
      demoPassword: 'norv2026',
      smsDailyCap: 10,
      feedbackDailyCap: 20,
      signinMaxFailures: 5,
      signinLockMs: 15 * 60_000,
      appOrigin: undefined,
      bodyLimitBytes: 64 * 1024,
      mediaKey: undefined,
      mediaLinkLifetimeMs: 6 * 3_600_000,
    });
    expect(loadServiceConfig('local', undefined, {}).dataDir).toMatch(/\.oravo-data$/);
  });

  it.each([
    ['ORAVO_SESSION_HOURS', 'soon'],
    ['ORAVO_SMS_DAILY_CAP', '-1'],
    ['ORAVO_MAX_VERSION', '2.0'],
    ['ORAVO_APP_ORIGIN', 'http://localhost:5173/app/'],
    ['ORAVO_MEDIA_KEY', 'short'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadServiceConfig('local', '/tmp/x', { [name]: value })).toThrow(name);
  });
});
