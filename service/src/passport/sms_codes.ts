// SMS verification codes: six random digits per number and usage, valid five minutes, one
// send per number a minute and a daily cap, an hourly cap per client address and in total. Five
// wrong checks kill a code; a checked code may then be used once for registration or a password
// reset. Only a keyed digest of each code is stored (HMAC-SHA256 with the key of code_key.ts).
import { createHmac, randomInt } from 'node:crypto';
import {
  SMS_CODE_LIFETIME_MS,
  SMS_MAX_WRONG_TRIES,
  SMS_RESEND_INTERVAL_MS,
  SMS_VERIFIED_LIFETIME_MS,
} from '../config.js';
import type { ServiceContext } from '../context.js';
import { Codes, ServiceFailure } from '../http/envelope.js';
import type { CodeSendOutcome, CodeUse, PassportStore } from './passport_store.js';
import { seal } from './sms_outbox.js';

export const USAGE_RESET = 1;
export const USAGE_NEW_ACCOUNT = 2;
const TOO_SOON = '验证码发送过于频繁，请稍后再试';

function codeHash(key: Buffer, mobile: string, usage: number, code: string): string {
  return createHmac('sha256', key).update(`${mobile}\n${usage}\n${code}`, 'utf8').digest('hex');
}

const REFUSALS: Record<Exclude<CodeSendOutcome, 'sent'>, () => ServiceFailure> = {
  tooSoon: () => new ServiceFailure(Codes.smsTooSoon, TOO_SOON),
  dailyCap: () => new ServiceFailure(Codes.smsDailyCap, '今日验证码发送次数已达上限，请明天再试'),
  // Many numbers from one client, or from everywhere at once, would turn the service into a
  // message pump.
  clientCap: () => new ServiceFailure(Codes.smsTooSoon, TOO_SOON),
  busy: () => new ServiceFailure(Codes.smsBusy, '短信服务繁忙，请稍后再试'),
};

/** Sends a code to a number; `client` is the asking client's address, for the per-client cap. */
export async function sendCode(
  ctx: ServiceContext,
  store: PassportStore,
  mobile: string,
  usage: number,
  client: string,
): Promise<void> {
  const { config } = ctx;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new code replaces any earlier one of the same number and usage. There is no SMS gateway
  // here: local mode keeps the message in the outbox; a production deployment hands it to its
  // gateway once the code is stored.
  const outcome = await store.sendCode({
    mobile,
    usage,
    codeHash: codeHash(ctx.codeKey, mobile, usage, code),
    client,
    lifetimeMs: SMS_CODE_LIFETIME_MS,
    caps: {
      resendIntervalMs: SMS_RESEND_INTERVAL_MS,
      daily: config.smsDailyCap,
      clientHourly: config.smsClientHourlyCap,
      hourly: config.smsHourlyCap,
    },
    outboxSealed: config.mode === 'local' ? seal(ctx.codeKey, { mobile, code, usage }) : undefined,
  });
  if (outcome !== 'sent') throw REFUSALS[outcome]();
}

/** Checks a code; true when it matches the live code of that number and usage. */
export function checkCode(
  ctx: ServiceContext,
  store: PassportStore,
  mobile: string,
  usage: number,
  code: string,
): Promise<boolean> {
  return store.checkCode(
    { mobile, usage, codeHash: codeHash(ctx.codeKey, mobile, usage, code) },
    SMS_MAX_WRONG_TRIES,
  );
}

/** A checked code as a change names it, to use it up in the change's own transaction. */
export function codeUse(ctx: ServiceContext, mobile: string, usage: number, code: string): CodeUse {
  return {
    mobile,
    usage,
    codeHash: codeHash(ctx.codeKey, mobile, usage, code),
    verifiedLifetimeMs: SMS_VERIFIED_LIFETIME_MS,
  };
}

/** The one answer to a missing, wrong, used or lapsed code. */
export const invalidCode = () => new ServiceFailure(Codes.smsCodeInvalid, '验证码无效或已过期，请重新获取');

/**
 * Throws the failure unless a checked code is there to use; uses nothing up. Registration and
 * reset ask this before the slow password hash, so that a bogus code costs no hashing.
 */
export async function requireVerifiedCode(store: PassportStore, code: CodeUse): Promise<void> {
  if (!(await store.hasVerifiedCode(code))) throw invalidCode();
}
