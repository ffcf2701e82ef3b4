/*
 * Runs the SQLite passport store without HTTP, on a new in-memory database for each test. Codes
 * are sent and checked through the store itself, then spent on a registration or a reset, and the
 * results are read back through store calls and row counts. Time stands still unless a test moves
 * the clock, so resend gaps, locks and check lifetimes are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import { sessionStoreOf } from '../sessions/session_store.js';
import {
  sqlitePassportStore,
  type CodeUse,
  type PassportStore,
  type Registration,
} from './passport_store.js';

// The routes check the cheap rules before the slow hash, so over HTTP a store that forgot its own
// check shows only under a race. These call the store alone: each rule must hold inside it.
const CAPS = { resendIntervalMs: 60_000, daily: 10, clientHourly: 10, hourly: 100 };
const MOBILE = '13700000001';

let db: Db;
let clock: { now: number };
let store: PassportStore;

beforeEach(() => {
  db = openDatabase(':memory:');
  // The store reads the time through a closure, so raising `clock.now` in a test takes effect at
  // its next call.
  clock = { now: 1_000_000_000_000 };
  store = sqlitePassportStore(db, { now: () => clock.now });
});
afterEach(() => db.close());

/** Sends a code and checks it, so that it may be used once. */
async function checkedCode(mobile: string, usage: number, codeHash: string): Promise<CodeUse> {
  // A second code for the same number needs the clock moved by `resendIntervalMs` first, or the
  // send is refused and the expectation below fails.
  const send = { mobile, usage, codeHash, client: '10.0.0.1', lifetimeMs: 300_000, caps: CAPS };
  expect(await store.sendCode(send)).toBe('sent');
  expect(await store.checkCode({ mobile, usage, codeHash }, 5)).toBe(true);
  return { mobile, usage, codeHash, verifiedLifetimeMs: 600_000 };
}

const registration = (code: CodeUse, loginHash: string): Registration => ({
  mobile: code.mobile,
  name: '学员0001',
  passwordHash: 'hash',
  code,
  session: { loginHash, createdAt: clock.now, expiresAt: clock.now + 3_600_000 },
});

/**
 * A table name cannot be a bound parameter, so it is pasted into the SQL; pass only fixed names.
 * `pluck` yields the bare count instead of a row object.
 */
const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('registration and reset in the store', () => {
  it('creates a number once, opening its session in the same step, and writes nothing when refused', async () => {
    const unchecked: CodeUse = {
      mobile: MOBILE,
      usage: 2,
      codeHash: 'never-sent',
      verifiedLifetimeMs: 600_000,
    };
    expect(await store.register(registration(unchecked, 'login-0'))).toBe('invalidCode');
    expect([count('users'), count('sessions')]).toEqual([0, 0]);

    const code = await checkedCode(MOBILE, 2, 'digest-a');
    expect(await store.register(registration(code, 'login-1'))).toBe('created');
    const user = await store.findUser({ kind: 'mobile', value: MOBILE });
    expect((await sessionStoreOf(db).byLogin('login-1', clock.now))?.userId).toBe(user?.id);

    clock.now += 60_000;
    const second = await checkedCode(MOBILE, 2, 'digest-b');
    // This code is verified and unspent, so the refusal can come only from the number being taken.
    expect(await store.register(registration(second, 'login-2'))).toBe('registered');
    expect([count('users'), count('sessions')]).toEqual([1, 1]);
    // A refused registration leaves its code for another try.
    expect(await store.hasVerifiedCode(second)).toBe(true);
  });

  it('lets a reset code serve one reset, which ends the sessions and lifts the lock', async () => {
    await store.register(registration(await checkedCode(MOBILE, 2, 'digest-a'), 'login-1'));
    // With a limit of 1, this single failure locks the account for 900,000 ms.
    await store.countFailure(MOBILE, { maxFailures: 1, lockMs: 900_000 });
    const admission = {
      key: MOBILE,
      maxFailures: 1,
      lockMs: 900_000,
      owner: 'node-1',
      checkLifetimeMs: 30_000,
    };
    expect(await store.admitCheck(admission)).toEqual({ kind: 'locked' });

    // One minute satisfies the resend interval but is far short of the 15-minute lock, so the
    // admission at the end proves that the reset lifted the lock, not that it lapsed.
    clock.now += 60_000;
    const reset = await checkedCode(MOBILE, 1, 'digest-r');
    expect(await store.resetPassword({ mobile: MOBILE, passwordHash: 'new', code: reset })).toBe('done');
    expect(await store.resetPassword({ mobile: MOBILE, passwordHash: 'again', code: reset })).toBe(
      'invalidCode',
    );
    expect((await store.findUser({ kind: 'mobile', value: MOBILE }))?.passwordHash).toBe('new');
    expect(count('sessions')).toBe(0);
    expect(await store.admitCheck(admission)).toMatchObject({ kind: 'running' });
  });
});

describe('the sign-in checks in the store', () => {
  const request = { key: 'k', maxFailures: 3, lockMs: 900_000, owner: 'node-7', checkLifetimeMs: 30_000 };

  it('runs no more checks at once than failures are left, and frees those of an ended process', async () => {
    // One failure out of three leaves two places: node-7 and node-8 take one each, and the next
    // request must wait.
    await store.countFailure('k', request);
    const first = await store.admitCheck(request);
    expect(first).toMatchObject({ kind: 'running' });
    expect(await store.admitCheck({ ...request, owner: 'node-8' })).toMatchObject({ kind: 'running' });
    expect(await store.admitCheck(request)).toEqual({ kind: 'wait' });

    // The `if` narrows the union type so that `first.id` can be read; the expectation above does
    // not do that for the compiler.
    if (first.kind === 'running') await store.endCheck(first.id);
    expect(await store.admitCheck(request)).toMatchObject({ kind: 'running' });
    expect(await store.admitCheck(request)).toEqual({ kind: 'wait' });
    // Node-8 holds one check and node-7 the other, so this frees exactly one place: the next
    // request runs and the one after it waits.
    await store.endChecksOf('node-8');
    expect(await store.admitCheck(request)).toMatchObject({ kind: 'running' });
    expect(await store.admitCheck(request)).toEqual({ kind: 'wait' });
  });

  it('takes a check older than its lifetime for one whose process died', async () => {
    await store.admitCheck({ ...request, maxFailures: 1 });
    expect(await store.admitCheck({ ...request, maxFailures: 1 })).toEqual({ kind: 'wait' });
    // Moves exactly 30,000 ms, so a check that has just reached its lifetime must already have
    // given up its place.
    clock.now += request.checkLifetimeMs;
    expect(await store.admitCheck({ ...request, maxFailures: 1 })).toMatchObject({ kind: 'running' });
  });
});
