// The course service's endpoints and the other addresses the app reads.
import { settings } from '../../settings';

const service = (path: string) => `${settings.courseServiceUrl}${path}`;
const webSite = settings.webSiteUrl.replace(/\/$/, '');

export class ApiNames {
  static readonly bannerList = service('/v1/edu/banner');
  static readonly promoteBanner = service('/v1/edu/activity/promotion');
  static readonly recommendCourseList = service('/v1/edu/course/recommendation/main');
  static readonly courseList = service('/v1/edu/course');
  /** Followed by the course id. */
  static readonly courseInfo = service('/v1/edu/single-course/');
  static readonly lessonDetail = service('/v1/edu/lesson');
  static readonly comments = service('/v1/edu/comments');
  static readonly comment = service('/v1/edu/comment');
  static readonly createOrder = service('/v1/edu/trade');
  static readonly orderInfo = service('/v1/edu/trade');
  /** Followed by the order's identifier. */
  static readonly createChannelOrder = service('/v1/edu/trade/pay/');
  static readonly checkCoupon = service('/v1/edu/validation/coupon');
  static readonly orderList = service('/v1/edu/trades');
  static readonly feedback = service('/v1/edu/advice');
  /** Learning progress: one course's, a page of courses' counts, a lesson's report. */
  static readonly progress = service('/v1/edu/progress');
  static readonly shareInfo = service('/v1/edu/activity/sharing');
  static readonly getUserType = service('/v1/passport/user/is-registered');
  static readonly sendSMSCode = service('/v1/passport/authcode/mobile');
  static readonly checkSMSCode = service('/v1/passport/authcode/mobile-verify');
  static readonly register = service('/v1/passport/user/register');
  static readonly login = service('/v1/passport/user/signin');
  static readonly resetPassword = service('/v1/passport/user/reset-password');
  static readonly getEDUToken = service('/v1/passport/user/edu-auth');
  static readonly signOut = service('/v1/passport/user/signout');

  static readonly aboutUs = `${webSite}/#app-about-us`;
  static readonly privacyProtocol = `${webSite}/#app-privacy`;
  static readonly registerProtocol = `${webSite}/#app-service`;
  static readonly versionUrl = settings.versionUrl;

  /**
   * An entry followed by one path segment. The segment may come from outside the app (a web
   * page's course id, a service's trade number), so it is percent-encoded and cannot change
   * the shape of the address.
   */
  static withSegment(entry: string, segment: string | number): string {
    return entry + encodeURIComponent(String(segment));
  }
}
