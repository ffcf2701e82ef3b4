/*
 * Drives two service fixtures over one data directory and checks that what is done through one
 * holds in the other: text message codes, published versions, the payment key and the sign-in
 * limit. Both fixtures live for the whole run, so later tests work on the rows and clocks that
 * earlier ones left. The last test prepares the same directory again while both are still open,
 * which resets the published versions and the pending sign-in checks under them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPayKey } from './trade/pay_key.js';
import { prepareData } from './server.js';
import { sqlitePassportStore } from './passport/passport_store.js';
import { CHECK_LIFETIME_MS } from './passport/signin_limit.js';
import { createFixture, envelope, md5, type Fixture } from './testing/service_fixture.js';
import { signPayArgs, type PayArgs } from './trade/payment.js';

// Two processes of one start over one data directory: `a` prepared it, `b` only opened it.
// Whatever one of them is told, the other must answer alike.
let a: Fixture;
let b: Fixture;

// `b` is built from `a`, so `a` has to exist first; closing runs the other way round.
beforeAll(async () => {
  a = await createFixture();
  b = await createFixture({ workerOf: a });
});
afterAll(async () => {
  await b.close();
  await a.close();
});

const versionFile = async (via: Fixture) =>
  (await via.storage({ method: 'GET', url: '/edu-app-version.json' })).json<{ maxVersion: string }[]>();

const signIn = async (via: Fixture, account: string, password: string) =>
  envelope(await via.post('/v1/passport/user/signin', { account, password: md5(password), fromApp: true }));

describe('the SMS outbox', () => {
  it('lists a code sent through one process in the other, which then accepts it', async () => {
    const mobile = '13800000601';
    expect(envelope(await a.post('/v1/passport/authcode/mobile', { mobile, usage: 2 })).result).toBe(1);
    // The query writes the number with a +86 prefix and a space, yet the entry must come back
    // under the plain number.
    const outbox = (await b.web({ method: 'GET', url: `/dev/sms-outbox?mobile=+86 ${mobile}` })).json<
      { mobile: string; code: string; usage: number }[]
    >();
    expect(outbox).toMatchObject([{ mobile, usage: 2 }]);
    const { code } = outbox[0]!;
    const verified = envelope(
      await b.post('/v1/passport/authcode/mobile-verify', { mobile, code, usage: 2 }),
    );
    expect(verified.data.dataModel?.success).toBe(1);
    expect((await a.web({ method: 'GET', url: '/dev/sms-outbox?mobile=not-a-number' })).json()).toEqual([]);

    // The database holds the code only sealed, and a service with another code key cannot open it.
    const rows = a.service.ctx.db.prepare('SELECT * FROM sms_outbox').all();
    expect(JSON.stringify(rows)).not.toContain(code);
    // This third fixture shares the data but not the code key. The entry it cannot open is left
    // out of the list instead of failing the request.
    const foreign = await createFixture({ workerOf: a, env: { ORAVO_SMS_CODE_KEY: 'k'.repeat(40) } });
    try {
      expect((await foreign.web({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })).json()).toEqual(
        [],
      );
    } finally {
      await foreign.close();
    }
  });
});

describe('the published versions', () => {
  it('shows a change made through one process in the version file of the other', async () => {
    const changed = await a.post('/dev/version', { minVersion: '1.0.0', maxVersion: '2.3.4' });
    expect(changed.json()).toEqual({ minVersion: '1.0.0', maxVersion: '2.3.4' });
    expect((await versionFile(b)).map((entry) => entry.maxVersion)).toEqual(['2.3.4', '2.3.4']);
  });
});

describe('the merchant key', () => {
  it('signs alike in every process and is never logged', async () => {
    const key = a.service.ctx.payKey;
    expect(b.service.ctx.payKey).toBe(key);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const trade = envelope(await b.post('/v1/edu/trade', { courseId: 7 }, await b.signIn()));
    const tradeNumber = trade.data.dataModel?.tradeNumber as string;
    const pay = envelope(
      await b.post(
        `/v1/edu/trade/pay/${tradeNumber}`,
        { channel: 'wechat', method: 'app' },
        await b.signIn(),
      ),
    );
    // The signature is taken out and computed again over the remaining fields with the key held by
    // `a`; a match shows that `b` signed with the same one.
    const { sign, ...unsigned } = pay.data.dataModel?.payargs as PayArgs;
    expect(signPayArgs(unsigned, a.service.ctx.config, key)).toBe(sign);
    expect([...a.logs, ...b.logs].join('\n')).not.toContain(key);
    const configured = { ...a.service.ctx.config, wechatPayKey: 'configured-merchant-key' };
    // A key set in the configuration wins over the one both processes share.
    expect(loadPayKey(configured)).toBe('configured-merchant-key');
  });
});

describe('the sign-in limit', () => {
  it('checks a burst of guesses spread over both processes exactly up to the limit', async () => {
    // Even guesses go to `a` and odd ones to `b`, four each. Five are checked and three refused;
    // if each process counted alone, four would stay under the limit and none would be refused.
    // The codes are sorted because any of the eight may be the ones refused.
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(i % 2 === 0 ? a : b, 'demo@norv.local', `guess${i}`)),
    );
    const codes = results.map((r) => r.data.errorModel?.code).sort();
    expect(codes).toEqual([30001, 30001, 30001, 30001, 30001, 30002, 30002, 30002]);
    // Both clocks move by the same 900,001 ms, so neither process is left behind in time for the
    // tests below.
    a.clock.now += 15 * 60_000 + 1;
    b.clock.now += 15 * 60_000 + 1;
  });

  it('frees the checks of a process that died, and of one gone so long that it must have died', async () => {
    const { db } = a.service.ctx;
    const hold = db.prepare('INSERT INTO signin_checks (account, owner, started_at) VALUES (?, ?, ?)');
    // Five open checks use up the account's whole limit, so the next sign-in has to wait for a
    // place.
    for (let i = 0; i < 5; i += 1) hold.run('13900000001', 'a-node-that-died', a.clock.now);
    let answered = false;
    // Not awaited here: `answered` must still be false after 100 ms, which shows that the sign-in
    // waits rather than being refused.
    const waiting = signIn(b, '13900000001', 'norv2026').then((r) => ((answered = true), r));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    await sqlitePassportStore(db, a.service.ctx).endChecksOf('a-node-that-died');
    expect((await waiting).result).toBe(1);

    // These rows are exactly CHECK_LIFETIME_MS old, which is enough for them to stop counting: the
    // sign-in succeeds without a call to `endChecksOf`.
    for (let i = 0; i < 5; i += 1)
      hold.run('13900000001', 'a-node-that-died', a.clock.now - CHECK_LIFETIME_MS);
    expect((await signIn(b, '13900000001', 'norv2026')).result).toBe(1);
  });
});

describe('the next start', () => {
  it('publishes the configured versions again, keeps the payment key and ends stale checks', async () => {
    // Publishes something other than the configured versions first, so that the return to 1.0.0 at
    // the end can be seen.
    await a.post('/dev/version', { minVersion: '1.0.0', maxVersion: '3.0.0' });
    const { config } = a.service.ctx;
    a.service.ctx.db
      .prepare('INSERT INTO signin_checks (account, owner, started_at) VALUES (?, ?, ?)')
      .run('x', 'an-earlier-start', 0);
    const db = await prepareData(config, Date.now());
    try {
      expect(loadPayKey(config)).toBe(a.service.ctx.payKey);
      expect(db.prepare('SELECT COUNT(*) AS n FROM signin_checks').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    // `b` has been running all along and still serves the versions that the new start wrote.
    expect((await versionFile(b)).map((entry) => entry.maxVersion)).toEqual(['1.0.0', '1.0.0']);
  });
});
