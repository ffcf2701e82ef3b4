// The web page host in Chromium against the local sites: a column lesson signed in with the
// session's tokens, each navigation rule, each script channel, a foreign frame's message, and
// the agreement pages from the consent dialog.
import { expect, test, type APIRequestContext, type Page } from './leak_watch';
import { courseRecord, expectNoSecrets, startSignedIn, watchConsole, type Session } from './support';

/**
 * The sites sit on consecutive ports: with the default 18080, the lesson site is on 18081 and the
 * attachments are on 18082.
 */
const basePort = Number(process.env.ORAVO_E2E_PORT ?? 18080);
const lessonSite = `http://localhost:${basePort + 1}`;
const attachments = `http://localhost:${basePort + 2}`;

const host = (page: Page) => page.locator('[data-route="NorvWebView"]');
/**
 * A frame locator is resolved anew for each action, so it keeps working after the frame has moved
 * to another page.
 */
const frame = (page: Page) => page.frameLocator('[data-route="NorvWebView"] iframe');
/**
 * Asks the browser's frame list, because the iframe's src attribute does not follow navigations
 * inside the frame. When no lesson is loaded it falls back to about:blank, a valid address whose
 * parameters all read as null, so a poll can go on.
 */
const frameUrl = (page: Page) =>
  new URL(
    page
      .frames()
      .find((f) => f.url().includes('/lesson-detail'))
      ?.url() ?? 'about:blank',
  );

/** The lesson addresses of a course, as its record lists them. */
async function lessonUrls(request: APIRequestContext, session: Session, courseId: number): Promise<string[]> {
  const answer = await request.get(`/v1/edu/single-course/${courseId}`, {
    headers: { 'x-secure-api-auth': session.loginToken, 'x-secure-api-edu-auth': session.eduToken },
  });
  const body = (await answer.json()) as {
    data: { dataModel: { course: { lessonList: { url: string }[] } } };
  };
  // The record's order is kept: index 0 is the first lesson, and urls[1] is the one the
  // next-lesson link should lead to.
  return body.data.dataModel.course.lessonList.map((lesson) => lesson.url);
}

/**
 * Both values are encoded so that their own ?, & and # do not cut the route short: the # of
 * /#app-about-us travels as %23. Only the title is awaited here, so callers wait for the framed
 * content themselves.
 */
async function openWebPage(page: Page, url: string, title = 'Norv学堂') {
  const route = `/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}&isNeedLogin=1`;
  // void drops what navigate returns, so evaluate neither waits for it nor has to carry it out of
  // the page.
  await page.evaluate((text) => void window.__oravo?.navigate(text), route);
  await expect(host(page).getByText(title, { exact: true })).toBeVisible();
}

/** Opens a lesson of course 4, which the demo account owns. */
async function openLesson(page: Page, request: APIRequestContext, index = 0) {
  const session = await startSignedIn(page, request);
  // The home page must be up before navigating: while the app's hook is missing, the optional call
  // in openWebPage would silently do nothing.
  await expect(page.locator('[data-page="HomePage"]')).toBeVisible();
  const urls = await lessonUrls(request, session, 4);
  await openWebPage(page, urls[index]!);
  await expect(frame(page).locator('h1')).toBeVisible();
  return { session, urls };
}

