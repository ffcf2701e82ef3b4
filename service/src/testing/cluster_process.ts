// The service started over several processes for a test (cluster_start.ts in a process of its
// own, on a free base port of a fresh data directory), and requests to it each on a connection of
// its own: the first process hands each new connection to the next worker in turn.
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import type { StarterMessage } from './cluster_start.js';

export interface ClusterProcess {
  starter: ChildProcess;
  base: number;
  /** The workers' process ids at start. */
  workers: number[];
  dataDir: string;
}

function startOnce(dir: string, port: number, workers: number): Promise<ClusterProcess | undefined> {
  const dataDir = join(dir, String(port));
  const starter = fork(join(import.meta.dirname, 'cluster_start.ts'), {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      PORT: String(port),
      ORAVO_WORKERS: String(workers),
      ORAVO_DATA_DIR: dataDir,
      ORAVO_FRESH_DATA: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve) => {
    starter.once('message', (message: StarterMessage) => {
      if (message.kind === 'started') resolve({ starter, base: port, workers: message.pids, dataDir });
      else resolve(undefined);
    });
    starter.once('exit', () => resolve(undefined));
  });
}

/** Tries random base ports until one start gets all four of its ports. */
export async function startClusterProcess(dir: string, workers: number): Promise<ClusterProcess | undefined> {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const started = await startOnce(dir, 20000 + Math.floor(Math.random() * 20000), workers);
    if (started !== undefined) return started;
  }
  return undefined;
}

export interface Answer {
  status: number;
  body: string;
}

/**
 * One request on a fresh connection to the host at `base + offset`. `timeoutMs` ends one that
 * gets no answer: a connection that a killed process had taken is never answered.
 */
export function callOn(
  target: { base: number; offset?: number; timeoutMs?: number },
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: 'localhost',
        port: target.base + (target.offset ?? 0),
        method,
        path,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          referer: `http://localhost:${target.base}/`,
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    if (target.timeoutMs !== undefined)
      req.setTimeout(target.timeoutMs, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(payload);
  });
}
