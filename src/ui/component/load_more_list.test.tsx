import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadMoreController } from './load_more_controller';
import { LoadMoreList } from './load_more_list';
import { fakeIntersections } from './testing_observer';

afterEach(cleanup);

function setup(texts?: { idle: string }) {
  const onLoading = vi.fn();
  const controller = new LoadMoreController(onLoading);
  render(
    <LoadMoreList controller={controller} testId="list" footerTexts={texts}>
      <p>row</p>
    </LoadMoreList>,
  );
  const list = screen.getByTestId('list');
  const footer = () => screen.getByRole('status');
  return { controller, onLoading, list, footer };
}

const pull = (list: HTMLElement, distance: number) => {
  fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 400 - distance }] });
  fireEvent.touchEnd(list, { touches: [] });
};

describe('LoadMoreList', () => {
  it('shows each state with its footer', () => {
    const { controller, footer } = setup();
    const seen: string[] = [];
    const read = () =>
      seen.push(footer().textContent || footer().querySelector('[aria-label]')!.getAttribute('aria-label')!);
    read();
    act(() => void controller.requestLoading());
    read();
    act(() => controller.loadFailed());
    read();
    act(() => controller.pullReady(true));
    read();
    act(() => controller.loadNoData());
    read();
    expect(seen).toEqual(['上拉加载数据', '加载中', '加载失败，请重试', '释放加载更多', '没有更多数据']);
  });

  it('loads when a scroll reaches the end, once at a time, and not when complete', () => {
    const { controller, onLoading, list } = setup();
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    expect(onLoading).toHaveBeenCalledTimes(1);
    act(() => controller.loadComplete());
    fireEvent.scroll(list);
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => controller.loadNoData());
    fireEvent.scroll(list);
    pull(list, 300);
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => controller.resetNoData());
    expect(controller.status).toBe('idle');
  });

  it('knows the end is near from its observer, so that a scroll reads no layout', () => {
    const observed = fakeIntersections();
    const { controller, onLoading, list } = setup();
    const end = list.querySelector('.load-more-list__end')!;
    expect(observed.marginsOf(end)).toEqual(['0px 0px 120px 0px']);
    const measured = vi.spyOn(Element.prototype, 'scrollHeight', 'get');
    // Shown short from the start, the list asks for nothing until it is scrolled.
    act(() => observed.report(end, { isIntersecting: true }));
    expect(onLoading).not.toHaveBeenCalled();
    act(() => observed.report(end, { isIntersecting: false }));
    // Far from the end as last observed, although jsdom's zero sizes would say it is there.
    fireEvent.scroll(list);
    expect(onLoading).not.toHaveBeenCalled();
    // That scroll brought the end within reach: the observer's report loads.
    act(() => observed.report(end, { isIntersecting: true }));
    expect(onLoading).toHaveBeenCalledTimes(1);
    // The page that went in moved the end out of reach; the end seen before it does not count.
    act(() => controller.loadComplete());
    act(() => observed.report(end, { isIntersecting: false }));
    fireEvent.scroll(list);
    expect(onLoading).toHaveBeenCalledTimes(1);
    // Before the observer has looked again, a scroll trusts neither the old sighting nor
    // measures: the fresh look that the change asked for decides.
    act(() => observed.report(end, { isIntersecting: true }));
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => controller.loadComplete());
    fireEvent.scroll(list);
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => observed.report(end, { isIntersecting: true }));
    expect(onLoading).toHaveBeenCalledTimes(3);
    act(() => controller.loadComplete());
    fireEvent.scroll(list);
    act(() => observed.report(end, { isIntersecting: false }));
    fireEvent.scroll(list);
    expect(onLoading).toHaveBeenCalledTimes(3);
    expect(measured).not.toHaveBeenCalled();
    measured.mockRestore();
  });

  it('retries a failed page on a deliberate pull or a tap, not on any scroll', () => {
    const { controller, onLoading, list, footer } = setup();
    act(() => void controller.requestLoading());
    act(() => controller.loadFailed());
    fireEvent.scroll(list);
    pull(list, 40);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(controller.status).toBe('failed');
    pull(list, 300);
    expect(onLoading).toHaveBeenCalledTimes(2);
    act(() => controller.loadFailed());
    fireEvent.click(footer());
    expect(onLoading).toHaveBeenCalledTimes(3);
  });

  it('says it is ready while pulled far enough and loads on release', () => {
    const { controller, onLoading, list, footer } = setup({ idle: '上拉查看更多评论' });
    expect(footer()).toHaveTextContent('上拉查看更多评论');
    fireEvent.touchStart(list, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    expect(footer()).toHaveTextContent('释放加载更多');
    expect(onLoading).not.toHaveBeenCalled();
    fireEvent.touchEnd(list, { touches: [] });
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(controller.status).toBe('loading');
  });
});
