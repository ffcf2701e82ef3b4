// The local build's developer button sits where no page has a control, and can be dragged aside.
import { expect, test, type Page } from './leak_watch';
import { courseRecord, DEMO_EMAIL, registerThroughService, settleAnimations, startSignedIn } from './support';

const button = (page: Page) => page.getByTestId('dev-panel-button');

/** The controls of the app whose box the developer button overlaps. */
async function coveredControls(page: Page): Promise<string[]> {
  // Also makes the `!` on the button's lookup below hold, since the element is known to exist.
  await expect(button(page)).toBeVisible();
  // Where the pages rest: a page sliding in carries its controls across the screen.
  await settleAnimations(page);
  return page.evaluate(() => {
    const dev = document.querySelector('[data-testid="dev-panel-button"]')!.getBoundingClientRect();
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, video, iframe, [role="button"], [role="link"], [role="tab"], [role="listitem"], [tabindex]:not([tabindex="-1"]), [data-course-cell]',
    );
    const covered: string[] = [];
    for (const control of controls) {
      // The button would otherwise report itself. Inert parts take no clicks, so nothing there can
      // be obstructed.
      if (control.closest('[data-testid="dev-panel-button"]') || control.closest('[inert]')) continue;
      // A scroller or a list holding controls is no control itself; what it holds is looked at.
      if ([...controls].some((inner) => inner !== control && control.contains(inner))) continue;
      const box = control.getBoundingClientRect();
      // `visibility` is inherited, so a control inside a hidden parent is skipped too. Opacity is
      // not looked at: a control that is merely faded out still counts.
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // The comparisons are strict, so boxes that only touch do not overlap: a control ending at
      // 300 px beside a button starting at 300 px is not covered.
      const overlaps =
        box.left < dev.right && dev.left < box.right && box.top < dev.bottom && dev.top < box.bottom;
      if (overlaps)
        covered.push(
          (control.getAttribute('aria-label') ?? control.textContent ?? control.tagName).trim().slice(0, 20),
        );
    }
    return covered;
  });
}

const param = (value: unknown) => encodeURIComponent(JSON.stringify(value));

for (const viewport of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    // Set for the whole group, so the page has this size from its creation and is never resized.
    test.use({ viewport });

    test('covers no control of the home, course, order, share and lesson pages', async ({
      page,
      request,
    }) => {
      // An account of its own: the demo accounts' purchases change as other test files buy.
      const account = await registerThroughService(request);
      const session = await startSignedIn(page, request, account.mobile);
      await expect(page.locator('[data-page="HomePage"] [data-course-cell]').first()).toBeVisible();
      // Results are gathered by page and compared once at the end, so one failure lists the
      // covered controls of all pages together.
      const seen: Record<string, string[]> = { home: await coveredControls(page) };

      const course = await courseRecord(request, session, 6);
      // `void` drops what navigate returns, so `evaluate` does not wait for it; the visibility
      // checks afterwards do the waiting.
      await page.evaluate(
        (text) => void window.__oravo?.navigate(text),
        `/course_detail_page?courseInfo=${param(course)}`,
      );
      const detail = page.getByTestId('course-detail');
      await expect(detail.getByRole('button', { name: '购买', exact: true })).toBeVisible();
      seen.course = await coveredControls(page);

      await detail.getByRole('button', { name: '分享' }).first().click();
      await expect(page.getByTestId('share-sheet').getByRole('button', { name: '微博' })).toBeVisible();
      seen.share = await coveredControls(page);
      // The sheet must be closed first, as the next tap is on the page beneath it.
      await page.getByTestId('share-sheet').getByRole('button', { name: '取消' }).click();

      await detail.getByRole('button', { name: '购买', exact: true }).click();
      await expect(page.getByTestId('order-pay-page').getByText('微信支付')).toBeVisible();
      seen.order = await coveredControls(page);
      // Leaves the order page, so that the lesson opens from the course page.
      await page.evaluate(() => window.__oravo?.backPress());

      const video = await courseRecord(request, session, 28);
      const lessons = video.lessonList as unknown[];
      // The lessons are encoded twice: each one becomes a JSON string, and the array of these
      // strings is then turned into JSON. The single lesson and the course are encoded once.
      await page.evaluate(
        (text) => void window.__oravo?.navigate(text),
        `/category_page?lessonInfo=${param(lessons[0])}&lessons=${param(lessons.map((l) => JSON.stringify(l)))}&courseInfo=${param(video)}`,
      );
      await expect(page.getByTestId('player-panel')).toBeVisible();
      // This screen is measured twice: as soon as the player is there, and again when the comments
      // have added their own controls.
      seen.player = await coveredControls(page);
      await expect(page.getByTestId('video-screen').locator('.comment-item').first()).toBeVisible();
      seen.lesson = await coveredControls(page);

      expect(seen).toEqual({ home: [], course: [], share: [], order: [], player: [], lesson: [] });
    });
  });
}

test('a drag moves it aside without opening the panel, and it stays there after a reload', async ({
  page,
  request,
}) => {
  await startSignedIn(page, request, DEMO_EMAIL);
  await expect(page.locator('[data-page="HomePage"] [data-course-cell]').first()).toBeVisible();
  const start = (await button(page).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Eight steps give the page a series of moves, as a hand would, instead of one jump.
  await page.mouse.move(start.x + start.width / 2 - 120, start.y + start.height / 2 + 300, { steps: 8 });
  await page.mouse.up();
  const moved = (await button(page).boundingBox())!;
  // Rounded because boxes may lie on fractions of a pixel.
  expect([Math.round(moved.x - start.x), Math.round(moved.y - start.y)]).toEqual([-120, 300]);
  // Pressing and releasing on the same element also produces a click in the browser, and that
  // click must not open the panel.
  await expect(page.getByTestId('dev-panel')).toHaveCount(0);

  await page.reload();
  await expect(button(page)).toBeVisible();
  expect(await button(page).boundingBox()).toEqual(moved);
  // A plain click still opens the panel, so the drag did not pass merely because the button
  // ignores clicks.
  await button(page).click();
  await expect(page.getByTestId('dev-panel')).toBeVisible();
});
