// The storage of the passport: accounts, SMS codes (as keyed digests) and the local outbox,
// failed sign-ins and the sign-in checks that are running. Its routes reach it through
// `PassportStore` only, so that another database can stand behind the same promises;
// `sqlitePassportStore` is the embedded one, its statements prepared once for the connection.
// Each rule that a write guards (the SMS caps, a code used once, one account per number, the
// sign-in limit) is checked inside the transaction that writes.
import type { Db } from '../db/database.js';
import { sessionWritesOf, type NewSession } from '../sessions/session_store.js';

export interface UserRecord {
  id: number;
  mobile: string | null;
  email: string | null;
  name: string;
  passwordHash: string;
}

/** An account as it is looked up: a number in its stored form, or a lower-case address. */
export type AccountKey = { kind: 'mobile'; value: string } | { kind: 'email'; value: string };

/** A code of a number and usage, by its keyed digest. */
export interface CodeKey {
  mobile: string;
  usage: number;
  codeHash: string;
}

export interface SmsCaps {
  resendIntervalMs: number;
  /** Per number in a day. */
  daily: number;
  /** Per client address in an hour. */
  clientHourly: number;
  /** All codes in an hour. */
  hourly: number;
}

export interface CodeSend extends CodeKey {
  client: string;
  lifetimeMs: number;
  caps: SmsCaps;
  /** The sealed code for the local outbox, kept with the code when given. */
  outboxSealed?: string;
}

export type CodeSendOutcome = 'sent' | 'tooSoon' | 'dailyCap' | 'clientCap' | 'busy';

/** A checked code that a change uses up. */
export interface CodeUse extends CodeKey {
  /** How long after its check a code may still be used. */
  verifiedLifetimeMs: number;
}

export interface Registration {
  mobile: string;
  name: string;
  passwordHash: string;
  code: CodeUse;
  /** The session that registration opens, started in the same transaction. */
  session: Omit<NewSession, 'userId'>;
}

export type RegistrationOutcome = 'created' | 'registered' | 'invalidCode';

export interface PasswordReset {
  mobile: string;
  passwordHash: string;
  code: CodeUse;
}

export interface LimitRule {
  maxFailures: number;
  /** How long a lock lasts, and how long a failure counts. */
  lockMs: number;
}

export interface CheckRequest extends LimitRule {
  key: string;
  /** The node that runs the check (`ServiceContext.nodeId`), so that its end frees the check. */
  owner: string;
  /** A running check older than this is taken for one whose process died. */
  checkLifetimeMs: number;
}

/** `running`: the check may run, as the row `id`; `wait`: too many checks of the key run. */
export type CheckAdmission = { kind: 'running'; id: number } | { kind: 'locked' } | { kind: 'wait' };

export interface OutboxRecord {
  mobile: string;
  usage: number;
  sealed: string;
  sentAt: number;
}

export interface PassportStore {
  findUser(account: AccountKey): Promise<UserRecord | undefined>;

  /** Writes a code, the earlier one of its number and usage dead, unless a cap refuses it. */
  sendCode(send: CodeSend): Promise<CodeSendOutcome>;
  /** True when the code is the live one of its number and usage; a wrong one counts a try. */
  checkCode(code: CodeKey, maxWrongTries: number): Promise<boolean>;
  /** Whether a checked, unused code is there to use; uses nothing up. */
  hasVerifiedCode(code: CodeUse): Promise<boolean>;
  /** Creates the account, uses up its code and opens its session, all or nothing. */
  register(registration: Registration): Promise<RegistrationOutcome>;
  /** Sets the password, uses up the code, ends the account's sessions and lifts its lock. */
  resetPassword(reset: PasswordReset): Promise<'done' | 'invalidCode'>;

  admitCheck(request: CheckRequest): Promise<CheckAdmission>;
  /** Counts one failure; the one that reaches the limit locks the key. */
  countFailure(key: string, rule: LimitRule): Promise<void>;
  clearFailures(key: string): Promise<void>;
  endCheck(id: number): Promise<void>;
  /** Ends the checks that a node left running when it stopped or died. */
  endChecksOf(owner: string): Promise<void>;

