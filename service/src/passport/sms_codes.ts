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
import { writeTransaction } from '../db/database.js';
import { Codes, ServiceFailure } from '../http/envelope.js';
import { keepInOutbox } from './sms_outbox.js';

export const USAGE_RESET = 1;
export const USAGE_NEW_ACCOUNT = 2;
const DAY_MS = 24 * 3_600_000;
const HOUR_MS = 3_600_000;
const TOO_SOON = '验证码发送过于频繁，请稍后再试';

function codeHash(key: Buffer, mobile: string, usage: number, code: string): string {
  return createHmac('sha256', key).update(`${mobile}\n${usage}\n${code}`, 'utf8').digest('hex');
}

function countSince(ctx: ServiceContext, where: string, args: (string | number)[]): number {
  return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where}`).get(...args) as { n: number })
    .n;
}

/** Sends a code to a number; `client` is the asking client's address, for the per-client cap. */
export function sendCode(ctx: ServiceContext, mobile: string, usage: number, client: string): void {
  const now = ctx.now();
  const { db, config } = ctx;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The caps are counted by the row this writes: checked and written under one write lock, so
  // that parallel requests in any process cannot all pass the same count.
  writeTransaction(db, () => {
    refuseOverCap(ctx, mobile, client, now);
    // A new code replaces any earlier one of the same number and usage.
    db.prepare('UPDATE sms_codes SET dead = 1 WHERE mobile = ? AND usage = ? AND dead = 0').run(
      mobile,
      usage,
    );
    db.prepare(
      'INSERT INTO sms_codes (mobile, usage, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, usage, codeHash(ctx.codeKey, mobile, usage, code), now, now + SMS_CODE_LIFETIME_MS, client);
    // There is no SMS gateway here: local mode keeps the message in the outbox; a production
    // deployment hands it to its gateway once this has committed.
    if (config.mode === 'local') {
      keepInOutbox(ctx, { mobile, code, usage, sentAt: now });
    }
  });
}

function refuseOverCap(ctx: ServiceContext, mobile: string, client: string, now: number): void {
  const { db, config } = ctx;
  const recent = db
    .prepare('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE mobile = ? AND sent_at > ?')
    .get(mobile, now - DAY_MS) as { n: number; last: number | null };
  if (recent.last !== null && now - recent.last < SMS_RESEND_INTERVAL_MS) {
    throw new ServiceFailure(Codes.smsTooSoon, TOO_SOON);
  }
  if (recent.n >= config.smsDailyCap) {
    throw new ServiceFailure(Codes.smsDailyCap, '今日验证码发送次数已达上限，请明天再试');
  }
  // Many numbers from one client, or from everywhere at once, would turn the service into a
  // message pump.
  if (countSince(ctx, 'client = ? AND sent_at > ?', [client, now - HOUR_MS]) >= config.smsClientHourlyCap) {
    throw new ServiceFailure(Codes.smsTooSoon, TOO_SOON);
  }
  if (countSince(ctx, 'sent_at > ?', [now - HOUR_MS]) >= config.smsHourlyCap) {
    throw new ServiceFailure(Codes.smsBusy, '短信服务繁忙，请稍后再试');
  }
}

interface CodeRow {
  id: number;
  codeHash: string;
  wrongTries: number;
  verifiedAt: number | null;
}

/** Checks a code; true when it matches the live code of that number and usage. */
export function checkCode(ctx: ServiceContext, mobile: string, usage: number, code: string): boolean {
  const now = ctx.now();
  const { db } = ctx;
  return writeTransaction(db, () => {
    const row = db
      .prepare(
        `SELECT id, code_hash AS codeHash, wrong_tries AS wrongTries, verified_at AS verifiedAt FROM sms_codes
         WHERE mobile = ? AND usage = ? AND dead = 0 AND used_at IS NULL AND expires_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(mobile, usage, now) as CodeRow | undefined;
    if (row === undefined) return false;
    if (row.codeHash === codeHash(ctx.codeKey, mobile, usage, code)) {
      if (row.verifiedAt === null)
        db.prepare('UPDATE sms_codes SET verified_at = ? WHERE id = ?').run(now, row.id);
      return true;
    }
    const tries = row.wrongTries + 1;
    db.prepare('UPDATE sms_codes SET wrong_tries = ?, dead = ? WHERE id = ?').run(
      tries,
      tries >= SMS_MAX_WRONG_TRIES ? 1 : 0,
      row.id,
    );
    return false;
  });
}

const VERIFIED_CODE = `SELECT id FROM sms_codes WHERE mobile = ? AND usage = ? AND dead = 0 AND used_at IS NULL
  AND verified_at IS NOT NULL AND verified_at > ? AND code_hash = ? ORDER BY id DESC LIMIT 1`;

function verifiedCodeId(
  ctx: ServiceContext,
  mobile: string,
  usage: number,
  code: string,
): number | undefined {
  const now = ctx.now();
  const row = ctx.db
    .prepare(VERIFIED_CODE)
    .get(mobile, usage, now - SMS_VERIFIED_LIFETIME_MS, codeHash(ctx.codeKey, mobile, usage, code)) as
    { id: number } | undefined;
  return row?.id;
}

/** The one answer to a missing, wrong, used or lapsed code. */
export const invalidCode = () => new ServiceFailure(Codes.smsCodeInvalid, '验证码无效或已过期，请重新获取');

/**
 * Throws the failure unless a checked code is there to use; uses nothing up. Registration and
 * reset ask this before the slow password hash, so that a bogus code costs no hashing.
 */
export function requireVerifiedCode(ctx: ServiceContext, mobile: string, usage: number, code: string): void {
  if (verifiedCodeId(ctx, mobile, usage, code) === undefined) throw invalidCode();
}

/**
 * Uses up a checked code for registration or reset; throws the failure when there is none.
 * Call inside the transaction that makes the change, so that a code serves one change only.
 */
export function consumeVerifiedCode(ctx: ServiceContext, mobile: string, usage: number, code: string): void {
  const id = verifiedCodeId(ctx, mobile, usage, code);
  if (id === undefined) throw invalidCode();
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.now(), id);
}
