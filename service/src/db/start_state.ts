// What each start of the service sets afresh, once, before any process answers: the versions
// the version file publishes (local mode may change them until the next start), the merchant key
// when none is configured, and no sign-in check left running by an earlier start.
import { randomBytes } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import { publishVersions } from '../storage/version_file.js';
import { writeTransaction, type Db } from './database.js';

const PAY_KEY = 'wechat_pay_key';

export function resetStartState(db: Db, config: ServiceConfig): void {
  writeTransaction(db, () => {
    publishVersions(db, { minVersion: config.minVersion, maxVersion: config.maxVersion });
    // The key is random for each start and never leaves the (owner-only) database but to sign.
    db.prepare('DELETE FROM start_keys WHERE name = ?').run(PAY_KEY);
    if (config.wechatPayKey === undefined) {
      db.prepare('INSERT INTO start_keys (name, value) VALUES (?, ?)').run(
        PAY_KEY,
        randomBytes(24).toString('base64url'),
      );
    }
    db.prepare('DELETE FROM signin_checks').run();
  });
}

/** The configured merchant key, or the one this start made. */
export function startPayKey(db: Db, config: ServiceConfig): string {
  if (config.wechatPayKey !== undefined) return config.wechatPayKey;
  const row = db.prepare('SELECT value FROM start_keys WHERE name = ?').get(PAY_KEY) as
    { value: string } | undefined;
  if (row === undefined) throw new Error('the start made no payment key');
  return row.value;
}
