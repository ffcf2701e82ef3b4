import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFixture, envelope, type Fixture } from '../testing/service_fixture.js';
import { MAX_COURSES_PER_CALL } from './progress_routes.js';

let f: Fixture;
/** The mobile demo account, which has bought the column course 4 and the video course 32. */
let demo: Record<string, string>;
/** The e-mail demo account, which has bought nothing. */
let fresh: Record<string, string>;

interface LessonProgress {
  lessonId: number;
  position: number;
  duration: number;
  finished: boolean;
  updateTime: string;
}
interface CourseProgress {
  courseId: number;
  lastLessonId: number | null;
  learned: number;
  total: number;
  lessons: LessonProgress[];
}
interface Counts {
  courses: { courseId: number; learned: number; total: number }[];
}

/** The course's lesson ids in order, only the free (1) or paid (0) ones when asked. */
let lessons: { id: number; course_id: number; free: number }[];
const lessonsOf = (courseId: number, free?: number) =>
  lessons
    .filter((lesson) => lesson.course_id === courseId && (free === undefined || lesson.free === free))
    .map((lesson) => lesson.id);
/** One lesson id; a case that names a lesson the seed lacks fails here instead of passing as refused. */
const lessonAt = (courseId: number, index: number, free?: number) => {
  const id = lessonsOf(courseId, free)[index];
  if (id === undefined) throw new Error(`course ${courseId} has no lesson ${index}`);
  return id;
};

const sessionOf = (account: string) => f.signIn(account);

beforeAll(async () => {
  f = await createFixture();
  lessons = await f.sql('SELECT id, course_id, free FROM lessons ORDER BY course_id, position');
  demo = await f.signIn();
  fresh = await sessionOf('demo@norv.local');
});
afterAll(() => f.close());

const report = async (body: Record<string, unknown>, headers = demo) =>
  envelope(await f.post('/v1/edu/progress', body, headers));
const reported = async (body: Record<string, unknown>, headers = demo) => {
  const answer = await report(body, headers);
  expect(answer.data.errorModel).toBeNull();
  return answer.data.dataModel as unknown as LessonProgress;
};
const progress = async (query: string, headers = demo) =>
  envelope(await f.web({ url: `/v1/edu/progress?${query}`, headers }));
const courseProgress = async (courseId: number, headers = demo) =>
  (await progress(`courseId=${courseId}`, headers)).data.dataModel as unknown as CourseProgress;
const advance = (ms: number) => {
  f.clock.now += ms;
};

describe('resuming a lesson', () => {
  it('keeps the position for every session of the account, with the course and its last lesson', async () => {
    const lessons = lessonsOf(32);
    const second = lessonAt(32, 1);
    advance(60_000);
    const answer = await reported({ lessonId: second, position: 860.5, duration: 1200, finished: false });
    expect(answer).toEqual({
      lessonId: second,
      position: 860.5,
      duration: 1200,
      finished: false,
      updateTime: String(f.clock.now),
    });

    const otherDevice = await sessionOf('13900000001');
    expect(await courseProgress(32, otherDevice)).toEqual({
      courseId: 32,
      lastLessonId: second,
      learned: 0,
      total: lessons.length,
      lessons: [answer],
    });
    // Another account sees none of it.
    expect(await courseProgress(32, fresh)).toMatchObject({ lastLessonId: null, learned: 0, lessons: [] });
  });

  it('follows the lesson last opened, even when the report of a lesson just left is dropped', async () => {
    const [a, b] = [lessonAt(28, 0, 1), lessonAt(28, 1, 1)];
    const last = async () => (await courseProgress(28)).lastLessonId;
    advance(60_000);
    await reported({ lessonId: a, position: 5, duration: 300, finished: false });
    expect(await last()).toBe(a);
    advance(1_000);
    await reported({ lessonId: b, position: 0, duration: 300, finished: false });
    expect(await last()).toBe(b);
    advance(1_000);
    await reported({ lessonId: a, position: 7, duration: 300, finished: false });
    expect(await last()).toBe(a);
  });
});

