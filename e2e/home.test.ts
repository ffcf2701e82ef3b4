// The home page in Chromium against the local course service and its seeded catalogue:
// sections, carousel, pinned segment bar, segments, sorting, paging to the end, opening a
// course and the optional update prompt.
import { expect, test, type Page } from './leak_watch';
import { expectNoSecrets, startSignedIn, watchConsole } from './support';

const basePort = Number(process.env.ORAVO_E2E_PORT ?? 18080);
/**
 * One port above the web site, 18081 by default; the update prompt must lead here.
 */
const lessonSite = `http://localhost:${basePort + 1}`;

/**
 * The home page stays in the document beneath pages opened later, so lookups are limited to it and
 * do not pick up elements of another page.
 */
const home = (page: Page) => page.locator('[data-page="HomePage"]');
const list = (page: Page) => page.getByTestId('home-list');
const cells = (page: Page) => home(page).locator('[data-course-cell]');
const footer = (page: Page) => list(page).locator('.load-more-footer');
/**
 * The segment bar can exist twice: this one scrolls with the list, while the pinned copy is in the
 * document only when the list has scrolled past it.
 */
const inListSeg = (page: Page) => home(page).locator('[data-seg="in-list"]');
const pinnedSeg = (page: Page) => home(page).locator('[data-seg="pinned"]');
/**
 * Gives the ids in the order shown, so comparing two results also compares the order. It reads
 * once without waiting, which is why callers poll it when the list is about to change.
 */
const cellIds = async (page: Page) =>
  (await cells(page).evaluateAll((all) => all.map((cell) => cell.getAttribute('data-course-cell')))).map(
    Number,
  );

async function openHome(page: Page, request: Parameters<typeof startSignedIn>[1]) {
  const session = await startSignedIn(page, request);
  await expect(cells(page).first()).toBeVisible();
  return session;
}

