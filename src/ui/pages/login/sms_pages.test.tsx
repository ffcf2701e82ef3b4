/*
 * Drives the two SMS login pages through a navigator with scripted answers: one page takes a
 * mobile number and requests a code, the other counts down, resends and checks the code. A test
 * stores an answer in app.answers under an API name, acts on a rendered field or directly on the
 * page state, lets pending work run, then reads app.sent, the toast store and the route stack. The
 * answer has to be in place before the action that sends the request. The countdown group fakes
 * the timers and moves the clock by hand, while the other groups wait with settle.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiNames } from '../../../api/remote/api_names';
import { pushPage } from '../../base/page_route';
import { NavigatorView } from '../../base/navigator_view';
import { openPage, routeNames } from '../../base/testing';
import { ToastHost, toastStore } from '../../dialog/toast';
import { fail, ok, settle, setUpAccountApp, type AccountTestApp } from '../../router/app_test_kit';
import { EnterMobilePage, type EnterMobilePageState } from './enter_mobile_page';
import { EnterPasswordPage } from './enter_password_page';
import { EnterSMSCodePage, type EnterSMSCodePageState } from './enter_smscode_page';
import { smsCodeTitle } from './sms_code_title';

let app: AccountTestApp;
beforeEach(() => {
  app = setUpAccountApp();
});
afterEach(() => {
  // Unmounts while the countdown group's fake timers are still installed, and only then brings the
  // real ones back. In the groups that never faked them the second call changes nothing.
  cleanup();
  vi.useRealTimers();
});

describe('titles', () => {
  it.each([
    [2, '创建新账户'],
    [1, '忘记密码'],
    [0, '忘记密码'],
    [7, '忘记密码'],
  ])('smsCodeType %i is titled %s', (type, title) => {
    expect(smsCodeTitle(type)).toBe(title);
  });
});

describe('EnterMobilePage', () => {
  async function open(smsCodeType: number) {
    render(
      <>
        <NavigatorView navigator={app.navigator} />
        <ToastHost />
      </>,
    );
    await act(async () => {
      // The promise of the push is left alone on purpose: it settles when the page closes, so
      // awaiting it here would hang the test.
      void pushPage(app.navigator, new EnterMobilePage(smsCodeType));
      await settle();
    });
    return screen.getByTestId('mobile-field');
  }
  // Looked up anew at each call, so an assertion reads the button as it stands after the latest
  // change.
  const sendButton = () => screen.getByRole('button', { name: '获取短信验证码' });

  it('enables its button only for a mobile number', async () => {
    const field = await open(1);
    expect(sendButton()).toHaveAttribute('aria-disabled', 'true');
    // Ten digits are too few and a leading 2 is refused; eleven digits starting with 1 pass, with
    // or without +86 in front.
    for (const [text, enabled] of [
      ['1390000000', false],
      ['23900000001', false],
      ['13900000001', true],
      ['+8613900000001', true],
    ] as const) {
      fireEvent.change(field, { target: { value: text } });
      expect(sendButton()).toHaveAttribute('aria-disabled', String(!enabled));
    }
  });

  it('tests the number again before sending', async () => {
    await open(1);
    const state = app.topState<EnterMobilePageState>();
    // Five digits leave the button disabled, so the state is written and send is called directly.
    // That way the check inside send is tested, not the button's.
    state.mobile = '12345';
    act(() => state.send());
    expect(toastStore.current).toBe('请输入正确的手机号！');
    // Gives a request started by mistake the time to show up in app.sent.
    await act(settle);
    expect(app.sent()).toEqual([]);
  });

  it('sends the code with its usage, then opens the code page', async () => {
    const field = await open(1);
    app.answers[ApiNames.sendSMSCode] = ok({});
    fireEvent.change(field, { target: { value: '13900000001' } });
    await act(async () => {
      fireEvent.click(sendButton());
      await settle();
    });
    // The 1 given to the first page goes out as the usage and is then passed on to the code page.
    expect(app.sent()).toEqual([{ url: ApiNames.sendSMSCode, body: { mobile: '13900000001', usage: 1 } }]);
    const page = app.topPage() as EnterSMSCodePage;
    expect(page).toBeInstanceOf(EnterSMSCodePage);
    expect([page.mobile, page.smsCodeType]).toEqual(['13900000001', 1]);
    expect(screen.getByText('已向您的手机"13900000001"发送了短信验证码')).toBeInTheDocument();
  });

  it('stays with the input after a failed send', async () => {
    const field = await open(2);
    app.answers[ApiNames.sendSMSCode] = fail(20004, '该手机号已注册，请直接登录');
    fireEvent.change(field, { target: { value: '13900000001' } });
    await act(async () => {
      fireEvent.click(sendButton());
      await settle();
    });
    expect(toastStore.current).toBe('该手机号已注册，请直接登录');
    // No code page was pushed, so the number can be corrected or sent again from the same field.
    expect(routeNames(app.navigator)).toEqual(['EnterMobilePage']);
    expect(field).toHaveValue('13900000001');
  });
});

describe('EnterSMSCodePage countdown', () => {
  beforeEach(() => {
    // Only the named functions are faked, and Date moves with them. Promises still settle by
    // themselves, so openPage can be awaited as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  const open = () => openPage<EnterSMSCodePageState>(app.navigator, new EnterSMSCodePage('13900000001', 2));

  it('counts down once a second from 60 and ends at the tick after 0', async () => {
    const state = await open();
    expect(state.resendText).toBe('重新发送验证码(60)');
    vi.advanceTimersByTime(1000);
    expect(state.resendText).toBe('重新发送验证码(59)');
    // Second 1 shows 59, and 58 more ticks bring it to 1.
    vi.advanceTimersByTime(58_000);
    expect(state.resendText).toBe('重新发送验证码(1)');
    vi.advanceTimersByTime(1000);
    // After 60 s the number is 0 and vanishes from the text, but the count is still running. The
    // 61st tick ends it and clears the timer.
    expect(state.leftTime).toBe(0);
    expect(state.resendText).toBe('重新发送验证码');
    expect(state.isCountingDown).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state.isCountingDown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps on the resend text while it counts', async () => {
    const state = await open();
    // After 59 s the counter stands at 1, the last value that the text shows as a number.
    vi.advanceTimersByTime(59_000);
    state.resend();
    // Advancing by 0 leaves the countdown where it is but flushes promises, so a request made by
    // resend would be recorded by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sent()).toEqual([]);
    expect(toastStore.current).toBeUndefined();
    expect(routeNames(app.navigator)).toEqual(['EnterSMSCodePage']);
  });

  it('resends after the countdown, empties the field and counts from 60 again', async () => {
    const state = await open();
    app.answers[ApiNames.sendSMSCode] = ok({});
    // Three characters are too few to start a check, so the resend is the only request the test
    // will find.
    state.controller.setText('123');
    // Sixty ticks reach 0 and one more ends the count, after which resend goes through.
    await vi.advanceTimersByTimeAsync(61_000);
    state.resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sent()).toEqual([{ url: ApiNames.sendSMSCode, body: { mobile: '13900000001', usage: 2 } }]);
    expect(toastStore.current).toBe('验证码发送成功！');
    expect(state.controller.text).toBe('');
    expect(state.resendText).toBe('重新发送验证码(60)');
    expect(routeNames(app.navigator)).toEqual(['EnterSMSCodePage']);
    // The text could read 60 without a running timer; one more second proves that a new one ticks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.resendText).toBe('重新发送验证码(59)');
  });

  it('stays at 0 after a failed resend', async () => {
    const state = await open();
    app.answers[ApiNames.sendSMSCode] = fail(20002, '发送太频繁，请稍后再试');
    await vi.advanceTimersByTimeAsync(61_000);
    state.resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastStore.current).toBe('发送太频繁，请稍后再试');
    // A failed resend starts no new count: the text stays without a number.
    expect(state.resendText).toBe('重新发送验证码');
    expect(state.isCountingDown).toBe(false);
  });

  it('cancels the timer when the page is closed', async () => {
    // Puts a page underneath, so that popping the code page does not empty the stack.
    await openPage(app.navigator, new EnterMobilePage(2));
    const state = await open();
    vi.advanceTimersByTime(3000);
    app.navigator.pop();
    expect(state.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // 60 less the three ticks before the pop. The five seconds after it no longer count.
    expect(state.leftTime).toBe(57);
  });
});

describe('EnterSMSCodePage code check', () => {
  const open = (type = 2) =>
    openPage<EnterSMSCodePageState>(app.navigator, new EnterSMSCodePage('13900000001', type));

  it('checks on the sixth character, not before', async () => {
    const state = await open();
    app.answers[ApiNames.checkSMSCode] = ok({ success: 0 });
    // The lengths 1 to 5 pass through the controller one by one, so a check started too early at
    // any of them would appear in app.sent.
    for (const text of ['1', '12', '123', '1234', '12345']) state.controller.setText(text);
    await settle();
    expect(app.sent()).toEqual([]);
    state.controller.setText('123456');
    await settle();
    expect(app.sent()).toEqual([
      { url: ApiNames.checkSMSCode, body: { mobile: '13900000001', code: '123456', usage: 2 } },
    ]);
  });

  it('empties the field after a wrong code and checks a retyped one again', async () => {
    const state = await open(1);
    // The call itself succeeds here; success: 0 in its body is what marks the code as wrong.
    app.answers[ApiNames.checkSMSCode] = ok({ success: 0 });
    state.controller.setText('111111');
    await settle();
    expect(state.controller.text).toBe('');
    expect(toastStore.current).toBe('验证码校验不通过');
    expect(routeNames(app.navigator)).toEqual(['EnterSMSCodePage']);

    // Now the call fails, so the toast carries the failure's own message. The field is emptied
    // just the same.
    app.answers[ApiNames.checkSMSCode] = fail(20003, '验证码已失效，请重新获取');
    state.controller.setText('222222');
    await settle();
    expect(toastStore.current).toBe('验证码已失效，请重新获取');
    expect(state.controller.text).toBe('');
    // Emptying the field is what lets six new characters start a second check.
    expect(app.sent().map((sent) => sent.body.code)).toEqual(['111111', '222222']);
  });

  it('opens the password page with the verified code and empties the field behind it', async () => {
    const state = await open(1);
    app.answers[ApiNames.checkSMSCode] = ok({ success: 1 });
    state.controller.setText('654321');
    await settle();
    const page = app.topPage() as EnterPasswordPage;
    expect(page).toBeInstanceOf(EnterPasswordPage);
    expect([page.mobile, page.smsCodeType, page.smsCode]).toEqual(['13900000001', 1, '654321']);
    // The verified code lives on in the state after the field is cleared, apart from the copy
    // handed to the password page.
    expect(state.code).toBe('654321');
    expect(state.controller.text).toBe('');
  });

  it('takes digits in six boxes through the code field', async () => {
    render(<NavigatorView navigator={app.navigator} />);
    app.answers[ApiNames.checkSMSCode] = ok({ success: 0 });
    await act(async () => {
      await open();
    });
    const input = screen.getByTestId('sms-code-field');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    expect(input).toHaveAttribute('autocomplete', 'one-time-code');
    await act(async () => {
      // A change event sets the whole value at once, so this is five digits in one step. The sixth
      // digit in the next change triggers the check.
      fireEvent.change(input, { target: { value: '98765' } });
      await settle();
    });
    expect(app.sent()).toEqual([]);
    await act(async () => {
      fireEvent.change(input, { target: { value: '987654' } });
      await settle();
    });
    expect(app.sent()[0]?.body.code).toBe('987654');
  });
});