describe('the write interval', () => {
  it('answers reports within 5 s of the last write as success without storing them', async () => {
    const lessonId = lessonAt(32, 2);
    advance(60_000);
    const first = await reported({ lessonId, position: 100, duration: 1200, finished: false });
    const stored = () =>
      courseProgress(32).then((course) => course.lessons.find((l) => l.lessonId === lessonId));

    advance(4_999);
    expect(await reported({ lessonId, position: 104, duration: 1200, finished: false })).toEqual(first);
    expect(await stored()).toEqual(first);

    advance(1);
    const later = await reported({ lessonId, position: 105, duration: 1200, finished: false });
    expect(later).toMatchObject({ position: 105, updateTime: String(f.clock.now) });
    expect(await stored()).toEqual(later);
  });

  it('holds across the processes of one start, since the last write is read from the database', async () => {
    const worker = await createFixture({ workerOf: f });
    try {
      const lessonId = lessonAt(32, 1);
      advance(60_000);
      const first = await reported({ lessonId, position: 300, duration: 1200, finished: false });
      worker.clock.now = f.clock.now + 1_000;
      const viaWorker = envelope(
        await worker.post(
          '/v1/edu/progress',
          { lessonId, position: 301, duration: 1200, finished: false },
          demo,
        ),
      );
      expect(viaWorker.data.dataModel).toEqual(first);
    } finally {
      await worker.close();
    }
  });

  it('stores again at once after the clock was set back', async () => {
    const lessonId = lessonAt(28, 1, 1);
    advance(60_000);
    await reported({ lessonId, position: 10, duration: 600, finished: false }, demo);
    advance(-3_600_000);
    expect(await reported({ lessonId, position: 12, duration: 600, finished: false }, demo)).toMatchObject({
      position: 12,
    });
    advance(3_600_000);
  });

  it('stores the report that first marks the lesson learned, however soon it follows', async () => {
    const lessonId = lessonAt(28, 0, 1);
    const other = await sessionOf('demo@norv.local');
    advance(60_000);
    await reported({ lessonId, position: 590, duration: 600, finished: false }, other);
    advance(1_000);
    expect(await reported({ lessonId, position: 600, duration: 600, finished: true }, other)).toMatchObject({
      finished: true,
      updateTime: String(f.clock.now),
    });
    // Once learned, an end reported again is only a report.
    advance(1_000);
    expect(await reported({ lessonId, position: 600, duration: 600, finished: true }, other)).toMatchObject({
      updateTime: String(f.clock.now - 1_000),
    });
  });
});

describe('the learned mark', () => {
  it('stays once set, while the position follows a second viewing', async () => {
    const lessonId = lessonAt(32, 3);
    advance(60_000);
    // An ended video is kept at its end, whatever position the end was reported with.
    expect(await reported({ lessonId, position: 1199.4, duration: 1200, finished: true })).toMatchObject({
      position: 1200,
      finished: true,
    });
    advance(10_000);
    expect(await reported({ lessonId, position: 30, duration: 1200, finished: false })).toMatchObject({
      position: 30,
      finished: true,
    });
  });

  // Each case a lesson of its own, not yet reported.
  it.each([
    ['a video within its last 2 s', 'demo', [32, 0], { position: 598, duration: 600 }, true],
    ['a video short of its last 2 s', 'fresh', [28, 1, 1], { position: 597.9, duration: 600 }, false],
    ['a column lesson, by being opened', 'demo', [4, 0], { position: 0, duration: 0 }, true],
  ] as const)('is set for %s', async (_case, account, [courseId, index, free], body, finished) => {
    advance(60_000);
    const lessonId = lessonAt(courseId, index, free);
    const answer = await reported({ lessonId, ...body, finished: false }, account === 'demo' ? demo : fresh);
    expect(answer).toMatchObject({ finished });
  });
});

