// Buying a course in Chromium against the local course service: from the detail page and from
// the lesson screen, with and without a coupon, through the order page, the simulated WeChat pay
// sheet and the payment-completed page; then the course bought everywhere and in the records.
import { expect, test, type APIRequestContext, type Page } from './leak_watch';
import {
  courseRecord,
  DEMO_EMAIL,
  expectNoSecrets,
  startSignedIn,
  watchConsole,
  type Session,
} from './support';

/**
 * These locators query the page again on each use, so one expression can wait for a page to appear
 * and later, with a count of 0, check that it has gone.
 */
const home = (page: Page) => page.locator('[data-page="HomePage"]');
const orderPage = (page: Page) => page.getByTestId('order-pay-page');
const sheet = (page: Page) => page.getByTestId('pay-sheet');

/** Opens a route as the app's pages do, through the local build's test hook. */
async function navigate(page: Page, route: string) {
  // The block body returns nothing, so evaluate does not wait for whatever navigate returns.
  // Callers must wait for the target page themselves; if the hook is absent the call does nothing
  // and that wait fails.
  await page.evaluate((text) => {
    void window.__oravo?.navigate(text);
  }, route);
}

async function openOrderPage(page: Page, request: APIRequestContext, session: Session, courseId: number) {
  const course = await courseRecord(request, session, courseId);
  // The whole record travels in the route as JSON. Without encodeURIComponent, an "&" or "#"
  // inside a title would cut the parameter short.
  await navigate(page, `/order_pay_page?courseInfo=${encodeURIComponent(JSON.stringify(course))}`);
  await expect(orderPage(page)).toBeVisible();
  return course;
}

/** Pays in the simulated WeChat sheet and leaves the payment-completed page. */
async function payInSheet(page: Page, amount: string) {
  // Needs the order page open and ready to pay. The amount is compared in full, currency sign
  // included, before the confirming tap, so a wrong total fails before anything is paid.
  await orderPage(page).getByRole('button', { name: '立即支付' }).click();
  await expect(sheet(page).getByTestId('pay-sheet-amount')).toHaveText(amount);
  await sheet(page).getByRole('button', { name: '确认支付' }).click();
  const done = page.getByTestId('pay-success-page');
  await expect(done.getByText('支付完成').first()).toBeVisible();
  await done.getByRole('button', { name: '支付完成' }).click();
  // Leaving the completed page must take the order page beneath it away too, which puts the user
  // back on the page that started the purchase.
  await expect(orderPage(page)).toHaveCount(0);
}

/** The home page's purchased segment holds the course, and the service says it is bought. */
async function expectBought(page: Page, request: APIRequestContext, session: Session, courseId: number) {
  // This does not navigate: the caller has to go back to the home page first. The service is then
  // read once, without polling, because the completed page has already been seen.
  await expect(home(page)).toBeVisible();
  expect((await courseRecord(request, session, courseId)).purchased).toBe(true);
  await home(page).locator('[data-seg="in-list"]').getByText('已购买').click();
  await expect(home(page).locator(`[data-course-cell="${courseId}"]`)).toBeVisible();
}

/**
 * Looks only at the first item, so it relies on the list putting the newest order on top. It
 * leaves the order list open over the home page, so it comes last in a test.
 */
async function expectNewestRecord(page: Page, title: string, total: string) {
  await navigate(page, '/order_list_page');
  const first = page.getByTestId('order-list-page').getByTestId('order-info-item').first();
  await expect(first).toContainText(title);
  await expect(first).toContainText('已支付');
  await expect(first).toContainText(total);
}

/**
 * Purchases are made by the e-mail demo account, so that the mobile account keeps the catalogue's
 * seeded purchases that other tests count on.
 */
const signIn = (page: Page, request: APIRequestContext) => startSignedIn(page, request, DEMO_EMAIL);

/** A route parameter holding a record's text form. */
const param = (value: unknown) => encodeURIComponent(JSON.stringify(value));

