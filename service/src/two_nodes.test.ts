// Two service nodes over one PostgreSQL database act as one service: whatever one node writes,
// the other answers from at once, and every rule holds for requests spread over both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { CHECK_LIFETIME_MS } from './passport/signin_limit.js';
import { createFixture, envelope, md5, postgresAvailable, type Fixture } from './testing/service_fixture.js';

/**
 * Both stay undefined when PostgreSQL is not available, because `beforeAll` returns early and the
 * suite below is skipped.
 */
let a: Fixture;
let b: Fixture;
// The order matters: `b` is created as a worker of `a`, so `a` has to exist first. The tests share
// both nodes and their database, so what one test writes is still there for the next.
beforeAll(async () => {
  if (!postgresAvailable()) return;
  a = await createFixture({ backend: 'postgres' });
  b = await createFixture({ workerOf: a });
});
// Closes in reverse order of creation; `?.` covers the run in which neither node was created.
afterAll(async () => {
  await b?.close();
  await a?.close();
});

/**
 * Lifts the two parts the tests look at out of the envelope. `code` is undefined when the answer
 * carries no `errorModel`, so filtering by a code never counts a success.
 */
const body = (response: LightMyRequestResponse) => {
  const answer = envelope(response);
  return { ...answer, model: answer.data.dataModel, code: answer.data.errorModel?.code };
};
const get = async (node: Fixture, url: string, headers: Record<string, string>) =>
  body(await node.web({ method: 'GET', url, headers }));
