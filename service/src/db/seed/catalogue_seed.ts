// Writes the demo catalogue: teachers, 27 column and 26 video courses with their lessons,
// banners, a promotion, two recommendations and the demo account's purchases. The numbers
// (prices, buyer counts, dates) are derived from each course's place in the list, so that the
// catalogue is the same on every machine and offers every case the app handles.
import type { ServiceConfig } from '../../config.js';
import { writeTransaction, type Db } from '../database.js';
import {
  BANNERS,
  DEMO_PURCHASED_COURSE_IDS,
  FRACTIONAL_DISCOUNT,
  LESSON_PARAGRAPHS,
  NULL_INTRODUCTION_COURSE_ID,
  PROMOTION,
  RECOMMENDED_COURSE_IDS,
} from './catalogue_data.js';
import { COLUMN_COURSES, VIDEO_COURSES, type SeedCourse } from './courses.js';
import { TEACHERS } from './teachers.js';

const DAY_MS = 24 * 3_600_000;
const PRICES = [9900, 19900, 4990, 29900, 12900, 6900, 39900, 15900];
const DISCOUNTS = [0, 1000, 0, 3000, 500, 0];

/**
 * The position in the list picks the shape of the text: of every five courses, the fourth gets
 * plain prose, the fifth a short text with an escaped break, and the other three the full text
 * with its sections.
 */
function appIntroduction(course: SeedCourse, type: number, index: number): string {
  const teacher = TEACHERS[course.teacher];
  const kind = index % 5;
  const lead = `${course.summary}。`;
  if (kind === 3)
    return `${lead}${course.audience}，都能在这门课里找到适合自己的内容。学完之后，你会收获${course.gains}。`;
  // The doubled backslash stores a backslash followed by the letter n, not a line break.
  if (kind === 4) return `${lead}\\n本课程由${teacher.name}主讲，共${course.lessons.length}讲。`;
  const form = type === 0 ? '图文专栏，随时随地阅读' : '视频课程，随时随地观看';
  // The parts are joined with nothing between them, so a heading such as 适合读者 runs straight into
  // its text.
  return [
    lead,
    `说明：本课程共${course.lessons.length}讲，为${form}。`,
    `适合读者${course.audience}。`,
    `你将获得${course.gains}。`,
    `关于作者${teacher.name}，${teacher.title}。${teacher.bio}`,
    '购买须知本课程为虚拟内容，购买后不支持退款。\\n购买后可永久学习，后续更新免费获得。',
  ].join('');
}

function lessonBody(
  course: SeedCourse,
  lessonTitle: string,
  courseIndex: number,
  lessonIndex: number,
): string {
  // The index wraps round the six paragraphs, so offsets 0 and 2 never pick the same one: course
  // index 4 with lesson index 3 gives paragraphs 1 and 3.
  const pick = (n: number) => LESSON_PARAGRAPHS[(courseIndex + lessonIndex + n) % LESSON_PARAGRAPHS.length];
  return [
    `这一讲我们聊“${lessonTitle}”。在《${course.title}》里，它是承上启下的一环：前面的内容为它打好了基础，后面的内容都会用到这里的结论。`,
    pick(0),
    pick(2),
    `小结：${lessonTitle}并不神秘，关键是在实践中反复体会。下一讲我们接着往下走。`,
  ].join('\n');
}

/**
 * The users must be seeded before this runs, or the demo purchases are left out; the comment and
 * trade seeds in turn read the courses written here.
 */
