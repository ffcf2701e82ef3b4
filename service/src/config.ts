// Every setting of the course service, read once from the environment at start. Each entry says
// which variable sets it and what the default is; the README lists the same table.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { mobileNumberOf } from '../../config/mobile_number.js';
import type { LogLevel } from './http/logger.js';

export type ServiceMode = 'local' | 'production';

/**
 * A start stopped by a setting, or by what a setting names (the data directory): its message is
 * the one line the start prints, naming the setting, with no stack trace.
 */
export class StartError extends Error {
  override name = 'StartError';
}

export function keyRequiredMessage(name: string): string {
  return `${name} must be set in production mode`;
}

/** The settings that hold a secret key: production mode does not start without each of them. */
export const PRODUCTION_KEYS = ['ORAVO_SMS_CODE_KEY', 'ORAVO_MEDIA_KEY', 'ORAVO_WECHAT_PAY_KEY'] as const;

/** The longest a signed video address may play, whatever ORAVO_MEDIA_LINK_HOURS says. */
export const MEDIA_LINK_MAX_HOURS = 24;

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
  /**
   * ORAVO_DATABASE_URL: a postgres:// (or postgresql://) address; the service then keeps everything
   * in that PostgreSQL database, and several nodes over it act as one service. Default: none (the
   * embedded SQLite database of the data directory).
   */
  databaseUrl: string | undefined;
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
   * ORAVO_SMS_CODE_KEY: key of the SMS code digests, at least 32 characters. Required in production
   * mode; local default: a random key made on first start in the data directory (sms-code.key,
   * owner-only).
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
   * characters). Required in production mode; local default: a random key made on first start
   * in the data directory (media-signing.key, owner-only).
   */
  mediaKey: string | undefined;
  /**
   * ORAVO_MEDIA_LINK_HOURS: how long a signed video address plays, at most 24 hours and never past
   * the end of the session that asked for it. Default: 6.
   */
  mediaLinkLifetimeMs: number;
  /** ORAVO_UNPAID_ORDER_MINUTES: how long an order may wait for payment before it is cancelled. Default: 30. */
  unpaidOrderMs: number;
  /**
   * ORAVO_WECHAT_PARTNER_ID: the merchant number (mch_id) of the WeChat payments. Production: must
   * be set. Local default: 1900000000.
   */
  wechatPartnerId: string;
  /**
   * ORAVO_WECHAT_PAY_KEY: the merchant key that signs and checks everything exchanged with WeChat
   * Pay. Production: must be set. Local default: a random key made on first start in the data
   * directory (wechat-pay.key, owner-only); the simulated WeChat does not check signatures.
   */
  wechatPayKey: string | undefined;
  /**
   * ORAVO_WECHAT_APP_ID: the app's WeChat application id (appid), the one the app's build
   * registers. Production: must be set. Local default: wx0000000000000000.
   */
  wechatAppId: string;
  /**
   * ORAVO_WECHAT_NOTIFY_URL: the address WeChat Pay posts its payment notifications to, this
   * service's /pay/wechat/notify as the world reaches it. Production: must be set.
   */
  wechatNotifyUrl: string | undefined;
  /** ORAVO_WECHAT_PAY_GATEWAY: WeChat Pay's API address. Default: https://api.mch.weixin.qq.com. */
  wechatGateway: string;
  /** ORAVO_WECHAT_SIGN_TYPE: "HMAC-SHA256" (default) or "MD5", how the service signs what it sends. */
  wechatSignType: WechatSignType;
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

function mediaLinkHours(env: NodeJS.ProcessEnv): number {
  const hours = positiveNumber(env, 'ORAVO_MEDIA_LINK_HOURS', 6);
  // A leaked address must stop playing within a day.
  if (hours > MEDIA_LINK_MAX_HOURS)
    throw new Error(
      `ORAVO_MEDIA_LINK_HOURS must be at most ${MEDIA_LINK_MAX_HOURS}, got "${env.ORAVO_MEDIA_LINK_HOURS}"`,
    );
  return hours;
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

/** Why a start over PostgreSQL needs a key setting: a node cannot make a key file of its own. */
export function sharedKeyRequiredMessage(name: string): string {
  return `${name} must be set with ORAVO_DATABASE_URL: every node needs the same key`;
}

/**
 * ORAVO_DATABASE_URL, checked for its form only (the operator commands need no key): the address
 * carries the password, so no message repeats any of it.
 */
export function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.ORAVO_DATABASE_URL;
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') ||
    url.host === ''
  )
    throw new StartError('ORAVO_DATABASE_URL must be a postgres:// or postgresql:// address');
  return value;
}

