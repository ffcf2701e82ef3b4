// One order in the purchase records: course and status, time and amount, order number.
import type { OrderRecordInfoModel } from '../../../api/remote/order/order_models';
import { yuanText } from '../../../utils/money_util';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { chinaTimeText } from '../../../utils/time_util';
import './order_list.css';

interface StatusLook {
  icon: string;
  text: string;
  tone: 'wait' | 'paid' | 'cancelled';
}

export const ORDER_STATUS: Readonly<Record<number, StatusLook>> = {
  0: { icon: 'order_state_wait', text: '待支付', tone: 'wait' },
  1: { icon: 'order_state_payed', text: '已支付', tone: 'paid' },
  2: { icon: 'order_state_cancel', text: '已取消', tone: 'cancelled' },
};

/** An order the service sent without an amount has none to show. */
export function totalText(order: OrderRecordInfoModel): string {
  return order.priceTotal === undefined ? '总金额：--' : `总金额：￥${yuanText(order.priceTotal)}`;
}

export function OrderInfoItem({ order }: { order: OrderRecordInfoModel }) {
  const status = order.paymentStatus === undefined ? undefined : ORDER_STATUS[order.paymentStatus];
  return (
    // Tapping an order does nothing; the ripple only acknowledges the touch.
    <div className="order-item" data-testid="order-info-item" role="listitem">
      <div className="order-item__row">
        <span className="order-item__title">{order.courseTitle}</span>
        {status && (
          <span className={`order-item__status order-item__status--${status.tone}`}>
            <img src={ImagePathUtil.getOrderPath(status.icon)} alt="" width={16} height={16} />
            {status.text}
          </span>
        )}
      </div>
      <div className="order-item__row order-item__row--small">
        {/* In the device's time zone, as comment times are: one moment reads the same in both. */}
        <span>{chinaTimeText(order.createTime)}</span>
        <span className="order-item__total">{totalText(order)}</span>
      </div>
      <div className="order-item__row order-item__row--small">
        <span>订单号：{order.id}</span>
      </div>
    </div>
  );
}