export function seedCatalogue(db: Db, config: ServiceConfig, now: number): void {
  const insertTeacher = db.prepare('INSERT INTO teachers (id, name, title) VALUES (?, ?, ?)');
  const insertCourse = db.prepare(
    `INSERT INTO courses (id, type, title, short_title, summary, price, discount, buy_num, app_introduction,
       introduction, teacher_id, rank, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLesson = db.prepare(
    'INSERT INTO lessons (course_id, position, title, free, body) VALUES (?, ?, ?, ?, ?)',
  );

  // The caller checks only whether courses is empty, so a partly written catalogue would not be
  // completed at the next start; that is why everything goes into one transaction.
  writeTransaction(db, () => {
    TEACHERS.forEach((teacher, i) => insertTeacher.run(i + 1, teacher.name, teacher.title));

    // Ids run on from the columns into the video courses, while i starts again at 0 for each type.
    // The course ids fixed in the catalogue data depend on this order.
    let id = 0;
    for (const [type, courses] of [
      [0, COLUMN_COURSES],
      [1, VIDEO_COURSES],
    ] as const) {
      courses.forEach((course, i) => {
        id += 1;
        const fractional = id === FRACTIONAL_DISCOUNT.courseId;
        const price = fractional ? FRACTIONAL_DISCOUNT.price : PRICES[(i * 3 + type) % PRICES.length];
        // The cap at half the price takes effect for the fourth video course: i = 3 gives price
        // 4990 and discount 3000, which is cut to 2495.
        const discount = fractional
          ? FRACTIONAL_DISCOUNT.discount
          : Math.min(DISCOUNTS[i % DISCOUNTS.length], price / 2);
        const isNull = id === NULL_INTRODUCTION_COURSE_ID;
        // Buyer counts fall between 20 and 4819; the first column gets 7919 % 4800 + 20 = 3139.
        // The rank has no duplicates only while the list length is not a multiple of 11.
        insertCourse.run(
          id,
          type,
          course.title,
          course.short,
          course.summary,
          price,
          discount,
          (((i + 1) * 7919 + type * 131) % 4800) + 20,
          isNull ? 'null' : appIntroduction(course, type, i),
          isNull ? 'null' : `${course.summary}。适合${course.audience}。`,
          course.teacher + 1,
          // "Automatic" order: a fixed shuffle, so that it differs from every other order.
          (i * 11) % courses.length,
          // Distinct days within a type (37 and 90 have no common factor), a few hours apart by type.
          now - (((i * 37) % 90) + 1) * DAY_MS - type * 3_600_000,
        );
        course.lessons.forEach((title, k) => {
          // Most courses offer their first lesson free, some the first two, some none at all.
          const freeCount = i % 6 === 5 ? 0 : i % 3 === 0 ? 2 : 1;
          const lessonTitle =
            type === 0 ? `第${k + 1}讲：${title}` : `${String(k + 1).padStart(2, '0')} ${title}`;
          // Positions start at 1 but k at 0: course index 3 has lessons 1 and 2 free, index 1 only
          // lesson 1, index 5 none. The body gets the title without its number.
          insertLesson.run(id, k + 1, lessonTitle, k < freeCount ? 1 : 0, lessonBody(course, title, i, k));
        });
      });
    }

    const insertBanner = db.prepare(
      'INSERT INTO banners (position, style, info, link, title, caption) VALUES (?, ?, ?, ?, ?, ?)',
    );
    BANNERS.forEach((b, i) => insertBanner.run(i, b.style, b.info, b.link, b.title, b.caption));
    db.prepare('INSERT INTO promotions (title, content, url, caption, active) VALUES (?, ?, ?, ?, 1)').run(
      PROMOTION.title,
      PROMOTION.content,
      PROMOTION.url,
      PROMOTION.caption,
    );
    const insertRecommendation = db.prepare(
      'INSERT INTO recommendations (course_id, position) VALUES (?, ?)',
    );
    RECOMMENDED_COURSE_IDS.forEach((courseId, i) => insertRecommendation.run(courseId, i));

    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(config.demoMobile) as
      { id: number } | undefined;
    if (demo !== undefined) {
      const insertPurchase = db.prepare(
        'INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (?, ?, ?)',
      );
      // Course 4 is bought one day ago and course 32 two days ago. The trade seed dates its paid
      // orders three minutes before these same times, so the two formulas must change together.
      DEMO_PURCHASED_COURSE_IDS.forEach((courseId, i) =>
        insertPurchase.run(demo.id, courseId, now - (i + 1) * DAY_MS),
      );
    }
  });
}
