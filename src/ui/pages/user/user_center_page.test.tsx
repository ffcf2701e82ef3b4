import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepVideo, keptLessons } from '../../../api/local/kept_lessons';
import { ApiNames } from '../../../api/remote/api_names';
import { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { lessonJson } from '../../../api/remote/course/fake_lessons';
import { courseJson } from '../../../api/remote/homepage/fake_catalogue';
import { DevicePlugin } from '../../../device/device_plugin';
import { simulation } from '../../../platform/simulated/simulation_state';
import { settings } from '../../../settings';
import { BasePage, BasePageState } from '../../base/base_page';
import { pushPage } from '../../base/page_route';
import { NavigatorView } from '../../base/navigator_view';
import { routeNames } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { parseRoute } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';
import { fail, ok, settle, setUpAccountApp, type AccountTestApp } from '../../router/app_test_kit';
import { UserCenterPage } from './user_center_page';
import { keepCourseRecord, keepHomeLists, keptCourseRecord } from '../../../api/local/kept_answers';

let app: AccountTestApp;

/** The page the user centre is opened from. */
class HomePage extends BasePage {
  readonly routeName = 'HomePage';
  override getState(): BasePageState {
    return new (class extends BasePageState {
      override buildPage() {
        return <p>首页</p>;
      }
    })();
  }
}
const SIGNED_IN = { everInstall: true, loginToken: 'L', eduToken: 'E', username: '13900000001' };

/** Opens the user centre above a first page, as the home page does. */
async function open(stored: Parameters<typeof setUpAccountApp>[0] = SIGNED_IN) {
  app = setUpAccountApp(stored);
  MyApplication.version = '1.0.0';
  render(<NavigatorView navigator={app.navigator} />);
  await act(async () => {
    void pushPage(app.navigator, new HomePage(), { transition: 'none' });
    void pushPage(app.navigator, new UserCenterPage(), { transition: 'none' });
    await settle();
  });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const entries = () => [...document.querySelectorAll('[data-entry]')] as HTMLElement[];
const tap = async (label: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
  });

describe('the user centre', () => {
  it('shows the user, the entries in order with their icons, the version and the support mail', async () => {
    await open();
    expect(screen.getByText('账户信息')).toBeInTheDocument();
    expect(screen.getByTestId('uc-info')).toHaveTextContent('13900000001');
    expect(
      entries().map((entry) => [entry.textContent, entry.querySelector('img')?.getAttribute('src')]),
    ).toEqual([
      ['购买记录', 'assets/user/uc_icon_record.png'],
      ['离线缓存', 'assets/user/uc_icon_offline.png'],
      ['邀请好友', 'assets/user/uc_icon_invite.png'],
      ['去评分', 'assets/user/uc_icon_evl.png'],
      ['关于我们', 'assets/user/uc_icon_about.png'],
      ['隐私协议', 'assets/user/uc_icon_private.png'],
      ['用户协议', 'assets/user/user_icon_protocol.png'],
      ['意见反馈', 'assets/user/uc_icon_feedback.png'],
    ]);
    expect(screen.getByText('版本：1.0.0')).toBeInTheDocument();
    const mail = screen.getByText(`客服邮箱：${settings.supportMail}`);
    expect(mail.closest('a, button')).toBeNull();
  });

  it('shows only the avatar when no user name is stored', async () => {
    await open({ everInstall: true, loginToken: 'L', eduToken: 'E' });
    const row = screen.getByTestId('uc-info');
    expect(row.textContent).toBe('');
    expect(row.querySelector('img')).toHaveAttribute('src', 'assets/user/user_default_icon.png');
  });

  it.each([
    ['购买记录', '/order_list_page', {}],
    ['离线缓存', '/offline_lessons_page', {}],
    ['意见反馈', '/user_feedback', {}],
    ['关于我们', '/webview', { url: ApiNames.aboutUs, title: '关于我们', isNeedLogin: '0' }],
    ['隐私协议', '/webview', { url: ApiNames.privacyProtocol, title: '隐私协议', isNeedLogin: '0' }],
    ['用户协议', '/webview', { url: ApiNames.registerProtocol, title: '用户协议', isNeedLogin: '0' }],
  ])('"%s" opens %s %o', async (label, path, params) => {
    await open();
    // Only the route asked for matters here; opening it would leave its page's calls running.
    const navigate = vi.spyOn(MyApplication.router!, 'navigateTo').mockResolvedValue(undefined);
    await tap(label);
    expect(navigate).toHaveBeenCalledTimes(1);
    const text = navigate.mock.calls[0][1];
    const parsed = parseRoute(text);
    expect(parsed.path).toBe(path);
    expect(
      Object.fromEntries(Object.entries(parsed.params).map(([key, values]) => [key, values[0]])),
    ).toEqual(params);
  });
});

describe('the invitation', () => {
  const invitation = `${ApiNames.shareInfo}?type=2`;

  it('asks for the invitation only by its type and opens the share sheet over the page', async () => {
    await open();
    app.answers[invitation] = ok({
      title: '一起来Norv学堂',
      img: 'x.png',
      content: '好课',
      link: 'https://norv.local/i',
    });
    await tap('邀请好友');
    await vi.waitFor(() => expect(screen.getByTestId('share-sheet')).toBeInTheDocument());
    expect(app.platform.http.requests.map((request) => request.url)).toEqual([invitation]);
    expect(routeNames(app.navigator)).toEqual(['HomePage', 'UserCenterPage', 'share']);
    expect(screen.getByTestId('share-sheet')).toHaveTextContent('让好友们都来看看');
  });

  it('toasts a failure and opens no sheet', async () => {
    await open();
    app.answers[invitation] = fail(50001, '活动已结束');
    await tap('邀请好友');
    expect(toastStore.current).toBe('活动已结束');
    expect(routeNames(app.navigator)).toEqual(['HomePage', 'UserCenterPage']);
  });
});

describe('rating', () => {
  it.each([
    [false, '您尚未安装应用商店'],
    [true, null],
  ])('with an app store answer of %s shows %s', async (hasAppStore, toast) => {
    await open();
    simulation.update({ hasAppStore });
    await tap('去评分');
    // The store was asked, and its answer has arrived.
    await vi.waitFor(() =>
      expect(simulation.recordedCalls.map((call) => call.operation)).toContain('openMarketApp'),
    );
    await act(() => settle());
    expect(toastStore.current ?? null).toBe(toast);
    expect(routeNames(app.navigator).at(-1)).toBe('UserCenterPage');
  });

  it('shows nothing when the device channel fails', async () => {
    await open();
    vi.spyOn(DevicePlugin, 'openMarketApp').mockRejectedValue(new Error('no channel'));
    await tap('去评分');
    expect(toastStore.current ?? null).toBeNull();
  });
});

describe('sign-out', () => {
  it('"取消" keeps the session and the page', async () => {
    await open();
    await tap('退出');
    const alert = screen.getByRole('dialog');
    expect(alert).toHaveTextContent('提示');
    expect(alert).toHaveTextContent('确定退出当前账户吗？');
    await act(async () => {
      fireEvent.click(within(alert).getByRole('button', { name: '取消' }));
      await settle();
    });
    expect(routeNames(app.navigator)).toEqual(['HomePage', 'UserCenterPage']);
    expect(app.platform.store.get('loginToken')).toBe('L');
  });

  it('"确定" ends the session at the service, forgets both tokens and the kept lessons, keeps the user name and leaves the account entry page as the only page', async () => {
    await open();
    const course = CourseInfoModel.fromJson(courseJson(9, { purchased: true }));
    app.platform.kept.answers.set('v', { status: 200, size: 10 });
    await keepVideo(course, LessonModel.fromJson(lessonJson(1)), 'v');
    app.platform.store.set('username', 'other');
    await keepVideo(course, LessonModel.fromJson(lessonJson(2)), 'v');
    app.platform.store.set('username', '13900000001');
    // Its answer is not waited for: a failing one changes nothing.
    app.answers[ApiNames.signOut] = fail(1, '网络连接失败');
    await tap('退出');
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
      await settle();
    });
    await vi.waitFor(() => expect(routeNames(app.navigator)).toEqual(['EnterUsernamePage']));
    expect(app.platform.store.get('loginToken')).toBeUndefined();
    expect(app.platform.store.get('eduToken')).toBeUndefined();
    expect(app.platform.store.get('username')).toBe('13900000001');
    // The account's kept lessons left the device with it; another account's stay.
    expect(keptLessons('13900000001')).toEqual([]);
    expect([...app.platform.kept.files.keys()]).toEqual(['kept-lessons/other/9/2']);
    const signOut = app.platform.http.requests.filter((request) => request.url === ApiNames.signOut);
    expect(signOut).toHaveLength(1);
    expect(signOut[0]!.headers).toContainEqual(['x-secure-api-auth', 'L']);
    expect(toastStore.current ?? null).toBeNull();
    expect(MyApplication.contexts).toHaveLength(1);
    await act(async () => {
      await app.navigator.backPress();
      await settle();
    });
    expect(routeNames(app.navigator)).toEqual(['EnterUsernamePage']);
  });

  it('"确定" removes what the device kept of the account, and only of that account', async () => {
    await open({ ...SIGNED_IN, loginToken: 'login-token-1', eduToken: 'edu-token-1' });
    const course = CourseInfoModel.fromJson(courseJson(5));
    keepCourseRecord(course);
    keepHomeLists({ texts: [course], videos: [course] });
    app.platform.store.set('keptHome:13900000002', '{}');
    expect(keptCourseRecord(5)).toBeDefined();
    await tap('退出');
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
      await settle();
    });
    expect(app.platform.store.get('keptHome:13900000001')).toBeUndefined();
    expect(app.platform.store.get('keptCourseIds:13900000001')).toBeUndefined();
    expect(app.platform.store.get('keptCourse:13900000001:5')).toBeUndefined();
    expect(keptCourseRecord(5)).toBeUndefined();
    expect(app.platform.store.get('keptHome:13900000002')).toBe('{}');
  });
});
