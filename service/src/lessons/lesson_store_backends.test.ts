/*
 * Holds the SQLite and the PostgreSQL lesson store to one set of answers on access, paging,
 * posting and the comment limit. `describeOnBackends` gives the tests `on`, with the store to call
 * and the backend under it, which also takes plain SQL. The comments are reloaded before each
 * test, so posts do not carry over, while other tables are not reset by that step. Times are fixed
 * offsets from `T0`, so which comment is newer or inside a limit never depends on a clock.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnBackends } from '../testing/store_backends.js';
import { sqliteLessonStore, type NewComment } from './lesson_store.js';
import { postgresLessonStore } from './lesson_store_postgres.js';

const makers = { sqlite: sqliteLessonStore, postgres: postgresLessonStore };
const T0 = 1_700_000_000_000;

/**
 * Lesson 21 has three threads, two of them written at the same moment (the id orders them), and
 * replies that arrive out of id order; lesson 22 has one thread. Ids are far above the ones the
 * database gives, so posts in the tests never meet them. Lesson 32 has a free value that is not 1.
 */
const COMMENTS_FIXTURE = `
  DELETE FROM comments;
  INSERT INTO comments (id, lesson_id, user_id, reply_to, content, created_at) VALUES
    (9001, 21, 1, NULL, '第一条', ${T0}),
    (9002, 21, 2, NULL, '同时的旧一条', ${T0 + 10}),
    (9003, 21, 3, NULL, '同时的新一条', ${T0 + 10}),
    (9004, 21, 2, 9001, '后到的回复', ${T0 + 30}),
    (9005, 21, 3, 9001, '先到的回复', ${T0 + 20}),
    (9006, 21, 1, 9003, '另一串的回复', ${T0 + 40}),
    (9007, 22, 1, NULL, '别的课', ${T0});
`;

/**
 * By default user 3 posts in lesson 21 at `T0 + 1_000`, later than all fixture rows, so the post
 * heads the first page; a test passes just the fields it cares about.
 */
const comment = (change: Partial<NewComment> = {}): NewComment => ({
  lessonId: 21,
  userId: 3,
  replyTo: null,
  content: '新的评论',
  at: T0 + 1_000,
  ...change,
});

