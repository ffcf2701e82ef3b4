import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { courseJson } from '../../../api/remote/homepage/fake_catalogue';
import { BannerModel } from '../../../api/remote/homepage/banner_model';
import { HomeBanner } from './home_banner';
import { HomeCourseList, CourseInfoItem } from './home_course_list';
import { HomeRecommend } from './home_recommend';
import { HomeSeg } from './home_seg';
import { HomeSort } from './home_sort';
import { fakeCarouselLayout } from './testing';
import { log } from '../../../utils/logger';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const course = (id: number, extra = {}) => CourseInfoModel.fromJson(courseJson(id, extra));
const banner = (title: string) => BannerModel.fromJson({ style: 0, title, img: `${title}.png` });

describe('HomeBanner', () => {
  const selected = (container: HTMLElement) =>
    container.querySelector('[data-selected="true"] [data-banner-index]')?.getAttribute('aria-label');
  const dots = (container: HTMLElement) => container.querySelectorAll('.home-banner__dot');
  const activeDot = (container: HTMLElement) =>
    [...dots(container)].findIndex((dot) => dot.classList.contains('home-banner__dot--active'));

  it('draws nothing for an empty list', () => {
    const { container } = render(<HomeBanner bannerList={[]} onTap={() => undefined} />);
    expect(container).toBeEmptyDOMElement();
  });

  /** Lets the carousel's own chunk arrive (a real import, outside the fake clock). */
  const libraryArrives = () => act(() => vi.dynamicImportSettled());

  it('moves on by itself every 5 seconds, looping, and reports taps', async () => {
    vi.useFakeTimers();
    fakeCarouselLayout();
    const tapped: BannerModel[] = [];
    const info = vi.spyOn(log, 'info');
    const banners = [banner('一'), banner('二'), banner('三')];
    const { container } = render(<HomeBanner bannerList={banners} onTap={(b) => tapped.push(b)} />);
    expect(selected(container)).toBe('一');
    expect(dots(container)).toHaveLength(3);
    expect(activeDot(container)).toBe(0);
    act(() => vi.advanceTimersByTime(4900));
    expect(selected(container)).toBe('一');
    const seen: Array<[string | null | undefined, number]> = [];
    act(() => vi.advanceTimersByTime(100));
    await libraryArrives();
    seen.push([selected(container), activeDot(container)]);
    act(() => vi.advanceTimersByTime(5000));
    seen.push([selected(container), activeDot(container)]);
    // From the last banner the carousel goes on forwards to the first, animated over a few
    // hundred milliseconds and over long before the next move.
    const track = container.querySelector<HTMLElement>('.home-banner__viewport > *')!;
    const shift = () => Number(/translate3d\((-?[\d.]+)px/.exec(track.style.transform)?.[1] ?? NaN);
    act(() => vi.advanceTimersByTime(4900));
    const before = shift();
    act(() => vi.advanceTimersByTime(100 + 150));
    const during = shift();
    act(() => vi.advanceTimersByTime(1000));
    seen.push([selected(container), activeDot(container)]);
    expect(seen).toEqual([
      ['二', 1],
      ['三', 2],
      ['一', 0],
    ]);
    // Forwards and part of the way (without the loop it would run back over every banner).
    expect(during).toBeLessThan(before);
    expect(during).toBeGreaterThan(before - 325);
    const after = shift();
    act(() => vi.advanceTimersByTime(1000));
    expect(shift()).toBe(after);
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(container.querySelector('[data-selected="true"] [data-banner-index]')!);
    expect(tapped.map((b) => b.title)).toEqual(['二']);
    expect(info).toHaveBeenCalledWith('banner 二 0');
  });

  const trackShift = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('.home-banner__viewport > *')!.style.transform;

  it('takes the library after the first touch, once the tap is over, and keeps its 5-second pace from there', async () => {
    vi.useFakeTimers();
    fakeCarouselLayout();
    const { container } = render(
      <HomeBanner bannerList={[banner('一'), banner('二')]} onTap={() => undefined} />,
    );
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.pointerDown(container.querySelector('.home-banner__viewport')!);
    await libraryArrives();
    // Not set up inside the tap: the slides are still as drawn.
    act(() => vi.advanceTimersByTime(500));
    await libraryArrives();
    expect(trackShift(container)).toBe('');
    act(() => vi.advanceTimersByTime(100));
    await libraryArrives();
    expect(trackShift(container)).not.toBe('');
    // The touch does not move it; the autoplay counts 5 seconds from the library's start.
    expect(selected(container)).toBe('一');
    act(() => vi.advanceTimersByTime(4900));
    expect(selected(container)).toBe('一');
    act(() => vi.advanceTimersByTime(100));
    expect(selected(container)).toBe('二');
    act(() => vi.advanceTimersByTime(5000));
    expect(selected(container)).toBe('一');
  });

  it('neither starts nor moves while a route covers its page, and waits for a touch elsewhere to pass', async () => {
    vi.useFakeTimers();
    fakeCarouselLayout();
    const layer = document.body.appendChild(document.createElement('div'));
    layer.className = 'route';
    const { container } = render(
      <HomeBanner bannerList={[banner('一'), banner('二')]} onTap={() => undefined} />,
      { container: layer },
    );
    /** Covers or uncovers the page as the navigator's view does, and lets the banner see it. */
    const cover = async (covered: boolean) => {
      layer.toggleAttribute('inert', covered);
      await act(async () => undefined);
    };
    await cover(true);
    act(() => vi.advanceTimersByTime(20_000));
    await libraryArrives();
    expect(trackShift(container)).toBe('');
    await cover(false);
    act(() => vi.advanceTimersByTime(4900));
    // A finger goes down elsewhere just before the move is due: the start waits for the tap.
    fireEvent.pointerDown(document.body);
    act(() => vi.advanceTimersByTime(100));
    await libraryArrives();
    expect(selected(container)).toBe('一');
    act(() => vi.advanceTimersByTime(500));
    await libraryArrives();
    expect(selected(container)).toBe('二');
    // Covered once it runs: no moves until the page is back, then a full interval.
    await cover(true);
    act(() => vi.advanceTimersByTime(20_000));
    expect(selected(container)).toBe('二');
    await cover(false);
    act(() => vi.advanceTimersByTime(4900));
    expect(selected(container)).toBe('二');
    act(() => vi.advanceTimersByTime(100));
    expect(selected(container)).toBe('一');
    layer.remove();
  });

  it('shows a single banner with its dot and does not move', async () => {
    vi.useFakeTimers();
    fakeCarouselLayout();
    const { container } = render(<HomeBanner bannerList={[banner('唯一')]} onTap={() => undefined} />);
    act(() => vi.advanceTimersByTime(20000));
    fireEvent.pointerDown(container.querySelector('.home-banner__viewport')!);
    await libraryArrives();
    expect(container.querySelectorAll('[data-banner-index]')).toHaveLength(1);
    expect(selected(container)).toBe('唯一');
    expect(dots(container)).toHaveLength(1);
    expect(container.querySelector<HTMLElement>('.home-banner__viewport > *')!.style.transform).toBe('');
  });
});

describe('HomeRecommend', () => {
  it('shows one course on both cards', () => {
    const tapped: CourseInfoModel[] = [];
    render(<HomeRecommend courseList={[course(5)]} onTap={(c) => tapped.push(c)} />);
    const cards = screen.getAllByRole('button', { name: '课程5' });
    expect(cards).toHaveLength(2);
    fireEvent.click(cards[1]!);
    expect(tapped.map((c) => c.id)).toEqual([5]);
  });

  it('shows two default pictures that do nothing without courses', () => {
    const onTap = vi.fn();
    const { container } = render(<HomeRecommend courseList={[]} onTap={onTap} />);
    expect(container.querySelectorAll('[data-empty] img')).toHaveLength(2);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('HomeSeg', () => {
  it('takes no space while hidden, then shows the selection it is given; taps only report', () => {
    const onSeg = vi.fn();
    const bar = (selectedType: 0 | 1 | 2, show: boolean) => (
      <HomeSeg selectedType={selectedType} show={show} onSeg={onSeg} onSort={() => undefined} />
    );
    const { container, rerender } = render(bar(1, false));
    expect(container).toBeEmptyDOMElement();
    rerender(bar(1, true));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('视频课程');
    fireEvent.click(screen.getByText('已购买'));
    expect(onSeg).toHaveBeenCalledWith(2);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('视频课程');
    rerender(bar(2, true));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('已购买');
  });
});

describe('HomeSort', () => {
  it('checks the current order; a choice closes first, "取消" only closes', () => {
    const calls: string[] = [];
    render(
      <HomeSort
        sortType={3}
        onChoose={(v) => calls.push(`choose ${v}`)}
        onClose={() => calls.push('close')}
      />,
    );
    expect(screen.getAllByAltText('当前')).toHaveLength(1);
    expect(screen.getByRole('button', { pressed: true })).toHaveTextContent('按销量从高到低');
    fireEvent.click(screen.getByText('取消'));
    fireEvent.click(screen.getByText('按价格从低到高'));
    expect(calls).toEqual(['close', 'close', 'choose 2']);
  });
});

describe('HomeCourseList and CourseInfoItem', () => {
  it('counts lessons and buyers', () => {
    const lessons = Array.from({ length: 12 }, (_, i) => ({ id: i }));
    render(
      <CourseInfoItem course={course(1, { lessonList: lessons, buyNum: 340 })} onTap={() => undefined} />,
    );
    expect(screen.getByText('12小节')).toBeInTheDocument();
    expect(screen.getByText('340人购买')).toBeInTheDocument();
    cleanup();
    render(<CourseInfoItem course={course(2, { lessonList: undefined })} onTap={() => undefined} />);
    expect(screen.getByText('0小节')).toBeInTheDocument();
  });

  it('draws the list it is given, a block per ten cells, and keeps earlier blocks on an append', () => {
    const ids = () =>
      [...document.querySelectorAll('[data-course-cell]')].map((c) => c.getAttribute('data-course-cell'));
    const page = Array.from({ length: 10 }, (_, i) => course(i + 1));
    const { rerender, container } = render(<HomeCourseList courseList={page} onTap={() => undefined} />);
    const firstBlock = container.querySelector('.home-course-list__block');
    rerender(<HomeCourseList courseList={[...page, course(11)]} onTap={() => undefined} />);
    expect(ids()).toHaveLength(11);
    expect(container.querySelectorAll('.home-course-list__block')).toHaveLength(2);
    expect(container.querySelector('.home-course-list__block')).toBe(firstBlock);
    rerender(<HomeCourseList courseList={[course(3)]} onTap={() => undefined} />);
    expect(ids()).toEqual(['3']);
  });

  it('puts an appended page in a few cells a frame, in order, and any other list at once', async () => {
    const ids = () =>
      [...document.querySelectorAll('[data-course-cell]')].map((c) =>
        Number(c.getAttribute('data-course-cell')),
      );
    const pages = Array.from({ length: 30 }, (_, i) => course(i + 1));
    const { rerender } = render(<HomeCourseList courseList={pages.slice(0, 10)} onTap={() => undefined} />);
    expect(ids()).toHaveLength(10);
    rerender(<HomeCourseList courseList={pages.slice(0, 20)} onTap={() => undefined} />);
    expect(ids()).toEqual(pages.slice(0, 12).map((c) => c.id));
    // A page that arrives while the last is still going in queues behind it.
    rerender(<HomeCourseList courseList={pages} onTap={() => undefined} />);
    expect(ids().length).toBeLessThan(30);
    await waitFor(() => expect(ids()).toEqual(pages.map((c) => c.id)));
    const other = Array.from({ length: 20 }, (_, i) => course(100 + i));
    rerender(<HomeCourseList courseList={other} onTap={() => undefined} />);
    expect(ids()).toEqual(other.map((c) => c.id));
  });
});
