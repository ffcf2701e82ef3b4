// Production mode's WeChat Pay against a stand-in of WeChat's API v2 on the loopback address:
// the unified order call that gives the prepay id, and the signed notification that pays.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServiceConfig } from '../config.js';
import { createFixture, envelope, PRODUCTION_TEST_KEYS, type Fixture } from '../testing/service_fixture.js';
import { refundsCommand } from './refunds_command.js';

const KEY = PRODUCTION_TEST_KEYS.ORAVO_WECHAT_PAY_KEY!;
const APP_ID = PRODUCTION_TEST_KEYS.ORAVO_WECHAT_APP_ID!;
const MCH_ID = PRODUCTION_TEST_KEYS.ORAVO_WECHAT_PARTNER_ID!;

type Fields = Record<string, string>;

/** The stand-in's own reading of the rule, written apart from the service's. */
function signed(fields: Fields, type: 'MD5' | 'HMAC-SHA256', key = KEY): Fields {
  // Only the field named exactly `sign` and empty values are left out, so sign_type is part of the
  // signed text. Because `sign` is dropped, a message that already carries one can be passed in
  // again to recompute it.
  const query = Object.entries(fields)
    .filter(([name, value]) => name !== 'sign' && value.length > 0)
    .sort(([a], [b]) => a.localeCompare(b, 'en'))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const text = `${query}&key=${key}`;
  // Both kinds hash a text that ends in the key; HMAC-SHA256 also uses the key as its HMAC key.
  const hex =
    type === 'MD5'
      ? createHash('md5').update(text).digest('hex')
      : createHmac('sha256', key).update(text).digest('hex');
  return { ...fields, sign: hex.toUpperCase() };
}

/**
 * CDATA lets values hold `&` or `<` unescaped; a value containing `]]>` would break the message.
 */
const toXml = (fields: Fields) =>
  `<xml>${Object.entries(fields)
    .map(([name, value]) => `<${name}><![CDATA[${value}]]></${name}>`)
    .join('')}</xml>`;
/**
 * The outer xml element never matches, because its content starts with another tag, so the scan
 * moves on to its children. An empty CDATA gives '' through m[2], and only a plain text value
 * falls through to m[3].
 */
const fromXml = (text: string): Fields =>
  Object.fromEntries(
    [...text.matchAll(/<(\w+)>(?:<!\[CDATA\[(.*?)\]\]>|([^<]*))<\/\1>/g)].map((m) => [m[1], m[2] ?? m[3]]),
  );

/** What the stand-in answers to the unified order call. */
let answerWith: 'success' | 'bad sign' | 'refused' = 'success';
/**
 * Emptied in place by a test that counts calls, since the server's handler keeps pushing to this
 * same array.
 */
const received: Fields[] = [];
/**
 * Never reset, and raised by refused calls too: the first test expects the id ending in 1, so its
 * payment must be the first request the server gets.
 */
let prepayCount = 0;

const standIn: Server = createServer((request, response) => {
  let body = '';
  // Decoding on the stream keeps a Chinese character whole when its bytes arrive in two chunks.
  request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    const fields = fromXml(body);
    received.push(fields);
    prepayCount += 1;
    const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: APP_ID, mch_id: MCH_ID, nonce_str: 'n1' };
    // A refusal is signed correctly, so it is turned down for its result_code alone; a 'bad sign'
    // answer is a complete success with a prepay id, wrong only in the key that signed it.
    const answer =
      answerWith === 'refused'
        ? signed({ ...base, result_code: 'FAIL', err_code: 'ORDERPAID' }, 'HMAC-SHA256')
        : signed(
            { ...base, result_code: 'SUCCESS', trade_type: 'APP', prepay_id: `wx20261220${prepayCount}` },
            'HMAC-SHA256',
            answerWith === 'bad sign' ? 'another-key' : KEY,
          );
    // The HTTP status is 200 even for a refusal, so the caller has to read the result from the
    // XML.
    response.writeHead(200, { 'content-type': 'text/xml' }).end(toXml(answer));
  });
});

