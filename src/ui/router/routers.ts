// Every route path of the app. Paths are only ever used through these constants. This module
// imports no page: pages import it to open routes, and the handlers that build the pages are
// handed to the router where the app is composed (`main.tsx`).
import type { RouteHandler, Router } from './router';

/** The routes of the table, by their names in `Routes`. */
export type RouteName =
  | 'home'
  | 'mobile'
  | 'password'
  | 'smsCode'
  | 'username'
  | 'forbidEmail'
  | 'login'
  | 'courseDetail'
  | 'orderPay'
  | 'enterCoupon'
  | 'userCenter'
  | 'orderList'
  | 'paySuccessPage'
  | 'feedback'
  | 'lesson'
  | 'webview'
  | 'offlineLessons';

/** One handler per route, and the one for unknown paths. */
export type RouteHandlers = Record<RouteName | 'notFound', RouteHandler>;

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
  /** The lessons kept on the device ("离线缓存"), from the user centre. */
  static readonly offlineLessons = '/offline_lessons_page';

  /** Sets the not-found handler and defines the seventeen routes with the given handlers. */
  static configureRoutes(router: Router, handlers: RouteHandlers): void {
    router.notFoundHandler = handlers.notFound;
    for (const name of routeNames) router.define(Routes[name], handlers[name]);
  }
}

const routeNames: readonly RouteName[] = [
  'home',
  'mobile',
  'password',
  'smsCode',
  'username',
  'forbidEmail',
  'login',
  'courseDetail',
  'orderPay',
  'enterCoupon',
  'userCenter',
  'orderList',
  'paySuccessPage',
  'feedback',
  'lesson',
  'webview',
  'offlineLessons',
];