/** ORAVO_DATABASE_URL for a start, which needs the keys as settings too. */
function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const value = databaseUrlSetting(env);
  if (value === undefined) return undefined;
  // Keys that local mode would make in its data directory are per machine; every node must sign
  // and check with the same ones.
  const missing = PRODUCTION_KEYS.find((name) => (env[name] ?? '') === '');
  if (missing !== undefined) throw new StartError(sharedKeyRequiredMessage(missing));
  return value;
}

/** Where a PostgreSQL address points, for a start line: host, port and database, never the user or password. */
export function databaseUrlTarget(url: string): string {
  const parsed = new URL(url);
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  return `${parsed.host}/${database === '' ? '(default database)' : database}`;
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

export type WechatSignType = 'HMAC-SHA256' | 'MD5';

/**
 * The WeChat Pay merchant settings. Production takes real payments, so each must be given there:
 * a start without one stops with a line that names it (never its value).
 */
function wechatPay(mode: ServiceMode, env: NodeJS.ProcessEnv) {
  const given = (name: string): string | undefined => {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
    if (mode === 'production') throw new StartError(keyRequiredMessage(name));
    return undefined;
  };
  const gateway = text(env, 'ORAVO_WECHAT_PAY_GATEWAY', 'https://api.mch.weixin.qq.com');
  if (!/^https?:\/\/[^/?#]+$/.test(gateway))
    throw new Error(
      `ORAVO_WECHAT_PAY_GATEWAY must be an address such as https://api.mch.weixin.qq.com, got "${gateway.slice(0, 80)}"`,
    );
  const signType = text(env, 'ORAVO_WECHAT_SIGN_TYPE', 'HMAC-SHA256');
  if (signType !== 'HMAC-SHA256' && signType !== 'MD5')
    throw new Error(`ORAVO_WECHAT_SIGN_TYPE must be "HMAC-SHA256" or "MD5", got "${signType.slice(0, 40)}"`);
  return {
    wechatPartnerId: given('ORAVO_WECHAT_PARTNER_ID') ?? '1900000000',
    wechatPayKey: given('ORAVO_WECHAT_PAY_KEY'),
    // The same variable (and local value) as the app's build setting.
    wechatAppId: given('ORAVO_WECHAT_APP_ID') ?? 'wx0000000000000000',
    wechatNotifyUrl: given('ORAVO_WECHAT_NOTIFY_URL'),
    wechatGateway: gateway,
    wechatSignType: signType as WechatSignType,
  };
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
  if (mode === 'production') {
    const missing = PRODUCTION_KEYS.find((name) => (env[name] ?? '') === '');
    if (missing !== undefined) throw new StartError(keyRequiredMessage(missing));
  }
  const mediaKey = env.ORAVO_MEDIA_KEY;
  if (mediaKey !== undefined && mediaKey !== '' && mediaKey.length < 32) {
    // The value itself is never echoed.
    throw new Error('ORAVO_MEDIA_KEY must be at least 32 characters long');
  }
  return {
    mode,
    dataDir: resolve(dataDir ?? text(env, 'ORAVO_DATA_DIR', resolve(repoRoot, '.oravo-data'))),
    databaseUrl: databaseUrl(env),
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
    mediaLinkLifetimeMs: mediaLinkHours(env) * 3_600_000,
    unpaidOrderMs: positiveNumber(env, 'ORAVO_UNPAID_ORDER_MINUTES', 30) * 60_000,
    ...wechatPay(mode, env),
    workers: workerCount(env),
    logLevel: logLevel(env),
  };
}
