import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FailedModel } from '../../api/remote/failed_model';
import type { FailedCallback } from '../../api/remote/http_controller';
import { toastStore } from '../dialog/toast';
import { MyApplication } from '../router/router_application';
import type { AppNavigator } from './navigator';
import { PREFETCH_MS, prefetchCall } from './service_call';
import { LocalApi } from '../../api/local/local_api';
import { createTestNavigator, openPage, resetApp, routeNames, TestPage, type TestPageState } from './testing';

/** An api static of the usual shape whose answer the test gives when it likes. */
function fakeApi() {
  let answer: { success?: (course: string) => void; failed?: FailedCallback } = {};
  const asked: string[] = [];
  return {
    asked,
    api: (id: string, success?: (course: string) => void, failed?: FailedCallback) => {
      asked.push(id);
      answer = { success, failed };
    },
    succeed: (course: string) => answer.success?.(course),
    fail: (message: string) => answer.failed?.(new FailedModel(1, message)),
  };
}

let nav: AppNavigator;
beforeEach(() => {
  resetApp();
  nav = createTestNavigator();
});

describe('the page call helper', () => {
  it('shows the activity view while the call runs and delivers the success', async () => {
    const page = await openPage<TestPageState>(nav, new TestPage('detail'));
    const service = fakeApi();
    const shown = vi.fn();
    page.call(service.api, ['42'], shown);
    expect(service.asked).toEqual(['42']);
    expect(routeNames(nav)).toEqual(['TestPage', 'activity']);
    expect(MyApplication.canBack).toBe(false);
    service.succeed('课程42');
    expect(shown).toHaveBeenCalledWith('课程42');
    expect(routeNames(nav)).toEqual(['TestPage']);
    expect(MyApplication.canBack).toBe(true);
  });

  it.each([
    ['toasts the failure by default', undefined, '课程不存在'],
    ['lets the page handle the failure instead', vi.fn(), undefined],
  ])('%s', async (_name, onFailed, toast) => {
    const page = await openPage<TestPageState>(nav, new TestPage('detail'));
    const service = fakeApi();
    page.call(service.api, ['9'], vi.fn(), { onFailed });
    service.fail('课程不存在');
    expect(routeNames(nav)).toEqual(['TestPage']);
    expect(toastStore.current).toBe(toast);
    if (onFailed) expect(onFailed).toHaveBeenCalledWith(expect.objectContaining({ message: '课程不存在' }));
  });

  it.each([
    ['the failure', false],
    ['the answer', true],
  ])(
    'holds the page-loading cover in place of the activity view, closed before %s is handled',
    async (_, ok) => {
      const page = await openPage<TestPageState>(nav, new TestPage('records'));
      const service = fakeApi();
      const seen: string[][] = [];
      const handle = () => void seen.push(routeNames(nav));
      page.call(service.api, ['1'], handle, { pageLoading: { hasNav: true }, onFailed: handle });
      expect(routeNames(nav)).toEqual(['TestPage', 'pageLoading']);
      if (ok) service.succeed('课程1');
      else service.fail('网络连接失败');
      expect(seen).toEqual([['TestPage']]);
      expect(MyApplication.canBack).toBe(true);
    },
  );

  it('toasts the failure and lets the page handle it too with toastFailure', async () => {
    const page = await openPage<TestPageState>(nav, new TestPage('detail'));
    const service = fakeApi();
    const toasts: (string | undefined)[] = [];
    page.call(service.api, ['9'], vi.fn(), {
      toastFailure: true,
      onFailed: () => toasts.push(toastStore.current),
    });
    service.fail('课程不存在');
    expect(toasts).toEqual(['课程不存在']);
  });

  it('shows nothing over the page with activity: false', async () => {
    const page = await openPage<TestPageState>(nav, new TestPage('home'));
    const service = fakeApi();
    page.call(service.api, ['1'], vi.fn(), { activity: false });
    expect(routeNames(nav)).toEqual(['TestPage']);
    service.succeed('课程1');
    expect(routeNames(nav)).toEqual(['TestPage']);
  });

  it('tells an ended page nothing and closes none of the pages now on the stack', async () => {
    await openPage(nav, new TestPage('home'));
    await openPage(nav, new TestPage('list'));
    const detail = await openPage<TestPageState>(nav, new TestPage('detail'));
    const service = fakeApi();
    const shown = vi.fn();
    const onFailed = vi.fn();
    detail.call(service.api, ['7'], shown, { onFailed });
    // The call's overlay is cleared away with the page (a sign-out, an expired login).
    void detail.context.pushAndRemoveAll(new TestPage('entry'));
    await Promise.resolve();
    await openPage(nav, new TestPage('a'));
    await openPage(nav, new TestPage('b'));
    service.succeed('课程7');
    service.fail('late');
    expect(shown).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
    expect(routeNames(nav)).toEqual(['TestPage', 'TestPage', 'TestPage']);
    expect(MyApplication.canBack).toBe(true);
  });
});

