// The passport's storage in PostgreSQL, for several nodes over one database: the same records
// and rules as `sqlitePassportStore`. SQLite takes one write lock for each writing transaction;
// here each rule names the lock that guards it, under READ COMMITTED, and every statement after
// a lock reads what the transactions before it committed:
// - the SMS caps (resend interval, daily per number, hourly per client, hourly overall) are
//   counted and the code written under one advisory lock for every send: the overall cap counts
//   every number, so sends take turns, as they do under SQLite's write lock;
// - a wrong try, and the check that marks a code checked, hold the code's row (FOR UPDATE), so
//   parallel wrong tries each count and the one at the limit kills the code;
// - a code is used once: the change holds the code's row, and a change that waited for it finds
//   it used;
// - one account per number: registrations of a number take turns under an advisory lock of the
//   number (the unique number is the last guard), so a later one answers "registered";
// - the sign-in limit: the admission (failures and running checks counted, a check row added) and
//   the failure count with its lock take turns under an advisory lock of the account key.
import { firstRow, inTransaction, statement, type PgClient, type PgPool } from '../db/postgres.js';
import { postgresSessionWrites } from '../sessions/session_store_postgres.js';
import {
  OUTBOX_LIMIT,
  SMS_KEPT_MS,
  type AccountKey,
  type CheckAdmission,
  type CodeSend,
  type CodeSendOutcome,
  type CodeUse,
  type OutboxRecord,
  type PassportStore,
  type PassportUpkeep,
  type UserRecord,
} from './passport_store.js';

const DAY_MS = 24 * 3_600_000;
const HOUR_MS = 3_600_000;

/** The advisory lock classes of the passport (the first of the two keys; the second hashes a text). */
const LOCKS = { smsSend: 28_301, account: 28_302, signin: 28_303 } as const;

const lock = statement('passport_lock', 'SELECT pg_advisory_xact_lock($1::integer, hashtext($2::text))');

const USER_COLUMNS = 'id, mobile, email, name, password_hash AS "passwordHash"';
const userBy = {
  mobile: statement<UserRecord>(
    'passport_user_by_mobile',
    `SELECT ${USER_COLUMNS} FROM users WHERE mobile = $1`,
  ),
  email: statement<UserRecord>(
    'passport_user_by_email',
    `SELECT ${USER_COLUMNS} FROM users WHERE email = $1`,
  ),
};
const insertUser = statement<{ id: number }>(
  'passport_insert_user',
  `INSERT INTO users (mobile, email, name, password_hash, created_at) VALUES ($1, NULL, $2, $3, $4)
   RETURNING id`,
);
const setPassword = statement('passport_set_password', 'UPDATE users SET password_hash = $1 WHERE id = $2');

const recentOfNumber = statement<{ n: number; last: number | null }>(
  'passport_recent_of_number',
  'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE mobile = $1 AND sent_at > $2',
);
const countOfClient = statement<{ n: number }>(
  'passport_count_of_client',
  'SELECT COUNT(*) AS n FROM sms_codes WHERE client = $1 AND sent_at > $2',
);
const countOfAll = statement<{ n: number }>(
  'passport_count_of_all',
  'SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > $1',
);
const killCodes = statement(
  'passport_kill_codes',
  'UPDATE sms_codes SET dead = 1 WHERE mobile = $1 AND usage = $2 AND dead = 0',
);
const insertCode = statement(
  'passport_insert_code',
  `INSERT INTO sms_codes (mobile, usage, code_hash, sent_at, expires_at, client)
   VALUES ($1, $2, $3, $4, $5, $6)`,
);
// Under the row lock a waiting transaction reads the row as the one before it left it, and
// skips it when that one killed or used it.
const liveCode = statement<{ id: number; codeHash: string; wrongTries: number; verifiedAt: number | null }>(
  'passport_live_code',
  `SELECT id, code_hash AS "codeHash", wrong_tries AS "wrongTries", verified_at AS "verifiedAt"
   FROM sms_codes WHERE mobile = $1 AND usage = $2 AND dead = 0 AND used_at IS NULL AND expires_at > $3
   ORDER BY id DESC LIMIT 1 FOR UPDATE`,
);
const setVerified = statement('passport_set_verified', 'UPDATE sms_codes SET verified_at = $1 WHERE id = $2');
const setWrongTries = statement(
  'passport_set_wrong_tries',
  'UPDATE sms_codes SET wrong_tries = $1, dead = $2 WHERE id = $3',
);
const VERIFIED_CODE = `SELECT id FROM sms_codes WHERE mobile = $1 AND usage = $2 AND dead = 0 AND used_at IS NULL
   AND verified_at IS NOT NULL AND verified_at > $3 AND code_hash = $4 ORDER BY id DESC LIMIT 1`;
const verifiedCode = statement<{ id: number }>('passport_verified_code', VERIFIED_CODE);
const lockVerifiedCode = statement<{ id: number }>(
  'passport_lock_verified_code',
  `${VERIFIED_CODE} FOR UPDATE`,
);
const setUsed = statement('passport_set_used', 'UPDATE sms_codes SET used_at = $1 WHERE id = $2');

