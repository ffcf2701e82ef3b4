// Every page and dialog of the app, checked with axe-core as a person reaches it.
import { expect, test, type APIRequestContext, type Page } from './leak_watch';
import { accessibilityFindings, expectAccessible } from './accessibility';
import {
  APP_PATH,
  continueWith,
  courseRecord,
  DEMO_MOBILE,
  freshMobile,
  startSignedIn,
  type Session,
} from './support';

/** The first video course and the first column course of the demo data. */
const VIDEO_COURSE = 28;
const COLUMN_COURSE = 1;

/**
 * The last match in document order counts as the top of the stack. The locator is evaluated afresh
 * at each use, so it follows pages as they open and close.
 */
const topRoute = (page: Page) => page.locator('[data-route]').last();

/**
 * Drives the app's own router through its window hook. The result is discarded with void, so this
 * returns before the page has opened, and a missing hook passes silently; callers must wait for
 * the page they expect.
 */
async function navigate(page: Page, route: string) {
  await page.evaluate((text) => void window.__oravo?.navigate(text), route);
}

/**
 * The route carries the whole course record as JSON in its query, so the record is fetched first
 * with the session's rights. Encoding keeps an "&" or "=" inside a title from cutting the
 * parameter short.
 */
async function openCourse(page: Page, request: APIRequestContext, session: Session, id: number) {
  const course = await courseRecord(request, session, id);
  await navigate(page, `/course_detail_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`);
  await expect(page.getByTestId('course-detail')).toBeVisible();
  return course;
}

/**
 * Waiting for a course cell means the list has been drawn, so a scan of the home page covers real
 * content. The session is handed back for tests that fetch course records.
 */
async function signedInHome(page: Page, request: APIRequestContext) {
  const session = await startSignedIn(page, request);
  await expect(page.locator('[data-course-cell]').first()).toBeVisible();
  return session;
}

/** Closes the top dialog or sheet as the system back button does. */
async function back(page: Page, expectedTop: string) {
  await page.evaluate(() => window.__oravo?.backPress());
  // Polls until the named route is on top, so the next step does not start on a page that is still
  // leaving.
  await expect(topRoute(page)).toHaveAttribute('data-route', expectedTop);
}

