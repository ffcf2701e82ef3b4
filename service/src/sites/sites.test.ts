/*
 * Drives the web site, the lesson site and the storage through one shared fixture and checks their
 * pages, headers and error codes as a client would see them. The fixture is created once, then the
 * lesson rows are read and a user is signed in; the tests build their addresses from those rows
 * and tokens. As they all use one database, a test that changes rows has to put them back. Lesson
 * pages get their tokens in the query, while the sharing endpoint gets the session in headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_BASE_PORT, createFixture, envelope, type Fixture } from '../testing/service_fixture.js';

let f: Fixture;
let tokens: { token: string; eduToken: string };
/**
 * The lesson site listens one port above the base; the attachment link expected below is on the
 * storage's port, two above it.
 */
const lessonHost = `http://localhost:${TEST_BASE_PORT + 1}`;

beforeAll(async () => {
  f = await createFixture();
  // The order by course and position lets the tests take `lessonsOf(1)[0]` as the course's first
  // lesson and `[1]` as the one that follows it.
  lessons = await f.sql('SELECT id, course_id, free FROM lessons ORDER BY course_id, position');
  const headers = await f.signIn();
  tokens = { token: headers['x-secure-api-auth']!, eduToken: headers['x-secure-api-edu-auth']! };
});
afterAll(() => f.close());

let lessons: { id: number; course_id: number; free: number }[];
const lessonsOf = (courseId: number) => lessons.filter((lesson) => lesson.course_id === courseId);

/**
 * The tokens are joined on with `&`, so the path must already have a query string.
 */
const signedIn = (path: string) => `${path}&token=${tokens.token}&eduToken=${tokens.eduToken}`;
const lessonPage = (url: string) => f.lessonSite({ url });
/**
 * Lists link targets in page order. Pages write `&` inside an attribute as `&#38;`, which is
 * turned back here so that the results compare with plain addresses.
 */
const hrefs = (html: string) =>
  [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]!.replaceAll('&#38;', '&'));

describe('the sites carry no inline script or style', () => {
  it.each([
    ['the web site', () => f.web({ url: '/' })],
    ['a lesson', () => lessonPage(signedIn(`/lesson-detail?courseId=1&lessonId=${lessonsOf(1)[0]!.id}`))],
    ['the download page', () => lessonPage('/download-app?courseId=1')],
  ])('%s', async (_case, load) => {
    // The table holds functions instead of answers because `it.each` reads it while tests are
    // being collected, before `beforeAll` has filled `tokens` and `lessons`.
    const html = (await load()).body;
    // Matches a style element, a style attribute, a bare script tag, and a script tag whose
    // attributes lack `src`. `<script type="module">` would fail here, while `<script
    // src="/a.js">` passes.
    expect(html).not.toMatch(/<style|\sstyle=|<script>|<script(?![^>]*\ssrc=)/);
    expect(html).toContain('<script src="/site-assets/bridge.js"></script>');
  });

  it('serves the assets from each site', async () => {
    for (const site of [f.web, f.lessonSite]) {
      const script = await site({ url: '/site-assets/bridge.js' });
      expect(script.headers['content-type']).toContain('text/javascript');
      expect(script.body).toContain('oravoNavigate');
      expect((await site({ url: '/site-assets/site.css' })).headers['content-type']).toContain('text/css');
    }
  });
});

