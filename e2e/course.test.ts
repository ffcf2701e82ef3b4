// Course detail and the lesson screen in Chromium against the local service: a video course
// opens its free lesson, the video plays with its requests carrying the web site's Referer,
// the strip switches lessons, a lesson not bought offers "购买", comments load, page and post,
// the speed list changes the playing speed; a column course opens its lesson in the web page host.
import { expect, test, type APIRequestContext, type Page } from './leak_watch';
import { courseRecord, expectNoSecrets, startSignedIn, watchConsole, type Session } from './support';

/**
 * With the default port the web site is at 18080 and the storage service at 18083; both addresses
 * below follow from this one number, so a run on another port moves them together.
 */
const basePort = Number(process.env.ORAVO_E2E_PORT ?? 18080);
/**
 * The closing slash counts: the Referer test compares each header with this whole string.
 */
const webSite = `http://localhost:${basePort}/`;
const storage = `http://localhost:${basePort + 3}`;
/** The first video course (45 comments on its first lesson) and the first column course. */
const VIDEO_COURSE = 28;
const COLUMN_COURSE = 1;

/**
 * Signs in, reads the full course record from the service and hands it to the app as JSON inside
 * the route's query, so no test depends on where the course stands in the home list. The session
 * is returned for tests that check the console for its tokens.
 */
async function openCourse(page: Page, request: APIRequestContext, id: number): Promise<Session> {
  const session = await startSignedIn(page, request);
  // The navigate hook below is used without a check that it exists; a visible course cell shows
  // that the app is already running.
  await expect(page.locator('[data-course-cell]').first()).toBeVisible();
  const course = await courseRecord(request, session, id);
  // The function runs in the browser and cannot see the test's variables, so the JSON goes in as
  // an argument.
  await page.evaluate((text) => {
    const hooks = (window as unknown as { __oravo: { navigate(route: string): void } }).__oravo;
    // Unencoded, an "&" or "#" inside a course text would cut the query short and leave broken
    // JSON.
    hooks.navigate(`/course_detail_page?courseInfo=${encodeURIComponent(text)}`);
  }, JSON.stringify(course));
  await expect(page.getByTestId('course-detail')).toBeVisible();
  return session;
}

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * after the app renders again or replaces an element.
 */
const detail = (page: Page) => page.getByTestId('course-detail');
const screenOf = (page: Page) => page.getByTestId('video-screen');
const video = (page: Page) => screenOf(page).locator('video');
const comments = (page: Page) => screenOf(page).locator('.comment-item');

/**
 * Takes the first lesson marked as a free trial. Waiting for playback is the default; tests that
 * block or replace the video pass `playing: false`, because their position would never move and
 * the wait would fail.
 */
async function openFreeLesson(page: Page, { playing = true } = {}) {
  await detail(page).locator('.lesson-item', { hasText: '免费试读' }).first().click();
  await expect(screenOf(page)).toBeVisible();
  if (playing) await expectPlaying(page);
}

/**
 * Reads the position, not a play flag: a player that was told to play but received no data stays
 * at 0 and fails here after 15 s.
 */
async function expectPlaying(page: Page) {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.2);
}

/**
 * `**` also matches slashes, so deeper paths such as /videos/lesson/ are caught. The same pattern
 * goes to `route` and `unroute`, which must agree for the handler to be removed.
 */
const VIDEOS = `${storage}/videos/**`;

