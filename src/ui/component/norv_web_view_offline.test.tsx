/*
 * Mounts the web page host in a real navigator view and switches the fake network off and on,
 * checking whether its body holds a live frame or the offline button. Every test starts with a
 * fresh platform and navigator, shared through `test` and `nav`, which the helpers read when
 * called. The order of `setNetwork` and `openHost` decides the case: offline from the start, lost
 * during the load, or lost after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type FakeWebViewInstance, type TestPlatform } from '../../platform/testing';
import { settings } from '../../settings';
import type { AppNavigator } from '../base/navigator';
import { NavigatorView } from '../base/navigator_view';
import { pushPage } from '../base/page_route';
import { createTestNavigator, resetApp, settleView } from '../base/testing';
import { NorvWebView } from './norv_web_view';

/**
 * Already has a query, so the session's tokens are expected after it with `&`:
 * `...lessonId=2&token=L1&eduToken=E1`.
 */
const lessonUrl = `${new URL(settings.webSiteUrl).protocol}//${settings.lessonWebHost}/lesson-detail?courseId=1&lessonId=2`;

let test: TestPlatform;
let nav: AppNavigator;

beforeEach(() => {
  test = resetApp(createTestPlatform({ loginToken: 'L1', eduToken: 'E1' }));
  nav = createTestNavigator();
});
afterEach(() => {
  // The view is unmounted first, so emptying the navigator afterwards has no mounted view to
  // redraw.
  cleanup();
  nav.pushRouteAndRemoveAll({ kind: 'page', name: 'end', render: () => null });
});

async function openHost() {
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    void pushPage(nav, new NorvWebView(lessonUrl, '第一节', true), { transition: 'none' });
  });
  await settleView(4);
}

const offlinePage = () => screen.queryByRole('button', { name: '网络未连接，点击重试' });
const progress = () => screen.getByRole('progressbar', { name: '加载进度' });
/**
 * Disposed frames are left out, so a count of 1 after a retry means one live frame, whatever came
 * before it.
 */
const frames = () => test.webView.views.filter((view) => !view.disposed);
const setNetwork = (online: boolean) => act(() => test.network.set(online));

describe('the web page host without a network', () => {
  it('shows its own page instead of loading, under its bar, and loads the page on a tap once online', async () => {
    setNetwork(false);
    await openHost();
    expect(offlinePage()).not.toBeNull();
    expect(screen.getByText('第一节')).toBeInTheDocument();
    expect(progress()).toHaveAttribute('data-load-state', '3');
    // Checks the whole list rather than `frames()`: a frame made and disposed at once would show
    // up here too.
    expect(test.webView.views).toEqual([]);

    fireEvent.click(offlinePage()!);
    await settleView(2);
    expect(offlinePage()).not.toBeNull();
    expect(test.webView.views).toEqual([]);

    setNetwork(true);
    fireEvent.click(offlinePage()!);
    await settleView(2);
    expect(offlinePage()).toBeNull();
    expect(progress()).toHaveAttribute('data-load-state', '1');
    expect(frames()).toHaveLength(1);
    expect(frames()[0]!.loaded).toEqual([`${lessonUrl}&token=L1&eduToken=E1`]);
  });

  it('takes the frame away when the network goes while the page loads, and a tap loads it again', async () => {
    await openHost();
    const view = frames()[0]!;
    setNetwork(false);
    await settleView(2);
    expect(offlinePage()).not.toBeNull();
    expect(view.disposed).toBe(true);

    setNetwork(true);
    fireEvent.click(offlinePage()!);
    await settleView(2);
    // The retry makes a new frame, since the old one is disposed, and gives it the same address
    // with the tokens added once.
    expect(frames()).toHaveLength(1);
    expect(frames()[0]!.loaded).toEqual(view.loaded);
  });

  const next = lessonUrl.replace('lessonId=2', 'lessonId=3');
  it.each([
    [
      'a lesson link it opens',
      (view: FakeWebViewInstance) => void view.options.navigationDelegate(next),
      `${next}&token=L1&eduToken=E1`,
    ],
    [
      'a load of the page’s own',
      (view: FakeWebViewInstance) => view.options.onPageFinished(lessonUrl),
      `${lessonUrl}&token=L1&eduToken=E1`,
    ],
  ])(
    'leaves a loaded page when the network goes, and shows its own page for %s then',
    async (_, load, again) => {
      await openHost();
      const view = frames()[0]!;
      // Marks the page as loaded. Without this the loss of the network would dispose the frame, as
      // in the test above.
      act(() => view.options.onPageFinished(lessonUrl));
      setNetwork(false);
      await settleView(2);
      expect(offlinePage()).toBeNull();
      expect(view.disposed).toBe(false);

      act(() => load(view));
      await settleView(2);
      expect(offlinePage()).not.toBeNull();
      setNetwork(true);
      fireEvent.click(offlinePage()!);
      await settleView(2);
      // The outer list is the live frames, the inner one the loads of that frame. The retry goes
      // to the page asked for last: lesson 3 in the first row, lesson 2 in the second.
      expect(frames().map((frame) => frame.loaded)).toEqual([[again]]);
    },
  );
});
