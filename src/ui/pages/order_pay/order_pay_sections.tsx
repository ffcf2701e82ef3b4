// The order page's sections: the course being bought, the price and coupon rows, and the
// footer with the total and the pay button. The info cell and the footer keep their own small
// states, which the page updates when a coupon is applied.
import type { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { yuanText } from '../../../utils/money_util';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { NorvRoundButton } from '../../component/norv_button';
import './order_pay.css';
import { CourseLogo } from '../../component/course_logo';

export const COUPON_UNUSED = '未使用';

/** The coupon row's text and whether it is emphasised. */
export class OrderInfoCellState {
  couponText = COUPON_UNUSED;
  emphasised = false;

  /** A reduction below one fen reads as no coupon at all. */
  reloadData(reduction: number): void {
    if (reduction < 1) {
      this.couponText = COUPON_UNUSED;
      this.emphasised = false;
    } else {
      this.couponText = `-${yuanText(reduction)}`;
      this.emphasised = true;
    }
  }
}

/** The total the footer shows; it starts at the total the page opened with. */
export class OrderPayFooterState {
  constructor(public total: number) {}

  reloadData(total: number): void {
    this.total = total;
  }
}

export function OrderCourseItem({ course }: { course: CourseInfoModel }) {
  return (
    <div className="order-course" data-testid="order-course-item">
      <div className="order-course__image">
        <CourseLogo course={course} />
      </div>
      <div className="order-course__text">
        <div className="order-course__title">{course.title}</div>
        <div className="order-course__summary">{course.summary}</div>
        <div className="order-course__price">
          <span data-testid="order-course-price">{`￥ ${yuanText(course.price - course.discount)}`}</span>
          {course.discount >= 0.001 && (
            <s className="order-course__list-price" data-testid="order-course-list-price">
              {` ￥${yuanText(course.price)} `}
            </s>
          )}
        </div>
      </div>
    </div>
  );
}

export function OrderCourseList({ courses }: { courses: CourseInfoModel[] }) {
  return (
    <div className="order-course-list">
      {courses.map((course, index) => (
        <OrderCourseItem key={course.id ?? index} course={course} />
      ))}
    </div>
  );
}

export function OrderInfoCell({
  price,
  state,
  onCouponTap,
}: {
  price: number;
  state: OrderInfoCellState;
  onCouponTap: () => void;
}) {
  return (
    <div className="order-info" data-testid="order-info">
      <div className="order-info__row">
        <span className="order-info__title">价格</span>
        <span className="order-info__value order-info__value--strong" data-testid="order-info-price">
          ￥{yuanText(price)}
        </span>
      </div>
      <div className="order-info__row">
        <span className="order-info__title">优惠券</span>
        <button
          type="button"
          className={`order-info__coupon${state.emphasised ? ' is-emphasised' : ''}`}
          data-testid="order-info-coupon"
          onClick={onCouponTap}
        >
          {state.couponText}
          <img src={ImagePathUtil.getCommonPath('common_arrow_img')} alt="" width={16} height={16} />
        </button>
      </div>
      <div className="order-info__row">
        <span className="order-info__title">支付方式</span>
        <span className="order-info__value order-info__value--strong">微信支付</span>
      </div>
    </div>
  );
}

export function OrderPayFooter({ state, onPay }: { state: OrderPayFooterState; onPay: () => void }) {
  return (
    <div className="order-footer">
      <div className="order-footer__total" data-testid="order-footer-total">
        总计：<span className="order-footer__amount">{yuanText(state.total)}</span>
      </div>
      <NorvRoundButton text="立即支付" className="order-footer__button" onPressed={onPay} />
    </div>
  );
}
