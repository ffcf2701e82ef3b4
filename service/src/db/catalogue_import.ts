// A catalogue from a JSON file (npm run service:import -- FILE): teachers, courses with their
// lessons, banners, coupons, and optionally the recommendations and the promotion. Production
// mode seeds nothing, so this is how its catalogue arrives. The file is checked in full before
// anything is written, and written in one transaction: a file with a fault changes nothing.
//
// Rows are matched by their key (teachers, courses and lessons by id, coupons by code) and
// added or updated; rows the file does not name stay, since orders and comments refer to them.
// The banners, and the recommendations or the promotion when the file has them, are replaced.
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { writeTransaction, type Db } from './database.js';

const ID = Type.Integer({ minimum: 1, maximum: 999_999_999 });
const TEXT = Type.String({ minLength: 1, maxLength: 200 });
const LONG_TEXT = Type.String({ maxLength: 100_000 });
/** Amounts are fen, as everywhere in the service. */
const FEN = Type.Integer({ minimum: 0, maximum: 100_000_000 });
/** An ISO 8601 date or date and time ("2026-03-01", "2026-03-01T08:00:00+08:00"). */
const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}([T ][0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$' });

const strict = { additionalProperties: false } as const;

const LESSON = Type.Object(
  {
    id: ID,
    title: TEXT,
    /** A free trial lesson, open to everyone signed in. */
    free: Type.Optional(Type.Boolean()),
    /** A column lesson's text (paragraphs separated by line breaks); empty for a video lesson. */
    body: Type.Optional(LONG_TEXT),
  },
  strict,
);

const COURSE = Type.Object(
  {
    id: ID,
    /** 0: a column course (lessons are pages), 1: a video course. */
    type: Type.Union([Type.Literal(0), Type.Literal(1)]),
    title: TEXT,
    /** The few characters drawn on the course's pictures. */
    shortTitle: Type.String({ minLength: 1, maxLength: 8 }),
    summary: TEXT,
    price: FEN,
    discount: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000_000 })),
    buyNum: Type.Optional(Type.Integer({ minimum: 0 })),
    appIntroduction: Type.Optional(Type.Union([LONG_TEXT, Type.Null()])),
    introduction: Type.Optional(Type.Union([LONG_TEXT, Type.Null()])),
    teacherId: ID,
    /** The "automatic" order of the course lists, lowest first. */
    rank: Type.Optional(Type.Integer({ minimum: 0 })),
    createdAt: DATE,
    lessons: Type.Array(LESSON, { maxItems: 1000 }),
  },
  strict,
);

const BANNER = Type.Object(
  {
    /** 0: opens the link, 1: opens the course named by info, 3: shares info. */
    style: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(3)]),
    info: Type.String({ maxLength: 500 }),
    link: Type.String({ maxLength: 2000 }),
    title: TEXT,
    /** The words drawn on the banner's picture. */
    caption: TEXT,
  },
  strict,
);

const COUPON = Type.Object(
  {
    code: Type.String({ minLength: 1, maxLength: 64 }),
    /** Left out: the coupon is good for any course. */
    courseId: Type.Optional(ID),
    reduction: FEN,
    expiresAt: Type.Optional(DATE),
    singleUse: Type.Optional(Type.Boolean()),
  },
  strict,
);

const PROMOTION = Type.Object(
  { title: TEXT, content: TEXT, url: Type.String({ maxLength: 2000 }), caption: TEXT },
  strict,
);

export const CATALOGUE = Type.Object(
  {
    teachers: Type.Array(Type.Object({ id: ID, name: TEXT, title: TEXT }, strict)),
    courses: Type.Array(COURSE),
    banners: Type.Array(BANNER),
    coupons: Type.Array(COUPON),
    /** Course ids of the home page's two recommended courses, in order. */
    recommendations: Type.Optional(Type.Array(ID, { maxItems: 10 })),
    promotion: Type.Optional(PROMOTION),
  },
  strict,
);

export type Catalogue = Static<typeof CATALOGUE>;

export interface ImportCounts {
  teachers: number;
  courses: number;
  lessons: number;
  banners: number;
  coupons: number;
}

/** A file that cannot be imported; `problems` are its faults, one line each, by place in the file. */
export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(`the catalogue has ${problems.length} fault${problems.length === 1 ? '' : 's'}`);
    this.name = 'CatalogueError';
  }
}

function shapeProblems(value: unknown): string[] {
  return Value.Errors(CATALOGUE, value)
    .filter((error) => error.keyword !== 'boolean')
    .map((error) => {
      const place = error.instancePath === '' ? '(top level)' : error.instancePath;
      const extra = (error.params as { additionalProperties?: unknown }).additionalProperties;
      return `${place}: ${error.message}${Array.isArray(extra) ? ` (${extra.join(', ')})` : ''}`;
    });
}