const post = async (node: Fixture, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  body(await node.post(url, payload, headers));
/** Half the calls go to each node. */
const nodeFor = (i: number) => (i % 2 === 0 ? a : b);

/**
 * The answers are cast to this type, not checked against it, so a missing field shows up only in
 * an expectation.
 */
interface Course {
  id: number;
  title: string;
  purchased: boolean;
  buyNum: number;
}

describe.skipIf(!postgresAvailable())('two nodes over one PostgreSQL database', () => {
  it("refresh one node's cached course list after a change written through the other", async () => {
    const headers = await a.signIn();
    const url = '/v1/edu/course?type=0&sort=0&pageNo=1&pageSize=10';
    const list = async (node: Fixture) => (await get(node, url, headers)).model?.courseList as Course[];
    const before = await list(b);
    // The second read comes from b's cache.
    expect(await list(b)).toEqual(before);
    const course = before[0]!;
    // sql() writes over connections of the first node's fixture, not the second node's.
    await a.sql('UPDATE courses SET title = ? WHERE id = ?', ['两个节点之间改过的标题', course.id]);
    // No wait comes between the update and this read, so an entry of `b` that merely expired after
    // a while would fail here. Spreading `course` also demands that the other fields are
    // unchanged.
    expect((await list(b))[0]).toEqual({ ...course, title: '两个节点之间改过的标题' });
    expect((await list(a))[0]).toEqual({ ...course, title: '两个节点之间改过的标题' });
  });

  describe('every rule over both nodes', () => {
    // The route is given the MD5 of the password, not the password itself.
    const signIn = async (node: Fixture, account: string, password: string) =>
      post(node, '/v1/passport/user/signin', { account, password: md5(password), fromApp: true });

    it('use a session opened on one node on the other, and end it on both by signing out on one', async () => {
      const login = (await signIn(a, '13900000001', 'norv2026')).model?.norv_login_token as string;
      const edu = await post(
        b,
        '/v1/passport/user/edu-auth',
        { source: 'app' },
        { 'x-secure-api-auth': login },
      );
      // The login token came from `a` and the edu token from `b`, so each node has to accept a
      // token the other one issued.
      const headers = { 'x-secure-api-auth': login, 'x-secure-api-edu-auth': edu.model?.edu_token as string };
      expect((await get(a, '/v1/edu/banner', headers)).result).toBe(1);
      expect((await get(b, '/v1/edu/banner', headers)).result).toBe(1);
      // Only the login token is sent to sign out, and through `b`; the next request still carries
      // both tokens to `a`, which has to refuse them with 10001.
      await post(b, '/v1/passport/user/signout', {}, { 'x-secure-api-auth': login });
      expect((await get(a, '/v1/edu/banner', headers)).code).toBe(10001);
    });

    it('show a course bought through one node as bought through the other, and pay it once', async () => {
      const headers = await a.signIn('demo@norv.local');
      const course = async (node: Fixture) =>
        (await get(node, '/v1/edu/single-course/6', headers)).model?.course as Course;
      // Read through `b` before the purchase, so that a record `b` went on answering from would
      // show as stale at the end. It also gives the `buyNum` to count from.
      const before = await course(b);
      expect(before.purchased).toBe(false);
      // Orders asked at once on both nodes: each closes the waiting ones before it, so one stays payable.
      const orders = await Promise.all(
        Array.from({ length: 10 }, async (_, i) =>
          post(nodeFor(i), '/v1/edu/trade', { courseId: 6 }, headers),
        ),
      );
      // Placing an order succeeds for all ten, even for those a later order closes; the difference
      // shows only when they are paid.
      expect(orders.map((order) => order.result)).toEqual(orders.map(() => 1));
      // Payment `i` goes to the node that took order `i`, but the order that closed it may have
      // come through the other node: order 3 through `b` can be closed by order 4 through `a`.
      const payments = await Promise.all(
        orders.map((order, i) =>
          post(
            nodeFor(i),
            `/v1/edu/trade/pay/${String(order.model?.tradeNumber)}`,
            { channel: 'wechat', method: 'app' },
            headers,
          ),
        ),
      );
      // Which order wins depends on timing, so the test looks for the one that succeeded instead
      // of expecting a certain index.
      const payable = payments.filter((payment) => payment.result === 1);
      expect(payable).toHaveLength(1);
      const prepayId = (payable[0]!.model?.payargs as { prepayid: string }).prepayid;
      // WeChat's repeated notifications, spread over both nodes.
      const notices = await Promise.all(
        Array.from({ length: 10 }, async (_, i) =>
          (await nodeFor(i).web({ method: 'POST', url: `/dev/payments/${prepayId}/notify` })).json<{
            paid: boolean;
          }>(),
        ),
      );
      // `paid` is true just for the notice that settled the payment; the nine repeats answer false
      // although the course is paid by then.
      expect(notices.filter((notice) => notice.paid)).toHaveLength(1);
      // One more than before, not ten more: the repeats must not count as purchases.
      expect(await course(b)).toMatchObject({ purchased: true, buyNum: before.buyNum + 1 });
      expect(await course(a)).toMatchObject({ purchased: true, buyNum: before.buyNum + 1 });
    });

    it('let a single-use coupon be held by one order of ten asked at once over both nodes', async () => {
      const headers = await a.signIn('demo@norv.local');
      // Course 6 is left out because the test above bought it for this account. Ten different
      // courses keep the orders apart, so the coupon is all they compete for.
      const courses = [2, 3, 4, 5, 7, 8, 9, 10, 11, 12];
      const orders = await Promise.all(
        courses.map((courseId, i) =>
          post(nodeFor(i), '/v1/edu/trade', { courseId, cpsCode: 'WELCOME10' }, headers),
        ),
      );
      expect(orders.filter((order) => order.result === 1)).toHaveLength(1);
      expect(orders.filter((order) => order.code === 40204)).toHaveLength(courses.length - 1);
    });

    it('count the resend interval of SMS codes and the daily feedback cap over requests at once on both nodes', async () => {
      // Four requests go to each node for the same number. A node counting by itself would let one
      // through on either side, giving two successes instead of one.
      const sends = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          post(nodeFor(i), '/v1/passport/authcode/mobile', { mobile: '13800000077', usage: 2 }),
        ),
      );
      expect(sends.filter((answer) => answer.result === 1)).toHaveLength(1);
      expect(sends.filter((answer) => answer.code === 30101)).toHaveLength(7);

      const headers = await a.signIn('13900000001');
      // Taken from the configuration, so the test holds for any cap: six requests more than it
      // allows are sent, and exactly six have to be refused.
      const cap = a.service.ctx.config.feedbackDailyCap;
      const advice = await Promise.all(
        Array.from({ length: cap + 6 }, (_, i) =>
          post(nodeFor(i), '/v1/edu/advice', { type: 2, content: `建议 ${i}`, qq: '1' }, headers),
        ),
      );
      expect(advice.filter((answer) => answer.result === 1)).toHaveLength(cap);
      expect(advice.filter((answer) => answer.code === 60101)).toHaveLength(6);
    });

    it("end only a stopping node's own sign-in checks, and at a start only those past their lifetime", async () => {
      const c = await createFixture({ workerOf: a });
      const now = Date.now();
      // Writes the row directly, as if a check were under way on the owner's node, which lets the
      // test choose its age.
      const hold = (owner: string, startedAt: number) =>
        a.sql('INSERT INTO signin_checks (account, owner, started_at) VALUES (?, ?, ?)', [
          'checks@test.local',
          owner,
          startedAt,
        ]);
      await hold(c.service.ctx.nodeId, now);
      await hold(a.service.ctx.nodeId, now);
      // One millisecond past the lifetime, while its owner `b` is still running: at a start, age
      // decides, not whether the owner is alive.
      await hold(b.service.ctx.nodeId, now - CHECK_LIFETIME_MS - 1);
      const owners = async () =>
        (
          await a.sql<{ owner: string }>('SELECT owner FROM signin_checks WHERE account = ? ORDER BY id', [
            'checks@test.local',
          ])
        ).map((row) => row.owner);
      // Stopping `c` takes away its own row only; the expired row of `b` stays, since a stop does
      // not look at age.
      await c.close();
      expect(await owners()).toEqual([a.service.ctx.nodeId, b.service.ctx.nodeId]);
      // A node starting now: the check past its lifetime goes, the live node's stays.
      const d = await createFixture({ workerOf: a });
      // `d` owns no rows, and the stop of `c` has shown that a stop leaves other nodes' rows
      // alone, so the row of `b` can only have gone when `d` started.
      await d.close();
      expect(await owners()).toEqual([a.service.ctx.nodeId]);
      // The row of `a` is still fresh and `a` keeps running, so it is removed by hand.
      await a.sql('DELETE FROM signin_checks WHERE account = ?', ['checks@test.local']);
    });

    it('lock an account after five wrong passwords spread over both nodes', async () => {
      // Attempts 0, 2 and 4 go to `a`, 1 and 3 to `b`. Neither node sees five, so the lock depends
      // on a count they share.
      const wrong = await Promise.all(
        Array.from({ length: 5 }, (_, i) => signIn(nodeFor(i), 'demo@norv.local', `wrong-${i}`)),
      );
      // The fifth attempt is still answered as a wrong password; the lock shows from the next one
      // on.
      expect(wrong.map((answer) => answer.code)).toEqual([30001, 30001, 30001, 30001, 30001]);
      // Even the right password is refused, on both nodes. Nothing here lifts the lock, so tests
      // that need this account signed in belong above this one.
      for (const node of [a, b])
        expect((await signIn(node, 'demo@norv.local', 'norv2026')).data.errorModel).toEqual({
          code: 30002,
          message: '登录失败次数过多，请15分钟后再试',
        });
    });
  });
});
