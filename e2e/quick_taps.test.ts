// A second tap that follows the one closing a page lands while that page slides out: it must go
// nowhere, not to the page it uncovers.
import { expect, test, type Page } from './leak_watch';
import { courseRecord, DEMO_MOBILE, startSignedIn } from './support';

const routes = (page: Page) => page.evaluate(() => window.__oravo?.routes() ?? []);

interface TapWatch {
  reached: string[];
  second: Promise<void>;
}

/**
 * Taps the button, and taps its spot again the moment the page `closing` starts to slide out;
 * answers the route each tap's click reached ("none" for none). The second tap is made in the
 * page itself, where the slide-out starts, so that no round trip to the browser can make it late:
 * the click goes to whatever the browser finds at that spot, as a finger's would.
 */
async function doubleTap(
  page: Page,
  button: ReturnType<Page['getByRole']>,
  closing: string,
): Promise<string[]> {
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(
    ({ name, x, y }) => {
      const watch = window as unknown as TapWatch;
      watch.reached = [];
      window.addEventListener(
        'click',
        (event) => {
          const route = (event.target as Element).closest<HTMLElement>('[data-route]');
          watch.reached.push(route?.dataset.route ?? 'none');
        },
        { capture: true },
      );
      watch.second = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const staying = document.querySelector(`[data-route="${name}"]:not(.route--leaving)`);
          if ((window.__oravo?.routes() ?? []).includes(name) || staying !== null) return;
          observer.disconnect();
          const target = document.elementFromPoint(x, y);
          target?.dispatchEvent(
            new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }),
          );
          resolve();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    },
    { name: closing, x, y },
  );
  await page.touchscreen.tap(x, y);
  return page.evaluate(async () => {
    const watch = window as unknown as TapWatch;
    await watch.second;
    return watch.reached;
  });
}

test.describe('a quick second tap on a closing page', () => {
  test('on 支付完成 opens nothing of the course page below', async ({ page, request }) => {
    await page.addInitScript(() =>
      localStorage.setItem('oravo.simulation', JSON.stringify({ paymentOutcome: 'paid' })),
    );
    const session = await startSignedIn(page, request, DEMO_MOBILE);
    await expect(page.locator('[data-page="HomePage"] [data-course-cell]').first()).toBeVisible();
    // Course 10: priced, and bought by no other test (the e-mail account's newest orders are
    // another test's to check).
    const course = await courseRecord(request, session, 10);
    await page.evaluate(
      (text) => {
        void window.__oravo?.navigate(text);
      },
      `/course_detail_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`,
    );
    const detail = page.getByTestId('course-detail');
    await detail.getByRole('button', { name: '购买', exact: true }).click();
    await page.getByTestId('order-pay-page').getByRole('button', { name: '立即支付' }).click();
    const done = page.getByTestId('pay-success-page').getByRole('button', { name: '支付完成' });
    await expect(done).toBeVisible();
    expect(await doubleTap(page, done, 'PaySuccessPage')).toEqual(['PaySuccessPage', 'none']);
    await expect(page.getByTestId('exit-shield')).toHaveCount(0);
    await expect(detail).toHaveClass(/course-page--bought/);
    expect((await routes(page)).at(-1)).toBe('CourseDetailPage');
  });

  test('on feedback’s 提交 opens no second feedback page', async ({ page, request }) => {
    await startSignedIn(page, request, DEMO_MOBILE);
    await page.getByRole('button', { name: '个人中心' }).click();
    const centre = page.locator('[data-route="UserCenterPage"]');
    await centre.getByRole('button', { name: '意见反馈' }).click();
    const form = page.locator('[data-route="FeedbackPage"]');
    await form.getByLabel('反馈内容：').fill('第二课的字幕不同步');
    await form.getByLabel('QQ号码：').fill('10002');
    await form.getByRole('button', { name: /请选择反馈类型/ }).click();
    await page.getByTestId('feedback-type-list').getByRole('button', { name: 'bug反馈' }).click();
    const submit = form.getByRole('button', { name: '提交' });
    await expect(submit).toHaveAttribute('aria-disabled', 'false');
    expect(await doubleTap(page, submit, 'FeedbackPage')).toEqual(['FeedbackPage', 'none']);
    await expect(page.getByTestId('exit-shield')).toHaveCount(0);
    expect(await routes(page)).toEqual(['HomePage', 'UserCenterPage']);
  });
});