let f: Fixture;
/**
 * Request headers of the signed-in buyer, set by addBuyer; the helpers below read them at call
 * time, so they work only after beforeAll.
 */
let buyer: Record<string, string>;

/** A buyer and three courses of its own: the test does not depend on what production seeds. */
async function addBuyer(fixture: Fixture) {
  const [teacher] = await fixture.sql<{ id: number }>(
    "INSERT INTO teachers (name, title) VALUES ('测试讲师', '讲师') RETURNING id",
  );
  const course = (id: number, title: string, price: number, discount: number) =>
    fixture.sql(
      `INSERT INTO courses (id, type, title, short_title, summary, price, discount, buy_num, teacher_id, rank,
         created_at) VALUES (?, 1, ?, '测试', '测试课程', ?, ?, 0, ?, 0, 0)`,
      [id, title, price, discount, teacher!.id],
    );
  // The discount has a half on purpose: 12900 - 1990.5 = 10909.5, which the tests expect to be
  // charged as 10909.
  await course(9001, '支付测试课程一', 12900, 1990.5);
  await course(9002, '支付测试课程二', 5000, 0);
  await course(9003, '支付测试课程三', 8800, 0);
  await fixture.sql(
    "INSERT INTO users (email, name, password_hash, created_at) VALUES ('pay@test.local', '买家', 'x', 0)",
  );
  buyer = await fixture.signIn('pay@test.local');
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the server must be listening before the fixture is
  // given its address as the gateway.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const { port } = standIn.address() as AddressInfo;
  f = await createFixture({
    mode: 'production',
    env: { ...PRODUCTION_TEST_KEYS, ORAVO_WECHAT_PAY_GATEWAY: `http://127.0.0.1:${port}` },
  });
  await addBuyer(f);
});
afterAll(async () => {
  // The service goes first, because the server's close calls back only when its connections have
  // ended.
  await f.close();
  await new Promise((resolve) => standIn.close(resolve));
});

const post = async (url: string, body: unknown) => envelope(await f.post(url, body, buyer));
/**
 * Each call makes a new order, and by the store's rules it cancels the buyer's waiting order of
 * the same course. A refused order would give undefined here in spite of the cast.
 */
async function orderOf(courseId: number): Promise<string> {
  const answer = await post('/v1/edu/trade', { courseId });
  return answer.data.dataModel?.tradeNumber as string;
}
const pay = (tradeNumber: string) =>
  post(`/v1/edu/trade/pay/${tradeNumber}`, { channel: 'wechat', method: 'app' });
const statusOf = async (tradeNumber: string) =>
  envelope(await f.web({ method: 'GET', url: `/v1/edu/trade?tradeNumber=${tradeNumber}`, headers: buyer }))
    .data.dataModel?.paymentStatus;
const buyers = async (courseId: number) =>
  (await f.sql<{ n: number }>('SELECT buy_num AS n FROM courses WHERE id = ?', [courseId]))[0]!.n;

/** WeChat's notification of a payment of an order, signed as WeChat signs it. */
function notification(
  tradeNumber: string,
  totalFee: number,
  changes: Fields = {},
  type: 'MD5' | 'HMAC-SHA256' = 'MD5',
) {
  // The changes go in before signing, so an altered notice still has a good signature and is
  // refused for the altered field itself. The transaction id comes from the order number, so every
  // notice of one order names the same payment, whichever way it is signed.
  const fields: Fields = {
    return_code: 'SUCCESS',
    appid: APP_ID,
    mch_id: MCH_ID,
    nonce_str: 'abc123',
    result_code: 'SUCCESS',
    openid: 'o-buyer',
    trade_type: 'APP',
    bank_type: 'CMC',
    total_fee: String(totalFee),
    cash_fee: String(totalFee),
    transaction_id: `4200${tradeNumber.slice(-12)}`,
    out_trade_no: tradeNumber,
    time_end: '20261220120000',
    ...(type === 'MD5' ? {} : { sign_type: type }),
    ...changes,
  };
  return signed(fields, type);
}
async function notify(payload: string | Fields) {
  const response = await f.web({
    method: 'POST',
    url: '/pay/wechat/notify',
    headers: { 'content-type': 'text/xml; charset=UTF-8' },
    payload: typeof payload === 'string' ? payload : toXml(payload),
  });
  // Checked for refusals as well: they too are answered 200 in XML, and only return_code tells
  // them apart.
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/xml/);
  return fromXml(response.body).return_code;
}

