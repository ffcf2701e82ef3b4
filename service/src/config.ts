// Every setting of the course service, read once from the environment at start. Each entry says
// which variable sets it and what the default is; the README lists the same table.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { mobileNumberOf } from '../../config/mobile_number.js';
import type { LogLevel } from './http/logger.js';

export type ServiceMode = 'local' | 'production';

const MODES: readonly ServiceMode[] = ['local', 'production'];

/**
 * ORAVO_MODE: exactly "local" (also when unset) or "production". Any other text stops the start:
 * a misspelt "prod" must not quietly run local mode, whose /dev/ endpoints hand out sessions.
 */
export function serviceModeFrom(value: string | undefined): ServiceMode {
  if (value === undefined || value === '') return 'local';
  const mode = MODES.find((m) => m === value);
  if (mode === undefined)
    throw new Error(`ORAVO_MODE must be "local" or "production", got "${value.slice(0, 40)}"`);
  return mode;
}

export interface ServiceConfig {
  mode: ServiceMode;
  /** ORAVO_DATA_DIR: where the SQLite database lives. Default: <repo>/.oravo-data (git-ignored). */
  dataDir: string;
  /** ORAVO_FRESH_DATA=1: start from an empty database (the browser tests use it). Default: off. */
  freshData: boolean;
  /** ORAVO_SESSION_HOURS: lifetime of a login and its course-service token, in hours. Default: 720 (30 days). */
  sessionLifetimeMs: number;
  /** ORAVO_MIN_VERSION: oldest app version still allowed, published in the version file. Default: 1.0.0. */
  minVersion: string;
  /** ORAVO_MAX_VERSION: newest app version, published in the version file. Default: 1.0.0 (no prompt). */
  maxVersion: string;
  /** ORAVO_DEMO_MOBILE: the seeded mobile demo account. Default: 13900000001. */
  demoMobile: string;
  /** ORAVO_DEMO_EMAIL: the seeded e-mail demo account. Default: demo@norv.local. */
  demoEmail: string;
  /** ORAVO_DEMO_PASSWORD: password of both demo accounts, used only by the seed. Default: norv2026. */
  demoPassword: string;
  /** ORAVO_SMS_DAILY_CAP: SMS codes one mobile number may receive in 24 hours. Default: 10. */
  smsDailyCap: number;
  /** ORAVO_FEEDBACK_DAILY_CAP: pieces of feedback one account may send in 24 hours. Default: 20. */
  feedbackDailyCap: number;
  /** ORAVO_SMS_CLIENT_HOURLY_CAP: SMS codes one client address may ask for in an hour. Default: 20. */
  smsClientHourlyCap: number;
  /** ORAVO_SMS_HOURLY_CAP: SMS codes the whole service sends in an hour. Default: 500. */
  smsHourlyCap: number;
  /**
   * ORAVO_SMS_CODE_KEY: key of the SMS code digests, at least 32 characters. Default: a random key
   * made on first start in the data directory (sms-code.key, owner-only).
   */
  smsCodeKey: string | undefined;
  /** ORAVO_SIGNIN_MAX_FAILURES: failed sign-ins in a row that lock an account. Default: 5. */
  signinMaxFailures: number;
  /** ORAVO_SIGNIN_LOCK_MINUTES: how long such a lock lasts, in minutes. Default: 15. */
  signinLockMs: number;
  /**
   * ORAVO_APP_ORIGIN: origin of an app served from elsewhere (for example a dev server); the
   * course service then answers CORS for that one origin. Default: none (same origin only).
   */
  appOrigin: string | undefined;
  /** ORAVO_BODY_LIMIT_KB: largest request body accepted, in KiB. Default: 64. */
  bodyLimitBytes: number;
  /**
   * ORAVO_MEDIA_KEY: key that signs the video addresses a lesson answer hands out (at least 32
   * characters). Default: a random key generated once into the data directory.
   */
  mediaKey: string | undefined;
  /** ORAVO_MEDIA_LINK_HOURS: how long a signed video address plays. Default: 6. */
  mediaLinkLifetimeMs: number;
  /** ORAVO_UNPAID_ORDER_MINUTES: how long an order may wait for payment before it is cancelled. Default: 30. */
  unpaidOrderMs: number;
  /** ORAVO_WECHAT_PARTNER_ID: the merchant number sent with each WeChat payment. Default: 1900000000. */
  wechatPartnerId: string;
  /**
   * ORAVO_WECHAT_PAY_KEY: the merchant key that signs the payment arguments. Default: a random
   * key made afresh at each start and shared by its processes (the simulated WeChat does not
   * check the signature).
   */
  wechatPayKey: string | undefined;
  /**
   * ORAVO_WORKERS: how many processes answer requests; 1 runs the service in one process.
   * Default: one per core (os.availableParallelism()).
   */
  workers: number;
  /**
   * ORAVO_LOG: "info" prints the addresses, warnings and errors; "debug" adds a line per request.
   * Default: info.
   */
  logLevel: LogLevel;
}

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_MAX_WRONG_TRIES = 5;
/** A verified code stays usable for registration or reset this long after its check. */
export const SMS_VERIFIED_LIFETIME_MS = 10 * 60_000;

