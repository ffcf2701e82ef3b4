// Two service nodes over one PostgreSQL beside one SQLite node, in the same run: a throwaway
// PostgreSQL cluster (the tests' kit), two nodes over it, each a process of its own as npm start
// runs one there, and one SQLite node as npm start runs it on a two-core machine (two processes
// over one database file), so that both sides answer with two service processes and what
// differs is the storage. For the course list, one course's order again and again, and orders of
// ten courses in turn, at 1,000 and 2,000 requests a second, in interleaved runs (SQLite, then
// PostgreSQL), the load driver
// (load_driver.ts) alternates the two nodes connection by connection, as a load balancer would.
// Each run notes p50 and p99 latency, errors (unanswered, not 2xx, or a failure envelope), the
// CPU time of each node and of the PostgreSQL server (all its processes) over the run, and the
// load average. Requests carry a session opened on the first node and ask for plain JSON, so
// that the driver reads each envelope; only loopback addresses are loaded, for a bounded time.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import {
  createTestDatabase,
  POSTGRES_SKIPPED,
  startPostgresCluster,
} from '../service/src/testing/postgres_cluster.js';
import { jsonOutputOf, median, RUNS, type Figure } from './measure.js';
import {
  LOAD_PLAN_ENV,
  NODE_START_ENV,
  type LoadOutcome,
  type LoadPlan,
  type NodeMessage,
  type NodeStart,
} from './nodes_protocol.js';

const RATES = [1000, 2000];
const SECONDS = 4;
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 10;
const SQLITE_PROCESSES = 2;
/** Each node's four ports (web, lesson site, attachments, storage). */
const PORTS_PER_NODE = 4;
const STOP_GRACE_MS = 10_000;
const ACCOUNT = '13900000001';