describe('lesson pages', () => {
  it('need the two tokens of a live session', async () => {
    const id = lessonsOf(1)[0]!.id;
    expect((await lessonPage(`/lesson-detail?courseId=1&lessonId=${id}`)).statusCode).toBe(401);
    // The first token is a real one and only `eduToken` is wrong, which shows that one valid token
    // is not enough.
    const wrong = await lessonPage(
      `/lesson-detail?courseId=1&lessonId=${id}&token=${tokens.token}&eduToken=x`,
    );
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('请先登录');
  });

  it('show a readable lesson with a link for every rule and a button for every channel', async () => {
    const id = lessonsOf(1)[0]!.id;
    const path = signedIn(`/lesson-detail?courseId=1&lessonId=${id}`);
    const page = await lessonPage(path);
    expect(page.statusCode).toBe(200);
    // `toEqual` pins the order as well as the set of links. The notes link repeats the page's own
    // address with its tokens, while the link to the next lesson carries none.
    expect(hrefs(page.body)).toEqual([
      '/site-assets/site.css',
      `${lessonHost}${path}&part=notes`,
      `${lessonHost}/lesson-detail?isPreview=true&courseId=1&lessonId=${lessonsOf(1)[1]!.id}`,
      `http://localhost:${TEST_BASE_PORT + 2}/files/sample.txt`,
      `${lessonHost}/download-app`,
      'https://example.com/',
    ]);
    const channels = [...page.body.matchAll(/data-channel="(\w+)"/g)].map((m) => m[1]);
    expect(channels).toEqual(['goCoursePage', 'share', 'norvAlert', 'buyCourse']);
    const notes = await lessonPage(`${path}&part=notes`);
    expect(notes.body).toContain('本讲笔记');
    // Index 0 is the stylesheet, so index 1 is the link that switches parts; from the notes it
    // leads back to the address without `part=notes`.
    expect(hrefs(notes.body)[1]).toBe(`${lessonHost}${path}`);
  });

  it('show titles and texts with markup in them as text', async () => {
    const id = lessonsOf(1)[0]!.id;
    // Holds all five characters that need escaping, in both tag and attribute positions, so a
    // single unescaped use of a title or text shows up.
    const markup = '<img src=x onerror=alert(1)>"\'&<script>alert(2)</script>';
    // The old values are kept for the `finally` block, which restores them even when an
    // expectation throws; otherwise later tests would meet the markup in course 1.
    const [before] = await f.sql<{ title: string; body: string }>(
      'SELECT title, body FROM lessons WHERE id = ?',
      [id],
    );
    const [{ title: courseTitle }] = await f.sql<{ title: string }>('SELECT title FROM courses WHERE id = 1');
    await f.sql('UPDATE lessons SET title = ?, body = ? WHERE id = ?', [markup, `${markup}\n${markup}`, id]);
    await f.sql('UPDATE courses SET title = ? WHERE id = 1', [markup]);
    try {
      const page = await lessonPage(signedIn(`/lesson-detail?courseId=1&lessonId=${id}`));
      expect(page.statusCode).toBe(200);
      // The page's own scripts have a `src`, so a bare `<script>` could only have come from the
      // stored texts.
      expect(page.body).not.toMatch(/<img|<script>/);
      expect(page.body).toContain('<h1>&#60;img src=x onerror=alert(1)&#62;&#34;&#39;&#38;&#60;script&#62;');
    } finally {
      await f.sql('UPDATE lessons SET title = ?, body = ? WHERE id = ?', [before!.title, before!.body, id]);
      await f.sql('UPDATE courses SET title = ? WHERE id = 1', [courseTitle]);
    }
  });

  it('may be read by the app, for keeping them on the device, and by no other origin', async () => {
    const path = signedIn(`/lesson-detail?courseId=1&lessonId=${lessonsOf(1)[0]!.id}`);
    // A browser lets a script read an answer from another origin only if this header allows it, so
    // the header's absence is what keeps other origins out.
    const read = (origin: string) => f.lessonSite({ url: path, headers: { origin } });
    expect((await read(f.service.ctx.origins.webSite)).headers['access-control-allow-origin']).toBe(
      f.service.ctx.origins.webSite,
    );
    expect((await read('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('keep a paid lesson for those who bought its course', async () => {
    // Any `free` value other than 1 counts as paid. The page then answers 403, not 401: the
    // session is valid, but the course is not bought.
    const paid = lessonsOf(1).find((lesson) => lesson.free !== 1)!;
    const locked = await lessonPage(signedIn(`/lesson-detail?courseId=1&lessonId=${paid.id}`));
    expect(locked.statusCode).toBe(403);
    expect(locked.body).toContain('购买课程后即可阅读');
    expect(locked.body).toContain('data-channel="buyCourse"');
    // The signed-in user owns course 4, so a paid lesson there opens with the same tokens that
    // were refused in course 1.
    const bought = lessonsOf(4).find((lesson) => lesson.free !== 1)!;
    expect((await lessonPage(signedIn(`/lesson-detail?courseId=4&lessonId=${bought.id}`))).statusCode).toBe(
      200,
    );
  });
});

describe('/v1/edu/activity/sharing', () => {
  const sharing = async (query: string) =>
    f.web({ url: `/v1/edu/activity/sharing${query}`, headers: await f.signIn() });

  it('answers a course and the invitation with the app share picture', async () => {
    const course = envelope(await sharing('?courseId=1&type=1')).data.dataModel!;
    const [{ title }] = await f.sql<{ title: string }>('SELECT title FROM courses WHERE id = 1');
    expect(course).toMatchObject({
      shareContentType: 0,
      title,
      link: `${lessonHost}/download-app?courseId=1`,
    });
    const invite = envelope(await sharing('?type=2')).data.dataModel!;
    expect(invite).toMatchObject({
      title: '邀请你一起来Norv学堂学习',
      link: `${lessonHost}/download-app?from=invite`,
    });
    // `img` is an absolute address, and only its path is passed on because the fixture's storage
    // takes a path. Fetching it proves that the shared link leads to a real picture.
    const picture = await f.storage({ url: new URL(String(invite.img)).pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // The first two are refused for the query itself, with 20001; the last is well formed but names
  // a course that does not exist, hence 40001.
  it.each([
    ['a course share without a course', '?type=1', 20001],
    ['an unknown kind', '?type=3', 20001],
    ['an unknown course', '?courseId=999999&type=1', 40001],
  ])('refuses %s', async (_case, query, code) => {
    expect(envelope(await sharing(query)).data.errorModel?.code).toBe(code);
  });

  it('needs a session', async () => {
    const answer = await f.web({ url: '/v1/edu/activity/sharing?type=2' });
    expect(envelope(answer).data.errorModel?.code).toBe(10001);
  });
});

describe('share pictures', () => {
  // `constructor` is a property every plain object inherits, so a file table looked up without an
  // own-property check would find something for it. It has to be a 404 like any unknown name.
  it.each([
    ['/share/oravo-share.png', 200, 'image/png'],
    ['/share/oravo-share-default.jpg', 200, 'image/jpeg'],
    ['/share/constructor', 404, undefined],
  ])('%s without a Referer', async (url, status, type) => {
    const answer = await f.storage({ url });
    expect(answer.statusCode).toBe(status);
    if (type !== undefined) expect(answer.headers['content-type']).toBe(type);
  });
});
