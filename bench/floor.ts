// The floor page (bench/floor): built with Vite and served compressed from a host of its own,
// like the app, so that the app's first-draw times can be set against it in the same run.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createApp } from '../service/src/http/app.js';
import { serveApp } from '../service/src/sites/static_files.js';

const root = resolve(import.meta.dirname, '..');

export function buildFloor(): string {
  const outDir = join(root, 'dist', 'bench-floor');
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      join(import.meta.dirname, 'floor', 'vite.config.ts'),
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ORAVO_OUT_DIR: outDir } },
  );
  if (result.status !== 0) throw new Error('The floor page build failed');
  return outDir;
}

/** Serves the floor's build under /floor/ on the loopback address; returns its address. */
export async function serveFloor(
  dir: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const app = createApp({ name: 'floor', bodyLimitBytes: 1024 });
  serveApp(app, '/floor/', dir);
  await app.listen({ host: '127.0.0.1', port });
  return { url: `http://127.0.0.1:${port}/floor/`, close: () => app.close() };
}
