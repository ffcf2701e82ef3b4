// The service over every core: a first process prepares the data once (migrations, seed, what
// each start sets afresh) and starts the configured number of processes (ORAVO_WORKERS, one per
// core by default), which share the four ports through node:cluster and every piece of state
// through the database. A process that dies is replaced; stopping ends them all. With one
// process the service runs in this process, as startService does.
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { loadServiceConfig } from './config.js';
import { logLine, passLine } from './http/logger.js';
import { logListening, prepareData, startService, startUpkeep, type StartOptions } from './server.js';
import { sqliteStores } from './stores.js';

/** The worker's start, handed over in its environment. */
export const WORKER_START_ENV = 'ORAVO_WORKER_START';

/** What the first process and its workers tell each other. */
export type ClusterMessage =
  | { kind: 'ready'; nodeId: string }
  | { kind: 'stop' }
  | { kind: 'cpu' }
  | { kind: 'cpu-usage'; usage: NodeJS.CpuUsage };

export interface RunningService {
  /** The processes answering requests, by process id. */
  workerPids(): number[];
  /** CPU time of the first process and every worker so far (the bench's cost per request). */
  cpuUsage(): Promise<NodeJS.CpuUsage>;
  close(): Promise<void>;
}

/** A worker that dies this soon after it started is replaced only after a pause. */
const QUICK_DEATH_MS = 1_000;
const STOP_GRACE_MS = 5_000;

export async function startCluster(options: StartOptions): Promise<RunningService> {
  const config = loadServiceConfig(options.mode, options.dataDir);
  // Over PostgreSQL each node is a process of its own, started on its own (any number of them,
  // on any machines); the processes of one start here share an SQLite database.
  if (config.workers === 1 || config.databaseUrl !== undefined) {
    const service = await startService(options);
    return {
      workerPids: () => [process.pid],
      cpuUsage: () => Promise.resolve(process.cpuUsage()),
      close: () => service.close(),
    };
  }

  const db = await prepareData(config, Date.now());
  const stores = sqliteStores(db, { now: Date.now });
  const stopUpkeep = startUpkeep(stores, config, Date.now);
  const { passport } = stores;
  const start = JSON.stringify({ ...options, dataDir: config.dataDir });
  // The workers' log lines pass through this process's log, wherever that has been sent.
  cluster.setupPrimary({ exec: join(import.meta.dirname, 'cluster_worker.ts'), silent: true });

  const workers = new Set<Worker>();
  let stopping = false;
  let started = false;

  const fork = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const bornAt = Date.now();
      const worker = cluster.fork({ [WORKER_START_ENV]: start });
      workers.add(worker);
      const { stdout, stderr } = worker.process;
      if (stdout !== null) createInterface({ input: stdout, crlfDelay: Infinity }).on('line', passLine);
      if (stderr !== null)
        createInterface({ input: stderr, crlfDelay: Infinity }).on('line', (line) => console.error(line));
      let ready = false;
      let nodeId: string | undefined;
      worker.on('message', (message: ClusterMessage) => {
        if (message.kind !== 'ready') return;
        ready = true;
        nodeId = message.nodeId;
        resolve();
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        // Sign-in checks it left running hold their accounts no longer.
        if (nodeId !== undefined) void passport.endChecksOf(nodeId);
        if (!ready) reject(new Error(`a service process ended before it listened (${signal ?? code})`));
        // A worker that never listened during the start fails the start instead.
        if (stopping || (!ready && !started)) return;
        logLine(`a service process ended (${signal ?? String(code)}); starting another`);
        const pause = Date.now() - bornAt < QUICK_DEATH_MS ? QUICK_DEATH_MS : 0;
        setTimeout(() => {
          if (!stopping) fork().catch(() => undefined);
        }, pause).unref();
      });
    });

  const stopAll = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            worker.send({ kind: 'stop' } satisfies ClusterMessage);
          }),
      ),
    );
    stopUpkeep();
    db.close();
  };

  try {
    await Promise.all(Array.from({ length: config.workers }, fork));
  } catch (error) {
    await stopAll();
    throw error;
  }
  started = true;
  logListening(options.basePort, config, config.workers);

  return {
    workerPids: () => [...workers].flatMap((worker) => worker.process.pid ?? []),
    async cpuUsage() {
      const usages = await Promise.all([...workers].map(workerCpuUsage));
      return usages.reduce(
        (sum, usage) => ({ user: sum.user + usage.user, system: sum.system + usage.system }),
        process.cpuUsage(),
      );
    },
    close: stopAll,
  };
}

function workerCpuUsage(worker: Worker): Promise<NodeJS.CpuUsage> {
  return new Promise((resolve) => {
    const answer = (message: ClusterMessage) => {
      if (message.kind !== 'cpu-usage') return;
      worker.off('message', answer);
      resolve(message.usage);
    };
    worker.on('message', answer);
    worker.send({ kind: 'cpu' } satisfies ClusterMessage);
  });
}
