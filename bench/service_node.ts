// One service node for the nodes bench, started as npm start starts one (startCluster, with the
// settings in its environment: ORAVO_DATABASE_URL and the keys for a node over PostgreSQL,
// ORAVO_WORKERS for an SQLite node), on the base port and with the app build the bench hands it.
// Its log goes to a file, as the bench's own service's does (the request log is part of each
// answer's cost). Over IPC: "ready" once it listens, its CPU time so far on "cpu" (every process
// of the node), and "stop" ends it.
import { createWriteStream } from 'node:fs';
import { startCluster } from '../service/src/cluster.js';
import { setLogSink } from '../service/src/http/logger.js';
import { NODE_START_ENV, type NodeMessage, type NodeStart } from './nodes_protocol.js';

const start = JSON.parse(process.env[NODE_START_ENV] ?? '{}') as NodeStart;
const log = createWriteStream(start.logFile);
setLogSink((line) => log.write(`${line}\n`));
const service = await startCluster({
  basePort: start.basePort,
  mode: 'local',
  dataDir: start.dataDir,
  appDir: start.appDir,
});
process.on('message', (message: NodeMessage) => {
  if (message.kind === 'cpu')
    void service.cpuUsage().then((usage) => process.send?.({ kind: 'cpu', usage } satisfies NodeMessage));
  if (message.kind === 'stop') void service.close().finally(() => log.end(() => process.exit(0)));
});
// Without the bench there is nobody to stop this node.
process.on('disconnect', () => void service.close().finally(() => process.exit(0)));
process.send?.({ kind: 'ready' } satisfies NodeMessage);
