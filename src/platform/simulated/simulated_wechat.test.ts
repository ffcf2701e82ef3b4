/*
 * Checks how SimulatedWeChat.pay turns a preset or a sheet's answer into the response code its
 * listeners receive. The cases run through payWith, which sets the shared simulation state, pays
 * once and gathers both pay()'s return value and the emitted codes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WeChatPayRequest, WeChatPayResponse } from '../sdk_services';
import { SimulatedWeChat, type SimulatedPaymentHooks } from './simulated_sdks';
import { simulation, type PaymentOutcome } from './simulation_state';

const request: WeChatPayRequest = {
  appId: 'wx0',
  partnerId: 'p',
  prepayId: 'wx1',
  nonceStr: 'n',
  packageValue: 'Sign=WXPay',
  sign: 's',
  timeStamp: 1,
};

// The simulation object is shared by the whole module, so a choice left set would carry into the
// next test.
afterEach(() => {
  simulation.reset();
  vi.useRealTimers();
});

async function payWith(outcome: PaymentOutcome, hooks: SimulatedPaymentHooks) {
  vi.useFakeTimers();
  simulation.update({ paymentOutcome: outcome });
  const wechat = new SimulatedWeChat(hooks);
  const responses: WeChatPayResponse[] = [];
  wechat.onPayResponse((response) => responses.push(response));
  const opened = await wechat.pay(request);
  // pay() returns before its answer is delivered; running the timers asynchronously also lets the
  // pending promise steps finish, so the codes are complete when read.
  await vi.runAllTimersAsync();
  return { opened, codes: responses.map((r) => r.errCode) };
}

describe('the simulated WeChat payment', () => {
  it.each([
    ['paid', 'a preset', true, [0]],
    ['cancelled', 'a preset', false, [-2]],
    ['failed', 'a preset', false, [-1]],
    ['paid', 'the sheet', true, [0]],
    ['cancelled', 'the sheet', false, [-2]],
  ] as const)(
    'answers %s from %s, telling the service only of a payment',
    async (answer, source, notified, codes) => {
      const notifyPaid = vi.fn(async () => undefined);
      const ask = vi.fn(async () => answer);
      // Both hooks are passed in every case, so zero calls to ask shows that a preset bypasses the
      // sheet.
      const result = await payWith(source === 'the sheet' ? 'ask' : answer, { ask, notifyPaid });
      expect(result).toEqual({ opened: true, codes });
      expect(notifyPaid).toHaveBeenCalledTimes(notified ? 1 : 0);
      expect(ask).toHaveBeenCalledTimes(source === 'the sheet' ? 1 : 0);
    },
  );

  it('fails a payment that the service refuses', async () => {
    // pay() has already returned true when this rejection turns 'paid' into 'failed', hence opened
    // stays true with code -1.
    const notifyPaid = vi.fn(() => Promise.reject(new Error('refused')));
    expect(await payWith('paid', { notifyPaid })).toEqual({ opened: true, codes: [-1] });
  });

  it('cannot open WeChat when it is not installed', async () => {
    // payWith updates only paymentOutcome, so this choice holds; pay() then returns false before
    // any answer is made, and no code arrives.
    simulation.update({ wechatInstalled: false });
    expect(await payWith('paid', {})).toEqual({ opened: false, codes: [] });
  });
});
