/*
 * Runs one suite of store tests against the SQLite and the PostgreSQL backend, so that both are
 * held to the same outcomes. `makers` builds the passport, session and upkeep stores over one
 * backend, and `describeOnBackends` hands them to the tests as `on.store`. Races are played by
 * `atOnce`, which spreads calls over two nodes of the same backend; `tally` then turns the
 * outcomes into counts, since which call wins is not fixed. Time stands still unless a test moves
 * the shared `clock`, which lets the tests land exactly on the edge of a window. The tables are
 * emptied and the clock set back before a test, so none depends on another's rows.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import type { PgPool } from '../db/postgres.js';
import { sqliteSessionStore } from '../sessions/session_store.js';
import { postgresSessionStore } from '../sessions/session_store_postgres.js';
import { describeOnBackends } from '../testing/store_backends.js';
import {
  OUTBOX_LIMIT,
  sqlitePassportStore,
  sqlitePassportUpkeep,
  type CheckRequest,
  type CodeSend,
  type CodeUse,
  type PassportStore,
  type Registration,
  type SmsCaps,
} from './passport_store.js';
import { postgresPassportStore, postgresPassportUpkeep } from './passport_store_postgres.js';

const T0 = 1_700_000_000_000;
const DAY = 24 * 3_600_000;
const MOBILE = '13700000001';
const CAPS: SmsCaps = { resendIntervalMs: 60_000, daily: 10, clientHourly: 10, hourly: 100 };
/**
 * With these numbers the fifth failure locks a key for 900,000 ms, and a failure also stops
 * counting once it is older than that.
 */
const LIMIT = { maxFailures: 5, lockMs: 900_000 };

// One clock for both nodes, as the machines of one service keep one time.
const clock = { now: T0 };
/**
 * Reads `clock.now` at the call rather than copying it, so that a test that moves the clock moves
 * the stores already built with it.
 */
const time = { now: () => clock.now };
const makers = {
  sqlite: (db: Db) => ({
    passport: sqlitePassportStore(db, time),
    sessions: sqliteSessionStore(db),
    upkeep: sqlitePassportUpkeep(db),
  }),
  postgres: (pool: PgPool) => ({
    passport: postgresPassportStore(pool, time),
    sessions: postgresSessionStore(pool),
    upkeep: postgresPassportUpkeep(pool),
  }),
};

/**
 * Leaves `outboxSealed` out, so a send writes no outbox message unless the test gives one. The
 * caps default to `CAPS`, whose resend interval refuses a second send to the same number within
 * 60,000 ms.
 */
const send = (change: Partial<CodeSend> = {}): CodeSend => ({
  mobile: MOBILE,
  usage: 2,
  codeHash: 'digest-a',
  client: '10.0.0.1',
  lifetimeMs: 300_000,
  caps: CAPS,
  ...change,
});

/**
 * An outcome that did not occur gets no key at all, so comparing with `{ sent: 1, tooSoon: 9 }`
 * also fails when some third outcome turns up.
 */
const tally = (outcomes: readonly string[]) =>
  Object.fromEntries([...new Set(outcomes)].sort().map((o) => [o, outcomes.filter((x) => x === o).length]));