/** Keys that come twice, each named by the place of its second coming. */
function duplicates(entries: readonly { key: string | number; where: string }[]): string[] {
  const seen = new Set<string | number>();
  return entries.flatMap(({ key, where }) => {
    if (seen.has(key)) return [`${where}: ${String(key)} is already in the file`];
    seen.add(key);
    return [];
  });
}

const places = <T>(items: readonly T[], key: (item: T) => string | number, list: string) =>
  items.map((item, i) => ({ key: key(item), where: `${list}/${i}` }));

/** What the reference check reads of the database the file goes into. */
export interface StoredRows {
  hasTeacher(id: number): boolean;
  hasCourse(id: number): boolean;
  /** The course a stored lesson belongs to. */
  lessonCourse(id: number): number | undefined;
}

function sqliteStoredRows(db: Db): StoredRows {
  const exists = (table: string) => {
    const select = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`);
    return (id: number) => select.get(id) !== undefined;
  };
  const lessonOwner = db.prepare('SELECT course_id AS courseId FROM lessons WHERE id = ?');
  return {
    hasTeacher: exists('teachers'),
    hasCourse: exists('courses'),
    lessonCourse: (id) => (lessonOwner.get(id) as { courseId: number } | undefined)?.courseId,
  };
}

/** The ids of stored rows that the file refers to, for a database that is asked once for them all. */
export function referencedIds(catalogue: Catalogue): {
  teachers: number[];
  courses: number[];
  lessons: number[];
} {
  const bannerCourses = catalogue.banners.flatMap((banner) =>
    banner.style === 1 && /^[1-9][0-9]{0,8}$/.test(banner.info) ? [Number(banner.info)] : [],
  );
  return {
    teachers: catalogue.courses.map((course) => course.teacherId),
    courses: [
      ...bannerCourses,
      ...catalogue.coupons.flatMap((coupon) => (coupon.courseId === undefined ? [] : [coupon.courseId])),
      ...(catalogue.recommendations ?? []),
    ],
    lessons: catalogue.courses.flatMap((course) => course.lessons.map((lesson) => lesson.id)),
  };
}

/** What the shape cannot say: unique keys, references that lead somewhere, amounts that fit. */
export function referenceProblems(stored: StoredRows, catalogue: Catalogue): string[] {
  const teacherIds = new Set(catalogue.teachers.map((t) => t.id));
  const courseIds = new Set(catalogue.courses.map((c) => c.id));
  const hasCourse = (id: number) => courseIds.has(id) || stored.hasCourse(id);
  const lessons = catalogue.courses.flatMap((course, c) =>
    course.lessons.map((lesson, l) => ({ course, lesson, where: `/courses/${c}/lessons/${l}` })),
  );
  return [
    ...duplicates(places(catalogue.teachers, (t) => t.id, '/teachers')),
    ...duplicates(places(catalogue.courses, (c) => c.id, '/courses')),
    // Lesson ids are unique across courses.
    ...duplicates(lessons.map(({ lesson, where }) => ({ key: lesson.id, where: `${where}/id` }))),
    ...duplicates(places(catalogue.coupons, (c) => c.code, '/coupons')),
    ...duplicates(places(catalogue.recommendations ?? [], (id) => id, '/recommendations')),
    ...catalogue.courses.flatMap((course, i) => [
      ...(teacherIds.has(course.teacherId) || stored.hasTeacher(course.teacherId)
        ? []
        : [`/courses/${i}/teacherId: no teacher ${course.teacherId} in the file or the database`]),
      ...((course.discount ?? 0) > course.price ? [`/courses/${i}/discount: more than the price`] : []),
      ...(Number.isNaN(Date.parse(course.createdAt)) ? [`/courses/${i}/createdAt: not a date`] : []),
    ]),
    ...lessons.flatMap(({ course, lesson, where }) => {
      const owner = stored.lessonCourse(lesson.id);
      return owner === undefined || owner === course.id
        ? []
        : [`${where}/id: lesson ${lesson.id} belongs to course ${owner}`];
    }),
    ...catalogue.banners.flatMap((banner, i) =>
      banner.style === 1 && !(/^[1-9][0-9]*$/.test(banner.info) && hasCourse(Number(banner.info)))
        ? [`/banners/${i}/info: a course banner names no known course`]
        : [],
    ),
    ...catalogue.coupons.flatMap((coupon, i) => [
      ...(coupon.courseId === undefined || hasCourse(coupon.courseId)
        ? []
        : [`/coupons/${i}/courseId: no course ${coupon.courseId}`]),
      ...(coupon.expiresAt !== undefined && Number.isNaN(Date.parse(coupon.expiresAt))
        ? [`/coupons/${i}/expiresAt: not a date`]
        : []),
    ]),
    ...(catalogue.recommendations ?? []).flatMap((id, i) =>
      hasCourse(id) ? [] : [`/recommendations/${i}: no course ${id}`],
    ),
  ];
}

/** The parsed file as a catalogue once its shape holds; throws CatalogueError. */
export function checkedShape(value: unknown): Catalogue {
  const shape = shapeProblems(value);
  if (shape.length > 0) throw new CatalogueError(shape);
  return value as Catalogue;
}

export function importCounts(catalogue: Catalogue): ImportCounts {
  return {
    teachers: catalogue.teachers.length,
    courses: catalogue.courses.length,
    lessons: catalogue.courses.reduce((sum, course) => sum + course.lessons.length, 0),
    banners: catalogue.banners.length,
    coupons: catalogue.coupons.length,
  };
}

/** Checks the parsed file in full, then writes it in one transaction; throws CatalogueError. */
export function importCatalogue(db: Db, value: unknown): ImportCounts {
  const catalogue = checkedShape(value);
  return writeTransaction(db, () => {
    // Checked under the write lock, so that the references still hold when the rows go in.
    const references = referenceProblems(sqliteStoredRows(db), catalogue);
    if (references.length > 0) throw new CatalogueError(references);
    const statements = new Map<string, ReturnType<Db['prepare']>>();
    for (const { sql, params } of catalogueWrites(catalogue)) {
      const statement = statements.get(sql) ?? db.prepare(sql);
      statements.set(sql, statement);
      statement.run(...params);
    }
    return importCounts(catalogue);
  });
}

/** One statement of the import, with `?` parameters; both databases take the same SQL. */
export interface CatalogueWrite {
  sql: string;
  params: unknown[];
}

/** Every statement that writes the file, in order: rows upserted by key, the lists replaced. */
export function catalogueWrites(catalogue: Catalogue): CatalogueWrite[] {
  const writes: CatalogueWrite[] = [];
  const statement = (sql: string) => ({ run: (...params: unknown[]) => writes.push({ sql, params }) });
  const teacher = statement(
    `INSERT INTO teachers (id, name, title) VALUES (?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, title = excluded.title`,
  );
  for (const t of catalogue.teachers) teacher.run(t.id, t.name, t.title);

  const course = statement(
    `INSERT INTO courses (id, type, title, short_title, summary, price, discount, buy_num, app_introduction,
       introduction, teacher_id, rank, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET type = excluded.type, title = excluded.title,
       short_title = excluded.short_title, summary = excluded.summary, price = excluded.price,
       discount = excluded.discount, app_introduction = excluded.app_introduction,
       introduction = excluded.introduction, teacher_id = excluded.teacher_id, rank = excluded.rank,
       created_at = excluded.created_at`,
  );
  const lesson = statement(
    `INSERT INTO lessons (id, course_id, position, title, free, body) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET position = excluded.position, title = excluded.title,
       free = excluded.free, body = excluded.body`,
  );
  catalogue.courses.forEach((c, i) => {
    // A course's buyer count is the service's own once it sells; the file sets it only for a new course.
    course.run(
      c.id,
      c.type,
      c.title,
      c.shortTitle,
      c.summary,
      c.price,
      c.discount ?? 0,
      c.buyNum ?? 0,
      c.appIntroduction ?? null,
      c.introduction ?? null,
      c.teacherId,
      c.rank ?? i,
      Date.parse(c.createdAt),
    );
    c.lessons.forEach((l, k) =>
      lesson.run(l.id, c.id, k + 1, l.title, l.free === true ? 1 : 0, l.body ?? ''),
    );
  });

  statement('DELETE FROM banners').run();
  const banner = statement(
    'INSERT INTO banners (position, style, info, link, title, caption) VALUES (?, ?, ?, ?, ?, ?)',
  );
  catalogue.banners.forEach((b, i) => banner.run(i, b.style, b.info, b.link, b.title, b.caption));

  const coupon = statement(
    `INSERT INTO coupons (code, course_id, reduction, expires_at, single_use) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(code) DO UPDATE SET course_id = excluded.course_id, reduction = excluded.reduction,
       expires_at = excluded.expires_at, single_use = excluded.single_use`,
  );
  for (const c of catalogue.coupons) {
    coupon.run(
      c.code,
      c.courseId ?? null,
      c.reduction,
      c.expiresAt === undefined ? null : Date.parse(c.expiresAt),
      c.singleUse === true ? 1 : 0,
    );
  }

  if (catalogue.recommendations !== undefined) {
    statement('DELETE FROM recommendations').run();
    const recommendation = statement('INSERT INTO recommendations (course_id, position) VALUES (?, ?)');
    catalogue.recommendations.forEach((id, i) => recommendation.run(id, i));
  }
  if (catalogue.promotion !== undefined) {
    const p = catalogue.promotion;
    statement('UPDATE promotions SET active = 0').run();
    statement('INSERT INTO promotions (title, content, url, caption, active) VALUES (?, ?, ?, ?, 1)').run(
      p.title,
      p.content,
      p.url,
      p.caption,
    );
  }
  return writes;
}
