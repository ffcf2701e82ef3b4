// Texts from the service that hold markup or script are shown as text on every page that shows
// them: the service's answers are rewritten on their way to the app, so that every title,
// summary, introduction, teacher and user name, comment, order title and failure message
// starts with markup, and each page is checked for elements made from it.
import { expect, test, type Page } from './leak_watch';
import { APP_PATH, openSession, seedStore } from './support';

const HOSTILE =
  '<img src="x" data-injected onerror="window.__injected=1"><b data-injected>粗</b><script>window.__injected=1</script>';
/** What a page shows of it, read as text. */
const SHOWN = '<img src="x" data-injected';

/** Answer fields that carry the service's own words. */
const TEXT_KEYS = new Set([
  'title',
  'summary',
  'appIntroduction',
  'introduction',
  'name',
  'userName',
  'content',
  'courseTitle',
  'info',
  'message',
  'nickname',
]);

function spoil(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(spoil);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      TEXT_KEYS.has(key) && typeof entry === 'string' ? `${HOSTILE}${entry}` : spoil(entry),
    ]),
  );
}

async function start(page: Page, request: Parameters<typeof openSession>[0]) {
  await page.context().route(
    (url) => url.pathname.startsWith('/v1/edu/'),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: spoil(await response.json()) });
    },
  );
  const session = await openSession(request);
  // The user name the user centre shows is the account as typed, kept on the device.
  await seedStore(page, {
    loginToken: session.loginToken,
    eduToken: session.eduToken,
    everInstall: true,
    username: `${HOSTILE}13900000001`,
  });
  await page.goto(APP_PATH);
}

/** The route on top shows the hostile text as text, and nothing was made from its markup. */
async function expectShownAsText(page: Page, route: string) {
  const top = page.locator(`[data-route="${route}"]`);
  await expect(top.getByText(SHOWN).first()).toBeVisible();
  expect(await page.locator('[data-injected]').count()).toBe(0);
  const ran = await page.evaluate(() => ({
    flag: (window as { __injected?: number }).__injected,
    scripts: [...document.scripts].filter((script) => script.text.includes('__injected')).length,
  }));
  expect(ran).toEqual({ flag: undefined, scripts: 0 });
}

test.describe('texts from the service with markup in them', () => {
  test('stay text on the home page, the user centre and the purchase records', async ({ page, request }) => {
    await start(page, request);
    await expect(page.locator('[data-course-cell]').first()).toBeVisible();
    await expectShownAsText(page, 'HomePage');

    await page.getByRole('button', { name: '个人中心' }).click();
    await expect(page.locator('[data-route="UserCenterPage"]').getByText('账户信息')).toBeVisible();
    await expectShownAsText(page, 'UserCenterPage');

    await page.locator('[data-route="UserCenterPage"]').getByText('购买记录').click();
    await expect(page.getByTestId('order-info-item').first()).toBeVisible();
    await expectShownAsText(page, 'OrderListPage');
  });

  test('stay text on the course detail page, the lesson screen with its comments and the order page', async ({
    page,
    request,
  }) => {
    await start(page, request);
    // The first video course: a free lesson with comments.
    await page.locator('[data-seg="in-list"]').getByText('视频课程').click();
    await page.locator('[data-course-cell]').first().click();
    const detail = page.getByTestId('course-detail');
    await expect(detail).toBeVisible();
    await expectShownAsText(page, 'CourseDetailPage');
    await expect(detail.getByText('课程介绍')).toBeVisible();

    await detail.locator('.lesson-item', { hasText: '免费试读' }).first().click();
    const screen = page.getByTestId('video-screen');
    await expect(screen.locator('.comment-item').first()).toBeVisible();
    await expectShownAsText(page, 'VideoScreen');
    // The comment's author and words, not only the lesson titles.
    await expect(screen.locator('.comment-item').first().getByText(SHOWN)).toHaveCount(2);
    await page.evaluate(() => window.__oravo?.backPress());

    await detail.getByRole('button', { name: '购买', exact: true }).click();
    await expect(page.getByTestId('order-pay-page')).toBeVisible();
    await expectShownAsText(page, 'OrderPayPage');

    // A failure message of the service, shown as a toast.
    await page.getByTestId('order-info-coupon').click();
    const coupon = page.getByTestId('coupon-page');
    await coupon.getByPlaceholder('请输入优惠券码').fill('NOSUCHCODE');
    await coupon.getByRole('button', { name: '立即使用' }).click();
    await expect(page.getByText(SHOWN).last()).toBeVisible();
    expect(await page.locator('[data-injected]').count()).toBe(0);
  });
});
