// The failure limit of sign-in. Only failed checks count. So that a burst of parallel guesses
// cannot all slip past the limit, no more checks of one key run at once than failures are left
// before the lock; the others wait for a running check to end and then look again. A burst of
// wrong passwords is thus checked exactly up to the limit and the rest are locked, while a burst
// of correct ones is all let in (each success clears the count).
//
// The running checks are rows in the database, taken under its write lock, so that the limit
// holds across every process and node of the service; each row names its node (`ctx.nodeId`).
// A waiting check is woken when a check of this node ends and looks again every few
// milliseconds for those of others. A row counts only for a while: a node that died mid-check
// holds no account for long.
//
// Failures are counted per account. Texts that name no account are counted per client address
// instead, so that junk account texts add no rows beyond one per client.
import type { ServiceContext } from '../context.js';
import type { LimitRule, PassportStore } from './passport_store.js';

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

export class SigninLimit {
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly store: PassportStore,
  ) {}

  /**
   * Waits until a check of the key may run, or answers "locked". After a running check the caller
   * must call `failed` or `succeeded`, then `done`.
   */
  async admit(key: string, maxFailures: number): Promise<RunningCheck | 'locked'> {
    for (;;) {
      const admission = await this.tryAdmit(key, maxFailures);
      if (admission !== 'wait') return admission;
      await this.wait(key);
    }
  }

  /** Counts one failure; the one that reaches the limit locks the key. */
  failed(key: string, maxFailures: number): Promise<void> {
    return this.store.countFailure(key, this.rule(maxFailures));
  }

  succeeded(key: string): Promise<void> {
    return this.store.clearFailures(key);
  }

  /** Ends a check that `admit` let run and lets the waiting ones look again. */
  async done(check: RunningCheck): Promise<void> {
    await this.store.endCheck(check.id);
    for (const wake of this.waiting.get(check.key) ?? []) wake();
  }

  private rule(maxFailures: number): LimitRule {
    return { maxFailures, lockMs: this.ctx.config.signinLockMs };
  }

  private async tryAdmit(key: string, maxFailures: number): Promise<RunningCheck | 'locked' | 'wait'> {
    const admission = await this.store.admitCheck({
      ...this.rule(maxFailures),
      key,
      owner: this.ctx.nodeId,
      checkLifetimeMs: CHECK_LIFETIME_MS,
    });
    return admission.kind === 'running' ? { key, id: admission.id } : admission.kind;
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
