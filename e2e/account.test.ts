// The account pages in Chromium against the local course service: first-start consent,
// registration through the SMS outbox, sign-in of both demo accounts, the e-mail account's
// "forgotten password" notice and a password reset, with a console that never shows a code,
// a password, a digest or a token.
import { createHash } from 'node:crypto';
import { expect, test, type Page } from './leak_watch';
import {
  APP_PATH,
  DEMO_EMAIL,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  continueWith,
  expectNoSecrets,
  freshMobile,
  outboxCode,
  seedStore,
  typeCode,
  watchConsole,
  readyForBrowserBack,
  registerThroughService,
  type Account,
} from './support';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Values that must never reach the console: the session tokens the app stored. */
async function storedTokens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['loginToken', 'eduToken']
      .map((key) => localStorage.getItem(`CapacitorStorage.${key}`))
      .filter((value): value is string => value !== null)
      .map((value) => JSON.parse(value) as string),
  );
}

const routeCount = (page: Page) => page.evaluate(() => window.__oravo?.routes().length ?? 0);
/** Pages on the stack, without those still drawn while they leave. */
const livePages = (page: Page) =>
  page.locator('.route--page:not(.route--leaving):not(.route--leaving-still)');
const homePage = (page: Page) => page.locator('[data-page="HomePage"]');
const accountPages = (page: Page) =>
  page.locator(
    '[data-testid="enter-username-page"], [data-testid="login-page"], [data-testid="enter-mobile-page"], [data-testid="enter-smscode-page"], [data-testid="enter-password-page"]',
  );

/** The home page is the only page, and back cannot return to the account pages. */
async function expectHomeAlone(page: Page) {
  await expect(homePage(page)).toBeVisible();
  await expect(livePages(page)).toHaveCount(1);
  await expect(accountPages(page)).toHaveCount(0);
  await expect.poll(() => routeCount(page)).toBe(1);
  await readyForBrowserBack(page, 1);
  await page.goBack();
  // A second press only once the app has put its entry back, as no finger is faster.
  await readyForBrowserBack(page, 1);
  await page.goBack();
  await expect(homePage(page)).toBeVisible();
  await expect(accountPages(page)).toHaveCount(0);
  expect(await routeCount(page)).toBe(1);
}

let resetAccount: Account;