const insertOutbox = statement<{ id: number }>(
  'passport_insert_outbox',
  'INSERT INTO sms_outbox (mobile, usage, sealed_code, sent_at) VALUES ($1, $2, $3, $4) RETURNING id',
);
const trimOutbox = statement('passport_trim_outbox', 'DELETE FROM sms_outbox WHERE id <= $1');
const OUTBOX_SELECT = 'SELECT mobile, usage, sealed_code AS sealed, sent_at AS "sentAt" FROM sms_outbox';
const outboxAll = statement<OutboxRecord>('passport_outbox_all', `${OUTBOX_SELECT} ORDER BY id DESC`);
const outboxOf = statement<OutboxRecord>(
  'passport_outbox_of',
  `${OUTBOX_SELECT} WHERE mobile = $1 ORDER BY id DESC`,
);

const countFailure = statement<{ failures: number }>(
  'passport_count_failure',
  `INSERT INTO signin_attempts (account, failures, locked_until, last_failure_at) VALUES ($1, 1, 0, $2)
   ON CONFLICT (account) DO UPDATE SET
     failures = CASE WHEN signin_attempts.last_failure_at < $3 THEN 1 ELSE signin_attempts.failures + 1 END,
     last_failure_at = excluded.last_failure_at
   RETURNING failures`,
);
const lockAccount = statement(
  'passport_lock_account',
  'UPDATE signin_attempts SET failures = 0, locked_until = $1 WHERE account = $2',
);
const clearFailures = statement('passport_clear_failures', 'DELETE FROM signin_attempts WHERE account = $1');
const attemptsOf = statement<{ failures: number; lockedUntil: number; lastFailureAt: number }>(
  'passport_attempts_of',
  `SELECT failures, locked_until AS "lockedUntil", last_failure_at AS "lastFailureAt"
   FROM signin_attempts WHERE account = $1`,
);
const endStaleChecks = statement(
  'passport_end_stale_checks',
  'DELETE FROM signin_checks WHERE account = $1 AND started_at <= $2',
);
const countChecks = statement<{ n: number }>(
  'passport_count_checks',
  'SELECT COUNT(*) AS n FROM signin_checks WHERE account = $1',
);
const insertCheck = statement<{ id: number }>(
  'passport_insert_check',
  'INSERT INTO signin_checks (account, owner, started_at) VALUES ($1, $2, $3) RETURNING id',
);
const endCheck = statement('passport_end_check', 'DELETE FROM signin_checks WHERE id = $1');
const endChecksOf = statement('passport_end_checks_of', 'DELETE FROM signin_checks WHERE owner = $1');

const count = (rows: readonly { n: number }[], what: string) => firstRow(rows, what).n;

async function capRefusal(
  client: PgClient,
  send: CodeSend,
  now: number,
): Promise<CodeSendOutcome | undefined> {
  const recent = firstRow(await recentOfNumber(client, [send.mobile, now - DAY_MS]), 'the codes of a number');
  if (recent.last !== null && now - recent.last < send.caps.resendIntervalMs) return 'tooSoon';
  if (recent.n >= send.caps.daily) return 'dailyCap';
  if (
    count(await countOfClient(client, [send.client, now - HOUR_MS]), 'the codes of a client') >=
    send.caps.clientHourly
  )
    return 'clientCap';
  if (count(await countOfAll(client, [now - HOUR_MS]), 'the codes of an hour') >= send.caps.hourly)
    return 'busy';
  return undefined;
}

/** Uses up a checked code, holding its row; false when there is none. Runs in the change's transaction. */
async function useCode(client: PgClient, code: CodeUse, now: number): Promise<boolean> {
  const [row] = await lockVerifiedCode(client, [
    code.mobile,
    code.usage,
    now - code.verifiedLifetimeMs,
    code.codeHash,
  ]);
  if (row === undefined) return false;
  await setUsed(client, [now, row.id]);
  return true;
}

