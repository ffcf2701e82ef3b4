// One moment reads the same on the order list and under a lesson's comments, whatever the
// device's time zone: an order and a comment made together show the same time in China and in
// New York.
import { expect, test, type Page } from './leak_watch';
import { timeTextFormat } from '../config/time_text';
import { courseRecord, sessionHeaders, startSignedIn } from './support';

/** Every text a moment in [from, to] can show in `timeZone`, in the order list's and the comments' forms. */
function shownTimes(from: number, to: number, timeZone: string) {
  const format = timeTextFormat(timeZone);
  const order = new Set<string>();
  const comment = new Set<string>();
  for (let second = Math.floor(from / 1000) - 1; second <= Math.ceil(to / 1000) + 1; second += 1) {
    const text = format.format(new Date(second * 1000));
    order.add(text);
    // The comments write the hour without a leading zero.
    comment.add(text.replace(/ 0(\d):/, ' $1:'));
  }
  return { order: [...order], comment: [...comment] };
}

const param = (value: unknown) => encodeURIComponent(JSON.stringify(value));

async function navigate(page: Page, route: string) {
  await page.evaluate((text) => void window.__oravo?.navigate(text), route);
}

for (const [timeZone, orderedCourse] of [
  ['Asia/Shanghai', 29],
  ['America/New_York', 31],
] as const) {
  test.describe(`a device in ${timeZone}`, () => {
    test.use({ timezoneId: timeZone });

    test('shows an order and a comment made together at the same time', async ({ page, request }) => {
      const session = await startSignedIn(page, request);
      await expect(page.locator('[data-page="HomePage"]')).toBeVisible();
      // Course 32 is the demo account's own, so its lessons take comments.
      const course = await courseRecord(request, session, 32);
      const lessons = course.lessonList as Array<{ id: number }>;
      const ordered = await courseRecord(request, session, orderedCourse);
      const content = `同一时刻 ${timeZone}`;

      const from = Date.now();
      const headers = sessionHeaders(session);
      const order = await request.post('/v1/edu/trade', { headers, data: { courseId: orderedCourse } });
      const comment = await request.post('/v1/edu/comment', {
        headers,
        data: { content, commentType: 0, type: 1, relatedId: lessons[0]!.id, courseId: 32 },
      });
      const to = Date.now();
      expect([(await order.json()).result, (await comment.json()).result]).toEqual([1, 1]);
      const expected = shownTimes(from, to, timeZone);

      await navigate(page, '/order_list_page');
      const item = page
        .getByTestId('order-list-page')
        .getByTestId('order-info-item')
        .filter({ hasText: String(ordered.title) })
        .first();
      await expect(item).toContainText('待支付');
      const orderText = await item.locator('.order-item__row--small span').first().textContent();
      expect(expected.order).toContain(orderText);

      await navigate(
        page,
        `/category_page?lessonInfo=${param(lessons[0])}&lessons=${param(lessons.map((l) => JSON.stringify(l)))}` +
          `&courseInfo=${param(course)}`,
      );
      const posted = page.getByTestId('video-screen').locator('.comment-item').filter({ hasText: content });
      const commentText = await posted.locator('.comment-date').first().textContent();
      expect(expected.comment).toContain(commentText);
    });
  });
}