describe('counts for a page of courses', () => {
  it('answers each known course asked once, in order, with its learned and total lessons', async () => {
    const counts = async (ids: string, headers: Record<string, string>) =>
      ((await progress(`courseIds=${ids}`, headers)).data.dataModel as unknown as Counts).courses;
    // Column courses 1 and 2, which no other case here reports on.
    const other = await sessionOf('demo@norv.local');
    advance(60_000);
    for (const index of [0, 1])
      await reported({ lessonId: lessonAt(1, index, 1), position: 0, duration: 0, finished: false }, other);
    const total = (courseId: number) => lessonsOf(courseId).length;
    expect(await counts('2,999999,1,2', other)).toEqual([
      { courseId: 2, learned: 0, total: total(2) },
      { courseId: 1, learned: 2, total: total(1) },
    ]);
    expect(await counts('1', demo)).toEqual([{ courseId: 1, learned: 0, total: total(1) }]);
    const allowed = Array.from({ length: MAX_COURSES_PER_CALL }, (_, i) => i + 1).join(',');
    expect(await counts(allowed, demo)).toHaveLength(MAX_COURSES_PER_CALL);
  });
});

describe('refused requests', () => {
  const videoLesson = () => lessonAt(32, 0);
  it.each([
    [
      'a negative position',
      () => ({ lessonId: videoLesson(), position: -1, duration: 600, finished: false }),
      20001,
    ],
    [
      'a position past the duration',
      () => ({ lessonId: videoLesson(), position: 601, duration: 600, finished: false }),
      20001,
    ],
    [
      'a position as text',
      () => ({ lessonId: videoLesson(), position: '10', duration: 600, finished: false }),
      20001,
    ],
    [
      'a duration past a day',
      () => ({ lessonId: videoLesson(), position: 0, duration: 86_401, finished: false }),
      20001,
    ],
    ['no learned flag', () => ({ lessonId: videoLesson(), position: 0, duration: 600 }), 20001],
    ['an unknown lesson', () => ({ lessonId: 999_999, position: 0, duration: 600, finished: false }), 41001],
  ])('refuses %s', async (_case, body, code) => {
    expect((await report(body())).data.errorModel?.code).toBe(code);
  });

  it('refuses a number too large for a double, which JSON reads as Infinity', async () => {
    const text = `{"lessonId":${videoLesson()},"position":1e999,"duration":1e999,"finished":false}`;
    const response = await f.web({
      method: 'POST',
      url: '/v1/edu/progress',
      headers: { ...demo, 'content-type': 'application/json' },
      payload: text,
    });
    expect(envelope(response).data.errorModel?.code).toBe(20001);
  });

  it('refuses a lesson the account may not see, and stores nothing for it', async () => {
    const lessonId = lessonAt(32, 0, 0);
    const answer = await report({ lessonId, position: 1, duration: 600, finished: false }, fresh);
    expect(answer.data.errorModel?.code).toBe(41002);
    expect(await courseProgress(32, fresh)).toMatchObject({ lastLessonId: null, lessons: [] });
  });

  it.each([
    ['neither course id nor ids', '', 20001],
    ['both course id and ids', 'courseId=32&courseIds=32', 20001],
    [
      'more course ids than a call may name',
      `courseIds=${Array(MAX_COURSES_PER_CALL + 1)
        .fill(1)
        .join(',')}`,
      20001,
    ],
    ['an empty id in the list', 'courseIds=1,,2', 20001],
    ['an unknown course', 'courseId=999999', 40001],
  ])('refuses a progress query with %s', async (_case, query, code) => {
    expect((await progress(query)).data.errorModel?.code).toBe(code);
  });

  it('answers the session failure without a session, before reading the input', async () => {
    const answers = [
      await f.web({ url: '/v1/edu/progress?courseId=32' }),
      await f.post('/v1/edu/progress', {
        lessonId: videoLesson(),
        position: 1,
        duration: 600,
        finished: false,
      }),
      await f.post(
        '/v1/edu/progress',
        { nonsense: true },
        { 'x-secure-api-auth': 'x', 'x-secure-api-edu-auth': 'y' },
      ),
    ];
    for (const answer of answers) expect(envelope(answer).data.errorModel?.code).toBe(10001);
  });
});