export function postgresPassportStore(pool: PgPool, clock: { now(): number }): PassportStore {
  const findUser = async (on: PgPool | PgClient, account: AccountKey) =>
    (await userBy[account.kind](on, [account.value]))[0];

  return {
    findUser: (account) => findUser(pool, account),

    sendCode: (send) =>
      inTransaction(pool, async (client): Promise<CodeSendOutcome> => {
        await lock(client, [LOCKS.smsSend, '']);
        const now = clock.now();
        const refusal = await capRefusal(client, send, now);
        if (refusal !== undefined) return refusal;
        await killCodes(client, [send.mobile, send.usage]);
        await insertCode(client, [
          send.mobile,
          send.usage,
          send.codeHash,
          now,
          now + send.lifetimeMs,
          send.client,
        ]);
        if (send.outboxSealed !== undefined) {
          const row = await insertOutbox(client, [send.mobile, send.usage, send.outboxSealed, now]);
          // Ids grow in the order of the sends, which the lock above makes one at a time.
          await trimOutbox(client, [firstRow(row, 'the new message').id - OUTBOX_LIMIT]);
        }
        return 'sent';
      }),

    checkCode: (code, maxWrongTries) =>
      inTransaction(pool, async (client) => {
        const now = clock.now();
        const [row] = await liveCode(client, [code.mobile, code.usage, now]);
        if (row === undefined) return false;
        if (row.codeHash === code.codeHash) {
          if (row.verifiedAt === null) await setVerified(client, [now, row.id]);
          return true;
        }
        const tries = row.wrongTries + 1;
        await setWrongTries(client, [tries, tries >= maxWrongTries ? 1 : 0, row.id]);
        return false;
      }),

    hasVerifiedCode: async (code) =>
      (
        await verifiedCode(pool, [
          code.mobile,
          code.usage,
          clock.now() - code.verifiedLifetimeMs,
          code.codeHash,
        ])
      ).length > 0,

    register: (registration) =>
      inTransaction(pool, async (client) => {
        await lock(client, [LOCKS.account, registration.mobile]);
        const now = clock.now();
        if ((await findUser(client, { kind: 'mobile', value: registration.mobile })) !== undefined)
          return 'registered';
        if (!(await useCode(client, registration.code, now))) return 'invalidCode';
        const user = await insertUser(client, [
          registration.mobile,
          registration.name,
          registration.passwordHash,
          now,
        ]);
        await postgresSessionWrites.start(client, {
          ...registration.session,
          userId: firstRow(user, 'the new account').id,
        });
        return 'created';
      }),

    resetPassword: (reset) =>
      inTransaction(pool, async (client) => {
        const user = await findUser(client, { kind: 'mobile', value: reset.mobile });
        if (user === undefined || !(await useCode(client, reset.code, clock.now()))) return 'invalidCode';
        await setPassword(client, [reset.passwordHash, user.id]);
        // A new password ends every session that the old one opened, and lifts a lock.
        await postgresSessionWrites.endAllOf(client, user.id);
        await clearFailures(client, [reset.mobile]);
        return 'done';
      }),

    admitCheck: (request) =>
      inTransaction(pool, async (client): Promise<CheckAdmission> => {
        await lock(client, [LOCKS.signin, request.key]);
        const now = clock.now();
        const [row] = await attemptsOf(client, [request.key]);
        if (row !== undefined && row.lockedUntil > now) return { kind: 'locked' };
        const failures = row !== undefined && row.lastFailureAt >= now - request.lockMs ? row.failures : 0;
        // Only after a lowered limit setting can the count stand at the limit without a lock.
        if (failures >= request.maxFailures) return { kind: 'locked' };
        await endStaleChecks(client, [request.key, now - request.checkLifetimeMs]);
        const running = count(await countChecks(client, [request.key]), 'the running checks');
        if (failures + running >= request.maxFailures) return { kind: 'wait' };
        const check = await insertCheck(client, [request.key, request.owner, now]);
        return { kind: 'running', id: firstRow(check, 'the new check').id };
      }),

    countFailure: (key, rule) =>
      inTransaction(pool, async (client) => {
        await lock(client, [LOCKS.signin, key]);
        const now = clock.now();
        const { failures } = firstRow(
          await countFailure(client, [key, now, now - rule.lockMs]),
          'the failures',
        );
        if (failures >= rule.maxFailures) await lockAccount(client, [now + rule.lockMs, key]);
      }),

    clearFailures: async (key) => {
      await clearFailures(pool, [key]);
    },
    endCheck: async (id) => {
      await endCheck(pool, [id]);
    },
    endChecksOf: async (owner) => {
      await endChecksOf(pool, [owner]);
    },
    outbox: (mobile) => (mobile === undefined ? outboxAll(pool) : outboxOf(pool, [mobile])),
  };
}

const expiredSessions = statement('passport_expired_sessions', 'DELETE FROM sessions WHERE expires_at <= $1');
const oldCodes = statement('passport_old_codes', 'DELETE FROM sms_codes WHERE sent_at < $1');
const oldOutbox = statement('passport_old_outbox', 'DELETE FROM sms_outbox WHERE sent_at < $1');
const lapsedFailures = statement(
  'passport_lapsed_failures',
  'DELETE FROM signin_attempts WHERE locked_until < $1 AND last_failure_at < $2',
);
const checksBefore = statement('passport_checks_before', 'DELETE FROM signin_checks WHERE started_at < $1');

export function postgresPassportUpkeep(pool: PgPool): PassportUpkeep {
  return {
    purgeStale: (now, signinLockMs) =>
      inTransaction(pool, async (client) => {
        await expiredSessions(client, [now]);
        await oldCodes(client, [now - SMS_KEPT_MS]);
        await oldOutbox(client, [now - SMS_KEPT_MS]);
        await lapsedFailures(client, [now, now - signinLockMs]);
      }),
    clearRunningChecks: async (startedBefore) => {
      await checksBefore(pool, [startedBefore]);
    },
  };
}
