// @vitest-environment node
// Every service-call class against one table of broken answers: each answer ends in exactly one
// of the caller's callbacks (or, for an expired login, only in the expiry path), and nothing
// escapes the class. The classes are found by their file names, so a new one without a row in
// `CALLS` fails here instead of going untested.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createTestPlatform, jsonResponse, type TestPlatform } from '../../platform/testing';
import type { HttpResponse } from '../../platform/http_client';
import type { JsonObject } from './json_reader';
import { setSessionExpiredHandler } from './session_expiry';
import { courseJson } from './homepage/fake_catalogue';
import { orderJson, PAY_ARGS } from './order/fake_orders';

/**
 * Module path to the module's exports by name.
 */
type Modules = Record<string, Record<string, unknown>>;
/**
 * Vite expands the pattern into a map of modules. With `eager` the map holds the loaded modules
 * themselves instead of loader functions, so the loop further down can read the classes at once.
 */
const modules: Modules = import.meta.glob(['./**/*_api.ts', '!./**/*.test.ts'], { eager: true });

/** Callbacks a call hands to the class under test. */
interface Callbacks {
  /**
   * The parameters are left open because the classes pass different values; the tests count calls
   * and ignore what was passed.
   */
  success: (...values: unknown[]) => void;
  failed: (...values: unknown[]) => void;
}

/**
 * One call under test, with the sound answer from which the wrong-type cases are derived.
 */
interface Call {
  /**
   * Starts the call with fixed, valid arguments, so that the outcome depends on the answer alone.
   */
  run: (cb: Callbacks) => void;
  /** The dataModel of a sound answer, from which the wrong-type answers are made. */
  good: unknown;
  /** Failures that the class drops by design (it never reports them). */
  silentFailures?: boolean;
  /** Reads a file outside the service envelope: the whole body is `good`. */
  raw?: boolean;
}

/**
 * The values in these samples matter less than their types, because `wrongTypes` chooses the
 * replacements by the type it finds.
 */
const teacher = { id: 1, name: '林老师', avatar: 'a.png', title: '讲师' };
/** A course with every field the record reads, so that each one gets its wrong types. */
const fullCourse = (id: number, extra: JsonObject = {}) =>
  courseJson(id, {
    appIntroduction: '介绍',
    introduction: '网站介绍',
    purchased: false,
    appBanner: 'b.png',
    appRecommendedBanner: 'r.png',
    teacher,
    ...extra,
  });
const lesson = { id: 3, courseId: 1, free: 1, title: '第一课', url: 'https://l/1', videoUrl: 'v.mp4' };
const progress = { lessonId: 3, position: 12.5, duration: 600, finished: false, updateTime: '1766200000000' };
/**
 * The nested reply makes `wrongTypes` go one level deeper, into the fields of a reply.
 */
const comment = {
  id: 9,
  type: 1,
  relatedId: 3,
  userName: '读者',
  userAvatar: 'u.png',
  createTime: '2026-12-01 10:00:00',
  content: '好课',
  commentType: 0,
  replies: [{ id: 10, userName: '作者', content: '谢谢', commentType: 1 }],
};