// A purchase outlasts the test that made it, and a bought course no longer offers 购买. A new test
// that pays therefore needs a course that no other test here uses.
test.describe('buying a course', () => {
  test('from its detail page, without a coupon, paid in the simulated WeChat sheet', async ({
    page,
    request,
  }) => {
    // Watching starts before sign-in, so lines logged while the tokens are first stored are
    // included in the check at the end.
    const lines = watchConsole(page);
    const session = await signIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    const course = await courseRecord(request, session, 6);
    await navigate(page, `/course_detail_page?courseInfo=${param(course)}`);
    const detail = page.getByTestId('course-detail');
    // Role names match by substring unless exact is set, so a button named 已购买 would match 购买 as
    // well.
    await detail.getByRole('button', { name: '购买', exact: true }).click();
    await expect(orderPage(page)).toBeVisible();
    // Course 6 costs 129.00 less 19.905, which rounds to 19.91 off.
    await expect(orderPage(page).getByTestId('order-info-price')).toHaveText('￥109.09');
    await expect(orderPage(page).getByTestId('order-footer-total')).toHaveText('总计：109.09');
    await expect(orderPage(page).getByTestId('order-info-coupon')).toHaveText('未使用');

    await payInSheet(page, '￥109.09');
    // The course page stayed open under the order page and is not reloaded here, so it has to take
    // up the purchase by itself.
    await expect(detail).toHaveClass(/course-page--bought/);
    await expect(detail.getByRole('button', { name: '购买', exact: true })).toHaveCount(0);
    await page.evaluate(() => window.__oravo?.backPress());
    await expectBought(page, request, session, 6);
    await expectNewestRecord(page, String(course.title), '总金额：￥109.09');
    expectNoSecrets(lines, [session.loginToken, session.eduToken]);
  });

  test('from the lesson screen, with a coupon whose code holds "*"', async ({ page, request }) => {
    const session = await signIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    // Video course 30: 159.00 with one free lesson; the coupon takes 50.00 off the list price.
    const course = await courseRecord(request, session, 30);
    const lessons = course.lessonList as Array<{ free: number; title: string }>;
    // Any lesson whose free flag is not 1 counts as locked; the first such lesson is used both
    // before and after paying.
    const locked = lessons.find((lesson) => lesson.free !== 1)!;
    await navigate(
      page,
      `/category_page?lessonInfo=${param(lessons[0])}&lessons=${param(lessons.map((l) => JSON.stringify(l)))}` +
        `&courseInfo=${param(course)}`,
    );
    // The lessons parameter is encoded twice: each lesson becomes a JSON string, then the array of
    // strings becomes JSON again. A lesson {"free":1} travels as ["{\"free\":1}"], while
    // lessonInfo and courseInfo are encoded once.
    const screen = page.getByTestId('video-screen');
    await screen.getByRole('listitem').filter({ hasText: locked.title }).click();
    await page.locator('.message-dialog').getByRole('button', { name: '购买' }).click();
    await expect(orderPage(page)).toBeVisible();

    await orderPage(page).getByTestId('order-info-coupon').click();
    const couponPage = page.getByTestId('coupon-page');
    await couponPage.getByPlaceholder('请输入优惠券码').fill('VIP*2026');
    await couponPage.getByRole('button', { name: '立即使用' }).click();
    await expect(couponPage).toHaveCount(0);
    // The coupon changes the total but not the price row: 159.00 - 50.00 = 109.00 in the footer,
    // with 159.00 still shown above. The sheet must then ask for the reduced amount.
    await expect(orderPage(page).getByTestId('order-info-coupon')).toHaveText('-50.00');
    await expect(orderPage(page).getByTestId('order-footer-total')).toHaveText('总计：109.00');
    await expect(orderPage(page).getByTestId('order-info-price')).toHaveText('￥159.00');

    await payInSheet(page, '￥109.00');
    // Bought: the locked lesson now opens instead of asking to buy.
    await screen.getByRole('listitem').filter({ hasText: locked.title }).click();
    // The title is checked first because it proves the tap took effect; a count of no dialogs
    // alone could pass before a dialog had time to open.
    await expect(screen.locator('.video-screen__title')).toHaveText(locked.title);
    await expect(page.locator('.message-dialog')).toHaveCount(0);
    await page.evaluate(() => window.__oravo?.backPress());
    await expectBought(page, request, session, 30);
    await expectNewestRecord(page, String(course.title), '总金额：￥109.00');
  });

  test('a payment answer preset in the developer panel is given without the sheet', async ({
    page,
    request,
  }) => {
    // Must come before sign-in: an init script runs ahead of the page's own scripts, so the preset
    // answer is already stored when the app starts.
    await page.addInitScript(() =>
      localStorage.setItem('oravo.simulation', JSON.stringify({ paymentOutcome: 'paid' })),
    );
    const session = await signIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    // Course 7: priced and bought by no other test (course 5 is bought inside its lesson page).
    await openOrderPage(page, request, session, 7);
    await orderPage(page).getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByTestId('pay-success-page')).toBeVisible();
    // Nobody pressed 确认支付, so reaching the completed page shows that the preset answer settled the
    // payment; the service must still record the purchase.
    await expect(sheet(page)).toHaveCount(0);
    expect((await courseRecord(request, session, 7)).purchased).toBe(true);
  });

  test('a payment cancelled in the sheet leaves the order page as it was', async ({ page, request }) => {
    const session = await signIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    await openOrderPage(page, request, session, 3);
    await orderPage(page).getByRole('button', { name: '立即支付' }).click();
    await sheet(page).getByRole('button', { name: '取消支付' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // A leftover activity view would keep refusing back, so it has to go along with the sheet.
    await expect(page.locator('[data-overlay="activity"]')).toHaveCount(0);
    await expect(orderPage(page).getByRole('button', { name: '立即支付' })).toBeVisible();
    expect((await courseRecord(request, session, 3)).purchased).toBe(false);
  });
});

test.describe('a course bought elsewhere', () => {
  test('an order refused with "你已购买过该课程" closes the order page and the course page stops offering 购买', async ({
    page,
    request,
  }) => {
    const session = await signIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    const course = await courseRecord(request, session, 2);
    await navigate(page, `/course_detail_page?courseInfo=${param(course)}`);
    const detail = page.getByTestId('course-detail');
    await detail.getByRole('button', { name: '购买', exact: true }).click();
    // As the service answers when the course was bought on another device meanwhile.
    await page.route('**/v1/edu/trade', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({
              result: 0,
              data: { errorModel: { code: 40103, message: '你已购买过该课程' } },
            }),
          })
        : route.fallback(),
    );
    // The stub must be in place before this tap. It answers only POST, with the default status 200
    // and result 0, so the refusal shows only in data.errorModel; other methods go on to the
    // service.
    await orderPage(page).getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByText('你已购买过该课程')).toBeVisible();
    await expect(orderPage(page)).toHaveCount(0);
    // No payment took place and the service still holds the course as unbought, so the refusal
    // alone must turn the page to bought.
    await expect(detail).toHaveClass(/course-page--bought/);
    await expect(detail.getByRole('button', { name: '购买', exact: true })).toHaveCount(0);
  });
});

