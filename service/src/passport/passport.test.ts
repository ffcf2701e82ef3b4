import { createHash, createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFixture, envelope, md5, testBackend, type Fixture } from '../testing/service_fixture.js';
import { CODE_KEY_FILE } from './code_key.js';
import { hashPassword } from './passwords.js';
import { UNKNOWN_ACCOUNT_FAILURES } from './signin_limit.js';

// The slow hash is watched, so that a test can tell whether a request reached it.
vi.mock('./passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./passwords.js')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword) };
});

let f: Fixture;
/** Every secret the tests handle; none may show up in a log line. */
const secrets = new Set<string>();

beforeAll(async () => {
  f = await createFixture({ env: { ORAVO_SMS_DAILY_CAP: '3' } });
});
afterAll(async () => {
  const logs = f.logs.join('\n');
  expect(f.logs.length).toBeGreaterThan(20);
  for (const secret of secrets) expect(logs).not.toContain(secret);
  await f.close();
});

const remember = <T extends string>(value: T): T => {
  secrets.add(value);
  return value;
};

const failureOf = async (response: Promise<{ json<T>(): T }>) =>
  (await response).json<{ data: { errorModel: unknown } }>().data.errorModel;

async function send(mobile: string, usage: number) {
  return envelope(await f.post('/v1/passport/authcode/mobile', { mobile, usage }));
}

