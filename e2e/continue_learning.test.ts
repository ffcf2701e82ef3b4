// A bought course's bar in Chromium against the local service: "开始学习" before any lesson was
// opened, then, once a lesson was opened and left, "继续学习：" with its title and its mark.
import { expect, test } from './leak_watch';
import { expectAccessible } from './accessibility';
import { courseRecord, expectNoSecrets, startSignedIn, watchConsole } from './support';

/**
 * A column course the demo account owns, whose lessons no other flow opens from its page: each run
 * starts on fresh data, so nothing of it has been opened yet.
 */
const BOUGHT_COLUMN_COURSE = 4;

test('a bought course offers "开始学习", then "继续学习：" with the lesson opened', async ({
  page,
  request,
}) => {
  const lines = watchConsole(page);
  const session = await startSignedIn(page, request);
  await expect(page.locator('[data-course-cell]').first()).toBeVisible();
  const course = await courseRecord(request, session, BOUGHT_COLUMN_COURSE);
  expect(course.purchased).toBe(true);
  const lessons = course.lessonList as { title: string }[];
  await page.evaluate((text) => {
    void window.__oravo?.navigate(`/course_detail_page?courseInfo=${encodeURIComponent(text)}`);
  }, JSON.stringify(course));
  const detail = page.getByTestId('course-detail');
  const bar = detail.locator('.course-continue');
  await expect(bar).toHaveText('开始学习');
  await expect(detail.locator('.course-footer')).toHaveCount(0);

  const title = lessons[1]!.title;
  const reported = page.waitForResponse(
    (response) => response.url().includes('/v1/edu/progress') && response.request().method() === 'POST',
  );
  await detail.locator('.lesson-item', { hasText: title }).click();
  const host = page.locator('[data-route="NorvWebView"]');
  await expect(host).toBeVisible();
  expect((await reported).ok()).toBe(true);
  await host.getByRole('button', { name: '返回' }).click();
  await expect(host).toHaveCount(0);

  await expect(bar).toHaveText(`继续学习：${title}`);
  await expect(detail.locator('.lesson-item', { hasText: title })).toContainText('已学完');
  await expectAccessible(page, 'a bought course with its continue bar and a learned mark');
  await bar.getByRole('button').click();
  await expect(host).toBeVisible();
  expectNoSecrets(lines, [session.loginToken, session.eduToken]);
});