test.describe('web page host', () => {
  test('reads a column lesson with the tokens, and follows each link rule', async ({
    page,
    request,
    context,
  }) => {
    const lines = watchConsole(page);
    // Set on the context and not on the page, because the link opens a new page, which a page
    // route would not cover. It also keeps the test off the real network.
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'example' }));
    const { session, urls } = await openLesson(page, request);
    // openLesson has already waited for the lesson's heading, so the frame's address is settled
    // and can be read once.
    const loaded = frameUrl(page);
    expect(loaded.searchParams.get('token')).toBe(session.loginToken);
    expect(loaded.searchParams.get('eduToken')).toBe(session.eduToken);
    await expect(host(page).locator('[role="progressbar"]')).toHaveAttribute('data-load-state', '3');

    // Rule 1: the same lesson with a query opens in place.
    await frame(page)
      .getByRole('link', { name: /查看本讲笔记/ })
      .click();
    await expect(frame(page).getByRole('heading', { name: '本讲笔记' })).toBeVisible();
    expect(frameUrl(page).searchParams.get('part')).toBe('notes');

    // Rule 3: another lesson marked as a preview loads without the mark, signed in.
    await frame(page)
      .getByRole('link', { name: /下一讲/ })
      .click();
    // Both lessons share one path, so only the lessonId tells when the frame has moved on; the
    // single reads after this rely on it.
    await expect
      .poll(() => frameUrl(page).searchParams.get('lessonId'))
      .toBe(new URL(urls[1]!).searchParams.get('lessonId'));
    // Checks with has, so a mark left with an empty value would fail as well.
    expect(frameUrl(page).searchParams.has('isPreview')).toBe(false);
    expect(frameUrl(page).searchParams.get('token')).toBe(session.loginToken);
    await expect(frame(page).getByText('· 第2讲')).toBeVisible();

    // Rule 2: an attachment offers the web site instead.
    await frame(page)
      .getByRole('link', { name: /下载本讲附件/ })
      .click();
    // A page locator does not look into frames, so this finds the app's own dialog and not
    // something drawn by the lesson.
    const alert = page.getByRole('dialog');
    await expect(
      alert.getByText('Oravoapp暂不提供附件下载功能，如需下载，请到Norv学堂网站进行下载'),
    ).toBeVisible();
    // The wait is set up before the click, so the new page's event cannot slip past. The variable
    // is used again for the links below.
    let opened = context.waitForEvent('page');
    await alert.getByRole('button', { name: '去下载' }).click();
    expect((await opened).url()).toBe(`${lessonSite}/`);

    // Rule 4: another page of the site and a foreign site go to the system browser.
    for (const [name, address] of [
      [/下载 Oravo/, `${lessonSite}/download-app`],
      [/延伸阅读/, 'https://example.com/'],
    ] as const) {
      opened = context.waitForEvent('page');
      await frame(page).getByRole('link', { name }).click();
      // The whole address is compared, so session tokens added to a link that leaves the app would
      // fail here.
      expect((await opened).url()).toBe(address);
    }
    // The frame still shows the second lesson: the links opened outside did not move it as well.
    await expect(frame(page).getByText('· 第2讲')).toBeVisible();
    expect(lines.some((line) => line.includes(attachments))).toBe(false);
    expectNoSecrets(lines, [session.loginToken, session.eduToken]);
  });

  test('offers the four channels: alert, share, course and buying', async ({ page, request }) => {
    const lines = watchConsole(page);
    const { session } = await openLesson(page, request);

    // The button lies in the frame and the dialog in the app, so this passes only if the message
    // gets from one to the other.
    await frame(page).getByRole('button', { name: '本讲练习' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByText('提示')).toBeVisible();
    await expect(alert.getByText('练习：用三句话向朋友讲清楚这一讲的要点。')).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);

    await frame(page).getByRole('button', { name: '分享本讲' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet.getByText('让好友们都来看看')).toBeVisible();
    await sheet.getByRole('button', { name: '微信朋友圈' }).click();
    const target = page.getByTestId('share-target');
    await expect(target).toContainText('/lesson-detail?courseId=4');
    // Comes after the check for the lesson's address: on a share screen still empty, the absence
    // of a token would prove nothing.
    await expect(target).not.toContainText('token=');
    await target.getByRole('button', { name: '返回Oravo' }).click();
    await expect(page.getByText('分享成功')).toBeVisible();
    // The developer panel can leave the outcome to the person on the share screen.
    await page.getByTestId('dev-panel-button').click();
    await page.getByTestId('dev-share-ask').click();
    await page.getByTestId('dev-panel-close').click();
    // The sheet has stayed open since the first share, so it is not opened again. The exact name
    // keeps longer names containing QQ from matching.
    await sheet.getByRole('button', { name: 'QQ', exact: true }).click();
    await target.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('取消分享')).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);

    // A page opened without a course record has nothing to buy.
    await frame(page).getByRole('button', { name: '购买本课程' }).click();
    // The refusal is looked for on the console, and polled because the frame's message reaches the
    // app some time after the click.
    await expect
      .poll(() => lines.some((line) => line.includes('buyCourse on a page without a course')))
      .toBe(true);

    const routes = () => page.evaluate(() => window.__oravo?.routes() ?? []);
    // The stack is noted first, so the comparison shows that exactly one route was added and the
    // lesson stays beneath it.
    const before = await routes();
    await frame(page).getByRole('button', { name: '看看相关课程' }).click();
    // The course opens over the page once it has been fetched (under the activity view).
    await expect.poll(routes).toEqual([...before, 'CourseDetailPage']);
    await page.evaluate(() => window.__oravo?.backPress());
    await expect(frame(page).getByRole('button', { name: '看看相关课程' })).toBeVisible();
    expectNoSecrets(lines, [session.loginToken, session.eduToken]);
  });

  test("ignores another frame's message, even one of a platform site", async ({ page, request }) => {
    const lines = watchConsole(page);
    await openLesson(page, request);
    // The frame is added to the app's own document, outside the web page host. Its load handler is
    // set before it is attached, and the load is awaited so that the script below runs in the
    // finished page.
    await page.evaluate(async (src) => {
      const foreign = document.createElement('iframe');
      foreign.src = src;
      foreign.name = 'foreign';
      await new Promise((resolve) => {
        foreign.onload = resolve;
        document.body.append(foreign);
      });
    }, `${lessonSite}/download-app`);
    // This frame comes from the lesson site's own address, so the refusal cannot rest on the
    // address being an unknown one.
    const foreign = page.frame({ name: 'foreign' })!;
    // The target '*' lets the browser deliver the message whatever the app's origin is, which
    // leaves the decision to the app.
    await foreign.evaluate(() => parent.postMessage({ oravoChannel: 'norvAlert', message: '外来消息' }, '*'));
    await expect
      .poll(() => lines.some((line) => line.includes(`a message from ${lessonSite} was ignored`)))
      .toBe(true);
    // Checked only after the refusal has been logged; earlier it could pass simply because the
    // message had not been handled yet.
    await expect(page.getByText('外来消息')).toHaveCount(0);
  });
});

