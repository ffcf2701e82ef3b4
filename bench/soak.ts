// npm run bench:soak: the service as npm start runs it (one process per core), on the loopback
// address only, under 1,000 mixed reads a second (course lists, a course, a lesson, its comments,
// the order list) for 60 s, with writes beside them from new accounts (registration with its SMS
// code, a comment, an order), ten accounts a second. It prints the reads' latency and errors
// (not answered, not 2xx, or a failure envelope) and the writes' latency and errors. Bounded:
// ORAVO_SOAK_SECONDS (at most 120, after 5 s of reads to warm up) and a fixed rate;
// ORAVO_BENCH_PORT sets the base port.
//
// The reads run in a child process of autocannon, so that the load does not share this
// process's event loop with the cluster's first process, which hands out the connections.
import autocannon, { type Request, type Result } from 'autocannon';
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { localOrigins } from '../config/origins.js';
import { startCluster } from '../service/src/cluster.js';
import { setLogSink } from '../service/src/http/logger.js';
import { jsonOutputOf } from './measure.js';

const BASE_PORT = Number(process.env.ORAVO_BENCH_PORT ?? 18280);
const SECONDS = Math.min(120, Number(process.env.ORAVO_SOAK_SECONDS ?? 60));
const WARM_UP_SECONDS = 5;
const READ_RATE = 1000;
const READ_CONNECTIONS = 10;
/** New accounts a second, each registering, commenting and ordering. */
const ACCOUNTS_PER_SECOND = 10;
/** Accounts still writing at once, at most: a slow service is not buried under new ones. */
const MAX_OPEN_ACCOUNTS = 50;
/** The first video course: its first lesson is free, so any account may comment on it. */
const VIDEO_COURSE = 28;
const ORDERED_COURSE = 8;

interface LoadPlan {
  seconds: number;
  url: string;
  host: string;
  headers: Record<string, string>;
  requests: Request[];
}

const LOAD_ROLE = '--load';

interface LoadOutcome {
  result: Result;
  /** Answers with HTTP 200 whose envelope says the request failed. */
  failures: number;
}

/** The child's part: autocannon over the plan, its outcome as JSON on stdout. */
async function runLoad(): Promise<void> {
  const plan = JSON.parse(process.env.ORAVO_SOAK_PLAN ?? '{}') as LoadPlan;
  let failures = 0;
  // Uncompressed answers, so that each envelope can be read: a failure in one is an error too.
  const requests = plan.requests.map((request) => ({
    ...request,
    onResponse: (status: number, body: string) => {
      if (status === 200 && !body.startsWith('{"result":1')) failures += 1;
    },
  }));
  const result = await autocannon({
    url: plan.url,
    connections: READ_CONNECTIONS,
    overallRate: READ_RATE,
    duration: plan.seconds,
    timeout: 10,
    headers: { host: plan.host, ...plan.headers },
    requests,
  });
  process.stdout.write(JSON.stringify({ result, failures } satisfies LoadOutcome));
}

