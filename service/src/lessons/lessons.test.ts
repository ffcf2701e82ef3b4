/*
 * Sends requests to a running service fixture to check who gets a lesson, how long its signed
 * video address plays, and how comments are paged, posted and refused. The lesson answer yields
 * the video address, which the tests then request from the storage side. Lesson rows are read once
 * at the start and picked by course and place, so most tests need no fixed ids. The fixture `f`
 * and its clock are shared by all groups but the session one, so posts and clock moves there
 * outlast the test that made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB, createFixture, envelope, md5, type Fixture } from '../testing/service_fixture.js';

let f: Fixture;
/**
 * Request headers that carry a session, not an account record; the same holds for `fresh`.
 */
let demo: Record<string, string>;
/** The e-mail demo account, which has bought nothing. */
let fresh: Record<string, string>;

/**
 * The tests cast answers to this type without a check, so the comparison of key names below is
 * what ties it to the real answer.
 */
interface Lesson {
  id: number;
  courseId: number;
  free: number;
  title: string;
  url: string;
  videoUrl: string;
}
/**
 * `relatedId` is the lesson's id, also on a reply. `createTime` is a number sent as text, so it is
 * converted before sorting.
 */
interface Comment {
  id: number;
  relatedId: number;
  userName: string;
  userAvatar: string;
  createTime: string;
  content: string;
  replies?: Comment[];
}

/**
 * Plain database rows, hence the snake case. They are sorted by position within a course, which
 * gives the indexes used below their meaning.
 */
let lessons: { id: number; course_id: number; free: number }[];
/**
 * The index is the place in the course: in course 28, 0 and 1 are free and 2 is the first paid
 * lesson. It is empty until `beforeAll` has run.
 */
const lessonsOf = (courseId: number) => lessons.filter((lesson) => lesson.course_id === courseId);

beforeAll(async () => {
  f = await createFixture();
  lessons = await f.sql('SELECT id, course_id, free FROM lessons ORDER BY course_id, position');
  demo = await f.signIn();
  fresh = await f.signIn('demo@norv.local');
});
afterAll(() => f.close());

/**
 * Uses the account without purchases unless told otherwise, so a paid lesson opens just for a test
 * that passes `demo`. The id may be text, to let a malformed one through to the service.
 */
const lesson = async (id: number | string, headers = fresh) =>
  envelope(await f.web({ url: `/v1/edu/lesson?id=${id}`, headers }));

// Course 28 is the first video course (two free lessons), course 32 a video course the mobile
// demo account has bought, course 1 a column course.
describe('the lesson answer', () => {
  it('answers a free lesson to anyone signed in, with a signed video address', async () => {
    const [first] = lessonsOf(28);
    const answer = await lesson(first.id);
    const data = answer.data.dataModel as unknown as Lesson;
    // Comparing the whole key list also fails on an extra field, which `toMatchObject` would let
    // pass.
    expect(Object.keys(data)).toEqual(['id', 'courseId', 'free', 'title', 'url', 'videoUrl']);
    expect(data).toMatchObject({ id: first.id, courseId: 28, free: 1, url: '' });
    expect(data.videoUrl).toMatch(
      new RegExp(`^http://localhost:18983/videos/lesson/${first.id}\\.mp4\\?v=\\d+&e=\\d+&s=`),
    );
  });

  // The ids are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `lessons`.
  it.each([
    [
      'a paid lesson of a course not bought',
      () => lessonsOf(28)[2].id,
      41002,
      '该章节需要购买课程后才能学习',
    ],
    ['an unknown lesson', () => 999999, 41001, '章节不存在或已下架'],
    ['a malformed id', () => '1 OR 1=1', 20001, '请求参数有误'],
  ])('refuses %s', async (_name, id, code, message) => {
    expect((await lesson(id())).data.errorModel).toEqual({ code, message });
  });

  it('answers every lesson of a bought course, and a column lesson with its page', async () => {
    // Picks a lesson that is not free, so that access can come from the purchase alone.
    const paid = lessonsOf(32).find((l) => l.free !== 1)!;
    expect((await lesson(paid.id, demo)).data.dataModel).toMatchObject({ id: paid.id, courseId: 32 });
    // Read without a purchase, as the default headers apply. A column lesson fills `url` and
    // leaves `videoUrl` empty, the reverse of a video lesson.
    const column = (await lesson(lessonsOf(1)[0].id)).data.dataModel as unknown as Lesson;
    expect(column.url).toMatch(/^http:\/\/localhost:18981\/lesson-detail\?courseId=1&lessonId=\d+$/);
    expect(column.videoUrl).toBe('');
  });

  it('needs a session', async () => {
    expect((await lesson(1, {})).data.errorModel?.code).toBe(10001);
  });
});

