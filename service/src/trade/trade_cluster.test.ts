// Money over several processes of one start, as `npm start` runs it: parallel orders naming one
// single-use coupon, and a burst of purchases during which one process is killed (SIGKILL). The
// outcome is read from the database itself: every order is paid once or not at all.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClusterUnderTest, type ClusterUnderTest } from '../testing/cluster_client.js';

const WORKERS = 4;
/** A connection that the killed process had taken but not yet answered is never answered. */
const NO_ANSWER_MS = 5_000;
let cluster: ClusterUnderTest;
let db: Database.Database;

interface Answer {
  status: number;
  body: Record<string, unknown> | undefined;
}

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
): Promise<Answer> {
  const sent = cluster.call(0, method, path, body, headers);
  let timer: NodeJS.Timeout | undefined;
  const unanswered = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), NO_ANSWER_MS);
  });
  // The request given up on ends when the start is removed; its failure is not this test's.
  sent.catch(() => undefined);
  try {
    const answer = await Promise.race([sent, unanswered]);
    return {
      status: answer.status,
      body: answer.body === '' ? undefined : (JSON.parse(answer.body) as Record<string, unknown>),
    };
  } finally {
    clearTimeout(timer);
  }
}

const dataModel = (answer: Answer) =>
  (answer.body as { data?: { dataModel?: Record<string, unknown> | null } } | undefined)?.data?.dataModel ??
  undefined;

async function sessionOf(account: string): Promise<Record<string, string>> {
  const { body } = await call('POST', '/dev/session', { account });
  const session = body as { loginToken: string; eduToken: string };
  return { 'x-secure-api-auth': session.loginToken, 'x-secure-api-edu-auth': session.eduToken };
}
const userId = (column: 'mobile' | 'email', account: string) =>
  (db.prepare(`SELECT id FROM users WHERE ${column} = ?`).get(account) as { id: number }).id;
const unownedCourses = (user: number) =>
  (
    db
      .prepare(
        'SELECT id FROM courses WHERE id NOT IN (SELECT course_id FROM purchases WHERE user_id = ?) ORDER BY id',
      )
      .all(user) as { id: number }[]
  ).map((row) => row.id);

async function createOrder(headers: Record<string, string>, courseId: number, cpsCode?: string) {
  const answer = await call(
    'POST',
    '/v1/edu/trade',
    { courseId, ...(cpsCode === undefined ? {} : { cpsCode }) },
    headers,
  );
  return dataModel(answer)?.tradeNumber as string | undefined;
}
async function prepayOf(headers: Record<string, string>, tradeNumber: string) {
  const answer = await call(
    'POST',
    `/v1/edu/trade/pay/${tradeNumber}`,
    { channel: 'wechat', method: 'app' },
    headers,
  );
  return (dataModel(answer)?.payargs as { prepayid: string } | undefined)?.prepayid;
}
const notify = (prepayId: string) => call('POST', `/dev/payments/${prepayId}/notify`);

