// The WeChat payment of an order: the six arguments the app hands to the WeChat SDK. The
// local service is its own payment provider: it makes the prepay id itself and learns of a
// payment through the simulated notification (payment_notify_routes.ts).
import { createHmac, randomBytes } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import type { Db } from '../db/database.js';

export interface PayArgs {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  package: string;
  sign: string;
  timestamp: string;
}

/** WeChat's signing rule: the arguments sorted by name, joined as a query, keyed with the merchant key. */
export function signPayArgs(args: Omit<PayArgs, 'sign'>, key: string): string {
  const text = Object.entries(args)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** Gives the order a prepay id (kept, so that paying again reuses it) and signs the arguments. */
export function payArgsFor(
  db: Db,
  config: ServiceConfig,
  payKey: string,
  trade: { id: number; prepayId: string | null },
  now: number,
): PayArgs {
  let prepayId = trade.prepayId;
  if (prepayId === null) {
    prepayId = `wx${randomBytes(14).toString('hex')}`;
    db.prepare('UPDATE trades SET prepay_id = ? WHERE id = ?').run(prepayId, trade.id);
  }
  const unsigned = {
    partnerid: config.wechatPartnerId,
    prepayid: prepayId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...unsigned, sign: signPayArgs(unsigned, payKey) };
}
