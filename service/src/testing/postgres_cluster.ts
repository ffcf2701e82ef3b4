// A throwaway PostgreSQL for tests: `initdb` in a temporary folder, `postgres` on a free loopback
// port with its socket in that folder, a database per test file, and everything stopped and
// removed at the end. PostgreSQL refuses to run as root, so under root the binaries run as the
// `postgres` system user (through setpriv), which is given the folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export const POSTGRES_SKIPPED = 'PostgreSQL not found: the PostgreSQL runs were skipped';

/** The superuser of a test cluster; it signs in with a password made for that cluster. */
const SUPERUSER = 'oravo_test';
const START_ATTEMPTS = 3;
const READY_POLLS = 300;
const READY_POLL_MS = 100;
const STOP_WAIT_MS = 10_000;
const SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

export interface PostgresCluster {
  /** The address of a database of this cluster; `postgres` is the one that always exists. */
  url(database: string): string;
  stop(): Promise<void>;
}

/** The folder of `initdb` and `postgres`: PATH first, then Debian's newest installed major. */
export function findPostgresBinaries(
  path = process.env.PATH ?? '',
  debian = '/usr/lib/postgresql',
): string | undefined {
  const hasBoth = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  const onPath = path.split(delimiter).find((dir) => dir !== '' && hasBoth(dir));
  if (onPath !== undefined) return onPath;
  if (!existsSync(debian)) return undefined;
  const majors = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  return majors.map((major) => join(debian, major, 'bin')).find(hasBoth);
}

/** How to run a binary as a user that is not root: ourselves, or the `postgres` system user. */
interface RunAs {
  command(binary: string, args: string[]): [string, string[]];
  owner?: { uid: number; gid: number };
}

function runAs(): RunAs {
  if (process.getuid?.() !== 0) return { command: (binary, args) => [binary, args] };
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  let owner: { uid: number; gid: number };
  try {
    owner = { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root, and there is no `postgres` system user to run PostgreSQL as');
  }
  // setpriv changes the user and then execs, so the server is the process we started and gets
  // our signals itself (runuser would stay between as a parent that passes on only some).
  return {
    command: (binary, args) => [
      'setpriv',
      [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--init-groups', '--', binary, ...args],
    ],
    owner,
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The last lines of the server's log, for a start that failed (it holds no data of the tests). */
function logTail(file: string): string {
  if (!existsSync(file)) return '';
  return readFileSync(file, 'utf8').trim().split('\n').slice(-8).join('\n');
}

/** Starts a cluster; undefined when there are no PostgreSQL binaries on this machine. */
export async function startPostgresCluster(): Promise<PostgresCluster | undefined> {
  const bin = findPostgresBinaries();
  if (bin === undefined) return undefined;
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'oravo-pg-'));
  let child: ChildProcess | undefined;
  // A test run that ends early, or is interrupted, still takes its server down and its folder away.
  const onExit = () => {
    child?.kill('SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    onExit();
    forget();
    // Ends the process as the signal would have, unless someone else handles it.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const forget = () => {
    process.removeListener('exit', onExit);
    for (const signal of SIGNALS) process.removeListener(signal, onSignal);
  };
  process.once('exit', onExit);
  for (const signal of SIGNALS) process.once(signal, onSignal);
  const stopServer = async () => {
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      const running = child;
      // Fast shutdown; an immediate one if it does not end in time.
      running.kill('SIGINT');
      const timer = setTimeout(() => running.kill('SIGKILL'), STOP_WAIT_MS);
      await exited(running);
      clearTimeout(timer);
    }
    child = undefined;
  };
  const stop = async () => {
    await stopServer();
    forget();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const password = randomBytes(18).toString('base64url');
    const passwordFile = join(dir, 'password');
    const dataDir = join(dir, 'data');
    const logFile = join(dir, 'server.log');
    writeFileSync(passwordFile, password, { mode: 0o600 });
    if (user.owner !== undefined) {
      chownSync(dir, user.owner.uid, user.owner.gid);
      chownSync(passwordFile, user.owner.uid, user.owner.gid);
    }
    const [initdb, initArgs] = user.command(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      `--pwfile=${passwordFile}`,
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    try {
      execFileSync(initdb, initArgs, { stdio: 'pipe' });
    } catch (error) {
      const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim() ?? '';
      throw new Error(`initdb failed: ${stderr.split('\n').slice(-4).join('\n')}`, { cause: error });
    }
    rmSync(passwordFile);

    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const [postgres, args] = user.command(join(bin, 'postgres'), [
        '-D',
        dataDir,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        // A throwaway cluster: nothing needs to survive a crash of the machine.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        // Test files run side by side, each with pools of its own (two nodes and a helper).
        '-c',
        'max_connections=400',
        // The log never holds the text of a statement, so no test data reaches it.
        '-c',
        'log_min_error_statement=panic',
      ]);
      // The server writes its log to a file rather than a pipe that would have to be drained.
      const log = openSync(logFile, 'a');
      try {
        child = spawn(postgres, args, { stdio: ['ignore', log, log] });
      } finally {
        closeSync(log);
      }
      const url = (database: string) =>
        `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
      if (await becomesReady(child, url('postgres'))) {
        return { url, stop };
      }
      await stopServer();
      if (attempt >= START_ATTEMPTS) {
        throw new Error(`PostgreSQL did not start:\n${logTail(logFile)}`);
      }
      // The port may have been taken between the probe and the start: another one.
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

async function becomesReady(child: ChildProcess, url: string): Promise<boolean> {
  for (let poll = 0; poll < READY_POLLS; poll++) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return true;
    } catch {
      await pause(READY_POLL_MS);
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  return false;
}

/** A fresh database in the cluster whose `postgres` database is at `adminUrl`, and its drop. */
export async function createTestDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `oravo_${randomBytes(6).toString('hex')}`;
  const onAdmin = async (sql: string) => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };
  await onAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
