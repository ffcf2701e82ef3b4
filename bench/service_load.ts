// The service under load, beside its floor: a bare Fastify server (bench/bare_server.ts, as
// many processes as the service) answering each route with a body of the size the service sends.
// For each of the course list, a lesson and an order's creation, in interleaved runs (bare, then
// the service): 2,000 requests a second for a few seconds over 10 connections with autocannon
// (a process of its own), its p99 and unanswered requests, and the CPU time per request of the
// server's processes over the run. Requests carry a session and accept brotli and gzip, as the
// app's do; only the loopback address is loaded, for a bounded time.
//
// autocannon's rate limit lets each connection send its share of a second back to back from the
// top of the second, so the 10 connections arrive as bursts of 10: a queue deeper than phones
// that send one request at a time at random moments make.
import { fork, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Result } from 'autocannon';
import { jsonOutputOf, median, RUNS, type Figure } from './measure.js';

const ROOT = join(import.meta.dirname, '..');
const AUTOCANNON = join(ROOT, 'node_modules', 'autocannon', 'autocannon.js');
const RATE = 2000;
const SECONDS = 4;

export interface LoadedRoute {
  name: string;
  method: 'GET' | 'POST';
  /** Path and query. */
  path: string;
  body?: string;
}

interface Server {
  origin: string;
  /** The Host it answers. */
  host: string;
  headers: Record<string, string>;
  cpuUsage(): Promise<NodeJS.CpuUsage>;
}

function runAutocannon(server: Server, route: LoadedRoute, args: string[]): Promise<Result> {
  const headers = Object.entries({
    host: server.host,
    'accept-encoding': 'br, gzip',
    ...(route.body === undefined ? {} : { 'content-type': 'application/json' }),
    ...server.headers,
  });
  const child = spawn(
    process.execPath,
    [
      AUTOCANNON,
      '--json',
      '--timeout',
      '10',
      '-m',
      route.method,
      ...(route.body === undefined ? [] : ['-b', route.body]),
      ...headers.flatMap(([k, v]) => ['-H', `${k}=${v}`]),
      ...args,
      `${server.origin}${route.path}`,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return jsonOutputOf<Result>(child, 'autocannon');
}

/** One answer's body as it travels to a client that accepts `encoding`. */
function fetchAnswer(server: Server, route: LoadedRoute, encoding: string): Promise<Buffer> {
  return new Promise((done, fail) => {
    const request = httpRequest(
      `${server.origin}${route.path}`,
      {
        method: route.method,
        headers: {
          host: server.host,
          'content-type': 'application/json',
          ...server.headers,
          'accept-encoding': encoding,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done(Buffer.concat(chunks)));
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end(route.body);
  });
}

/** The plain answer's size and its envelope's result. */
async function answerOf(server: Server, route: LoadedRoute): Promise<{ bytes: number; result: unknown }> {
  const body = await fetchAnswer(server, route, 'identity');
  let result: unknown;
  try {
    result = (JSON.parse(body.toString('utf8')) as { result?: unknown }).result;
  } catch {
    result = undefined;
  }
  return { bytes: body.length, result };
}

/** Bytes of the answer as it travels to a client that accepts brotli and gzip. */
async function bytesOnWire(server: Server, route: LoadedRoute): Promise<number> {
  return (await fetchAnswer(server, route, 'br, gzip')).length;
}

interface Run {
  p99: number;
  unanswered: number;
  cpuMsPerRequest: number;
}

async function loadRun(server: Server, route: LoadedRoute): Promise<Run> {
  const before = await server.cpuUsage();
  const held = await runAutocannon(server, route, ['-c', '10', '-d', String(SECONDS), '-R', String(RATE)]);
  const after = await server.cpuUsage();
  const cpuMicroseconds = after.user + after.system - before.user - before.system;
  return {
    p99: held.latency.p99,
    unanswered: held.errors + held.timeouts + held.non2xx,
    cpuMsPerRequest: cpuMicroseconds / 1000 / Math.max(1, held.requests.total),
  };
}

/** Starts the bare server with the routes' answer sizes in `processes` processes; `close` ends it. */
async function startBare(port: number, processes: number, routes: { route: LoadedRoute; bytes: number }[]) {
  const child = fork(
    join(import.meta.dirname, 'bare_server.ts'),
    [
      String(port),
      String(processes),
      ...routes.map(({ route, bytes }) => `${route.method} ${route.path.split('?')[0] ?? '/'} ${bytes}`),
    ],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the bare server stopped with ${String(code)}`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  const server: Server = {
    origin,
    host: `127.0.0.1:${port}`,
    headers: {},
    cpuUsage: () =>
      new Promise((resolve) => {
        child.once('message', (message: { usage?: NodeJS.CpuUsage }) =>
          resolve(message.usage ?? { user: 0, system: 0 }),
        );
        child.send({ kind: 'cpu' });
      }),
  };
  return { server, close: () => void child.kill() };
}

export async function benchService(
  service: Server,
  processes: number,
  routes: LoadedRoute[],
  barePort: number,
): Promise<Figure[]> {
  const sizes: { route: LoadedRoute; bytes: number }[] = [];
  const figures: Figure[] = [];
  for (const route of routes) {
    const answer = await answerOf(service, route);
    if (answer.result !== 1) throw new Error(`${route.name} answered result ${String(answer.result)}`);
    const bytes = await bytesOnWire(service, route);
    sizes.push({ route, bytes });
    figures.push({
      name: `${route.name}: answer as sent / as JSON`,
      value: bytes / 1024,
      unit: `kB / ${(answer.bytes / 1024).toFixed(1)} kB`,
    });
  }
  const bare = await startBare(barePort, processes, sizes);
  try {
    for (const route of routes) {
      // Warm-ups, so that neither server's first compilations fall in a measured run.
      await runAutocannon(bare.server, route, ['-c', '10', '-d', '1']);
      await runAutocannon(service, route, ['-c', '10', '-d', '1']);
      const bareRuns: Run[] = [];
      const serviceRuns: Run[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        bareRuns.push(await loadRun(bare.server, route));
        serviceRuns.push(await loadRun(service, route));
      }
      const bareCpu = median(bareRuns.map((r) => r.cpuMsPerRequest));
      figures.push(
        {
          name: `${route.name} at ${RATE} requests/s, bare Fastify: CPU time per request, median`,
          value: bareCpu,
          unit: 'ms',
        },
        {
          name: `${route.name} at ${RATE} requests/s, the service: CPU time per request, median`,
          value: median(serviceRuns.map((r) => r.cpuMsPerRequest)),
          unit: 'ms',
          floor: bareCpu,
          targetRatio: 1.5,
        },
        {
          name: `${route.name} at ${RATE} requests/s: p99 latency, bare / the service, medians`,
          value: median(serviceRuns.map((r) => r.p99)),
          unit: `ms (bare ${median(bareRuns.map((r) => r.p99)).toFixed(0)} ms)`,
        },
        {
          name: `${route.name} at ${RATE} requests/s: unanswered within 10 s or not 2xx, all runs`,
          value: serviceRuns.reduce((sum, r) => sum + r.unanswered, 0),
          unit: 'requests',
          target: 0,
        },
      );
    }
  } finally {
    bare.close();
  }
  return figures;
}
