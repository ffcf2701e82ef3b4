/*
 * Checks the SQLite store through real databases: one in memory for the migrations, the rest in
 * temporary folders opened by whole services. The restart test builds three services in turn on
 * one folder, closing each before the next, so whatever carries over must have come from disk. The
 * remaining tests look at file modes and at which files a fresh start leaves alone. Folders are
 * collected in a shared list and removed after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../config.js';
import { buildService } from '../server.js';
import { openSession } from '../sessions/sessions.js';
import { openDatabase } from './database.js';
import { migrations } from './migrations.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oravo-db-test-'));
  dirs.push(dir);
  return dir;
}

async function build(dataDir: string, env: Record<string, string> = {}) {
  return buildService({
    basePort: 18990,
    mode: 'local',
    appDir: dataDir,
    config: loadServiceConfig('local', dataDir, env),
  });
}

const counts = (db: ReturnType<typeof openDatabase>) =>
  Object.fromEntries(
    ['users', 'courses', 'lessons', 'banners', 'promotions', 'recommendations', 'purchases', 'comments'].map(
      (t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n],
    ),
  );

describe('database', () => {
  it('records every migration once', () => {
    const db = openDatabase(':memory:');
    const versions = (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
    ).map((r) => r.version);
    // The rows come back sorted by version, so this also requires the migrations array to be in
    // ascending order.
    expect(versions).toEqual(migrations.map((m) => m.version));
    db.close();
  });

  it('keeps data across restarts and seeds only once', async () => {
    const dir = tempDir();
    const first = await build(dir);
    const before = counts(first.ctx.db);
    const user = first.ctx.db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number };
    // The session is a row in the database file, so these tokens should still work in the second
    // service, which opens the same folder.
    const tokens = openSession(first.ctx.db, user.id, first.ctx);
    await first.close();

    const second = await build(dir);
    expect(counts(second.ctx.db)).toEqual(before);
    expect(before.courses).toBeGreaterThanOrEqual(50);
    const banner = await second.apps.web.inject({
      url: '/v1/edu/banner',
      headers: {
        host: 'localhost:18990',
        'x-secure-api-auth': tokens.loginToken,
        'x-secure-api-edu-auth': tokens.eduToken,
      },
    });
    expect(banner.json<{ result: number }>().result).toBe(1);
    await second.close();

    const fresh = await build(dir, { ORAVO_FRESH_DATA: '1' });
    const again = await fresh.apps.web.inject({
      url: '/v1/edu/banner',
      headers: {
        host: 'localhost:18990',
        'x-secure-api-auth': tokens.loginToken,
        'x-secure-api-edu-auth': tokens.eduToken,
      },
    });
    // The fresh start dropped the session row along with the other data, so the tokens accepted a
    // moment ago are now refused.
    expect(again.json<{ data: { errorModel: { code: number } } }>().data.errorModel.code).toBe(10001);
    await fresh.close();
  });

  // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
  const mode = (path: string) => statSync(path).mode & 0o777;
  const OWNER_ONLY_FILES = [
    'oravo.sqlite',
    'oravo.sqlite-wal',
    'oravo.sqlite-shm',
    'sms-code.key',
    'media-signing.key',
  ];

  it('creates its folder and files for the owner only', async () => {
    // A path that does not exist yet, because mkdtemp already makes its folder owner-only and
    // would prove nothing.
    const dir = join(tempDir(), 'data');
    const service = await build(dir);
    expect(mode(dir)).toBe(0o700);
    // Checked before close, since SQLite normally removes the -wal and -shm files when the last
    // connection closes.
    for (const file of OWNER_ONLY_FILES) expect(mode(join(dir, file))).toBe(0o600);
    await service.close();
  });

  it('tightens a folder and key files that were there before to the owner only', async () => {
    const dir = join(tempDir(), 'data');
    mkdirSync(dir, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir, while chmod sets it exactly; the key file
    // below gets the same treatment.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'media-signing.key'), 'ab'.repeat(32), { mode: 0o644 });
    chmodSync(join(dir, 'media-signing.key'), 0o644);
    const service = await build(dir);
    expect(mode(dir)).toBe(0o700);
    for (const file of OWNER_ONLY_FILES) expect(mode(join(dir, file))).toBe(0o600);
    // 'ab' 32 times is 64 hex digits, read as 32 bytes: the existing key is kept, only its mode
    // changes.
    expect(service.ctx.mediaKey.equals(Buffer.from('ab'.repeat(32), 'hex'))).toBe(true);
    await service.close();
  });

  it('wipes only its own files when asked for fresh data', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'keep-me.txt'), 'not the service’s');
    await (await build(dir, { ORAVO_FRESH_DATA: '1' })).close();
    expect(existsSync(join(dir, 'keep-me.txt'))).toBe(true);
  });
});
