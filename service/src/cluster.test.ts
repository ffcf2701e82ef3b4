/*
 * Drives a running two-process service through its HTTP calls and checks that what one process
 * writes, the other can read. The tests share one cluster and depend on their order: the first
 * signs in and leaves its tokens in `headers`, which the payment test sends. The last one kills a
 * worker and then stops the whole service, so no test that makes requests can follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCode, model, startClusterUnderTest, type ClusterUnderTest } from './testing/cluster_client.js';
import { md5 } from './testing/service_fixture.js';

// The service as `npm start` runs it, over two processes. Every request goes on a connection
// of its own, and the first process hands each new connection to the next worker in turn, so a
// step and the one that reads its outcome are answered by different processes.
let cluster: ClusterUnderTest;
let workers: number[] = [];
/**
 * Looks `cluster` up at each call, since it is assigned only in beforeAll; taking `cluster.call`
 * here directly would fail while the module loads.
 */
const call: ClusterUnderTest['call'] = (...args) => cluster.call(...args);

/** Reads the same thing twice, so that both workers answer it. */
const fromBoth = async <T>(read: () => Promise<T>): Promise<T[]> => [await read(), await read()];

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; kill throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  cluster = await startClusterUnderTest(2);
  workers = cluster.workers;
  expect(workers).toHaveLength(2);
}, 60_000);

afterAll(() => cluster.remove());

describe('the service over several processes', () => {
  let headers: Record<string, string> = {};

  it('keeps a sign-in valid in every process', async () => {
    const signIn = await model(
      call(0, 'POST', '/v1/passport/user/signin', {
        account: '13900000001',
        password: md5('norv2026'),
        fromApp: true,
      }),
    );
    const login = signIn?.norv_login_token as string;
    // The login token buys a second token, and the later calls send both.
    const edu = await model(
      call(0, 'POST', '/v1/passport/user/edu-auth', { source: 'app' }, { 'x-secure-api-auth': login }),
    );
    headers = { 'x-secure-api-auth': login, 'x-secure-api-edu-auth': edu?.edu_token as string };
    const lists = await fromBoth(() =>
      model(call(0, 'GET', '/v1/edu/course?type=1&sort=0&pageNo=1&pageSize=10', undefined, headers)),
    );
    for (const list of lists) expect(list?.courseList).toHaveLength(10);
  });

  it('lists an SMS code in every process and accepts it in another', async () => {
    const mobile = '13800000701';
    expect(
      await errorCode(call(0, 'POST', '/v1/passport/authcode/mobile', { mobile, usage: 2 })),
    ).toBeUndefined();
    const outboxes = await fromBoth(
      async () =>
        JSON.parse((await call(0, 'GET', `/dev/sms-outbox?mobile=${mobile}`)).body) as { code: string }[],
    );
    // Equal lists from both reads show that the code lies in shared state, not in the memory of
    // the process that made it.
    expect(outboxes[1]).toEqual(outboxes[0]);
    const code = outboxes[0]![0]!.code;
    const verified = await model(
      call(0, 'POST', '/v1/passport/authcode/mobile-verify', { mobile, code, usage: 2 }),
    );
    expect(verified?.success).toBe(1);
  });

  it('pays an order made in one process through the others', async () => {
    const trade = await model(call(0, 'POST', '/v1/edu/trade', { courseId: 8 }, headers));
    const tradeNumber = trade?.tradeNumber as string;
    const pay = await model(
      call(0, 'POST', `/v1/edu/trade/pay/${tradeNumber}`, { channel: 'wechat', method: 'app' }, headers),
    );
    const prepayId = (pay?.payargs as { prepayid: string }).prepayid;
    for (const shown of await fromBoth(() => call(0, 'GET', `/dev/payments/${prepayId}`)))
      expect(shown.status).toBe(200);
    expect((await call(0, 'POST', `/dev/payments/${prepayId}/notify`)).status).toBe(200);
    // One notification must mark the order paid for both processes, whichever of them received it.
    for (const order of await fromBoth(() =>
      model(call(0, 'GET', `/v1/edu/trade?tradeNumber=${tradeNumber}`, undefined, headers)),
    ))
      expect(order?.paymentStatus).toBe(1);
  });

  it('publishes a version change in every process', async () => {
    expect((await call(0, 'POST', '/dev/version', { minVersion: '1.0.0', maxVersion: '4.5.6' })).status).toBe(
      200,
    );
    for (const file of await fromBoth(() => call(3, 'GET', '/edu-app-version.json')))
      expect(JSON.parse(file.body)).toContainEqual({
        platform: '1',
        maxVersion: '4.5.6',
        minVersion: '1.0.0',
      });
  });

  it('holds the sign-in limit across processes', async () => {
    // Eight wrong passwords go out at once. Five are answered 30001 and the other three 30002, so
    // the limit is five for the service as a whole. If each process kept its own count, four
    // attempts apiece would reach neither limit and all eight would be 30001.
    const codes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        errorCode(
          call(0, 'POST', '/v1/passport/user/signin', {
            account: 'demo@norv.local',
            password: md5(`guess${i}`),
            fromApp: true,
          }),
        ),
      ),
    );
    // Sorted because requests sent together may finish in any order; only the number of each code
    // is fixed.
    expect(codes.sort()).toEqual([30001, 30001, 30001, 30001, 30001, 30002, 30002, 30002]);
  });

  it('replaces a worker that dies, and stopping ends them all', { timeout: 60_000 }, async () => {
    const [victim, survivor] = workers as [number, number];
    // SIGKILL cannot be caught, so the worker gets no chance to close down and the first process
    // learns of it only by its exit.
    process.kill(victim, 'SIGKILL');
    let pids: number[] = [];
    // Both conditions are needed: for a moment the list may still name the dead worker, or hold
    // the survivor alone. Only the test's timeout ends the wait if no replacement comes.
    while (pids.length !== 2 || pids.includes(victim)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      pids = await cluster.pids();
    }
    expect(pids).toContain(survivor);
    for (const health of await fromBoth(() => call(0, 'GET', '/healthz'))) expect(health.status).toBe(200);

    // Listens before sending the stop, so that a quick exit cannot be missed.
    const exited = new Promise((resolve) => cluster.starter.once('exit', resolve));
    cluster.starter.send({ kind: 'stop' });
    // A starter ended by a signal would report null here, so 0 also proves that it exited by
    // itself.
    expect(await exited).toBe(0);
    // These ids were read after the replacement, so the new worker is checked as well as the
    // survivor.
    for (const pid of pids) expect(alive(pid)).toBe(false);
  });
});