test.describe('accessibility', () => {
  test('the consent dialog and the account pages', async ({ page }) => {
    await page.goto(APP_PATH);
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
    await expectAccessible(page, 'the consent dialog');
    await page.getByTestId('consent-dialog').getByRole('button', { name: '同意' }).click();
    // The dialog has to be gone first, or the scan meant for the entry page would take in the
    // dialog as well.
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    await expectAccessible(page, 'the account entry page');

    await continueWith(page, DEMO_MOBILE);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expectAccessible(page, 'the sign-in page');
    // Five characters, one short of the six the hint asks for, so the page stays and shows its
    // hint.
    await page.getByTestId('password-field').fill('12345');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请输入6位或以上的密码')).toBeVisible();
    await expectAccessible(page, 'the sign-in page with its hint');
  });

  test('the SMS code page of a new number', async ({ page }) => {
    await page.goto(APP_PATH);
    await page.getByTestId('consent-dialog').getByRole('button', { name: '同意' }).click();
    // An unregistered number leads to the SMS code page, where the demo number led to the sign-in
    // page.
    await continueWith(page, freshMobile());
    await expect(page.getByTestId('enter-smscode-page')).toBeVisible();
    await expectAccessible(page, 'the SMS code page');
  });

  test('home, its sort sheet, the user centre and its pages', async ({ page, request }) => {
    await signedInHome(page, request);
    await expectAccessible(page, 'the home page');
    await page.getByRole('button', { name: '排序' }).click();
    await expect(page.getByRole('dialog', { name: '排序' })).toBeVisible();
    await expectAccessible(page, 'the sort sheet');
    await back(page, 'HomePage');

    await page.getByRole('button', { name: '个人中心' }).click();
    await expect(page.getByText('账户信息')).toBeVisible();
    await expectAccessible(page, 'the user centre');
    await page.getByRole('button', { name: '邀请好友' }).click();
    await expect(page.getByRole('dialog', { name: '分享到' })).toBeVisible();
    await expectAccessible(page, 'the share sheet');
    await back(page, 'UserCenterPage');

    await page.getByRole('button', { name: '购买记录' }).click();
    await expect(page.getByTestId('order-info-item').first()).toBeVisible();
    await expectAccessible(page, 'the purchase records');
    await back(page, 'UserCenterPage');

    await page.getByRole('button', { name: '意见反馈' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'FeedbackPage');
    await expectAccessible(page, 'the feedback page');

    await back(page, 'UserCenterPage');
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'NorvWebView');
    // Axe looks into frames too, so the frame must be there before the scan. Visible here means
    // that the element has a size, not that its document has finished loading.
    await expect(page.getByTestId('web-view').locator('iframe')).toBeVisible();
    await expectAccessible(page, 'the web page host');
    await back(page, 'UserCenterPage');

    // Role names match by substring unless exact is set, so a longer label containing these two
    // characters would match as well.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'the sign-out alert');
  });

  test('a video course, its lesson screen with the panel, the comment sheet and the purchase alert', async ({
    page,
    request,
  }) => {
    const session = await signedInHome(page, request);
    await openCourse(page, request, session, VIDEO_COURSE);
    await expectAccessible(page, 'a video course');
    // A screen reader's swipe starts at the bar drawn over the page, not after the last lesson.
    await expect(page.getByTestId('course-detail').getByRole('button').first()).toHaveAccessibleName('返回');
    // Picks a lesson marked as a free trial, which opens the player without a purchase.
    await page.getByTestId('course-detail').locator('.lesson-item', { hasText: '免费试读' }).first().click();
    const screen = page.getByTestId('video-screen');
    await expect(screen).toBeVisible();
    await expect(page.getByTestId('player-panel')).toBeVisible();
    await expectAccessible(page, 'the lesson screen with its panel');

    await screen.getByRole('button', { name: '写评论' }).click();
    await expect(page.getByTestId('comment-sheet')).toBeVisible();
    await expectAccessible(page, 'the comment sheet');
    await back(page, 'VideoScreen');

    // Counted from zero, so this is the third lesson card; the account does not own it, and
    // pressing it brings up the purchase alert.
    await screen.locator('.lesson-card').nth(2).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'the purchase alert');
  });

  test('a column course and its lesson in the web page host', async ({ page, request }) => {
    const session = await signedInHome(page, request);
    await openCourse(page, request, session, COLUMN_COURSE);
    await expectAccessible(page, 'a column course');
    await page.getByTestId('course-detail').locator('.lesson-item', { hasText: '免费试读' }).first().click();
    // A column lesson opens in the web page host, while a video lesson opens the player screen.
    await expect(topRoute(page)).toHaveAttribute('data-route', 'NorvWebView');
    await expect(page.getByTestId('web-view').locator('iframe')).toBeVisible();
    await expectAccessible(page, 'a column lesson');
  });

  test('the order page, the coupon page, the pay sheet and the payment-completed page', async ({
    page,
    request,
  }) => {
    const session = await signedInHome(page, request);
    const course = await courseRecord(request, session, 2);
    // Goes straight to the order page with the course record in the route, without passing through
    // the course page.
    await navigate(page, `/order_pay_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`);
    const orderPage = page.getByTestId('order-pay-page');
    await expect(orderPage).toBeVisible();
    await expectAccessible(page, 'the order page');

    await orderPage.getByTestId('order-info-coupon').click();
    await expect(page.getByTestId('coupon-page')).toBeVisible();
    await expectAccessible(page, 'the coupon page');
    // The pay button belongs to the order page, so the coupon page must have left the top before
    // it is pressed.
    await back(page, 'OrderPayPage');

    await orderPage.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByTestId('pay-sheet');
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'the simulated WeChat pay sheet');
    // Confirming in the simulated sheet completes the order, which is the way this test reaches
    // the last page.
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByTestId('pay-success-page')).toBeVisible();
    await expectAccessible(page, 'the payment-completed page');
  });
});

// Tests the checker itself on a small page with known faults, so that empty findings elsewhere
// mean something. It needs neither the app nor a session.
test('the check reports faint text, a nameless icon button, a name unlike its label and a small target, and spares a link in text', async ({
  page,
}) => {
  // Grey #bbb on white has a contrast of about 1.9 to 1, where AA asks 4.5 to 1 for text of this
  // size. The 24 px button has no name, since its picture is hidden from assistive technology, and
  // "面板" does not contain the visible "DEV".
  await page.setContent(`<!doctype html><html lang="zh-CN"><title>检查</title><main>
    <p style="color:#bbb">浅灰色的说明文字</p>
    <button style="width:24px;height:24px"><svg width="16" height="16" aria-hidden="true"></svg></button>
    <button style="width:60px;height:44px" aria-label="面板">DEV</button>
    <p>请查阅<button style="display:inline;border:0;padding:0;background:none">《用户协议》</button>后继续</p>
    </main></html>`);
  // Takes the raw findings, because expectAccessible would record these intended faults as
  // failures.
  const { axe, touch } = await accessibilityFindings(page);
  // Each finding starts with its rule's id and a space, so the first piece is the id. The match
  // ignores order and tolerates further findings.
  expect(axe.map((finding) => finding.split(' ')[0])).toEqual(
    expect.arrayContaining(['color-contrast', 'button-name', 'label-content-name-mismatch']),
  );
  // The list must hold exactly one entry. The 60×44 button just meets the 44 px minimum, and the
  // inline button is skipped because its parent also holds text of its own.
  expect(touch).toEqual([expect.stringMatching(/24×24$/)]);
});