  /** The kept messages, newest first; of one number when it is given. */
  outbox(mobile?: string): Promise<OutboxRecord[]>;
}

/**
 * What the hourly upkeep and each start of the service do to the passport's and the sessions'
 * tables; both backends have one.
 */
export interface PassportUpkeep {
  /**
   * Removes what can no longer matter at `now`: expired sessions, SMS codes and outbox messages
   * older than two days (past the daily cap's window), and failure counts that have lapsed and
   * lock nothing.
   */
  purgeStale(now: number, signinLockMs: number): Promise<void>;
  /**
   * Ends the running sign-in checks started before `time`. A start on one machine ends them all
   * (none has a process left); a node over PostgreSQL only those past the check lifetime, as a
   * younger one may be another live node's.
   */
  clearRunningChecks(startedBefore: number): Promise<void>;
}

/** How long SMS codes and outbox messages are kept: the daily cap counts the last day's codes. */
export const SMS_KEPT_MS = 2 * 24 * 3_600_000;

/** The newest messages kept in the outbox; older ones go as new ones come. */
export const OUTBOX_LIMIT = 500;

const DAY_MS = 24 * 3_600_000;
const HOUR_MS = 3_600_000;

const USER_COLUMNS = 'id, mobile, email, name, password_hash AS passwordHash';

interface CodeRow {
  id: number;
  codeHash: string;
  wrongTries: number;
  verifiedAt: number | null;
}

interface AttemptRow {
  failures: number;
  lockedUntil: number;
  lastFailureAt: number;
}