beforeAll(async () => {
  cluster = await startClusterUnderTest(WORKERS);
  expect(cluster.workers).toHaveLength(WORKERS);
  db = new Database(join(cluster.dataDir, 'oravo.sqlite'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
}, 60_000);

afterAll(() => {
  db?.close();
  cluster?.remove();
});

describe('money over several processes', () => {
  it(
    'lets fifty parallel orders naming one single-use coupon hold it once',
    { timeout: 60_000 },
    async () => {
      const headers = await sessionOf('demo@norv.local');
      const courses = unownedCourses(userId('email', 'demo@norv.local')).slice(0, 50);
      expect(courses).toHaveLength(50);
      const orders = await Promise.all(
        courses.map((courseId) => createOrder(headers, courseId, 'WELCOME10')),
      );
      const made = orders.filter((tradeNumber) => tradeNumber !== undefined);
      expect(made).toHaveLength(1);
      const prepays = await Promise.all(made.map((tradeNumber) => prepayOf(headers, tradeNumber)));
      await Promise.all(prepays.map((prepayId) => notify(prepayId!)));
      const reduced = db
        .prepare(
          `SELECT COUNT(*) AS n FROM trades t JOIN coupons c ON c.id = t.coupon_id
         WHERE c.code = 'WELCOME10' AND t.status = 1 AND t.user_id = ?`,
        )
        .get(userId('email', 'demo@norv.local'));
      expect(reduced).toEqual({ n: 1 });
    },
  );

  it(
    'loses and doubles nothing when a process is killed during a burst of purchases',
    { timeout: 120_000 },
    async () => {
      const buyers = [
        { headers: await sessionOf('13900000001'), id: userId('mobile', '13900000001') },
        { headers: await sessionOf('demo@norv.local'), id: userId('email', 'demo@norv.local') },
      ];
      const buyNum = () =>
        new Map(
          (db.prepare('SELECT id, buy_num AS n FROM courses').all() as { id: number; n: number }[]).map(
            (r) => [r.id, r.n],
          ),
        );
      const before = buyNum();
      const startedAt = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM trades').get() as { id: number })
        .id;

      // Kill one process once a fifth of the burst has been answered, with the rest in flight.
      let answered = 0;
      let pending = 0;
      let pendingAtKill = -1;
      let cut = 0;
      const killAt = 120;
      const counted = async <T>(step: () => Promise<T>): Promise<T | undefined> => {
        pending += 1;
        try {
          return await step();
        } catch {
          cut += 1; // cut by the kill: the client cannot know what happened
          return undefined;
        } finally {
          pending -= 1;
          answered += 1;
          if (answered === killAt) {
            pendingAtKill = pending;
            process.kill(cluster.workers[0]!, 'SIGKILL');
          }
        }
      };
      const seen = { created: [] as string[], paid: [] as string[], refunded: [] as string[] };
      const acknowledge = (prepayId: string, answer: Answer | undefined) => {
        if (answer?.status === 200 && answer.body?.paid === true) seen.paid.push(prepayId);
        else if (answer?.status === 409) seen.refunded.push(prepayId);
      };

      // Each buyer buys each course it does not own; every third purchase is a second attempt
      // after the first one's notice was late, and both notices arrive at once; the others'
      // notice comes twice at once, as WeChat repeats it.
      const flows = buyers.flatMap((buyer) =>
        unownedCourses(buyer.id).map((courseId, i) => async () => {
          const attempts = i % 3 === 0 ? 2 : 1;
          const prepays: string[] = [];
          for (let a = 0; a < attempts; a += 1) {
            const tradeNumber = await counted(() => createOrder(buyer.headers, courseId));
            if (tradeNumber === undefined) continue;
            seen.created.push(tradeNumber);
            const prepayId = await counted(() => prepayOf(buyer.headers, tradeNumber));
            if (prepayId !== undefined) prepays.push(prepayId);
          }
          if (attempts === 1) prepays.push(...prepays);
          await Promise.all(
            prepays.map(async (prepayId) => acknowledge(prepayId, await counted(() => notify(prepayId)))),
          );
        }),
      );
      expect(flows.length).toBeGreaterThan(80);
      await Promise.all(flows.map((flow) => flow()));
      expect(pendingAtKill).toBeGreaterThan(0);

      // Nothing lost: every order the service confirmed is there, every acknowledged payment stands.
      const trade = db.prepare(
        `SELECT t.status, pay.duplicate, pay.refunded_at AS refundedAt FROM trades t
       LEFT JOIN payments pay ON pay.trade_id = t.id WHERE t.trade_number = ? OR t.prepay_id = ?`,
      );
      const read = (key: string) =>
        trade.get(key, key) as
          { status: number; duplicate: number | null; refundedAt: number | null } | undefined;
      for (const tradeNumber of seen.created) expect(read(tradeNumber)).toBeDefined();
      for (const prepayId of seen.paid) expect(read(prepayId)).toMatchObject({ status: 1, duplicate: 0 });
      // A notice repeated at once pays once: only one of its answers says it paid.
      expect(new Set(seen.paid).size).toBe(seen.paid.length);
      for (const prepayId of seen.refunded) expect(read(prepayId)).toMatchObject({ status: 2, duplicate: 1 });

      // Nothing doubled: per buyer and course at most one paid order, and a purchase exactly then.
      const pairs = db
        .prepare(
          `SELECT t.user_id AS userId, t.course_id AS courseId, SUM(t.status = 1) AS paid, SUM(t.status = 0) AS waiting,
           (SELECT COUNT(*) FROM purchases p WHERE p.user_id = t.user_id AND p.course_id = t.course_id) AS bought
         FROM trades t WHERE t.id > ? GROUP BY t.user_id, t.course_id`,
        )
        .all(startedAt) as {
        userId: number;
        courseId: number;
        paid: number;
        waiting: number;
        bought: number;
      }[];
      for (const pair of pairs) {
        expect(pair.paid).toBeLessThanOrEqual(1);
        expect(pair.waiting).toBeLessThanOrEqual(1);
        expect(pair.bought).toBe(pair.paid);
      }
      // Every payment is one paid order or one refund, and every paid order has its payment.
      const payments = db
        .prepare(
          `SELECT pay.duplicate, pay.refunded_at AS refundedAt, t.status FROM payments pay
         JOIN trades t ON t.id = pay.trade_id WHERE t.id > ?`,
        )
        .all(startedAt) as { duplicate: number; refundedAt: number | null; status: number }[];
      for (const payment of payments)
        expect(payment).toEqual(
          payment.duplicate === 0
            ? { duplicate: 0, refundedAt: null, status: 1 }
            : { duplicate: 1, refundedAt: expect.any(Number), status: 2 },
        );
      const paidOrders = pairs.reduce((sum, pair) => sum + pair.paid, 0);
      expect(payments.filter((p) => p.duplicate === 0)).toHaveLength(paidOrders);
      // The buyer counts moved by the purchases made, course by course.
      const after = buyNum();
      for (const [courseId, count] of after) {
        const made = pairs
          .filter((pair) => pair.courseId === courseId)
          .reduce((sum, pair) => sum + pair.paid, 0);
        expect([courseId, count - before.get(courseId)!]).toEqual([courseId, made]);
      }
      console.info(
        `burst: ${flows.length} purchases, ${answered} requests, one of ${WORKERS} processes killed with ${pendingAtKill} in flight; ` +
          `${paidOrders} paid, ${payments.length - paidOrders} refunded, ${cut} requests cut; no order lost or paid twice`,
      );
    },
  );
});
