// Buying a course in Chromium against the local course service: the order page, the simulated
// WeChat pay sheet, the payment-completed page, the course bought on the home page, and the
// purchase records, with and without a coupon.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { courseRecord, expectNoSecrets, startSignedIn, watchConsole, type Session } from './support';

const home = (page: Page) => page.locator('[data-page="HomePage"]');
const orderPage = (page: Page) => page.getByTestId('order-pay-page');
const sheet = (page: Page) => page.getByTestId('pay-sheet');

/** Opens a route as the app's pages do, through the local build's test hook. */
async function navigate(page: Page, route: string) {
  await page.evaluate((text) => {
    void window.__oravo?.navigate(text);
  }, route);
}

async function openOrderPage(page: Page, request: APIRequestContext, session: Session, courseId: number) {
  const course = await courseRecord(request, session, courseId);
  await navigate(page, `/order_pay_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`);
  await expect(orderPage(page)).toBeVisible();
  return course;
}

/** Pays in the simulated WeChat sheet and leaves the payment-completed page. */
async function payInSheet(page: Page, amount: string) {
  await orderPage(page).getByRole('button', { name: '立即支付' }).click();
  await expect(sheet(page).getByTestId('pay-sheet-amount')).toHaveText(amount);
  await sheet(page).getByRole('button', { name: '确认支付' }).click();
  const done = page.getByTestId('pay-success-page');
  await expect(done.getByText('支付完成').first()).toBeVisible();
  await done.getByRole('button', { name: '支付完成' }).click();
  await expect(orderPage(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
}

async function expectBought(page: Page, request: APIRequestContext, session: Session, courseId: number) {
  expect((await courseRecord(request, session, courseId)).purchased).toBe(true);
  await home(page).locator('[data-seg="in-list"]').getByText('已购买').click();
  await expect(home(page).locator(`[data-course-cell="${courseId}"]`)).toBeVisible();
}

async function expectNewestRecord(page: Page, title: string, total: string) {
  await navigate(page, '/order_list_page');
  const first = page.getByTestId('order-list-page').getByTestId('order-info-item').first();
  await expect(first).toContainText(title);
  await expect(first).toContainText('已支付');
  await expect(first).toContainText(total);
}

test.describe('buying a course', () => {
  test('without a coupon, paid in the simulated WeChat sheet', async ({ page, request }) => {
    const lines = watchConsole(page);
    const session = await startSignedIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    // Course 6 costs 129.00 less 19.905, which rounds to 19.91 off.
    const course = await openOrderPage(page, request, session, 6);
    await expect(orderPage(page).getByTestId('order-info-price')).toHaveText('￥109.09');
    await expect(orderPage(page).getByTestId('order-footer-total')).toHaveText('总计：109.09');
    await expect(orderPage(page).getByTestId('order-info-coupon')).toHaveText('未使用');

    await payInSheet(page, '￥109.09');
    await expectBought(page, request, session, 6);
    await expectNewestRecord(page, String(course.title), '总金额：￥109.09');
    expectNoSecrets(lines, [session.loginToken, session.eduToken]);
  });

  test('with a coupon whose code holds "*"', async ({ page, request }) => {
    const session = await startSignedIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    // Course 2: 299.00 with 10.00 off; the coupon takes 50.00 off the list price.
    const course = await openOrderPage(page, request, session, 2);
    await orderPage(page).getByTestId('order-info-coupon').click();
    const couponPage = page.getByTestId('coupon-page');
    await couponPage.getByPlaceholder('请输入优惠券码').fill('VIP*2026');
    await couponPage.getByRole('button', { name: '立即使用' }).click();
    await expect(couponPage).toHaveCount(0);
    await expect(orderPage(page).getByTestId('order-info-coupon')).toHaveText('-50.00');
    await expect(orderPage(page).getByTestId('order-footer-total')).toHaveText('总计：249.00');
    await expect(orderPage(page).getByTestId('order-info-price')).toHaveText('￥289.00');

    await payInSheet(page, '￥249.00');
    await expectBought(page, request, session, 2);
    await expectNewestRecord(page, String(course.title), '总金额：￥249.00');
  });

  test('a payment cancelled in the sheet leaves the order page as it was', async ({ page, request }) => {
    const session = await startSignedIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    await openOrderPage(page, request, session, 3);
    await orderPage(page).getByRole('button', { name: '立即支付' }).click();
    await sheet(page).getByRole('button', { name: '取消支付' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('[data-overlay="activity"]')).toHaveCount(0);
    await expect(orderPage(page).getByRole('button', { name: '立即支付' })).toBeVisible();
    expect((await courseRecord(request, session, 3)).purchased).toBe(false);
  });
});
