// npm start: build what is missing, then run the local course service, which also serves the
// app, the web sites and the object storage on the loopback address.
import { basePortFrom, localOrigins } from '../config/origins.js';
import { ensureAppBuilt } from './build_app.js';
import { startService } from '../service/src/server.js';

const basePort = basePortFrom(process.env.PORT);
const appDir = ensureAppBuilt(basePort);
const service = await startService({
  basePort,
  mode: process.env.ORAVO_MODE === 'production' ? 'production' : 'local',
  dataDir: process.env.ORAVO_DATA_DIR,
  appDir,
});
const origins = localOrigins(basePort);
console.log(`App: ${origins.webSite}/`);
console.log(`Course service: ${origins.webSite}`);

const stop = () => {
  void service.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