test.describe('home page', () => {
  test('a signed-in start shows every section and keeps secrets off the console', async ({
    page,
    request,
  }) => {
    const lines = watchConsole(page);
    const session = await openHome(page, request);
    // One page of the list, the same 10 the service is asked for as pageSize.
    await expect(cells(page)).toHaveCount(10);
    await expect(home(page).getByText('Norv学堂')).toBeVisible();
    await expect(home(page).getByText('为你推荐')).toBeVisible();
    // The promotion comes first, then the four banners.
    await expect(home(page).locator('.home-banner .home-banner__dot')).toHaveCount(5);
    await expect(
      home(page).locator('.home-banner [data-selected="true"] [data-banner-index]'),
    ).toHaveAttribute('aria-label', '新学员专享礼包');
    await expect(home(page).locator('.home-recommend button')).toHaveCount(2);
    await expect(inListSeg(page).getByRole('tab', { selected: true })).toHaveText('专栏课程');
    await expect(footer(page)).toHaveText('上拉加载数据');
    // Course logos and banner pictures come from storage under the Referer rule.
    await expect(home(page).locator('.course-item [data-state="loaded"]').first()).toBeVisible();
    await expect(home(page).locator('.home-banner [data-state="loaded"]').first()).toBeVisible();
    await expect(pinnedSeg(page)).toHaveCount(0);
    expectNoSecrets(lines, [session.loginToken, session.eduToken]);
  });

  test('the carousel moves on by itself', async ({ page, request }) => {
    await openHome(page, request);
    const active = home(page).locator('.home-banner [data-selected="true"] [data-banner-index]');
    await expect(active).toHaveAttribute('aria-label', '新学员专享礼包');
    // Nothing is touched in between, so only the carousel's own timer can bring the next label
    // within the 8 s.
    await expect(active).toHaveAttribute('aria-label', '写给程序员的数据库原理', { timeout: 8000 });
    await expect(active).toHaveAttribute('aria-label', '春季学习节', { timeout: 8000 });
  });

  test('scrolling past the segment bar pins its copy under the app bar', async ({ page, request }) => {
    await openHome(page, request);
    const appBarBottom = await home(page)
      .locator('.norv-appbar')
      .evaluate((el) => el.getBoundingClientRect().bottom);
    // Wheel events go to what lies under the pointer, so it must rest on the list first.
    await list(page).hover();
    // A short scroll that does not reach the bar must not pin anything yet.
    await page.mouse.wheel(0, 120);
    await expect(pinnedSeg(page)).toHaveCount(0);
    const barTop = await inListSeg(page).evaluate((el) => el.getBoundingClientRect().top);
    // Scrolls until the bar is 40 px above the app bar's lower edge. With a bar at 300 and an edge
    // at 56, the distance is 284, which leaves the bar at 16.
    await page.mouse.wheel(0, barTop - appBarBottom + 40);
    await expect(pinnedSeg(page)).toBeVisible();
    const pinnedTop = await pinnedSeg(page).evaluate((el) => el.getBoundingClientRect().top);
    // One pixel of tolerance allows for fractional layout positions.
    expect(Math.abs(pinnedTop - appBarBottom)).toBeLessThanOrEqual(1);
    // The pinned copy switches segments too.
    await pinnedSeg(page).getByText('视频课程').click();
    await expect(pinnedSeg(page).getByRole('tab', { selected: true })).toHaveText('视频课程');
    await list(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(pinnedSeg(page)).toHaveCount(0);
    // Both copies share one selection: the choice made on the pinned bar shows in the bar inside
    // the list.
    await expect(inListSeg(page).getByRole('tab', { selected: true })).toHaveText('视频课程');
  });

  test('switching segments shows each loaded list, the purchased one holding the demo purchases', async ({
    page,
    request,
  }) => {
    await openHome(page, request);
    const columns = await cellIds(page);
    await inListSeg(page).getByText('视频课程').click();
    await expect.poll(() => cellIds(page)).not.toEqual(columns);
    expect(await cells(page).count()).toBe(10);
    await inListSeg(page).getByText('已购买').click();
    // The seeded purchases; the purchase tests of the same run may have added theirs.
    await expect.poll(() => cellIds(page)).toEqual(expect.arrayContaining([4, 32]));
    await inListSeg(page).getByText('专栏课程').click();
    // Here the ids must match in number and order, unlike the purchased list above, where more
    // entries and another order are allowed.
    await expect.poll(() => cellIds(page)).toEqual(columns);
  });

  test('sorting by price reloads the selected segment in that order', async ({ page, request }) => {
    await openHome(page, request);
    await inListSeg(page).getByRole('button', { name: '排序' }).click();
    const sheet = page.locator('.route__sheet');
    await expect(sheet.getByText('选择排序方式')).toBeVisible();
    await expect(sheet.getByRole('button', { pressed: true })).toHaveText('自动排序');
    // The wait is set up before the tap; started afterwards, it could miss a quick answer.
    const answer = page.waitForResponse(
      (r) => r.url().includes('/v1/edu/course?') && r.url().includes('sort=2'),
    );
    await sheet.getByText('按价格从低到高').click();
    const response = await answer;
    // Sorting keeps the segment's type and starts over at the first page.
    expect(new URL(response.url()).search).toBe('?type=0&sort=2&pageNo=1&pageSize=10');
    type Course = { id: number; price: number; discount: number };
    const body = (await response.json()) as { data: { dataModel: { courseList: Course[] } } };
    const sorted = body.data.dataModel.courseList;
    // The price a buyer pays, after the discount.
    const paid = sorted.map((c) => Number(c.price) - Number(c.discount));
    // `sort` changes the array it is called on, so a copy is sorted; otherwise the array would be
    // compared with itself and always pass. A course of 100 less 50 has to come before one of 60
    // without a discount.
    expect(paid).toEqual([...paid].sort((a, b) => a - b));
    // The cells must follow the order of the answer, which also rules out rows left over from the
    // previous list.
    await expect.poll(() => cellIds(page)).toEqual(sorted.map((c) => c.id));
    await expect(sheet).toHaveCount(0);
  });

  test('pulling up pages through a list to "没有更多数据", and another segment starts idle again', async ({
    page,
    request,
  }) => {
    await openHome(page, request);
    // The bound keeps a footer that never reaches its final text from looping forever; in that
    // case the check after the loop fails.
    for (let i = 0; i < 6; i += 1) {
      if ((await footer(page).textContent()) === '没有更多数据') break;
      const before = await cells(page).count();
      await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Either outcome ends the wait, because a last request may bring no further courses and
      // change only the footer.
      await expect
        .poll(
          async () =>
            (await cells(page).count()) > before || (await footer(page).textContent()) === '没有更多数据',
        )
        .toBe(true);
    }
    await expect(footer(page)).toHaveText('没有更多数据');
    // More than two pages of 10, so at least a third page was loaded.
    expect(await cells(page).count()).toBeGreaterThanOrEqual(25);
    const ids = await cellIds(page);
    // A course that came with two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // At the end of the list this bar lies far above and its pinned copy may be in the way;
    // `force` skips Playwright's check for that.
    await inListSeg(page).getByText('视频课程').click({ force: true });
    await expect(footer(page)).toHaveText('上拉加载数据');
  });

  test('a course cell opens the course with its full record', async ({ page, request }) => {
    await openHome(page, request);
    const id = (await cellIds(page))[2]!;
    // The slash and `endsWith` together pin the id down: for 3, neither 13 nor 31 would match.
    const answer = page.waitForResponse((r) => r.url().endsWith(`/v1/edu/single-course/${id}`));
    await cells(page).nth(2).click();
    expect((await answer).ok()).toBe(true);
    await expect(page.locator('.route--page')).toHaveCount(2);
    const detail = page.getByTestId('course-detail');
    // Read from the home page, which is still in the document below the course.
    const title = await cells(page).nth(2).locator('.course-item__title').textContent();
    await expect(detail.locator('.course-banner__title')).toHaveText(title ?? '');
    await expect(detail.getByText('课程目录')).toBeVisible();
    await expect(detail.locator('.lesson-item').first()).toBeVisible();
  });

  test('the optional update prompt opens the download page; "暂不更新" just closes it', async ({
    page,
    request,
  }) => {
    // The service's own version file, with a newer version published, for this page only: the
    // other tests share the service and must not see the prompt.
    await page.route('**/edu-app-version.json', async (route) => {
      const answer = await route.fetch();
      const entries = (await answer.json()) as { minVersion: string; maxVersion: string }[];
      // Passing the real answer keeps its status and headers, and the spread keeps the other
      // fields; only the two versions are replaced.
      await route.fulfill({
        response: answer,
        json: entries.map((entry) => ({ ...entry, minVersion: '0.9.0', maxVersion: '9.0.0' })),
      });
    });
    await openHome(page, request);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('版本更新提示')).toBeVisible();
    await expect(dialog.getByText('有新的版本可供使用，点击确定进行更新')).toBeVisible();
    await dialog.getByText('暂不更新').click();
    await expect(dialog).toHaveCount(0);

    // The rewritten version file still applies after a reload, and the prompt must come back:
    // declining it once does not silence it.
    await page.reload();
    await expect(dialog.getByText('有新的版本可供使用，点击确定进行更新')).toBeVisible();
    const opened = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: '确定' }).click();
    const download = await opened;
    // A new tab may still have a blank address when it is reported, so the address is read after
    // loading.
    await download.waitForLoadState();
    expect(download.url()).toBe(`${lessonSite}/download-app`);
    await expect(dialog).toHaveCount(0);
  });
});
