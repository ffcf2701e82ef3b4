// Every route path of the app. Paths are only ever used through these constants.
import {
  categoryHandler,
  courseDetailHandler,
  enterCouponHandler,
  feedbackHandler,
  forbidEmailHandler,
  homeHandler,
  loginHandler,
  mobileHandler,
  notFoundHandler,
  orderListHandler,
  orderPayHandler,
  passwordHandler,
  paySuccessHandler,
  smsCodeHandler,
  userCenterHandler,
  usernameHandler,
  webviewHandler,
} from './router_handler';
import type { Router } from './router';

export class Routes {
  static readonly home = '/home_page';
  /** The path ends with a dot; opening and defining both use this constant. */
  static readonly mobile = '/enter_mobile_page.';
  static readonly password = '/enter_password_page';
  static readonly smsCode = '/enter_smscode_page';
  static readonly username = '/enter_username_page';
  static readonly forbidEmail = '/forbid_email_page';
  static readonly login = '/login_page';
  static readonly courseDetail = '/course_detail_page';
  static readonly orderPay = '/order_pay_page';
  static readonly enterCoupon = '/coupon_page';
  static readonly userCenter = '/user_center_page';
  static readonly orderList = '/order_list_page';
  static readonly paySuccessPage = '/pay_success_page';
  static readonly feedback = '/user_feedback';
  static readonly lesson = '/category_page';
  static readonly webview = '/webview';

  /** Sets the not-found handler and defines the sixteen routes. */
  static configureRoutes(router: Router): void {
    router.notFoundHandler = notFoundHandler;
    router.define(Routes.home, homeHandler);
    router.define(Routes.mobile, mobileHandler);
    router.define(Routes.password, passwordHandler);
    router.define(Routes.smsCode, smsCodeHandler);
    router.define(Routes.username, usernameHandler);
    router.define(Routes.forbidEmail, forbidEmailHandler);
    router.define(Routes.login, loginHandler);
    router.define(Routes.courseDetail, courseDetailHandler);
    router.define(Routes.orderPay, orderPayHandler);
    router.define(Routes.enterCoupon, enterCouponHandler);
    router.define(Routes.userCenter, userCenterHandler);
    router.define(Routes.orderList, orderListHandler);
    router.define(Routes.paySuccessPage, paySuccessHandler);
    router.define(Routes.feedback, feedbackHandler);
    router.define(Routes.lesson, categoryHandler);
    router.define(Routes.webview, webviewHandler);
  }
}
