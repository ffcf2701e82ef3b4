// The installed app started without a network: the home page shows the lists it last received
// for the account with its notice, a course page seen before opens from the device, the web page
// host shows its own offline page, and sign-out takes what the device kept of the account.
import { expect, test, type BrowserContext, type Page } from './leak_watch';
import { expectAccessible } from './accessibility';
import { APP_PATH, DEMO_MOBILE, courseRecord, startSignedIn, type Session } from './support';

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const course = (page: Page) => page.locator('[data-route="CourseDetailPage"]');
const host = (page: Page) => page.locator('[data-route="NorvWebView"]');
const notice = (page: Page) => home(page).locator('.home-offline-notice');
const cell = (page: Page, id: number) => home(page).locator(`[data-course-cell="${id}"]`);

/** The values the device store holds under the kept answers' keys. */
const keptValues = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.kept'))
      .map((key) => `${key}=${localStorage.getItem(key) ?? ''}`),
  );

/** Waits until the device store holds a kept answer whose key starts with `prefix` (written when the app is quiet). */
async function keptUnder(page: Page, prefix: string) {
  await expect
    .poll(() =>
      keptValues(page).then((values) =>
        values.some((value) => value.startsWith(`CapacitorStorage.${prefix}`)),
      ),
    )
    .toBe(true);
}

/** A start online: the worker takes the page, so that the app's files are there offline. */
async function startOnline(page: Page, request: Parameters<typeof startSignedIn>[1]): Promise<Session> {
  const session = await startSignedIn(page, request);
  await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await keptUnder(page, 'keptHome:');
  return session;
}

/** The app started again with the network off. */
async function restartOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await page.goto(APP_PATH);
  await expect(home(page)).toBeVisible();
}

async function openCourseFromHome(page: Page, id: number) {
  await cell(page, id).click();
  await expect(course(page)).toBeVisible();
}

test.describe('a start without a network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('shows the lists last received with the notice, opens a course seen before, and refreshes once online', async ({
    page,
    context,
    request,
  }) => {
    const session = await startOnline(page, request);
    const ids = await home(page)
      .locator('[data-course-cell]')
      .evaluateAll((cells) => cells.map((entry) => Number(entry.getAttribute('data-course-cell'))));
    const [seen, unseen] = ids as [number, number];
    const title = String((await courseRecord(request, session, seen)).title);
    await openCourseFromHome(page, seen);
    await keptUnder(page, `keptCourse:${DEMO_MOBILE}:${seen}`);
    await page.evaluate(() => window.__oravo?.backPress());
    await expect(course(page)).toHaveCount(0);
    await expect(notice(page)).toHaveText('');

    await restartOffline(page, context);
    await expect(home(page).locator('[data-course-cell]')).toHaveCount(ids.length);
    await expect(home(page).getByRole('status').filter({ hasText: '网络未连接' })).toBeVisible();
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toHaveCount(0);
    await expect(home(page).getByRole('tab', { name: '视频课程' }).first()).toBeVisible();
    await expectAccessible(page, 'the home page without a network');
    // Pulling up fails as it always has, and the strip leaves the list's footer in sight.
    const list = home(page).getByTestId('home-list');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const footer = list.locator('.load-more-footer__text');
    await expect(footer).toHaveText('加载失败，请重试');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const [footerBox, noticeBox] = [await footer.boundingBox(), await notice(page).boundingBox()];
    expect(footerBox!.y + footerBox!.height).toBeLessThanOrEqual(noticeBox!.y);
    await list.evaluate((element) => element.scrollTo(0, 0));

    await cell(page, unseen).click();
    await expect(page.getByText('网络连接失败')).toBeVisible();
    await expect(course(page)).toHaveCount(0);

    await openCourseFromHome(page, seen);
    await expect(course(page).getByText(title).first()).toBeVisible();
    await page.evaluate(() => window.__oravo?.backPress());
    await expect(course(page)).toHaveCount(0);

    const refreshed = page.waitForResponse((answer) => answer.url().includes('/v1/edu/course?'));
    await context.setOffline(false);
    await refreshed;
    await expect(notice(page)).toHaveText('');
    await expect(home(page).locator('[data-course-cell]')).toHaveCount(ids.length);

    // What the device kept is the service's lists and records, never the session.
    const kept = await keptValues(page);
    expect(kept.length).toBeGreaterThan(0);
    for (const value of kept) {
      expect(value).not.toContain(session.loginToken);
      expect(value).not.toContain(session.eduToken);
    }
  });

  test('the web page host shows its own offline page, and a tap loads the lesson once online', async ({
    page,
    context,
    request,
  }) => {
    const session = await startOnline(page, request);
    const lesson = (await courseRecord(request, session, 4)).lessonList as { url: string }[];
    await context.setOffline(true);
    const route = `/webview?url=${encodeURIComponent(lesson[0]!.url)}&title=${encodeURIComponent('第一节')}&isNeedLogin=1`;
    await page.evaluate((text) => void window.__oravo?.navigate(text), route);
    const offline = host(page).getByRole('button', { name: '网络未连接，点击重试' });
    await expect(offline).toBeVisible();
    await expect(host(page).locator('iframe')).toHaveCount(0);
    await expectAccessible(page, 'the web page host without a network');

    await offline.click();
    await expect(offline).toBeVisible();
    await context.setOffline(false);
    await offline.click();
    await expect(page.frameLocator('[data-route="NorvWebView"] iframe').locator('h1')).toBeVisible();
  });

  test('sign-out takes every kept answer of the account off the device', async ({ page, request }) => {
    await startOnline(page, request);
    const [first] = await home(page)
      .locator('[data-course-cell]')
      .evaluateAll((cells) => cells.map((entry) => Number(entry.getAttribute('data-course-cell'))));
    await openCourseFromHome(page, first!);
    await keptUnder(page, `keptCourse:${DEMO_MOBILE}:${first!}`);
    await page.evaluate(() => window.__oravo?.backPress());

    await page.getByRole('button', { name: '个人中心' }).click();
    const userCenter = page.locator('[data-route="UserCenterPage"]');
    await userCenter.getByRole('button', { name: '退出' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('[data-route="EnterUsernamePage"]')).toBeVisible();
    await expect.poll(() => keptValues(page)).toEqual([]);
  });
});
