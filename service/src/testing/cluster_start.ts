// Starts the service over several processes for cluster.test.ts, in a process of its own (a
// cluster's first process forks itself, which a test runner's worker cannot be). It reports
// over its IPC channel: "started" with the worker ids, the ids again when asked, and ends the
// service when told to stop.
import { join } from 'node:path';
import { startCluster } from '../cluster.js';

export type StarterMessage =
  { kind: 'started'; pids: number[] } | { kind: 'failed' } | { kind: 'pids'; pids: number[] };

const send = (message: StarterMessage) => process.send?.(message);

try {
  const service = await startCluster({
    basePort: Number(process.env.PORT),
    mode: 'local',
    dataDir: process.env.ORAVO_DATA_DIR,
    appDir: join(process.env.ORAVO_DATA_DIR ?? '.', 'no-app'),
  });
  process.on('message', (message: { kind: 'pids' | 'stop' }) => {
    if (message.kind === 'pids') send({ kind: 'pids', pids: service.workerPids() });
    if (message.kind === 'stop') void service.close().then(() => process.exit(0));
  });
  send({ kind: 'started', pids: service.workerPids() });
} catch {
  // A port of the four was taken: the test tries another base.
  send({ kind: 'failed' });
  process.exit(1);
}