describeOnBackends('the lesson store', makers, (on) => {
  beforeEach(() => on.backend.exec(COMMENTS_FIXTURE));

  it.each([
    ['a free lesson for a user who bought nothing', 2, 22, { kind: 'ok', courseId: 2 }],
    ['a paid lesson of a bought course', 1, 21, { kind: 'ok', courseId: 2 }],
    ['a paid lesson of a course not bought', 2, 21, { kind: 'notBought', courseId: 2 }],
    ['a lesson whose free value is not 1', 2, 32, { kind: 'notBought', courseId: 3 }],
    ['an unknown lesson', 1, 99, { kind: 'unknownLesson' }],
  ])('rules the access of %s', async (_name, userId, lessonId, expected) => {
    // The fixture clears comments and not lessons, so the row may still be there from an earlier
    // case; the conflict clause lets the insert run again.
    await on.backend.exec(
      "INSERT INTO lessons (id, course_id, position, title, free, body) VALUES (32, 3, 2, '二', 2, '') ON CONFLICT DO NOTHING",
    );
    expect(await on.store.access(userId, lessonId)).toEqual(expected);
  });

  it('answers a lesson with its course type', async () => {
    expect(await on.store.lesson(21)).toEqual({ id: 21, courseId: 2, free: 0, title: '用光', type: 1 });
    expect(await on.store.lesson(11)).toMatchObject({ free: 1, type: 0 });
    expect(await on.store.lesson(99)).toBeUndefined();
  });

  it('pages the threads newest first, each with its replies oldest first, and counts them all', async () => {
    // Cuts a page down to thread and reply ids, so a failure shows the order at a glance.
    const ids = (page: Awaited<ReturnType<typeof on.store.comments>>) =>
      page.threads.map((thread) => [thread.id, thread.replies.map((reply) => reply.id)]);
    // 9002 and 9003 share `T0 + 10`, so the higher id comes first, and 9001 at `T0` falls to the
    // next page. The count is of threads: lesson 21 has six rows, three of them replies.
    const first = await on.store.comments(21, { offset: 0, limit: 2 });
    expect(first.count).toBe(3);
    expect(ids(first)).toEqual([
      [9003, [9006]],
      [9002, []],
    ]);
    // Offset 2 skips 9003 and 9002. Reply 9005 (`T0 + 20`) precedes 9004 (`T0 + 30`) although its
    // id is higher: time decides before the id.
    const second = await on.store.comments(21, { offset: 2, limit: 2 });
    expect(second.count).toBe(3);
    expect(second.threads).toEqual([
      {
        id: 9001,
        lessonId: 21,
        replyTo: null,
        userId: 1,
        userName: '一号',
        content: '第一条',
        createdAt: T0,
        replies: [
          {
            id: 9005,
            lessonId: 21,
            replyTo: 9001,
            userId: 3,
            userName: '三号',
            content: '先到的回复',
            createdAt: T0 + 20,
          },
          {
            id: 9004,
            lessonId: 21,
            replyTo: 9001,
            userId: 2,
            userName: '二号',
            content: '后到的回复',
            createdAt: T0 + 30,
          },
        ],
      },
    ]);
    // Past the end the page is empty but the count is still that of the whole lesson.
    expect(await on.store.comments(21, { offset: 3, limit: 2 })).toEqual({ count: 3, threads: [] });
    expect(await on.store.comments(31, { offset: 0, limit: 20 })).toEqual({ count: 0, threads: [] });
  });

  it('posts a comment and a reply, which the next page read shows', async () => {
    const limit = { since: T0, most: 5 };
    // User 3 already has 9003 and 9005 after `T0`, so this post is the third and the reply below
    // the fourth, both within 5.
    expect(await on.store.postComment(comment(), limit)).toBe('posted');
    expect(
      await on.store.postComment(comment({ replyTo: 9002, content: '回复', at: T0 + 2_000 }), limit),
    ).toBe('posted');
    const page = await on.store.comments(21, { offset: 0, limit: 1 });
    expect(page.count).toBe(4);
    expect(page.threads[0]).toMatchObject({
      userId: 3,
      userName: '三号',
      content: '新的评论',
      createdAt: T0 + 1_000,
    });
    // The order is now the new post, 9003, 9002, 9001, so offset 2 is 9002: a newer reply does not
    // move its thread up.
    const replied = await on.store.comments(21, { offset: 2, limit: 1 });
    expect(replied.threads[0]).toMatchObject({ id: 9002, replies: [{ content: '回复', replyTo: 9002 }] });
  });

  it.each([
    ['an unknown comment', 9999],
    ['a reply, not a top-level comment', 9004],
    ['a comment of another lesson', 9007],
  ])('refuses a reply to %s and writes nothing', async (_name, replyTo) => {
    // The limit of 5 leaves room beside user 3's two fixture rows, so the refusal comes from the
    // target and not from the limit.
    expect(await on.store.postComment(comment({ replyTo }), { since: T0, most: 5 })).toBe('noReplyTarget');
    expect((await on.store.comments(21, { offset: 0, limit: 20 })).count).toBe(3);
  });

  it('counts only the comments written after the limit starts', async () => {
    // User 3 wrote 9003 at T0 + 10 and 9005 at T0 + 20.
    expect(await on.store.postComment(comment(), { since: T0 + 10, most: 1 })).toBe('tooFrequent');
    // The start itself is excluded. From `T0 + 10` just 9005 counts, and 1 reaches the limit; from
    // `T0 + 20` nothing counts, so this post passes and then uses up the limit for the next one.
    expect(await on.store.postComment(comment(), { since: T0 + 20, most: 1 })).toBe('posted');
    expect(await on.store.postComment(comment(), { since: T0 + 20, most: 1 })).toBe('tooFrequent');
    expect((await on.store.comments(21, { offset: 0, limit: 20 })).count).toBe(4);
  });

  it('lets exactly the allowed number through of 20 posts at once from one user over two nodes', async () => {
    const nodes = [on.store, on.backend.secondNode(makers)];
    // Reads at once first, so that each pool has its connections open before the posts race.
    await Promise.all(Array.from({ length: 10 }, (_, i) => nodes[i % 2]!.access(2, 22)));
    // The posts are dated `T0 + 1_000`, after the limit's start, so each accepted one counts
    // against the rest; user 2's fixture rows at `T0 + 10` and `T0 + 30` do not.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        nodes[i % 2]!.postComment(comment({ userId: 2, lessonId: 22, content: `第${i}条` }), {
          since: T0 + 100,
          most: 5,
        }),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'posted')).toHaveLength(5);
    expect(outcomes.filter((outcome) => outcome === 'tooFrequent')).toHaveLength(15);
    // Fixture thread 9007 and the five accepted posts make 6, so a refused post left no row.
    expect((await on.store.comments(22, { offset: 0, limit: 50 })).count).toBe(6);
  });
});
