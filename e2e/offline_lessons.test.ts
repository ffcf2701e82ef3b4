// Kept lessons in Chromium against the local service: 缓存 keeps a video lesson, which after a
// restart without a network opens from 离线缓存, plays from where it was left and seeks; 删除
// removes it; too little room keeps nothing; sign-out removes the account's kept lessons.
import { expect, test, type BrowserContext, type Page } from './leak_watch';
import { expectAccessible } from './accessibility';
import { APP_PATH, courseRecord, registerThroughService, startSignedIn, type Session } from './support';

/** The first video course: its first two lessons are free; its videos are 8 s long. */
const VIDEO_COURSE = 28;

/**
 * The helpers take the page as an argument because a test may hold two at once, the one opened
 * online and the one started after the restart.
 */
const screenOf = (page: Page) => page.getByTestId('video-screen');
const video = (page: Page) => screenOf(page).locator('video');
/**
 * Found by its accessible name, which stays 缓存本节 while the visible text changes from 缓存 to 已缓存, so
 * one locator serves both states. It searches the whole page; the column lesson tests look inside
 * the web page route instead.
 */
const keepButton = (page: Page) => page.getByRole('button', { name: '缓存本节' });

/**
 * The callback returns nothing, so this resolves once the route is asked for and does not wait for
 * the opened page to close. Callers wait for something on the new page themselves.
 */
const navigate = (page: Page, route: string) =>
  page.evaluate((text) => {
    (window as unknown as { __oravo: { navigate(route: string): void } }).__oravo.navigate(text);
  }, route);

/** The kept cache's keys, as paths under the app. */
const keptKeys = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('oravo-kept-lessons')).keys()).map((request) => new URL(request.url).pathname),
  );

/**
 * Waits for the home page's course cells before it uses the app's hook. The whole course record
 * travels in the route as encoded JSON, and the first lesson marked 免费试读 is opened.
 */
async function openFirstLesson(page: Page, session: Session, request: Parameters<typeof courseRecord>[0]) {
  await expect(page.locator('[data-course-cell]').first()).toBeVisible();
  const course = await courseRecord(request, session, VIDEO_COURSE);
  await navigate(page, `/course_detail_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`);
  await page.getByTestId('course-detail').locator('.lesson-item', { hasText: '免费试读' }).first().click();
  await expect(screenOf(page).locator('.video-screen__title')).toHaveText(/^01 /);
  // The duration is NaN until the video's metadata is in, and `|| 0` turns that into a number the
  // poll can compare. Above 6 means the 8 s video is known, so a later seek to 4 s lands inside
  // it.
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.duration || 0)).toBeGreaterThan(6);
}

/** Signs a fresh account in, waits for the worker to take the page and opens the course's first lesson. */
async function signedInWithWorker(page: Page, request: Parameters<typeof courseRecord>[0]) {
  const account = await registerThroughService(request);
  const session = await startSignedIn(page, request, account.mobile);
  // The first load of a new context starts without a worker, so the controller is null until the
  // worker takes the page over. The lesson is opened only after that.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openFirstLesson(page, session, request);
  return account;
}