export function sqlitePassportStore(db: Db, clock: { now(): number }): PassportStore {
  const sessions = sessionWritesOf(db);
  const userBy = {
    mobile: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`),
    email: db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`),
  };
  const insertUser = db.prepare(
    'INSERT INTO users (mobile, email, name, password_hash, created_at) VALUES (?, NULL, ?, ?, ?)',
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  const recentOfNumber = db.prepare(
    'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE mobile = ? AND sent_at > ?',
  );
  const countOfClient = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND sent_at > ?').pluck();
  const countOfAll = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE sent_at > ?').pluck();
  const killCodes = db.prepare('UPDATE sms_codes SET dead = 1 WHERE mobile = ? AND usage = ? AND dead = 0');
  const insertCode = db.prepare(
    'INSERT INTO sms_codes (mobile, usage, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const liveCode = db.prepare(
    `SELECT id, code_hash AS codeHash, wrong_tries AS wrongTries, verified_at AS verifiedAt FROM sms_codes
     WHERE mobile = ? AND usage = ? AND dead = 0 AND used_at IS NULL AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  );
  const setVerified = db.prepare('UPDATE sms_codes SET verified_at = ? WHERE id = ?');
  const setWrongTries = db.prepare('UPDATE sms_codes SET wrong_tries = ?, dead = ? WHERE id = ?');
  const verifiedCode = db
    .prepare(
      `SELECT id FROM sms_codes WHERE mobile = ? AND usage = ? AND dead = 0 AND used_at IS NULL
       AND verified_at IS NOT NULL AND verified_at > ? AND code_hash = ? ORDER BY id DESC LIMIT 1`,
    )
    .pluck();
  const setUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');

  const insertOutbox = db.prepare(
    'INSERT INTO sms_outbox (mobile, usage, sealed_code, sent_at) VALUES (?, ?, ?, ?)',
  );
  const trimOutbox = db.prepare('DELETE FROM sms_outbox WHERE id <= ?');
  const OUTBOX_SELECT = 'SELECT mobile, usage, sealed_code AS sealed, sent_at AS sentAt FROM sms_outbox';
  const outboxAll = db.prepare(`${OUTBOX_SELECT} ORDER BY id DESC`);
  const outboxOf = db.prepare(`${OUTBOX_SELECT} WHERE mobile = ? ORDER BY id DESC`);

  const countFailure = db.prepare(
    `INSERT INTO signin_attempts (account, failures, locked_until, last_failure_at) VALUES (?, 1, 0, ?)
     ON CONFLICT(account) DO UPDATE SET
       failures = CASE WHEN last_failure_at < ? THEN 1 ELSE failures + 1 END,
       last_failure_at = excluded.last_failure_at
     RETURNING failures`,
  );
  const lock = db.prepare('UPDATE signin_attempts SET failures = 0, locked_until = ? WHERE account = ?');
  const clearFailures = db.prepare('DELETE FROM signin_attempts WHERE account = ?');
  const attemptsOf = db.prepare(
    `SELECT failures, locked_until AS lockedUntil, last_failure_at AS lastFailureAt
     FROM signin_attempts WHERE account = ?`,
  );
  const endStaleChecks = db.prepare('DELETE FROM signin_checks WHERE account = ? AND started_at <= ?');
  const countChecks = db.prepare('SELECT COUNT(*) FROM signin_checks WHERE account = ?').pluck();
  const insertCheck = db.prepare('INSERT INTO signin_checks (account, owner, started_at) VALUES (?, ?, ?)');
  const endCheck = db.prepare('DELETE FROM signin_checks WHERE id = ?');
  const endChecksOf = db.prepare('DELETE FROM signin_checks WHERE owner = ?');

  const findUser = (account: AccountKey) => userBy[account.kind].get(account.value) as UserRecord | undefined;

  const capRefusal = (send: CodeSend, now: number): CodeSendOutcome | undefined => {
    const recent = recentOfNumber.get(send.mobile, now - DAY_MS) as { n: number; last: number | null };
    if (recent.last !== null && now - recent.last < send.caps.resendIntervalMs) return 'tooSoon';
    if (recent.n >= send.caps.daily) return 'dailyCap';
    if ((countOfClient.get(send.client, now - HOUR_MS) as number) >= send.caps.clientHourly)
      return 'clientCap';
    if ((countOfAll.get(now - HOUR_MS) as number) >= send.caps.hourly) return 'busy';
    return undefined;
  };

  // The caps are counted by the rows this writes: checked and written under one write lock, so
  // that parallel requests in any process cannot all pass the same count.
  const sendCode = db.transaction((send: CodeSend): CodeSendOutcome => {
    const now = clock.now();
    const refusal = capRefusal(send, now);
    if (refusal !== undefined) return refusal;
    killCodes.run(send.mobile, send.usage);
    insertCode.run(send.mobile, send.usage, send.codeHash, now, now + send.lifetimeMs, send.client);
    if (send.outboxSealed !== undefined) {
      const { lastInsertRowid } = insertOutbox.run(send.mobile, send.usage, send.outboxSealed, now);
      trimOutbox.run(Number(lastInsertRowid) - OUTBOX_LIMIT);
    }
    return 'sent';
  });

  const checkCode = db.transaction((code: CodeKey, maxWrongTries: number): boolean => {
    const now = clock.now();
    const row = liveCode.get(code.mobile, code.usage, now) as CodeRow | undefined;
    if (row === undefined) return false;
    if (row.codeHash === code.codeHash) {
      if (row.verifiedAt === null) setVerified.run(now, row.id);
      return true;
    }
    const tries = row.wrongTries + 1;
    setWrongTries.run(tries, tries >= maxWrongTries ? 1 : 0, row.id);
    return false;
  });

  const verifiedCodeId = (code: CodeUse, now: number) =>
    verifiedCode.get(code.mobile, code.usage, now - code.verifiedLifetimeMs, code.codeHash) as
      number | undefined;

  /** Uses up a checked code; false when there is none. Runs inside the change's transaction. */
  const useCode = (code: CodeUse, now: number): boolean => {
    const id = verifiedCodeId(code, now);
    if (id === undefined) return false;
    setUsed.run(now, id);
    return true;
  };

  const register = db.transaction((registration: Registration): RegistrationOutcome => {
    const now = clock.now();
    if (findUser({ kind: 'mobile', value: registration.mobile }) !== undefined) return 'registered';
    if (!useCode(registration.code, now)) return 'invalidCode';
    const { lastInsertRowid } = insertUser.run(
      registration.mobile,
      registration.name,
      registration.passwordHash,
      now,
    );
    sessions.start({ ...registration.session, userId: Number(lastInsertRowid) });
    return 'created';
  });

  const resetPassword = db.transaction((reset: PasswordReset): 'done' | 'invalidCode' => {
    const user = findUser({ kind: 'mobile', value: reset.mobile });
    if (user === undefined || !useCode(reset.code, clock.now())) return 'invalidCode';
    setPassword.run(reset.passwordHash, user.id);
    // A new password ends every session that the old one opened, and lifts a lock.
    sessions.endAllOf(user.id);
    clearFailures.run(reset.mobile);
    return 'done';
  });

  // The count of running checks and the new row are one step under the write lock.
  const admitCheck = db.transaction((request: CheckRequest): CheckAdmission => {
    const now = clock.now();
    const row = attemptsOf.get(request.key) as AttemptRow | undefined;
    if (row !== undefined && row.lockedUntil > now) return { kind: 'locked' };
    const failures = row !== undefined && row.lastFailureAt >= now - request.lockMs ? row.failures : 0;
    // Only after a lowered limit setting can the count stand at the limit without a lock.
    if (failures >= request.maxFailures) return { kind: 'locked' };
    endStaleChecks.run(request.key, now - request.checkLifetimeMs);
    const running = countChecks.get(request.key) as number;
    if (failures + running >= request.maxFailures) return { kind: 'wait' };
    const { lastInsertRowid } = insertCheck.run(request.key, request.owner, now);
    return { kind: 'running', id: Number(lastInsertRowid) };
  });

  const failed = db.transaction((key: string, rule: LimitRule) => {
    const now = clock.now();
    const failures = (countFailure.get(key, now, now - rule.lockMs) as { failures: number }).failures;
    if (failures >= rule.maxFailures) lock.run(now + rule.lockMs, key);
  });

  // Every writing transaction is immediate: the write lock is taken before anything is read.
  return {
    findUser: async (account) => findUser(account),
    sendCode: async (send) => sendCode.immediate(send),
    checkCode: async (code, maxWrongTries) => checkCode.immediate(code, maxWrongTries),
    hasVerifiedCode: async (code) => verifiedCodeId(code, clock.now()) !== undefined,
    register: async (registration) => register.immediate(registration),
    resetPassword: async (reset) => resetPassword.immediate(reset),
    admitCheck: async (request) => admitCheck.immediate(request),
    countFailure: async (key, rule) => failed.immediate(key, rule),
    clearFailures: async (key) => {
      clearFailures.run(key);
    },
    endCheck: async (id) => {
      endCheck.run(id);
    },
    endChecksOf: async (owner) => {
      endChecksOf.run(owner);
    },
    outbox: async (mobile) =>
      (mobile === undefined ? outboxAll.all() : outboxOf.all(mobile)) as OutboxRecord[],
  };
}

export function sqlitePassportUpkeep(db: Db): PassportUpkeep {
  const expiredSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const oldCodes = db.prepare('DELETE FROM sms_codes WHERE sent_at < ?');
  const oldOutbox = db.prepare('DELETE FROM sms_outbox WHERE sent_at < ?');
  const lapsedFailures = db.prepare(
    'DELETE FROM signin_attempts WHERE locked_until < ? AND last_failure_at < ?',
  );
  const checksBefore = db.prepare('DELETE FROM signin_checks WHERE started_at < ?');
  const purge = db.transaction((now: number, signinLockMs: number) => {
    expiredSessions.run(now);
    oldCodes.run(now - SMS_KEPT_MS);
    oldOutbox.run(now - SMS_KEPT_MS);
    lapsedFailures.run(now, now - signinLockMs);
  });
  return {
    purgeStale: async (now, signinLockMs) => purge.immediate(now, signinLockMs),
    clearRunningChecks: async (startedBefore) => {
      checksBefore.run(startedBefore);
    },
  };
}
