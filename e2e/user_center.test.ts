// The user centre and the feedback page in Chromium against the local course service: the
// account page opened from home, its entries, rating without an app store, the invitation
// sheet, feedback sent as typed, and a sign-out that leaves no way back.
import { expect, test, type Page } from './leak_watch';
import {
  APP_PATH,
  DEMO_MOBILE,
  expectNoSecrets,
  readyForBrowserBack,
  startSignedIn,
  watchConsole,
} from './support';

const userCenter = (page: Page) => page.locator('[data-route="UserCenterPage"]');
const feedback = (page: Page) => page.locator('[data-route="FeedbackPage"]');
/**
 * Gives an empty list while the app's hook is not there yet, so a poll tries again instead of
 * failing on a missing object.
 */
const routes = (page: Page) => page.evaluate(() => window.__oravo?.routes() ?? []);

/**
 * Signs in as the demo account in every case. A given username changes only the name in the store;
 * when it is undefined, the default in startSignedIn puts the account there. The session is
 * returned so that a test can look for its tokens on the console.
 */
async function openUserCenter(page: Page, request: Parameters<typeof startSignedIn>[1], username?: string) {
  const session = await startSignedIn(page, request, DEMO_MOBILE, username);
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(userCenter(page).getByText('账户信息')).toBeVisible();
  return session;
}

/** The simulated device answers as the developer panel would set it. */
async function simulate(page: Page, choices: Record<string, unknown>) {
  // An init script runs ahead of the page's own scripts, so this must be called before
  // openUserCenter, which loads the app. It has no once-only mark as seedStore has, so the choices
  // are written again on every load.
  await page.addInitScript(
    (value) => localStorage.setItem('oravo.simulation', value),
    JSON.stringify(choices),
  );
}