test.describe('the order page under a stalled network', () => {
  test('a call that never answers ends as "网络连接失败" after 30 s, and back works again', async ({
    page,
    request,
  }) => {
    const session = await signIn(page, request);
    await expect(home(page).locator('[data-course-cell]').first()).toBeVisible();
    await openOrderPage(page, request, session, 4);
    // The order's creation is heard and never answered.
    let asked = 0;
    // The handler neither fulfils nor continues the request, which leaves it pending; the counter
    // shows that it was sent.
    await page.route('**/v1/edu/trade', () => {
      asked += 1;
    });
    // Installed after sign-in and loading, which run on real time, but before the tap, so that the
    // call's timeout is set on the controlled clock.
    await page.clock.install();
    await orderPage(page).getByRole('button', { name: '立即支付' }).click();
    await expect(page.locator('[data-overlay="activity"]')).toHaveCount(1);
    // The call must be under way before the clock jumps; a timer started after the jump would
    // still have its full 30 s to run.
    await expect.poll(() => asked).toBe(1);
    // The activity view refuses back while the call runs.
    expect(await page.evaluate(() => window.__oravo?.backPress())).toBe(false);

    await page.clock.fastForward('00:30');
    await expect(page.getByText('网络连接失败')).toBeVisible();
    await expect(page.locator('[data-overlay="activity"]')).toHaveCount(0);
    // The same back press that was refused during the call must now close the order page.
    await page.evaluate(() => window.__oravo?.backPress());
    await expect(orderPage(page)).toHaveCount(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