function startLoad(plan: LoadPlan): Promise<LoadOutcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, LOAD_ROLE], {
    env: { ...process.env, ORAVO_SOAK_PLAN: JSON.stringify(plan) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return jsonOutputOf<LoadOutcome>(child, 'the load');
}

interface Envelope {
  result?: number;
  data?: { dataModel?: Record<string, unknown> | null };
}

/** The writes' own tally: every request's time, and what went wrong, by kind. */
class Writes {
  readonly times: number[] = [];
  readonly errors = new Map<string, number>();

  constructor(private readonly base: string) {}

  note(kind: string): void {
    this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
  }

  /** One request; undefined when it failed (counted under its name). */
  async send(name: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const started = performance.now();
    try {
      const response = await fetch(`${this.base}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const parsed = (await response.json()) as unknown;
      this.times.push(performance.now() - started);
      if (response.status !== 200) this.note(`${name}: HTTP ${response.status}`);
      else if (!Array.isArray(parsed) && (parsed as Envelope).result !== 1)
        this.note(`${name}: failure envelope`);
      else return parsed;
    } catch {
      this.times.push(performance.now() - started);
      this.note(`${name}: no answer`);
    }
    return undefined;
  }
}

async function account(writes: Writes, n: number, lessonId: number): Promise<void> {
  const mobile = `135${String(n).padStart(8, '0')}`;
  if ((await writes.send('sms code', '/v1/passport/authcode/mobile', { mobile, usage: 2 })) === undefined)
    return;
  const outbox = (await writes.send('sms outbox', `/dev/sms-outbox?mobile=${mobile}`)) as
    { code: string }[] | undefined;
  const code = outbox?.[0]?.code;
  if (code === undefined) return writes.note('sms outbox: no code');
  await writes.send('sms check', '/v1/passport/authcode/mobile-verify', { mobile, code, usage: 2 });
  const password = '5f4dcc3b5aa765d61d8327deb882cf99';
  const created = (await writes.send('registration', '/v1/passport/user/register', {
    mobile,
    password,
    phoneAuth: code,
    fromApp: true,
  })) as Envelope | undefined;
  const login = created?.data?.dataModel?.norv_login_token;
  if (typeof login !== 'string') return;
  const edu = (await writes.send(
    'course token',
    '/v1/passport/user/edu-auth',
    { source: 'app' },
    {
      'x-secure-api-auth': login,
    },
  )) as Envelope | undefined;
  const eduToken = edu?.data?.dataModel?.edu_token;
  if (typeof eduToken !== 'string') return;
  const session = { 'x-secure-api-auth': login, 'x-secure-api-edu-auth': eduToken };
  await Promise.all([
    writes.send(
      'comment',
      '/v1/edu/comment',
      { content: `第${n}位学员的留言`, commentType: 0, type: 1, relatedId: lessonId, courseId: VIDEO_COURSE },
      session,
    ),
    writes.send('order', '/v1/edu/trade', { courseId: ORDERED_COURSE }, session),
  ]);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'oravo-soak-'));
  // Every account comes from this one address: the address caps would stop the registrations.
  process.env.ORAVO_SMS_CLIENT_HOURLY_CAP = '1000000';
  process.env.ORAVO_SMS_HOURLY_CAP = '1000000';
  process.env.ORAVO_FRESH_DATA = '1';
  const log = createWriteStream(join(dataDir, 'service.log'));
  setLogSink((line) => log.write(`${line}\n`));
  const service = await startCluster({
    basePort: BASE_PORT,
    mode: 'local',
    dataDir,
    appDir: join(dataDir, 'no-app'),
  });
  const base = localOrigins(BASE_PORT).webSite;
  try {
    const tokens = (await (
      await fetch(`${base}/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ account: '13900000001' }),
      })
    ).json()) as { loginToken: string; eduToken: string };
    const headers = { 'x-secure-api-auth': tokens.loginToken, 'x-secure-api-edu-auth': tokens.eduToken };
    const course = (await (
      await fetch(`${base}/v1/edu/single-course/${VIDEO_COURSE}`, { headers })
    ).json()) as {
      data: { dataModel: { course: { lessonList: { id: number }[] } } };
    };
    const lessonId = course.data.dataModel.course.lessonList[0]?.id;
    if (lessonId === undefined) throw new Error('the video course has no lesson');
    const page = 'sort=0&pageNo=1&pageSize=10';
    const reads: Request[] = [
      `/v1/edu/course?type=0&${page}`,
      `/v1/edu/course?type=1&${page}`,
      `/v1/edu/single-course/${VIDEO_COURSE}`,
      `/v1/edu/lesson?id=${lessonId}`,
      `/v1/edu/comments?relatedId=${lessonId}&type=1&pageNo=1&pageSize=20`,
      '/v1/edu/trades?offset=0&limit=10',
      `/v1/edu/course?purchaseStatus=1&${page}`,
    ].map((path) => ({ method: 'GET', path }));

    const plan = { url: base, host: new URL(base).host, headers, requests: reads };
    // Warm-up, not counted: the processes' code is compiled and their caches are filled.
    await startLoad({ ...plan, seconds: WARM_UP_SECONDS });
    // The machine may be shared: its load is part of what the figures mean.
    const load1 = () => (loadavg()[0] ?? NaN).toFixed(1);
    console.log(
      `Soak: ${READ_RATE} reads/s and ${ACCOUNTS_PER_SECOND} new accounts/s for ${SECONDS} s, ` +
        `${service.workerPids().length} service processes on ${availableParallelism()} cores, load ${load1()}…`,
    );
    const load = startLoad({ ...plan, seconds: SECONDS });
    const writes = new Writes(base);
    const open = new Set<Promise<void>>();
    let made = 0;
    let skipped = 0;
    const timer = setInterval(() => {
      if (open.size >= MAX_OPEN_ACCOUNTS) {
        skipped += 1;
        return;
      }
      made += 1;
      const flow = account(writes, made, lessonId).finally(() => open.delete(flow));
      open.add(flow);
    }, 1000 / ACCOUNTS_PER_SECOND);
    const { result, failures } = await load;
    clearInterval(timer);
    await Promise.all(open);

    const readErrors = result.errors + result.timeouts + result.non2xx + failures;
    const writeErrors = [...writes.errors.values()].reduce((sum, n) => sum + n, 0);
    console.log(`reads: ${result.requests.total} in ${SECONDS} s, ${result.requests.average.toFixed(0)}/s`);
    console.log(
      `reads: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms (target p99 < 50 ms)`,
    );
    console.log(
      `reads: errors ${readErrors} (not answered ${result.errors}, timed out ${result.timeouts}, not 2xx ${result.non2xx}, failure envelopes ${failures})`,
    );
    console.log(
      `writes: ${writes.times.length} requests from ${made} accounts (${skipped} not started: too many still open), ` +
        `p50 ${percentile(writes.times, 50).toFixed(1)} ms, p99 ${percentile(writes.times, 99).toFixed(1)} ms`,
    );
    console.log(`writes: errors ${writeErrors}`);
    console.log(`load at the end: ${load1()}`);
    for (const [kind, n] of writes.errors) console.log(`  ${kind}: ${n}`);
  } finally {
    await service.close();
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === LOAD_ROLE) await runLoad();
else await main();
