// npm run service:refunds: the duplicate payments that wait for an operator's refund (production
// mode keeps them; local mode refunds at once). Each is refunded in WeChat Pay's merchant
// platform by its transaction number, then marked here:
//   npm run service:refunds                     lists them, oldest first
//   npm run service:refunds -- --refunded N...  marks the order with trade number N refunded
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadServiceConfig } from '../config.js';
import { DB_FILE, openDatabase } from '../db/database.js';
import { sqliteTradeStore, type TradeStore } from './trade_store.js';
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

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The data directory is found as the service finds it (ORAVO_DATA_DIR or the default).
  const { dataDir } = loadServiceConfig('local', process.env.ORAVO_DATA_DIR);
  if (!existsSync(join(dataDir, DB_FILE))) {
    console.error(`no service database in ${dataDir} (ORAVO_DATA_DIR)`);
    process.exitCode = 1;
  } else {
    const db = openDatabase(dataDir);
    try {
      const { lines, status } = await refundsCommand(sqliteTradeStore(db), process.argv.slice(2), Date.now());
      for (const line of lines) console.log(line);
      process.exitCode = status;
    } finally {
      db.close();
    }
  }
}