test.describe('account', () => {
  // Registered first, so that its one-a-minute SMS wait has mostly passed when the reset runs.
  test.beforeAll(async ({ request }) => {
    resetAccount = await registerThroughService(request);
  });

  test('fresh start: consent, then a new number registered with the code from the outbox', async ({
    page,
    request,
  }) => {
    const lines = watchConsole(page);
    const mobile = freshMobile();
    const password = 'abcdefgh'; // eight letters: the hint's composition is not enforced

    await page.goto(APP_PATH);
    const consent = page.getByTestId('consent-dialog');
    await expect(consent).toBeVisible();
    await expect(consent).toContainText('用户协议和隐私政策');
    await consent.getByRole('button', { name: '同意' }).click();
    await expect(consent).toHaveCount(0);

    await continueWith(page, mobile);
    await expect(page.getByTestId('enter-smscode-page')).toBeVisible();
    await expect(page.getByText(`已向您的手机"${mobile}"发送了短信验证码`)).toBeVisible();
    const resend = page.getByTestId('sms-resend');
    await expect(resend).toHaveText(/^重新发送验证码\((60|59|58)\)$/);
    // The accent blue also while it counts down.
    await expect(resend).toHaveCSS('color', 'rgb(15, 98, 230)');
    const code = await outboxCode(request, mobile, 2);
    await typeCode(page, code);

    await expect(page.getByTestId('enter-password-page')).toBeVisible();
    await page.getByTestId('password-field').fill(password);
    await page.getByRole('button', { name: '确认' }).click();

    await expectHomeAlone(page);
    const tokens = await storedTokens(page);
    expect(tokens).toHaveLength(2);

    // Accepted once, never asked again.
    await page.reload();
    await expect(homePage(page)).toBeVisible();
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    expectNoSecrets(lines, [code, password, md5(password), ...tokens]);
  });

  test('declining the consent closes the app, and the next start asks again', async ({ page }) => {
    await page.goto(APP_PATH);
    await page.getByTestId('consent-dialog').getByRole('button', { name: '暂不使用' }).click();
    await expect(page.getByTestId('app-closed')).toBeAttached();
    await expect(page.getByTestId('enter-username-page')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
  });

  for (const [account, type] of [
    [DEMO_MOBILE, 'mobile'],
    [DEMO_EMAIL, 'e-mail'],
  ] as const) {
    test(`sign-in of the ${type} demo account`, async ({ page }) => {
      const lines = watchConsole(page);
      await seedStore(page, { everInstall: true });
      await page.goto(APP_PATH);
      await continueWith(page, account);
      const login = page.getByTestId('login-page');
      await expect(login).toBeVisible();
      await expect(login).toContainText(`请输入账户${account}的登录密码`);

      // Too short a password is refused on the page itself.
      await page.getByTestId('password-field').fill('12345');
      await page.getByRole('button', { name: '登录' }).click();
      await expect(page.getByText('请输入6位或以上的密码')).toBeVisible();

      await page.getByTestId('password-field').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
      await expectHomeAlone(page);
      const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.username'));
      expect(stored && (JSON.parse(stored) as string)).toBe(account);
      expectNoSecrets(lines, [DEMO_PASSWORD, md5(DEMO_PASSWORD), ...(await storedTokens(page))]);
    });
  }

  test('"忘记密码？" of a registered e-mail account leads to the e-mail notice', async ({ page }) => {
    await seedStore(page, { everInstall: true });
    await page.goto(APP_PATH);
    await continueWith(page, DEMO_EMAIL);
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const notice = page.getByTestId('forbid-email-page');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('目前app中不支持电子邮箱账户的"忘记密码"服务，您可以前往');
    await expect(notice).toContainText(new URL(page.url()).host);
    await notice.getByRole('button', { name: '创建新账户' }).click();
    await expect(page.getByTestId('enter-mobile-page')).toContainText('创建新账户');
  });

  test('a password reset ends on the account entry page as the only page', async ({ page, request }) => {
    test.setTimeout(120_000);
    const lines = watchConsole(page);
    const { mobile, password: oldPassword } = resetAccount;
    const newPassword = 'second-pass-2';

    await seedStore(page, { everInstall: true });
    await page.goto(APP_PATH);
    await continueWith(page, mobile);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    const mobilePage = page.getByTestId('enter-mobile-page');
    await expect(mobilePage).toContainText('忘记密码');
    await page.getByTestId('mobile-field').fill(mobile);

    // The service sends one code a minute per number; the account's own code went out at registration.
    const wait = resetAccount.sentAt + 61_000 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await page.getByRole('button', { name: '获取短信验证码' }).click();
    await expect(page.getByTestId('enter-smscode-page')).toContainText('忘记密码');
    const code = await outboxCode(request, mobile, 1);

    // A wrong code empties the field and says so.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    await expect(page.getByText('验证码校验不通过')).toBeVisible();
    await expect(page.getByTestId('sms-code-field')).toHaveValue('');
    await typeCode(page, code);

    // The sign-in page is still below, with a password field of its own.
    const setPassword = page.getByTestId('enter-password-page');
    await expect(setPassword).toBeVisible();
    await setPassword.getByTestId('password-field').fill('seven77');
    await setPassword.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('请输入8位或以上的密码')).toBeVisible();
    await setPassword.getByTestId('password-field').fill(newPassword);
    await setPassword.getByRole('button', { name: '确认' }).click();

    const alert = page.getByRole('dialog').filter({ hasText: '密码修改成功，请重新登录' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    // The entry page the stack began with is cleared away under the new one.
    await expect(page.getByTestId('enter-username-page')).toHaveCount(1);
    await expect(page.getByTestId('enter-username-page')).toBeVisible();
    await expect(livePages(page)).toHaveCount(1);
    await expect.poll(() => routeCount(page)).toBe(1);
    await page.goBack();
    await expect(page.getByTestId('enter-username-page')).toBeVisible();
    expect(await routeCount(page)).toBe(1);
    expect(await storedTokens(page)).toEqual([]);

    // The new password signs in.
    await continueWith(page, mobile);
    await page.getByTestId('password-field').fill(newPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(homePage(page)).toBeVisible();

    expectNoSecrets(lines, [
      code,

      oldPassword,
      newPassword,
      md5(oldPassword),
      md5(newPassword),
      ...(await storedTokens(page)),
    ]);
  });
});
