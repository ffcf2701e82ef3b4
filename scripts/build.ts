// npm run build: the local build of the app for the base port (PORT, as npm start reads it), made
// afresh only when its sources or its addresses changed; prints where it is.
import { basePortFrom } from '../config/origins.js';
import { ensureAppBuilt } from './build_app.js';

let basePort: number;
try {
  basePort = basePortFrom(process.env.PORT);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
console.log(`App build: ${ensureAppBuilt(basePort)}`);
