import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/database.js';
import {
  errorCode,
  model,
  startClusterUnderTest,
  type Answer,
  type ClusterUnderTest,
} from './testing/cluster_client.js';
import { md5 } from './testing/service_fixture.js';

// Writes from four processes at once: the limits that a write counts hold across processes, and
// no request answers a server error because another process was committing.
let cluster: ClusterUnderTest;
const answers: Answer[] = [];

/** Every answer is kept, so that the test can look for a server error among them all. */
const call = async (...args: Parameters<ClusterUnderTest['call']>) => {
  const answer = await cluster.call(...args);
  answers.push(answer);
  return answer;
};

const demoSession = async () => {
  const tokens = JSON.parse((await call(0, 'POST', '/dev/session', { account: '13900000001' })).body) as {
    loginToken: string;
    eduToken: string;
  };
  return { 'x-secure-api-auth': tokens.loginToken, 'x-secure-api-edu-auth': tokens.eduToken };
};

/** A new account's session headers; undefined when a step failed (the answers tell which). */
/** A checked registration code for a new number; undefined when a step failed. */
async function checkedCode(mobile: string): Promise<string | undefined> {
  await call(0, 'POST', '/v1/passport/authcode/mobile', { mobile, usage: 2 });
  const outbox = JSON.parse((await call(0, 'GET', `/dev/sms-outbox?mobile=${mobile}`)).body) as {
    code: string;
  }[];
  const code = outbox[0]?.code;
  if (code === undefined) return undefined;
  await call(0, 'POST', '/v1/passport/authcode/mobile-verify', { mobile, code, usage: 2 });
  return code;
}

const registration = (mobile: string, code: string) =>
  call(0, 'POST', '/v1/passport/user/register', {
    mobile,
    password: md5('pass1234'),
    phoneAuth: code,
    fromApp: true,
  });

async function register(mobile: string): Promise<Record<string, string> | undefined> {
  const code = await checkedCode(mobile);
  if (code === undefined) return undefined;
  const created = await model(registration(mobile, code));
  const login = created?.norv_login_token;
  if (typeof login !== 'string') return undefined;
  const edu = await model(
    call(0, 'POST', '/v1/passport/user/edu-auth', { source: 'app' }, { 'x-secure-api-auth': login }),
  );
  const eduToken = edu?.edu_token;
  return typeof eduToken === 'string'
    ? { 'x-secure-api-auth': login, 'x-secure-api-edu-auth': eduToken }
    : undefined;
}

async function buy(headers: Record<string, string>, courseId: number): Promise<number | undefined> {
  const trade = await model(call(0, 'POST', '/v1/edu/trade', { courseId }, headers));
  const tradeNumber = trade?.tradeNumber;
  if (typeof tradeNumber !== 'string') return undefined;
  const pay = await model(
    call(0, 'POST', `/v1/edu/trade/pay/${tradeNumber}`, { channel: 'wechat', method: 'app' }, headers),
  );
  const prepayId = (pay?.payargs as { prepayid?: string } | undefined)?.prepayid;
  if (prepayId === undefined) return undefined;
  await call(0, 'POST', `/dev/payments/${prepayId}/notify`);
  const order = await model(call(0, 'GET', `/v1/edu/trade?tradeNumber=${tradeNumber}`, undefined, headers));
  return order?.paymentStatus as number | undefined;
}

const feedback = (headers: Record<string, string>, i: number) =>
  errorCode(call(0, 'POST', '/v1/edu/advice', { type: 1, content: `反馈 ${i}`, qq: '10001' }, headers));

beforeAll(async () => {
  // The client cap would stop the registrations' codes, which all come from one address.
  cluster = await startClusterUnderTest(4, { ORAVO_SMS_CLIENT_HOURLY_CAP: '1000' });
}, 60_000);

afterAll(() => cluster.remove());

describe('writes from four processes at once', () => {
  it(
    'lets one comment past a count of nine, however many wait behind another writer',
    { timeout: 60_000 },
    async () => {
      const headers = await demoSession();
      const course = await model(call(0, 'GET', '/v1/edu/single-course/28', undefined, headers));
      const lessonId = (course?.course as { lessonList: { id: number }[] }).lessonList[0]!.id;
      const body = (i: number) => ({
        content: `第${i}条`,
        commentType: 0,
        type: 1,
        relatedId: lessonId,
        courseId: 28,
      });
      const nine = await Promise.all(
        Array.from({ length: 9 }, (_, i) => errorCode(call(0, 'POST', '/v1/edu/comment', body(i), headers))),
      );
      expect(nine).toEqual(Array.from({ length: 9 }, () => undefined));
      // Another connection holds the write lock while the posts arrive, so that every process has
      // a post in hand at once: a count read before the lock was taken would let each of them in.
      const holder = new Database(join(cluster.dataDir, DB_FILE));
      holder.exec('BEGIN IMMEDIATE');
      const posts = Array.from({ length: 60 }, (_, i) =>
        errorCode(call(0, 'POST', '/v1/edu/comment', body(i + 9), headers)),
      );
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      holder.exec('COMMIT');
      holder.close();
      const codes = await Promise.all(posts);
      expect(codes.filter((code) => code === undefined)).toHaveLength(1);
      expect(codes.filter((code) => code === 41004)).toHaveLength(59);
    },
  );

  it(
    'registers a number once, however many registrations with its code arrive at once',
    { timeout: 60_000 },
    async () => {
      const mobile = '13700000888';
      const code = await checkedCode(mobile);
      expect(code).toBeDefined();
      const codes = await Promise.all(
        Array.from({ length: 8 }, () => errorCode(registration(mobile, code ?? ''))),
      );
      expect(codes.filter((c) => c === undefined)).toHaveLength(1);
      // The others meet the new account or the used code, whichever they check first.
      expect(codes.filter((c) => c === 30003 || c === 30103)).toHaveLength(7);
    },
  );

  it('sends one SMS code of ten asked at once for a number', { timeout: 60_000 }, async () => {
    const codes = await Promise.all(
      Array.from({ length: 10 }, () =>
        errorCode(call(0, 'POST', '/v1/passport/authcode/mobile', { mobile: '13700000999', usage: 2 })),
      ),
    );
    expect(codes.filter((code) => code === undefined)).toHaveLength(1);
    expect(codes.filter((code) => code === 30101)).toHaveLength(9);
  });

  it(
    'answers a burst of registrations and feedback beside purchases without a server error',
    { timeout: 120_000 },
    async () => {
      const demo = await demoSession();
      const [buyers, demoFeedback] = await Promise.all([
        Promise.all(
          Array.from({ length: 16 }, async (_, i) => {
            const headers = await register(`1360000${String(i).padStart(4, '0')}`);
            if (headers === undefined) return undefined;
            const [paid] = await Promise.all([
              buy(headers, 8),
              feedback(headers, i),
              feedback(headers, i + 100),
            ]);
            return paid;
          }),
        ),
        // Past the daily cap of 20: the cap holds while the others write.
        Promise.all(Array.from({ length: 30 }, (_, i) => feedback(demo, i))),
      ]);
      expect(buyers).toEqual(Array.from({ length: 16 }, () => 1));
      expect(demoFeedback.filter((code) => code === undefined)).toHaveLength(20);
      expect(demoFeedback.filter((code) => code === 60101)).toHaveLength(10);
      expect(answers.filter((answer) => answer.status >= 500)).toEqual([]);
    },
  );
});
