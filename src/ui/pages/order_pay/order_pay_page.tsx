// Order confirmation and WeChat payment: one course, its price, the coupon in use and the pay
// button. A payment attempt creates an order, creates its WeChat payment, hands it to WeChat,
// then polls the service until the order is paid; the service, not WeChat's answer, decides.
import type { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import type { FailedModel } from '../../../api/remote/failed_model';
import { HttpController } from '../../../api/remote/http_controller';
import { CreateChannelOrderApi } from '../../../api/remote/order/create_channel_order_api';
import { CreateNorvOrderApi } from '../../../api/remote/order/create_norv_order_api';
import {
  ChannelName,
  isAlreadyPurchased,
  PAYMENT_PAID,
  type PayOrderModel,
} from '../../../api/remote/order/order_models';
import { QueryOrderApi } from '../../../api/remote/order/query_order_api';
import { platform } from '../../../platform/platform';
import type { WeChatPayResponse } from '../../../platform/sdk_services';
import { settings } from '../../../settings';
import { errorText, log } from '../../../utils/logger';
import { payablePrice } from '../../../utils/money_util';
import { BasePage, BasePageState, type AppLifecycleState, type PageContext } from '../../base/base_page';
import { NorvAppbar } from '../../component/norv_appbar';
import { NorvNavRow } from '../../component/norv_nav_row';
import { MyDialog } from '../../dialog/my_dialog';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { routePath } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';
import { Routes } from '../../router/routers';
import {
  OrderCourseList,
  OrderInfoCell,
  OrderInfoCellState,
  OrderPayFooter,
  OrderPayFooterState,
} from './order_pay_sections';

/** The poll's period and the most queries one poll sends. */
export const POLL_PERIOD_MS = 3_000;
export const POLL_MAX_QUERIES = 6;
const WECHAT_CANCELLED = -2;

export class OrderPayPage extends BasePage {
  readonly routeName = 'OrderPayPage';
  constructor(readonly courseInfo: CourseInfoModel) {
    super();
  }

  override getState(): OrderPayPageState {
    return new OrderPayPageState();
  }
}

export class OrderPayPageState extends BasePageState<OrderPayPage> {
  /** The payable price at opening; the footer's first total. */
  initialTotal = 0;
  /** Poll queries sent in the current poll. */
  queryCount = 0;
  /** The order of the latest payment attempt. */
  tradeNumber?: string;
  /** The code accepted on the coupon page; none until then. */
  couponCode?: string;
  readonly infoCell = new OrderInfoCellState();
  readonly footer = new OrderPayFooterState(0);

  /** The running poll, and the subscription to WeChat's answer for the current attempt. */
  private readonly poll = this.slot();
  private readonly responses = this.slot();
  /** Counts payment attempts; answers that belong to an earlier attempt are ignored. */
  private attempt = 0;
  /** Between handing the payment to WeChat and its answer. */
  private waitingForWeChat = false;
  private completed = false;

  override initState(): void {
    super.initState();
    const course = this.page.courseInfo;
    this.initialTotal = payablePrice(course.price, course.discount);
    this.footer.reloadData(this.initialTotal);
    this.observeAppLifecycle();
  }

  private get courseId(): number {
    return this.page.courseInfo.id ?? 0;
  }

  private isCurrent(attempt: number): boolean {
    return attempt === this.attempt && !this.disposed && !this.completed;
  }

  /** Ends the previous attempt's poll and response subscription. */
  private endAttempt(): void {
    this.poll.clear();
    this.responses.clear();
    this.waitingForWeChat = false;
  }

  private failAttempt(message: string | undefined): void {
    this.hideActivityView();
    MyDialog.showToast(message);
  }

  // ---- payment --------------------------------------------------------------------------------

  pay(): void {
    if (this.completed) return;
    this.endAttempt();
    const attempt = ++this.attempt;
    this.showActivityView();
    let check: Promise<boolean>;
    try {
      check = platform().share.isClientInstalled('wechatSession');
    } catch (error) {
      check = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // A check that fails counts as "not installed".
    void check
      .then(
        (installed) => installed === true,
        (error: unknown) => {
          log.info(`微信安装检查失败: ${errorText(error)}`);
          return false;
        },
      )
      .then((installed) => {
        if (!this.isCurrent(attempt)) return;
        if (!installed) {
          this.failAttempt('你尚未安装微信');
          return;
        }
        this.createOrder(attempt);
      });
  }

  /** The attempt's overlay spans all its calls, so each call runs without one of its own. */
  private attemptCall(attempt: number, failed = (failure: FailedModel) => this.failAttempt(failure.message)) {
    return {
      activity: false,
      onFailed: (failure: FailedModel) => {
        if (this.isCurrent(attempt)) failed(failure);
      },
    };
  }

  private createOrder(attempt: number): void {
    this.call(
      CreateNorvOrderApi.create,
      [this.couponCode, this.courseId],
      (tradeNumber) => {
        if (!this.isCurrent(attempt)) return;
        this.tradeNumber = tradeNumber;
        this.createChanelOrder(attempt, tradeNumber);
      },
      this.attemptCall(attempt, (failure) => {
        if (isAlreadyPurchased(failure)) this.alreadyPurchased(failure.message);
        else this.failAttempt(failure.message);
      }),
    );
  }

  private createChanelOrder(attempt: number, tradeNumber: string): void {
    this.call(
      CreateChannelOrderApi.create,
      [tradeNumber, ChannelName.wx],
      (model) => {
        if (!this.isCurrent(attempt)) return;
        if (model.paySuccess === 1) this.paySuccess();
        else this.callWX(attempt, model);
      },
      this.attemptCall(attempt),
    );
  }

  private callWX(attempt: number, model: PayOrderModel): void {
    const args = model.payargs;
    const timeStamp = args?.timeStampValue;
    if (args === undefined || timeStamp === undefined) {
      this.failAttempt(HttpController.defaultFailedModel().message);
      return;
    }
    const { wechat } = platform();
    this.responses.set(wechat.onPayResponse((response) => this.onPayResponse(attempt, response)));
    this.waitingForWeChat = true;
    const cannotOpen = () => {
      if (!this.isCurrent(attempt) || !this.waitingForWeChat) return;
      this.endAttempt();
      this.failAttempt('无法打开微信，请稍后重试');
    };
    wechat
      .pay({
        appId: settings.wechatAppId,
        partnerId: args.partnerid,
        prepayId: args.prepayid,
        packageValue: args.package,
        nonceStr: args.noncestr,
        timeStamp,
        sign: args.sign,
      })
      .then(
        (opened) => {
          log.info(`WeChat pay opened: ${String(opened)}`);
          if (!opened) cannotOpen();
        },
        (error: unknown) => {
          log.info(`WeChat pay failed to open: ${errorText(error)}`);
          cannotOpen();
        },
      );
  }

  private onPayResponse(attempt: number, response: WeChatPayResponse): void {
    if (!this.isCurrent(attempt)) return;
    log.info(`WeChatPaymentResponse${response.errCode}`);
    const polling = this.poll.isSet;
    this.waitingForWeChat = false;
    if (response.errCode === WECHAT_CANCELLED) {
      log.info('用户取消支付');
      this.endAttempt();
      this.hideActivityView();
      return;
    }
    // Already polling (the app came back from WeChat before its answer): the poll decides.
    if (polling) return;
    log.info('表示成功，开始轮询');
    this.startCountDown();
  }

  /**
   * Coming back from WeChat without an answer: whether it was paid is the service's to say. The
   * answer may still come (WeChat sends it late, or the poll gives up first); it is still heard.
   */
  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.waitingForWeChat || this.poll.isSet) return;
    this.startCountDown();
  }

  // ---- the poll -------------------------------------------------------------------------------

  startCountDown(): void {
    this.queryCount = 0;
    // A poll started again after one gave up waits behind the overlay too.
    if (this.overlayHidden) this.showActivityView();
    this.poll.set(this.startPeriodic(POLL_PERIOD_MS, () => this.queryOrderState()));
  }

  queryOrderState(): void {
    if (this.queryCount < POLL_MAX_QUERIES) {
      this.queryCount += 1;
      const tradeNumber = this.tradeNumber;
      if (tradeNumber === undefined) return;
      this.call(
        QueryOrderApi.query,
        [tradeNumber],
        (order) => {
          // A paid order completes the purchase whenever its answer comes: after the poll has
          // given up (the sixth query), even after a new attempt has begun.
          if (order.paymentStatus === PAYMENT_PAID) this.paySuccess();
        },
        { activity: false, onFailed: () => log.info('查询失败') },
      );
      return;
    }
    this.queryCount = 0;
    // Still waiting for WeChat's own answer (the poll began on coming back): keep listening.
    if (this.waitingForWeChat) this.poll.clear();
    else this.endAttempt();
    this.failAttempt('支付失败，请重试');
  }

  // ---- completion -----------------------------------------------------------------------------

  /** Runs once: two queries in flight may both report the order paid. */
  paySuccess(): void {
    if (this.completed || this.disposed) return;
    this.completed = true;
    this.hideActivityView();
    purchaseEventBus.fire(new PurchaseEvent(true, String(this.courseId)));
    this.endAttempt();
    this.queryCount = 0;
    void this.whileAlive(
      Promise.resolve(MyApplication.router?.navigateTo(this.context, Routes.paySuccessPage)),
    ).then(
      // This page itself closes, even if another page has opened above it meanwhile.
      () => this.context.navigator.removeRoute(this.context.route, true),
    );
  }

  /**
   * The service says the course is bought already (bought on another device, or paid while an
   * answer was lost): it is a purchase, so the pages showing the course learn it, and this page
   * closes as after a payment. Nothing was paid now, so the message says why instead of 支付完成.
   */
  private alreadyPurchased(message: string | undefined): void {
    if (this.completed || this.disposed) return;
    this.completed = true;
    this.hideActivityView();
    purchaseEventBus.fire(new PurchaseEvent(true, String(this.courseId)));
    this.endAttempt();
    MyDialog.showToast(message);
    this.context.navigator.removeRoute(this.context.route, true);
  }

  // ---- coupon ---------------------------------------------------------------------------------

  async useCoupon(): Promise<void> {
    const result = await this.whileAlive(
      Promise.resolve(
        MyApplication.router?.navigateTo(
          this.context,
          routePath(Routes.enterCoupon, { courseId: String(this.courseId) }),
        ),
      ),
    );
    if (typeof result !== 'string') return;
    this.applyCoupon(result);
  }

  /**
   * "code*total". The total is digits, so the split is at the last "*": a code may hold one.
   * A result whose total is not a decimal integer is ignored.
   */
  applyCoupon(result: string): void {
    const star = result.lastIndexOf('*');
    if (star < 0) return;
    const totalText = result.slice(star + 1);
    if (!/^[+-]?\d+$/.test(totalText)) return;
    const total = Number(totalText);
    this.setState(() => {
      this.couponCode = result.slice(0, star);
      // The coupon's worth is what it takes off the price at opening, the price row's, so that
      // price, coupon and total add up on a discounted course too.
      this.infoCell.reloadData(this.initialTotal - total);
      this.footer.reloadData(total);
    });
  }

  // ---- view -----------------------------------------------------------------------------------

  override buildPage(context: PageContext) {
    return (
      <div className="order-pay-page" data-testid="order-pay-page">
        <NorvAppbar>
          <NorvNavRow title="订单确认" onBack={() => context.pop()} />
        </NorvAppbar>
        <div className="order-pay-page__courses">
          <OrderCourseList courses={[this.page.courseInfo]} />
        </div>
        <OrderInfoCell
          price={this.initialTotal}
          state={this.infoCell}
          onCouponTap={() => void this.useCoupon()}
        />
        <OrderPayFooter state={this.footer} onPay={() => this.pay()} />
      </div>
    );
  }
}