/** A restart of the installed app without a network: a new page of the same context. */
async function restartOffline(context: BrowserContext): Promise<Page> {
  // Cuts the network for the whole context before the new page exists, so nothing of the start can
  // come from the server. Local storage and caches belong to the context, which is how the new
  // page finds what the first one kept.
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(APP_PATH);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/**
 * Goes through the user centre's own button. It does not depend on the network being off: the
 * refund test calls it online.
 */
async function openOfflinePage(page: Page) {
  await navigate(page, '/user_center_page');
  await page.getByRole('button', { name: '离线缓存' }).click();
  await expect(page.getByTestId('offline-page')).toBeVisible();
}

test.describe('kept lessons', () => {
  // Holds for this group only; the second group neither sets it nor waits for a controller.
  test.use({ serviceWorkers: 'allow' });

  test('a kept lesson plays offline after a restart, resumed and seekable, and 删除 removes it', async ({
    page,
    context,
    request,
  }) => {
    await signedInWithWorker(page, request);
    await expect(keepButton(page)).toHaveText('缓存');
    await keepButton(page).click();
    await expect(keepButton(page)).toHaveText('已缓存');
    expect(await keptKeys(page)).toHaveLength(1);
    await expectAccessible(page, 'the lesson screen with its lesson kept');
    // Watched up to 4 s: the device keeps the position, which the offline start resumes from.
    await video(page).evaluate(async (v: HTMLVideoElement) => {
      // The seek comes before the play, so the pause falls just past 4 s. The check after the
      // restart accepts 3.5 s or more, which leaves room for a slightly earlier resume point.
      v.currentTime = 4;
      await v.play();
      v.pause();
    });

    const offline = await restartOffline(context);
    await openOfflinePage(offline);
    const row = offline.locator('[data-kept-lesson]');
    await expect(row).toHaveCount(1);
    // The anchors tie down the whole row: the lesson's number first, then its size in KB, then the
    // label of the row's 删除 button.
    await expect(row).toContainText(/^01 .*KB删除$/);
    await expect(offline.getByTestId('offline-room')).toContainText(/已用空间 .*剩余空间 /);
    // The room line sits at the bottom of the screen, not below it.
    await expect(offline.getByTestId('offline-room')).toBeInViewport({ ratio: 1 });
    await expectAccessible(offline, '离线缓存 with a kept lesson');
    // The anchored name picks the button that opens the lesson; the delete button's name also
    // contains the title but begins with 删除.
    await row.getByRole('button', { name: /^01 / }).click();
    await expect(screenOf(offline)).toBeVisible();
    await expect(keepButton(offline)).toHaveText('已缓存');
    // Polled because the time starts at 0 and jumps only when the resume seek has been applied.
    await expect
      .poll(() => video(offline).evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThanOrEqual(3.5);
    expect(await video(offline).evaluate((v: HTMLVideoElement) => new URL(v.currentSrc).pathname)).toMatch(
      /^\/app\/kept-lessons\//,
    );
    // The worker answers the kept file in byte ranges, as the storage does.
    const range = await offline.evaluate(
      async (address) => {
        // Both ends of a byte range count, so 100-199 is 199 - 100 + 1 = 100 bytes. A worker that
        // ignored the header would give status 200 and the whole file.
        const answer = await fetch(address, { headers: { range: 'bytes=100-199' } });
        return [answer.status, (await answer.arrayBuffer()).byteLength, answer.headers.get('content-range')];
      },
      await video(offline).evaluate((v: HTMLVideoElement) => v.currentSrc),
    );
    expect(range).toEqual([206, 100, expect.stringMatching(/^bytes 100-199\/\d+$/)]);
    const seeked = await video(offline).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          // The listener is attached before the time is set, so the seek cannot finish unheard,
          // and `once` drops it after this seek.
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 1.5;
        }),
    );
    // With 0 digits the allowed difference is below 0.5, so a time between 1 and 2 s passes.
    expect(seeked).toBeCloseTo(1.5, 0);
    // Playing on from about 1.5 s past 2 s shows that the kept file still delivers data after a
    // seek backwards.
    await video(offline).evaluate((v: HTMLVideoElement) => v.play());
    await expect
      .poll(() => video(offline).evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(2);

    await screenOf(offline).getByRole('button', { name: '返回' }).click();
    await offline.getByRole('button', { name: /^删除 01 / }).click();
    await expect(offline.getByRole('dialog')).toContainText('确定删除“01 ');
    await expectAccessible(offline, 'the confirmation of 删除');
    // Looked up inside the dialog, since the row behind it has a 删除 button too.
    await offline.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(offline.locator('[data-kept-lesson]')).toHaveCount(0);
    // The row and the cached file are separate things, so the cache is polled and may empty a
    // little after the row has gone.
    await expect.poll(() => keptKeys(offline)).toEqual([]);
  });

  test('with too little room it says 存储空间不足 and keeps nothing', async ({ page, request }) => {
    await page.addInitScript(() => {
      // Leaves 2000 - 1000 = 1000 bytes of room, less than the lesson needs. As an init script it
      // is in place before the app's own code runs.
      navigator.storage.estimate = () => Promise.resolve({ usage: 1_000, quota: 2_000 });
    });
    await signedInWithWorker(page, request);
    await keepButton(page).click();
    await expect(page.getByText('存储空间不足')).toBeVisible();
    await expect(keepButton(page)).toHaveText('缓存');
    // Opening a cache that does not exist creates it empty, so this reads as an empty list even
    // when nothing was ever kept.
    expect(await keptKeys(page)).toEqual([]);
  });

  test('a column lesson kept from the web page host reads offline from the device', async ({
    page,
    context,
    request,
  }) => {
    // The sign-in steps are repeated here because the shared helper would go on to open the video
    // lesson.
    const account = await registerThroughService(request);
    const session = await startSignedIn(page, request, account.mobile);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(page.locator('[data-course-cell]').first()).toBeVisible();
    // Course 8: a column course whose first lesson is free.
    const course = await courseRecord(request, session, 8);
    await navigate(page, `/course_detail_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`);
    await page.locator('[data-route="CourseDetailPage"]').getByRole('button', { name: '免费阅读' }).click();
    const host = page.locator('[data-route="NorvWebView"]');
    // The lesson's heading inside the frame must have appeared before the lesson is kept.
    await expect(page.frameLocator('[data-route="NorvWebView"] iframe').locator('h1')).toHaveText(/^第1讲/);
    await host.getByRole('button', { name: '缓存本节' }).click();
    await expect(host.getByRole('button', { name: '缓存本节' })).toHaveText('已缓存');

    const offline = await restartOffline(context);
    await openOfflinePage(offline);
    await offline
      .locator('[data-kept-lesson]')
      .getByRole('button', { name: /^第1讲/ })
      .click();
    const kept = offline.getByTestId('kept-page');
    await expect(kept.getByRole('heading', { level: 1 })).toHaveText(/^第1讲/);
    // Index 1 is the second paragraph: the text of the lesson was kept, not just its heading.
    await expect(kept.locator('p').nth(1)).not.toBeEmpty();
    // Without a frame, the heading and paragraphs above are drawn by the app itself and not by a
    // loaded web page.
    await expect(offline.locator('[data-route="NorvWebView"] iframe')).toHaveCount(0);
    await expectAccessible(offline, 'a kept column lesson without a network');
  });

  test("sign-out removes the account's kept lessons from the device", async ({ page, request }) => {
    await signedInWithWorker(page, request);
    await keepButton(page).click();
    await expect(keepButton(page)).toHaveText('已缓存');
    await navigate(page, '/user_center_page');
    await page.getByRole('button', { name: '退出' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-route="EnterUsernamePage"]')).toBeVisible();
    await expect.poll(() => keptKeys(page)).toEqual([]);
    // The list of kept lessons lives in local storage, apart from the cached files, so sign-out
    // has to clear both.
    const list = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.keptLessons:')),
    );
    expect(list).toEqual([]);
  });
});