describe('a call started at the touch', () => {
  it('is taken by the tap: one request, its answer delivered as the tap call’s own', async () => {
    const page = await openPage<TestPageState>(nav, new TestPage('home'));
    const service = fakeApi();
    prefetchCall(service.api, ['7']);
    const shown = vi.fn();
    page.call(service.api, ['7'], shown);
    expect(routeNames(nav)).toEqual(['TestPage', 'activity']);
    service.succeed('课程7');
    await Promise.resolve();
    expect(service.asked).toEqual(['7']);
    expect(shown).toHaveBeenCalledWith('课程7');
    expect(routeNames(nav)).toEqual(['TestPage']);
  });

  it('answered before the tap still shows nothing until the tap, then only its answer, with no activity view', async () => {
    const page = await openPage<TestPageState>(nav, new TestPage('home'));
    const service = fakeApi();
    prefetchCall(service.api, ['7']);
    service.fail('网络连接失败');
    prefetchCall(service.api, ['7']);
    service.succeed('课程7');
    expect(toastStore.current).toBeUndefined();
    const shown = vi.fn();
    page.call(service.api, ['7'], shown);
    // Handed over in a moment, as any answer is, and nothing flashes over the page meanwhile.
    expect(shown).not.toHaveBeenCalled();
    expect(routeNames(nav)).toEqual(['TestPage']);
    expect(MyApplication.canBack).toBe(true);
    await Promise.resolve();
    // The failed one was asked again at the second touch; the tap took that answer.
    expect(service.asked).toEqual(['7', '7']);
    expect(shown).toHaveBeenCalledWith('课程7');
  });

  it('toasts a failure that arrives after the tap took it', async () => {
    const page = await openPage<TestPageState>(nav, new TestPage('home'));
    const service = fakeApi();
    prefetchCall(service.api, ['7']);
    page.call(service.api, ['7'], vi.fn());
    service.fail('课程不存在');
    await Promise.resolve();
    expect(toastStore.current).toBe('课程不存在');
    expect(routeNames(nav)).toEqual(['TestPage']);
  });

  it('keeps several calls started ahead, each for its own call, for as long as it was asked to', async () => {
    vi.useFakeTimers();
    try {
      const page = await openPage<TestPageState>(nav, new TestPage('home'));
      const service = fakeApi();
      prefetchCall(service.api, ['7'], 10_000);
      prefetchCall(service.api, ['8'], 10_000);
      vi.advanceTimersByTime(PREFETCH_MS);
      page.call(service.api, ['8'], vi.fn(), { activity: false });
      page.call(service.api, ['7'], vi.fn(), { activity: false });
      page.call(service.api, ['7'], vi.fn(), { activity: false });
      // Each answer is taken once: the second call for '7' asks itself.
      expect(service.asked).toEqual(['7', '8', '7']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not taken under another sign-in', async () => {
    const page = await openPage<TestPageState>(nav, new TestPage('home'));
    const service = fakeApi();
    LocalApi.saveLoginToken('first-user');
    prefetchCall(service.api, ['7'], 10_000);
    LocalApi.saveLoginToken('second-user');
    page.call(service.api, ['7'], vi.fn(), { activity: false });
    expect(service.asked).toEqual(['7', '7']);
  });

  it.each([
    ['another input', ['8'], 0],
    ['a touch too long ago', ['7'], PREFETCH_MS],
  ])('is not taken for %s: the tap asks itself', async (_name, inputs, later) => {
    vi.useFakeTimers();
    try {
      const page = await openPage<TestPageState>(nav, new TestPage('home'));
      const service = fakeApi();
      prefetchCall(service.api, ['7']);
      vi.advanceTimersByTime(later);
      page.call(service.api, inputs as [string], vi.fn());
      expect(service.asked).toEqual(['7', inputs[0]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
