// Builds the app when the build is missing or older than its sources, or was made for another
// base port or mode (the addresses are part of the build).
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
  mode: string;
  sources: number;
  /** The build's ORAVO_* settings, for a production build; a change means a fresh build. */
  settings?: Record<string, string>;
}

export interface BuildOptions {
  /** Vite's mode: "localhost" (the default) is the local build, "production" takes ORAVO_* settings. */
  mode?: 'localhost' | 'production';
  /** Where the build goes; by default the base port's folder (`appDistDir`). */
  outDir?: string;
  /** Extra variables for the build, such as a production build's ORAVO_* settings. */
  env?: Record<string, string>;
  force?: boolean;
}

export function ensureAppBuilt(basePort: number, options: BuildOptions = {}): string {
  const mode = options.mode ?? 'localhost';
  const outDir = options.outDir ?? appDistDir(basePort);
  const stampFile = join(outDir, '.build-stamp.json');
  const wanted: Stamp = {
    basePort,
    mode,
    sources: Math.max(...sources.map((s) => newestChange(join(root, s)))),
    settings: options.env,
  };
  if (!options.force && existsSync(stampFile)) {
    try {
      const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
      if (
        stamp.basePort === wanted.basePort &&
        (stamp.mode ?? 'localhost') === wanted.mode &&
        JSON.stringify(stamp.settings) === JSON.stringify(wanted.settings) &&
        stamp.sources >= wanted.sources
      )
        return outDir;
    } catch {
      // An unreadable stamp means a fresh build.
    }
  }
  console.log(mode === 'production' ? 'Building the app (production)…' : 'Building the app…');
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', mode, '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...options.env, PORT: String(basePort), ORAVO_OUT_DIR: outDir },
    },
  );
  if (result.status !== 0) throw new Error('The app build failed');
  writeFileSync(stampFile, JSON.stringify(wanted));
  return outDir;
}
