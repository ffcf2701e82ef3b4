// Starts the service over several processes (cluster_start.ts, in a process of its own) on a
// free base port over a temporary data directory, and sends it requests each on a connection of
// its own, so that the first process hands consecutive requests to different workers.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StarterMessage } from './cluster_start.js';

export interface Answer {
  status: number;
  body: string;
}

export interface ClusterUnderTest {
  base: number;
  /** The start's data directory (its database is DB_FILE there). */
  dataDir: string;
  workers: number[];
  starter: ChildProcess;
  /** One request on a fresh connection to the host at base + offset. */
  call(
    offset: number,
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  /** The worker ids, asked of the running start. */
  pids(): Promise<number[]>;
  /** Kills the start if it still runs and removes its data. */
  remove(): void;
}

function startOnce(dir: string, port: number, workers: number, env: Record<string, string>) {
  const child = fork(join(import.meta.dirname, 'cluster_start.ts'), {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      ORAVO_WORKERS: String(workers),
      ORAVO_DATA_DIR: join(dir, String(port)),
      ORAVO_FRESH_DATA: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise<{ child: ChildProcess; pids: number[] } | undefined>((resolve) => {
    child.once('message', (message: StarterMessage) => {
      resolve(message.kind === 'started' ? { child, pids: message.pids } : undefined);
    });
    child.once('exit', () => resolve(undefined));
  });
}

function send(
  port: number,
  referer: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: 'localhost',
        port,
        method,
        path,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          referer,
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function startClusterUnderTest(
  workers: number,
  env: Record<string, string> = {},
): Promise<ClusterUnderTest> {
  const dir = mkdtempSync(join(tmpdir(), 'oravo-cluster-test-'));
  for (let attempt = 0; attempt < 10; attempt += 1) {
    // A random base, tried again when one of its four ports is taken.
    const base = 20000 + Math.floor(Math.random() * 20000);
    const started = await startOnce(dir, base, workers, env);
    if (started === undefined) continue;
    const { child: starter } = started;
    return {
      base,
      dataDir: join(dir, String(base)),
      workers: started.pids,
      starter,
      call: (offset, method, path, body, headers = {}) =>
        send(base + offset, `http://localhost:${base}/`, method, path, body, headers),
      pids: () =>
        new Promise((resolve) => {
          starter.once('message', (message: StarterMessage) =>
            resolve(message.kind === 'pids' ? message.pids : []),
          );
          starter.send({ kind: 'pids' });
        }),
      remove() {
        if (starter.exitCode === null) starter.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error('no free base port for the cluster');
}

export const model = async (answer: Promise<Answer>) =>
  (JSON.parse((await answer).body) as { data: { dataModel: Record<string, unknown> | null } }).data.dataModel;

export const errorCode = async (answer: Promise<Answer>) =>
  (JSON.parse((await answer).body) as { data: { errorModel: { code: number } | null } }).data.errorModel
    ?.code;