const repoRoot = resolve(import.meta.dirname, '..', '..');

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${text}"`);
  return value;
}

function version(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name] ?? '';
  if (text === '') return '1.0.0';
  if (!/^\d+\.\d+\.\d+$/.test(text)) throw new Error(`${name} must look like 1.2.3, got "${text}"`);
  return text;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function demoMobile(env: NodeJS.ProcessEnv): string {
  const value = text(env, 'ORAVO_DEMO_MOBILE', '13900000001');
  const mobile = mobileNumberOf(value);
  if (mobile === undefined) throw new Error(`ORAVO_DEMO_MOBILE must be a mobile number, got "${value}"`);
  return mobile;
}

function codeKey(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.ORAVO_SMS_CODE_KEY;
  if (value === undefined || value === '') return undefined;
  // The value is a secret: the message names the rule, never the text.
  if (value.length < 32) throw new Error('ORAVO_SMS_CODE_KEY must be at least 32 characters long');
  return value;
}

const MAX_WORKERS = 256;

function workerCount(env: NodeJS.ProcessEnv): number {
  const text = env.ORAVO_WORKERS;
  if (text === undefined || text === '') return availableParallelism();
  if (!/^[1-9][0-9]{0,2}$/.test(text) || Number(text) > MAX_WORKERS)
    throw new Error(
      `ORAVO_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got "${text.slice(0, 40)}"`,
    );
  return Number(text);
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const text = env.ORAVO_LOG;
  if (text === undefined || text === '' || text === 'info') return 'info';
  // A misspelt level is refused like any other setting rather than quietly logging less.
  if (text === 'debug') return 'debug';
  throw new Error(`ORAVO_LOG must be "info" or "debug", got "${text.slice(0, 40)}"`);
}

export function loadServiceConfig(
  mode: ServiceMode,
  dataDir: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): ServiceConfig {
  const appOrigin = env.ORAVO_APP_ORIGIN;
  if (appOrigin !== undefined && appOrigin !== '' && new URL(appOrigin).origin !== appOrigin) {
    throw new Error(`ORAVO_APP_ORIGIN must be an origin such as http://localhost:5173, got "${appOrigin}"`);
  }
  const mediaKey = env.ORAVO_MEDIA_KEY;
  if (mediaKey !== undefined && mediaKey !== '' && mediaKey.length < 32) {
    // The value itself is never echoed.
    throw new Error('ORAVO_MEDIA_KEY must be at least 32 characters long');
  }
  return {
    mode,
    dataDir: resolve(dataDir ?? text(env, 'ORAVO_DATA_DIR', resolve(repoRoot, '.oravo-data'))),
    freshData: env.ORAVO_FRESH_DATA === '1',
    sessionLifetimeMs: positiveNumber(env, 'ORAVO_SESSION_HOURS', 720) * 3_600_000,
    minVersion: version(env, 'ORAVO_MIN_VERSION'),
    maxVersion: version(env, 'ORAVO_MAX_VERSION'),
    demoMobile: demoMobile(env),
    demoEmail: text(env, 'ORAVO_DEMO_EMAIL', 'demo@norv.local').toLowerCase(),
    demoPassword: text(env, 'ORAVO_DEMO_PASSWORD', 'norv2026'),
    smsDailyCap: Math.floor(positiveNumber(env, 'ORAVO_SMS_DAILY_CAP', 10)),
    feedbackDailyCap: Math.floor(positiveNumber(env, 'ORAVO_FEEDBACK_DAILY_CAP', 20)),
    smsClientHourlyCap: Math.floor(positiveNumber(env, 'ORAVO_SMS_CLIENT_HOURLY_CAP', 20)),
    smsHourlyCap: Math.floor(positiveNumber(env, 'ORAVO_SMS_HOURLY_CAP', 500)),
    smsCodeKey: codeKey(env),
    signinMaxFailures: Math.floor(positiveNumber(env, 'ORAVO_SIGNIN_MAX_FAILURES', 5)),
    signinLockMs: positiveNumber(env, 'ORAVO_SIGNIN_LOCK_MINUTES', 15) * 60_000,
    appOrigin: appOrigin === '' ? undefined : appOrigin,
    bodyLimitBytes: Math.floor(positiveNumber(env, 'ORAVO_BODY_LIMIT_KB', 64) * 1024),
    mediaKey: mediaKey === '' ? undefined : mediaKey,
    mediaLinkLifetimeMs: positiveNumber(env, 'ORAVO_MEDIA_LINK_HOURS', 6) * 3_600_000,
    unpaidOrderMs: positiveNumber(env, 'ORAVO_UNPAID_ORDER_MINUTES', 30) * 60_000,
    wechatPartnerId: text(env, 'ORAVO_WECHAT_PARTNER_ID', '1900000000'),
    wechatPayKey: env.ORAVO_WECHAT_PAY_KEY === '' ? undefined : env.ORAVO_WECHAT_PAY_KEY,
    workers: workerCount(env),
    logLevel: logLevel(env),
  };
}