test.describe('user centre', () => {
  test('shows the user, the entries, the version and the mail; the entries open their pages', async ({
    page,
    request,
  }) => {
    const lines = watchConsole(page);
    await simulate(page, { hasAppStore: false });
    const session = await openUserCenter(page, request);
    const centre = userCenter(page);
    await expect(centre.getByTestId('uc-info')).toHaveText(DEMO_MOBILE);
    // Given a list, toHaveText checks the number and the order of the entries as well as their
    // texts.
    await expect(centre.locator('[data-entry]')).toHaveText([
      '购买记录',
      '离线缓存',
      '邀请好友',
      '去评分',
      '关于我们',
      '隐私协议',
      '用户协议',
      '意见反馈',
    ]);
    await expect(centre.getByText('版本：1.0.0')).toBeVisible();
    await expect(centre.getByText(/^客服邮箱：\S+@\S+$/)).toBeVisible();

    // No app store on this device.
    await centre.getByRole('button', { name: '去评分' }).click();
    await expect(page.getByText('您尚未安装应用商店')).toBeVisible();

    await centre.getByRole('button', { name: '购买记录' }).click();
    // Only the depth is checked here: home, user centre and the page just opened make three.
    await expect.poll(() => routes(page)).toHaveLength(3);
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['HomePage', 'UserCenterPage']);

    await centre.getByRole('button', { name: '离线缓存' }).click();
    await expect.poll(() => routes(page)).toEqual(['HomePage', 'UserCenterPage', 'OfflinePage']);
    await expect(page.getByTestId('offline-page')).toContainText('暂无缓存的课程');
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['HomePage', 'UserCenterPage']);

    // The web site's page, without the session tokens in its address.
    await centre.getByRole('button', { name: '关于我们' }).click();
    await expect.poll(() => routes(page)).toEqual(['HomePage', 'UserCenterPage', 'NorvWebView']);
    const frame = page.getByTestId('web-view').locator('iframe');
    await expect(frame).toHaveAttribute('src', /\/#app-about-us$/);
    // A single read is enough, because the assertion before it has already waited for the frame's
    // address.
    expect(await frame.getAttribute('src')).not.toMatch(/token/i);
    await expect(
      page.locator('[data-route="NorvWebView"]').getByRole('heading', { name: '关于我们' }),
    ).toBeVisible();
    // The app bar's arrow (a second system back this soon would meet the repeat guard).
    await page.locator('.route--page').last().getByRole('button', { name: '返回' }).click();
    // Polled, since the route list changes only once the app has handled the tap.
    await expect.poll(() => routes(page)).toEqual(['HomePage', 'UserCenterPage']);
    // This also fails on any policy violation reported during the whole flow, the framed page
    // included.
    expectNoSecrets(lines, [session.loginToken, session.eduToken]);
  });

  for (const cover of ['空空如也~', '加载失败，点击重试']) {
    // The cover text is both the expected result and the switch for the stub: the first gets a
    // successful answer with an empty order list, the second a broken connection.
    test(`the purchase records' cover "${cover}" leaves the app bar and its back icon working`, async ({
      page,
      request,
    }) => {
      // No back key here (an installed web app on iOS): the bar's arrow is the only way out.
      await page.route('**/v1/edu/trades?*', (route) =>
        cover === '空空如也~'
          ? route.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({ result: 1, data: { dataModel: { orderList: [] }, errorModel: null } }),
            })
          : route.abort('internetdisconnected'),
      );
      // The stub is in place before the records page is opened, so the page's first request
      // already meets it.
      await openUserCenter(page, request);
      await userCenter(page).getByRole('button', { name: '购买记录' }).click();
      await expect(page.getByText(cover)).toBeVisible();
      const records = page.locator('[data-route="OrderListPage"]');
      await expect(records.getByText('购买记录')).toBeVisible();
      await records.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => routes(page)).toEqual(['HomePage', 'UserCenterPage']);
    });
  }

  test('a long e-mail address wraps within the row', async ({ page, request }) => {
    const long = 'a.very.long.address.for.the.user.row.of.the.account.page@learners.norv-example.local';
    // The long address is only the stored user name; the session still belongs to the demo number.
    await openUserCenter(page, request, long);
    const name = userCenter(page).locator('.uc-info__name');
    await expect(name).toHaveText(long);
    // Measured together, so that the page's slide-in cannot move one box and not the other.
    const boxes = await userCenter(page).evaluate((root) => {
      // A missing element makes this throw and fails the test, rather than giving a box of zeros
      // that could pass the comparisons.
      const rect = (selector: string) => root.querySelector(selector)!.getBoundingClientRect();
      const [name, row] = [rect('.uc-info__name'), rect('.uc-info')];
      return { nameRight: name.right, rowRight: row.right, rowWidth: row.width, nameHeight: name.height };
    });
    expect(boxes.nameRight).toBeLessThanOrEqual(boxes.rowRight);
    // Within the 390 px viewport, up to sub-pixel rounding (390.00003 has been seen).
    expect(boxes.rowWidth).toBeLessThanOrEqual(390.5);
    // Wrapped onto further lines.
    expect(boxes.nameHeight).toBeGreaterThan(40);
  });

  test('the invitation opens the share sheet over the page', async ({ page, request }) => {
    await simulate(page, { wechatInstalled: true, qqInstalled: false });
    await openUserCenter(page, request);
    await userCenter(page).getByRole('button', { name: '邀请好友' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet).toContainText('让好友们都来看看');
    // With qqInstalled false, three platforms remain. The list must match as a whole, so an extra
    // QQ entry would fail.
    await expect(sheet.locator('[data-platform]')).toHaveText(['微信朋友圈', '微信', '微博']);
    await sheet.getByRole('button', { name: '取消' }).click();
    // Waits until the sheet has left the document, so one that is merely hidden does not pass.
    await expect(sheet).toHaveCount(0);
    await expect(userCenter(page)).toBeVisible();
  });

  test('feedback is sent as typed and the page closes', async ({ page, request }) => {
    const lines = watchConsole(page);
    await openUserCenter(page, request);
    await userCenter(page).getByRole('button', { name: '意见反馈' }).click();
    const form = feedback(page);
    const submit = form.getByRole('button', { name: '提交' });
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    // The blanks at both ends and the line break are there on purpose: the body compared below
    // shows whether anything trims or rewrites them.
    await form.getByLabel('反馈内容：').fill(' 第三课的视频\n偶尔卡顿 ');
    await form.getByLabel('QQ号码：').fill('qq 10001');
    // Both text fields are filled and the button is still off, so the missing feedback type alone
    // holds it back.
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await form.getByRole('button', { name: /请选择反馈类型/ }).click();
    await page.getByTestId('feedback-type-list').getByRole('button', { name: 'bug反馈' }).click();
    await expect(form.getByTestId('feedback-type')).toHaveText('bug反馈');
    await expect(submit).toHaveAttribute('aria-disabled', 'false');

    // Filled by the route handler below, which reads the request's bytes as UTF-8 and then lets it
    // go on to the real service.
    let sentBody: string | undefined;
    await page.route('**/v1/edu/advice', async (route) => {
      sentBody = route.request().postDataBuffer()?.toString('utf8');
      await route.continue();
    });
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // quick answer; awaited here, it would hold up the click it depends on.
    const answered = page.waitForResponse((response) => response.url().endsWith('/v1/edu/advice'));
    await submit.click();
    expect(((await (await answered).json()) as { result: number }).result).toBe(1);
    // The raw text is compared, so the order of the keys, the number 3 for the chosen type and
    // every blank count. The doubled backslash stands for the two characters \n with which JSON
    // writes the line break.
    expect(sentBody).toBe('{"type":3,"content":" 第三课的视频\\n偶尔卡顿 ","qq":"qq 10001"}');
    await expect.poll(() => routes(page)).toEqual(['HomePage', 'UserCenterPage']);
    await expect(feedback(page)).toHaveCount(0);
    // What the person typed must stay off the console too. Looking for a piece of the text and the
    // bare number also finds lines that carry only a part of it.
    expect(lines.filter((line) => line.includes('偶尔卡顿') || line.includes('10001'))).toEqual([]);
  });

  test('sign-out leaves the account entry page alone, also after a restart', async ({ page, request }) => {
    await openUserCenter(page, request);
    await userCenter(page).getByRole('button', { name: '退出' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert).toContainText('确定退出当前账户吗？');
    // Cancelling comes first, to show that the user centre and its sign-out button still work
    // afterwards.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await userCenter(page).getByRole('button', { name: '退出' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

    const entry = page.getByTestId('enter-username-page');
    await expect(entry).toBeVisible();
    // The entry page has to replace the whole stack; pushed on top of it, the list would still
    // hold HomePage and UserCenterPage.
    await expect.poll(() => routes(page)).toEqual(['EnterUsernamePage']);
    await readyForBrowserBack(page, 1);
    await page.goBack();
    // The first back may have moved the history, so the depth is awaited and the page tapped again
    // before the second one.
    await readyForBrowserBack(page, 1);
    await page.goBack();
    await expect(entry).toBeVisible();
    expect(await routes(page)).toEqual(['EnterUsernamePage']);

    // seedStore's init script runs again on this load, but its mark in sessionStorage outlives the
    // navigation and stops it from writing the tokens back. Without that mark the restart would be
    // signed in again.
    await page.goto(APP_PATH);
    await expect(page.getByTestId('enter-username-page')).toBeVisible();
    expect(await routes(page)).toEqual(['EnterUsernamePage']);
    const stored = await page.evaluate(() => ({
      login: localStorage.getItem('CapacitorStorage.loginToken'),
      username: localStorage.getItem('CapacitorStorage.username'),
    }));
    // A removed key reads as null. The user name outlives the sign-out, and since the store holds
    // JSON, it is compared with its quotation marks: "13900000001".
    expect(stored).toEqual({ login: null, username: JSON.stringify(DEMO_MOBILE) });
  });
});
