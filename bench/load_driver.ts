// The nodes bench's load, in a process of its own so that it shares no event loop with what it
// measures: autocannon at a fixed overall rate over connections that alternate between the
// nodes' addresses (connection i goes to node i mod n: the round-robin of a load balancer,
// without one), every answer's envelope read, so that a failure answered with HTTP 200 (a busy
// database) counts as an error too. The plan comes in ORAVO_BENCH_LOAD; the outcome goes to
// stdout as JSON.
import autocannon from 'autocannon';
import { LOAD_PLAN_ENV, type LoadOutcome, type LoadPlan } from './nodes_protocol.js';

const plan = JSON.parse(process.env[LOAD_PLAN_ENV] ?? '{}') as LoadPlan;
let failures = 0;
const bodies = plan.bodies ?? [];
let sent = 0;
// Every answer's own time, in ms with fractions: autocannon's histogram keeps whole ms, too coarse
// for answers that take about one.
const times: number[] = [];
const result = await new Promise<autocannon.Result>((resolve, reject) => {
  const instance = autocannon(
    {
      // autocannon takes a list of addresses and hands them to its connections in turn; its types
      // know only the single address.
      url: plan.origins as unknown as string,
      connections: plan.connections,
      ...(plan.rate === undefined ? {} : { overallRate: plan.rate }),
      duration: plan.seconds,
      timeout: 10,
      requests: [
        {
          method: plan.method,
          path: plan.path,
          headers: {
            ...(bodies.length === 0 ? {} : { 'content-type': 'application/json' }),
            ...plan.headers,
          },
          ...(bodies.length === 0
            ? {}
            : { setupRequest: (request) => ({ ...request, body: bodies[sent++ % bodies.length] }) }),
          onResponse: (status: number, body: string) => {
            if (status === 200 && !body.startsWith('{"result":1')) failures += 1;
          },
        },
      ],
    },
    (error: Error | null, done: autocannon.Result) => (error === null ? resolve(done) : reject(error)),
  );
  instance.on('response', (_client, _status, _bytes, time) => times.push(time));
});

/** The nearest-rank percentile. */
function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

times.sort((a, b) => a - b);
process.stdout.write(
  JSON.stringify({
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    requests: result.requests.total,
    seconds: result.duration,
    errors: result.errors + result.timeouts + result.non2xx + failures,
  } satisfies LoadOutcome),
);
