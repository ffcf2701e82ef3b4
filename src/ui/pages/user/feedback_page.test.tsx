import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiNames } from '../../../api/remote/api_names';
import { BasePage, BasePageState } from '../../base/base_page';
import { pushPage } from '../../base/page_route';
import { NavigatorView } from '../../base/navigator_view';
import { routeNames } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { MyApplication } from '../../router/router_application';
import { fail, ok, settle, setUpAccountApp, type AccountTestApp } from '../../router/app_test_kit';
import { TextController } from '../../component/text_controller';
import { FeedbackPage, type FeedbackPageState } from './feedback_page';
import { FeedbackField } from './feedback_sections';

let app: AccountTestApp;

class UserCentre extends BasePage {
  readonly routeName = 'UserCentre';
  override getState(): BasePageState {
    return new (class extends BasePageState {
      override buildPage() {
        return <p>账户信息</p>;
      }
    })();
  }
}

async function open() {
  app = setUpAccountApp({ everInstall: true, loginToken: 'L', eduToken: 'E' });
  render(<NavigatorView navigator={app.navigator} />);
  await act(async () => {
    void pushPage(app.navigator, new UserCentre(), { transition: 'none' });
    void pushPage(app.navigator, new FeedbackPage(), { transition: 'none' });
    await settle();
  });
}

afterEach(() => cleanup());

const submit = () => screen.getByRole('button', { name: '提交' });
const enabled = () => submit().getAttribute('aria-disabled') === 'false';
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const content = (text: string) => type('反馈内容：', text);
const qq = (text: string) => type('QQ号码：', text);

async function choose(label: string | null) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /请选择反馈类型/ }));
    await settle();
  });
  const sheet = screen.getByTestId('feedback-type-list');
  await act(async () => {
    fireEvent.click(within(sheet).getByRole('button', { name: label ?? '取消' }));
    await settle();
  });
}

describe('the type chooser', () => {
  it('lists the four types under its heading, closes on a choice and shows it in the row', async () => {
    await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /请选择反馈类型/ }));
      await settle();
    });
    const sheet = screen.getByTestId('feedback-type-list');
    expect(
      [...sheet.querySelectorAll('div, button')].map((node) => node.textContent).filter(Boolean),
    ).toEqual(['选择意见反馈类型', '课程购买相关', '改进意见', 'bug反馈', '其它', '取消']);
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: '改进意见' }));
      await settle();
    });
    expect(screen.queryByTestId('feedback-type-list')).toBeNull();
    expect(screen.getByTestId('feedback-type')).toHaveTextContent('改进意见');
  });

  it('"取消" keeps the previous choice, or none', async () => {
    await open();
    await choose(null);
    expect(screen.getByTestId('feedback-type').textContent).toBe('');
    await choose('其它');
    await choose(null);
    expect(screen.getByTestId('feedback-type')).toHaveTextContent('其它');
  });
});

describe('the submit flag', () => {
  it.each([
    ['nothing', null, '', '', false],
    ['a type and a text but no QQ', 'bug反馈', '卡顿', '', false],
    ['a type and a QQ but no text', 'bug反馈', '', '123', false],
    ['both texts but no type', null, '卡顿', '123', false],
    ['all three, with a QQ that is not a number', '其它', '卡顿', 'qq号abc', true],
    ['all three, texts of spaces only', '其它', ' ', ' ', true],
  ])('with %s', async (_name, label, text, qqText, expected) => {
    await open();
    if (label) await choose(label);
    content(text);
    qq(qqText);
    expect(enabled()).toBe(expected);
  });

  it('turns on when the type follows the texts, and off at once when either text is cleared', async () => {
    await open();
    content('卡顿');
    qq('123');
    expect(enabled()).toBe(false);
    await choose('改进意见');
    expect(enabled()).toBe(true);
    content('');
    expect(enabled()).toBe(false);
    content('卡顿');
    qq('');
    expect(enabled()).toBe(false);
  });
});

describe('sending', () => {
  async function fillAndSend() {
    await choose('bug反馈');
    content('  视频\n卡顿 ');
    qq(' 10001 ');
    await act(async () => {
      fireEvent.click(submit());
      await settle();
    });
  }

  it('posts the code as a number and the texts untrimmed, then closes the page without a message', async () => {
    await open();
    app.answers[ApiNames.feedback] = ok({});
    await fillAndSend();
    const [request] = app.platform.http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(ApiNames.feedback);
    expect(new TextDecoder().decode(request.body)).toBe(
      '{"type":3,"content":"  视频\\n卡顿 ","qq":" 10001 "}',
    );
    expect(routeNames(app.navigator)).toEqual(['UserCentre']);
    expect(MyApplication.contexts).toHaveLength(1);
    expect(toastStore.current ?? null).toBeNull();
  });

  it('shows the failure as a toast and keeps the input', async () => {
    await open();
    app.answers[ApiNames.feedback] = fail(60101, '今日反馈次数已达上限，请明天再试');
    await fillAndSend();
    expect(toastStore.current).toBe('今日反馈次数已达上限，请明天再试');
    const state = MyApplication.context!.state as FeedbackPageState;
    expect(state.page).toBeInstanceOf(FeedbackPage);
    expect(screen.getByLabelText('反馈内容：')).toHaveValue('  视频\n卡顿 ');
    expect(screen.getByLabelText('QQ号码：')).toHaveValue(' 10001 ');
    expect(screen.getByTestId('feedback-type')).toHaveTextContent('bug反馈');
    expect(enabled()).toBe(true);
  });

  it('shows "网络连接失败" when the service cannot be reached', async () => {
    await open();
    await fillAndSend();
    expect(toastStore.current).toBe('网络连接失败');
    expect(MyApplication.context!.state.page).toBeInstanceOf(FeedbackPage);
  });
});

describe('the feedback field’s length limit', () => {
  it('a refused paste keeps what was there and is told beside the count', () => {
    const text = new TextController('已写的内容');
    render(<FeedbackField label="反馈内容：" controller={text} placeholder="p" maxLength={2000} multiline />);
    const field = screen.getByPlaceholderText('p') as HTMLTextAreaElement;
    expect(field.getAttribute('maxlength')).toBeNull();
    fireEvent.change(field, { target: { value: `已写的内容${'字'.repeat(2000)}` } });
    expect([text.text, field.value]).toEqual(['已写的内容', '已写的内容']);
    expect(screen.getByTestId('text-limit').textContent).toBe('内容过长，最多可输入2000字5/2000');
    // The next change that fits clears the word.
    fireEvent.change(field, { target: { value: '已写的内容。' } });
    expect(screen.getByTestId('text-limit').textContent).toBe('');
  });
});
