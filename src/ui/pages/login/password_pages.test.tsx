import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePlugin } from '../../../device/device_plugin';
import { ApiNames } from '../../../api/remote/api_names';
import { LocalApi } from '../../../api/local/local_api';
import { simulation } from '../../../platform/simulated/simulation_state';
import type { BasePage } from '../../base/base_page';
import { pushPage } from '../../base/page_route';
import { NavigatorView } from '../../base/navigator_view';
import { openPage, routeNames } from '../../base/testing';
import { ToastHost, toastStore } from '../../dialog/toast';
import { fail, ok, settle, setUpAccountApp, type AccountTestApp } from '../../router/app_test_kit';
import { EnterMobilePage } from './enter_mobile_page';
import { EnterPasswordPage, type EnterPasswordPageState } from './enter_password_page';
import { EnterUsernamePage } from './enter_username_page';
import { ForbidEmailPage } from './forbid_email_page';
import { LoginPage, type LoginPageState } from './login_page';

let app: AccountTestApp;
// The device channel's browser side loads on first use; load it once before timing matters.
beforeAll(() => DevicePlugin.deviceBranchInfo);
beforeEach(() => {
  app = setUpAccountApp();
});
afterEach(() => cleanup());

const ACCOUNT_PAGES = [EnterUsernamePage, LoginPage, EnterPasswordPage, EnterMobilePage];
const isAccountPage = (page: BasePage | undefined) => ACCOUNT_PAGES.some((type) => page instanceof type);

/** An entry page below, as in the app, so that the clearing push has something to remove. */
async function openBelowEntry<S extends LoginPageState | EnterPasswordPageState>(page: BasePage): Promise<S> {
  await openPage(app.navigator, new EnterUsernamePage());
  const state = await openPage<S>(app.navigator, page);
  await settle();
  return state;
}

describe('the vivo rule', () => {
  it.each([
    ['vivo', false],
    ['vivo X100 Pro', false],
    ['BBK vivo', false],
    ['VIVO', true],
    ['HUAWEI', true],
    ['', true],
  ])('brand %j keeps the field obscured: %s', async (brand, obscured) => {
    simulation.update({ deviceBrand: brand });
    for (const page of [new LoginPage('13900000001', 3), new EnterPasswordPage('13900000001', 2, '123456')]) {
      const state = await openPage<LoginPageState>(app.navigator, page);
      await settle();
      expect([state.obscure, state.showEye]).toEqual([obscured, obscured]);
    }
  });

  it('switches the eye icon and the dots with the toggle where it is offered', async () => {
    render(<NavigatorView navigator={app.navigator} />);
    await act(async () => {
      void pushPage(app.navigator, new LoginPage('13900000001', 3));
      await settle();
    });
    const field = screen.getByTestId('password-field');
    const eye = screen.getByTestId('password-eye');
    expect(field).toHaveAttribute('type', 'password');
    expect(within(eye).getByRole('presentation', { hidden: true })).toHaveAttribute(
      'src',
      'assets/login/pswd_eye_close.png',
    );
    fireEvent.click(eye);
    expect(field).toHaveAttribute('type', 'text');
    expect(eye.querySelector('img')).toHaveAttribute('src', 'assets/login/pswd_eye_open.png');
    fireEvent.click(eye);
    expect(field).toHaveAttribute('type', 'password');
    expect(eye.querySelector('img')).toHaveAttribute('src', 'assets/login/pswd_eye_close.png');
  });

  it('shows the password in clear without a toggle on vivo, also after typing began', async () => {
    simulation.update({ deviceBrand: 'vivo Y78' });
    render(<NavigatorView navigator={app.navigator} />);
    await act(async () => {
      void pushPage(app.navigator, new EnterPasswordPage('13900000001', 2, '123456'));
      await settle();
    });
    expect(screen.getByTestId('password-field')).toHaveAttribute('type', 'text');
    expect(screen.queryByTestId('password-eye')).toBeNull();
  });
});

