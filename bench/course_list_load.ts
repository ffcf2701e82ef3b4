// The course list under load, with autocannon in a process of its own (so that it does not share
// the service's event loop): a warm-up, then 2,000 requests a second for 10 s with p99 and the
// requests left unanswered within 10 s, then the most it answers and its CPU time per request.
// Requests carry a session and accept brotli and gzip, as the app's do; only the loopback
// address is loaded, for a bounded time.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Result } from 'autocannon';
import type { Figure } from './measure.js';

const AUTOCANNON = join(import.meta.dirname, '..', 'node_modules', 'autocannon', 'autocannon.js');
const RATE = 2000;

interface Target {
  url: string;
  /** The Host the service answers (local mode answers only its own names). */
  host: string;
  headers: Record<string, string>;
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
  const held = await runAutocannon(target, ['-c', '100', '-d', '10', '-R', String(RATE)]);
  const cpuBefore = process.cpuUsage();
  const most = await runAutocannon(target, ['-c', '50', '-d', '5']);
  const cpu = process.cpuUsage(cpuBefore);
  const cpuMsPerRequest = (cpu.user + cpu.system) / 1000 / Math.max(1, most.requests.total);
  return [
    {
      name: `course list at ${RATE} requests/s: answered per second`,
      value: held.requests.average,
      unit: 'req/s',
    },
    {
      name: `course list at ${RATE} requests/s: p99 latency`,
      value: held.latency.p99,
      unit: 'ms',
      target: 10,
    },
    {
      name: `course list at ${RATE} requests/s: unanswered within 10 s, or not 2xx`,
      value: held.errors + held.timeouts + held.non2xx,
      unit: 'requests',
      target: 0,
    },
    {
      name: 'course list: most answered per second (50 connections)',
      value: most.requests.average,
      unit: 'req/s',
    },
    { name: 'course list: service CPU time per request', value: cpuMsPerRequest, unit: 'ms' },
  ];
}