describe('the unified order call', () => {
  it('asks WeChat once per order for a prepay id and signs the app arguments with it', async () => {
    answerWith = 'success';
    received.length = 0;
    const tradeNumber = await orderOf(9001);
    const first = await pay(tradeNumber);
    const args = first.data.dataModel?.payargs as Fields;
    expect(received).toHaveLength(1);
    const sent = received[0]!;
    expect(sent).toMatchObject({
      appid: APP_ID,
      mch_id: MCH_ID,
      out_trade_no: tradeNumber,
      total_fee: '10909',
      trade_type: 'APP',
      sign_type: 'HMAC-SHA256',
      notify_url: PRODUCTION_TEST_KEYS.ORAVO_WECHAT_NOTIFY_URL,
    });
    expect(sent.body).toBe('Oravo-支付测试课程一');
    // WeChat takes the payment until the order's unpaid time ends (China time, to the second).
    const [created] = await f.sql<{ at: number }>(
      'SELECT created_at AS at FROM trades WHERE trade_number = ?',
      [tradeNumber],
    );
    // toISOString prints UTC, so eight hours are added to read as China time. An order made at
    // 03:30:00.123 UTC on 2026-12-20 gives 20261220120000123, and the first 14 digits drop the
    // milliseconds.
    const expires = new Date(created!.at + 30 * 60_000 + 8 * 3_600_000).toISOString().replace(/\D/g, '');
    expect(sent.time_expire).toBe(expires.slice(0, 14));
    // Recomputed over all the fields received, so one sent but left out of the signature would
    // show here.
    expect(sent.sign).toBe(signed(sent, 'HMAC-SHA256').sign);

    expect(Object.keys(args).sort()).toEqual([
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(args).toMatchObject({ partnerid: MCH_ID, prepayid: 'wx202612201', package: 'Sign=WXPay' });
    // The app id is covered by the signature though it is not among the arguments handed to the
    // app, so it is added back before recomputing.
    expect(args.sign).toBe(signed({ appid: APP_ID, ...args }, 'HMAC-SHA256').sign);
    // Paying again reuses the order's prepay id.
    const again = (await pay(tradeNumber)).data.dataModel?.payargs as Fields;
    expect(again.prepayid).toBe(args.prepayid);
    expect(received).toHaveLength(1);
  });

  it.each(['bad sign', 'refused'] as const)(
    'gives no prepay id when WeChat answers with a %s',
    async (mode) => {
      answerWith = mode;
      try {
        // Course 9003 is used by these cases alone; the second one's order simply cancels the one
        // the first left waiting.
        const tradeNumber = await orderOf(9003);
        expect((await pay(tradeNumber)).data.errorModel).toEqual({
          code: 40104,
          message: '微信支付暂不可用，请稍后再试',
        });
        expect(await statusOf(tradeNumber)).toBe(0);
      } finally {
        // Restored even when an expectation fails, since the later tests need prepay ids.
        answerWith = 'success';
      }
    },
  );
});

describe('the payment notification', () => {
  it('pays the order once, for good signed notices only, and answers WeChat in its XML', async () => {
    const tradeNumber = await orderOf(9002);
    await pay(tradeNumber);
    const before = await buyers(9002);
    const good = notification(tradeNumber, 5000);
    const refusals: [string, string | Fields][] = [
      ['a bad signature', { ...good, sign: good.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }],
      ['a notice signed with another key', signed({ ...good }, 'MD5', 'another-key')],
      ['a wrong amount', notification(tradeNumber, 4999)],
      ['another app id', notification(tradeNumber, 5000, { appid: 'wx0000000000000001' })],
      ['another merchant', notification(tradeNumber, 5000, { mch_id: '1000000001' })],
      ['an unknown order', notification('N20261220000000ffffffffffffffff', 5000)],
      ['not XML', '{"return_code":"SUCCESS"}'],
      ['an entity declaration', `<!DOCTYPE xml [<!ENTITY a "aaaa">]>${toXml(good)}`],
    ];
    // The name is compared along with the answer so that a failure shows which case it was.
    for (const [name, payload] of refusals) expect([name, await notify(payload)]).toEqual([name, 'FAIL']);
    expect(await statusOf(tradeNumber)).toBe(0);
    expect(await buyers(9002)).toBe(before);

    expect(await notify(good)).toBe('SUCCESS');
    expect(await statusOf(tradeNumber)).toBe(1);
    // WeChat repeats its notice until it hears SUCCESS; the repeat changes nothing.
    expect(await notify(good)).toBe('SUCCESS');
    // Signed the other way but with the same transaction id, so it counts as a repeat and not as a
    // second payment.
    expect(await notify(notification(tradeNumber, 5000, {}, 'HMAC-SHA256'))).toBe('SUCCESS');
    expect(await buyers(9002)).toBe(before + 1);
    expect(f.logs.join('\n')).not.toContain(KEY);
    expect(f.logs.join('\n')).not.toContain(good.sign);
  });

  it('keeps a payment of a closed order for an operator to refund, the order cancelled', async () => {
    const closed = await orderOf(9001);
    await pay(closed);
    // Ordering the course again closes the first order, whose later payment then finds it
    // cancelled and is kept as a duplicate.
    const current = await orderOf(9001);
    await pay(current);
    // From here the buyer owns course 9001 and further orders of it are refused, so a test that
    // orders it has to run earlier.
    expect(await notify(notification(current, 10909, {}, 'HMAC-SHA256'))).toBe('SUCCESS');
    const before = await buyers(9001);
    expect(await notify(notification(closed, 10909))).toBe('SUCCESS');
    // The repeated notice adds no second payment, which is why the list below holds one line under
    // its heading.
    expect(await notify(notification(closed, 10909))).toBe('SUCCESS');
    expect([await statusOf(closed), await statusOf(current)]).toEqual([2, 1]);
    expect(await buyers(9001)).toBe(before);

    const store = f.service.ctx.stores.trades;
    const listed = await refundsCommand(store, [], f.clock.now);
    expect(listed.lines).toHaveLength(2);
    expect(listed.lines[1]!.split('\t').slice(1, 4)).toEqual([
      closed,
      `4200${closed.slice(-12)}`,
      '￥109.09',
    ]);
    expect(await refundsCommand(store, ['--refunded', closed], f.clock.now)).toEqual({
      lines: [`marked refunded: ${closed}`],
      status: 0,
    });
    // The payment is already marked, so a second marking finds nothing to change and the command
    // reports failure.
    expect((await refundsCommand(store, ['--refunded', closed], f.clock.now)).status).toBe(1);
    expect((await refundsCommand(store, [], f.clock.now)).lines).toEqual([
      'no duplicate payment waits for refund',
    ]);
  });
});

describe('production settings', () => {
  it.each([
    'ORAVO_WECHAT_PAY_KEY',
    'ORAVO_WECHAT_APP_ID',
    'ORAVO_WECHAT_PARTNER_ID',
    'ORAVO_WECHAT_NOTIFY_URL',
  ])('refuses to start without %s, naming it', (name) => {
    // One setting is blanked in a copy while the others stay filled, so the error has to name
    // exactly that one.
    const env = { ...PRODUCTION_TEST_KEYS, [name]: '' };
    expect(() => loadServiceConfig('production', '/tmp/x', env)).toThrow(
      `${name} must be set in production mode`,
    );
    // The same settings load in local mode, so the demand belongs to production only.
    expect(() => loadServiceConfig('local', '/tmp/x', env)).not.toThrow();
  });
});