test.describe('buying inside a lesson', () => {
  test('a purchase closes the page with true and the course detail page marks the course bought', async ({
    page,
    request,
  }) => {
    const session = await startSignedIn(page, request);
    await expect(page.locator('[data-page="HomePage"]')).toBeVisible();
    // Course 8: a column course with its first lesson free that no other browser test buys.
    const course = await courseRecord(request, session, 8);
    // The whole record travels as JSON inside the route, encoded because the lesson addresses in
    // it may hold characters that would end the parameter.
    await page.evaluate(
      (text) => void window.__oravo?.navigate(text),
      `/course_detail_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`,
    );
    const detail = page.locator('[data-route="CourseDetailPage"]');
    await detail.getByRole('button', { name: '免费阅读' }).click();
    await expect(frame(page).locator('h1')).toHaveText(/^第1讲/);

    // Unlike the page opened by address in the channel test, this one was opened from a course
    // detail page, so the same button leads to an order.
    await frame(page).getByRole('button', { name: '购买本课程' }).click();
    const orderPage = page.getByTestId('order-pay-page');
    await orderPage.getByRole('button', { name: '立即支付' }).click();
    await page.getByTestId('pay-sheet').getByRole('button', { name: '确认支付' }).click();
    const done = page.getByTestId('pay-success-page');
    await done.getByRole('button', { name: '支付完成' }).click();

    // One tap on the success page has to close the order page and the lesson too, back to the
    // detail page, whose purchase footer is then gone.
    await expect(host(page)).toHaveCount(0);
    await expect(orderPage).toHaveCount(0);
    await expect(detail.locator('.course-footer')).toHaveCount(0);
    // Read afresh from the service, so the purchase is shown to be recorded there and not just in
    // the app's own state.
    expect((await courseRecord(request, session, 8)).purchased).toBe(true);
  });
});

test.describe('home banners', () => {
  test('the share banner opens the share sheet and the web page banner the host', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    const home = page.locator('[data-page="HomePage"]');
    // The promotion comes first (a share), then a course, then the spring festival page.
    await home.locator('[data-banner-index="0"]').dispatchEvent('click');
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet.getByText('让好友们都来看看')).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);

    // The event goes straight to the element, without the checks a real click makes, so the banner
    // need not be slid into view first.
    await home.locator('[data-banner-index="2"]').dispatchEvent('click');
    await expect(host(page).getByText('春季学习节', { exact: true })).toBeVisible();
    await expect(frame(page).locator('h1')).toHaveText('春季学习节');
  });
});