async function latestCode(mobile: string): Promise<{ code: string; usage: number }> {
  const response = await f.web({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` });
  const [latest] = response.json<{ code: string; usage: number }[]>();
  return { ...latest, code: remember(latest.code) };
}

async function verify(mobile: string, code: string, usage: number) {
  const body = envelope(await f.post('/v1/passport/authcode/mobile-verify', { mobile, code, usage }));
  return body.data.dataModel?.success;
}

async function signIn(account: string, password: string) {
  return envelope(
    await f.post('/v1/passport/user/signin', { account, password: remember(md5(password)), fromApp: true }),
  );
}

async function eduToken(loginToken: string) {
  return envelope(
    await f.post('/v1/passport/user/edu-auth', { source: 'app' }, { 'x-secure-api-auth': loginToken }),
  );
}

describe('is-registered', () => {
  it.each([
    ['13900000001', 1],
    ['demo@norv.local', 1],
    ['Demo@Norv.Local', 1],
    ['13900000099', 0],
    ['someone@norv.local', 0],
    ['not an account', 0],
  ])('%s → %i', async (account, registered) => {
    const body = envelope(await f.post('/v1/passport/user/is-registered', { account }));
    expect(body).toEqual({ result: 1, data: { dataModel: { registered }, errorModel: null } });
  });
});

describe('SMS codes', () => {
  it('sends one code a minute per number, listed newest first in the outbox', async () => {
    const mobile = '13800000001';
    expect((await send(mobile, 2)).result).toBe(1);
    const first = await latestCode(mobile);
    expect(first.code).toMatch(/^\d{6}$/);
    expect(first.usage).toBe(2);
    expect((await send(mobile, 2)).data.errorModel?.code).toBe(30101);
    f.clock.now += 60_000;
    expect((await send(mobile, 2)).result).toBe(1);
    const outbox = (await f.web({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })).json<
      { code: string }[]
    >();
    expect(outbox).toHaveLength(2);
    expect(outbox[1].code).toBe(first.code);
    remember(outbox[0].code);
  });

  it('stops at the daily cap', async () => {
    const mobile = '13800000002';
    for (let i = 0; i < 3; i += 1) {
      expect((await send(mobile, 2)).result).toBe(1);
      f.clock.now += 61_000;
    }
    expect((await send(mobile, 2)).data.errorModel?.code).toBe(30102);
    f.clock.now += 24 * 3_600_000;
    expect((await send(mobile, 2)).result).toBe(1);
  });

  it('refuses a new-account code for a registered number and a reset code for an unknown one', async () => {
    expect((await send('13900000001', 2)).data.errorModel?.code).toBe(30003);
    expect((await send('13800000003', 1)).data.errorModel?.code).toBe(30004);
    expect((await send('1380000', 2)).data.errorModel?.code).toBe(20001);
  });

  it('checks a code: wrong answers 0, right answers 1, usage must match', async () => {
    const mobile = '13800000004';
    await send(mobile, 2);
    const { code } = await latestCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await verify(mobile, wrong, 2)).toBe(0);
    expect(await verify(mobile, code, 1)).toBe(0);
    expect(await verify(mobile, code, 2)).toBe(1);
  });

  it('kills a code after five wrong tries', async () => {
    const mobile = '13800000005';
    await send(mobile, 2);
    const { code } = await latestCode(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) expect(await verify(mobile, wrong, 2)).toBe(0);
    expect(await verify(mobile, code, 2)).toBe(0);
  });

  it('lets a code expire after five minutes', async () => {
    const mobile = '13800000006';
    await send(mobile, 2);
    const { code } = await latestCode(mobile);
    f.clock.now += 5 * 60_000 + 1;
    expect(await verify(mobile, code, 2)).toBe(0);
  });
});

describe('SMS code digests', () => {
  const storedDigest = async (fixture: Fixture, mobile: string) =>
    (
      await fixture.sql<{ digest: string }>(
        'SELECT code_hash AS digest FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
        [mobile],
      )
    )[0]!.digest;

  it('cannot be matched by trying every six-digit code without the key', async () => {
    const mobile = '13800000007';
    await send(mobile, 2);
    const { code } = await latestCode(mobile);
    const digest = await storedDigest(f, mobile);
    expect(createHmac('sha256', f.service.ctx.codeKey).update(`${mobile}\n2\n${code}`).digest('hex')).toBe(
      digest,
    );
    let found: string | undefined;
    for (let n = 0; n < 1_000_000 && found === undefined; n += 1) {
      const candidate = String(n).padStart(6, '0');
      if (createHash('sha256').update(`${mobile}\n2\n${candidate}`).digest('hex') === digest)
        found = candidate;
    }
    expect(found).toBeUndefined();
  });

  // Local mode's key file over SQLite: over PostgreSQL every key is a setting.
  it.skipIf(testBackend() === 'postgres')(
    'keeps its generated key outside the database, owner-only, across restarts',
    () => {
      const file = join(f.service.ctx.config.dataDir, CODE_KEY_FILE);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const key = readFileSync(file, 'utf8');
      expect(Buffer.from(key, 'hex').equals(f.service.ctx.codeKey)).toBe(true);
      const tables = f.service.ctx.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all() as {
        name: string;
      }[];
      for (const { name } of tables) {
        const rows = JSON.stringify(f.service.ctx.db.prepare(`SELECT * FROM ${name}`).all());
        expect(rows).not.toContain(key);
      }
    },
  );

  it('uses the configured key, and refuses a short one without showing it', async () => {
    const configured = 'k'.repeat(40);
    const other = await createFixture({ env: { ORAVO_SMS_CODE_KEY: configured } });
    try {
      expect(other.service.ctx.codeKey.toString('utf8')).toBe(configured);
      await other.post('/v1/passport/authcode/mobile', { mobile: '13800000008', usage: 2 });
      const [{ code }] = (await other.web({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000008' })).json<
        { code: string }[]
      >();
      expect(createHmac('sha256', configured).update(`13800000008\n2\n${code}`).digest('hex')).toBe(
        await storedDigest(other, '13800000008'),
      );
    } finally {
      await other.close();
    }
    await expect(createFixture({ env: { ORAVO_SMS_CODE_KEY: 'short-secret' } })).rejects.toThrow(
      /^ORAVO_SMS_CODE_KEY must be at least 32 characters long$/,
    );
  });
});

describe('SMS limits per client and in total', () => {
  it('stops one client after its hourly cap, and everyone at the total cap', async () => {
    const limited = await createFixture({
      env: { ORAVO_SMS_CLIENT_HOURLY_CAP: '2', ORAVO_SMS_HOURLY_CAP: '3' },
    });
    const sendFrom = async (remoteAddress: string, mobile: string) =>
      envelope(
        await limited.web({
          method: 'POST',
          url: '/v1/passport/authcode/mobile',
          remoteAddress,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ mobile, usage: 2 }),
        }),
      ).data.errorModel?.code;
    try {
      expect(await sendFrom('10.0.0.1', '13700000001')).toBeUndefined();
      expect(await sendFrom('10.0.0.1', '13700000002')).toBeUndefined();
      expect(await sendFrom('10.0.0.1', '13700000003')).toBe(30101);
      expect(await sendFrom('10.0.0.2', '13700000004')).toBeUndefined();
      expect(await sendFrom('10.0.0.3', '13700000005')).toBe(30104);
      limited.clock.now += 3_600_000 + 1;
      expect(await sendFrom('10.0.0.1', '13700000003')).toBeUndefined();
    } finally {
      await limited.close();
    }
  });
});

describe('registration', () => {
  const mobile = '13800000010';

  it('needs a checked code, registers a number once, and signs the new account in', async () => {
    await send(mobile, 2);
    const { code } = await latestCode(mobile);
    const password = remember(md5('新密码abc'));
    const register = () =>
      f.post('/v1/passport/user/register', { mobile, password, phoneAuth: code, fromApp: true });

    expect(envelope(await register()).data.errorModel?.code).toBe(30103);
    expect(await verify(mobile, code, 2)).toBe(1);
    const body = envelope(await register());
    expect(body.result).toBe(1);
    const loginToken = remember(body.data.dataModel?.norv_login_token as string);
    expect(loginToken).toMatch(/^[\w-]{43}$/);
    expect(envelope(await register()).data.errorModel?.code).toBe(30003);

    const edu = await eduToken(loginToken);
    const token = remember(edu.data.dataModel?.edu_token as string);
    const list = await f.web({
      method: 'GET',
      url: '/v1/edu/course?purchaseStatus=1&sort=0&pageNo=1&pageSize=10',
      headers: { 'x-secure-api-auth': loginToken, 'x-secure-api-edu-auth': token },
    });
    expect(envelope(list).data.dataModel?.courseList).toEqual([]);
    expect((await signIn(mobile, '新密码abc')).result).toBe(1);
  });

  it('stores neither the digest nor the token in the database', async () => {
    const dump =
      JSON.stringify(await f.sql('SELECT * FROM users')) +
      JSON.stringify(await f.sql('SELECT * FROM sessions'));
    for (const secret of secrets) expect(dump).not.toContain(secret);
    expect(dump).toContain('scrypt$');
  });
});

describe('sign-in', () => {
  it.each(['13900000001', 'demo@norv.local', 'DEMO@norv.local'])(
    'signs in %s with the demo password',
    async (account) => {
      const body = await signIn(account, 'norv2026');
      expect(body.result).toBe(1);
      remember(body.data.dataModel?.norv_login_token as string);
      expect(body.data.dataModel?.nickname).toMatch(/[\u4e00-\u9fff]/);
    },
  );

  it('gives a wrong password and an unknown account the same answer', async () => {
    const wrong = await signIn('13900000001', 'wrong-pass');
    const unknown = await signIn('13911111111', 'norv2026');
    expect(wrong.data.errorModel).toEqual({ code: 30001, message: '账号或密码错误' });
    expect(unknown.data.errorModel).toEqual(wrong.data.errorModel);
  });

  it('locks an account after five failures in a row, for fifteen minutes', async () => {
    const account = 'demo@norv.local';
    for (let i = 0; i < 5; i += 1)
      expect((await signIn(account, `guess${i}`)).data.errorModel?.code).toBe(30001);
    const locked = await signIn(account, 'norv2026');
    expect(locked.data.errorModel).toEqual({ code: 30002, message: '登录失败次数过多，请15分钟后再试' });
    f.clock.now += 15 * 60_000 - 1000;
    expect((await signIn(account, 'norv2026')).data.errorModel?.code).toBe(30002);
    f.clock.now += 1001;
    expect((await signIn(account, 'norv2026')).result).toBe(1);
  });

  it('starts the count afresh after a correct sign-in', async () => {
    const account = 'demo@norv.local';
    for (let i = 0; i < 4; i += 1) await signIn(account, `before${i}`);
    expect((await signIn(account, 'norv2026')).result).toBe(1);
    for (let i = 0; i < 4; i += 1)
      expect((await signIn(account, `after${i}`)).data.errorModel?.code).toBe(30001);
    expect((await signIn(account, 'norv2026')).result).toBe(1);
  });

  it('checks a burst of parallel guesses exactly up to the limit and locks the rest', async () => {
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn('13900000001', `burst${i}`)),
    );
    const codes = results.map((r) => r.data.errorModel?.code).sort();
    expect(codes).toEqual([30001, 30001, 30001, 30001, 30001, 30002, 30002, 30002]);
    expect((await signIn('13900000001', 'norv2026')).data.errorModel?.code).toBe(30002);
    f.clock.now += 15 * 60_000 + 1;
  });

  it('lets a burst of parallel correct sign-ins all in, even after four failures', async () => {
    for (let i = 0; i < 4; i += 1) await signIn('13900000001', `slip${i}`);
    const results = await Promise.all(Array.from({ length: 30 }, () => signIn('13900000001', 'norv2026')));
    expect(results.map((r) => r.result)).toEqual(Array(30).fill(1));
    for (const r of results) remember(r.data.dataModel?.norv_login_token as string);
  });

  it('counts unknown account texts per client, in one row, and locks only that client', async () => {
    const from = (remoteAddress: string, account: string) =>
      f.web({
        method: 'POST',
        url: '/v1/passport/user/signin',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ account, password: md5('x') }),
      });
    const rows = async () => (await f.sql<{ n: number }>('SELECT COUNT(*) AS n FROM signin_attempts'))[0]!.n;
    const before = await rows();
    for (let i = 0; i < UNKNOWN_ACCOUNT_FAILURES; i += 1) {
      expect(envelope(await from('10.1.0.1', `junk-${i}`)).data.errorModel?.code).toBe(30001);
    }
    expect(await rows()).toBe(before + 1);
    expect(envelope(await from('10.1.0.1', 'junk-last')).data.errorModel?.code).toBe(30002);
    expect(envelope(await from('10.1.0.2', 'junk-last')).data.errorModel?.code).toBe(30001);
    f.clock.now += 15 * 60_000 + 1;
  });
});

describe('cheap checks before the slow hash', () => {
  const hashes = vi.mocked(hashPassword);
  const REGISTER = '/v1/passport/user/register';
  const RESET = '/v1/passport/user/reset-password';

  it.each([
    ['a registration with a code never sent', REGISTER, { mobile: '13600000001', phoneAuth: '123456' }],
    ['a registration of a registered number', REGISTER, { mobile: '13900000001', phoneAuth: '123456' }],
    ['a reset with a bogus code', RESET, { account: '13900000001', code: '123456' }],
    ['a reset of an unknown number', RESET, { account: '13600000002', code: '123456' }],
  ])('%s fails without hashing', async (_name, url, fields) => {
    hashes.mockClear();
    const body = envelope(await f.post(url, { ...fields, password: md5('new-password') }));
    expect(body.result).toBe(0);
    expect([30003, 30103]).toContain(body.data.errorModel?.code);
    expect(hashes).not.toHaveBeenCalled();
  });

  it('hashes once for a registration that can succeed', async () => {
    const mobile = '13600000003';
    await send(mobile, 2);
    const { code } = await latestCode(mobile);
    expect(await verify(mobile, code, 2)).toBe(1);
    hashes.mockClear();
    const body = envelope(
      await f.post('/v1/passport/user/register', { mobile, password: md5('pw'), phoneAuth: code }),
    );
    expect(body.result).toBe(1);
    remember(body.data.dataModel?.norv_login_token as string);
    expect(hashes).toHaveBeenCalledTimes(1);
  });
});

describe('course-service token', () => {
  it('needs a valid login token', async () => {
    expect(await failureOf(f.post('/v1/passport/user/edu-auth', { source: 'app' }))).toEqual({
      code: 10001,
      message: '登录已过期，请重新登录',
    });
    expect((await eduToken('made-up-token')).data.errorModel?.code).toBe(10001);
  });
});

describe('password reset', () => {
  it('resets a mobile account with a checked code and ends its sessions', async () => {
    const mobile = '13900000001';
    const before = await signIn(mobile, 'norv2026');
    const oldLogin = remember(before.data.dataModel?.norv_login_token as string);

    f.clock.now += 61_000;
    expect((await send(mobile, 1)).result).toBe(1);
    const { code } = await latestCode(mobile);
    const reset = () =>
      f.post('/v1/passport/user/reset-password', {
        account: mobile,
        password: remember(md5('另一个密码')),
        code,
      });
    expect(envelope(await reset()).data.errorModel?.code).toBe(30103);
    expect(await verify(mobile, code, 1)).toBe(1);
    expect(envelope(await reset())).toEqual({ result: 1, data: { dataModel: {}, errorModel: null } });
    expect(envelope(await reset()).data.errorModel?.code).toBe(30103);

    expect((await signIn(mobile, 'norv2026')).data.errorModel?.code).toBe(30001);
    expect((await signIn(mobile, '另一个密码')).result).toBe(1);
    expect((await eduToken(oldLogin)).data.errorModel?.code).toBe(10001);
  });
});

describe('local-only endpoints in production mode', () => {
  it('has no SMS outbox, no session opener and no version switch, yet sends codes', async () => {
    const g = await createFixture({ mode: 'production' });
    try {
      expect((await g.web({ method: 'GET', url: '/dev/sms-outbox?mobile=13800000020' })).statusCode).toBe(
        404,
      );
      expect((await g.post('/dev/session', { account: '13900000001' })).statusCode).toBe(404);
      expect((await g.post('/dev/version', { minVersion: '1.0.0', maxVersion: '2.0.0' })).statusCode).toBe(
        404,
      );
      expect(
        envelope(await g.post('/v1/passport/authcode/mobile', { mobile: '13800000020', usage: 2 })).result,
      ).toBe(1);
      expect(await g.sql('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual([{ n: 0 }]);
    } finally {
      await g.close();
    }
  });
});

describe('sign-in failures that lapse', () => {
  it('does not lock an account for failures spread over a long time', async () => {
    const g = await createFixture();
    try {
      const attempt = async (password: string) =>
        envelope(
          await g.post('/v1/passport/user/signin', { account: '13900000001', password: md5(password) }),
        );
      for (let i = 0; i < 8; i += 1) {
        expect((await attempt(`slow-guess-${i}`)).data.errorModel?.code).toBe(30001);
        g.clock.now += 16 * 60_000;
      }
      expect((await attempt('norv2026')).result).toBe(1);
    } finally {
      await g.close();
    }
  });
});

describe('a lowered failure limit', () => {
  it('locks an account whose count already stands at the new limit, instead of leaving it waiting', async () => {
    const lowered = await createFixture({ env: { ORAVO_SIGNIN_MAX_FAILURES: '2' } });
    try {
      await lowered.sql(
        'INSERT INTO signin_attempts (account, failures, locked_until, last_failure_at) VALUES (?, 3, 0, ?)',
        ['13900000001', lowered.clock.now],
      );
      const body = envelope(
        await lowered.post('/v1/passport/user/signin', { account: '13900000001', password: md5('norv2026') }),
      );
      expect(body.data.errorModel?.code).toBe(30002);
    } finally {
      await lowered.close();
    }
  });
});
