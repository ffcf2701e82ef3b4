// npm start: build what is missing, then run the local course service, which also serves the
// app, the web sites and the object storage on the loopback address, in one process per core
// (ORAVO_WORKERS sets the number).
import { basePortFrom, localOrigins } from '../config/origins.js';
import { ensureAppBuilt } from './build_app.js';
import { startCluster } from '../service/src/cluster.js';
import { loadServiceConfig, serviceModeFrom } from '../service/src/config.js';

// Settings are checked before the build, so that a wrong one stops the start at once.
let basePort: number;
let mode: ReturnType<typeof serviceModeFrom>;
try {
  basePort = basePortFrom(process.env.PORT);
  mode = serviceModeFrom(process.env.ORAVO_MODE);
  loadServiceConfig(mode, process.env.ORAVO_DATA_DIR);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const appDir = ensureAppBuilt(basePort);
const service = await startCluster({
  basePort,
  mode,
  dataDir: process.env.ORAVO_DATA_DIR,
  appDir,
});
const origins = localOrigins(basePort);
console.log(`App: ${origins.webSite}/app/`);
console.log(`Course service: ${origins.webSite}`);

const stop = () => {
  void service.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
