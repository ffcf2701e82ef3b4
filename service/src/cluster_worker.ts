// One process of a cluster start (cluster.ts): it opens the prepared database, listens on the
// shared ports and answers until the first process tells it to stop or goes away.
import { WORKER_START_ENV, type ClusterMessage } from './cluster.js';
import { logError } from './http/logger.js';
import { startService, type StartOptions } from './server.js';

const start = JSON.parse(process.env[WORKER_START_ENV] ?? '{}') as StartOptions;
const send = (message: ClusterMessage) => process.send?.(message);

let service: { nodeId: string; close(): Promise<void> } | undefined;
const stop = () => {
  // Asked to stop while still starting: nothing is listening yet that would need closing.
  if (service === undefined) process.exit(0);
  void service.close().finally(() => process.exit(0));
};
process.on('message', (message: ClusterMessage) => {
  if (message.kind === 'stop') stop();
  if (message.kind === 'cpu') send({ kind: 'cpu-usage', usage: process.cpuUsage() });
});
// Without the first process there is nobody to stop or replace this one.
process.on('disconnect', stop);
// A Ctrl-C reaches the whole process group; the first process stops the workers in order.
process.on('SIGINT', () => undefined);

try {
  service = await startService({ ...start, worker: true });
  send({ kind: 'ready', nodeId: service.nodeId });
} catch (error) {
  logError('service process start', error);
  process.exit(1);
}