/** One row per static method of every class; `null` marks a helper that calls nothing. */
const CALLS: Record<string, Call | null> = {
  'CheckCouponApi.check': {
    // `rows` is declared further down. That works because `run` is called only inside tests, after
    // the loop below has filled it.
    run: (cb) => rows.CheckCouponApi.check('NORV30', '1', cb.success, cb.failed),
    good: { totalFee: 6900 },
  },
  'AddCommentApi.add': {
    run: (cb) => rows.AddCommentApi.add('好课', 3, undefined, 1, cb.success, cb.failed),
    good: null,
  },
  'CourseInfoApi.getCourseInfo': {
    // The null entry belongs to the sound answer, so a list holding one must still lead to
    // success.
    run: (cb) => rows.CourseInfoApi.getCourseInfo('1', cb.success, cb.failed),
    good: { course: fullCourse(1, { lessonList: [lesson, null] }) },
  },
  'CourseListApi.getCourseList': {
    run: (cb) => rows.CourseListApi.getCourseList(0, 0, 1, 10, cb.success, cb.failed),
    good: { courseList: [fullCourse(1, { lessonList: [lesson] })] },
  },
  'GetCommentsApi.getComments': {
    run: (cb) => rows.GetCommentsApi.getComments(3, 1, cb.success, cb.failed),
    good: { data: [comment], hasMore: false, count: 1 },
  },
  'LessonInfoApi.getLessonInfo': {
    run: (cb) => rows.LessonInfoApi.getLessonInfo('3', cb.success, cb.failed),
    good: lesson,
  },
  'FeedbackApi.post': {
    run: (cb) => rows.FeedbackApi.post(1, '很好', '12345', cb.success, cb.failed),
    good: null,
  },
  'BannerApi.getBannerList': {
    // The failure callback is handed over although the class never calls it, so the tests can
    // prove that it stays unused.
    run: (cb) => rows.BannerApi.getBannerList(cb.success, cb.failed),
    good: {
      bannerList: [
        { id: 1, style: 1, info: 'i', img: 'b.png', link: 'https://x/', title: 't', sharedImage: 's.png' },
      ],
    },
    silentFailures: true,
  },
  'PromoteBannerApi.getPromoteBanner': {
    run: (cb) => rows.PromoteBannerApi.getPromoteBanner(cb.success, cb.failed),
    good: { content: 'c', img: 'p.png', url: 'https://x/', title: '活动', sharedImage: 's.png' },
  },
  'RecommendApi.getCourseList': {
    run: (cb) => rows.RecommendApi.getCourseList(cb.success, cb.failed),
    good: { courseList: [fullCourse(1), courseJson(2)] },
  },
  'GetCourseProgressApi.get': {
    run: (cb) => rows.GetCourseProgressApi.get(1, cb.success, cb.failed),
    good: { courseId: 1, lastLessonId: 3, learned: 1, total: 4, lessons: [progress] },
  },
  'GetCoursesProgressApi.get': {
    run: (cb) => rows.GetCoursesProgressApi.get([1, 2], cb.success, cb.failed),
    good: { courses: [{ courseId: 1, learned: 1, total: 4 }] },
  },
  'ReportProgressApi.report': {
    run: (cb) =>
      rows.ReportProgressApi.report(
        { lessonId: 3, position: 12.5, duration: 600, finished: false },
        cb.success,
        cb.failed,
      ),
    good: progress,
  },
  'CheckSMSCodeApi.check': {
    run: (cb) => rows.CheckSMSCodeApi.check('13900000001', '123456', 1, cb.success, cb.failed),
    good: { success: 1 },
  },
  'EduTokenApi.getEduToken': {
    run: (cb) => rows.EduTokenApi.getEduToken(cb.success, cb.failed),
    good: { edu_token: 'e' },
  },
  'FindPasswordApi.findPassword': {
    run: (cb) => rows.FindPasswordApi.findPassword('13900000001', 'pw', '123456', cb.success, cb.failed),
    good: null,
  },
  // The sign-in chains take one sound answer for both of their requests.
  'LoginApi.login': {
    // A wrong `edu_token` shows up only in the second request, after the login token was accepted,
    // and must still end in a single failure.
    run: (cb) => rows.LoginApi.login('13900000001', 'pw', cb.success, cb.failed),
    good: { norv_login_token: 'l', edu_token: 'e' },
  },
  'RegisterApi.register': {
    run: (cb) => rows.RegisterApi.register('13900000001', 'pw', '123456', cb.success, cb.failed),
    good: { norv_login_token: 'l', edu_token: 'e' },
  },
  'SendSMSCodeApi.sendSMSCode': {
    run: (cb) => rows.SendSMSCodeApi.sendSMSCode('13900000001', 1, cb.success, cb.failed),
    good: null,
  },
  'SignOutApi.signOut': {
    run: (cb) => rows.SignOutApi.signOut(cb.success, cb.failed),
    good: {},
  },
  'UserTypeApi.getUserType': {
    run: (cb) => rows.UserTypeApi.getUserType('13900000001', cb.success, cb.failed),
    good: { registered: 1 },
  },
  'UserTypeApi.handleData': null,
  'VersionInfoApi.check': null,
  'CreateChannelOrderApi.create': {
    run: (cb) => rows.CreateChannelOrderApi.create('N1', 'wechat', cb.success, cb.failed),
    good: { course_id: 6, trade_no: 'N1', paySuccess: 0, payargs: PAY_ARGS },
  },
  'CreateNorvOrderApi.create': {
    run: (cb) => rows.CreateNorvOrderApi.create('NORV30', 1, cb.success, cb.failed),
    good: { tradeNumber: 'N1' },
  },
  'OrderListApi.getOrderList': {
    // The second order gives its total as a text, and the call must still succeed.
    run: (cb) => rows.OrderListApi.getOrderList(0, 10, cb.success, cb.failed),
    good: { orderList: [orderJson(1), orderJson(2, { priceTotal: '99.5' })] },
  },
  'QueryOrderApi.query': {
    run: (cb) => rows.QueryOrderApi.query('N1', cb.success, cb.failed),
    good: orderJson(1),
  },
  'ShareInfoApi.get': {
    run: (cb) => rows.ShareInfoApi.get(1, '1', cb.success, cb.failed),
    good: { shareContentType: 1, title: '分享', img: 's.png', content: 'c', link: 'https://x/' },
  },
  'VersionInfoApi.get': {
    // This call takes no failure callback, so a broken answer ends without any callback at all.
    run: (cb) => rows.VersionInfoApi.get(cb.success),
    good: [{ platform: '1', maxVersion: '1.2.0', minVersion: '1.0.0' }],
    silentFailures: true,
    raw: true,
  },
};

