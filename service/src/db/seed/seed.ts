// Fills an empty database with the demo accounts and the demo catalogue. Each part runs only
// while its tables are empty, so starting again over existing data changes nothing.
import { createHash } from 'node:crypto';
import type { ServiceConfig } from '../../config.js';
import { hashPassword } from '../../passport/passwords.js';
import { writeTransaction, type Db } from '../database.js';
import { seedCatalogue } from './catalogue_seed.js';
import { seedComments } from './comment_seed.js';
import { seedTrades } from './trade_seed.js';
import { DEMO_USERS } from './users.js';

function count(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

export async function seed(db: Db, config: ServiceConfig, now: number): Promise<void> {
  if (count(db, 'users') === 0) {
    // The app sends the MD5 digest of the password, so that digest is what gets hashed.
    const digest = createHash('md5').update(config.demoPassword, 'utf8').digest('hex');
    const rows = await Promise.all(
      DEMO_USERS.map(async (user) => ({ ...user, hash: await hashPassword(digest) })),
    );
    const insert = db.prepare(
      'INSERT INTO users (mobile, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    writeTransaction(db, () => {
      for (const row of rows) {
        insert.run(
          row.key === 'mobile' ? config.demoMobile : null,
          row.key === 'email' ? config.demoEmail : null,
          row.name,
          row.hash,
          now,
        );
      }
    });
  }
  if (count(db, 'courses') === 0) seedCatalogue(db, config, now);
  if (count(db, 'comments') === 0) seedComments(db, now);
  if (count(db, 'coupons') === 0) seedTrades(db, config, now);
}
