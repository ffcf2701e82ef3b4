// One handler per route: decode the parameters (synchronously, so that a bad value pushes
// nothing), then load the page's own chunk and build the page. Only the app's composition
// (`main.tsx`, which loads it once the first page is up) imports this module: pages open one
// another through `Routes` and the router.
import { platform } from '../../platform/platform';
import { PageChunk } from '../base/page_chunk';
import { enterUsernamePage, homePage } from './first_pages';
import { paramCourse, paramInt, paramLessons, paramText, lessonFromText } from './route_decoding';
import { firstParam } from './route_params';
import type { RouteHandler } from './router';
import type { RouteHandlers } from './routers';

// The chunks of the pages a tap opens often: kept once loaded, so that the page is built in the
// navigation's own task, and loadable ahead of the tap (the home page preloads the course page's
// through the route table once its first courses are shown).
const courseDetailChunk = new PageChunk(() => import('../pages/course/course_detail_page'));
const lessonChunk = new PageChunk(() => import('../pages/category/video_screen'));
const webViewChunk = new PageChunk(() => import('../component/norv_web_view'));

/** The player factory whose implementation has been loaded (the platform keeps it). */
let preparedVideo: unknown;
const videoPrepared = () => preparedVideo === platform().video;

/** The lesson screen needs its chunk and the video player's implementation. */
function loadLessonScreen(): Promise<unknown> {
  const video = platform().video;
  return Promise.all([
    lessonChunk.load(),
    videoPrepared() ? undefined : video.prepare().then(() => (preparedVideo = video)),
  ]);
}

// ---- route handlers ------------------------------------------------------------------------------

export const notFoundHandler: RouteHandler = async () => {
  const { ErrorPage } = await import('../component/error_page');
  return new ErrorPage();
};

export const homeHandler: RouteHandler = () => homePage(() => courseDetailHandler.preload?.());

export const mobileHandler: RouteHandler = (params) => {
  const smsCodeType = paramInt(params, 'smsCodeType');
  return import('../pages/login/enter_mobile_page').then(
    ({ EnterMobilePage }) => new EnterMobilePage(smsCodeType),
  );
};

export const passwordHandler: RouteHandler = (params) => {
  const mobile = paramText(params, 'mobile');
  const smsCodeType = paramInt(params, 'smsCodeType');
  const smsCode = paramText(params, 'smsCode');
  return import('../pages/login/enter_password_page').then(
    ({ EnterPasswordPage }) => new EnterPasswordPage(mobile ?? '', smsCodeType, smsCode ?? ''),
  );
};

export const smsCodeHandler: RouteHandler = (params) => {
  const mobile = paramText(params, 'mobile');
  const smsCodeType = paramInt(params, 'smsCodeType');
  return import('../pages/login/enter_smscode_page').then(
    ({ EnterSMSCodePage }) => new EnterSMSCodePage(mobile ?? '', smsCodeType),
  );
};

export const usernameHandler: RouteHandler = () => enterUsernamePage();

export const forbidEmailHandler: RouteHandler = () =>
  import('../pages/login/forbid_email_page').then(({ ForbidEmailPage }) => new ForbidEmailPage());

export const loginHandler: RouteHandler = (params) => {
  const username = paramText(params, 'username');
  const usernameType = paramInt(params, 'usernameType');
  return import('../pages/login/login_page').then(
    ({ LoginPage }) => new LoginPage(username ?? '', usernameType),
  );
};

export const courseDetailHandler: RouteHandler = (params) => {
  const courseInfo = paramCourse(params);
  return courseDetailChunk.build(({ CourseDetailPage }) => new CourseDetailPage(courseInfo));
};
courseDetailHandler.preload = () => void courseDetailChunk.load();

export const orderPayHandler: RouteHandler = (params) => {
  const courseInfo = paramCourse(params);
  return import('../pages/order_pay/order_pay_page').then(({ OrderPayPage }) => new OrderPayPage(courseInfo));
};

export const enterCouponHandler: RouteHandler = (params) => {
  const courseId = paramText(params, 'courseId');
  return import('../pages/coupon/coupon_page').then(({ CouponPage }) => new CouponPage(courseId ?? ''));
};

export const userCenterHandler: RouteHandler = () =>
  import('../pages/user/user_center_page').then(({ UserCenterPage }) => new UserCenterPage());

export const orderListHandler: RouteHandler = () =>
  import('../pages/order_list/order_list_page').then(({ OrderListPage }) => new OrderListPage());

export const paySuccessHandler: RouteHandler = () =>
  import('../pages/order_pay/pay_success_page').then(({ PaySuccessPage }) => new PaySuccessPage());

export const offlineLessonsHandler: RouteHandler = () =>
  import('../pages/user/offline_page').then(({ OfflinePage }) => new OfflinePage());

export const feedbackHandler: RouteHandler = () =>
  import('../pages/user/feedback_page').then(({ FeedbackPage }) => new FeedbackPage());

export const categoryHandler: RouteHandler = (params) => {
  const lessonInfo = lessonFromText(firstParam(params, 'lessonInfo'), 'lessonInfo');
  const lessons = paramLessons(params);
  const courseInfo = paramCourse(params);
  const make = ({ VideoScreen }: typeof import('../pages/category/video_screen')) =>
    new VideoScreen(lessonInfo, lessons, courseInfo);
  return videoPrepared() ? lessonChunk.build(make) : loadLessonScreen().then(() => lessonChunk.build(make));
};
categoryHandler.preload = () => void loadLessonScreen().catch(() => undefined);

export const webviewHandler: RouteHandler = (params) => {
  const url = paramText(params, 'url');
  const title = paramText(params, 'title');
  const isNeedLogin = paramInt(params, 'isNeedLogin') === 1;
  return webViewChunk.build(({ NorvWebView }) => new NorvWebView(url ?? '', title ?? '', isNeedLogin));
};
webviewHandler.preload = () => void webViewChunk.load();

/** The route table's handlers, handed to `Routes.configureRoutes` where the app is composed. */
export const routeHandlers: RouteHandlers = {
  notFound: notFoundHandler,
  home: homeHandler,
  mobile: mobileHandler,
  password: passwordHandler,
  smsCode: smsCodeHandler,
  username: usernameHandler,
  forbidEmail: forbidEmailHandler,
  login: loginHandler,
  courseDetail: courseDetailHandler,
  orderPay: orderPayHandler,
  enterCoupon: enterCouponHandler,
  userCenter: userCenterHandler,
  orderList: orderListHandler,
  paySuccessPage: paySuccessHandler,
  feedback: feedbackHandler,
  offlineLessons: offlineLessonsHandler,
  lesson: categoryHandler,
  webview: webviewHandler,
};