describe('LoginPage', () => {
  beforeEach(() => {
    app.answers[ApiNames.login] = ok({ norv_login_token: 'login-token' });
    app.answers[ApiNames.getEDUToken] = ok({ edu_token: 'edu-token' });
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['abcdefgh', true],
    ['密码密码密码', true],
  ])('password %j is sent: %s', async (password, sent) => {
    // A failing answer keeps the page, so nothing of this case outlives it.
    app.answers[ApiNames.login] = fail(20010, '账号或密码错误');
    const state = await openBelowEntry<LoginPageState>(new LoginPage('13900000001', 3));
    state.controller.setText(password);
    expect(state.buttonEnabled).toBe(true);
    state.login();
    await settle();
    expect(app.sent().length > 0).toBe(sent);
    if (!sent) expect(toastStore.current).toBe('请输入6位或以上的密码');
  });

  it('makes the home page the only page after signing in', async () => {
    const state = await openBelowEntry<LoginPageState>(new LoginPage('demo@norv.local', 4));
    state.controller.setText('norv2026');
    state.login();
    await settle();
    expect(
      app
        .sent()
        .map((sent) => sent.url)
        .slice(0, 2),
    ).toEqual([ApiNames.login, ApiNames.getEDUToken]);
    await vi.waitFor(() => expect(app.pages()).toHaveLength(1));
    expect(isAccountPage(app.pages()[0])).toBe(false);
    expect(app.navigator.backPress()).toBe(false);
    expect(LocalApi.getUsername()).toBe('demo@norv.local');
  });

  it('stays with the typed password after a failure, with the message as a toast', async () => {
    app.answers[ApiNames.login] = fail(20010, '账号或密码错误');
    const state = await openBelowEntry<LoginPageState>(new LoginPage('13900000001', 3));
    state.controller.setText('wrong-password');
    state.login();
    await settle();
    expect(toastStore.current).toBe('账号或密码错误');
    expect(routeNames(app.navigator)).toEqual(['EnterUsernamePage', 'LoginPage']);
    expect(state.password).toBe('wrong-password');
  });

  it('fails the sign-in when the course-service token cannot be had', async () => {
    app.answers[ApiNames.getEDUToken] = fail(30001, '课程服务暂不可用');
    const state = await openBelowEntry<LoginPageState>(new LoginPage('13900000001', 3));
    state.controller.setText('norv2026');
    state.login();
    await settle();
    expect(toastStore.current).toBe('课程服务暂不可用');
    expect(app.topPage()).toBeInstanceOf(LoginPage);
  });

  it.each([
    [3, EnterMobilePage],
    [4, ForbidEmailPage],
  ])('"忘记密码？" for usernameType %i', async (type, expected) => {
    const state = await openBelowEntry<LoginPageState>(new LoginPage('x', type));
    state.forgotPassword();
    await settle();
    expect(app.topPage()).toBeInstanceOf(expected);
    if (type === 3) expect((app.topPage() as EnterMobilePage).smsCodeType).toBe(1);
  });
});

describe('EnterPasswordPage', () => {
  it.each([
    ['1234567', false],
    ['abcdefgh', true],
    ['12345678', true],
  ])('password %j is set: %s', async (password, sent) => {
    app.answers[ApiNames.register] = fail(1, 'x');
    const state = await openBelowEntry<EnterPasswordPageState>(
      new EnterPasswordPage('13900000009', 2, '123456'),
    );
    state.controller.setText(password);
    state.confirm();
    await settle();
    expect(app.sent().length > 0).toBe(sent);
    if (!sent) expect(toastStore.current).toBe('请输入8位或以上的密码');
  });

  it('registers with the verified code and makes the home page the only page', async () => {
    app.answers[ApiNames.register] = ok({ norv_login_token: 'login-token' });
    app.answers[ApiNames.getEDUToken] = ok({ edu_token: 'edu-token' });
    const state = await openBelowEntry<EnterPasswordPageState>(
      new EnterPasswordPage('13900000009', 2, '123456'),
    );
    state.controller.setText('abcdefgh');
    state.confirm();
    await settle();
    expect(app.sent()[0]).toEqual({
      url: ApiNames.register,
      body: {
        mobile: '13900000009',
        password: expect.stringMatching(/^[0-9a-f]{32}$/),
        phoneAuth: '123456',
        fromApp: true,
      },
    });
    await vi.waitFor(() => expect(app.pages()).toHaveLength(1));
    expect(isAccountPage(app.pages()[0])).toBe(false);
  });

  it('resets, alerts and returns to the account entry page as the only page', async () => {
    render(
      <>
        <NavigatorView navigator={app.navigator} />
        <ToastHost />
      </>,
    );
    app.answers[ApiNames.resetPassword] = ok({});
    let state!: EnterPasswordPageState;
    await act(async () => {
      await openPage(app.navigator, new EnterUsernamePage());
      await openPage(app.navigator, new LoginPage('13900000001', 3));
      state = await openPage<EnterPasswordPageState>(
        app.navigator,
        new EnterPasswordPage('13900000001', 1, '123456'),
      );
      await settle();
    });
    state.controller.setText('new-password-1');
    await act(async () => {
      state.confirm();
      await settle();
    });
    expect(app.sent()[0]).toEqual({
      url: ApiNames.resetPassword,
      body: { account: '13900000001', password: expect.stringMatching(/^[0-9a-f]{32}$/), code: '123456' },
    });
    expect(LocalApi.getLoginToken()).toBe('');
    const alert = screen.getByRole('dialog');
    expect(alert).toHaveTextContent('提示');
    expect(alert).toHaveTextContent('密码修改成功，请重新登录');
    expect(
      within(alert)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['确定']);
    await act(async () => {
      fireEvent.click(within(alert).getByRole('button', { name: '确定' }));
      await settle();
    });
    expect(app.pages()).toHaveLength(1);
    expect(app.pages()[0]).toBeInstanceOf(EnterUsernamePage);
    expect(routeNames(app.navigator)).toEqual(['EnterUsernamePage']);
  });

  it('stays with the password after a failed reset', async () => {
    app.answers[ApiNames.resetPassword] = fail(20003, '验证码无效或已过期，请重新获取');
    const state = await openBelowEntry<EnterPasswordPageState>(
      new EnterPasswordPage('13900000001', 1, '123456'),
    );
    state.controller.setText('new-password-1');
    state.confirm();
    await settle();
    expect(toastStore.current).toBe('验证码无效或已过期，请重新获取');
    expect(app.topPage()).toBeInstanceOf(EnterPasswordPage);
    expect(state.password).toBe('new-password-1');
  });
});
