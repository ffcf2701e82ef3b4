// Demo comment threads on the video lessons, written for this project: the first lesson of the
// first video course has 45 comments (so that paging shows 20, 40, 45), a few other lessons have
// shorter threads, some comments have replies. The readers who wrote them are accounts without a
// usable password (their hash matches no digest), so nobody can sign in as them.
import { DUMMY_HASH } from '../../passport/passwords.js';
import { writeTransaction, type Db } from '../database.js';

export const READERS: readonly string[] = [
  '陈一帆',
  '吴若溪',
  '张远航',
  '刘思齐',
  '赵晓棠',
  '孙明哲',
  '黄可欣',
  '何一舟',
  '郭南星',
  '马听雨',
  '罗子墨',
  '唐悦然',
];

const COMMENTS: readonly string[] = [
  '讲得很清楚，终于把这个概念弄明白了。',
  '节奏刚刚好，不拖沓，适合通勤的时候看。',
  '老师举的例子特别贴近实际工作，收藏了。',
  '第二遍看又有新的收获，建议大家配合笔记一起看。',
  '请问课件在哪里下载？',
  '这一节的内容和上一节是怎么衔接的，有点没跟上。',
  '打卡，今天学完了这一讲。',
  '视频画面很清晰，声音也舒服。',
  '希望后面能多讲一些实战案例。',
  '有没有推荐的延伸阅读？',
  '一开始觉得难，看完发现其实没那么复杂。',
  '这个知识点面试的时候被问到过，讲得比书上明白。',
  '用 1.5 倍速刚好，推荐给时间紧的同学。',
  '评论区的讨论也很有价值，学到了。',
  '<b>加粗</b>这种写法在这里只会显示成文字，放心。',
  '老师的语速很友好，新手也能听懂。',
  '结尾的小结很有用，帮我把整节串起来了。',
  '已经推荐给同事了。',
  '能不能出一期专门答疑的内容？',
  '这节信息量很大，需要慢慢消化。',
];

const REPLIES: readonly string[] = [
  '同感，我也是看了两遍才懂。',
  '课件在电脑端的课程页面可以下载。',
  '可以先回看上一讲的最后五分钟，衔接就清楚了。',
  '谢谢分享！',
  '我也想知道，蹲一个回复。',
];

const HOUR_MS = 3_600_000;

export function seedComments(db: Db, now: number): void {
  const insertUser = db.prepare(
    'INSERT INTO users (mobile, email, name, password_hash, created_at) VALUES (NULL, ?, ?, ?, ?)',
  );
  const readers = READERS.map((name, i) =>
    Number(
      insertUser.run(`reader${i + 1}@readers.norv.local`, name, DUMMY_HASH, now - 90 * 24 * HOUR_MS)
        .lastInsertRowid,
    ),
  );
  // The first lessons of the first five video courses, in catalogue order.
  const lessons = (
    db
      .prepare(
        `SELECT l.id FROM lessons l JOIN courses c ON c.id = l.course_id
         WHERE c.type = 1 AND l.position <= 2 ORDER BY c.id, l.position LIMIT 10`,
      )
      .all() as { id: number }[]
  ).map((row) => row.id);
  const insert = db.prepare(
    'INSERT INTO comments (lesson_id, user_id, reply_to, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const thread = (lessonId: number, count: number, offset: number) => {
    for (let k = 0; k < count; k += 1) {
      const at = now - (k + 1) * 5 * HOUR_MS - offset * 7 * 60_000;
      const id = Number(
        insert.run(
          lessonId,
          readers[(k + offset) % readers.length],
          null,
          COMMENTS[(k + offset) % COMMENTS.length],
          at,
        ).lastInsertRowid,
      );
      // Every seventh comment has replies, one or two.
      if (k % 7 === 3) {
        const replyCount = 1 + (k % 2);
        for (let r = 0; r < replyCount; r += 1) {
          insert.run(
            lessonId,
            readers[(k + offset + r + 3) % readers.length],
            id,
            REPLIES[(k + r) % REPLIES.length],
            at + (r + 1) * 40 * 60_000,
          );
        }
      }
    }
  };
  writeTransaction(db, () => {
    const sizes = [45, 8, 5, 0, 4, 0, 6];
    lessons.forEach((lessonId, i) => {
      const size = sizes[i] ?? 0;
      if (size > 0) thread(lessonId, size, i);
    });
  });
}
