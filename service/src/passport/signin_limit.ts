// The failure limit of sign-in. Only failed checks count. So that a burst of parallel guesses
// cannot all slip past the limit, no more checks of one key run at once than failures are left
// before the lock; the others wait for a running check to end and then look again. A burst of
// wrong passwords is thus checked exactly up to the limit and the rest are locked, while a burst
// of correct ones is all let in (each success clears the count).
//
// The running checks are rows in the database, taken under its write lock, so that the limit
// holds across every process of the service. A waiting check is woken when a check of this
// process ends and looks again every few milliseconds for those of other processes. A row
// counts only for a while: a process that died mid-check holds no account for long.
//
// Failures are counted per account. Texts that name no account are counted per client address
// instead, so that junk account texts add no rows beyond one per client.
import type { ServiceContext } from '../context.js';
import { writeTransaction, type Db } from '../db/database.js';

/** Failed sign-ins with unknown accounts that one client address may make before its lock. */
export const UNKNOWN_ACCOUNT_FAILURES = 20;

/** How often a waiting check looks again for checks that other processes ended. */
const POLL_MS = 10;
/** A running check older than this is taken for one whose process has died. */
export const CHECK_LIFETIME_MS = 30_000;

/** A check that `admit` let run; hand it to `done` when it ends. */
export interface RunningCheck {
  key: string;
  id: number;
}

interface AttemptRow {
  failures: number;
  lockedUntil: number;
  lastFailureAt: number;
}

export class SigninLimit {
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(private readonly ctx: ServiceContext) {}

  /**
   * Waits until a check of the key may run, or answers "locked". After a running check the caller
   * must call `failed` or `succeeded`, then `done`.
   */
  async admit(key: string, maxFailures: number): Promise<RunningCheck | 'locked'> {
    for (;;) {
      const admission = this.tryAdmit(key, maxFailures);
      if (admission !== 'wait') return admission;
      await this.wait(key);
    }
  }

  /** Counts one failure; the one that reaches the limit locks the key. */
  failed(key: string, maxFailures: number): void {
    const { db, config } = this.ctx;
    const now = this.ctx.now();
    writeTransaction(db, () => {
      const { failures } = db
        .prepare(
          `INSERT INTO signin_attempts (account, failures, locked_until, last_failure_at) VALUES (?, 1, 0, ?)
         ON CONFLICT(account) DO UPDATE SET
           failures = CASE WHEN last_failure_at < ? THEN 1 ELSE failures + 1 END,
           last_failure_at = excluded.last_failure_at
         RETURNING failures`,
        )
        .get(key, now, now - config.signinLockMs) as { failures: number };
      if (failures >= maxFailures) {
        db.prepare('UPDATE signin_attempts SET failures = 0, locked_until = ? WHERE account = ?').run(
          now + config.signinLockMs,
          key,
        );
      }
    });
  }

  succeeded(key: string): void {
    this.ctx.db.prepare('DELETE FROM signin_attempts WHERE account = ?').run(key);
  }

  /** Ends a check that `admit` let run and lets the waiting ones look again. */
  done(check: RunningCheck): void {
    this.ctx.db.prepare('DELETE FROM signin_checks WHERE id = ?').run(check.id);
    for (const wake of this.waiting.get(check.key) ?? []) wake();
  }

  private tryAdmit(key: string, maxFailures: number): RunningCheck | 'locked' | 'wait' {
    const { db, config } = this.ctx;
    // Immediate: the count of running checks and the new row are one step under the write lock.
    return writeTransaction(db, (): RunningCheck | 'locked' | 'wait' => {
      const now = this.ctx.now();
      const row = db
        .prepare(
          `SELECT failures, locked_until AS lockedUntil, last_failure_at AS lastFailureAt
             FROM signin_attempts WHERE account = ?`,
        )
        .get(key) as AttemptRow | undefined;
      if (row !== undefined && row.lockedUntil > now) return 'locked';
      const failures = row !== undefined && row.lastFailureAt >= now - config.signinLockMs ? row.failures : 0;
      // Only after a lowered limit setting can the count stand at the limit without a lock.
      if (failures >= maxFailures) return 'locked';
      db.prepare('DELETE FROM signin_checks WHERE account = ? AND started_at <= ?').run(
        key,
        now - CHECK_LIFETIME_MS,
      );
      const { running } = db
        .prepare('SELECT COUNT(*) AS running FROM signin_checks WHERE account = ?')
        .get(key) as { running: number };
      if (failures + running >= maxFailures) return 'wait';
      const { lastInsertRowid } = db
        .prepare('INSERT INTO signin_checks (account, owner, started_at) VALUES (?, ?, ?)')
        .run(key, process.pid, now);
      return { key, id: Number(lastInsertRowid) };
    });
  }

  private wait(key: string): Promise<void> {
    return new Promise((resolve) => {
      const queue = this.waiting.get(key) ?? new Set();
      this.waiting.set(key, queue);
      const wake = () => {
        clearTimeout(timer);
        queue.delete(wake);
        if (queue.size === 0 && this.waiting.get(key) === queue) this.waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(wake, POLL_MS);
      queue.add(wake);
    });
  }
}

/** Ends the checks that a process left running when it died. */
export function endChecksOf(db: Db, pid: number): void {
  db.prepare('DELETE FROM signin_checks WHERE owner = ?').run(pid);
}
