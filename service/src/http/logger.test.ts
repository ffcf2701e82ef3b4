import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { StarterMessage } from '../testing/cluster_start.js';

// What a start prints, as `npm start` runs the service: over two processes, whose lines pass
// through the first one. A request line is written in a worker, so the level must reach it there.
const dir = mkdtempSync(join(tmpdir(), 'oravo-log-test-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts a cluster with ORAVO_LOG set as given, asks for the health check, stops it, and returns its output. */
async function outputOfOneRequest(level: string | undefined): Promise<string | undefined> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    ORAVO_WORKERS: '2',
    ORAVO_DATA_DIR: join(dir, String(port)),
    ORAVO_FRESH_DATA: '1',
    ORAVO_LOG: level,
  };
  if (level === undefined) delete env.ORAVO_LOG;
  const child = fork(join(import.meta.dirname, '..', 'testing', 'cluster_start.ts'), {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let output = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = await new Promise<boolean>((resolve) => {
    child.once('message', (message: StarterMessage) => resolve(message.kind === 'started'));
    void exited.then(() => resolve(false));
  });
  if (!started) return undefined;
  const health = await fetch(`http://localhost:${port}/healthz`);
  expect(health.status).toBe(200);
  child.send({ kind: 'stop' });
  await exited;
  return output;
}

async function outputOf(level: string | undefined): Promise<string> {
  // A taken port fails the start; another base is tried.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const output = await outputOfOneRequest(level);
    if (output !== undefined) return output;
  }
  throw new Error('no free ports for the service');
}

describe('the start log', () => {
  it.each([
    ['unset', undefined, false],
    ['debug', 'debug', true],
  ])('with ORAVO_LOG %s prints the addresses, and request lines only when asked', async (_, level, lines) => {
    const output = await outputOf(level);
    expect(output).toContain('listening on ports');
    expect(output.includes('web GET /healthz 200')).toBe(lines);
  });
});