/** Every exported class whose name ends in "Api", by name, with its static methods. */
type AnyMethod = (...args: unknown[]) => void;
/**
 * Class name to the class itself, typed as a record of its static methods so that a row can call
 * them by name.
 */
const rows: Record<string, Record<string, AnyMethod>> = {};
/**
 * Every static method found, written as "Class.method", the same form as the keys of `CALLS`.
 */
const discovered: string[] = [];
for (const exports of Object.values(modules)) {
  for (const [name, value] of Object.entries(exports)) {
    // Skips the other exports, such as constants and types' companion objects like `UserType`.
    if (!name.endsWith('Api') || typeof value !== 'function') continue;
    rows[name] = value as unknown as Record<string, AnyMethod>;
    // Static methods are not enumerable, so `Object.keys` would find none of them. A method marked
    // private in TypeScript is listed too, since that mark is gone at run time.
    for (const member of Object.getOwnPropertyNames(value)) {
      // These three are own properties of the class as a function, not methods of the service
      // call.
      if (['length', 'name', 'prototype'].includes(member)) continue;
      if (typeof (value as unknown as Record<string, unknown>)[member] === 'function')
        discovered.push(`${name}.${member}`);
    }
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Builds an answer from literal text, which allows bodies that `jsonResponse` could not produce,
 * such as cut-off JSON.
 */
const raw = (text: string, status = 200, contentType = 'application/json; charset=utf-8'): HttpResponse => ({
  status,
  headers: { 'content-type': contentType },
  body: bytes(text),
});
const ok = (dataModel: unknown) => jsonResponse({ result: 1, data: { dataModel, errorModel: null } });

/** Answers that are broken whatever the call. */
const BROKEN: Array<[string, HttpResponse]> = [
  ['not JSON', raw('S3CRET <html><body>502 Bad Gateway</body></html>')],
  ['an empty body', raw('')],
  ['JSON cut short', raw('{"result":1,"data":{"dataModel":{"S3CRET"')],
  ['an array', jsonResponse([{ result: 1 }])],
  ['a bare number', jsonResponse(1)],
  ['"data" missing', jsonResponse({ result: 1 })],
  ['"data" a text', jsonResponse({ result: 1, data: 'ok' })],
  ['"data" an array', jsonResponse({ result: 1, data: [] })],
  ['dataModel an array', jsonResponse({ result: 1, data: { dataModel: [1], errorModel: null } })],
  ['dataModel a text', jsonResponse({ result: 1, data: { dataModel: 'x', errorModel: null } })],
  ['dataModel empty', ok({})],
  ['errorModel a number', jsonResponse({ result: 0, data: { errorModel: 5 } })],
  ['failure code a text', jsonResponse({ result: 0, data: { errorModel: { code: 'x', message: 'm' } } })],
  ['failure message an object', jsonResponse({ result: 0, data: { errorModel: { code: 2, message: {} } } })],
  ['a failure without errorModel', jsonResponse({ result: 0, data: { dataModel: null } })],
  [
    'a service failure',
    jsonResponse({ result: 0, data: { errorModel: { code: 20001, message: '参数错误' } } }),
  ],
  ['status 500', raw('{"result":1,"data":{"dataModel":{}}}', 500)],
  ['status 404', raw('not found', 404, 'text/plain')],
  ['status 302', raw('', 302)],
  ['an unknown charset', raw('{"result":1}', 200, 'application/json; charset=x-no-such')],
  [
    'bytes that are not UTF-8',
    {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new Uint8Array([0xff, 0xfe, 0x7b]),
    },
  ],
  ['a huge body', raw(`{"result":1,"data":{"dataModel":{"pad":"${'x'.repeat(8_000_000)}"}}}`)],
  ['deeply nested JSON', raw(`${'['.repeat(200_000)}${']'.repeat(200_000)}`)],
];

/** Well-formed records that carry none of the fields a call reads. */
const SOUND_FOR_SOME = ['dataModel empty', 'a huge body'];

/**
 * A well-formed failure whose code must lead to the session-expired handler instead of the
 * caller's failure callback.
 */
const EXPIRED = jsonResponse({
  result: 0,
  data: { dataModel: null, errorModel: { code: 10001, message: '登录已过期' } },
});

/** Each value of `value` in turn replaced by values of other types, with the path changed. */
function wrongTypes(value: unknown, path = 'dataModel'): Array<[string, unknown]> {
  // The replacements for one value, by its present type. Null is not among them, because the
  // optional reads treat it as absent. Some replacements may be sound for a field, such as 1.5 for
  // a position, so the test built on them demands one callback, not a failure.
  const others = (current: unknown): unknown[] => {
    if (typeof current === 'string') return [7, true, {}, ['x']];
    if (typeof current === 'number') return ['七', 1.5, false, {}];
    if (typeof current === 'boolean') return ['true', 1, []];
    if (Array.isArray(current)) return [{}, 'list', [7], [['x']]];
    // The last replacement wraps the right record in a list, which tells a real object check from
    // a mere `typeof`.
    if (current !== null && typeof current === 'object') return ['object', 3, [], [current]];
    return ['x', 0, []];
  };
  // The value itself is replaced first, then each part inside it. For `{ totalFee: 6900 }` that
  // makes four cases for the record and four for the number, eight in all; one is labelled
  // `dataModel.totalFee = 1.5`.
  const cases: Array<[string, unknown]> = others(value).map((other) => [
    `${path} = ${JSON.stringify(other)}`,
    other,
  ]);
  if (Array.isArray(value)) {
    value.forEach((entry, i) => {
      for (const [label, changed] of wrongTypes(entry, `${path}[${i}]`)) {
        // The list is copied for each case, so every case differs from the sound answer in one
        // place and the shared samples stay unchanged.
        const copy = [...value];
        copy[i] = changed;
        cases.push([label, copy]);
      }
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value as JsonObject)) {
      for (const [label, changed] of wrongTypes(entry, `${path}.${key}`))
        cases.push([label, { ...value, [key]: changed }]);
    }
  }
  return cases;
}

let test: TestPlatform;
/**
 * Messages given to the session-expired handler; their number is the number of expiries.
 */
let expired: string[];
let unhandled: unknown[];
/**
 * Kept as one named function because `process.off` removes a listener only when given the same
 * reference.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test);
  expired = [];
  unhandled = [];
  setSessionExpiredHandler((message) => expired.push(message ?? ''));
  // The classes start their requests without awaiting them, so a rejection that gets out of one
  // appears only here.
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

/** Runs one call against one answer and counts what it reached. */
async function outcome(call: Call, answer: HttpResponse, options: { throwing?: boolean } = {}) {
  // Every request of the call gets this same answer, the second one of a sign-in chain included.
  test.http.handler = async () => answer;
  const counts = { success: 0, failed: 0 };
  const cb: Callbacks = {
    success: () => {
      // Counted before the throw, so that a callback that breaks still counts as called.
      counts.success += 1;
      if (options.throwing) throw new Error('the page broke');
    },
    failed: () => {
      counts.failed += 1;
      if (options.throwing) throw new Error('the page broke');
    },
  };
  const lines: string[] = [];
  // Console output is kept as text, so it can be searched for the marker that some broken bodies
  // contain.
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const spies = [
    vi.spyOn(console, 'log').mockImplementation(keep),
    vi.spyOn(console, 'error').mockImplementation(keep),
  ];
  // An exception thrown while the call is being started would not show up as an unhandled
  // rejection, so it is checked separately.
  expect(() => call.run(cb)).not.toThrow();
  // Chained calls (sign-in) answer in a few rounds.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  // The console is restored before the next check, so a failure there cannot leave it mocked for
  // later cases.
  for (const spy of spies) spy.mockRestore();
  // Diagnostics never quote an answer's body.
  expect(lines.filter((line) => line.includes('S3CRET'))).toEqual([]);
  // The callback counts belong to this run, but the other two are totals since the lists were last
  // emptied. A test that runs several answers has to reset them in between.
  return { ...counts, expired: expired.length, unhandled: unhandled.length };
}

/**
 * The rule for any answer other than an expired login: no stray rejection, no expiry, and exactly
 * one callback. A class that drops its failures may end with no callback, but must never call
 * `failed`.
 */
function expectOneCallback(call: Call, result: Awaited<ReturnType<typeof outcome>>) {
  expect(result.unhandled).toBe(0);
  expect(result.expired).toBe(0);
  if (call.silentFailures) {
    expect(result.failed).toBe(0);
    expect(result.success).toBeLessThanOrEqual(1);
  } else {
    // Which of the two was called does not matter here; none at all, or both, breaks the rule.
    expect(result.success + result.failed).toBe(1);
  }
}

const goodAnswer = (call: Call) => (call.raw ? jsonResponse(call.good) : ok(call.good));

describe('the table', () => {
  it('has one row for every static method of every service-call class', () => {
    // Without this, a pattern that matches no file would let the next check pass on an empty list.
    expect(discovered.length).toBeGreaterThan(0);
    // Methods that have no row.
    expect(discovered.filter((name) => !(name in CALLS))).toEqual([]);
    // Rows whose method no longer exists, for instance after a rename.
    expect(Object.keys(CALLS).filter((name) => !discovered.includes(name))).toEqual([]);
  });
});

// Helpers marked null are left out here, though they still count in the table check above. The
// type predicate tells TypeScript that the remaining rows hold a `Call`.
describe.each(Object.entries(CALLS).filter((row): row is [string, Call] => row[1] !== null))(
  '%s',
  (_name, call) => {
    it('delivers a sound answer to its success callback', async () => {
      const result = await outcome(call, goodAnswer(call));
      // For the sign-in chains this means one success after both requests, not one for each.
      expect(result).toMatchObject({ success: 1, failed: 0, expired: 0, unhandled: 0 });
    });

    it.each(BROKEN)('answers %s with one callback', async (label, answer) => {
      const result = await outcome(call, answer);
      expectOneCallback(call, result);
      // A broken answer is never a success; an empty record, or one holding only a foreign
      // field, is sound for a call whose fields are all optional.
      if (call.good !== null && !call.raw && !SOUND_FOR_SOME.includes(label)) expect(result.success).toBe(0);
    });

    it('answers each wrong type in the fields it reads with one callback', async () => {
      // Failures are gathered and compared at the end, so one run names every wrong type that
      // misbehaves instead of stopping at the first.
      const failures: string[] = [];
      for (const [label, dataModel] of wrongTypes(call.good)) {
        const result = await outcome(call, call.raw ? jsonResponse(dataModel) : ok(dataModel));
        try {
          expectOneCallback(call, result);
        } catch {
          failures.push(`${label}: ${JSON.stringify(result)}`);
        }
        // Both lists are emptied after each case; otherwise one stray expiry or rejection would be
        // blamed on all the cases that follow.
        expired = [];
        unhandled = [];
      }
      expect(failures).toEqual([]);
    });

    // A page's callback that throws after a sound answer is reported as the default failure
    // once; one that throws on a failure gets no second failure. Neither escapes.
    it('keeps a throwing callback inside the class', async () => {
      // The sound answer makes the success callback throw, and the body that is not JSON makes the
      // failure callback throw.
      for (const answer of [goodAnswer(call), BROKEN[0]![1]]) {
        const result = await outcome(call, answer, { throwing: true });
        expect(result).toMatchObject({ unhandled: 0, expired: 0 });
        // After a sound answer both counts may be 1: the success callback throws, and that is then
        // reported as a failure. Neither may reach 2, which would mean a callback was called again
        // after throwing.
        expect(result.success).toBeLessThanOrEqual(1);
        expect(result.failed).toBeLessThanOrEqual(1);
        unhandled = [];
      }
    });

    // A raw file has no service envelope, so it cannot carry the expiry code.
    if (!call.raw) {
      it('hands an expired login to the expiry path alone', async () => {
        const result = await outcome(call, EXPIRED);
        // A sign-in chain also reports a single expiry, because its first request fails and the
        // second is never sent.
        expect(result).toMatchObject({ success: 0, failed: 0, expired: 1, unhandled: 0 });
      });
    }
  },
);
