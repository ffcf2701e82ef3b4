// The WeChat payment of an order: the six arguments the app hands to the WeChat SDK, around a
// prepay id that the payment provider gives once per order. Production asks WeChat Pay's
// unified order call for it; the local service is its own provider and learns of a payment
// through the simulated notification (payment_notify_routes.ts).
import { randomBytes } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import { Codes, ServiceFailure } from '../http/envelope.js';
import { logLine } from '../http/logger.js';
import type { TradeStore } from './trade_store.js';
import { compactTimeText } from './trades.js';
import { parseWechatXml, wechatSign, wechatSignIsGood, wechatXml, type WechatFields } from './wechat_xml.js';

export interface PayArgs {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  package: string;
  sign: string;
  timestamp: string;
}

export interface PrepayOrder {
  tradeNumber: string;
  /** Fen. */
  amount: number;
  courseTitle: string;
  clientIp: string;
  /** When the service cancels the order if it is still unpaid. */
  expiresAt: number;
}

export interface PaymentGateway {
  prepay(order: PrepayOrder, now: number): Promise<string>;
}

const GATEWAY_TIMEOUT_MS = 10_000;
/** WeChat refuses a payment that expires sooner than this after it is made. */
const WECHAT_SHORTEST_EXPIRY_MS = 5 * 60_000;
const PREPAY_ID = /^[\w-]{1,64}$/;

const unavailable = () => new ServiceFailure(Codes.paymentUnavailable, '微信支付暂不可用，请稍后再试');

/** The simulated provider: any unguessable id that is also a safe path segment. */
export const localGateway: PaymentGateway = {
  prepay: () => Promise.resolve(`wx${randomBytes(14).toString('hex')}`),
};

/** WeChat asks an APP payment for "app name-goods", at most 128 bytes. */
function description(title: string): string {
  let text = `Oravo-${title}`;
  while (Buffer.byteLength(text, 'utf8') > 128) text = text.slice(0, -1);
  return text;
}

/** WeChat Pay's unified order call for an APP payment. */
export function wechatGateway(
  config: ServiceConfig,
  payKey: string,
  post: typeof fetch = fetch,
): PaymentGateway {
  return {
    async prepay(order, now) {
      const fields: WechatFields = {
        appid: config.wechatAppId,
        mch_id: config.wechatPartnerId,
        nonce_str: randomBytes(16).toString('hex'),
        sign_type: config.wechatSignType,
        body: description(order.courseTitle),
        out_trade_no: order.tradeNumber,
        total_fee: String(order.amount),
        spbill_create_ip: order.clientIp,
        // WeChat stops taking the payment about when the service would cancel the order; one
        // that still comes in between is refunded as any payment of a closed order.
        time_expire: compactTimeText(Math.max(order.expiresAt, now + WECHAT_SHORTEST_EXPIRY_MS)),
        notify_url: config.wechatNotifyUrl ?? '',
        trade_type: 'APP',
      };
      fields.sign = wechatSign(fields, payKey, config.wechatSignType);
      let text: string;
      try {
        const response = await post(`${config.wechatGateway}/pay/unifiedorder`, {
          method: 'POST',
          headers: { 'content-type': 'text/xml; charset=utf-8' },
          body: wechatXml(fields),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        if (!response.ok) throw new Error(`status ${response.status}`);
        text = await response.text();
      } catch (error) {
        logLine(`WeChat Pay unified order unreachable (${error instanceof Error ? error.name : 'error'})`);
        throw unavailable();
      }
      const answer = parseWechatXml(text);
      if (answer === undefined) {
        logLine('WeChat Pay unified order answer is not a WeChat message');
        throw unavailable();
      }
      if (answer.return_code !== 'SUCCESS') {
        logLine('WeChat Pay unified order refused (return_code FAIL)');
        throw unavailable();
      }
      // A success answer is signed with the request's sign type; a forged one must not give a prepay id.
      const signed = wechatSignIsGood(answer, payKey, config.wechatSignType);
      if (!signed || answer.appid !== config.wechatAppId || answer.mch_id !== config.wechatPartnerId) {
        logLine('WeChat Pay unified order answer failed its signature or merchant check');
        throw unavailable();
      }
      const prepayId = answer.prepay_id ?? '';
      if (answer.result_code !== 'SUCCESS' || !PREPAY_ID.test(prepayId)) {
        const code = /^[A-Z_]{1,32}$/.test(answer.err_code ?? '') ? answer.err_code : 'none';
        logLine(`WeChat Pay unified order refused (err_code ${code})`);
        throw unavailable();
      }
      return prepayId;
    },
  };
}

/** The gateway of a mode: WeChat Pay in production, the simulation locally. */
export function gatewayFor(config: ServiceConfig, payKey: string): PaymentGateway {
  return config.mode === 'production' ? wechatGateway(config, payKey) : localGateway;
}

/** WeChat's signing rule for the app's arguments: appid and the five of them, under the merchant key. */
export function signPayArgs(
  args: Omit<PayArgs, 'sign'>,
  config: Pick<ServiceConfig, 'wechatAppId' | 'wechatSignType'>,
  key: string,
): string {
  return wechatSign({ appid: config.wechatAppId, ...args }, key, config.wechatSignType);
}

/** Gives the order a prepay id (kept, so that paying again reuses it) and signs the arguments. */
export async function payArgsFor(
  store: Pick<TradeStore, 'keepPrepayId'>,
  config: ServiceConfig,
  payKey: string,
  gateway: PaymentGateway,
  trade: PrepayOrder & { id: number; prepayId: string | null },
  now: number,
): Promise<PayArgs> {
  const prepayId = trade.prepayId ?? (await store.keepPrepayId(trade.id, await gateway.prepay(trade, now)));
  const unsigned = {
    partnerid: config.wechatPartnerId,
    prepayid: prepayId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...unsigned, sign: signPayArgs(unsigned, config, payKey) };
}
