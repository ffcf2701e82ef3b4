// The local build's stand-in for the WeChat app's payment screen: it shows what is being paid
// and lets the person pay, cancel or fail the payment. Drawn in a root of its own, above the app.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { WeChatPayRequest } from '../platform/sdk_services';
import type { PaymentAnswer } from '../platform/simulated/simulation_state';
import './pay_sheet.css';

export interface PaymentDescription {
  courseTitle: string;
  /** Fen. */
  amount: number;
}

/**
 * Resolves to undefined when no order waits for payment; a rejection is shown to the person in the
 * same way.
 */
type Describe = (prepayId: string) => Promise<PaymentDescription | undefined>;

function PaySheet({
  request,
  describe,
  onAnswer,
}: {
  request: WeChatPayRequest;
  describe: Describe;
  onAnswer: (answer: PaymentAnswer) => void;
}) {
  // Three states: undefined while the order is being read, null when none was found or the read
  // failed, otherwise the order. Only an order enables the pay button; cancel and failure can be
  // pressed in all three.
  const [description, setDescription] = useState<PaymentDescription | null | undefined>(undefined);
  useEffect(() => {
    // Cleared by the cleanup, so a slow answer that arrives after the sheet has closed, or for an
    // earlier `prepayId`, is dropped.
    let live = true;
    // A missing order must become null here: stored as undefined it would leave the sheet on its
    // reading note for good.
    describe(request.prepayId).then(
      (found) => live && setDescription(found ?? null),
      () => live && setDescription(null),
    );
    return () => {
      live = false;
    };
  }, [describe, request.prepayId]);

  return (
    <div className="pay-sheet" data-testid="pay-sheet">
      <div className="pay-sheet__barrier" />
      <div className="pay-sheet__panel" role="dialog" aria-modal="true" aria-label="模拟微信支付">
        <header className="pay-sheet__header">
          <strong>模拟微信支付</strong>
          <span className="pay-sheet__hint">本地构建代替微信客户端</span>
        </header>
        <div className="pay-sheet__body" aria-live="polite">
          {description === undefined && <p className="pay-sheet__note">正在读取订单…</p>}
          {description === null && <p className="pay-sheet__note">没有找到待支付的订单</p>}
          {description && (
            <>
              <p className="pay-sheet__title" data-testid="pay-sheet-title">
                {description.courseTitle}
              </p>
              <p className="pay-sheet__amount" data-testid="pay-sheet-amount">
                ￥{(description.amount * 0.01).toFixed(2)}
              </p>
            </>
          )}
        </div>
        <div className="pay-sheet__actions">
          <button
            type="button"
            className="pay-sheet__button is-primary"
            disabled={!description}
            onClick={() => onAnswer('paid')}
          >
            确认支付
          </button>
          <button type="button" className="pay-sheet__button" onClick={() => onAnswer('cancelled')}>
            取消支付
          </button>
          <button type="button" className="pay-sheet__button is-danger" onClick={() => onAnswer('failed')}>
            支付失败
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the sheet until the person answers; the sheet is removed with the answer. */
export function askPayment(request: WeChatPayRequest, describe: Describe): Promise<PaymentAnswer> {
  // Nothing here rejects or times out, so the promise stays pending until a button is pressed.
  // Each call makes its own host, so two open requests draw two separate sheets.
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // Unmounting comes first so that React lets go of the tree and runs the effect's cleanup while
    // the host is still in the page. Resolving comes last, so the caller goes on with the sheet
    // already gone.
    const answer = (chosen: PaymentAnswer) => {
      root.unmount();
      host.remove();
      resolve(chosen);
    };
    root.render(<PaySheet request={request} describe={describe} onAnswer={answer} />);
  });
}