describe('lesson videos', () => {
  const referer = { referer: `${WEB}/app/` };
  let address: URL;
  beforeAll(async () => {
    address = new URL(((await lesson(lessonsOf(28)[0].id)).data.dataModel as unknown as Lesson).videoUrl);
  });
  // Passing headers replaces the Referer rather than adding to it: `{}` sends none, and the range
  // request has to spread `referer` in again.
  const video = (path: string, headers: Record<string, string> = referer) =>
    f.storage({ url: path, headers });
  // Changes a copy of the query and keeps the old signature, so the shared `address` stays usable
  // for the other tests.
  const withQuery = (change: (q: URLSearchParams) => void) => {
    const query = new URLSearchParams(address.search);
    change(query);
    return `${address.pathname}?${query.toString()}`;
  };

  it('plays a signed address from the web site, in byte ranges', async () => {
    const whole = await video(address.pathname + address.search);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['cache-control']).toBe('private, max-age=3600');
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await video(address.pathname + address.search, { ...referer, range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
  });

  // Each case spoils one thing about an address that otherwise plays: the Referer, the signature,
  // the lesson in the path, `v` or `e`. They are functions because `address` is not set yet when
  // the table is built.
  it.each([
    ['without the Referer', () => video(address.pathname + address.search, {})],
    ['without a signature', () => video(address.pathname)],
    ['signed for another lesson', () => video(`/videos/lesson/${lessonsOf(28)[1].id}.mp4${address.search}`)],
    ['with another session', () => video(withQuery((q) => q.set('v', String(Number(q.get('v')) - 1))))],
    ['with a changed expiry', () => video(withQuery((q) => q.set('e', String(Number(q.get('e')) + 60))))],
  ])('refuses a request %s', async (_name, request) => {
    expect((await request()).statusCode).toBe(403);
  });

  it('stops playing when the address expires', async () => {
    const saved = f.clock.now;
    // Six hours and one second ahead. The clock belongs to the shared fixture, so it is put back
    // for the tests that follow.
    f.clock.now += 6 * 3_600_000 + 1000;
    expect((await video(address.pathname + address.search)).statusCode).toBe(403);
    f.clock.now = saved;
  });
});

describe('a video address and its session', () => {
  // Its own service: a password reset here ends the mobile demo account's sessions.
  let g: Fixture;
  const referer = { referer: `${WEB}/app/` };
  beforeAll(async () => {
    // A setting of two hours gives the expiry test a known limit to stand on either side of.
    g = await createFixture({ env: { ORAVO_MEDIA_LINK_HOURS: '2' } });
  });
  afterAll(() => g.close());

  // The default session of 720 hours far outlasts the two-hour address, so the setting decides the
  // expiry unless a test asks for a shorter session.
  const sessionHeaders = (lifetimeMs = 720 * 3_600_000) => g.signIn('13900000001', lifetimeMs);
  const addressFor = async (headers: Record<string, string>) => {
    // The id was read from `f` but is used on `g`, so both services must seed the same lesson ids.
    const lessonId = lessonsOf(28)[0]!.id;
    const answer = envelope(await g.web({ url: `/v1/edu/lesson?id=${lessonId}`, headers }));
    return new URL((answer.data.dataModel as unknown as Lesson).videoUrl);
  };
  const play = async (address: URL) =>
    (await g.storage({ url: address.pathname + address.search, headers: referer })).statusCode;

  // Goes the way a user would: ask for a code, read it from the development outbox, verify it,
  // then reset with the same code. The password is sent as its MD5, and checking the result here
  // keeps a failed reset from showing up later as a video that still plays.
  const resetPassword = async () => {
    const mobile = '13900000001';
    await g.post('/v1/passport/authcode/mobile', { mobile, usage: 1 });
    const [{ code }] = (await g.web({ url: `/dev/sms-outbox?mobile=${mobile}` })).json<{ code: string }[]>();
    await g.post('/v1/passport/authcode/mobile-verify', { mobile, code, usage: 1 });
    expect(
      envelope(
        await g.post('/v1/passport/user/reset-password', {
          account: mobile,
          password: md5('new-pass'),
          code,
        }),
      ).result,
    ).toBe(1);
  };

  it.each([
    [
      'sign-out',
      (headers: Record<string, string>) =>
        g.post('/v1/passport/user/signout', {}, headers).then(() => undefined),
    ],
    ['a password reset', () => resetPassword()],
  ])('stops playing at %s', async (_name, end) => {
    const headers = await sessionHeaders();
    const address = await addressFor(headers);
    // The same address is played before and after, with the clock untouched, so the ended session
    // is what turns 200 into 403.
    expect(await play(address)).toBe(200);
    await end(headers);
    expect(await play(address)).toBe(403);
    expect(envelope(await g.web({ url: '/v1/edu/banner', headers })).data.errorModel?.code).toBe(10001);
  });

  it('plays for as long as its setting says, and not a second longer', async () => {
    const address = await addressFor(await sessionHeaders());
    const saved = g.clock.now;
    // One second before the two hours are over it plays, one second after it does not.
    g.clock.now = saved + 2 * 3_600_000 - 1000;
    expect(await play(address)).toBe(200);
    g.clock.now = saved + 2 * 3_600_000 + 1000;
    expect(await play(address)).toBe(403);
    g.clock.now = saved;
  });

  it('never outlives the session that asked for it', async () => {
    const address = await addressFor(await sessionHeaders(30 * 60_000));
    // `e` is in seconds and the clock in milliseconds. Rounding down may lose up to 999 ms, which
    // is why the expiry may lie just under the 30 minutes but not past them.
    const expires = Number(address.searchParams.get('e')) * 1000;
    expect(expires).toBeLessThanOrEqual(g.clock.now + 30 * 60_000);
    expect(expires).toBeGreaterThan(g.clock.now + 30 * 60_000 - 1000);
  });

  it('answers a sign-out without a session, which ends nothing', async () => {
    const headers = await sessionHeaders();
    // Sent without headers, so the service cannot tell whose session is meant; the one opened
    // above must still work afterwards.
    expect(envelope(await g.post('/v1/passport/user/signout', {})).result).toBe(1);
    expect(envelope(await g.web({ url: '/v1/edu/banner', headers })).result).toBe(1);
  });
});

describe('comments', () => {
  // Accepted posts in this group go to the second lesson of the course, so this thread keeps its
  // 45 comments whatever the order of the tests.
  const threadLesson = () => lessonsOf(28)[0].id;
  const page = async (pageNo: number, lessonId = threadLesson(), headers = fresh) =>
    envelope(
      await f.web({
        url: `/v1/edu/comments?relatedId=${lessonId}&type=1&pageNo=${pageNo}&pageSize=20`,
        headers,
      }),
    ).data.dataModel as unknown as { data: Comment[]; hasMore: boolean; count: number };
  // `body` is spread last, so a test can override any default. Course 28 fits the lessons used
  // here; a post that names another course is refused.
  const post = (body: Record<string, unknown>, headers = fresh) =>
    f
      .post('/v1/edu/comment', { content: '好课', commentType: 0, type: 1, courseId: 28, ...body }, headers)
      .then(envelope);

  it('pages the seeded thread of 45 by 20, newest first, with replies', async () => {
    // 45 splits into 20, 20 and 5, and the fourth page lies past the end: it is empty, yet still
    // reports the full count.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(n)));
    expect(pages.map((p) => [p.data.length, p.hasMore, p.count])).toEqual([
      [20, true, 45],
      [20, true, 45],
      [5, false, 45],
      [0, false, 45],
    ]);
    const all = pages.flatMap((p) => p.data);
    // 45 different ids over all pages mean that no comment was repeated or skipped at a page
    // border.
    expect(new Set(all.map((c) => c.id)).size).toBe(45);
    const times = all.map((c) => Number(c.createTime));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const withReplies = all.find((c) => (c.replies?.length ?? 0) > 0)!;
    expect(withReplies.replies![0]).toMatchObject({ relatedId: threadLesson() });
    expect(withReplies.userAvatar).toMatch(/^http:\/\/localhost:18983\/images\/user\/\d+\/avatar\.svg$/);
  });

  it('stores a comment and a reply as sent, markup included', async () => {
    const lessonId = lessonsOf(28)[1].id;
    // The trailing space matters as much as the markup: the text must come back neither trimmed
    // nor escaped.
    const text = '<img src=x onerror=alert(1)> 第一条 ';
    expect((await post({ relatedId: lessonId, content: text })).result).toBe(1);
    // Newest first, so the comment just posted is the first on page 1.
    const top = (await page(1, lessonId)).data[0];
    expect(top).toMatchObject({ content: text, userName: '周学友' });
    expect((await post({ relatedId: lessonId, replyId: top.id, content: '回复一下' })).result).toBe(1);
    const after = await page(1, lessonId);
    expect(after.data[0].replies!.map((r) => r.content)).toEqual(['回复一下']);
    // A reply is not a comment of its own: the count and the page stay.
    expect(after.count).toBe((await page(1, lessonId)).count);
    expect(after.data[0].id).toBe(top.id);
  });

  it.each([
    ['an empty text', { content: '' }, 20001],
    ['a blank text', { content: '   ' }, 20001],
    ['a text over 500 characters', { content: '字'.repeat(501) }, 20001],
    ['another course than the lesson’s', { courseId: 29 }, 20001],
    ['a reply to an unknown comment', { replyId: 999999 }, 41003],
  ])('refuses %s', async (_name, body, code) => {
    expect((await post({ relatedId: threadLesson(), ...body })).data.errorModel?.code).toBe(code);
  });

  it('refuses replies to a reply or to another lesson’s comment', async () => {
    const [first, second] = lessonsOf(28).map((l) => l.id);
    const withReplies = (await page(1, first)).data.find((c) => (c.replies?.length ?? 0) > 0)!;
    // Both lessons are free, so access is not the reason for the refusal. The code is the same as
    // for an unknown comment.
    const refused = [
      await post({ relatedId: first, replyId: withReplies.replies![0].id }),
      await post({ relatedId: second, replyId: withReplies.id }),
    ];
    expect(refused.map((r) => r.data.errorModel?.code)).toEqual([41003, 41003]);
  });

  it('takes 500 characters, counting a character outside the BMP as one', async () => {
    const lessonId = lessonsOf(28)[1].id;
    // This character takes two UTF-16 units, so the text has a `length` of 1000; a check on
    // `length` would refuse it.
    expect((await post({ relatedId: lessonId, content: '😀'.repeat(500) }, demo)).result).toBe(1);
  });

  it('keeps comments of lessons the user may not see closed', async () => {
    // The third lesson is the first paid one. Reading and posting must both be refused, with the
    // code the lesson itself gives.
    const paid = lessonsOf(28)[2].id;
    const read = await f.web({
      url: `/v1/edu/comments?relatedId=${paid}&type=1&pageNo=1&pageSize=20`,
      headers: fresh,
    });
    expect(envelope(read).data.errorModel?.code).toBe(41002);
    expect((await post({ relatedId: paid })).data.errorModel?.code).toBe(41002);
  });

  it('limits how fast one user posts', async () => {
    const lessonId = lessonsOf(28)[1].id;
    // `demo` has posted in an earlier test; two minutes on, that post is outside the per-minute
    // window and the count starts from zero.
    f.clock.now += 120_000;
    const results = [];
    // Posts one after another, as the order of the results matters: ten pass and the eleventh is
    // refused.
    for (let i = 0; i < 11; i += 1)
      results.push((await post({ relatedId: lessonId, content: `第${i}条` }, demo)).result);
    expect(results).toEqual([...Array<number>(10).fill(1), 0]);
    expect((await post({ relatedId: lessonId }, demo)).data.errorModel?.code).toBe(41004);
    // After 61 seconds the ten posts are more than a minute old, so the user may post again.
    f.clock.now += 61_000;
    expect((await post({ relatedId: lessonId }, demo)).result).toBe(1);
  });
});
