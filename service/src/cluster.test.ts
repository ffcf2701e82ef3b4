import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StarterMessage } from './testing/cluster_start.js';
import { callOn, startClusterProcess, type Answer } from './testing/cluster_process.js';
import { md5 } from './testing/service_fixture.js';

// The service as `npm start` runs it, over two processes. Every request goes on a connection
// of its own, and the first process hands each new connection to the next worker in turn, so a
// step and the one that reads its outcome are answered by different processes.
const dir = mkdtempSync(join(tmpdir(), 'oravo-cluster-test-'));
let base = 0;
let starter: ChildProcess | undefined;
let workers: number[] = [];

function ask<T extends StarterMessage['kind']>(kind: 'pids'): Promise<Extract<StarterMessage, { kind: T }>> {
  return new Promise((resolve) => {
    starter!.once('message', resolve);
    starter!.send({ kind });
  });
}

const call = (
  offset: number,
  method: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) => callOn({ base, offset }, method, path, body, headers);

const model = async (answer: Promise<Answer>) =>
  (JSON.parse((await answer).body) as { data: { dataModel: Record<string, unknown> | null } }).data.dataModel;
const errorCode = async (answer: Promise<Answer>) =>
  (JSON.parse((await answer).body) as { data: { errorModel: { code: number } | null } }).data.errorModel
    ?.code;
/** Reads the same thing twice, so that both workers answer it. */
const fromBoth = async <T>(read: () => Promise<T>): Promise<T[]> => [await read(), await read()];

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  const started = await startClusterProcess(dir, 2);
  expect(started).toBeDefined();
  ({ starter, base, workers } = started!);
  expect(workers).toHaveLength(2);
}, 60_000);

afterAll(() => {
  if (starter?.exitCode === null) starter.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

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
    expect(codes.sort()).toEqual([30001, 30001, 30001, 30001, 30001, 30002, 30002, 30002]);
  });

  it('replaces a worker that dies, and stopping ends them all', { timeout: 60_000 }, async () => {
    const [victim, survivor] = workers as [number, number];
    process.kill(victim, 'SIGKILL');
    let pids: number[] = [];
    while (pids.length !== 2 || pids.includes(victim)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      pids = (await ask<'pids'>('pids')).pids;
    }
    expect(pids).toContain(survivor);
    for (const health of await fromBoth(() => call(0, 'GET', '/healthz'))) expect(health.status).toBe(200);

    const exited = new Promise((resolve) => starter!.once('exit', resolve));
    starter!.send({ kind: 'stop' });
    expect(await exited).toBe(0);
    for (const pid of pids) expect(alive(pid)).toBe(false);
  });
});
