// An order's statuses, its record as the app reads it and the texts of its times and numbers;
// the orders themselves are kept by the trade store (trade_store.ts).
import { randomBytes } from 'node:crypto';
import { timeTextFormat } from '../../../config/time_text.js';

export const STATUS_WAITING = 0;
export const STATUS_PAID = 1;
export const STATUS_CANCELLED = 2;

export interface TradeRow {
  id: number;
  tradeNumber: string;
  userId: number;
  courseId: number;
  couponId: number | null;
  courseTitle: string;
  price: number;
  priceTotal: number;
  status: number;
  prepayId: string | null;
  createdAt: number;
}

/** Times are shown as the platform's users read them, in China Standard Time. */
const TIME_FORMAT = timeTextFormat('Asia/Shanghai');

export function createTimeText(at: number): string {
  return TIME_FORMAT.format(new Date(at));
}

/** The last second written compactly: orders made in one second share its text. */
let lastCompact = { second: NaN, text: '' };

/** The same time as digits only (yyyyMMddHHmmss), as trade numbers and WeChat Pay write it. */
export function compactTimeText(at: number): string {
  const second = Math.floor(at / 1000);
  if (second !== lastCompact.second) lastCompact = { second, text: createTimeText(at).replace(/\D/g, '') };
  return lastCompact.text;
}

/** The order as the app reads it. */
export function tradeRecord(trade: TradeRow) {
  return {
    id: trade.id,
    courseTitle: trade.courseTitle,
    createTime: createTimeText(trade.createdAt),
    price: trade.price,
    priceTotal: trade.priceTotal,
    paymentStatus: trade.status,
  };
}

/** An unguessable number that is also a safe path segment and fits WeChat's 32 characters. */
export function newTradeNumber(now: number): string {
  return `N${compactTimeText(now)}${randomBytes(8).toString('hex')}`;
}