test.describe('course and lessons', () => {
  test('a video course opens its free lesson; the video plays and carries the Referer', async ({
    page,
    request,
  }) => {
    const lines = watchConsole(page);
    const referers: (string | undefined)[] = [];
    // Listening starts before the course opens, so that the first video request is recorded too.
    page.on('request', (r) => {
      // Playwright gives header names in lower case. A request without a Referer adds undefined,
      // which fails the comparison below instead of going unnoticed.
      if (r.url().startsWith(`${storage}/videos/`)) referers.push(r.headers()['referer']);
    });
    const session = await openCourse(page, request, VIDEO_COURSE);
    await expect(detail(page).getByText('课程介绍')).toBeVisible();
    await expect(detail(page).getByText(/价格：￥\d+\.\d{2}/)).toBeVisible();
    await openFreeLesson(page);
    // `every` is true for an empty list, so without this line a video that was never requested
    // would pass.
    expect(referers.length).toBeGreaterThan(0);
    expect(referers.every((r) => r === webSite)).toBe(true);
    await expect(screenOf(page).locator('.video-screen__title')).toHaveText(/^01 /);
    await expect(screenOf(page).getByText('全部评论(45)')).toBeVisible();
    // The heading counts all 45 comments while only the first 20 are rendered; the rest come by
    // scrolling.
    await expect(comments(page)).toHaveCount(20);
    expectNoSecrets(lines, [session.loginToken, session.eduToken]);
  });

  test('the strip switches lessons; a lesson not bought offers "购买"', async ({ page, request }) => {
    await openCourse(page, request, VIDEO_COURSE);
    await openFreeLesson(page);
    const cards = screenOf(page).locator('.lesson-card');
    // Positions count from 0: this is the second lesson, whose title starts with "02".
    await cards.nth(1).click();
    await expect(cards.nth(1)).toHaveClass(/lesson-card--selected/);
    await expect(screenOf(page).locator('.video-screen__title')).toHaveText(/^02 /);
    // The total falls from 45 to 8, which shows that the comments were loaded for the new lesson
    // and not kept from the first.
    await expect(screenOf(page).getByText('全部评论(8)')).toBeVisible();
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.src))
      .toContain('/videos/lesson/');
    await cards.nth(2).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('该章节不支持免费试读，请购买该课程后再进行阅读')).toBeVisible();
    // Without `exact` the name would match as a part, and any button whose name merely contains
    // this word would fit as well.
    await dialog.getByRole('button', { name: '购买', exact: true }).click();
    // Home, course and lesson screen make three pages; the fourth is the one the dialog's button
    // opened.
    await expect(page.locator('.route--page')).toHaveCount(4);
  });

  test('comments page to the end, and a comment and a reply are posted', async ({ page, request }) => {
    await openCourse(page, request, VIDEO_COURSE);
    await openFreeLesson(page);
    const list = page.getByTestId('video-list');
    // From 20 comments one scroll leads to 40 and the next adds the last 5. Waiting for each count
    // keeps the second scroll from starting before the first page has arrived.
    for (const count of [40, 45]) {
      // The height is read again on each turn, since it grows with the added comments.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(comments(page)).toHaveCount(count);
    }
    await expect(list.locator('.load-more-footer')).toHaveText('没有更多评论');

    await screenOf(page).getByRole('button', { name: '写评论' }).click();
    const sheet = page.getByTestId('comment-sheet');
    // The tags are part of the test: the posted comment must show them as characters. Had they
    // become an element, the text compared below would lack them.
    await sheet.locator('textarea').fill('<b>第一次</b>留言');
    await sheet.getByText('发送').click();
    await expect(sheet).toHaveCount(0);
    await expect(comments(page).first().locator('.comment-content').first()).toHaveText('<b>第一次</b>留言');
    await expect(screenOf(page).getByText('全部评论(46)')).toBeVisible();

    // A reply goes to the comment whose reply button was tapped.
    const author = await comments(page).nth(1).locator('.comment-item__name').textContent();
    // Position 0 now holds the comment just posted, so position 1 is one that was there before it.
    await comments(page).nth(1).locator('.comment-item__reply').click();
    await sheet.locator('textarea').fill('同意');
    await sheet.getByText('发送').click();
    // The new reply is looked for at the end, after replies the comment may already have.
    const replyItem = comments(page).nth(1).locator('.reply-item').last();
    await expect(replyItem).toContainText('同意');
    await expect(replyItem.locator('.reply-item__line')).toHaveText(`林小诺 回复 ${author ?? ''}`);
  });

  test('a 600-character paste into a comment is refused with a word, not cut', async ({ page, request }) => {
    await openCourse(page, request, VIDEO_COURSE);
    await openFreeLesson(page, { playing: false });
    await screenOf(page).getByRole('button', { name: '写评论' }).click();
    const sheet = page.getByTestId('comment-sheet');
    const field = sheet.locator('textarea');
    // `insertText` goes to whatever has the focus, so typing before the field has it would lose
    // the text.
    await expect(field).toBeFocused();
    // One insertion of the whole text, as a paste makes it.
    await page.keyboard.insertText('评'.repeat(600));
    // The element holds the message and the counter together; "0/500" shows that nothing of the
    // 600 characters was taken in.
    await expect(sheet.getByTestId('text-limit')).toHaveText('内容过长，最多可输入500字0/500');
    await expect(field).toHaveValue('');
    // Each emoji is two units of a JavaScript string, so this text has a `length` of 900 but
    // counts as 450. A limit based on `length` would refuse it.
    await page.keyboard.insertText('😀'.repeat(450));
    await expect(field).toHaveValue('😀'.repeat(450));
    await expect(sheet.getByTestId('text-limit')).toHaveText('450/500');
  });

  test('the speed list changes the playing speed', async ({ page, request }) => {
    await openCourse(page, request, VIDEO_COURSE);
    await openFreeLesson(page);
    const panel = page.getByTestId('player-panel');
    await panel.click();
    await panel.getByTestId('player-speed').click();
    await panel.getByText('1.5倍').click();
    await expect(panel.getByTestId('player-speed')).toHaveText('1.5X');
    // The label alone could change without effect, so the rate is read from the video element
    // itself.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  });

  for (const width of [360, 430]) {
    test(`the speed list fits inside the player at ${width} px, and in full screen`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await openCourse(page, request, VIDEO_COURSE);
      await openFreeLesson(page);
      const view = page.getByTestId('player-view');
      const panel = page.getByTestId('player-panel');
      // Begins with a tap that brings up the controls and ends once they have hidden again. The
      // next tap therefore shows them; if they were still up, it could hide them instead.
      const expectListInside = async () => {
        await panel.click();
        await panel.getByTestId('player-speed').click();
        await expect(panel.getByRole('menu')).toBeVisible();
        // One look at every box while the list is up: the controls hide 3 s after the tap.
        const boxes = await view.evaluate((element) => {
          const box = (e: Element) => e.getBoundingClientRect();
          const list = element.querySelector('.player-panel__speeds');
          return {
            view: { top: box(element).top, bottom: box(element).bottom },
            list: list === null ? null : { top: box(list).top, bottom: box(list).bottom },
            rows: [...element.querySelectorAll('[role="menuitem"]')].map((item) => box(item).height),
          };
        });
        expect(boxes.list).not.toBeNull();
        // A missing list has already failed the check above; the fallback values only satisfy the
        // type checker.
        expect(boxes.list?.top ?? -1).toBeGreaterThanOrEqual(boxes.view.top);
        expect(boxes.list?.bottom ?? Infinity).toBeLessThanOrEqual(boxes.view.bottom);
        // Every row can be read and tapped: none is squeezed below 24 px.
        expect(boxes.rows).toHaveLength(5);
        for (const height of boxes.rows) expect(height).toBeGreaterThanOrEqual(24);
        // The controls hide by themselves, and the list with them.
        await expect(panel.locator('.player-panel__bar')).toHaveAttribute('aria-hidden', 'true');
      };
      await expectListInside();
      // A tap shows the controls again, with the full-screen button.
      await panel.click();
      await panel.getByRole('button', { name: '全屏' }).click();
      await expect(view).toHaveClass(/player-view--full/);
      await expectListInside();
    });
  }

  test('a paused video taken to full screen shows its times at once', async ({ page, request }) => {
    await openCourse(page, request, VIDEO_COURSE);
    await openFreeLesson(page);
    const panel = page.getByTestId('player-panel');
    await panel.click();
    // Pausing freezes the position, so the text read now can be compared exactly after the change
    // to full screen.
    await panel.getByRole('button', { name: '暂停' }).click();
    await expect(panel.getByRole('button', { name: '播放' })).toBeVisible();
    const position = await panel.getByTestId('player-position').textContent();
    const duration = await panel.getByTestId('player-duration').textContent();
    // Makes sure a real duration such as "03:25" was read, because an empty text would make the
    // later comparison worthless.
    expect(duration).toMatch(/^\d\d:\d\d$/);
    // Once the controls have hidden by themselves, a tap shows them with the full-screen button.
    await expect(panel.locator('.player-panel__bar')).toHaveAttribute('aria-hidden', 'true');
    await panel.click();
    await panel.getByRole('button', { name: '全屏' }).click();
    await expect(page.getByTestId('player-view')).toHaveClass(/player-view--full/);
    // The new panel's first render already holds the player's values; nothing is tapped.
    await expect(panel.getByTestId('player-position')).toHaveText(position ?? '');
    await expect(panel.getByTestId('player-duration')).toHaveText(duration ?? '');
    await expect(panel.locator('.player-panel__spinner')).toHaveCount(0);
  });

  test('a dropped video download says so, and a tap on the message loads it again', async ({
    page,
    request,
  }) => {
    await openCourse(page, request, VIDEO_COURSE);
    // Set before the lesson opens, so that the very first download fails as it would without a
    // network.
    await page.route(VIDEOS, (route) => route.abort('internetdisconnected'));
    await openFreeLesson(page, { playing: false });
    const message = page.getByTestId('player-panel').getByRole('alert');
    await expect(message).toHaveText('网络错误，视频加载失败，点击重试');
    // The block has to go before the tap, or the second attempt would be aborted as well.
    await page.unroute(VIDEOS);
    await message.getByRole('button').click();
    await expectPlaying(page);
    await expect(message).toHaveCount(0);
  });

  test('a download that is no video keeps the format message', async ({ page, request }) => {
    await openCourse(page, request, VIDEO_COURSE);
    // The transfer itself succeeds with status 200 and only the content is unplayable, so this
    // must not end in the network message of the test above.
    await page.route(VIDEOS, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'x' }));
    await openFreeLesson(page, { playing: false });
    await expect(page.getByTestId('player-panel').getByRole('alert')).toHaveText(
      '视频地址无效或格式不受支持',
    );
  });

  test('a column course opens its lesson in the web page host', async ({ page, request }) => {
    await openCourse(page, request, COLUMN_COURSE);
    await detail(page).getByText('免费阅读').click();
    // Home, course and the web page host; the host is the last one, on top.
    await expect(page.locator('.route--page')).toHaveCount(3);
    await expect(page.locator('.route--page').last()).toHaveAttribute('data-route', 'NorvWebView');
  });
});
