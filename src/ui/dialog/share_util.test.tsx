/*
 * Follows a share from the sheet to the SDK call and the toast that reports the outcome, then
 * checks the share record and its request. The simulation decides which clients are installed and
 * how a share ends, while `test` exposes the platform whose share and http members single tests
 * replace. Sheet tests go through openSheet and read the buttons, the stack or the recorded calls.
 * Outcome tests call ShareUtil.share directly and read toastStore.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPlainPage } from '../base/test_view';
import { resetApp, routeNames } from '../base/testing';
import type { AppNavigator } from '../base/navigator';
import { toastStore } from './toast';
import { simulation } from '../../platform/simulated/simulation_state';
import type { ShareParams, SharePlatform } from '../../platform/sdk_services';
import type { TestPlatform } from '../../platform/testing';
import { ShareInfoModel, NorvShareType } from '../../api/remote/share/share_info_model';
import { ShareInfoApi } from '../../api/remote/share/share_info_api';
import { envelope } from '../../api/remote/homepage/fake_catalogue';
import { settings } from '../../settings';
import { ShareUtil } from './share_util';

let nav: AppNavigator;
let test: TestPlatform;
beforeEach(async () => {
  test = resetApp();
  // Reset here and again after each test, so installed flags and outcomes set by one test don't
  // reach the next.
  simulation.reset();
  nav = await mountPlainPage();
});
afterEach(() => {
  cleanup();
  simulation.reset();
});

/**
 * The picture and the link are chosen to be changed on the way: ShareUtil.show replaces the
 * picture with the app's own and strips the session tokens from the link.
 */
const model = () =>
  new ShareInfoModel(
    0,
    '标题',
    'https://elsewhere.example/own.png',
    '内容',
    'https://lesson.example/lesson-detail?lessonId=3&token=t1&eduToken=e1#part',
  );

async function openSheet(shareModel = model()) {
  await act(async () => {
    // Not awaited, because show completes only when the sheet closes and the test would hang here.
    // The route appears only after both install checks have been answered, hence the wait.
    void ShareUtil.show(shareModel);
    await vi.waitFor(() => expect(routeNames(nav)).toEqual(['Page', 'share']));
  });
  return screen.getByTestId('share-sheet');
}

const labels = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .map((button) => button.textContent);

describe('ShareUtil.show', () => {
  // 微博 is offered in every row although weiboInstalled is false, since show never asks about it.
  // One answer decides a pair: WeChat adds 微信朋友圈 and 微信, QQ adds QQ and QQ空间.
  it.each([
    [true, true, ['微信朋友圈', '微信', 'QQ', 'QQ空间', '微博']],
    [true, false, ['微信朋友圈', '微信', '微博']],
    [false, true, ['QQ', 'QQ空间', '微博']],
    [false, false, ['微博']],
  ])('WeChat installed %s, QQ installed %s: offers %j', async (wechatInstalled, qqInstalled, expected) => {
    simulation.update({ wechatInstalled, qqInstalled, weiboInstalled: false });
    const sheet = await openSheet();
    expect(within(sheet).getByText('让好友们都来看看')).toBeTruthy();
    expect(labels(sheet)).toEqual([...expected, '取消']);
  });

  it('asks QQ first, then WeChat; a failing check counts as not installed', async () => {
    const asked: SharePlatform[] = [];
    test.share.isClientInstalled = async (target) => {
      asked.push(target);
      // Thrown inside an async function, so it arrives as a rejection. isInstalled turns that into
      // false, and WeChat is still asked afterwards.
      if (target === 'qq') throw new Error('no answer');
      return true;
    };
    const sheet = await openSheet();
    // The order of asking is not the order of display: QQ is asked first, yet the WeChat rows lead
    // the sheet.
    expect(asked).toEqual(['qq', 'wechatSession']);
    expect(labels(sheet)).toEqual(['微信朋友圈', '微信', '微博', '取消']);
  });

  it('shares with the two parameter sets, stays open after taps and closes only by 取消', async () => {
    const shared: [SharePlatform, ShareParams][] = [];
    // Bound because the property is overwritten next; the wrapper records the call and passes it
    // on to the original with its `this` intact.
    const share = test.share.share.bind(test.share);
    test.share.share = (target, params) => {
      shared.push([target, params]);
      return share(target, params);
    };
    const sheet = await openSheet();
    // The sheet opens with barrierDismissible false, so this tap must leave the route in place.
    fireEvent.click(document.querySelector('.route__barrier')!);
    await act(async () => {
      fireEvent.click(within(sheet).getByText('微博'));
      fireEvent.click(within(sheet).getByText('微信'));
      fireEvent.click(within(sheet).getByText('微信'));
    });
    expect(routeNames(nav)).toEqual(['Page', 'share']);
    // From ?lessonId=3&token=t1&eduToken=e1#part both tokens go, while lessonId and the fragment
    // stay.
    const link = 'https://lesson.example/lesson-detail?lessonId=3#part';
    // The model's own.png appears nowhere. Weibo gets the share picture in both image fields,
    // whereas the link form puts the default picture in images and the share picture in imageUrl.
    // The two taps on 微信 give two equal entries, as repeated taps are not merged.
    expect(shared).toEqual([
      [
        'weibo',
        {
          kind: 'weibo',
          text: '内容',
          title: '标题',
          images: [settings.sharePictureUrl],
          url: link,
          imageUrl: settings.sharePictureUrl,
          video: undefined,
          latitude: 0,
          longitude: 0,
          isStory: false,
          contentType: 'webPage',
        },
      ],
      ...Array.from({ length: 2 }, () => [
        'wechatSession',
        {
          kind: 'link',
          title: '标题',
          text: '内容',
          images: [settings.defaultSharePictureUrl],
          imageUrl: settings.sharePictureUrl,
          url: link,
          titleUrl: link,
          contentType: 'webPage',
        },
      ]),
    ]);
    await act(async () => fireEvent.click(within(sheet).getByText('取消')));
    expect(routeNames(nav)).toEqual(['Page']);
  });
});

