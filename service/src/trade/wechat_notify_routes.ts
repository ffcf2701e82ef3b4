// Production mode: WeChat Pay's payment notification (API v2). WeChat posts signed XML and
// repeats it until it is answered SUCCESS; a notification is believed only when its signature
// under the merchant key, the app id, the merchant number, the order and the amount all hold.
// Whatever it is, a payment changes an order once: a repeat answers SUCCESS and changes nothing.
import type { FastifyReply } from 'fastify';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { logLine } from '../http/logger.js';
import type { TradeStore } from './trade_store.js';
import { MAX_WECHAT_XML_BYTES, parseWechatXml, wechatReply, wechatSignIsGood } from './wechat_xml.js';

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify';

const AMOUNT = /^(0|[1-9][0-9]{0,11})$/;
const TRANSACTION_ID = /^[\w-]{1,64}$/;

export function registerWechatNotify(app: ServiceApp, ctx: ServiceContext, store: TradeStore): void {
  const { config } = ctx;
  const answer = (reply: FastifyReply, success: boolean, message: string) =>
    reply.code(200).type('text/xml; charset=utf-8').send(wechatReply(success, message));
  const refuse = (reply: FastifyReply, why: string, message: string) => {
    logLine(`WeChat Pay notification refused: ${why}`);
    return answer(reply, false, message);
  };

  void app.register(async (scope) => {
    // The XML is taken as text, bounded, and only then parsed (wechat_xml.ts: no entities).
    scope.addContentTypeParser(
      ['text/xml', 'application/xml'],
      { parseAs: 'string', bodyLimit: MAX_WECHAT_XML_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.post(WECHAT_NOTIFY_PATH, async (request, reply) => {
      const fields = typeof request.body === 'string' ? parseWechatXml(request.body) : undefined;
      if (fields === undefined) return refuse(reply, 'not a WeChat message', '报文格式有误');
      if (!wechatSignIsGood(fields, ctx.payKey)) return refuse(reply, 'bad signature', '签名失败');
      if (fields.appid !== config.wechatAppId || fields.mch_id !== config.wechatPartnerId)
        return refuse(reply, 'another merchant', '商户信息不符');
      // A payment that did not go through tells nothing to do; WeChat only needs to hear it arrived.
      if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS')
        return answer(reply, true, 'OK');
      const trade = await store.byNumber(fields.out_trade_no ?? '');
      if (trade === undefined) return refuse(reply, 'unknown order', '订单不存在');
      const transactionId = fields.transaction_id ?? '';
      if (!TRANSACTION_ID.test(transactionId)) return refuse(reply, 'no transaction id', '报文格式有误');
      const fee = fields.total_fee ?? '';
      if (!AMOUNT.test(fee) || Number(fee) !== trade.priceTotal)
        return refuse(reply, `amount differs from order ${trade.id}`, '金额不符');

      await store.cancelStale(ctx.now(), config.unpaidOrderMs);
      const payment = { transactionId, amount: trade.priceTotal, refundAtOnce: false };
      const outcome = await store.recordPayment(trade.id, payment, ctx.now());
      if (outcome === 'refund')
        logLine(`duplicate payment of order ${trade.id} waits for its refund (npm run service:refunds)`);
      return answer(reply, true, 'OK');
    });
  });
}