interface Node {
  origin: string;
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

/** The settings a node takes from its environment, none of them inherited from the bench's. */
function nodeEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('ORAVO_'));
  return { ...Object.fromEntries(inherited), ORAVO_MODE: 'local', ...settings };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function startNode(name: string, start: NodeStart, settings: Record<string, string>): Promise<Node> {
  const child = fork(join(import.meta.dirname, 'service_node.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...nodeEnv(settings), [NODE_START_ENV]: JSON.stringify(start) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => {
      // The node's own log says why; it holds no secrets.
      const tail = readFileSync(start.logFile, { encoding: 'utf8', flag: 'a+' }).trim().split('\n').slice(-6);
      reject(new Error(`the ${name} node stopped with ${String(code)}:\n${tail.join('\n')}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    origin: `http://127.0.0.1:${start.basePort}`,
    cpuMs: () =>
      new Promise((resolve) => {
        const answer = (message: NodeMessage) => {
          if (message.kind !== 'cpu') return;
          child.off('message', answer);
          const usage = message.usage ?? { user: 0, system: 0 };
          resolve((usage.user + usage.system) / 1000);
        };
        child.on('message', answer);
        child.send({ kind: 'cpu' } satisfies NodeMessage);
      }),
    async stop() {
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      if (child.connected) child.send({ kind: 'stop' } satisfies NodeMessage);
      await exited(child);
      clearTimeout(kill);
    },
  };
}

/** Linux counts a process's CPU time in clock ticks (`getconf CLK_TCK`, nearly always 100). */
const TICK_MS = 1000 / (Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100);

interface ProcStat {
  ppid: number;
  /** utime + stime, and cutime + cstime (children that ended), in clock ticks. */
  own: number;
  ended: number;
}

function procStats(): Map<number, ProcStat> {
  const stats = new Map<number, ProcStat>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The command name, in parentheses, may hold spaces: the fields start after its last ')'.
    const fields = text
      .slice(text.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    const at = (index: number) => fields[index] ?? 0;
    stats.set(Number(entry), { ppid: at(1), own: at(11) + at(12), ended: at(13) + at(14) });
  }
  return stats;
}

/** The PostgreSQL server listening on `port`: its first process. */
function postmasterPid(port: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let argv: string[];
    try {
      argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    const portAt = argv.indexOf('-p');
    if (basename(argv[0] ?? '') === 'postgres' && portAt > 0 && argv[portAt + 1] === port)
      return Number(entry);
  }
  throw new Error(`no PostgreSQL server found on port ${port}`);
}

/** CPU time of a process and all its descendants, those that ended included, in ms. */
function treeCpuMs(root: number): number {
  const stats = procStats();
  const children = new Map<number, number[]>();
  for (const [pid, stat] of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), pid]);
  let ticks = 0;
  const visit = (pid: number) => {
    const stat = stats.get(pid);
    if (stat === undefined) return;
    ticks += stat.own + stat.ended;
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return ticks * TICK_MS;
}

function drive(plan: LoadPlan): Promise<LoadOutcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load_driver.ts')], {
    env: { ...process.env, [LOAD_PLAN_ENV]: JSON.stringify(plan) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return jsonOutputOf<LoadOutcome>(child, 'the load driver');
}

interface Setup {
  name: string;
  nodes: Node[];
  headers: Record<string, string>;
  /** Courses the session may order, in the list's order. */
  courseIds: number[];
  /** CPU time of the database server, where it is a server of its own. */
  serverCpuMs?: () => number;
}

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** The bodies sent in turn. */
  bodies?: (setup: Setup) => string[];
}

const order = (courseId: number) => JSON.stringify({ courseId });
const LIST_PATH = '/v1/edu/course?type=0&sort=0&pageNo=1&pageSize=10';
/** Courses ordered in turn by the orders of several courses. */
const ORDERED_COURSES = 10;

const ROUTES: Route[] = [
  { name: 'course list', method: 'GET', path: LIST_PATH },
  // One account ordering one course again and again: each order closes the one before it, under
  // that account and course's lock, so these orders run one after the other.
  {
    name: "an order's creation",
    method: 'POST',
    path: '/v1/edu/trade',
    bodies: (setup) => [order(setup.courseIds[0] ?? 1)],
  },
  // Orders of different courses in turn: no two at once wait for the same lock, as orders of
  // many learners at once would not.
  {
    name: `orders of ${ORDERED_COURSES} courses in turn`,
    method: 'POST',
    path: '/v1/edu/trade',
    bodies: (setup) => setup.courseIds.slice(0, ORDERED_COURSES).map(order),
  },
];

interface Run {
  p50: number;
  p99: number;
  errors: number;
  /**
   * Requests answered a second: below the rate asked for when answers take longer than its pace
   * (autocannon's pace starts each connection's share of a second at the top of the second).
   */
  answered: number;
  /** Each node's CPU time per request it answered (the driver splits them evenly), ms. */
  nodeCpu: number[];
  /** The database server's CPU time per request, ms. */
  serverCpu: number;
  load: number;
}

function planOf(setup: Setup, route: Route, rate: number | undefined, seconds: number): LoadPlan {
  return {
    origins: setup.nodes.map((node) => node.origin),
    method: route.method,
    path: route.path,
    ...(route.bodies === undefined ? {} : { bodies: route.bodies(setup) }),
    headers: setup.headers,
    rate,
    connections: CONNECTIONS,
    seconds,
  };
}

async function loadRun(setup: Setup, route: Route, rate: number): Promise<Run> {
  const nodesBefore = await Promise.all(setup.nodes.map((node) => node.cpuMs()));
  const serverBefore = setup.serverCpuMs?.() ?? 0;
  const outcome = await drive(planOf(setup, route, rate, SECONDS));
  const nodesAfter = await Promise.all(setup.nodes.map((node) => node.cpuMs()));
  const serverAfter = setup.serverCpuMs?.() ?? 0;
  const requests = Math.max(1, outcome.requests);
  const perNode = requests / setup.nodes.length;
  return {
    p50: outcome.p50,
    p99: outcome.p99,
    errors: outcome.errors,
    answered: outcome.requests / outcome.seconds,
    nodeCpu: nodesAfter.map((after, i) => (after - (nodesBefore[i] ?? 0)) / perNode),
    serverCpu: (serverAfter - serverBefore) / requests,
    load: loadavg()[0] ?? NaN,
  };
}

interface Envelope<T> {
  result?: number;
  data?: { dataModel?: T };
}

async function call<T>(origin: string, path: string, init: RequestInit = {}): Promise<T> {
  const answer = (await (await fetch(`${origin}${path}`, init)).json()) as Envelope<T>;
  if (answer.result !== 1 || answer.data?.dataModel === undefined)
    throw new Error(`${path.split('?')[0] ?? path} answered result ${String(answer.result)}`);
  return answer.data.dataModel;
}

const post = (headers: Record<string, string>, body: string): RequestInit => ({
  method: 'POST',
  headers: { ...headers, 'content-type': 'application/json' },
  body,
});

/** A session opened on the first node, and the courses it may order. */
async function prepare(name: string, nodes: Node[], serverCpuMs?: () => number): Promise<Setup> {
  const first = nodes[0]?.origin ?? '';
  const session = (await (
    await fetch(`${first}/dev/session`, post({}, JSON.stringify({ account: ACCOUNT })))
  ).json()) as { loginToken: string; eduToken: string };
  const headers = {
    'x-secure-api-auth': session.loginToken,
    'x-secure-api-edu-auth': session.eduToken,
  };
  const listed: number[] = [];
  for (const type of [0, 1]) {
    const path = LIST_PATH.replace('type=0', `type=${type}`).replace('pageSize=10', 'pageSize=20');
    const list = await call<{ courseList: { id: number }[] }>(first, path, { headers });
    listed.push(...list.courseList.map((course) => course.id));
  }
  // The account's own courses cannot be ordered.
  const courseIds: number[] = [];
  for (const id of listed) {
    if (courseIds.length >= ORDERED_COURSES) break;
    const answer = (await (
      await fetch(`${first}/v1/edu/trade`, post(headers, order(id)))
    ).json()) as Envelope<unknown>;
    if (answer.result === 1) courseIds.push(id);
  }
  if (courseIds.length < ORDERED_COURSES) throw new Error(`only ${courseIds.length} courses to order`);
  const setup: Setup = { name, nodes, headers, courseIds, serverCpuMs };
  // Every node answers every route with that session (on PostgreSQL: one opened on another node).
  for (const node of nodes)
    for (const route of ROUTES) {
      const body = route.bodies?.(setup)[0];
      await call(node.origin, route.path, body === undefined ? { headers } : post(headers, body));
    }
  return setup;
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);

function figuresOf(label: string, sqlite: Run[], postgres: Run[]): Figure[] {
  const of = (runs: Run[], pick: (run: Run) => number) => median(runs.map(pick));
  const total = (runs: Run[], pick: (run: Run) => number) => runs.reduce((sum, run) => sum + pick(run), 0);
  /** A measure of each side, a median of its runs: SQLite's, then PostgreSQL's as a ratio to it. */
  const both = (measure: string, unit: string, pick: (run: Run) => number): Figure[] => {
    const floor = of(sqlite, pick);
    return [
      { name: `${label}, one SQLite node: ${measure}`, value: floor, unit },
      {
        name: `${label}, two nodes over PostgreSQL: ${measure}`,
        value: of(postgres, pick),
        unit,
        floor,
        floorName: 'one SQLite node',
      },
    ];
  };
  const nodeCpu = [0, 1].map((i) => of(postgres, (run) => run.nodeCpu[i] ?? NaN));
  const loads = [...sqlite, ...postgres].map((run) => run.load);
  return [
    ...both('p50 latency, median', 'ms', (run) => run.p50),
    ...both('p99 latency, median', 'ms', (run) => run.p99),
    ...both('requests answered a second, median', '', (run) => run.answered),
    // Over all the answering processes (SQLite's two, or both nodes) and the PostgreSQL server.
    ...both('CPU time per request, all its processes, median', 'ms', (run) => {
      const nodes = run.nodeCpu.reduce((sum, cpu) => sum + cpu, 0) / run.nodeCpu.length;
      return nodes + run.serverCpu;
    }),
    {
      name: `${label}, each node over PostgreSQL: CPU time per request it answered, medians`,
      value: ((nodeCpu[0] ?? NaN) + (nodeCpu[1] ?? NaN)) / 2,
      unit: `ms (node 1 ${ms(nodeCpu[0] ?? NaN)} ms, node 2 ${ms(nodeCpu[1] ?? NaN)} ms)`,
    },
    {
      name: `${label}, the PostgreSQL server: CPU time per request, median`,
      value: of(postgres, (run) => run.serverCpu),
      unit: 'ms',
    },
    ...(
      [
        ['one SQLite node', sqlite],
        ['two nodes over PostgreSQL', postgres],
      ] as const
    ).map(([side, runs]) => ({
      name: `${label}, ${side}: errors, all runs`,
      value: total(runs, (run) => run.errors),
      unit: 'requests',
      target: 0,
    })),
    {
      name: `${label}: load average (1 min) after each run, median`,
      value: median(loads),
      unit: `(${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)})`,
    },
  ];
}

/** The nodes part; `basePort` and the next twelve ports are its nodes'. */
export async function benchNodes(appDir: string, basePort: number): Promise<Figure[]> {
  const cluster = await startPostgresCluster();
  if (cluster === undefined) {
    console.log(`nodes: ${POSTGRES_SKIPPED}`);
    return [];
  }
  const root = mkdtempSync(join(tmpdir(), 'oravo-bench-nodes-'));
  const started: Node[] = [];
  let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
  try {
    database = await createTestDatabase(cluster.url('postgres'));
    const postmaster = postmasterPid(new URL(database.url).port);
    // Bench-only keys, the same on both nodes, made for this run.
    const key = () => randomBytes(32).toString('base64url');
    const postgresSettings = {
      ORAVO_DATABASE_URL: database.url,
      ORAVO_SMS_CODE_KEY: key(),
      ORAVO_MEDIA_KEY: key(),
      ORAVO_WECHAT_PAY_KEY: key(),
    };
    const startAt = (name: string, index: number, settings: Record<string, string>) => {
      const dataDir = join(root, name);
      return startNode(
        name,
        { basePort: basePort + index * PORTS_PER_NODE, appDir, dataDir, logFile: join(root, `${name}.log`) },
        settings,
      ).then((node) => {
        started.push(node);
        return node;
      });
    };
    // Both nodes start at once, as a deployment's would: one migrates and seeds, the other waits.
    const postgresNodes = await Promise.all([
      startAt('node-1', 0, { ...postgresSettings, ORAVO_WORKERS: '1' }),
      startAt('node-2', 1, { ...postgresSettings, ORAVO_WORKERS: '1' }),
    ]);
    const sqliteNode = await startAt('sqlite', 2, { ORAVO_WORKERS: String(SQLITE_PROCESSES) });
    const sqlite = await prepare('one SQLite node', [sqliteNode]);
    const postgres = await prepare('two nodes over PostgreSQL', postgresNodes, () => treeCpuMs(postmaster));

    const figures: Figure[] = [];
    for (const route of ROUTES)
      for (const rate of RATES) {
        const label = `${route.name} at ${rate} requests/s`;
        console.log(
          `nodes: ${label}, load average ${loadavg()
            .map((l) => l.toFixed(2))
            .join(' ')}`,
        );
        // Warm-ups at full speed, so that no first compilation or cold pool falls in a measured run.
        for (const setup of [sqlite, postgres]) await drive(planOf(setup, route, undefined, WARM_UP_SECONDS));
        const sqliteRuns: Run[] = [];
        const postgresRuns: Run[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          sqliteRuns.push(await loadRun(sqlite, route, rate));
          postgresRuns.push(await loadRun(postgres, route, rate));
        }
        figures.push(...figuresOf(label, sqliteRuns, postgresRuns));
      }
    return figures;
  } finally {
    await Promise.all(started.map((node) => node.stop()));
    await database?.drop().catch(() => undefined);
    await cluster.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