describe('ShareUtil.share', () => {
  it.each([
    ['success', '分享成功'],
    ['cancel', '取消分享'],
    ['fail', '分享失败'],
  ] as const)('toasts the outcome %s as %s', async (shareOutcome, toast) => {
    simulation.update({ shareOutcome });
    await act(() => ShareUtil.share('qq', model()));
    expect(toastStore.current).toBe(toast);
  });

  it('toasts a failure when the SDK throws', async () => {
    // A rejection instead of a 'fail' result: share catches it and shows the same toast.
    test.share.share = () => Promise.reject(new Error('gone'));
    await act(() => ShareUtil.share('weibo', model()));
    expect(toastStore.current).toBe('分享失败');
  });
});

describe('ShareInfoModel and ShareInfoApi', () => {
  it('reads, writes and prints the record; a non-number type fails the read', () => {
    // The title holds a quote because the two text forms differ there: JSON.stringify escapes it,
    // toString prints it as it is.
    const read = ShareInfoModel.fromJson({
      shareContentType: 3,
      title: 'a"b',
      img: 'i',
      content: 'c',
      link: 'l',
    });
    expect(JSON.stringify(read.toJson())).toBe(
      '{"shareContentType":3,"title":"a\\"b","img":"i","content":"c","link":"l"}',
    );
    expect(read.toString()).toBe('{"shareContentType":3,"title":"a"b","img":"i","content":"c","link":"l"}');
    // A numeric string is refused, not converted to 1.
    expect(() => ShareInfoModel.fromJson({ shareContentType: '1' })).toThrow();
  });

  // The query is compared as one string, so the parameter order counts too. Without a course id
  // the parameter is left out altogether.
  it.each([
    ['a course', NorvShareType.course, '12', '?courseId=12&type=1'],
    ['the invitation', NorvShareType.invite, undefined, '?type=2'],
  ] as const)('asks for %s', async (_case, type, courseId, query) => {
    test.http.handler = async () =>
      envelope({ shareContentType: 9, title: 't', img: 'i', content: 'c', link: 'l' });
    const got = await new Promise<ShareInfoModel>((resolve) => ShareInfoApi.get(type, courseId, resolve));
    expect(new URL(test.http.requests[0]!.url).search).toBe(query);
    // The reply carries 9 but the caller receives 0, so the type sent by the server does not reach
    // the model.
    expect(got.shareContentType).toBe(0);
    expect(got.title).toBe('t');
  });
});