test.describe('lessons the user may not see', () => {
  test('a lesson the service no longer answers is not kept', async ({ page, request }) => {
    const account = await registerThroughService(request);
    const session = await startSignedIn(page, request, account.mobile);
    // The lesson is opened before the route below is set, so the screen gets the real answer and
    // only later requests meet the refusal.
    await openFirstLesson(page, session, request);
    // Since the screen opened, the service stopped letting this user see the lesson.
    await page.route(
      (url) => url.pathname === '/v1/edu/lesson',
      (route) =>
        route.fulfill({
          // The service's own form: the app reads text as its charset says.
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ result: 0, data: { errorModel: { code: 41002, message: '请购买后观看' } } }),
        }),
    );
    await keepButton(page).click();
    await expect(page.getByText('请购买后观看')).toBeVisible();
    await expect(keepButton(page)).toHaveText('缓存');
    expect(await keptKeys(page)).toEqual([]);
  });

  test('a kept lesson of a course the record says is no longer bought leaves the device', async ({
    page,
    request,
  }) => {
    // The demo account owns course 4, a column course: its third lesson is not free.
    const session = await startSignedIn(page, request);
    await expect(page.locator('[data-course-cell]').first()).toBeVisible();
    const course = await courseRecord(request, session, 4);
    await navigate(page, `/course_detail_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`);
    // Counted from 0, so this is the third lesson, one that is open to the account only through
    // the purchase.
    await page.locator('[data-route="CourseDetailPage"]').locator('.lesson-item').nth(2).click();
    const host = page.locator('[data-route="NorvWebView"]');
    await expect(page.frameLocator('[data-route="NorvWebView"] iframe').locator('h1')).toBeVisible();
    await host.getByRole('button', { name: '缓存本节' }).click();
    await expect(host.getByRole('button', { name: '缓存本节' })).toHaveText('已缓存');

    // Refunded: the course record now says it is not bought.
    await page.route('**/v1/edu/single-course/4', async (route) => {
      // Fetches the real answer and changes one field, so the status, headers and the rest of the
      // record stay as the service sent them.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { dataModel: { course: { purchased: boolean } } } };
      body.data.dataModel.course.purchased = false;
      await route.fulfill({ response: answer, json: body });
    });
    // The changed record is in place before this page opens; the lesson must then be missing from
    // the list and its file gone from the cache.
    await openOfflinePage(page);
    await expect(page.getByTestId('offline-page')).toContainText('暂无缓存的课程');
    await expect.poll(() => keptKeys(page)).toEqual([]);
  });
});
