// The course list under load, with autocannon in a process of its own (so that it does not share
// the service's event loop): a warm-up, then 2,000 requests a second for 10 s with p99 and the
// requests left unanswered within 10 s, then the most it answers and its CPU time per request.
//
// autocannon's rate limit lets each connection send its share of a second back to back from the
// top of the second, so the connections arrive as one burst each second and their number is the
// depth of the queue they meet. The target is measured with 10 connections (phones send one
// request at a time at random moments, far less bunched than that); the same rate over 100
// connections is shown beside it. One autocannon thread answers at most about 9,000 responses a
// second, so 100 connections waiting on it would measure its own queue (100 / 9,000 s, 11 ms on
// average): the 100-connection run and the most-throughput run spread the same connections and
// rate over LOAD_THREADS threads of autocannon (its options hold per thread).
// Requests carry a session and accept brotli and gzip, as the app's do; only the loopback
// address is loaded, for a bounded time.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Result } from 'autocannon';
import type { Figure } from './measure.js';

const AUTOCANNON = join(import.meta.dirname, '..', 'node_modules', 'autocannon', 'autocannon.js');
const RATE = 2000;
const LOAD_THREADS = 4;

interface Target {
  url: string;
  /** The Host the service answers (local mode answers only its own names). */
  host: string;
  headers: Record<string, string>;
  /** CPU time of every process of the service so far. */
  cpuUsage(): Promise<NodeJS.CpuUsage>;
}

function runAutocannon(target: Target, args: string[]): Promise<Result> {
  const headers = Object.entries({ host: target.host, 'accept-encoding': 'br, gzip', ...target.headers });
  const child = spawn(
    process.execPath,
    [
      AUTOCANNON,
      '--json',
      '--timeout',
      '10',
      ...headers.flatMap(([k, v]) => ['-H', `${k}=${v}`]),
      ...args,
      target.url,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon stopped with ${String(code)}`));
      resolve(JSON.parse(out) as Result);
    });
  });
}

export async function benchCourseList(target: Target): Promise<Figure[]> {
  await runAutocannon(target, ['-c', '20', '-d', '3']);
  const held = await runAutocannon(target, ['-c', '10', '-d', '10', '-R', String(RATE)]);
  const threads = ['-w', String(LOAD_THREADS)];
  const perThread = (connections: number) => String(connections / LOAD_THREADS);
  const bunched = await runAutocannon(target, [
    ...threads,
    ...['-c', perThread(100), '-d', '10', '-R', perThread(RATE)],
  ]);
  const cpuBefore = await target.cpuUsage();
  const most = await runAutocannon(target, [...threads, '-c', perThread(100), '-d', '5']);
  const cpuAfter = await target.cpuUsage();
  const cpuMicroseconds = cpuAfter.user + cpuAfter.system - cpuBefore.user - cpuBefore.system;
  const cpuMsPerRequest = cpuMicroseconds / 1000 / Math.max(1, most.requests.total);
  return [
    {
      name: `course list at ${RATE} requests/s: answered per second`,
      value: held.requests.average,
      unit: 'req/s',
    },
    {
      name: `course list at ${RATE} requests/s (10 connections): p99 latency`,
      value: held.latency.p99,
      unit: 'ms',
      target: 10,
    },
    {
      name: `course list at ${RATE} requests/s over 100 connections: p99 latency`,
      value: bunched.latency.p99,
      unit: 'ms',
    },
    {
      name: `course list at ${RATE} requests/s: unanswered within 10 s, or not 2xx (both runs)`,
      value: [held, bunched].reduce((sum, run) => sum + run.errors + run.timeouts + run.non2xx, 0),
      unit: 'requests',
      target: 0,
    },
    {
      name: 'course list: most answered per second (100 connections)',
      value: most.requests.average,
      unit: 'req/s',
    },
    { name: 'course list: service CPU time per request', value: cpuMsPerRequest, unit: 'ms' },
  ];
}
