import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadServiceConfig, serviceModeFrom } from './config.js';

const repoRoot = resolve(import.meta.dirname, '..', '..');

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
      wechatPayKey: undefined,
      workers: availableParallelism(),
      logLevel: 'info',
    });
    expect(loadServiceConfig('local', '/tmp/x', { ORAVO_WORKERS: '3' }).workers).toBe(3);
    expect(loadServiceConfig('local', '/tmp/x', { ORAVO_LOG: 'info' }).logLevel).toBe('info');
    expect(loadServiceConfig('local', undefined, {}).dataDir).toMatch(/\.oravo-data$/);
  });

  it.each([
    ['ORAVO_SESSION_HOURS', 'soon'],
    ['ORAVO_SMS_DAILY_CAP', '-1'],
    ['ORAVO_MAX_VERSION', '2.0'],
    ['ORAVO_DEMO_MOBILE', '139'],
    ['ORAVO_APP_ORIGIN', 'http://localhost:5173/app/'],
    ['ORAVO_MEDIA_KEY', 'short'],
    ['ORAVO_WORKERS', '0'],
    ['ORAVO_WORKERS', '2.5'],
    ['ORAVO_WORKERS', '257'],
    ['ORAVO_LOG', 'verbose'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadServiceConfig('local', '/tmp/x', { [name]: value })).toThrow(name);
  });
});

describe('service mode', () => {
  it.each([
    [undefined, 'local'],
    ['', 'local'],
    ['local', 'local'],
    ['production', 'production'],
  ] as const)('takes ORAVO_MODE=%j as %s', (value, mode) => {
    expect(serviceModeFrom(value)).toBe(mode);
  });

  it.each(['prod', 'PRODUCTION', 'Local', ' production', 'dev'])('refuses ORAVO_MODE=%j', (value) => {
    expect(() => serviceModeFrom(value)).toThrow('ORAVO_MODE must be "local" or "production"');
  });

  it('stops npm start with the message, before anything is built or served', () => {
    const result = spawnSync(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'scripts', 'start.ts')],
      { env: { ...process.env, ORAVO_MODE: 'prod', PORT: '18970' }, encoding: 'utf8', timeout: 20_000 },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('ORAVO_MODE must be "local" or "production", got "prod"');
    expect(result.stdout).not.toContain('Building');
    expect(result.stdout).not.toContain('listening');
  });
});