describeOnBackends('the passport store', makers, (on) => {
  const nodes = () => [on.store, on.backend.secondNode(makers)] as const;
  /** `n` calls at once, half on each node, after each node has its connections open. */
  async function atOnce<T>(
    n: number,
    call: (node: ReturnType<typeof nodes>[number], i: number) => Promise<T>,
  ) {
    const both = nodes();
    // No message has the number `warm-up`, so these reads touch no test data; they must finish
    // before the real calls start, or the time to connect would spread the calls out and weaken
    // the race.
    await Promise.all(Array.from({ length: n }, (_, i) => both[i % 2]!.passport.outbox('warm-up')));
    return Promise.all(Array.from({ length: n }, (_, i) => call(both[i % 2]!, i)));
  }

  /** Sends a code and checks it, so that it may be used once. */
  async function checkedCode(store: PassportStore, mobile: string, usage: number, codeHash: string) {
    // The resend interval counts codes of a number over both usages, so a test that has already
    // sent to this number must first move the clock by 60,000 ms, or this expectation fails with
    // `tooSoon`.
    expect(await store.sendCode(send({ mobile, usage, codeHash }))).toBe('sent');
    expect(await store.checkCode({ mobile, usage, codeHash }, 5)).toBe(true);
    return { mobile, usage, codeHash, verifiedLifetimeMs: 600_000 } satisfies CodeUse;
  }

  // The session's times are taken from the clock when this is called, so move the clock before
  // building the registration, not after.
  const registration = (code: CodeUse, loginHash: string): Registration => ({
    mobile: code.mobile,
    name: '学员0001',
    passwordHash: 'hash',
    code,
    session: { loginHash, createdAt: clock.now, expiresAt: clock.now + 3_600_000 },
  });

  // The catalogue's accounts go too: the accounts here are the ones registered.
  beforeEach(async () => {
    clock.now = T0;
    await on.backend.exec(`DELETE FROM sms_outbox; DELETE FROM sms_codes; DELETE FROM signin_attempts;
      DELETE FROM signin_checks; DELETE FROM sessions; DELETE FROM users`);
  });

  it.each([
    {
      cap: 'the resend interval of a number',
      caps: CAPS,
      // All ten requests share one number and one instant: after the first, `now - last` is 0,
      // which is below 60,000, so nine are `tooSoon`.
      of: () => send(),
      outcomes: { sent: 1, tooSoon: 9 },
    },
    {
      cap: 'the daily cap of a number',
      caps: { ...CAPS, resendIntervalMs: 0, daily: 3 },
      // An interval of 0 turns the resend check off, as 0 < 0 is false. The number's count then
      // reads 0, 1 and 2 for the three that pass, and 3 for the seven refused.
      of: (i: number) => send({ client: `10.0.1.${i}` }),
      outcomes: { sent: 3, dailyCap: 7 },
    },
    {
      cap: 'the hourly cap of a client',
      caps: { ...CAPS, clientHourly: 4 },
      // Ten different numbers keep the per-number caps out of play, while the client stays the
      // default one and reaches its cap of 4.
      of: (i: number) => send({ mobile: `1370000010${i}` }),
      outcomes: { sent: 4, clientCap: 6 },
    },
    {
      cap: 'the hourly cap of all sends',
      caps: { ...CAPS, hourly: 5 },
      // Number and client both differ by request, so only the count of all sends can refuse: five
      // pass and five are `busy`.
      of: (i: number) => send({ mobile: `1370000010${i}`, client: `10.0.1.${i}` }),
      outcomes: { sent: 5, busy: 5 },
    },
  ])('passes ten SMS requests at once over two nodes only as $cap allows', async ({ caps, of, outcomes }) => {
    // `caps` comes after the spread because `of(i)` already carries the default `CAPS`, which
    // would otherwise replace the row's own.
    const sent = await atOnce(10, (node, i) =>
      node.passport.sendCode({ ...of(i), codeHash: `digest-${i}`, caps, outboxSealed: `sealed-${i}` }),
    );
    expect(tally(sent)).toEqual(outcomes);
    // A refused send must leave no message behind, so the outbox holds exactly as many as were
    // sent.
    expect(await on.store.passport.outbox()).toHaveLength(outcomes.sent);
  });

  it('counts the caps over their windows: a minute, a day, an hour', async () => {
    const store = on.store.passport;
    const caps = { resendIntervalMs: 60_000, daily: 2, clientHourly: 3, hourly: 4 };
    expect(await store.sendCode(send({ caps }))).toBe('sent');
    clock.now += 59_999;
    expect(await store.sendCode(send({ caps }))).toBe('tooSoon');
    // The interval is now exactly 60,000 ms, which is no longer below the limit, so the send
    // passes on the very edge.
    clock.now += 1;
    expect(await store.sendCode(send({ caps }))).toBe('sent');
    expect(await store.sendCode(send({ caps, mobile: '13700000002' }))).toBe('sent');
    // The client has three codes by now, two to `MOBILE` and one to the second number, which is
    // its cap. The same number passes from client `b` as the fourth code overall, and that makes
    // the next send `busy`.
    expect(await store.sendCode(send({ caps, mobile: '13700000003' }))).toBe('clientCap');
    expect(await store.sendCode(send({ caps, mobile: '13700000003', client: 'b' }))).toBe('sent');
    expect(await store.sendCode(send({ caps, mobile: '13700000004', client: 'c' }))).toBe('busy');
    // An hour after the latest of the codes. The windows take `sent_at` strictly after their
    // start, so a code exactly an hour old no longer counts and both hourly counts are 0, while
    // `MOBILE` still has its two codes of the day.
    clock.now = T0 + 3_600_000 + 60_000;
    expect(await store.sendCode(send({ caps }))).toBe('dailyCap');
    expect(await store.sendCode(send({ caps, mobile: '13700000004' }))).toBe('sent');
    // The first code of `MOBILE` has now left the day's window and the one sent at T0 + 60,000
    // remains: 1 of 2, so one more passes.
    clock.now = T0 + DAY + 1;
    expect(await store.sendCode(send({ caps }))).toBe('sent');
  });

  it('checks the live code only, and kills it at the wrong tries that reach the limit, also at once', async () => {
    const store = on.store.passport;
    const code = { mobile: MOBILE, usage: 2, codeHash: 'digest-b' };
    await store.sendCode(send());
    clock.now += 60_000;
    await store.sendCode(send({ codeHash: 'digest-b' }));
    // The new code replaced the old one, for its usage only.
    expect(await store.checkCode({ ...code, codeHash: 'digest-a' }, 5)).toBe(false);
    // No code was sent for usage 1, so there is no live row and no try is counted, unlike the
    // wrong digest just before, which counted one against `digest-b`.
    expect(await store.checkCode({ ...code, usage: 1 }, 5)).toBe(false);
    expect(await store.checkCode(code, 5)).toBe(true);
    // Checking does not use a code up: a second right check also answers true, and in the SQLite
    // store it keeps the time of the first check, so repeating it does not extend the code's use.
    expect(await store.checkCode(code, 5)).toBe(true);

    // Ten wrong tries at once over two nodes: each counts, so the code is dead after them.
    const wrong = await atOnce(10, (node, i) =>
      node.passport.checkCode({ ...code, codeHash: `wrong-${i}` }, 5),
    );
    // One wrong try was already counted above, so in the SQLite store four of these ten bring the
    // count to 5 and kill the code; the other six find no live row.
    expect(wrong.every((ok) => !ok)).toBe(true);
    expect(await store.checkCode(code, 5)).toBe(false);
    // Having been checked earlier does not save the code: a dead one can no longer be used for a
    // change either.
    expect(await store.hasVerifiedCode({ ...code, verifiedLifetimeMs: 600_000 })).toBe(false);

    // A code lives its lifetime.
    clock.now += 60_000;
    await store.sendCode(send({ codeHash: 'digest-c' }));
    // Lands exactly on the expiry. A live code needs `expires_at` after now, so at 300,000 ms it
    // is already gone.
    clock.now += 300_000;
    expect(await store.checkCode({ ...code, codeHash: 'digest-c' }, 5)).toBe(false);
  });

  it('makes one account of eight registrations of a number at once over two nodes, with one session', async () => {
    const code = await checkedCode(on.store.passport, MOBILE, 2, 'digest-a');
    const outcomes = await atOnce(8, (node, i) => node.passport.register(registration(code, `login-${i}`)));
    // The seven losers get `registered`, not `invalidCode`, because the account is looked up
    // before the code; the reverse order would blame a code that the winner has used up.
    expect(tally(outcomes)).toEqual({ created: 1, registered: 7 });
    const user = await on.store.passport.findUser({ kind: 'mobile', value: MOBILE });
    expect(user).toMatchObject({ mobile: MOBILE, email: null, name: '学员0001', passwordHash: 'hash' });
    const sessions = await Promise.all(
      outcomes.map((_, i) => on.store.sessions.byLogin(`login-${i}`, clock.now)),
    );
    // Only the winner's login may have a session, which shows that a refused registration opens
    // none.
    expect(sessions.filter((session) => session !== undefined)).toEqual([
      expect.objectContaining({ userId: user?.id }),
    ]);
    expect(await on.store.passport.register(registration(code, 'login-x'))).toBe('registered');
  });

  it('refuses a registration without a checked code, writing nothing and leaving the code', async () => {
    const store = on.store.passport;
    const unchecked = { mobile: MOBILE, usage: 2, codeHash: 'digest-a', verifiedLifetimeMs: 600_000 };
    await store.sendCode(send());
    expect(await store.hasVerifiedCode(unchecked)).toBe(false);
    expect(await store.register(registration(unchecked, 'login-0'))).toBe('invalidCode');
    // A checked code of the other usage serves no registration.
    clock.now += 60_000;
    const reset = await checkedCode(store, MOBILE, 1, 'digest-r');
    // Looks for `digest-r` under usage 2, where only `digest-a` exists, so the digest alone is not
    // enough to find a code.
    expect(await store.register(registration({ ...reset, usage: 2 }, 'login-0'))).toBe('invalidCode');
    expect(await store.findUser({ kind: 'mobile', value: MOBILE })).toBeUndefined();
    expect(await on.store.sessions.byLogin('login-0', clock.now)).toBeUndefined();

    // A checked code lapses some time after its check.
    expect(await store.checkCode({ mobile: MOBILE, usage: 2, codeHash: 'digest-a' }, 5)).toBe(true);
    // The check was at T0 + 60,000 and the use must come less than 600,000 ms after it, so this
    // edge is too late. A checked code is held to this span and not to its `expires_at`.
    clock.now += 600_000;
    expect(await store.hasVerifiedCode(unchecked)).toBe(false);
    expect(await store.register(registration(unchecked, 'login-0'))).toBe('invalidCode');
  });

  it('uses a reset code once under eight resets at once over two nodes, ending the sessions and the lock', async () => {
    const store = on.store.passport;
    await store.register(registration(await checkedCode(store, MOBILE, 2, 'digest-a'), 'login-1'));
    // With `maxFailures` of 1 a single failure locks the number at once, which spares the test a
    // loop.
    await store.countFailure(MOBILE, { ...LIMIT, maxFailures: 1 });
    const admission = { ...LIMIT, key: MOBILE, owner: 'node-1', checkLifetimeMs: 30_000 };
    expect(await store.admitCheck(admission)).toEqual({ kind: 'locked' });

    // Gets past the resend interval for the second code. The lock of 900,000 ms is still running,
    // so its end below can only come from the reset.
    clock.now += 60_000;
    const code = await checkedCode(store, MOBILE, 1, 'digest-r');
    const outcomes = await atOnce(8, (node, i) =>
      node.passport.resetPassword({ mobile: MOBILE, passwordHash: `new-${i}`, code }),
    );
    expect(tally(outcomes)).toEqual({ done: 1, invalidCode: 7 });
    const user = await store.findUser({ kind: 'mobile', value: MOBILE });
    // The position of `done` tells which call won; finding another call's hash here would mean
    // that a refused reset had written its password.
    expect(user?.passwordHash).toBe(`new-${outcomes.indexOf('done')}`);
    expect(await on.store.sessions.byLogin('login-1', clock.now)).toBeUndefined();
    expect(await store.admitCheck(admission)).toMatchObject({ kind: 'running' });
    // A number without an account gets the same answer as a bad code.
    expect(await store.resetPassword({ mobile: '13700000009', passwordHash: 'x', code })).toBe('invalidCode');
  });

  it('finds an account by number or by address', async () => {
    // Written directly because `register` creates accounts by number only and leaves the address
    // null.
    await on.backend.exec(`INSERT INTO users (mobile, email, name, password_hash, created_at)
      VALUES (NULL, 'five@example.com', '五号', 'h5', 0)`);
    expect(await on.store.passport.findUser({ kind: 'email', value: 'five@example.com' })).toMatchObject({
      mobile: null,
      name: '五号',
      passwordHash: 'h5',
    });
    expect(await on.store.passport.findUser({ kind: 'mobile', value: 'five@example.com' })).toBeUndefined();
  });

  /** One sign-in check as the sign-in limit runs it: admitted, failed, ended; or locked. */
  async function wrongPassword(store: PassportStore, owner: string): Promise<'failed' | 'locked'> {
    const request: CheckRequest = { ...LIMIT, key: MOBILE, owner, checkLifetimeMs: 30_000 };
    for (;;) {
      const admission = await store.admitCheck(request);
      if (admission.kind === 'locked') return 'locked';
      if (admission.kind === 'running') {
        // The failure is counted before the check ends. In the reverse order there would be a
        // moment when neither counts towards the limit, and another check could be admitted beyond
        // it.
        await store.countFailure(MOBILE, LIMIT);
        await store.endCheck(admission.id);
        return 'failed';
      }
      // A real pause, not one of the test clock, so the running checks of others never grow old
      // enough to be dropped while this one waits.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  it('locks an account at the limit under twenty wrong passwords at once over two nodes', async () => {
    const outcomes = await atOnce(20, (node, i) => wrongPassword(node.passport, `node-${i % 2}`));
    // Failures and running checks together stay within 5, so exactly five checks get to fail. The
    // fifth sets the lock, and the fifteen others end as `locked`, including those that had to
    // wait.
    expect(tally(outcomes)).toEqual({ failed: LIMIT.maxFailures, locked: 20 - LIMIT.maxFailures });
    clock.now += LIMIT.lockMs - 1;
    expect(await wrongPassword(on.store.passport, 'node-0')).toBe('locked');
    clock.now += 1;
    expect(await wrongPassword(on.store.passport, 'node-0')).toBe('failed');
  });

  it('counts failures only while they follow closely, and a success clears them', async () => {
    const store = on.store.passport;
    for (let i = 0; i < LIMIT.maxFailures - 1; i++) await store.countFailure(MOBILE, LIMIT);
    clock.now += LIMIT.lockMs + 1;
    // The earlier failures have lapsed: this one is the first again.
    await store.countFailure(MOBILE, LIMIT);
    for (let i = 0; i < LIMIT.maxFailures - 2; i++) await store.countFailure(MOBILE, LIMIT);
    await store.clearFailures(MOBILE);
    await store.countFailure(MOBILE, LIMIT);
    const request = { ...LIMIT, key: MOBILE, owner: 'node-1', checkLifetimeMs: 30_000 };
    const running = await Promise.all(
      Array.from({ length: LIMIT.maxFailures }, () => store.admitCheck(request)),
    );
    // One failure stands after the clearing, so four checks fit beside it; for the fifth, 1 + 4
    // reaches the limit of 5. The answer is `wait` and not `locked`, as the running checks may
    // still succeed.
    expect(tally(running.map((admission) => admission.kind))).toEqual({ running: 4, wait: 1 });
  });

  it('frees the checks of an ended process, of a lapsed one and of a new start', async () => {
    const store = on.store.passport;
    const request = { key: 'k', maxFailures: 2, lockMs: 900_000, owner: 'node-7', checkLifetimeMs: 30_000 };
    const first = await store.admitCheck(request);
    expect(await store.admitCheck({ ...request, owner: 'node-8' })).toMatchObject({ kind: 'running' });
    expect(await store.admitCheck(request)).toEqual({ kind: 'wait' });
    if (first.kind === 'running') await store.endCheck(first.id);
    expect(await store.admitCheck(request)).toMatchObject({ kind: 'running' });
    // Ends one of the two running checks, the one `node-8` started; that of `node-7` stays, so
    // just one more fits before `wait`.
    await store.endChecksOf('node-8');
    expect(await store.admitCheck(request)).toMatchObject({ kind: 'running' });
    expect(await store.admitCheck(request)).toEqual({ kind: 'wait' });
    // The checks are now exactly as old as their lifetime, which already counts as lapsed: both
    // are dropped at the next admission.
    clock.now += request.checkLifetimeMs;
    expect(await store.admitCheck(request)).toMatchObject({ kind: 'running' });
    // A start ends only the checks started before the time it names.
    await on.store.upkeep.clearRunningChecks(clock.now);
    // The check admitted just before started at exactly the named time and so was kept; this is
    // the second of two, and the next must wait.
    expect(await store.admitCheck(request)).toMatchObject({ kind: 'running' });
    expect(await store.admitCheck(request)).toEqual({ kind: 'wait' });
    await on.store.upkeep.clearRunningChecks(clock.now + 1);
    expect(await store.admitCheck(request)).toMatchObject({ kind: 'running' });
    expect(await store.admitCheck(request)).toMatchObject({ kind: 'running' });
  });

  it('keeps the newest messages in the outbox, newest first, of all or of one number', async () => {
    const store = on.store.passport;
    // Set high enough that none of the 501 sends in the loop is refused; the interval of 0 lets a
    // number be sent to again after 2 ms.
    const caps = { resendIntervalMs: 0, daily: 1_000, clientHourly: 1_000, hourly: 1_000 };
    // Runs to `OUTBOX_LIMIT` inclusive, one message more than is kept, so the last insert pushes
    // out `sealed-0`.
    for (let i = 0; i <= OUTBOX_LIMIT; i++) {
      const mobile = i % 2 === 0 ? MOBILE : '13700000002';
      await store.sendCode(
        send({ mobile, usage: 1 + (i % 3 === 0 ? 1 : 0), caps, outboxSealed: `sealed-${i}` }),
      );
      clock.now += 1;
    }
    // Sent without a sealed code, so it adds no message and `sealed-500` remains the newest.
    await store.sendCode(send({ mobile: '13700000003', caps }));
    const all = await store.outbox();
    expect(all).toHaveLength(OUTBOX_LIMIT);
    expect(all[0]).toEqual({
      mobile: MOBILE,
      usage: 1,
      sealed: `sealed-${OUTBOX_LIMIT}`,
      sentAt: T0 + OUTBOX_LIMIT,
    });
    expect(all.at(-1)?.sealed).toBe('sealed-1');
    const ofOne = await store.outbox('13700000002');
    expect(ofOne.map((row) => row.sealed).slice(0, 2)).toEqual([
      `sealed-${OUTBOX_LIMIT - 1}`,
      `sealed-${OUTBOX_LIMIT - 3}`,
    ]);
    expect(ofOne.every((row) => row.mobile === '13700000002')).toBe(true);
  });

  it('removes in its upkeep only what can no longer matter', async () => {
    const { passport, sessions, upkeep } = on.store;
    const code = { mobile: MOBILE, usage: 2, codeHash: 'digest-a' };
    await passport.sendCode(send({ outboxSealed: 'sealed-old' }));
    await passport.register(
      registration(await checkedCode(passport, '13700000002', 2, 'digest-s'), 'login-old'),
    );
    await passport.countFailure('lapsed', LIMIT);
    // Locks the key until T0 + 3 days, past the purge below, though its failure is as old as the
    // lapsed one.
    await passport.countFailure('locked', { ...LIMIT, maxFailures: 1, lockMs: 3 * DAY });
    clock.now = T0 + 2 * DAY - 1;
    await passport.sendCode(send({ mobile: '13700000003', outboxSealed: 'sealed-new' }));
    const user = await passport.findUser({ kind: 'mobile', value: '13700000002' });
    if (user === undefined) throw new Error('not registered');
    await sessions.start({
      userId: user.id,
      loginHash: 'login-new',
      createdAt: clock.now,
      expiresAt: T0 + 3 * DAY,
    });
    // The cut for codes and messages falls at T0 + 1: those sent at T0 go, and the one sent a
    // millisecond before the two days were over stays.
    await upkeep.purgeStale(T0 + 2 * DAY + 1, LIMIT.lockMs);

    expect((await passport.outbox()).map((row) => row.sealed)).toEqual(['sealed-new']);
    // Asks as of time 0, before either session expires, so that no answer means a removed row and
    // not merely an expired one.
    expect(await sessions.byLogin('login-old', 0)).toBeUndefined();
    expect(await sessions.byLogin('login-new', 0)).toBeDefined();
    // Back in time, what was removed no longer answers: the code, the lapsed count. The lock stays.
    clock.now = T0 + 1;
    expect(await passport.checkCode(code, 5)).toBe(false);
    const request = { ...LIMIT, maxFailures: 1, owner: 'node-1', checkLifetimeMs: 30_000 };
    // With a limit of 1, the one failure counted at T0 would still lock this key if its row were
    // left, so `running` proves the row gone.
    expect(await passport.admitCheck({ ...request, key: 'lapsed' })).toMatchObject({ kind: 'running' });
    clock.now = T0 + 2 * DAY + 1;
    expect(await passport.admitCheck({ ...request, key: 'locked' })).toEqual({ kind: 'locked' });
  });
});
