// The failure limit of sign-in. Only failed checks count. So that a burst of parallel guesses
// cannot all slip past the limit, no more checks of one key run at once than failures are left
// before the lock; the others wait for a running check to end and then look again. A burst of
// wrong passwords is thus checked exactly up to the limit and the rest are locked, while a burst
// of correct ones is all let in (each success clears the count).
//
// Failures are counted per account. Texts that name no account are counted per client address
// instead, so that junk account texts add no rows beyond one per client.
import type { ServiceContext } from '../context.js';

/** Failed sign-ins with unknown accounts that one client address may make before its lock. */
export const UNKNOWN_ACCOUNT_FAILURES = 20;

export type Admission = 'checking' | 'locked';

interface AttemptRow {
  failures: number;
  lockedUntil: number;
  lastFailureAt: number;
}

export class SigninLimit {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly ctx: ServiceContext) {}

  /**
   * Waits until a check of the key may run, or answers "locked". After "checking" the caller
   * must call `failed` or `succeeded`, then `done`.
   */
  async admit(key: string, maxFailures: number): Promise<Admission> {
    for (;;) {
      const row = this.row(key);
      const now = this.ctx.now();
      if (row !== undefined && row.lockedUntil > now) return 'locked';
      const failures =
        row !== undefined && row.lastFailureAt >= now - this.ctx.config.signinLockMs ? row.failures : 0;
      // Only after a lowered limit setting can the count stand at the limit without a lock.
      if (failures >= maxFailures) return 'locked';
      const running = this.running.get(key) ?? 0;
      if (failures + running < maxFailures) {
        this.running.set(key, running + 1);
        return 'checking';
      }
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(key) ?? [];
        queue.push(resolve);
        this.waiting.set(key, queue);
      });
    }
  }

  /** Counts one failure; the one that reaches the limit locks the key. */
  failed(key: string, maxFailures: number): void {
    const { db, config } = this.ctx;
    const now = this.ctx.now();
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
  }

  succeeded(key: string): void {
    this.ctx.db.prepare('DELETE FROM signin_attempts WHERE account = ?').run(key);
  }

  /** Ends a check that `admit` let run and lets the waiting ones look again. */
  done(key: string): void {
    const running = (this.running.get(key) ?? 1) - 1;
    if (running === 0) this.running.delete(key);
    else this.running.set(key, running);
    const queue = this.waiting.get(key);
    this.waiting.delete(key);
    for (const wake of queue ?? []) wake();
  }

  private row(key: string): AttemptRow | undefined {
    return this.ctx.db
      .prepare(
        `SELECT failures, locked_until AS lockedUntil, last_failure_at AS lastFailureAt
         FROM signin_attempts WHERE account = ?`,
      )
      .get(key) as AttemptRow | undefined;
  }
}
