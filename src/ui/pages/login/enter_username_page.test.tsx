import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiNames } from '../../../api/remote/api_names';
import { pushPage } from '../../base/page_route';
import { NavigatorView } from '../../base/navigator_view';
import { routeNames } from '../../base/testing';
import { ToastHost, toastStore } from '../../dialog/toast';
import { fail, ok, settle, setUpAccountApp, type AccountTestApp } from '../../router/app_test_kit';
import { EnterMobilePage } from './enter_mobile_page';
import { EnterSMSCodePage } from './enter_smscode_page';
import { EnterUsernamePage } from './enter_username_page';
import { LoginPage } from './login_page';
import { NorvWebView } from '../../component/norv_web_view';

let app: AccountTestApp;

async function start(stored?: Parameters<typeof setUpAccountApp>[0]) {
  app = setUpAccountApp(stored);
  render(
    <>
      <NavigatorView navigator={app.navigator} />
      <ToastHost />
    </>,
  );
  await act(async () => {
    void pushPage(app.navigator, new EnterUsernamePage());
    await settle();
  });
}

afterEach(() => cleanup());

const field = () => screen.getByTestId('username-field');
const continueButton = () => screen.getByRole('button', { name: '继续' });

async function typeAndContinue(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(continueButton());
    await settle();
  });
}

describe('consent at first start', () => {
  it('shows the dialog 200 ms after the first frame, with the flag already stored as true', async () => {
    await start({});
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    // Killed now, the next start counts as accepted.
    expect(app.platform.store.get('everInstall')).toBe(true);
    // Waited for rather than slept: a busy machine may draw the first frame late.
    const dialog = await vi.waitFor(() => screen.getByTestId('consent-dialog'), { timeout: 5000 });
    expect(dialog).toHaveTextContent('用户协议和隐私政策');
    expect(dialog).toHaveTextContent(
      '请查阅《用户协议》与《隐私协议》,如你同意，请点击"同意"按钮开始接受我们的服务',
    );
    // Neither back nor a tap outside closes it.
    act(() => void app.navigator.backPress());
    expect(screen.getByTestId('consent-dialog')).toBeInTheDocument();

    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '同意' }));
      await settle();
    });
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(app.platform.store.get('everInstall')).toBe(true);
    expect(app.platform.exited).toBe(0);
  });

  it('declining stores false and ends the app', async () => {
    await start({});
    await vi.waitFor(() => screen.getByTestId('consent-dialog'), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: '暂不使用' }));
    expect(app.platform.store.get('everInstall')).toBe(false);
    expect(app.platform.exited).toBe(1);
  });

  it('is not shown once the flag is stored', async () => {
    await start({ everInstall: true });
    await act(() => new Promise((resolve) => setTimeout(resolve, 220)));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  });

  it('opens the agreement pages above the dialog, which stays', async () => {
    await start({});
    await vi.waitFor(() => screen.getByTestId('consent-dialog'), { timeout: 5000 });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '《隐私协议》' }));
      await settle();
    });
    const page = app.topPage() as NorvWebView;
    expect(page).toBeInstanceOf(NorvWebView);
    expect([page.url, page.title, page.isNeedLogin]).toEqual([ApiNames.privacyProtocol, '隐私政策', true]);
    expect(routeNames(app.navigator)).toEqual(['EnterUsernamePage', 'consent', 'NorvWebView']);
    await act(async () => {
      app.navigator.pop();
      await settle();
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
      await settle();
    });
    expect((app.topPage() as NorvWebView).title).toBe('用户服务协议');
    expect((app.topPage() as NorvWebView).url).toBe(ApiNames.registerProtocol);
  });
});

describe('next step', () => {
  it('keeps "继续" disabled and sends nothing while the field is empty', async () => {
    await start();
    expect(continueButton()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(continueButton());
    fireEvent.change(field(), { target: { value: ' ' } });
    expect(continueButton()).toHaveAttribute('aria-disabled', 'false');
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.click(continueButton());
    await act(settle);
    expect(app.sent()).toEqual([]);
  });

  it.each([
    ['13900000001', 3],
    ['demo@norv.local', 4],
  ])('opens the sign-in page for registered %s with usernameType %i', async (name, type) => {
    await start();
    app.answers[ApiNames.getUserType] = ok({ registered: 1 });
    await typeAndContinue(name);
    expect(app.sent()).toEqual([{ url: ApiNames.getUserType, body: { account: name } }]);
    const page = app.topPage() as LoginPage;
    expect(page).toBeInstanceOf(LoginPage);
    expect([page.username, page.usernameType]).toEqual([name, type]);
    expect(app.pages()).toHaveLength(2);
  });

  it('sends a code to an unregistered number before it opens the code page', async () => {
    await start();
    app.answers[ApiNames.getUserType] = ok({ registered: 0 });
    app.answers[ApiNames.sendSMSCode] = ok(null);
    await typeAndContinue('13900000077');
    expect(app.sent()[1]).toEqual({ url: ApiNames.sendSMSCode, body: { mobile: '13900000077', usage: 2 } });
    const page = app.topPage() as EnterSMSCodePage;
    expect(page).toBeInstanceOf(EnterSMSCodePage);
    expect([page.mobile, page.smsCodeType]).toEqual(['13900000077', 2]);
  });

  it('stays when the code cannot be sent, with the message as a toast', async () => {
    await start();
    app.answers[ApiNames.getUserType] = ok({ registered: 0 });
    app.answers[ApiNames.sendSMSCode] = fail(20002, '发送太频繁，请稍后再试');
    await typeAndContinue('13900000077');
    expect(app.topPage()).toBeInstanceOf(EnterUsernamePage);
    expect(toastStore.current).toBe('发送太频繁，请稍后再试');
  });

  it('leads an unregistered e-mail address to account creation by mobile number', async () => {
    await start();
    app.answers[ApiNames.getUserType] = ok({ registered: 0 });
    await typeAndContinue('new@norv.local');
    const alert = screen.getByRole('dialog');
    expect(alert).toHaveTextContent('提示');
    expect(alert).toHaveTextContent(
      '您的电子邮箱new@norv.local未完成注册，请先使用手机号在此app中完成账户创建。',
    );
    fireEvent.click(within(alert).getByRole('button', { name: '放弃' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.pages()).toHaveLength(1);

    await typeAndContinue('new@norv.local');
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '创建账户' }));
      await settle();
    });
    const page = app.topPage() as EnterMobilePage;
    expect(page).toBeInstanceOf(EnterMobilePage);
    expect(page.smsCodeType).toBe(2);
  });

  it('does nothing more for text that is neither a number nor an address', async () => {
    await start();
    app.answers[ApiNames.getUserType] = ok({ registered: 1 });
    await typeAndContinue('hello');
    expect(routeNames(app.navigator)).toEqual(['EnterUsernamePage']);
    expect(toastStore.current).toBeUndefined();
  });

  it('shows a failed lookup as a toast and keeps the input', async () => {
    await start();
    await typeAndContinue('13900000001');
    expect(toastStore.current).toBe('网络连接失败');
    expect(routeNames(app.navigator)).toEqual(['EnterUsernamePage']);
    expect(field()).toHaveValue('13900000001');
  });

  it('opens the user agreement from the line below the button', async () => {
    await start();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '《用户服务协议》' }));
      await settle();
    });
    expect((app.topPage() as NorvWebView).title).toBe('用户服务协议');
  });
});
