// Builds the app for the local service when the build is missing or older than its sources,
// or was made for another base port (the addresses are part of the build).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** One build folder per base port: the addresses are part of a build, and runs on other ports must not overwrite it. */
export function appDistDir(basePort: number): string {
  return join(root, 'dist', `app-${basePort}`);
}
const sources = ['src', 'public', 'config', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

interface Stamp {
  basePort: number;
  sources: number;
}

export function ensureAppBuilt(basePort: number, force = false): string {
  const outDir = appDistDir(basePort);
  const stampFile = join(outDir, '.build-stamp.json');
  const wanted: Stamp = { basePort, sources: Math.max(...sources.map((s) => newestChange(join(root, s)))) };
  if (!force && existsSync(stampFile)) {
    try {
      const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
      if (stamp.basePort === wanted.basePort && stamp.sources >= wanted.sources) return outDir;
    } catch {
      // An unreadable stamp means a fresh build.
    }
  }
  console.log('Building the app…');
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'localhost',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PORT: String(basePort), ORAVO_OUT_DIR: outDir },
    },
  );
  if (result.status !== 0) throw new Error('The app build failed');
  writeFileSync(stampFile, JSON.stringify(wanted));
  return outDir;
}