test.describe('agreement pages', () => {
  test('open from the consent dialog, which is still there afterwards', async ({ page }) => {
    // Nothing is seeded, so the app starts with an empty store and shows the consent dialog.
    await page.goto('/app/');
    const consent = page.getByRole('dialog');
    for (const [link, title] of [
      ['《用户协议》', '用户服务协议'],
      ['《隐私协议》', '隐私政策'],
    ] as const) {
      await consent.getByText(link).click();
      await expect(host(page).getByText(title, { exact: true })).toBeVisible();
      // Hidden headings are left out, because the assertion needs a single match and the document
      // may hold more than the section on show.
      await expect(page.frameLocator('[data-route="NorvWebView"] iframe').locator('h1:visible')).toHaveText(
        title,
      );
      await host(page).getByRole('button', { name: '返回' }).click();
      // The old host page has to be gone before the next round, or the lookups there could meet
      // two of them.
      await expect(host(page)).toHaveCount(0);
      await expect(consent.getByText(link)).toBeVisible();
    }
  });
});

test.describe('pages the host must keep apart from the app', () => {
  const webSite = `http://localhost:${basePort}`;

  test("a web-site page in the frame reaches neither the app's storage nor its window; its channels still work", async ({
    page,
    request,
  }) => {
    const session = await startSignedIn(page, request);
    await expect(page.locator('[data-page="HomePage"]')).toBeVisible();
    await openWebPage(page, `${webSite}/#app-about-us`, '关于我们');
    await expect(frame(page).locator('h1:visible')).toHaveText('关于我们');
    // Found by its hash, as this address has no /lesson-detail for frameUrl to look for.
    const framed = page.frames().find((f) => f.url().includes('#app-about-us'))!;
    // Signed in with the tokens in its query, before its route.
    const address = new URL(framed.url());
    // The order matters: in /?token=...#app-about-us the token is a query parameter, but placed
    // after the # it would belong to the hash and read as null here.
    expect(address.searchParams.get('token')).toBe(session.loginToken);
    expect(address.hash).toBe('#app-about-us');

    const reached = await framed.evaluate(() => {
      // Sorts each try into three results: an exception is 'refused', undefined is 'nothing', and
      // everything else is 'reached'. A null from getItem therefore counts as reached, since the
      // storage did answer.
      const attempt = (read: () => unknown) => {
        try {
          return read() === undefined ? 'nothing' : 'reached';
        } catch {
          return 'refused';
        }
      };
      return {
        ownStorage: attempt(() => localStorage.getItem('CapacitorStorage.loginToken')),
        appStorage: attempt(() => parent.localStorage.getItem('CapacitorStorage.loginToken')),
        appDocument: attempt(() => parent.document.body),
        appHook: attempt(() => (parent as unknown as { __oravo?: unknown }).__oravo),
        origin: self.origin,
      };
    });
    // The origin is the text 'null', which is how a browser writes an opaque origin. Such a page
    // has no storage of its own and is foreign to every other origin, so even a page served from
    // the app's own address is kept out of its window.
    expect(reached).toEqual({
      ownStorage: 'refused',
      appStorage: 'refused',
      appDocument: 'refused',
      appHook: 'refused',
      origin: 'null',
    });

    // Posting a message is still allowed between foreign windows, so the channel has to work
    // although all the direct ways were refused.
    await framed.evaluate(() =>
      (window as unknown as { norvAlert: { postMessage(text: string): void } }).norvAlert.postMessage(
        '来自网站的提示',
      ),
    );
    await expect(page.getByRole('dialog').getByText('来自网站的提示')).toBeVisible();
  });

  test('a start address that is no web page shows the failure text and loads nothing', async ({
    page,
    request,
  }) => {
    await startSignedIn(page, request);
    await expect(page.locator('[data-page="HomePage"]')).toBeVisible();
    // Each address tests the scheme differently: the first resembles a host address after its
    // scheme, the second carries its page within itself, and the third begins with a space, which
    // address parsing strips but a plain comparison of the first letters would not.
    for (const url of [
      'javascript://x/%0aalert(document.domain)',
      'data:text/html,<b>x</b>',
      ' javascript:alert(1)',
    ]) {
      // openWebPage waits for the title, so a refused address must still bring up the app bar,
      // whose back button is needed below.
      await openWebPage(page, url);
      await expect(host(page).getByRole('alert')).toHaveText('无法打开该网页');
      // Counted after the failure text has appeared; before that, a missing frame could just mean
      // that the page was not drawn yet.
      await expect(host(page).locator('iframe')).toHaveCount(0);
      await host(page).getByRole('button', { name: '返回' }).click();
      await expect(host(page)).toHaveCount(0);
    }
  });
});
