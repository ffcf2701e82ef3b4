// The course service's answer envelope. Failures travel in the envelope with HTTP 200, which
// is what the app reads; only transport-level faults (bad JSON, unknown path, huge body) use a
// 4xx status, still with an envelope body.

export interface Envelope {
  result: 0 | 1;
  data: { dataModel: unknown; errorModel: { code: number; message: string } | null };
}

export function ok(dataModel: object): Envelope {
  return { result: 1, data: { dataModel, errorModel: null } };
}

export function failure(code: number, message: string): Envelope {
  return { result: 0, data: { dataModel: null, errorModel: { code, message } } };
}

/** A failure that a handler throws; the error handler turns it into a failure envelope. */
export class ServiceFailure extends Error {
  constructor(
    readonly code: number,
    readonly userMessage: string,
  ) {
    super(`service failure ${code}`);
    this.name = 'ServiceFailure';
  }
}

/** Failure codes of the service; 10001 is the one the app acts on (signs the user out). */
export const Codes = {
  sessionExpired: 10001,
  badRequest: 20001,
  requestTimeout: 20008,
  notFound: 20004,
  bodyTooLarge: 20013,
  headersTooLarge: 20031,
  unsupportedMedia: 20015,
  internal: 20500,
  busy: 20503,
  wrongCredentials: 30001,
  accountLocked: 30002,
  alreadyRegistered: 30003,
  notRegistered: 30004,
  smsTooSoon: 30101,
  smsDailyCap: 30102,
  smsCodeInvalid: 30103,
  smsBusy: 30104,
  courseNotFound: 40001,
  lessonNotFound: 41001,
  lessonNotBought: 41002,
  commentTargetInvalid: 41003,
  commentTooFrequent: 41004,
  tradeNotFound: 40101,
  tradeClosed: 40102,
  alreadyPurchased: 40103,
  paymentUnavailable: 40104,
  couponNotFound: 40201,
  couponExpired: 40202,
  couponOtherCourse: 40203,
  couponUsed: 40204,
  feedbackDailyCap: 60101,
} as const;

export const Messages = {
  sessionExpired: '登录已过期，请重新登录',
  badRequest: '请求参数有误',
  malformed: '请求格式有误',
  notFound: '接口不存在',
  bodyTooLarge: '请求内容过大',
  requestTimeout: '请求超时，请重试',
  headersTooLarge: '请求头过大',
  unsupportedMedia: '请求格式不受支持',
  internal: '服务暂时不可用，请稍后再试',
  busy: '服务繁忙，请稍后再试',
} as const;
