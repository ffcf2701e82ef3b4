import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseUrlTarget, loadServiceConfig, PRODUCTION_KEYS, serviceModeFrom } from './config.js';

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
      wechatPartnerId: '1900000000',
      wechatAppId: 'wx0000000000000000',
      wechatNotifyUrl: undefined,
      wechatGateway: 'https://api.mch.weixin.qq.com',
      wechatSignType: 'HMAC-SHA256',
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
    ['ORAVO_MEDIA_LINK_HOURS', '25'],
    ['ORAVO_WORKERS', '0'],
    ['ORAVO_WORKERS', '2.5'],
    ['ORAVO_WORKERS', '257'],
    ['ORAVO_LOG', 'verbose'],
    ['ORAVO_WECHAT_SIGN_TYPE', 'SHA1'],
    ['ORAVO_WECHAT_PAY_GATEWAY', 'api.mch.weixin.qq.com'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => loadServiceConfig('local', '/tmp/x', { [name]: value })).toThrow(name);
  });
});

describe('ORAVO_DATABASE_URL', () => {
  const keys = {
    ORAVO_SMS_CODE_KEY: 's'.repeat(32),
    ORAVO_MEDIA_KEY: 'm'.repeat(32),
    ORAVO_WECHAT_PAY_KEY: 'p',
  };
  const secret = 'hunter2-secret';

  it.each(['postgres://oravo:hunter2-secret@db.internal:5433/oravo', 'postgresql://db.internal/oravo'])(
    'takes %s, and its start line shows host and database only',
    (url) => {
      const config = loadServiceConfig('local', '/tmp/x', { ...keys, ORAVO_DATABASE_URL: url });
      expect(config.databaseUrl).toBe(url);
      expect(databaseUrlTarget(url)).toMatch(/^db\.internal(:5433)?\/oravo$/);
    },
  );

  it('is off without the setting', () => {
    expect(loadServiceConfig('local', '/tmp/x', { ORAVO_DATABASE_URL: '' }).databaseUrl).toBeUndefined();
  });

  it.each([
    `mysql://oravo:${secret}@db/oravo`,
    `postgres:oravo:${secret}`,
    `oravo:${secret}@db/oravo`,
    `postgres://`,
  ])('refuses %s in one line that names the setting and repeats none of it', (url) => {
    let message = '';
    try {
      loadServiceConfig('local', '/tmp/x', { ...keys, ORAVO_DATABASE_URL: url });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe('ORAVO_DATABASE_URL must be a postgres:// or postgresql:// address');
  });

  it.each(PRODUCTION_KEYS)('needs %s in local mode too: a node cannot make a key of its own', (name) => {
    expect(() =>
      loadServiceConfig('local', '/tmp/x', {
        ...keys,
        [name]: '',
        ORAVO_DATABASE_URL: `postgres://oravo:${secret}@db/oravo`,
      }),
    ).toThrow(`${name} must be set with ORAVO_DATABASE_URL: every node needs the same key`);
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

  const dir = mkdtempSync(join(tmpdir(), 'oravo-config-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const aFile = join(dir, 'a-file');
  // A folder like /tmp: everyone may write, the sticky bit keeps each one's files their own.
  const shared = join(dir, 'shared');
  mkdirSync(shared);
  chmodSync(shared, 0o1777);
  writeFileSync(aFile, '');
  const keys = { ORAVO_SMS_CODE_KEY: 's'.repeat(32), ORAVO_MEDIA_KEY: 'm'.repeat(32) };

  it.each([
    ['a misspelt mode', { ORAVO_MODE: 'prod' }, 'ORAVO_MODE must be "local" or "production", got "prod"'],
    [
      'production without its SMS code key',
      { ORAVO_MODE: 'production' },
      'ORAVO_SMS_CODE_KEY must be set in production mode',
    ],
    [
      'production without its media key',
      { ORAVO_MODE: 'production', ...keys, ORAVO_MEDIA_KEY: '' },
      'ORAVO_MEDIA_KEY must be set in production mode',
    ],
    [
      'a data directory inside a file',
      { ORAVO_DATA_DIR: join(aFile, 'data') },
      `ORAVO_DATA_DIR ${join(aFile, 'data')} cannot be used as the data directory (ENOTDIR)`,
    ],
    [
      'a folder that all users share',
      { ORAVO_DATA_DIR: shared },
      `ORAVO_DATA_DIR ${shared} is a folder that all users share; name a folder of the service's own`,
    ],
  ])('stops npm start for %s in one line, before anything is built or served', (_case, env, line) => {
    const result = spawnSync(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'scripts', 'start.ts')],
      {
        env: { ...process.env, ORAVO_DATA_DIR: join(dir, 'data'), ...env, PORT: '18970' },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(line);
    expect(result.stdout).not.toContain('Building');
    expect(result.stdout).not.toContain('listening');
    expect(statSync(shared).mode & 0o1777).toBe(0o1777);
  });
});
