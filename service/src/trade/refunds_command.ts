// npm run service:refunds: the duplicate payments that wait for an operator's refund (production
// mode keeps them; local mode refunds at once). Each is refunded in WeChat Pay's merchant
// platform by its transaction number, then marked here:
//   npm run service:refunds                     lists them, oldest first
//   npm run service:refunds -- --refunded N...  marks the order with trade number N refunded
// It acts on PostgreSQL when ORAVO_DATABASE_URL is set, as the service does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseUrlSetting, loadServiceConfig, StartError } from '../config.js';
import { DB_FILE, openDatabase } from '../db/database.js';
import { openPostgresPool } from '../db/postgres.js';
import { migrateOrRefuse } from '../db/postgres_migrations.js';
import { sqliteTradeStore, type TradeStore } from './trade_store.js';
import { postgresTradeStore } from './trade_store_postgres.js';
import { createTimeText } from './trades.js';

const yuan = (fen: number) => (fen * 0.01).toFixed(2);

/** The command's lines and exit status; `now` stamps a refund. */
export async function refundsCommand(
  store: Pick<TradeStore, 'refundsDue' | 'markRefunded'>,
  args: readonly string[],
  now: number,
): Promise<{ lines: string[]; status: number }> {
  const [option, tradeNumber] = args;
  if (args.length === 2 && option === '--refunded' && tradeNumber !== undefined) {
    return (await store.markRefunded(tradeNumber, now))
      ? { lines: [`marked refunded: ${tradeNumber}`], status: 0 }
      : { lines: [`no duplicate payment waits for refund on ${tradeNumber}`], status: 1 };
  }
  if (args.length !== 0)
    return { lines: ['usage: npm run service:refunds [-- --refunded TRADE_NUMBER]'], status: 2 };
  const due = await store.refundsDue();
  if (due.length === 0) return { lines: ['no duplicate payment waits for refund'], status: 0 };
  return {
    lines: [
      `${due.length} duplicate payment(s) wait for refund (order, trade number, WeChat transaction, amount, received, user, course):`,
      ...due.map((r) =>
        [
          r.id,
          r.tradeNumber,
          r.transactionId ?? '-',
          `￥${yuan(r.amount)}`,
          createTimeText(r.receivedAt),
          r.userId,
          r.courseTitle,
        ].join('\t'),
      ),
    ],
    status: 0,
  };
}

/**
 * The command over the service's database: PostgreSQL when ORAVO_DATABASE_URL is set, else the
 * embedded one of the data directory (ORAVO_DATA_DIR or the default), found as the service finds
 * it. A database that cannot be used is a StartError, whose message names no password.
 */
export async function runRefunds(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  now: number,
): Promise<{ lines: string[]; status: number }> {
  const url = databaseUrlSetting(env);
  if (url !== undefined) {
    const pool = openPostgresPool(url, { max: 2 });
    try {
      await migrateOrRefuse(pool, url);
      return await refundsCommand(postgresTradeStore(pool), args, now);
    } finally {
      await pool.end();
    }
  }
  const { dataDir } = loadServiceConfig('local', env.ORAVO_DATA_DIR, env);
  if (!existsSync(join(dataDir, DB_FILE)))
    throw new StartError(`no service database in ${dataDir} (ORAVO_DATA_DIR)`);
  const db = openDatabase(dataDir);
  try {
    return await refundsCommand(sqliteTradeStore(db), args, now);
  } finally {
    db.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { lines, status } = await runRefunds(process.argv.slice(2), process.env, Date.now());
    for (const line of lines) console.log(line);
    process.exitCode = status;
  } catch (error) {
    if (!(error instanceof StartError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}
