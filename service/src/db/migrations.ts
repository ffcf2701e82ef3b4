// Numbered schema changes. Each runs once, in order, inside a transaction; the numbers applied
// are kept in schema_migrations. Add new steps at the end; never edit one that has shipped.

export const migrations: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT UNIQUE,
        email TEXT UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK (mobile IS NOT NULL OR email IS NOT NULL)
      );
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        login_hash TEXT NOT NULL UNIQUE,
        edu_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE signin_attempts (
        account TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      );
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        usage INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        dead INTEGER NOT NULL DEFAULT 0,
        verified_at INTEGER,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE teachers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        title TEXT NOT NULL
      );
      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        title TEXT NOT NULL,
        short_title TEXT NOT NULL,
        summary TEXT NOT NULL,
        price INTEGER NOT NULL,
        discount REAL NOT NULL,
        buy_num INTEGER NOT NULL,
        app_introduction TEXT,
        introduction TEXT,
        teacher_id INTEGER NOT NULL REFERENCES teachers(id),
        rank INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX courses_type ON courses(type);
      CREATE TABLE lessons (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id),
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        free INTEGER NOT NULL,
        body TEXT NOT NULL
      );
      CREATE INDEX lessons_course ON lessons(course_id, position);
      CREATE TABLE purchases (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id),
        purchased_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, course_id)
      );
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        style INTEGER NOT NULL,
        info TEXT NOT NULL,
        link TEXT NOT NULL,
        title TEXT NOT NULL,
        caption TEXT NOT NULL
      );
      CREATE TABLE promotions (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        url TEXT NOT NULL,
        caption TEXT NOT NULL,
        active INTEGER NOT NULL
      );
      CREATE TABLE recommendations (
        course_id INTEGER PRIMARY KEY REFERENCES courses(id),
        position INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    // Failed sign-ins count only while they follow each other closely; old rows can then go.
    sql: `ALTER TABLE signin_attempts ADD COLUMN last_failure_at INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    version: 10,
    // SMS sends are also limited per client address and in total per hour. Codes stored before
    // the keyed digest cannot be checked any more; they are ended.
    sql: `
      ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
      CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
      UPDATE sms_codes SET dead = 1;
    `,
  },
  {
    version: 20,
    // Lesson comments; a reply points at a top-level comment of the same lesson.
    sql: `
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reply_to INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_lesson ON comments(lesson_id, reply_to, created_at);
      CREATE INDEX comments_reply ON comments(reply_to, created_at);
      CREATE INDEX comments_user ON comments(user_id, created_at);
    `,
  },
  {
    version: 30,
    // Orders and coupons. A coupon takes a fixed amount off the list price, for one course or
    // for any (course_id NULL); a single-use one counts as used by a user once a paid order of
    // theirs carried it. price_total is what the order charges, in fen.
    sql: `
      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        course_id INTEGER REFERENCES courses(id),
        reduction INTEGER NOT NULL CHECK (reduction >= 0),
        expires_at INTEGER,
        single_use INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE trades (
        id INTEGER PRIMARY KEY,
        trade_number TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id),
        coupon_id INTEGER REFERENCES coupons(id),
        price INTEGER NOT NULL,
        price_total INTEGER NOT NULL CHECK (price_total >= 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        prepay_id TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        closed_at INTEGER
      );
      CREATE INDEX trades_user ON trades(user_id, created_at);
      CREATE INDEX trades_waiting ON trades(status, created_at);
      CREATE TABLE coupon_redemptions (
        coupon_id INTEGER NOT NULL REFERENCES coupons(id),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        trade_id INTEGER NOT NULL REFERENCES trades(id) ON DELETE CASCADE,
        PRIMARY KEY (coupon_id, user_id)
      );
    `,
  },
  {
    version: 50,
    // Feedback from the app. The view is what a maintainer reads (sqlite3 on the data file):
    // newest first, with the account, the type's label and the time in UTC.
    sql: `
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        content TEXT NOT NULL,
        qq TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback(user_id, created_at);
      CREATE VIEW feedback_overview AS
        SELECT f.id,
               strftime('%Y-%m-%d %H:%M:%S', f.created_at / 1000, 'unixepoch') AS created_utc,
               COALESCE(u.mobile, u.email) AS account,
               f.type,
               CASE f.type WHEN 1 THEN '课程购买相关' WHEN 2 THEN '改进意见' WHEN 3 THEN 'bug反馈' ELSE '其它' END
                 AS type_label,
               f.qq,
               f.content
        FROM feedback f JOIN users u ON u.id = f.user_id
        ORDER BY f.id DESC;
    `,
  },
  {
    version: 60,
    // State that every process of one service must agree on, so that several processes can
    // answer over one database. The published versions and the per-start keys are set afresh
    // at each start; the outbox holds local mode's messages, each code sealed under a key that
    // is not in the database; a running sign-in check holds a row while it runs.
    sql: `
      CREATE TABLE published_versions (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        min_version TEXT NOT NULL,
        max_version TEXT NOT NULL
      );
      CREATE TABLE start_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        usage INTEGER NOT NULL,
        sealed_code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);
      CREATE TABLE signin_checks (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        owner INTEGER NOT NULL,
        started_at INTEGER NOT NULL
      );
      CREATE INDEX signin_checks_account ON signin_checks(account);
    `,
  },
  {
    version: 70,
    // Learning progress: where each user is in each lesson (seconds), whether it was learned to
    // its end (kept once set), and the lesson last opened per user and course, for "continue".
    sql: `
      CREATE TABLE lesson_progress (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
        position REAL NOT NULL CHECK (position >= 0 AND position <= duration),
        duration REAL NOT NULL,
        finished INTEGER NOT NULL CHECK (finished IN (0, 1)),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, lesson_id)
      );
      CREATE TABLE last_lessons (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
        opened_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, course_id)
      );
    `,
  },
  {
    version: 71,
    // Money once: at most one waiting order per user and course (earlier duplicates are closed
    // first: the newest stays); a waiting order names the single-use coupon it holds; every
    // payment reported for an order is kept once, and one that arrives for a closed order or an
    // owned course is a duplicate to refund (refunded_at stays empty until it is). The merchant
    // key no longer lives here.
    sql: `
      UPDATE trades SET status = 2, closed_at = created_at
        WHERE status = 0 AND id NOT IN (SELECT MAX(id) FROM trades WHERE status = 0 GROUP BY user_id, course_id);
      CREATE UNIQUE INDEX trades_one_waiting ON trades(user_id, course_id) WHERE status = 0;
      ALTER TABLE trades ADD COLUMN held_coupon_id INTEGER REFERENCES coupons(id);
      CREATE UNIQUE INDEX trades_coupon_hold ON trades(held_coupon_id, user_id)
        WHERE status = 0 AND held_coupon_id IS NOT NULL;
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        trade_id INTEGER NOT NULL UNIQUE REFERENCES trades(id) ON DELETE CASCADE,
        transaction_id TEXT UNIQUE,
        amount INTEGER NOT NULL,
        received_at INTEGER NOT NULL,
        duplicate INTEGER NOT NULL CHECK (duplicate IN (0, 1)),
        refunded_at INTEGER
      );
      CREATE INDEX payments_to_refund ON payments(received_at) WHERE duplicate = 1 AND refunded_at IS NULL;
      DELETE FROM start_keys WHERE name = 'wechat_pay_key';
    `,
  },
  {
    version: 72,
    // A running sign-in check is owned by its node's random id, not a process id, which another
    // machine may share. The rows hold nothing past a start, so the table is made anew.
    sql: `
      DROP TABLE signin_checks;
      CREATE TABLE signin_checks (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        owner TEXT NOT NULL,
        started_at INTEGER NOT NULL
      );
      CREATE INDEX signin_checks_account ON signin_checks(account);
    `,
  },
];
