// Continue learning in Chromium against the local service: a lesson paused in one browser
// resumes at that position in another signed in to the same account, with its hint; at a
// lesson's end the next one is counted down, 取消 keeps the lesson, and otherwise it plays.
import { expect, test, type Page } from './leak_watch';
import { courseRecord, registerThroughService, startSignedIn, type Session } from './support';

/** The first video course: its first two lessons are free; its videos are 8 s long. */
const VIDEO_COURSE = 28;

const screenOf = (page: Page) => page.getByTestId('video-screen');
const video = (page: Page) => screenOf(page).locator('video');
const title = (page: Page) => screenOf(page).locator('.video-screen__title');

/** Records where the video was sought to and whether the resume hint ever showed. */
async function watchResume(page: Page) {
  await page.addInitScript(() => {
    const seen = window as unknown as { seekedTo?: number; hintSeen?: boolean };
    document.addEventListener(
      'seeked',
      (event) => (seen.seekedTo = (event.target as HTMLVideoElement).currentTime),
      true,
    );
    new MutationObserver(() => {
      if (document.querySelector('.player-view__hint')?.textContent === '已从上次位置继续播放')
        seen.hintSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function openFirstLesson(page: Page, session: Session, request: Parameters<typeof courseRecord>[0]) {
  await expect(page.locator('[data-course-cell]').first()).toBeVisible();
  const course = await courseRecord(request, session, VIDEO_COURSE);
  await page.evaluate((text) => {
    const hooks = (window as unknown as { __oravo: { navigate(route: string): void } }).__oravo;
    hooks.navigate(`/course_detail_page?courseInfo=${encodeURIComponent(text)}`);
  }, JSON.stringify(course));
  await page.getByTestId('course-detail').locator('.lesson-item', { hasText: '免费试读' }).first().click();
  await expect(title(page)).toHaveText(/^01 /);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.duration || 0)).toBeGreaterThan(6);
}

/** Seeks the video to `seconds` from its end (or from its start) and lets it play. */
const playFrom = (page: Page, seconds: number, fromEnd = false) =>
  video(page).evaluate(
    async (v: HTMLVideoElement, [at, end]) => {
      v.currentTime = end ? v.duration - at : at;
      await v.play();
    },
    [seconds, fromEnd] as const,
  );

test.describe('continue learning', () => {
  test('a lesson paused in one browser resumes there in another signed in to the same account', async ({
    page,
    request,
    browser,
  }) => {
    const account = await registerThroughService(request);
    const first = await startSignedIn(page, request, account.mobile);
    await openFirstLesson(page, first, request);
    // The service takes one write a lesson every 5 s: the pause is repeated until one is kept.
    await expect
      .poll(
        async () => {
          await playFrom(page, 4);
          await video(page).evaluate((v: HTMLVideoElement) => v.pause());
          const answer = await request.get(`/v1/edu/progress?courseId=${VIDEO_COURSE}`, {
            headers: { 'x-secure-api-auth': first.loginToken, 'x-secure-api-edu-auth': first.eduToken },
          });
          const body = (await answer.json()) as { data: { dataModel: { lessons: { position: number }[] } } };
          return body.data.dataModel.lessons[0]?.position ?? 0;
        },
        { timeout: 30_000, intervals: [1_000] },
      )
      .toBeGreaterThanOrEqual(3.5);

    const other = await browser.newContext();
    const page2 = await other.newPage();
    await watchResume(page2);
    const second = await startSignedIn(page2, request, account.mobile);
    await openFirstLesson(page2, second, request);
    await expect
      .poll(() => page2.evaluate(() => (window as { seekedTo?: number }).seekedTo ?? 0))
      .toBeGreaterThanOrEqual(3.5);
    expect(await page2.evaluate(() => (window as { seekedTo?: number }).seekedTo)).toBeLessThan(6);
    await expect
      .poll(() => page2.evaluate(() => (window as { hintSeen?: boolean }).hintSeen === true))
      .toBe(true);
    await other.close();
  });

  test('at the end the next lesson is counted down; 取消 stays, else it plays', async ({ page, request }) => {
    const account = await registerThroughService(request);
    const session = await startSignedIn(page, request, account.mobile);
    await openFirstLesson(page, session, request);
    const card = screenOf(page).locator('.next-lesson-card');
    await playFrom(page, 0.5, true);
    await expect(card).toContainText('即将播放下一节：02 ');
    await card.getByRole('button', { name: '取消' }).click();
    await expect(card).toBeHidden();
    await expect(title(page)).toHaveText(/^01 /);
    await playFrom(page, 0.5, true);
    await expect(card).toBeVisible();
    await expect(title(page)).toHaveText(/^02 /);
    await expect(card).toBeHidden();
    await expect(screenOf(page).locator('.lesson-card').first()).toContainText('已学完');
  });
});
