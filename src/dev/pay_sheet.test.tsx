/*
 * Calls `askPayment` directly; it draws the sheet under document.body in a root of its own, so
 * `screen` finds it without a `render`. Each case opens the sheet inside `act`, waits for the
 * outcome of the order lookup, presses a button and awaits the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WeChatPayRequest } from '../platform/sdk_services';
import { askPayment } from './pay_sheet';

const request = { prepayId: 'wx1' } as WeChatPayRequest;

describe('the simulated WeChat pay sheet', () => {
  it('shows the course and the amount and answers with the button pressed', async () => {
    let answer: Promise<string> | undefined;
    act(() => {
      // The amount is in fen: 10909 times 0.01, fixed to two places, shows as 109.09.
      answer = askPayment(request, async () => ({ courseTitle: '设计思维二十讲', amount: 10909 }));
    });
    expect(await screen.findByTestId('pay-sheet-amount')).toHaveTextContent('￥109.09');
    expect(screen.getByRole('dialog', { name: '模拟微信支付' })).toHaveTextContent('设计思维二十讲');
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    expect(await answer).toBe('paid');
    // The host leaves the page before the promise resolves.
    expect(screen.queryByTestId('pay-sheet')).toBeNull();
  });

  it('offers only cancel and failure when the order is not waiting', async () => {
    let answer: Promise<string> | undefined;
    act(() => {
      answer = askPayment(request, async () => undefined);
    });
    expect(await screen.findByText('没有找到待支付的订单')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '确认支付' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '取消支付' }));
    expect(await answer).toBe('cancelled');
  });
});
